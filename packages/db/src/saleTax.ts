// The tax a sale and a return store while VAT is on: each line's class, rate and tax, the
// sale's invoice, and what a return gives back of the tax of exactly the units returned.

import {
  isVatClass,
  lineUnitVats,
  moneyRow,
  vatInside,
  vatRateFor,
  type MoneyRow,
  type VatClass,
  type VatCurrency,
} from "@lumaset/core";
import { refusal } from "@lumaset/channels";
import type { Connection, DatabaseContext } from "./context.ts";
import { cachedStatement } from "./statementCache.ts";
import { DOCUMENT_COLUMNS, issueTaxDocument, type DocumentRow } from "./taxDocuments.ts";
import { vatInForce, type VatRegistration } from "./vatRegistration.ts";

/** The tax stored with a sold line. */
export interface LineVat {
  readonly vat_class: VatClass;
  readonly rate_basis_points: number;
  readonly vat_minor_units: number;
}

/** What checkout needs to tax one line while VAT is on. */
export interface TaxedSale {
  readonly registration: VatRegistration & { currency: VatCurrency };
  /** The rate of a medicine's class on the sale's business day; refuses one with no class. */
  rateOf(vatClass: unknown): { vatClass: VatClass; rate: number };
}

export function taxedSale(connection: Connection, day: string): TaxedSale | null {
  const registration = vatInForce(connection);
  if (registration === null) return null;
  return {
    registration,
    rateOf(vatClass) {
      if (!isVatClass(vatClass)) throw refusal("vat_class_missing");
      return { vatClass, rate: vatRateFor(vatClass, registration.currency, day) };
    },
  };
}

export interface TaxedLine {
  readonly lineId: string;
  readonly vatClass: VatClass;
  readonly rate: number;
  /** The line total less its discount share. */
  readonly gross: number;
}

/** Stores each line's tax and the sale's numbered invoice; returns the invoice number. */
export function storeSaleTax(
  context: DatabaseContext,
  sale: TaxedSale,
  saleId: string,
  total: number,
  lines: readonly TaxedLine[],
): number {
  const insert = cachedStatement(
    context.connection,
    "INSERT INTO sale_line_vat (sale_line_id, vat_class, rate_basis_points, vat_fils) VALUES (?, ?, ?, ?)",
  );
  let vat = 0;
  for (const line of lines) {
    const lineVat = vatInside(line.gross, line.rate);
    insert.run(line.lineId, line.vatClass, line.rate, lineVat);
    vat += lineVat;
  }
  return issueTaxDocument(context, {
    kind: "invoice",
    saleId,
    returnId: null,
    correctsNumber: null,
    registration: sale.registration,
    totalMinorUnits: total,
    vatMinorUnits: vat,
  });
}

/** Each taxed line of a sale, by line id. */
export function saleLineVats(connection: Connection, saleId: string): Map<string, LineVat> {
  const rows = cachedStatement(
    connection,
    "SELECT v.sale_line_id, v.vat_class, v.rate_basis_points, v.vat_fils FROM sale_line_vat v" +
      " JOIN sale_lines l ON l.id = v.sale_line_id WHERE l.sale_id = ?",
  ).all(saleId) as {
    sale_line_id: string;
    vat_class: VatClass;
    rate_basis_points: number;
    vat_fils: number;
  }[];
  return new Map(
    rows.map((row) => [
      row.sale_line_id,
      {
        vat_class: row.vat_class,
        rate_basis_points: row.rate_basis_points,
        vat_minor_units: row.vat_fils,
      },
    ]),
  );
}

interface ReturnTaxLine {
  refund: number;
  vat: number;
  rate: number;
}

/** The tax given back by one return, gathered line by line as the return is built. */
export interface ReturnTax {
  /** Adds `units` of a line, the first of them unit number `first` (from 0) of the line. */
  add(
    saleLineId: string,
    sold: { packs: number; line_total_fils: number; discount_share_fils: number },
    first: number,
    units: number,
    refund: number,
  ): void;
  /** Stores the tax lines and, when the sale had an invoice, the credit note; its number. */
  store(refundTotal: number): number | undefined;
}

export function returnTax(
  context: DatabaseContext,
  saleId: string,
  returnId: string,
): ReturnTax | null {
  const { connection } = context;
  const vats = saleLineVats(connection, saleId);
  if (vats.size === 0) return null;
  const byLine = new Map<string, ReturnTaxLine>();
  const unitVats = new Map<string, number[]>();
  return {
    add(saleLineId, sold, first, units, refund) {
      const lineVat = vats.get(saleLineId);
      if (lineVat === undefined) return;
      let shares = unitVats.get(saleLineId);
      if (shares === undefined) {
        shares = lineUnitVats(
          {
            qty: sold.packs,
            line_total_fils: sold.line_total_fils,
            discount_share_fils: sold.discount_share_fils,
          },
          lineVat.vat_minor_units,
        );
        unitVats.set(saleLineId, shares);
      }
      let vat = 0;
      for (let unit = first; unit < first + units; unit += 1) vat += shares[unit] ?? 0;
      const entry = byLine.get(saleLineId) ?? {
        refund: 0,
        vat: 0,
        rate: lineVat.rate_basis_points,
      };
      entry.refund += refund;
      entry.vat += vat;
      byLine.set(saleLineId, entry);
    },
    store(refundTotal) {
      const insert = cachedStatement(
        connection,
        "INSERT INTO return_line_vat (return_id, sale_line_id, rate_basis_points, refund_fils, vat_fils)" +
          " VALUES (?, ?, ?, ?, ?)",
      );
      let vat = 0;
      for (const [saleLineId, line] of byLine) {
        insert.run(returnId, saleLineId, line.rate, line.refund, line.vat);
        vat += line.vat;
      }
      const invoice = cachedStatement(
        connection,
        `SELECT ${DOCUMENT_COLUMNS} FROM tax_documents WHERE sale_id = ? AND kind = 'invoice'`,
      ).get(saleId) as DocumentRow | undefined;
      if (invoice === undefined) return undefined;
      // The credit note is issued by the registration as it stands now; it names the
      // invoice it corrects.
      const registration = vatInForce(connection) ?? {
        enabled: false,
        currency: invoice.currency,
        vatNumber: invoice.vat_number,
        sellerName: invoice.seller_name,
        sellerAddress: invoice.seller_address,
      };
      return issueTaxDocument(context, {
        kind: "credit_note",
        saleId,
        returnId,
        correctsNumber: invoice.number,
        registration,
        totalMinorUnits: refundTotal,
        vatMinorUnits: vat,
      });
    },
  };
}

/** The tax lines of a return, by sale line id. */
export function returnLineVats(
  connection: Connection,
  returnId: string,
): MoneyRow<{
  sale_line_id: string;
  rate_basis_points: number;
  refund_fils: number;
  vat_fils: number;
}>[] {
  const rows = cachedStatement(
    connection,
    "SELECT sale_line_id, rate_basis_points, refund_fils, vat_fils FROM return_line_vat" +
      " WHERE return_id = ? ORDER BY rowid",
  ).all(returnId) as {
    sale_line_id: string;
    rate_basis_points: number;
    refund_fils: number;
    vat_fils: number;
  }[];
  return rows.map((row) => moneyRow(row));
}
