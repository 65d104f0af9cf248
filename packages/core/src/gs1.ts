// The pack codes of serialised medicine packs: GS1 element strings carrying the GTIN,
// batch, expiry and serial number, as a scanner sends them (raw, with group
// separators) or as printed under the code (bracketed). Scanned text is outside
// input, so the reader returns null for anything it cannot read and never throws.

import { hasValidCheckDigit } from "./barcode.ts";

/** Group separator: ends a variable-length field; scanners may also send it first. */
export const GS = "\u001d";

/** Prefixes a scanner may put before a GS1 code: DataMatrix, GS1-128, QR Code, DataBar. */
export const SYMBOLOGY_IDENTIFIERS: readonly string[] = ["]d2", "]C1", "]Q3", "]e0"];

/** Fixed-length application identifiers and the exact length of their value. */
export const FIXED: Readonly<Record<string, number>> = Object.freeze({
  "00": 18,
  "01": 14,
  "02": 14,
  "11": 6,
  "12": 6,
  "13": 6,
  "15": 6,
  "16": 6,
  "17": 6,
});

/** Variable-length application identifiers and the longest value they take. */
export const VARIABLE: Readonly<Record<string, number>> = Object.freeze({
  "10": 20,
  "21": 20,
  "22": 20,
  "240": 30,
  "241": 30,
  "30": 8,
  "37": 8,
  "710": 20,
  "711": 20,
  "712": 20,
  "713": 20,
  "714": 20,
  "715": 20,
});

export interface Gs1Code {
  /** 14 digits with a valid check digit. */
  readonly gtin: string;
  /** `YYYY-MM-DD`, from AI 17. */
  readonly expiry?: string;
  /** AI 10. */
  readonly batch?: string;
  /** AI 21. */
  readonly serial?: string;
}

interface Field {
  readonly ai: string;
  readonly value: string;
}

const SIX_DIGITS = /^\d{6}$/;
const ONLY_DIGITS = /^\d*$/;
const BRACKETED_AI = /\((\d{2,4})\)/g;
const RAW_PACK_CODE = /^0[12][A-Za-z0-9]{14}(?:1[0-7]\d{6}|10|21)/;

function fixedLength(ai: string): number | undefined {
  return Object.hasOwn(FIXED, ai) ? FIXED[ai] : undefined;
}

function variableMax(ai: string): number | undefined {
  return Object.hasOwn(VARIABLE, ai) ? VARIABLE[ai] : undefined;
}

function known(ai: string): boolean {
  return fixedLength(ai) !== undefined || variableMax(ai) !== undefined;
}

/**
 * A GS1 date YYMMDD as `YYYY-MM-DD` in the years 2000 to 2099, or null. Day 00
 * stands for the last day of the month.
 */
export function expiryDate(yymmdd: string): string | null {
  if (typeof yymmdd !== "string" || !SIX_DIGITS.test(yymmdd)) return null;
  const year = 2000 + Number(yymmdd.slice(0, 2));
  const month = Number(yymmdd.slice(2, 4));
  const day = Number(yymmdd.slice(4, 6));
  if (month < 1 || month > 12) return null;
  // Day 0 of the next month is the last day of this one.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > lastDay) return null;
  const dd = day === 0 ? lastDay : day;
  return `${year}-${String(month).padStart(2, "0")}-${String(dd).padStart(2, "0")}`;
}

function bracketedFields(text: string): Field[] {
  const marks = [...text.matchAll(BRACKETED_AI)];
  return marks.map((mark, i) => {
    const start = mark.index + mark[0].length;
    const end = marks[i + 1]?.index ?? text.length;
    return { ai: mark[1] ?? "", value: text.slice(start, end) };
  });
}

function rawFields(text: string): Field[] {
  const fields: Field[] = [];
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      at += 1;
      continue;
    }
    const ai = [2, 3, 4].map((n) => text.slice(at, at + n)).find(known);
    if (ai === undefined) break;
    at += ai.length;
    const length = fixedLength(ai);
    let end: number;
    if (length !== undefined) {
      end = Math.min(at + length, text.length);
    } else {
      const separator = text.indexOf(GS, at);
      end = separator === -1 ? text.length : separator;
    }
    fields.push({ ai, value: text.slice(at, end) });
    at = end;
  }
  return fields;
}

/** The value a field contributes to the result, or null when the field is not accepted. */
function fieldValue({ ai, value }: Field): string | null {
  const length = fixedLength(ai);
  if (length !== undefined) {
    if (value.length !== length || !ONLY_DIGITS.test(value)) return null;
    return ai === "17" ? expiryDate(value) : value;
  }
  const max = variableMax(ai);
  return max !== undefined && value.length > 0 && value.length <= max ? value : null;
}

function withoutPrefix(raw: string): string {
  let text = raw.trim();
  const identifier = SYMBOLOGY_IDENTIFIERS.find((id) => text.startsWith(id));
  if (identifier !== undefined) text = text.slice(identifier.length);
  let start = 0;
  while (text[start] === GS) start += 1;
  return text.slice(start);
}

export function parseGs1(raw: unknown): Gs1Code | null {
  if (typeof raw !== "string") return null;
  const text = withoutPrefix(raw);
  if (!["(01)", "(02)", "01", "02"].some((start) => text.startsWith(start))) return null;
  const values = new Map<string, string>();
  for (const field of text.startsWith("(") ? bracketedFields(text) : rawFields(text)) {
    // The first field that cannot be read ends the code; the ones before it stand.
    const value = fieldValue(field);
    if (value === null) break;
    values.set(field.ai, value);
  }
  const gtin = values.get("01") ?? values.get("02");
  if (gtin === undefined || !hasValidCheckDigit(gtin)) return null;
  const expiry = values.get("17");
  const batch = values.get("10");
  const serial = values.get("21");
  return {
    gtin,
    ...(expiry === undefined ? {} : { expiry }),
    ...(batch === undefined ? {} : { batch }),
    ...(serial === undefined ? {} : { serial }),
  };
}

/** Whether a text is meant as a GS1 pack code, even one that cannot be read. */
export function looksLikeGs1(raw: unknown): boolean {
  if (typeof raw !== "string") return false;
  const text = raw.trim();
  return (
    SYMBOLOGY_IDENTIFIERS.some((id) => text.startsWith(id)) ||
    text.includes(GS) ||
    text.startsWith("(01)") ||
    text.startsWith("(02)") ||
    RAW_PACK_CODE.test(text)
  );
}

/**
 * The product number of a readable pack code as printed on the box: a GTIN that
 * begins with 0 loses that digit (the EAN-13), any other stays 14 digits.
 */
export function gs1Barcode(raw: unknown): string | null {
  const code = parseGs1(raw);
  if (code === null) return null;
  return code.gtin.startsWith("0") ? code.gtin.slice(1) : code.gtin;
}

/**
 * What the catalogue stores for a barcode the user entered: a scanned pack code
 * becomes its product number, so a later scan of either the pack code or the plain
 * barcode finds the medicine.
 */
export function storedBarcode(barcode: string | null): string | null {
  if (barcode === null) return null;
  const product = gs1Barcode(barcode);
  if (product !== null) return product;
  if (looksLikeGs1(barcode)) throw new TypeError("Unreadable GS1 pack code");
  return barcode.trim();
}
