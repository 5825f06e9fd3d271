import { isValidUrl } from "../core/utils/helpers.ts";
import { isNative } from "./device.ts";

/**
 * Opens a web address outside the app: the in-app browser tab on a phone, a new browser tab otherwise.
 * Tells whether it could. Only http and https addresses are opened.
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (!isValidUrl(url)) return false;
  if (isNative()) {
    try {
      const { Browser } = await import("@capacitor/browser");
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
  try {
    // With "noopener" the new tab cannot reach back into the app, and the browser answers null even when
    // the tab opened (https://developer.mozilla.org/docs/Web/API/Window/open), so a
    // blocked pop-up cannot be told apart here; only a refusal to open at all counts as failure.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  } catch {
    return false;
  }
}
