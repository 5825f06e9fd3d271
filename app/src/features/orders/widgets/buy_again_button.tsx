/*
 * Turns a past order back into cart lines at the press of a button and reports the outcome in a
 * snack bar. `linesToBuyAgain` splits the order into lines to add and names that are unavailable;
 * the first go to the cart, the second into the message. The button shows as loading throughout,
 * and a failure in either step ends in the same error message.
 */
import { useState } from "react";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { OrderData } from "../../../core/models/order.ts";
import { useCubit } from "../../../core/state/cubit_react.tsx";
import { failureOf } from "../../../core/utils/api_calls.ts";
import { logDev } from "../../../core/utils/log.ts";
import { CustomMaterialButton } from "../../../core/widgets/custom_material_button.tsx";
import { kSnackBar } from "../../../core/widgets/snack_bar.tsx";
import { CartCubit } from "../../cart/cart.ts";
import { linesToBuyAgain } from "../buy_again.ts";

// Long enough to read the names of the lines that could not be added.
const SAID_MS = 6000;

/** Puts what can still be bought of the order into the cart, and says what could not. */
export function BuyAgainButton({ order }: { order: OrderData }) {
  const cartCubit = useCubit(CartCubit);
  const [busy, setBusy] = useState(false);
  const buyAgain = async () => {
    setBusy(true);
    try {
      const { lines, unavailable } = await linesToBuyAgain(order);
      if (lines.length === 0) {
        // With nothing left to buy the cart is not touched; the `finally` still runs on this
        // return and frees the button.
        kSnackBar(StringConstants.buyAgainNothing, { error: true, duration: SAID_MS });
        return;
      }
      await cartCubit.addLines(lines);
      const missing =
        unavailable.length > 0 ? ` ${StringConstants.buyAgainUnavailable} ${unavailable.join(", ")}` : "";
      kSnackBar(`${StringConstants.buyAgainAdded}${missing}`, { success: true, duration: SAID_MS });
    } catch (error) {
      logDev(error, "buyAgain");
      // A lost connection and a timeout get the offline text, any other failure the general one.
      const offline = failureOf(error) === "unreachable" || failureOf(error) === "timeout";
      kSnackBar(offline ? StringConstants.loadFailedOffline : StringConstants.loadFailed, {
        error: true,
        duration: SAID_MS,
      });
    } finally {
      setBusy(false);
    }
  };
  return (
    <CustomMaterialButton title={StringConstants.buyAgain} loading={busy} onPressed={() => void buyAgain()} />
  );
}
