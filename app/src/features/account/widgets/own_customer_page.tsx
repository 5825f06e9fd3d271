/** The frame of the screens that edit the customer's own record: its header, then the form once it is loaded. */
import { type ReactNode, useEffect } from "react";
import { DataStatus } from "../../../core/constants/enums.ts";
import type { Customer } from "../../../core/models/customer.ts";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { BackButton } from "../../../core/widgets/back_button.tsx";
import { CommonError, CommonLoading } from "../../../core/widgets/common_views.tsx";
import { AccountCubit } from "../account_cubit.ts";
import { ScreenTopBar } from "./account_widgets.tsx";

export function OwnCustomerPage({
  customerId,
  icon,
  title,
  testId,
  form,
}: {
  customerId: number;
  icon: ReactNode;
  title: string;
  testId?: string;
  /** The form for the loaded record; it is built anew when the record changes. */
  form: (customer: Customer) => ReactNode;
}) {
  const accountCubit = useCubit(AccountCubit);
  const { status, failure, data: customer } = useCubitState(accountCubit, (state) => state.customer);

  // Only the session's own customer is shown; anyone else's record (a previous customer's) is loaded anew.
  const own = customer?.id === customerId ? customer : undefined;
  useEffect(() => {
    if (
      accountCubit.customerFor(customerId) === undefined &&
      accountCubit.state.customer.status !== DataStatus.loading
    ) {
      void accountCubit.getCustomerDetails(customerId);
    }
  }, [accountCubit, customerId]);

  return (
    <div className="flex h-full flex-col">
      <ScreenTopBar back={<BackButton />} icon={icon} title={title} />
      <div className="min-h-0 flex-1 overflow-y-auto" data-testid={testId}>
        {status === DataStatus.loading || (status === DataStatus.idle && own === undefined) ? (
          <CommonLoading />
        ) : own === undefined ? (
          <CommonError failure={failure} onRetry={() => void accountCubit.getCustomerDetails(customerId)} />
        ) : (
          <div key={`${own.id}|${own.dateModifiedGmt ?? ""}`}>{form(own)}</div>
        )}
      </div>
    </div>
  );
}
