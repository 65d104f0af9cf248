// The Sale screen's own counted texts and labels. Search matches and alternatives keep
// their own Arabic rules (a plain range, not the hundreds pattern of counted nouns).

import type { Medicine } from "@lumaset/channels";
import type { PackUnit } from "@lumaset/core";
import { amountText } from "../text/amounts.ts";
import { isolate, isolateNumber } from "../text/isolate.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { cardTerminalName } from "./payment.ts";
import { SALE } from "../text/catalogue/sale.ts";

/** "3 matches" / "3 نتائج"; the caller leaves it empty for a blank search. */
export function matchCountText(n: number, language: Language): string {
  return word(language, SALE.matchCount, { n });
}

/** The link to a line's alternatives: "2 alternatives" / "بديلان". */
export function alternativesText(n: number, language: Language): string {
  return word(language, SALE.alternativesCount, { n });
}

/**
 * A unit's name in the picker. A strip is named by its size where the box splits into
 * whole strips ("Strip of 10"), else plainly "Strip".
 */
export function unitOptionLabel(product: Medicine, unit: PackUnit, language: Language): string {
  if (unit === "box") return word(language, SALE.box);
  if (unit === "piece") return word(language, SALE.piece);
  const strips =
    typeof product.strips_per_box === "number" && product.strips_per_box > 0
      ? product.strips_per_box
      : 1;
  const n = product.pack_size / strips;
  if (Number.isSafeInteger(n) && n > 0) return word(language, SALE.stripOf, { n });
  return word(language, SALE.strip);
}

/** The card note as markup: which terminal to take the total on. */
export function cardNoteHtml(total: number | null, currency: string, language: Language): string {
  const amount =
    total === null
      ? "<strong>—</strong>"
      : `<strong>${isolate(amountText(total, currency, language))}</strong>`;
  const network = cardTerminalName(currency, language);
  return word(language, SALE.cardNote, {
    amount,
    network: network === null ? null : isolate(network),
  });
}

/** "In sale ×3" / "في البيع · 3", its number isolated. */
export function inSaleText(packs: number, language: Language): string {
  return isolateNumber(word(language, SALE.inSale, { packs }), packs);
}
