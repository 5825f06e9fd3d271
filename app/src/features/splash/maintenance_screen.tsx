import { ConfigValues } from "../../core/constants/config_values.ts";

/** Shown instead of the shop while the configuration says so; the app stays here until restarted. */
export function MaintenanceScreen() {
  const message = ConfigValues.maintenanceMessage || "Maintenance is in progress";
  return (
    <main className="flex h-full flex-col items-center justify-center gap-24 bg-white">
      <img src="assets/maintenance.svg" alt="" aria-hidden="true" className="w-160" />
      <p className="w-200 text-center fs-16 leading-[1.4]">{message}</p>
    </main>
  );
}
