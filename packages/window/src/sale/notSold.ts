// Controlled and unclassified medicines can be found at this till but never sold: their
// cards are locked, Enter and the alternatives refuse them, and a line whose medicine
// became one of them while it sat in the cart blocks payment.

import { soldAtTill } from "@lumaset/core";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { SALE } from "../text/catalogue/sale.ts";

export function notSoldHere(product: { readonly restriction: string }): boolean {
  return !soldAtTill(product.restriction);
}

export function notSoldHereText(
  product: { readonly restriction: string },
  language: Language,
): string {
  if (product.restriction === "controlled") {
    return word(language, SALE.controlledMedicineNotSold);
  }
  return word(language, SALE.unclassifiedMedicineNotSold);
}
