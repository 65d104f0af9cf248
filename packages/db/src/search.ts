// Finding medicines by what the pharmacist types or scans: a GS1 pack code finds its GTIN
// and nothing else; a plain product number finds its GTIN first and then any text match.

import { gtinKey, parseGs1 } from "@lumaset/core";
import type { CatalogueView, MirroredMedicine } from "./catalogueMirror.ts";
import { foldAscii } from "./textOrder.ts";

const PRODUCT_NUMBER = /^\d{8,14}$/;

/** The GTIN lookup: barcodes with the key first, then whole pack codes of that GTIN. */
function gtinMatches(view: CatalogueView, gtin: string): MirroredMedicine[] {
  return [...view.withBarcodeKey(gtin), ...view.withPackGtin(gtin)];
}

// Latin letters match without regard to case, every other character (Arabic included)
// only as typed: no folding of letter forms or diacritics.
function textMatches(medicine: MirroredMedicine, term: string, folded: string): boolean {
  const texts = medicine.folded;
  return (
    texts.barcode === folded ||
    texts.name_en.includes(folded) ||
    texts.strength.includes(folded) ||
    texts.form.includes(folded) ||
    (texts.active_ingredient !== null && texts.active_ingredient.includes(folded)) ||
    medicine.record.name_ar.includes(term)
  );
}

/** The medicines found for `query`, active or not; an empty query finds every medicine. */
export function searchMedicines(view: CatalogueView, query: unknown): MirroredMedicine[] {
  if (typeof query !== "string") throw new TypeError("Expected a search string");
  const term = query.trim();
  const code = parseGs1(term);
  if (code !== null) return gtinMatches(view, code.gtin);
  const first = PRODUCT_NUMBER.test(term) ? gtinMatches(view, gtinKey(term)) : [];
  const found = new Set(first.map((medicine) => medicine.record.id));
  const folded = foldAscii(term);
  const rest = view
    .medicines()
    .filter((medicine) => !found.has(medicine.record.id) && textMatches(medicine, term, folded));
  return [...first, ...rest];
}
