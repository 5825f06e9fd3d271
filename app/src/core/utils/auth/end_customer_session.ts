import { googleSignIn } from "../../../platform/google_sign_in.ts";
import { endSession } from "../../shop/customers.ts";
import { resetCustomerState } from "../../state/customer_reset.ts";
import { dropSessionAnswers } from "../api_calls.ts";
import { logDev } from "../log.ts";
import { BoxKeys, getConfigBox } from "../preferences.ts";
import { AuthUtils } from "./auth_utils.ts";

/** Why a customer's session ends: the customer logged out, or the gateway refused the session (a 401). */
export type SessionEnd = "logOut" | "refused";

/**
 * The one way a customer's session ends on the device, the same steps whatever ended it: the Google account
 * is forgotten (the next person gets the chooser), the session's secure keys go (the phone's guest orders
 * stay), the stored wishlist is emptied, the answers read with the session are dropped and every
 * customer-bound holder is reset. A log-out also ends
 * the session at the gateway first, so a copy of the token is worth nothing either; a gateway that cannot be
 * reached does not keep the customer signed in on the device. The cart, the language and the currency stay:
 * they belong to the phone, not to the account. A failure of the device's own stores stops here and
 * reaches the caller.
 */
export async function endCustomerSession(reason: SessionEnd): Promise<void> {
  if (reason === "logOut" && (await AuthUtils.instance.readToken) !== undefined) {
    await endSession().catch((error: unknown) => logDev(error, "logout"));
  }
  await googleSignIn.signOut().catch((error: unknown) => logDev(error, "logout"));
  await AuthUtils.instance.clearSession();
  await getConfigBox().put(BoxKeys.wishlist, []);
  dropSessionAnswers();
  resetCustomerState();
}
