import { isNative } from "./device.ts";

function impact(style: "Light" | "Heavy"): void {
  if (!isNative()) return;
  void import("@capacitor/haptics").then(({ Haptics, ImpactStyle }) =>
    Haptics.impact({ style: ImpactStyle[style] }),
  );
}

/** A light tap on the phone; nothing in a browser. */
export function lightImpact(): void {
  impact("Light");
}

/** A firm knock that goes with a failure; nothing in a browser. */
export function heavyImpact(): void {
  impact("Heavy");
}
