import { useEffect, useRef } from "react";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { pageRoute, useNavigator } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitListener, useCubitState } from "../../core/state/cubit_react.tsx";
import { withViewTransition } from "../../core/utils/view_transition.ts";
import { RetryButton } from "../../core/widgets/common_views.tsx";
import { ConfigCubit } from "./config_cubit.ts";
import { MaintenanceScreen } from "./maintenance_screen.tsx";

const WAIT_BEFORE_MAIN_MS = 1000;

export function SplashScreen() {
  const configCubit = useCubit(ConfigCubit);
  const navigator = useNavigator();
  const status = useCubitState(configCubit, (s) => s.status);
  const wait = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    void configCubit.initial();
    return () => clearTimeout(wait.current);
  }, [configCubit]);

  useCubitListener(
    configCubit,
    (s) => s.status,
    (next) => {
      if (next !== DataStatus.success) return;
      if (ConfigValues.maintenance) {
        navigator.pushReplacement(pageRoute(() => <MaintenanceScreen />));
        return;
      }
      // The logo flies from the splash screen to the top bar of the main screen (a shared element).
      wait.current = setTimeout(
        () => withViewTransition(() => navigator.pushNamedAndRemoveUntil(Routes.main, () => false)),
        WAIT_BEFORE_MAIN_MS,
      );
    },
  );

  return (
    <main className="flex h-full flex-col items-center justify-center bg-white">
      <img src="assets/varlem_logo.svg" alt="Varlem" className="splash-logo shared-logo w-250" />
      {status === DataStatus.failed && (
        // The configuration host could not be reached: without it no screen can open, so offer a retry.
        <div className="mt-40 flex flex-col items-center gap-16 px-32 text-center">
          <img src="assets/offline.svg" alt="" aria-hidden="true" className="w-120" />
          <p className="fs-15 text-neutral-700">{StringConstants.somethingWentWrong}</p>
          <RetryButton onRetry={() => void configCubit.initial()} />
        </div>
      )}
    </main>
  );
}
