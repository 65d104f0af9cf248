// The numbered tax invoices and credit notes: one sequence that never restarts and never
// reuses a number, kept against the highest number ever issued here, in this file or in
// the record outside it that a restore does not replace.

import {
  invoiceQrText,
  utcInstant,
  vatByRate,
  type VatByRate,
  type VatCurrency,
} from "@lumaset/core";
import type { Connection, DatabaseContext } from "./context.ts";
import { cachedStatement } from "./statementCache.ts";
import type { VatRegistration } from "./vatRegistration.ts";

/** A numbered tax invoice or credit note as the receipt and the credit note print it. */
export interface TaxDocument {
  readonly number: number;
  readonly kind: "invoice" | "credit_note";
  /** The invoice a credit note corrects; null on an invoice. */
  readonly corrects_number: number | null;
  /** The true instant it was issued, ISO 8601 UTC. */
  readonly issued_at: string;
  readonly currency: VatCurrency;
  readonly seller_name: string;
  readonly vat_number: string;
  readonly seller_address: string;
  /** The amount with the tax in it: the sale's total, or the return's refund. */
  readonly total_minor_units: number;
  readonly vat_minor_units: number;
  readonly by_rate: readonly VatByRate[];
  /** The QR code's text in Saudi Arabia (Base64 of its records); null in the UAE. */
  readonly qr: string | null;
}

export interface DocumentRow {
  number: number;
  kind: "invoice" | "credit_note";
  corrects_number: number | null;
  issued_at: string;
  currency: VatCurrency;
  seller_name: string;
  vat_number: string;
  seller_address: string;
  total_fils: number;
  vat_fils: number;
}

export function documentRecord(row: DocumentRow, byRate: readonly VatByRate[]): TaxDocument {
  return {
    number: row.number,
    kind: row.kind,
    corrects_number: row.corrects_number,
    issued_at: row.issued_at,
    currency: row.currency,
    seller_name: row.seller_name,
    vat_number: row.vat_number,
    seller_address: row.seller_address,
    total_minor_units: row.total_fils,
    vat_minor_units: row.vat_fils,
    by_rate: byRate,
    qr:
      row.currency === "SAR"
        ? invoiceQrText({
            sellerName: row.seller_name,
            vatNumber: row.vat_number,
            issuedAt: new Date(row.issued_at),
            totalMinorUnits: row.total_fils,
            vatMinorUnits: row.vat_fils,
            currency: row.currency,
          })
        : null,
  };
}

export const DOCUMENT_COLUMNS =
  "number, kind, corrects_number, issued_at, currency, seller_name, vat_number," +
  " seller_address, total_fils, vat_fils";

/** The highest number in this file; 0 before the first. */
export function highestStoredTaxNumber(connection: Connection): number {
  const highest = cachedStatement(connection, "SELECT max(number) FROM tax_documents")
    .pluck()
    .get();
  return typeof highest === "number" ? highest : 0;
}

export interface IssueInput {
  readonly kind: "invoice" | "credit_note";
  readonly saleId: string;
  readonly returnId: string | null;
  readonly correctsNumber: number | null;
  readonly registration: VatRegistration & { currency: VatCurrency };
  readonly totalMinorUnits: number;
  readonly vatMinorUnits: number;
}

/**
 * Stores the next tax document inside the caller's transaction and returns its number:
 * one above both the highest in this file and the highest this pharmacy ever issued.
 */
export function issueTaxDocument(context: DatabaseContext, input: IssueInput): number {
  const { connection } = context;
  const number = Math.max(highestStoredTaxNumber(connection), context.taxNumbers.highest()) + 1;
  cachedStatement(
    connection,
    `INSERT INTO tax_documents (number, kind, sale_id, return_id, corrects_number, issued_at,
  currency, seller_name, vat_number, seller_address, total_fils, vat_fils)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    number,
    input.kind,
    input.saleId,
    input.returnId,
    input.correctsNumber,
    utcInstant(context.now()),
    input.registration.currency,
    input.registration.sellerName,
    input.registration.vatNumber,
    input.registration.sellerAddress,
    input.totalMinorUnits,
    input.vatMinorUnits,
  );
  return number;
}

/**
 * Records a committed number outside the file. Called after the write's transaction has
 * committed; a failure to record it is made good at the next open or close, which raise
 * the mark to the file's highest number.
 */
export function markIssued(context: DatabaseContext, number: number | undefined): void {
  if (number === undefined || context.connection.inTransaction) return;
  try {
    context.taxNumbers.raise(number);
  } catch {
    // The sale or return is stored; the mark catches up from the file later.
  }
}

/** Brings the mark up to the file's highest number (at open, and before a close). */
export function syncTaxNumberMark(context: DatabaseContext): void {
  const highest = highestStoredTaxNumber(context.connection);
  if (highest > 0) context.taxNumbers.raise(highest);
}

/** A sale's invoice, or null for a sale made while VAT was off. */
export function saleInvoice(connection: Connection, saleId: string): TaxDocument | null {
  const row = cachedStatement(
    connection,
    `SELECT ${DOCUMENT_COLUMNS} FROM tax_documents WHERE sale_id = ? AND kind = 'invoice'`,
  ).get(saleId) as DocumentRow | undefined;
  if (row === undefined) return null;
  const lines = cachedStatement(
    connection,
    `SELECT v.rate_basis_points, l.line_total_fils - l.discount_share_fils AS gross_minor_units,
  v.vat_fils AS vat_minor_units
FROM sale_line_vat v JOIN sale_lines l ON l.id = v.sale_line_id WHERE l.sale_id = ?`,
  ).all(saleId) as {
    rate_basis_points: number;
    gross_minor_units: number;
    vat_minor_units: number;
  }[];
  return documentRecord(row, vatByRate(lines));
}

/** A return's credit note, or null. */
export function returnCreditNote(connection: Connection, returnId: string): TaxDocument | null {
  const row = cachedStatement(
    connection,
    `SELECT ${DOCUMENT_COLUMNS} FROM tax_documents WHERE return_id = ?`,
  ).get(returnId) as DocumentRow | undefined;
  if (row === undefined) return null;
  const lines = cachedStatement(
    connection,
    `SELECT rate_basis_points, refund_fils AS gross_minor_units, vat_fils AS vat_minor_units
FROM return_line_vat WHERE return_id = ?`,
  ).all(returnId) as {
    rate_basis_points: number;
    gross_minor_units: number;
    vat_minor_units: number;
  }[];
  return documentRecord(row, vatByRate(lines));
}
