import { isNative } from "./device.ts";

/**
 * What became of a link offered to other apps: handed to a share sheet, closed without choosing an app,
 * copied to the clipboard, or none of these (no sheet and no clipboard, as on an insecure page).
 */
export type ShareOutcome = "shared" | "dismissed" | "copied" | "unavailable";

/**
 * Offers a link to other apps: the phone's share sheet, the browser's Web Share sheet where there is one,
 * and otherwise a copy on the clipboard. The caller tells the customer what happened.
 */
export async function shareLink(url: string): Promise<ShareOutcome> {
  if (isNative()) {
    try {
      const { Share } = await import("@capacitor/share");
      await Share.share({ url });
      return "shared";
    } catch {
      // The plugin rejects when the customer closes the sheet without choosing an app.
      return "dismissed";
    }
  }
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ url });
      return "shared";
    } catch (error) {
      // AbortError: the customer dismissed the sheet. Anything else falls back to the clipboard.
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return "copied";
  } catch {
    return "unavailable";
  }
}
