// The tax inside the cart's total while VAT is on, worked out by the same core rule the
// sale is stored by: the discount shared over the lines, then each line's tax rounded on
// its own. So the figure under the total is the figure on the tax invoice.

import type { VatCurrency } from "@lumaset/core";
import { isVatClass, isVatCurrency, saleVat, vatRateFor } from "@lumaset/core";
import type { CartLine } from "../sale/cart.ts";
import { lineTotal, readAmount } from "../sale/payment.ts";
import { say } from "../text/catalogue/entry.ts";
import { VAT_TEXTS } from "../text/catalogue/vat.ts";
import { amountText } from "../text/amounts.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import type { Language } from "../text/words.ts";

/**
 * The cart's tax on `day`; null when it cannot be told yet: a discount that cannot be
 * read, or a medicine without a VAT class (which the sale will refuse).
 */
export function cartVat(
  lines: readonly CartLine[],
  discountText: string,
  currency: VatCurrency,
  day: string,
): number | null {
  const requested = readAmount(discountText, currency, true);
  if (requested === null) return null;
  const taxed = [];
  for (const line of lines) {
    const vatClass = line.product.vat_class;
    if (!isVatClass(vatClass)) return null;
    taxed.push({
      lineTotalMinorUnits: lineTotal(line),
      rateBasisPoints: vatRateFor(vatClass, currency, day),
    });
  }
  try {
    return saleVat(taxed, requested).vat_minor_units;
  } catch {
    return null;
  }
}

/**
 * Puts "VAT included: …" under the total place while VAT is on and takes it away
 * otherwise. The row is the screen's own: no other part of the cart reads it.
 */
export function showCartVat(
  totalPlace: HTMLElement | null,
  vatOn: boolean,
  lines: readonly CartLine[],
  discountText: string,
  currency: string,
  day: string,
  language: Language,
): void {
  const row = totalPlace?.closest(".sum-row");
  if (row === null || row === undefined) return;
  let vatRow = row.parentElement?.querySelector<HTMLElement>("[data-cart-vat]") ?? null;
  if (!vatOn || !isVatCurrency(currency)) {
    vatRow?.remove();
    return;
  }
  if (vatRow === null) {
    row.insertAdjacentHTML(
      "afterend",
      `<div class="sum-row" data-cart-vat><span></span><span data-cart-vat-amount></span></div>`,
    );
    vatRow = row.nextElementSibling as HTMLElement;
  }
  const label = vatRow.querySelector("span");
  if (label !== null) label.innerHTML = escapeText(say(language, VAT_TEXTS.vatIncluded));
  const amount = cartVat(lines, discountText, currency, day);
  const place = vatRow.querySelector("[data-cart-vat-amount]");
  if (place !== null) {
    place.innerHTML = amount === null ? "—" : isolate(amountText(amount, currency, language));
  }
}
