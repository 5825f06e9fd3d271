import type { NavigatorState } from "../core/routes/navigator.tsx";
import { isNative } from "./device.ts";

/** Android's back button pops a page, and leaves the app from the last one, as Android users expect. */
export function listenToHardwareBack(navigator: () => NavigatorState | null): () => void {
  if (!isNative()) return () => undefined;
  let remove: (() => void) | undefined;
  let stopped = false;
  void import("@capacitor/app").then(async ({ App }) => {
    const handle = await App.addListener("backButton", () => {
      if (!navigator()?.maybePop()) void App.exitApp();
    });
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}
