/** "Clear guest orders": asked once more, then the phone forgets the orders it made without an account. */
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import { type NavigatorState, useNavigator } from "../../../core/routes/navigator.tsx";
import { CustomMaterialButton } from "../../../core/widgets/custom_material_button.tsx";

function ConfirmClear() {
  const navigator = useNavigator();
  return (
    <div className="flex flex-col gap-12 p-20">
      <h2 className="fs-18 font-bold">{StringConstants.clearGuestOrders}</h2>
      <p className="fs-14 text-neutral-700">{StringConstants.clearGuestOrdersText}</p>
      <div className="flex flex-col gap-10 pt-8">
        <CustomMaterialButton title={StringConstants.clearAction} onPressed={() => navigator.pop(true)} />
        <CustomMaterialButton
          title={StringConstants.cancelAction}
          outlined
          onPressed={() => navigator.pop(false)}
        />
      </div>
    </div>
  );
}

/** Whether the shopper confirmed. */
export async function confirmClearGuestOrders(navigator: NavigatorState): Promise<boolean> {
  return (await navigator.showDialog<boolean>(() => <ConfirmClear />)) === true;
}
