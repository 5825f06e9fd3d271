import { describe, expect, it } from "vitest";
import { extractCurrencyValue, formatPriceFromDouble, getFinalPrice, readDecimal } from "./money.ts";

describe("money", () => {
  it.each([
    [1234.4, "1,234"],
    [1234.5, "1,235"],
    [0, "0"],
    [1234567, "1,234,567"],
  ])("formatPriceFromDouble(%s) = %s", (value, expected) => {
    expect(formatPriceFromDouble(value)).toBe(expected);
  });

  it.each([
    ["12.5", 12.5, 12.5],
    [" 7 ", 7, 7],
    [undefined, 0, undefined],
    ["", 0, undefined],
    ["abc", 0, undefined],
    ["Infinity", 0, undefined],
  ])("getFinalPrice(%j) = %s, readDecimal gives %s", (text, price, decimal) => {
    expect(getFinalPrice(text)).toBe(price);
    expect(readDecimal(text)).toBe(decimal);
  });

  it.each([
    ['<span class="woocommerce-Price-currencySymbol">&#x62f;.&#x625;</span>&nbsp;189.00', "د.إ"],
    ['<bdi><span class="woocommerce-Price-currencySymbol">&#36;</span>189.00</bdi>', "$"],
    ['<span class="woocommerce-Price-currencySymbol">&euro;</span>', "€"],
    ["<span>189.00</span>", ""],
    [undefined, ""],
    // A sale: the first symbol is the old price's.
    [
      '<del aria-hidden="true"><span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&pound;</span>20.00</bdi></span></del> <ins><span class="woocommerce-Price-currencySymbol">&#36;</span></ins>',
      "£",
    ],
    ["<SPAN title='x' class='a woocommerce-Price-currencySymbol b'>&#X631;.&#1587;</SPAN>", "ر.س"],
    ['<span class="woocommerce-Price-currencySymbol-x">$</span>', ""],
    ['<span class="woocommerce-Price-currencySymbol">&#2547;&nbsp;</span>', "৳\u00a0"],
    ['<span class="woocommerce-Price-currencySymbol">K&#269;<b>!</b></span>', "Kč!"],
    [
      '<span class="woocommerce-Price-currencySymbol">&madeup; &#0; &#x110000;</span>',
      "&madeup; \ufffd \ufffd",
    ],
  ])("extractCurrencyValue(%j) = %j", (html, expected) => {
    expect(extractCurrencyValue(html)).toBe(expected);
  });
});
