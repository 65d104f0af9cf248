// Amounts of money: whole minor units of the shop's currency, their decimal text, and
// the validated integer arithmetic that purchase costing relies on.

import { currencyInfo, decimalsFor, DEFAULT_CURRENCY, minorUnitsFor } from "./currency.ts";
import type { Locale } from "./currency.ts";

/** Reads a number as is and anything else as the leading decimal of its text ("1.5x" is 1.5). */
function readDecimal(value: unknown): number {
  return typeof value === "number" ? value : Number.parseFloat(String(value));
}

/** Rounds to the nearest integer, halves toward positive infinity, without a negative zero. */
function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

/** Exact decimal text of a non-negative integer amount. */
function unsignedDigits(amount: bigint, minor: number, dec: number): string {
  const scale = BigInt(minor);
  const whole = (amount / scale).toString();
  if (dec <= 0) return whole;
  return `${whole}.${(amount % scale).toString().padStart(dec, "0")}`;
}

function signedDigits(minorUnits: number, minor: number, dec: number): string {
  const sign = minorUnits < 0 ? "-" : "";
  return sign + unsignedDigits(BigInt(Math.abs(minorUnits)), minor, dec);
}

export const Money = Object.freeze({
  /** Minor units from a major-unit decimal (number or typed text); unreadable input is 0. */
  toFils(amount: unknown, currency: string = DEFAULT_CURRENCY): number {
    const value = readDecimal(amount);
    if (!Number.isFinite(value)) return 0;
    return roundHalfUp(value * minorUnitsFor(currency));
  },

  /** A major-unit decimal number from minor units. */
  toMajor(minorUnits: unknown, currency: string = DEFAULT_CURRENCY): number {
    const value = readDecimal(minorUnits);
    if (!Number.isFinite(value)) return 0;
    return roundHalfUp(value) / minorUnitsFor(currency);
  },

  /** Plain decimal text without a symbol, exactly the currency's decimals. */
  fmt(minorUnits: unknown, currency: string = DEFAULT_CURRENCY): string {
    const value = readDecimal(minorUnits);
    // The sign follows the rounded amount, so -0.4 reads "0.000" and never "-0.000".
    const rounded = Number.isFinite(value) ? roundHalfUp(value) : 0;
    return signedDigits(rounded, minorUnitsFor(currency), decimalsFor(currency));
  },
});

/**
 * Decimal text with the currency symbol of the language, e.g. "12.250 KD". Exact for
 * every safe integer: no grouping, Latin digits, the sign before the digits.
 */
export function formatMoney(minorUnits: number, currency: string, locale: Locale): string {
  if (!Number.isSafeInteger(minorUnits)) throw new TypeError("Expected safe integer minor units");
  const info = currencyInfo(currency);
  const symbol = locale === "ar" ? info.sym.ar : info.sym.en;
  return `${signedDigits(minorUnits, info.minor, info.dec)} ${symbol}`;
}

/** A record type whose keys ending in `_fils` end in `_minor_units` instead. */
export type MoneyRow<T> = {
  [K in keyof T as K extends `${infer Stem}_fils` ? `${Stem}_minor_units` : K]: T[K];
};

/** A copy of a stored record with its money keys renamed for callers outside the database. */
export function moneyRow<T extends object>(row: T): MoneyRow<T> {
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) => [
      key.endsWith("_fils") ? `${key.slice(0, -"_fils".length)}_minor_units` : key,
      value,
    ]),
  ) as MoneyRow<T>;
}

/** The amount check of the sale operations: a safe integer, not negative. */
export function requireMinorUnits(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new RangeError("Expected nonnegative safe minor units");
  }
  return value as number;
}

/** A safe integer (not negative unless `signed`), else "Invalid <label>". */
export function purchaseInteger(value: unknown, label = "money", signed = false): number {
  if (!Number.isSafeInteger(value) || (!signed && (value as number) < 0)) {
    throw new Error(`Invalid ${label}`);
  }
  return value as number;
}

/**
 * Sum of safe integers that fails instead of losing precision. Adding two safe integers
 * is exact up to 2^54, so an unsafe true total always shows as an unsafe running total.
 */
export function sum(values: Iterable<unknown>): number {
  let total = 0;
  for (const value of values) {
    total = purchaseInteger(total + purchaseInteger(value, "sum operand", true), "sum", true);
  }
  return total;
}

/** A quantity with at most three decimals, in thousandths. */
export function purchaseMilli(value: unknown): number {
  const scaled = typeof value === "number" ? value * 1000 : Number.NaN;
  if (!Number.isFinite(scaled) || Math.abs(scaled - Math.round(scaled)) > 0.000001) {
    throw new Error("Quantity must have at most three decimal places");
  }
  return purchaseInteger(roundHalfUp(scaled), "quantity", true);
}
