/** What other features use of sign-in: its holder (the account screen watches its status). */
export { AuthCubit } from "./auth_cubit.ts";
