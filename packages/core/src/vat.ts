// Value added tax where the till's currency has one: the standard rate of each country by
// the day it took effect, the one rounding rule for the tax inside a shelf price, and the
// way a line's tax is shared out over its units so that returns give back exactly what
// was charged. Shelf prices include the tax, as both countries require for consumers.

import { isBusinessDate } from "./businessDate.ts";
import { lineUnitNets, type SoldLine } from "./refund.ts";
import { saleDiscount } from "./sale.ts";
import { splitOverhead } from "./overhead.ts";

/** The currencies whose countries levy VAT on a pharmacy's sales. */
export type VatCurrency = "SAR" | "AED";

/** How a medicine is taxed: medicines on the official lists are zero-rated. */
export type VatClass = "zero" | "standard";

export const VAT_CLASSES: readonly VatClass[] = Object.freeze(["zero", "standard"]);

/** A rate is kept in basis points: 1500 is 15 %. */
export interface VatRateRow {
  readonly currency: VatCurrency;
  /** The first business day the rate applies, `YYYY-MM-DD`. */
  readonly from: string;
  readonly basisPoints: number;
}

/** Each country's standard rate from the day it took effect; a change of law is a new row. */
export const VAT_RATES: readonly VatRateRow[] = Object.freeze([
  { currency: "SAR", from: "2018-01-01", basisPoints: 500 },
  { currency: "SAR", from: "2020-07-01", basisPoints: 1500 },
  { currency: "AED", from: "2018-01-01", basisPoints: 500 },
]);

export const NO_VAT_RATE = "No VAT rate applies on that day";

export function isVatCurrency(currency: unknown): currency is VatCurrency {
  return currency === "SAR" || currency === "AED";
}

export function isVatClass(value: unknown): value is VatClass {
  return value === "zero" || value === "standard";
}

/** The standard rate in basis points on a business day, from the table above. */
export function standardVatRate(currency: VatCurrency, day: string): number {
  if (!isVatCurrency(currency)) throw new TypeError("Unsupported VAT currency");
  if (!isBusinessDate(day)) throw new TypeError("Expected a valid YYYY-MM-DD date");
  let rate: number | null = null;
  for (const row of VAT_RATES) {
    // Dates of one form compare as text.
    if (row.currency === currency && row.from <= day) rate = row.basisPoints;
  }
  if (rate === null) throw new RangeError(NO_VAT_RATE);
  return rate;
}

/** The rate a medicine of `vatClass` is sold at on `day`. */
export function vatRateFor(vatClass: VatClass, currency: VatCurrency, day: string): number {
  if (!isVatClass(vatClass)) throw new TypeError("Invalid VAT class");
  return vatClass === "zero" ? 0 : standardVatRate(currency, day);
}

function requireAmount(value: number): bigint {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError("Expected nonnegative safe minor units");
  }
  return BigInt(value);
}

function requireRate(rate: number): bigint {
  if (!Number.isSafeInteger(rate) || rate < 0 || rate > 10_000) {
    throw new RangeError("Invalid VAT rate");
  }
  return BigInt(rate);
}

/**
 * The rounding rule: the tax inside an amount that includes it is
 * amount × rate ÷ (10000 + rate), rounded to the nearest whole minor unit, halves up.
 * Worked in exact integers, so the window's preview and the stored sale agree.
 */
export function vatInside(grossMinorUnits: number, rateBasisPoints: number): number {
  const gross = requireAmount(grossMinorUnits);
  const rate = requireRate(rateBasisPoints);
  const divisor = 10_000n + rate;
  return Number((2n * gross * rate + divisor) / (2n * divisor));
}

/** A cart or sale line as the tax sees it: its total before the discount, and its rate. */
export interface VatLineInput {
  readonly lineTotalMinorUnits: number;
  readonly rateBasisPoints: number;
}

export interface VatLine {
  readonly rate_basis_points: number;
  /** The line total less its discount share: what the customer pays for it, tax included. */
  readonly gross_minor_units: number;
  readonly vat_minor_units: number;
}

export interface VatByRate {
  readonly rate_basis_points: number;
  /** Without the tax. */
  readonly net_minor_units: number;
  readonly vat_minor_units: number;
}

/** Amounts of one rate added up, rates in ascending order. */
export function vatByRate(lines: readonly VatLine[]): VatByRate[] {
  const byRate = new Map<number, { net: number; vat: number }>();
  for (const line of lines) {
    const entry = byRate.get(line.rate_basis_points) ?? { net: 0, vat: 0 };
    entry.net += line.gross_minor_units - line.vat_minor_units;
    entry.vat += line.vat_minor_units;
    byRate.set(line.rate_basis_points, entry);
  }
  return [...byRate.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([rate, { net, vat }]) => ({
      rate_basis_points: rate,
      net_minor_units: net,
      vat_minor_units: vat,
    }));
}

export interface SaleVat {
  readonly lines: readonly VatLine[];
  readonly by_rate: readonly VatByRate[];
  /** The sum of the lines' tax: what the invoice states. */
  readonly vat_minor_units: number;
}

/**
 * The tax of a whole sale: the discount shared over the lines as the till always shares
 * it, then each line's tax from what is left of it. The invoice's tax is the sum of the
 * lines', never a rounding of the total.
 */
export function saleVat(lines: readonly VatLineInput[], requestedDiscount: number): SaleVat {
  const discount = saleDiscount(
    lines.map((line) => line.lineTotalMinorUnits),
    requestedDiscount,
  );
  const taxed = lines.map((line, index): VatLine => {
    const gross = line.lineTotalMinorUnits - (discount.discount_share_fils[index] ?? 0);
    return {
      rate_basis_points: line.rateBasisPoints,
      gross_minor_units: gross,
      vat_minor_units: vatInside(gross, line.rateBasisPoints),
    };
  });
  return {
    lines: taxed,
    by_rate: vatByRate(taxed),
    vat_minor_units: taxed.reduce((sum, line) => sum + line.vat_minor_units, 0),
  };
}

/**
 * The tax inside each sold unit of a line, in the order returns take the units: the line's
 * tax shared in proportion to the units' nets. Every unit returned, the shares add up to
 * exactly the line's tax.
 */
export function lineUnitVats(line: SoldLine, lineVatMinorUnits: number): number[] {
  requireAmount(lineVatMinorUnits);
  return splitOverhead(lineUnitNets(line), lineVatMinorUnits);
}

/** What is wrong with a VAT registration number, or null when it is well formed. */
export type VatNumberProblem = "digits" | "saudiForm";

/** 15 digits; a Saudi number also starts and ends with 3. */
export function vatNumberProblem(currency: VatCurrency, text: unknown): VatNumberProblem | null {
  if (typeof text !== "string" || !/^[0-9]{15}$/.test(text)) return "digits";
  if (currency === "SAR" && !(text.startsWith("3") && text.endsWith("3"))) return "saudiForm";
  return null;
}

/** "15 %", "5 %", "0 %": a rate as receipts and screens print it. */
export function vatRateText(rateBasisPoints: number): string {
  const whole = Math.trunc(rateBasisPoints / 100);
  const rest = rateBasisPoints % 100;
  return rest === 0
    ? `${whole} %`
    : `${whole}.${String(rest).padStart(2, "0").replace(/0$/, "")} %`;
}
