import { isNative } from "./device.ts";

/** Portrait only on the phone; a browser window keeps whatever shape it has. Not awaited at start. */
export function lockPortrait(): void {
  if (!isNative()) return;
  void import("@capacitor/screen-orientation")
    .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation: "portrait" }))
    .catch(() => undefined);
}
