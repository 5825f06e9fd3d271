import { useId, useState } from "react";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { Product } from "../../../core/models/product.ts";
import { ShopHtml } from "./shop_html.tsx";

/** The specification table as text: the meta value is stored as it came, usually an HTML string. */
export function specificationsOf(product: Product): string {
  const value = product.metaData?.find((entry) => entry.key === "_specifications")?.value;
  if (value === undefined || value === null) return "";
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

function Empty({ text }: { text: string }) {
  return <p className="flex h-200 items-center justify-center text-center fs-14 text-neutral-500">{text}</p>;
}

const tabs = ["description", "specification"] as const;

export function FeaturesTabs({ product }: { product: Product }) {
  const [selected, setSelected] = useState<(typeof tabs)[number]>("description");
  const id = useId();
  const description = product.description ?? "";
  const specifications = specificationsOf(product);
  return (
    <section className="flex flex-col px-16 pt-24">
      <div role="tablist" className="flex border-b border-neutral-200">
        {tabs.map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            id={`${id}-${tab}`}
            aria-selected={tab === selected}
            aria-controls={`${id}-panel`}
            onClick={() => setSelected(tab)}
            className={`min-h-44 flex-1 border-b-2 py-12 fs-14 ${tab === selected ? "border-brand font-semibold text-brand" : "border-transparent text-neutral-600"}`}
          >
            {StringConstants[tab]}
          </button>
        ))}
      </div>
      <div role="tabpanel" id={`${id}-panel`} aria-labelledby={`${id}-${selected}`} className="pt-12">
        {selected === "description" ? (
          description.trim() === "" ? (
            <Empty text={StringConstants.noDescription} />
          ) : (
            <ShopHtml html={description} className="fs-14" />
          )
        ) : specifications.trim() === "" ? (
          <Empty text={StringConstants.noSpecifications} />
        ) : (
          <ShopHtml
            html={specifications}
            className="fs-14 [&_table]:w-full [&_table]:border-0 [&_table]:border-collapse [&_td]:bg-[#f2f2f2] [&_td]:p-8"
          />
        )}
      </div>
    </section>
  );
}
