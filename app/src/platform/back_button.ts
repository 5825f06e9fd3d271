import { isNative } from "./device.ts";

/**
 * Android's back button: `goBack` tells whether it went back a page; when it could not (the last page), the
 * app closes, as Android users expect. Returns the function that stops listening.
 */
export function listenToHardwareBack(goBack: () => boolean): () => void {
  if (!isNative()) return () => undefined;
  let remove: (() => void) | undefined;
  let stopped = false;
  void import("@capacitor/app").then(async ({ App }) => {
    const handle = await App.addListener("backButton", () => {
      if (!goBack()) void App.exitApp();
    });
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}
