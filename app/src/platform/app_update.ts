import { Capacitor } from "@capacitor/core";
import { isNative } from "./device.ts";

/** What the store-update check did: showed the store's update screen, found nothing newer, or could not ask. */
export type StoreUpdateOutcome = "offered" | "up-to-date" | "unavailable";

/**
 * Google Play's in-app update (@capawesome/capacitor-app-update): when Play has a newer version of the app,
 * Play's own full-screen update prompt is shown, in Play's words; the customer may install the update or go
 * back to the app. An update the customer already started is resumed, as Play asks of immediate updates.
 * Nothing happens in a browser or on a phone without Play (the plugin then rejects; the caller logs it).
 * https://developer.android.com/guide/playcore/in-app-updates
 */
export async function offerStoreUpdate(): Promise<StoreUpdateOutcome> {
  if (!isNative() || Capacitor.getPlatform() !== "android") return "unavailable";
  const { AppUpdate, AppUpdateAvailability } = await import("@capawesome/capacitor-app-update");
  const info = await AppUpdate.getAppUpdateInfo();
  const startedBefore = info.updateAvailability === AppUpdateAvailability.UPDATE_IN_PROGRESS;
  const newer =
    info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE &&
    info.immediateUpdateAllowed === true;
  if (!startedBefore && !newer) return "up-to-date";
  await AppUpdate.performImmediateUpdate();
  return "offered";
}
