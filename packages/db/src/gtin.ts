// One product number, one medicine: every length of the same GTIN (EAN-8 to GTIN-14, and a
// whole pack code stored by an older till) finds and guards the same medicine.

import { BARCODE_KEY, gtinKey, parseGs1 } from "@lumaset/core";
import { refusal } from "@lumaset/channels";
import type { Connection } from "./context.ts";
import { characterCount } from "./text.ts";
import {
  MEDICINE_COLUMNS,
  medicineFromRow,
  type MedicineRecord,
  type MedicineRow,
} from "./medicine.ts";

const KEYED = /^\d{8,14}$/;

/**
 * `BARCODE_KEY` of a stored barcode of 8 to 14 characters, computed as the SQL expression
 * does; null for other lengths, whose key (the barcode itself) never equals a GTIN key.
 */
export function storedBarcodeKey(barcode: string): string | null {
  const length = characterCount(barcode);
  return length >= 8 && length <= 14 ? `00000000000000${barcode}`.slice(-14) : null;
}

/** The GTIN of a stored barcode that is a whole pack code (longer than 14 characters). */
export function storedPackGtin(barcode: string): string | null {
  if (characterCount(barcode) <= 14) return null;
  const gtin = parseGs1(barcode)?.gtin;
  return gtin !== undefined && barcode.includes(gtin) ? gtin : null;
}

/**
 * The stored barcodes of 8 to 14 characters whose key is `key`: `key` without some of its
 * leading zeros. Listing them lets the unique index on `barcode` find the rows.
 */
function barcodesWithKey(key: string): string[] {
  const barcodes: string[] = [];
  for (let length = 8; length <= 14; length += 1) {
    const padding = key.slice(0, 14 - length);
    if (/^0*$/.test(padding)) barcodes.push(key.slice(14 - length));
  }
  return barcodes;
}

/**
 * The medicines of the 14-digit key `gtin`: those whose stored barcode has that key, then
 * those stored under a whole pack code of that GTIN, each group by English name and id.
 */
export function rowsForGtin(connection: Connection, gtin: string): MedicineRecord[] {
  const barcodes = barcodesWithKey(gtin);
  const keyed = connection
    .prepare(
      `SELECT ${MEDICINE_COLUMNS} FROM products` +
        ` WHERE barcode IN (${barcodes.map(() => "?").join(", ")}) AND ${BARCODE_KEY} = ?` +
        " ORDER BY name_en, id",
    )
    .all(...barcodes, gtin) as MedicineRow[];
  const packCodes = connection
    .prepare(
      `SELECT ${MEDICINE_COLUMNS} FROM products` +
        " WHERE length(barcode) > 14 AND instr(barcode, ?) > 0 ORDER BY name_en, id",
    )
    .all(gtin) as MedicineRow[];
  return [
    ...keyed,
    ...packCodes.filter((row) => row.barcode !== null && storedPackGtin(row.barcode) === gtin),
  ].map(medicineFromRow);
}

/**
 * Refuses a barcode of 8 to 14 digits that another medicine already holds under any length
 * of the same GTIN. Exact duplicates of any other text are left to the unique key, which
 * refuses them with the same message.
 */
export function assertUniqueGtin(connection: Connection, barcode: string | null, id: string): void {
  if (barcode === null) return;
  // Any other barcode is unique as written; looked up here so the refusal carries its code
  // instead of the unique index's own error.
  const holders = KEYED.test(barcode)
    ? rowsForGtin(connection, gtinKey(barcode))
    : (connection.prepare("SELECT id FROM products WHERE barcode = ?").all(barcode) as {
        id: string;
      }[]);
  if (holders.some((holder) => holder.id !== id)) throw refusal("duplicate_barcode");
}
