// Finding medicines by what the pharmacist types or scans: a GS1 pack code finds its GTIN
// and nothing else; a plain product number finds its GTIN first and then any text match.

import { gtinKey, parseGs1 } from "@lumaset/core";
import type { CatalogueEntry, CatalogueView } from "./catalogueMirror.ts";
import type { Connection } from "./context.ts";
import { rowsForGtin } from "./gtin.ts";
import {
  MEDICINE_COLUMNS,
  medicineFromRow,
  type MedicineRecord,
  type MedicineRow,
} from "./medicine.ts";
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

// The same text rule as SQLite reads it: LIKE and NOCASE fold ASCII letters only, and
// BINARY orders as the kept copy does.
const STORED_TEXT_MATCHES =
  `SELECT ${MEDICINE_COLUMNS} FROM products WHERE barcode = $term COLLATE NOCASE` +
  " OR name_en LIKE $like ESCAPE '\\' OR strength LIKE $like ESCAPE '\\'" +
  " OR form LIKE $like ESCAPE '\\' OR active_ingredient LIKE $like ESCAPE '\\'" +
  " OR instr(name_ar, $term) > 0 ORDER BY name_en, id LIMIT $limit";

/** Whether `text` holds a control character, which SQLite's text functions may stop at. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

/**
 * The same answer as `searchEntries`, read from the database itself: for the moments
 * before the kept copy has the medicines. Null for a term SQLite's functions could read
 * differently, which the copy must answer.
 */
export function searchStored(
  connection: Connection,
  query: string,
  limit = Infinity,
): MedicineRecord[] | null {
  const term = query.trim();
  if (hasControl(term)) return null;
  const code = parseGs1(term);
  if (code !== null) return rowsForGtin(connection, code.gtin).slice(0, limit);
  const first = PRODUCT_NUMBER.test(term) ? rowsForGtin(connection, gtinKey(term)) : [];
  const found = new Set(first.map((medicine) => medicine.id));
  const like = `%${term.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
  const rows = connection.prepare(STORED_TEXT_MATCHES).all({
    term,
    like,
    limit: limit === Infinity ? -1 : limit + first.length,
  }) as MedicineRow[];
  const text = rows.map(medicineFromRow).filter((medicine) => !found.has(medicine.id));
  return [...first, ...text].slice(0, limit);
}
