import { kSnackBar } from "../core/widgets/snack_bar.tsx";
import { isNative } from "./device.ts";

/**
 * Offers a link to other apps: the phone's share sheet, the browser's Web Share sheet where there is one,
 * and otherwise a copy on the clipboard, shown in a snack bar so the customer sees what was copied.
 */
export async function shareLink(url: string): Promise<void> {
  if (isNative()) {
    try {
      const { Share } = await import("@capacitor/share");
      await Share.share({ url });
    } catch {
      // The customer closed the sheet without choosing an app: nothing to report.
    }
    return;
  }
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ url });
      return;
    } catch (error) {
      // AbortError: the customer dismissed the sheet. Anything else falls back to the clipboard.
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    kSnackBar(url, { success: true });
  } catch {
    // No clipboard either (an insecure page): show the link so it can be copied by hand.
    kSnackBar(url);
  }
}
