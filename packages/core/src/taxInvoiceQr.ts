// The QR code a Saudi simplified tax invoice carries: Base64 of tag-length-value records,
// each a 1-byte tag, a 1-byte length counted in UTF-8 bytes, then the value's bytes.

import { encodeBase64 } from "./base64.ts";
import { Money } from "./money.ts";
import { utf8 } from "./webPlatform.ts";

/** The tags in the order the invoice lists them. */
export const QR_TAGS = Object.freeze({
  sellerName: 1,
  vatNumber: 2,
  timestamp: 3,
  total: 4,
  vatTotal: 5,
});

/** A value longer than this does not fit its 1-byte length. */
export const QR_VALUE_MAX_BYTES = 255;

export const QR_VALUE_TOO_LONG = "A QR code value is longer than 255 bytes";

/** Whether a text fits one record of the QR code. */
export function fitsQrRecord(text: string): boolean {
  return utf8(text).length <= QR_VALUE_MAX_BYTES;
}

/** The records as bytes, in the order given. */
export function tlvBytes(records: readonly (readonly [tag: number, value: string])[]): Uint8Array {
  const parts = records.map(([tag, value]) => {
    if (!Number.isInteger(tag) || tag < 1 || tag > 255) throw new RangeError("Invalid QR tag");
    const bytes = utf8(value);
    if (bytes.length > QR_VALUE_MAX_BYTES) throw new RangeError(QR_VALUE_TOO_LONG);
    return { tag, bytes };
  });
  const out = new Uint8Array(parts.reduce((size, part) => size + 2 + part.bytes.length, 0));
  let at = 0;
  for (const { tag, bytes } of parts) {
    out[at++] = tag;
    out[at++] = bytes.length;
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}

export interface InvoiceQrFields {
  readonly sellerName: string;
  readonly vatNumber: string;
  /** When the invoice was issued, as an instant. */
  readonly issuedAt: Date;
  readonly totalMinorUnits: number;
  readonly vatMinorUnits: number;
  readonly currency: string;
}

/** "2026-03-05T10:15:30Z": ISO 8601 in UTC, to the second. */
export function qrTimestamp(instant: Date): string {
  if (Number.isNaN(instant.getTime())) throw new TypeError("Invalid invoice time");
  return instant.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** The QR code's text: Base64 of the five records. */
export function invoiceQrText(fields: InvoiceQrFields): string {
  return encodeBase64(
    tlvBytes([
      [QR_TAGS.sellerName, fields.sellerName],
      [QR_TAGS.vatNumber, fields.vatNumber],
      [QR_TAGS.timestamp, qrTimestamp(fields.issuedAt)],
      [QR_TAGS.total, Money.fmt(fields.totalMinorUnits, fields.currency)],
      [QR_TAGS.vatTotal, Money.fmt(fields.vatMinorUnits, fields.currency)],
    ]),
  );
}
