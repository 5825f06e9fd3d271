/** What other features use of the splash: the applied remote configuration and its home page data. */
export { ConfigCubit } from "./config_cubit.ts";
