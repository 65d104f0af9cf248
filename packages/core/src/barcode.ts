// Retail product numbers (EAN-8, UPC-A, EAN-13, GTIN-14) and the one key under which
// every length of the same number matches: a box scanned as 9501101530003 and a pack
// code carrying 09501101530003 are the same medicine.

/** Lengths of a product number that ends in a check digit. */
export const GTIN_LENGTHS: readonly number[] = [8, 12, 13, 14];

const DIGITS = /^\d+$/;
const KEYED = /^\d{8,14}$/;

/**
 * The GS1 modulo-10 check digit of the digits that come before it: from the right,
 * weights 3, 1, 3, 1 ...
 */
export function gs1CheckDigit(body: string): number {
  if (!DIGITS.test(body)) throw new TypeError("Expected a text of digits");
  let sum = 0;
  for (let i = body.length - 1, weight = 3; i >= 0; i -= 1, weight = 4 - weight) {
    sum += (body.charCodeAt(i) - 48) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

export function hasValidCheckDigit(raw: unknown): boolean {
  if (typeof raw !== "string") return false;
  const digits = raw.trim();
  if (!DIGITS.test(digits) || !GTIN_LENGTHS.includes(digits.length)) return false;
  return gs1CheckDigit(digits.slice(0, -1)) === digits.charCodeAt(digits.length - 1) - 48;
}

/** 8 to 14 digits padded to 14; any other text only trimmed. The check digit is not checked. */
export function gtinKey(raw: string): string {
  const text = raw.trim();
  return KEYED.test(text) ? text.padStart(14, "0") : text;
}

/**
 * `gtinKey` of the stored `barcode` column, for SQL. Stored barcodes are already
 * trimmed, so the length alone decides; compared with the key of 8 to 14 digits it
 * matches exactly the stored barcodes of the same product number.
 */
export const BARCODE_KEY =
  "(CASE WHEN length(barcode) BETWEEN 8 AND 14 " +
  "THEN substr('00000000000000' || barcode, -14) ELSE barcode END)";
