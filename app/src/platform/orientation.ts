import { Capacitor } from "@capacitor/core";
import { isNative } from "./device.ts";

/**
 * Portrait only on the phone, the right way up or upside down; a browser window keeps whatever shape it has.
 * Android's activity is declared `sensorPortrait` in the manifest, which is exactly that: the plugin's
 * "portrait" would pin it to the right way up only, so it is asked on the other platforms alone. Not awaited
 * at start.
 */
export function lockPortrait(): void {
  if (!isNative() || Capacitor.getPlatform() === "android") return;
  void import("@capacitor/screen-orientation")
    .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation: "portrait" }))
    .catch(() => undefined);
}
