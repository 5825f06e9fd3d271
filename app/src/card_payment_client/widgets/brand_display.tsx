import { useEffect, useState } from "react";
import type { CardBrand } from "../models/card_brand.ts";
import { BrandBadge } from "./brand_badge.tsx";

// The slot after Visa, Mastercard and American Express shows the other schemes in turn while no brand is
// recognised: a new one every 3 seconds, cross-fading over 700 ms.
const CYCLED = ["discover", "jcb", "diners", "union"] as const;
const CYCLE_MS = 3000;

function CycledBadge() {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((count) => count + 1), CYCLE_MS);
    return () => clearInterval(timer);
  }, []);
  const shown = tick % CYCLED.length;
  return (
    <span className="relative flex h-15 w-30 shrink-0">
      {CYCLED.map((brand, index) => (
        <span
          key={brand}
          aria-hidden={index !== shown}
          className="absolute inset-0 flex transition-opacity duration-700"
          style={{ opacity: index === shown ? 1 : 0 }}
        >
          <BrandBadge brand={brand} />
        </span>
      ))}
    </span>
  );
}

/** The brand's badge once the number names one; before that, the schemes the form takes. */
export function BrandDisplay({ brand }: { brand: CardBrand }) {
  return (
    <span className="flex items-center gap-4">
      {brand === "n_a" ? (
        <>
          <BrandBadge brand="visa" />
          <BrandBadge brand="masterCard" />
          <BrandBadge brand="amex" />
          <CycledBadge />
        </>
      ) : (
        <BrandBadge brand={brand} />
      )}
    </span>
  );
}
