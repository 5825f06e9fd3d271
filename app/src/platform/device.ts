import { Capacitor } from "@capacitor/core";

/** True inside the Android (or iOS) shell; false in a browser, where the web implementations apply. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
