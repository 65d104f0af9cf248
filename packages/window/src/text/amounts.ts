// Amounts as the window shows them and reads them. Display goes through the core money
// rules, so a screen shows exactly the digits the receipt prints; typed amounts are read
// in exact integer arithmetic, never through floating point.

import { COMMON } from "./catalogue/common.ts";
import type { Words } from "./catalogue/entry.ts";
import { currencyInfo, decimalsFor, isCurrencyCode, minorUnitsFor, Money } from "@lumaset/core";
import { latinDigits } from "./digits.ts";
import { word } from "./words.ts";
import type { Language } from "./words.ts";

/**
 * The digits of an amount with the currency's decimals: "-" for a negative amount, no
 * grouping, Latin digits ("1.250", "-0.005"). The amount of `formatMoney` without its symbol.
 */
export function amountDigits(minorUnits: number, currency: string): string {
  return Money.fmt(minorUnits, currency);
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;

/**
 * The label written after amounts: in Arabic the Arabic symbol when it has Arabic
 * letters, otherwise (and always in English) the ISO code. The private-use dirham sign
 * and the riyal sign, which few fonts draw, are therefore never shown.
 */
export function currencyLabel(currency: string, language: Language): string {
  if (language !== "ar" || !isCurrencyCode(currency)) return currency;
  const symbol = currencyInfo(currency).sym.ar;
  return ARABIC_LETTER.test(symbol) ? symbol : currency;
}

/** An amount with its label, "1.250 د.ك"; isolate it as one unit inside running text. */
export function amountText(minorUnits: number, currency: string, language: Language): string {
  return `${amountDigits(minorUnits, currency)} ${currencyLabel(currency, language)}`;
}

/**
 * A typed amount the window refuses. `message` is in the language the parser was given;
 * `en` and `ar` carry both texts for a screen that picks its own.
 */
export class AmountError extends Error {
  readonly en: string;
  readonly ar: string;

  constructor(text: Words, language: Language) {
    super(word(language, text));
    this.name = "AmountError";
    this.en = text.en;
    this.ar = text.ar;
  }
}

const INVALID_AMOUNT = COMMON.invalidAmount;
const INVALID_COST_PRICE = COMMON.invalidCostPrice;
const TOO_LARGE = COMMON.amountTooLarge;

type Refusal = Words;

function refuse(refusal: Refusal, language: Language): never {
  throw new AmountError(refusal, language);
}

/**
 * Digits, optionally a point and 1 to `decimals` digits; nothing else. The value is
 * whole × minor + the fraction padded to the decimals, in BigInt so that no typed text
 * can round on its way in.
 */
function readDecimal(text: string, currency: string, invalid: Refusal, language: Language): number {
  const decimals = decimalsFor(currency);
  const match = /^([0-9]+)(?:\.([0-9]+))?$/.exec(text);
  const fraction = match?.[2] ?? "";
  if (match === null || fraction.length > decimals) refuse(invalid, language);
  const whole = (match[1] ?? "0").replace(/^0+(?=[0-9])/, "");
  // More whole digits than the largest safe integer has is too large whatever the
  // currency; deciding that first keeps a pasted wall of digits from costing time.
  if (whole.length > String(Number.MAX_SAFE_INTEGER).length) refuse(TOO_LARGE, language);
  const value =
    BigInt(whole) * BigInt(minorUnitsFor(currency)) + BigInt(fraction.padEnd(decimals, "0") || "0");
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) refuse(TOO_LARGE, language);
  return Number(value);
}

/**
 * A typed amount in minor units: the discount, cash received, card part, counted cash
 * and opening float. Empty text is 0. With `signed` (the discount only) a leading "-"
 * negates the rest. Latin digits and a decimal point only: no spaces, signs or grouping.
 * Fails with an AmountError "Invalid amount" or "Amount too large".
 */
export function parseAmount(
  text: string,
  currency: string,
  signed = false,
  language: Language = "en",
): number {
  if (typeof text !== "string") refuse(INVALID_AMOUNT, language);
  if (signed && text.startsWith("-")) {
    // `+ 0` keeps "-" and "-0" from reading as a negative zero.
    return -readDecimal(text.slice(1) || "0", currency, INVALID_AMOUNT, language) + 0;
  }
  return readDecimal(text || "0", currency, INVALID_AMOUNT, language);
}

/**
 * A typed price in the Medicines screen and the Add medicine dialog, forgiving what an
 * Arabic keyboard types: surrounding spaces, Arabic-Indic digits, "٫" or "," as the
 * decimal point. Empty text fails. Fails with "Invalid amount" or "Amount too large".
 */
export function parseAmountLenient(
  text: string,
  currency: string,
  language: Language = "en",
): number {
  if (typeof text !== "string") refuse(INVALID_AMOUNT, language);
  const normal = latinDigits(text.trim()).replace(/[٫,]/g, ".");
  return readDecimal(normal, currency, INVALID_AMOUNT, language);
}

/**
 * The Receive screen's cost price: the strict rule of `parseAmount`, unsigned, but empty
 * text fails too. 0 is a cost price (a free sample). Fails with "Invalid cost price" or
 * "Amount too large".
 */
export function parseCostPrice(text: string, currency: string, language: Language = "en"): number {
  if (typeof text !== "string" || text === "") refuse(INVALID_COST_PRICE, language);
  return readDecimal(text, currency, INVALID_COST_PRICE, language);
}
