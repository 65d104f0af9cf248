// Finding medicines by what the pharmacist types or scans: a GS1 pack code finds its GTIN
// and nothing else; a plain product number finds its GTIN first and then any text match.

import { gtinKey, parseGs1 } from "@lumaset/core";
import type { CatalogueEntry, CatalogueView } from "./catalogueMirror.ts";
import { FIELD_END, textMatches } from "./textIndex.ts";
import { foldAscii } from "./textOrder.ts";

const PRODUCT_NUMBER = /^\d{8,14}$/;

/** The GTIN lookup: barcodes with the key first, then whole pack codes of that GTIN. */
function gtinMatches(view: CatalogueView, gtin: string): CatalogueEntry[] {
  return [...view.withBarcodeKey(gtin), ...view.withPackGtin(gtin)];
}

/**
 * The text rule for one medicine: its barcode equals the term, or its English name,
 * strength, form or active ingredient holds it (Latin letters in any case: both sides are
 * folded), or its Arabic name holds it exactly, without folding letter forms or diacritics.
 * The joined text index gives the same answers for every term without a separator.
 */
function matchesOne(entry: CatalogueEntry, term: string, folded: string): boolean {
  const { medicine } = entry;
  return (
    medicine.foldedBarcode === folded ||
    medicine.foldedTexts
      .split(FIELD_END)
      .slice(0, -1)
      .some((text) => text.includes(folded)) ||
    medicine.record.name_ar.includes(term)
  );
}

/**
 * The entries found for `query`, active or not, the first `limit` of them; an empty query
 * finds every medicine.
 */
export function searchEntries(
  view: CatalogueView,
  query: unknown,
  limit = Infinity,
): CatalogueEntry[] {
  if (typeof query !== "string") throw new TypeError("Expected a search string");
  const term = query.trim();
  const code = parseGs1(term);
  if (code !== null) return gtinMatches(view, code.gtin).slice(0, limit);
  const first = PRODUCT_NUMBER.test(term) ? gtinMatches(view, gtinKey(term)) : [];
  const found = new Set(first);
  // The text matches may repeat every medicine of the first list.
  const text = textFound(view, term, limit + first.length);
  return [...first, ...text.filter((entry) => !found.has(entry))].slice(0, limit);
}

/** The first `limit` medicines the text rule finds for the trimmed term, by English name and id. */
function textFound(view: CatalogueView, term: string, limit: number): readonly CatalogueEntry[] {
  const entries = view.entries();
  // An empty text is contained in every text.
  if (term === "") return entries.slice(0, limit);
  const folded = foldAscii(term);
  const positions = textMatches(view.textIndex(), term, folded, limit);
  if (positions === null) {
    return entries.filter((entry) => matchesOne(entry, term, folded)).slice(0, limit);
  }
  return positions.map((position) => entries[position] as CatalogueEntry);
}
