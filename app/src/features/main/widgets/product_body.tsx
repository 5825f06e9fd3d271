import { BuildSettings } from "../../../core/constants/build_settings.ts";
import { ConfigValues } from "../../../core/constants/config_values.ts";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { Product } from "../../../core/models/product.ts";
import { getProductStatus } from "../../../core/utils/helpers.ts";
import { getFinalPrice } from "../../../core/utils/money.ts";
import { getLanguage } from "../../../core/utils/preferences.ts";
import { Price } from "../../../core/widgets/price.tsx";
import { ExpressTag } from "../../../core/widgets/product_grid.tsx";
import { launchUrl } from "../../../platform/url_launcher.ts";
import { ProductWishButton } from "../../account/account.tsx";
import { shownPrice, shownStockStatus } from "../variant_selection.ts";

const promiseTiles = [
  { icon: "assets/ic_1.svg", text: "warranty" },
  { icon: "assets/ic_2.svg", text: "originalProduct" },
  // The third promise repeats the second's words under its own picture.
  { icon: "assets/ic_3.svg", text: "originalProduct" },
  { icon: "assets/ic_4.svg", text: "ecoFriendly" },
] as const;

/** Tabby's terms for the United Arab Emirates, in the app's language; the timestamp defeats stale caches. */
export function tabbyTermsUrl(language: string, now: number = Date.now()): string {
  const base = BuildSettings.tabbyWebUrl.replace(/\/+$/, "");
  const path = language === "ar" ? "/ar-AE/toc" : "/en-AE/toc";
  return `${base}${path}?timestamp=${now}`;
}

async function openTabbyTerms(): Promise<void> {
  const url = tabbyTermsUrl(getLanguage());
  // Nothing is shown to the customer when no browser takes the address; the developer log keeps it.
  if (!(await launchUrl(url))) console.warn(`Could not launch ${url}`);
}

function StockBadge({ stockStatus }: { stockStatus: string | undefined }) {
  const inStock = stockStatus === "instock";
  return (
    <span
      className={`rounded-[calc(var(--spacing)*6)] px-8 py-4 fs-12 font-semibold ${inStock ? "bg-green-700 text-white" : "bg-red-100 text-red-700"}`}
    >
      {getProductStatus(stockStatus)}
    </span>
  );
}

function InstalmentBox({ product }: { product: Product }) {
  // A quarter of the product's own price, whatever variation is chosen: Tabby splits the order in four.
  return (
    <div className="flex items-center gap-10 rounded-[calc(var(--spacing)*10)] border border-neutral-200 p-12">
      <p className="flex-1 fs-13 leading-normal">
        {StringConstants.interestFreePayments}{" "}
        <strong>
          <Price amount={getFinalPrice(product.price) / 4} />
        </strong>{" "}
        {StringConstants.noFees}{" "}
        {/* The link runs in the sentence: its padding makes a 44-unit hit area that the margins take out of the line. */}
        <button
          type="button"
          className="-my-14 inline-block py-14 underline"
          onClick={() => void openTabbyTerms()}
        >
          {StringConstants.learnMore}
        </button>
      </p>
      <div className="flex h-45 w-70 shrink-0 items-center justify-center">
        <img src="assets/tabby.svg" alt="Tabby" className="max-h-full max-w-full" />
      </div>
    </div>
  );
}

/**
 * Name, price, stock and the shop's promises: the part of the page that follows the chosen variation (its
 * price and its stock once one is chosen).
 */
export function ProductBody({ product }: { product: Product }) {
  return (
    <div className="flex flex-col gap-12 px-16 pt-16">
      <div className="flex items-start gap-12">
        <h1 className="flex-1 fs-20 font-semibold">{product.name ?? ""}</h1>
        <ProductWishButton productId={product.id ?? 0} />
      </div>
      <Price look="page" amount={shownPrice(product)} data-testid="product-price" />
      <p className="fs-13 text-neutral-600">{StringConstants.promotionalText}</p>
      <div className="flex items-center gap-8">
        <StockBadge stockStatus={shownStockStatus(product)} />
        {ConfigValues.express && <ExpressTag small />}
      </div>
      <ul className="grid grid-cols-4 gap-10">
        {promiseTiles.map((tile) => (
          <li
            key={tile.icon}
            className="flex aspect-square flex-col items-center justify-center gap-6 rounded-[calc(var(--spacing)*10)] bg-neutral-50 p-4 text-center"
          >
            <img src={tile.icon} alt="" aria-hidden="true" className="size-25" />
            <span className="line-clamp-2 fs-10">{StringConstants[tile.text]}</span>
          </li>
        ))}
      </ul>
      {ConfigValues.tabby && <InstalmentBox product={product} />}
    </div>
  );
}
