import { Capacitor } from "@capacitor/core";

/** True inside the Android (or iOS) shell; false in a browser, where the web implementations apply. */
export const isNative = (): boolean => Capacitor.isNativePlatform();

/**
 * True in a debuggable native build (an Android debug APK): the shell sets `Capacitor.DEBUG` from the
 * build's debuggable flag. False in a release build and in a browser.
 */
export const isDebugBuild = (): boolean => Capacitor.DEBUG === true;
