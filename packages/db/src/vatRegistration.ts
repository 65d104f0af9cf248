// The pharmacy's VAT registration as the settings row holds it, and the rules a new one
// must pass: a currency with VAT, a well-formed number, the seller's name as registered
// (short enough for the invoice QR code) and, in the UAE, the address.

import {
  fitsQrRecord,
  isVatCurrency,
  vatNumberProblem,
  type CurrencyCode,
  type VatCurrency,
} from "@lumaset/core";
import { refusal, type VatProblem } from "@lumaset/channels";
import type { Connection } from "./context.ts";
import { cachedStatement } from "./statementCache.ts";
import { characterCount } from "./text.ts";

/** The registration as the settings row holds it now. */
export interface VatRegistration {
  readonly enabled: boolean;
  readonly vatNumber: string;
  readonly sellerName: string;
  readonly sellerAddress: string;
}

export interface VatRegistrationInput {
  readonly enabled: boolean;
  readonly vatNumber: string;
  readonly sellerName: string;
  readonly sellerAddress: string;
}

export const SELLER_NAME_LIMIT = 200;
export const SELLER_ADDRESS_LIMIT = 400;

const invalid = (problem: VatProblem) => refusal("vat_registration_invalid", { problem });

interface RegistrationRow {
  currency: string;
  vat_enabled: number;
  vat_number: string;
  vat_seller_name: string;
  vat_address: string;
}

export function registrationRow(connection: Connection): RegistrationRow {
  const row = cachedStatement(
    connection,
    "SELECT currency, vat_enabled, vat_number, vat_seller_name, vat_address" +
      " FROM pilot_settings WHERE singleton = 1",
  ).get() as RegistrationRow | undefined;
  if (row === undefined) throw new Error("Invalid stored pharmacy settings");
  return row;
}

/** The registration in force, or null while VAT is off. */
export function vatInForce(
  connection: Connection,
): (VatRegistration & { currency: VatCurrency }) | null {
  const row = registrationRow(connection);
  if (row.vat_enabled !== 1 || !isVatCurrency(row.currency)) return null;
  return {
    enabled: true,
    currency: row.currency,
    vatNumber: row.vat_number,
    sellerName: row.vat_seller_name,
    sellerAddress: row.vat_address,
  };
}

function limitedText(value: unknown, limit: number, message: string): string {
  if (typeof value !== "string" || characterCount(value) > limit) throw new TypeError(message);
  return value.trim();
}

/** A registration input checked against the shop's currency; throws on the first problem. */
export function validateVatRegistration(
  value: unknown,
  currency: CurrencyCode,
): VatRegistrationInput {
  const given = (typeof value === "object" && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  if (typeof given.enabled !== "boolean") throw new TypeError("Invalid VAT registration");
  const sellerName = limitedText(given.sellerName, SELLER_NAME_LIMIT, "Invalid seller name");
  const sellerAddress = limitedText(
    given.sellerAddress,
    SELLER_ADDRESS_LIMIT,
    "Invalid seller address",
  );
  const vatNumber = typeof given.vatNumber === "string" ? given.vatNumber.trim() : given.vatNumber;
  if (!given.enabled) {
    // Off keeps what was typed, so turning it back on needs nothing typed again.
    if (typeof vatNumber !== "string") throw new TypeError("Invalid VAT number");
    return { enabled: false, vatNumber, sellerName, sellerAddress };
  }
  if (!isVatCurrency(currency)) throw invalid("currency");
  const problem = vatNumberProblem(currency, vatNumber);
  if (problem !== null) throw invalid(problem);
  if (sellerName === "") throw invalid("sellerName");
  // The QR code gives each value one byte of length.
  if (!fitsQrRecord(sellerName)) throw invalid("sellerNameLength");
  if (currency === "AED" && sellerAddress === "") throw invalid("address");
  return { enabled: true, vatNumber: vatNumber as string, sellerName, sellerAddress };
}
