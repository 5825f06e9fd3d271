import { isNative } from "./device.ts";

/** A light tap on the phone; nothing in a browser. */
export function lightImpact(): void {
  if (!isNative()) return;
  void import("@capacitor/haptics").then(({ Haptics, ImpactStyle }) =>
    Haptics.impact({ style: ImpactStyle.Light }),
  );
}
