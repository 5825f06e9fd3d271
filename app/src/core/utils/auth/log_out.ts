import { googleSignIn } from "../../../platform/google_sign_in.ts";
import { endSession } from "../../shop/customers.ts";
import { resetCustomerState } from "../../state/customer_reset.ts";
import { dropSessionAnswers } from "../api_calls.ts";
import { logDev } from "../log.ts";
import { BoxKeys, getConfigBox } from "../preferences.ts";
import { AuthUtils } from "./auth_utils.ts";

/**
 * Log-out: the session ends at the gateway (so a copy of the token is worth nothing either), the Google account
 * is forgotten (the next person gets the chooser), every secure key goes, the stored wishlist is emptied, the
 * answers read with the session are dropped and every customer-bound holder is reset. The cart, the language
 * and the currency stay. A gateway that cannot be reached does not keep the customer signed in on the device;
 * a failure of the device's own stores stops here and reaches the caller.
 */
export async function logOut(): Promise<void> {
  if ((await AuthUtils.instance.readToken) !== undefined) {
    await endSession().catch((error: unknown) => logDev(error, "logout"));
  }
  await googleSignIn.signOut().catch((error: unknown) => logDev(error, "logout"));
  await AuthUtils.instance.clearSession();
  await getConfigBox().put(BoxKeys.wishlist, []);
  dropSessionAnswers();
  resetCustomerState();
}
