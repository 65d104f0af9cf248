// Value added tax in the database: the pharmacy's VAT registration and its log, each
// medicine's VAT class, the tax lines a sale and a return store, and the numbered tax
// invoices and credit notes. A till whose currency has no VAT never reaches any of it.

import {
  fitsQrRecord,
  invoiceQrText,
  isVatClass,
  isVatCurrency,
  lineUnitVats,
  mayChangeClass,
  moneyRow,
  utcInstant,
  vatByRate,
  vatInside,
  vatNumberProblem,
  vatRateFor,
  type CurrencyCode,
  type MoneyRow,
  type VatByRate,
  type VatClass,
  type VatCurrency,
} from "@lumaset/core";
import { refusal, type VatProblem } from "@lumaset/channels";
import type { Actor } from "./catalogue.ts";
import type { Connection, DatabaseContext } from "./context.ts";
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

/** The tax stored with a sold line. */
export interface LineVat {
  readonly vat_class: VatClass;
  readonly rate_basis_points: number;
  readonly vat_minor_units: number;
}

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

interface RegistrationRow {
  currency: string;
  vat_enabled: number;
  vat_number: string;
  vat_seller_name: string;
  vat_address: string;
}

function registrationRow(connection: Connection): RegistrationRow {
  const row = connection
    .prepare(
      "SELECT currency, vat_enabled, vat_number, vat_seller_name, vat_address" +
        " FROM pilot_settings WHERE singleton = 1",
    )
    .get() as RegistrationRow | undefined;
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

function changer(actor: unknown): { userId: string; email: string | null; role: string } | null {
  if (typeof actor !== "object" || actor === null) return null;
  const { userId, email, role } = actor as Record<string, unknown>;
  if (!mayChangeClass(role) || typeof userId !== "string" || userId.trim() === "") return null;
  return { userId, email: typeof email === "string" ? email : null, role: role as string };
}

// Tax documents

interface DocumentRow {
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

function documentRecord(row: DocumentRow, byRate: readonly VatByRate[]): TaxDocument {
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

const DOCUMENT_COLUMNS =
  "number, kind, corrects_number, issued_at, currency, seller_name, vat_number," +
  " seller_address, total_fils, vat_fils";

/** The highest number in this file; 0 before the first. */
export function highestStoredTaxNumber(connection: Connection): number {
  const highest = connection.prepare("SELECT max(number) FROM tax_documents").pluck().get();
  return typeof highest === "number" ? highest : 0;
}

interface IssueInput {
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
function issueTaxDocument(context: DatabaseContext, input: IssueInput): number {
  const { connection } = context;
  const number = Math.max(highestStoredTaxNumber(connection), context.taxNumbers.highest()) + 1;
  connection
    .prepare(
      `INSERT INTO tax_documents (number, kind, sale_id, return_id, corrects_number, issued_at,
  currency, seller_name, vat_number, seller_address, total_fils, vat_fils)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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

// Sales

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
  const insert = context.connection.prepare(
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
  const rows = connection
    .prepare(
      "SELECT v.sale_line_id, v.vat_class, v.rate_basis_points, v.vat_fils FROM sale_line_vat v" +
        " JOIN sale_lines l ON l.id = v.sale_line_id WHERE l.sale_id = ?",
    )
    .all(saleId) as {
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

/** A sale's invoice, or null for a sale made while VAT was off. */
export function saleInvoice(connection: Connection, saleId: string): TaxDocument | null {
  const row = connection
    .prepare(`SELECT ${DOCUMENT_COLUMNS} FROM tax_documents WHERE sale_id = ? AND kind = 'invoice'`)
    .get(saleId) as DocumentRow | undefined;
  if (row === undefined) return null;
  const lines = connection
    .prepare(
      `SELECT v.rate_basis_points, l.line_total_fils - l.discount_share_fils AS gross_minor_units,
  v.vat_fils AS vat_minor_units
FROM sale_line_vat v JOIN sale_lines l ON l.id = v.sale_line_id WHERE l.sale_id = ?`,
    )
    .all(saleId) as {
    rate_basis_points: number;
    gross_minor_units: number;
    vat_minor_units: number;
  }[];
  return documentRecord(row, vatByRate(lines));
}

// Returns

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
      const insert = connection.prepare(
        "INSERT INTO return_line_vat (return_id, sale_line_id, rate_basis_points, refund_fils, vat_fils)" +
          " VALUES (?, ?, ?, ?, ?)",
      );
      let vat = 0;
      for (const [saleLineId, line] of byLine) {
        insert.run(returnId, saleLineId, line.rate, line.refund, line.vat);
        vat += line.vat;
      }
      const invoice = connection
        .prepare(
          `SELECT ${DOCUMENT_COLUMNS} FROM tax_documents WHERE sale_id = ? AND kind = 'invoice'`,
        )
        .get(saleId) as DocumentRow | undefined;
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

/** A return's credit note, or null. */
export function returnCreditNote(connection: Connection, returnId: string): TaxDocument | null {
  const row = connection
    .prepare(`SELECT ${DOCUMENT_COLUMNS} FROM tax_documents WHERE return_id = ?`)
    .get(returnId) as DocumentRow | undefined;
  if (row === undefined) return null;
  const lines = connection
    .prepare(
      `SELECT rate_basis_points, refund_fils AS gross_minor_units, vat_fils AS vat_minor_units
FROM return_line_vat WHERE return_id = ?`,
    )
    .all(returnId) as {
    rate_basis_points: number;
    gross_minor_units: number;
    vat_minor_units: number;
  }[];
  return documentRecord(row, vatByRate(lines));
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
  const rows = connection
    .prepare(
      "SELECT sale_line_id, rate_basis_points, refund_fils, vat_fils FROM return_line_vat" +
        " WHERE return_id = ? ORDER BY rowid",
    )
    .all(returnId) as {
    sale_line_id: string;
    rate_basis_points: number;
    refund_fils: number;
    vat_fils: number;
  }[];
  return rows.map((row) => moneyRow(row));
}

// The storage module

export function taxOperations(context: DatabaseContext) {
  const { connection } = context;

  function readVatRegistration(): VatRegistration {
    const row = registrationRow(connection);
    return {
      enabled: row.vat_enabled === 1,
      vatNumber: row.vat_number,
      sellerName: row.vat_seller_name,
      sellerAddress: row.vat_address,
    };
  }

  /**
   * Turns VAT on or off or changes the registration: only an owner or a manager, and every
   * change is logged with who made it. It applies from the next sale; stored sales keep the
   * tax, or the absence of it, they were made with.
   */
  function writeVatRegistration(
    input: VatRegistrationInput,
    actor?: Actor | null,
  ): VatRegistration {
    return context.immediate(() => {
      const row = registrationRow(connection);
      const currency = row.currency as CurrencyCode;
      const valid = validateVatRegistration(input, currency);
      const current = readVatRegistration();
      if (
        current.enabled === valid.enabled &&
        current.vatNumber === valid.vatNumber &&
        current.sellerName === valid.sellerName &&
        current.sellerAddress === valid.sellerAddress
      ) {
        return current;
      }
      const who = changer(actor);
      if (who === null) throw refusal("vat_change_refused");
      // Written first: the database refuses a registration change that has no log row.
      connection
        .prepare(
          `INSERT INTO vat_registration_changes (id, changed_at, vat_enabled, vat_number,
  seller_name, seller_address, user_id, user_email, user_role) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          context.newId(),
          utcInstant(context.now()),
          valid.enabled ? 1 : 0,
          valid.vatNumber,
          valid.sellerName,
          valid.sellerAddress,
          who.userId,
          who.email,
          who.role,
        );
      connection
        .prepare(
          "UPDATE pilot_settings SET vat_enabled = ?, vat_number = ?, vat_seller_name = ?," +
            " vat_address = ? WHERE singleton = 1",
        )
        .run(valid.enabled ? 1 : 0, valid.vatNumber, valid.sellerName, valid.sellerAddress);
      return readVatRegistration();
    });
  }

  /** The registration's log, newest first. */
  function vatRegistrationChanges() {
    return connection
      .prepare(
        "SELECT changed_at, vat_enabled, vat_number, seller_name, seller_address, user_email," +
          " user_role FROM vat_registration_changes ORDER BY rowid DESC",
      )
      .all() as {
      changed_at: string;
      vat_enabled: number;
      vat_number: string;
      seller_name: string;
      seller_address: string;
      user_email: string | null;
      user_role: string;
    }[];
  }

  /** Sets the VAT class of several medicines at once; returns how many there were. */
  function setVatClass(productIds: readonly string[], vatClass: VatClass): number {
    if (!Array.isArray(productIds) || productIds.some((id) => typeof id !== "string")) {
      throw new TypeError("Expected product IDs");
    }
    if (!isVatClass(vatClass)) throw new TypeError("Invalid VAT class");
    return context.immediate(() => {
      const update = connection.prepare("UPDATE products SET vat_class = ? WHERE id = ?");
      for (const id of new Set(productIds)) {
        if (update.run(vatClass, id).changes !== 1) throw new Error("Unknown product");
      }
      return new Set(productIds).size;
    });
  }

  /** The highest tax document number this pharmacy issued, in this file or before a restore. */
  function highestTaxNumber(): number {
    return Math.max(highestStoredTaxNumber(connection), context.taxNumbers.highest());
  }

  return {
    readVatRegistration,
    writeVatRegistration,
    vatRegistrationChanges,
    setVatClass,
    highestTaxNumber,
  };
}

// The day

/** A business day's tax: sales and returns by rate, and the tax they come to. */
export interface DayVat {
  readonly sales_by_rate: readonly VatByRate[];
  readonly returns_by_rate: readonly VatByRate[];
  /** The tax of the day's sales less the tax its returns gave back. */
  readonly vat_minor_units: number;
}

interface RateSum {
  rate_basis_points: number;
  gross_minor_units: number;
  vat_minor_units: number;
}

const byRateRows = (rows: readonly RateSum[]): VatByRate[] =>
  rows.map((row) => ({
    rate_basis_points: row.rate_basis_points,
    net_minor_units: row.gross_minor_units - row.vat_minor_units,
    vat_minor_units: row.vat_minor_units,
  }));

/** The day's tax, or null for a day with no taxed sale or return while VAT is off. */
export function dayVat(
  connection: Connection,
  window: { startInclusive: string; endExclusive: string },
): DayVat | null {
  const sales = connection
    .prepare(
      `SELECT v.rate_basis_points, sum(l.line_total_fils - l.discount_share_fils) AS gross_minor_units,
  sum(v.vat_fils) AS vat_minor_units
FROM sale_line_vat v JOIN sale_lines l ON l.id = v.sale_line_id JOIN sales s ON s.id = l.sale_id
WHERE s.created_at >= ? AND s.created_at < ? GROUP BY v.rate_basis_points ORDER BY v.rate_basis_points`,
    )
    .all(window.startInclusive, window.endExclusive) as RateSum[];
  const returns = connection
    .prepare(
      `SELECT v.rate_basis_points, sum(v.refund_fils) AS gross_minor_units,
  sum(v.vat_fils) AS vat_minor_units
FROM return_line_vat v JOIN returns r ON r.id = v.return_id
WHERE r.created_at >= ? AND r.created_at < ? GROUP BY v.rate_basis_points ORDER BY v.rate_basis_points`,
    )
    .all(window.startInclusive, window.endExclusive) as RateSum[];
  if (sales.length === 0 && returns.length === 0 && vatInForce(connection) === null) return null;
  const total = (rows: readonly RateSum[]) =>
    rows.reduce((sum, row) => sum + row.vat_minor_units, 0);
  return {
    sales_by_rate: byRateRows(sales),
    returns_by_rate: byRateRows(returns),
    vat_minor_units: total(sales) - total(returns),
  };
}
