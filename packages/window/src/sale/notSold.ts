// Controlled and unclassified medicines can be found at this till but never sold: their
// cards are locked, Enter and the alternatives refuse them, and a line whose medicine
// became one of them while it sat in the cart blocks payment. While VAT is on, so is a
// medicine no VAT class has been chosen for: nothing is sold at a guessed rate.

import { soldAtTill } from "@lumaset/core";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { SALE } from "../text/catalogue/sale.ts";
import { VAT_TEXTS } from "../text/catalogue/vat.ts";

interface Sellable {
  readonly restriction: string;
  readonly vat_class?: string | null;
}

/** Whether VAT is on and the medicine has no VAT class to be sold at. */
function withoutVatClass(product: Sellable, vatOn: boolean): boolean {
  return vatOn && soldAtTill(product.restriction) && (product.vat_class ?? null) === null;
}

export function notSoldHere(product: Sellable, vatOn = false): boolean {
  return !soldAtTill(product.restriction) || withoutVatClass(product, vatOn);
}

export function notSoldHereText(product: Sellable, language: Language, vatOn = false): string {
  if (withoutVatClass(product, vatOn)) return word(language, VAT_TEXTS.noClassNotSold);
  if (product.restriction === "controlled") {
    return word(language, SALE.controlledMedicineNotSold);
  }
  return word(language, SALE.unclassifiedMedicineNotSold);
}
