// The currencies the till can keep its books in, and the cash notes of each.

export type CurrencyCode = "KWD" | "AED" | "SAR" | "SYP";
export type Locale = "en" | "ar";

export interface CurrencyInfo {
  /** Minor units per major unit. */
  readonly minor: number;
  /** Decimals written after the point. */
  readonly dec: number;
  /** Offset of the currency's business time zone from UTC. */
  readonly utcOffsetMinutes: number;
  readonly sym: Readonly<Record<Locale, string>>;
  readonly name: Readonly<Record<Locale, string>>;
}

export const DEFAULT_CURRENCY: CurrencyCode = "KWD";

function row(info: CurrencyInfo): CurrencyInfo {
  return Object.freeze({
    ...info,
    sym: Object.freeze({ ...info.sym }),
    name: Object.freeze({ ...info.name }),
  });
}

// Insertion order is the order the settings screen offers them in.
export const CURRENCIES: Readonly<Record<CurrencyCode, CurrencyInfo>> = Object.freeze({
  KWD: row({
    minor: 1000,
    dec: 3,
    utcOffsetMinutes: 180,
    sym: { en: "KD", ar: "د.ك" },
    name: { en: "Kuwaiti dinar", ar: "دينار كويتي" },
  }),
  // The dirham sign has no assigned code point yet; documents and screens replace
  // this private-use character with the code, so it is never shown as such.
  AED: row({
    minor: 100,
    dec: 2,
    utcOffsetMinutes: 240,
    sym: { en: "\uE900", ar: "\uE900" },
    name: { en: "UAE dirham", ar: "درهم إماراتي" },
  }),
  SAR: row({
    minor: 100,
    dec: 2,
    utcOffsetMinutes: 180,
    sym: { en: "\u20C1", ar: "\u20C1" },
    name: { en: "Saudi riyal", ar: "ريال سعودي" },
  }),
  // The new Syrian pound (100 old pounds from 2026-01-01; the ISO code stayed).
  SYP: row({
    minor: 100,
    dec: 2,
    utcOffsetMinutes: 180,
    sym: { en: "LS", ar: "ل.س" },
    name: { en: "Syrian pound", ar: "ليرة سورية" },
  }),
});

/** Cash notes in major units, ascending. */
export const CASH_NOTES: Readonly<Record<CurrencyCode, readonly number[]>> = Object.freeze({
  KWD: Object.freeze([0.1, 0.25, 0.5, 1, 5, 10, 20]),
  AED: Object.freeze([1, 5, 10, 20, 50, 100, 200, 500, 1000]),
  SAR: Object.freeze([1, 5, 10, 20, 50, 100, 200, 500]),
  SYP: Object.freeze([100, 500]),
});

const CODES = Object.freeze(Object.keys(CURRENCIES) as CurrencyCode[]);

/** Minor units and decimals per code, derived from the table. */
export const MINOR_UNITS: Readonly<
  Record<CurrencyCode, { readonly minor: number; readonly dec: number }>
> = Object.freeze(
  Object.fromEntries(
    CODES.map((code) => [
      code,
      Object.freeze({ minor: CURRENCIES[code].minor, dec: CURRENCIES[code].dec }),
    ]),
  ) as Record<CurrencyCode, { readonly minor: number; readonly dec: number }>,
);

export function isCurrencyCode(code: unknown): code is CurrencyCode {
  return typeof code === "string" && Object.hasOwn(CURRENCIES, code);
}

export function supportedCurrencies(): CurrencyCode[] {
  return [...CODES];
}

export function currencyInfo(code: unknown): CurrencyInfo {
  if (!isCurrencyCode(code)) throw new RangeError(`Unsupported currency: ${String(code)}`);
  return CURRENCIES[code];
}

// Conversions fall back to the dinar's scale rather than fail, so a stray code never
// stops a sale; anything that prints a symbol goes through currencyInfo and fails instead.
export function minorUnitsFor(currency: unknown): number {
  return isCurrencyCode(currency) ? MINOR_UNITS[currency].minor : MINOR_UNITS.KWD.minor;
}

export function decimalsFor(currency: unknown): number {
  return isCurrencyCode(currency) ? MINOR_UNITS[currency].dec : MINOR_UNITS.KWD.dec;
}

/** The currency's cash notes in minor units, ascending. */
export function cashNotes(currency: unknown): number[] {
  const { minor } = currencyInfo(currency);
  return CASH_NOTES[currency as CurrencyCode].map((note) => Math.round(note * minor));
}
