import type { Product } from "../../../core/models/product.ts";
import { AppLinksManager } from "../../../core/services/app_link.ts";
import { shareLink } from "../../../platform/share.ts";

export function ShareButton({ product }: { product: Product }) {
  return (
    <button
      type="button"
      title="Share"
      aria-label="Share"
      onClick={() => void shareLink(AppLinksManager.buildDynamicUrl(product.slug ?? ""))}
      className="flex size-40 items-center justify-center rounded-full bg-white/90 shadow-sm"
    >
      <img src="assets/share.svg" alt="" aria-hidden="true" className="w-18" />
    </button>
  );
}
