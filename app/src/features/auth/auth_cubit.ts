import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import {
  confirmGoogleAccount,
  createCustomer,
  customersWithEmail,
  signInWithPassword,
} from "../../core/shop/customers.ts";
import { Cubit } from "../../core/state/cubit.ts";
import type { CustomerBound } from "../../core/state/customer_reset.ts";
import { ApiException } from "../../core/utils/api_calls.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { logDev } from "../../core/utils/log.ts";
import { type GoogleAccount, type GoogleSignIn, googleSignIn } from "../../platform/google_sign_in.ts";

/**
 * Orders placed as a guest under the e-mail just signed in with become the customer's. Their code (the order
 * records' readers) is fetched then, as no first screen needs it; like a failed claim, code that cannot be
 * fetched leaves them for the next sign-in and fails nothing.
 */
async function claimOwnGuestOrders(email: string): Promise<void> {
  try {
    const orders = await import("../../core/shop/orders.ts");
    await orders.claimOwnGuestOrders(email);
  } catch (error) {
    logDev(error, "claimOwnGuestOrders");
  }
}

export interface AuthState {
  readonly status: DataStatus;
  /** The last failure's message, as the customer reads it; empty for a cancelled Google sign-in. */
  readonly errorMessage: string;
}

export const initialAuthState: AuthState = { status: DataStatus.idle, errorMessage: "" };

// Gateway refusals whose own text the customer should read rather than the general one.
const SHOWN_AS_SENT = new Set(["varlem_staff_account", "gateway_too_many_requests"]);

/** The text of a failure for the customer: the shop's message without the "Exception: " prefix. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) {
    // The gateway says the same for an unknown e-mail and a wrong password; shown in the app's language.
    if (error.code === "jwt_auth_failed") return StringConstants.wrongCredentials;
    return String(error).replace("Exception: ", "");
  }
  // An answer that cannot be read, or a token that names no customer: nothing was stored.
  return StringConstants.somethingWentWrong;
}

/**
 * Turns a visitor into a signed-in customer: by password (the shop's token service), by sign-up, or by Google
 * (confirmed by the gateway). Each ends by storing the gateway's session as one unit, then asking for the
 * phone's guest orders of the account's e-mail to be moved into its history; a failure stores nothing and
 * leaves the previous session as it was.
 */
export class AuthCubit extends Cubit<AuthState> implements CustomerBound {
  readonly #google: GoogleSignIn;

  constructor(google: GoogleSignIn = googleSignIn) {
    super(initialAuthState);
    this.#google = google;
  }

  get googleAvailable(): boolean {
    return this.#google.available;
  }

  async logIn(password: string, email: string): Promise<void> {
    this.update({ status: DataStatus.loading });
    try {
      const user = await signInWithPassword(email, password);
      const session = await AuthUtils.instance.updateUserInfo(user.token ?? "");
      await claimOwnGuestOrders(session.email);
      this.update({ status: DataStatus.success });
    } catch (error) {
      this.#fail(error, "logIn");
    }
  }

  /** Without a password only with the sign-up grant of a confirmed Google e-mail. */
  async signUp(email: string, options: { password?: string; grant?: string } = {}): Promise<void> {
    this.update({ status: DataStatus.loading });
    try {
      const { token } = await createCustomer(email, options.password, options.grant);
      const session = await AuthUtils.instance.updateUserInfo(token);
      await claimOwnGuestOrders(session.email);
      this.update({ status: DataStatus.success });
    } catch (error) {
      this.#fail(error, "signUp");
    }
  }

  async googleAuth(): Promise<void> {
    this.update({ status: DataStatus.loading });
    let account: GoogleAccount | undefined;
    try {
      // Asked before anything else is awaited: a browser opens the sign-in window only inside the tap.
      account = await this.#google.signIn();
    } catch (error) {
      // Not a cancel (that answers no account): the platform's reason is the customer's to read.
      const reason = error instanceof Error ? error.message : String(error);
      this.update({
        status: DataStatus.failed,
        errorMessage: reason.replace("Exception: ", "").replace("Exception", "").trim(),
      });
      logDev(error, "googleAuth");
      return;
    }
    if (account === undefined) {
      // Cancelled, or no ID token or e-mail: nothing to say.
      this.update({ status: DataStatus.failed, errorMessage: "" });
      return;
    }
    await this.completeGoogleSignIn(account);
  }

  /** The steps after the account was chosen; also the end of a sign-in that left the app by redirect. */
  async completeGoogleSignIn(account: GoogleAccount): Promise<void> {
    this.update({ status: DataStatus.loading });
    try {
      let confirmation: Awaited<ReturnType<typeof confirmGoogleAccount>>;
      try {
        confirmation = await confirmGoogleAccount(account.idToken, account.email);
      } catch (error) {
        if (error instanceof ApiException && error.code !== undefined && SHOWN_AS_SENT.has(error.code))
          throw error;
        logDev(error, "googleAuth");
        throw new Error("not confirmed");
      }
      const customers = await customersWithEmail(confirmation.email, confirmation.token);
      const [customer] = customers;
      if (customer === undefined) {
        // Not awaited: the sign-up reports its own states from here on.
        void this.signUp(confirmation.email, { grant: confirmation.token });
        return;
      }
      if (confirmation.customerId === undefined || customer.id !== confirmation.customerId) {
        throw new Error("the confirmed account and the customer found differ");
      }
      const session = await AuthUtils.instance.updateUserInfo(confirmation.token);
      await claimOwnGuestOrders(session.email);
      this.update({ status: DataStatus.success });
    } catch (error) {
      this.#fail(error, "googleAuth");
    }
  }

  /** Back to idle, as after log-out; the last message stays. */
  clearAccount(): void {
    this.update({ status: DataStatus.idle });
  }

  resetCustomerState(): void {
    this.emit(initialAuthState);
  }

  /** Log-out: the next person must choose their Google account again. */
  signOutOfGoogle(): Promise<void> {
    return this.#google.signOut();
  }

  #fail(error: unknown, tag: string): void {
    this.update({ status: DataStatus.failed, errorMessage: failureText(error) });
    logDev(error, tag);
  }
}
