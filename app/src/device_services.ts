/**
 * The device services the app root starts once the first frame is drawn: incoming links (held until the
 * main screen is open), push messaging and the store-update check. A chunk of its own, fetched after that
 * frame: no first screen waits for any of them.
 */

import { AppLinksManager, type AppLinkTarget } from "./core/services/app_link.ts";
import { FirebaseUtils } from "./core/services/firebase_utils.ts";
import { logDev } from "./core/utils/log.ts";
import { offerStoreUpdate } from "./platform/app_update.ts";

let storeUpdateAsked = false;

/** Links open on `links` (when there is a navigator); each service runs once per process. */
export function startDeviceServices(links: AppLinkTarget | undefined): void {
  if (links) AppLinksManager.instance.initAppLinks(links);
  void FirebaseUtils.instance.initialize();
  if (!storeUpdateAsked) {
    storeUpdateAsked = true;
    offerStoreUpdate().catch((error: unknown) => logDev(error, "storeUpdate"));
  }
}

/** Links open on `links` from now on (a restart built a new navigator). */
export function openLinksOn(links: AppLinkTarget): void {
  AppLinksManager.instance.initAppLinks(links);
}
