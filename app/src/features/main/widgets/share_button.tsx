import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { Product } from "../../../core/models/product.ts";
import { AppLinksManager } from "../../../core/services/app_link.ts";
import { kSnackBar } from "../../../core/widgets/snack_bar.tsx";
import { shareLink } from "../../../platform/share.ts";

/** Shares the product's link; where it could only be copied, or not even that, the snack bar shows the link. */
async function share(url: string): Promise<void> {
  const outcome = await shareLink(url);
  if (outcome === "copied") kSnackBar(url, { success: true });
  // Shown so that it can be copied by hand.
  else if (outcome === "unavailable") kSnackBar(url);
}

export function ShareButton({ product }: { product: Product }) {
  return (
    <button
      type="button"
      title={StringConstants.share}
      aria-label={StringConstants.share}
      onClick={() => void share(AppLinksManager.buildDynamicUrl(product.slug ?? ""))}
      className="flex size-44 items-center justify-center rounded-full bg-white/90 shadow-sm"
    >
      <img src="assets/share.svg" alt="" aria-hidden="true" className="w-18" />
    </button>
  );
}
