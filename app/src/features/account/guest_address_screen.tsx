/**
 * A guest's addresses, e-mail and phone, asked with the account's own address form and its checks; saved
 * into the guest's details for this checkout.
 */
import { useEffect } from "react";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { AccountCubit } from "./account_cubit.ts";
import { AddressForm } from "./address_screen.tsx";
import { GuestDetailsCubit } from "./guest_details.ts";
import { AccountIcons, ScreenTopBar } from "./widgets/account_widgets.tsx";

export function GuestAddressScreen() {
  const navigator = useNavigator();
  const guest = useCubit(GuestDetailsCubit);
  const accountCubit = useCubit(AccountCubit);
  const customer = useCubitState(guest, (state) => state.customer);
  // The countries the shop sells to come with the account's record; a guest has none, so they are asked.
  useEffect(() => {
    if (accountCubit.state.countryDropdownList === undefined) void accountCubit.reloadCountries();
  }, [accountCubit]);
  return (
    <div className="flex h-full flex-col">
      <ScreenTopBar back={<BackButton />} icon={<AccountIcons.pin />} title={StringConstants.address} />
      <div className="min-h-0 flex-1 overflow-y-auto" data-testid="address-scroll">
        <AddressForm
          customer={customer}
          saving={false}
          onSave={(changes) => {
            guest.save(changes);
            kSnackBar(StringConstants.addressUpdated, { success: true });
            navigator.maybePop();
          }}
        />
      </div>
    </div>
  );
}
