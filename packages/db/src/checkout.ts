// Checkout: one sale stored in one write transaction, with its lines, units, prescription
// records, the lots its pieces came from and the stock movements that took them.
import {
  cartLineTotal,
  isPackUnit,
  needsPrescription,
  prescriptionRecord,
  recordedTime,
  requireBusinessDate,
  saleDiscount,
  splitTender,
  unitFactor,
  type CurrencyCode,
  type PackUnit,
  type PrescriptionRecord,
} from "@lumaset/core";
import type { Statement } from "better-sqlite3";
import { markCashTendersSent, unsentCashTenders } from "./cashTenders.ts";
import type { Connection, DatabaseContext } from "./context.ts";
import { daySales, formattedFigures, requireDaySalesRoom, type OutOfRange } from "./dayFigures.ts";
import { stockedLotsInDate, stockedLotsInDateFrom } from "./lotStock.ts";
import {
  findSaleRecord,
  nextSaleNumber,
  readSale,
  saleIdForClient,
  type CashChoice,
  type SaleRecord,
} from "./sales.ts";
import { readShop } from "./shop.ts";
import { storeSaleTax, taxedSale, type TaxedLine } from "./saleTax.ts";
import { markIssued } from "./taxDocuments.ts";
import { characterCount, isNonBlankText } from "./text.ts";

const MAX = BigInt(Number.MAX_SAFE_INTEGER);
const CUSTOMER_TEXT_MAX = 1000;
const CASH_CHOICES: readonly unknown[] = ["exact", "note", "typed"];

export interface PrescriptionInput {
  number: string;
  doctor: string;
  date: string;
  patientName?: string;
}

export interface CheckoutLine {
  productId: string;
  /** Count of the selling unit. */
  packs: number;
  /** The selling unit; a box when absent. */
  unit?: PackUnit;
  prescription?: PrescriptionInput;
}

export type CheckoutPayment =
  | { method: "cash"; tenderedMinorUnits: number; choice?: CashChoice }
  | { method: "card" }
  | { method: "split"; cashMinorUnits: number; cardMinorUnits: number };

export interface CheckoutInput {
  clientSaleId: string;
  lines: readonly CheckoutLine[];
  payment: CheckoutPayment;
  discountMinorUnits?: number;
  customer?: { name: string; phone: string };
}

export interface DailyTotals {
  currency: CurrencyCode;
  sale_count: number;
  total_minor_units: number;
  cash_total_minor_units: number;
  card_total_minor_units: number;
  /** Figures beyond the safe range, shown at its nearest end (a day stored before the limit). */
  out_of_range: string[];
  formatted: Record<string, string>;
}

/** The medicine as a sale line needs it. */
interface SaleProduct {
  id: string;
  name_en: string;
  name_ar: string;
  restriction: string;
  prescription_only: number;
  active: number;
  price_fils: number;
  strip_price_fils: number | null;
  piece_price_fils: number | null;
  strips_per_box: number;
  pieces_per_strip: number;
  vat_class: string | null;
}

/** The statements of one checkout, prepared once per connection. */
interface CheckoutStatements {
  readonly insertSale: Statement;
  readonly readProduct: Statement;
  readonly insertLine: Statement;
  readonly insertUnit: Statement;
  readonly insertPrescription: Statement;
  readonly insertAllocation: Statement;
  readonly insertMovement: Statement;
  readonly writeShare: Statement;
  readonly completeSale: Statement;
}

// Preparing these on every sale was a measurable part of a checkout's own work. Keyed by
// the connection, so a closed connection takes its statements with it.
const checkoutStatements = new WeakMap<Connection, CheckoutStatements>();

function prepareCheckout(connection: Connection): CheckoutStatements {
  return {
    // Stored first so that the lines can refer to it; completed once the total is known.
    insertSale: connection.prepare(
      `INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method,
  cash_tendered_fils, change_fils, currency) VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
    ),
    readProduct: connection.prepare(
      `SELECT id, name_en, name_ar, restriction, prescription_only, active, price_fils,
  strip_price_fils, piece_price_fils, strips_per_box, pieces_per_strip, vat_class
FROM products WHERE id = ?`,
    ),
    insertLine: connection.prepare(
      `INSERT INTO sale_lines (id, sale_id, product_id, name_en, name_ar, packs, unit_price_fils,
  line_total_fils) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertUnit: connection.prepare(
      "INSERT INTO sale_line_units (sale_line_id, selling_unit, base_units_per_pack) VALUES (?, ?, ?)",
    ),
    insertPrescription: connection.prepare(
      `INSERT INTO sale_prescriptions (sale_line_id, prescription_number, doctor,
  prescription_date, patient_name) VALUES (?, ?, ?, ?, ?)`,
    ),
    insertAllocation: connection.prepare(
      "INSERT INTO sale_allocations (sale_line_id, lot_id, packs) VALUES (?, ?, ?)",
    ),
    insertMovement: connection.prepare(
      `INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)
VALUES (?, ?, 'sale', ?, ?, ?)`,
    ),
    writeShare: connection.prepare("UPDATE sale_lines SET discount_share_fils = ? WHERE id = ?"),
    completeSale: connection.prepare(
      `UPDATE sales SET total_fils = :total, payment_method = :method,
  cash_tendered_fils = :tendered, change_fils = :change, discount_fils = :discount,
  cash_fils = :cash, card_fils = :card, customer_name = :name, customer_phone = :phone,
  cash_choice = :choice WHERE id = :id`,
    ),
  };
}

function statementsOf(connection: Connection): CheckoutStatements {
  let statements = checkoutStatements.get(connection);
  if (statements === undefined) {
    statements = prepareCheckout(connection);
    checkoutStatements.set(connection, statements);
  }
  return statements;
}

/** An own field of a request record; anything else reads as absent. */
function field(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null || !Object.hasOwn(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

function customerText(value: unknown): string | null {
  if (typeof value !== "string" || characterCount(value) > CUSTOMER_TEXT_MAX) {
    throw new TypeError("Invalid customer");
  }
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function readCustomer(customer: unknown): { name: string | null; phone: string | null } {
  if (customer === undefined || customer === null) return { name: null, phone: null };
  if (typeof customer !== "object") throw new TypeError("Invalid customer");
  return {
    name: customerText(field(customer, "name")),
    phone: customerText(field(customer, "phone")),
  };
}

function unitPrice(product: SaleProduct, unit: PackUnit): number {
  if (unit === "strip") {
    if (product.strip_price_fils === null) throw new Error("Strip selling is disabled");
    return product.strip_price_fils;
  }
  if (unit === "piece") {
    if (product.piece_price_fils === null) throw new Error("Piece selling is disabled");
    return product.piece_price_fils;
  }
  return product.price_fils;
}

/** Stores one sale; the whole of it, or nothing. */
export function storeSale(context: DatabaseContext, input: unknown, today: unknown): SaleRecord {
  const { connection } = context;
  // Brings the kept lot stock up to the file's last committed movement, so that inside the
  // transaction only movements committed since (normally none) are read again.
  if (!connection.inTransaction) context.lotStock.current();
  return context.immediate(() => {
    const clientSaleId = field(input, "clientSaleId");
    if (!isNonBlankText(clientSaleId)) throw new TypeError("Client sale ID required");
    // A repeat after a lost answer gets the first sale, whatever its cart holds now.
    const existing = saleIdForClient(connection, clientSaleId);
    if (existing !== null) return readSale(connection, existing) as SaleRecord;

    const day = requireBusinessDate(today);
    const lines = field(input, "lines");
    if (!Array.isArray(lines) || lines.length === 0) throw new TypeError("Sale lines required");
    const payment = field(input, "payment");
    const method = field(payment, "method");
    if (method !== "cash" && method !== "card" && method !== "split") {
      throw new TypeError("Invalid payment method");
    }
    const customer = readCustomer(field(input, "customer"));
    let tendered: number | null = null;
    let choice: CashChoice | null = null;
    if (method === "cash") {
      const amount = field(payment, "tenderedMinorUnits");
      if (!Number.isSafeInteger(amount) || (amount as number) < 0) {
        throw new RangeError("Expected nonnegative safe integer minor units");
      }
      tendered = amount as number;
      const given = field(payment, "choice");
      if (given !== undefined) {
        if (!CASH_CHOICES.includes(given)) throw new TypeError("Invalid cash choice");
        choice = given as CashChoice;
      }
    }
    const { currency } = readShop(connection);
    // While VAT is on every line is taxed at its medicine's class, and the sale is invoiced.
    const tax = taxedSale(connection, day);

    const statements = statementsOf(connection);
    const { readProduct, insertLine, insertUnit, insertPrescription } = statements;
    const { insertAllocation, insertMovement } = statements;
    const saleId = context.newId();
    const createdAt = recordedTime(day, context.now());
    statements.insertSale.run(
      saleId,
      clientSaleId,
      createdAt,
      method === "cash" ? "cash" : "card",
      tendered,
      tendered,
      currency,
    );

    // The kept stock as this transaction sees it; it does not follow the lines written
    // below, so what they take is counted here.
    const stockOf = context.lotStock.current();
    const taken = new Map<string, number>();
    const sellable = (productId: string) =>
      stockOf === null
        ? stockedLotsInDate(connection, productId, day)
        : stockedLotsInDateFrom(
            connection,
            productId,
            day,
            (lotId) => stockOf(lotId) - (taken.get(lotId) ?? 0),
          );

    const lineIds: string[] = [];
    const lineTaxes: { vatClass: TaxedLine["vatClass"]; rate: number }[] = [];
    const lineTotals: number[] = [];
    let running = 0n;
    for (const line of lines as unknown[]) {
      const packs = field(line, "packs");
      if (!Number.isSafeInteger(packs)) throw new TypeError("Packs must be a safe integer");
      if ((packs as number) <= 0) throw new RangeError("Packs must be positive");
      const productId = field(line, "productId");
      const product =
        typeof productId === "string"
          ? (readProduct.get(productId) as SaleProduct | undefined)
          : undefined;
      if (product === undefined) throw new Error("Unknown product");

      const given = field(line, "prescription");
      let record: PrescriptionRecord | null = null;
      if (needsPrescription(product)) {
        record = prescriptionRecord(given, day);
      } else {
        if (product.restriction !== "otc") throw new Error("Only OTC products can be sold");
        if (given !== undefined && given !== null) {
          throw new TypeError("A prescription record belongs only to a prescription medicine");
        }
      }
      if (product.active !== 1) throw new Error("Inactive product");
      if (tax !== null) lineTaxes.push(tax.rateOf(product.vat_class));

      const unit = field(line, "unit") ?? "box";
      if (!isPackUnit(unit)) throw new TypeError("Invalid selling unit");
      const price = unitPrice(product, unit);
      const factor = unitFactor(product, unit);
      const pieces = BigInt(packs as number) * BigInt(factor);
      if (pieces > MAX) throw new RangeError("Stock exceeds safe base units");

      // The medicine is known to be active and sellable here, so its sellable lots are its
      // stocked lots in date. Read after the earlier lines' movements: a second line of
      // the same medicine continues where the first one stopped.
      const lots = sellable(product.id);
      if (running + BigInt(price) * BigInt(packs as number) > MAX) {
        throw new RangeError("Sale total exceeds safe minor units");
      }
      const lineTotal = cartLineTotal(price, packs as number);
      running += BigInt(lineTotal);

      const lineId = context.newId();
      insertLine.run(
        lineId,
        saleId,
        product.id,
        product.name_en,
        product.name_ar,
        packs,
        price,
        lineTotal,
      );
      insertUnit.run(lineId, unit, factor);
      if (record !== null) {
        insertPrescription.run(
          lineId,
          record.number,
          record.doctor,
          record.date,
          record.patientName,
        );
      }
      let remaining = Number(pieces);
      for (const lot of lots) {
        if (remaining === 0) break;
        const share = Math.min(remaining, lot.on_hand);
        insertAllocation.run(lineId, lot.id, share);
        insertMovement.run(
          context.newId(),
          lot.id,
          -share,
          `Sale ${saleId}; line ${lineId}`,
          createdAt,
        );
        taken.set(lot.id, (taken.get(lot.id) ?? 0) + share);
        remaining -= share;
      }
      if (remaining > 0) throw new Error("Insufficient sellable stock");
      lineIds.push(lineId);
      lineTotals.push(lineTotal);
    }

    const discount = saleDiscount(lineTotals, (field(input, "discountMinorUnits") ?? 0) as number);
    requireDaySalesRoom(connection, day, discount.subtotal);
    discount.discount_share_fils.forEach((share, index) => {
      if (share !== 0) statements.writeShare.run(share, lineIds[index]);
    });

    const total = discount.total;
    let cash = 0;
    let card = 0;
    if (method === "split") {
      const split = splitTender(total, field(payment, "cardMinorUnits") as number);
      if (field(payment, "cashMinorUnits") !== split.cash) {
        throw new RangeError("Cash and card must equal total");
      }
      cash = split.cash;
      card = split.card;
    } else if (method === "cash") {
      if ((tendered as number) < total) throw new RangeError("Cash tendered below total");
      cash = total;
    } else {
      card = total;
    }

    statements.completeSale.run({
      id: saleId,
      total,
      method,
      tendered,
      change: tendered === null ? null : tendered - total,
      discount: discount.discount,
      cash,
      card,
      name: customer.name,
      phone: customer.phone,
      // How the cash was entered says nothing about a sale that cost nothing.
      choice: method === "cash" && total > 0 ? choice : null,
    });
    if (tax !== null) {
      const taxed = lineTaxes.map(({ vatClass, rate }, index) => ({
        lineId: lineIds[index] as string,
        vatClass,
        rate,
        gross: (lineTotals[index] as number) - (discount.discount_share_fils[index] ?? 0),
      }));
      storeSaleTax(context, tax, saleId, total, taxed);
    }
    return readSale(connection, saleId) as SaleRecord;
  });
}

/** One business day's sales: count, total and the cash and card parts. */
export function dailyTotals(connection: Connection, date: unknown): DailyTotals {
  const day = requireBusinessDate(date);
  const shop = readShop(connection);
  const outOfRange: OutOfRange = new Set();
  const sales = daySales(connection, day, outOfRange);
  const totals = {
    currency: shop.currency,
    sale_count: sales.sale_count,
    total_minor_units: sales.gross_minor_units,
    cash_total_minor_units: sales.cash_minor_units,
    card_total_minor_units: sales.card_minor_units,
  };
  return {
    ...totals,
    out_of_range: [...outOfRange].sort(),
    formatted: formattedFigures(totals, shop.currency, shop.locale),
  };
}

function requireSaleId(id: unknown): string {
  if (typeof id !== "string") throw new TypeError("Expected a sale ID");
  return id;
}

export function checkoutOperations(context: DatabaseContext) {
  const { connection } = context;
  return {
    /** Stores a sale, or returns the one already stored under its client sale id. */
    checkout(input: CheckoutInput, today: string): SaleRecord {
      const sale = storeSale(context, input, today);
      markIssued(context, sale.tax_invoice?.number);
      return sale;
    },
    getSale: (id: string): SaleRecord | null => readSale(connection, requireSaleId(id)),
    /** The sale a sale number or sale id names, or null. */
    findSale: (query: string): SaleRecord | null => findSaleRecord(connection, query),
    nextSaleNumber: (): number => nextSaleNumber(connection),
    /** True once any sale exists: the currency is locked from then on. */
    hasSold: (): boolean =>
      connection.prepare("SELECT EXISTS (SELECT 1 FROM sales)").pluck().get() === 1,
    unsentCashTenders: (limit: number) => unsentCashTenders(context, limit),
    markCashTendersSent: (ids: readonly string[]): void => markCashTendersSent(context, ids),
    dailyTotals: (date: string): DailyTotals => dailyTotals(connection, date),
  };
}
