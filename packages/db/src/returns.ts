// Returns: units of a stored sale taken back, refunded at exactly what they were sold for
// and booked against the very lots they came from, where they stay out of sellable stock.
import {
  currencyInfo,
  defaultRefundTender,
  lineUnitNets,
  moneyRow,
  recordedTime,
  requireBusinessDate,
  type CurrencyCode,
  type MoneyRow,
  type PaymentMethod,
  type RefundMethod,
} from "@lumaset/core";
import type { Connection, DatabaseContext } from "./context.ts";
import {
  dayProductPieces,
  dayReturns,
  daySales,
  formattedFigures,
  reportDifference,
  requireDayRefundRoom,
  type OutOfRange,
  type ProductPieces,
} from "./dayFigures.ts";
import { readShop } from "./shop.ts";
import { returnLineVats, returnTax } from "./saleTax.ts";
import { markIssued, returnCreditNote, type TaxDocument } from "./taxDocuments.ts";
import { isNonBlankText } from "./text.ts";

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

export interface ReturnLineInput {
  saleLineId: string;
  /** Count of the sale line's own selling unit. */
  packs: number;
}

export interface ReturnInput {
  clientReturnId: string;
  saleId: string;
  lines: readonly ReturnLineInput[];
  reason: string;
  /** By default a card sale refunds by card, cash and split sales by cash. */
  refundMethod?: RefundMethod;
}

/** A `returns` row as stored. */
export interface ReturnRow {
  id: string;
  client_return_id: string;
  sale_id: string;
  created_at: string;
  reason: string;
  refund_fils: number;
  refund_method: RefundMethod;
  currency: string;
}

export interface ReturnLineRecord {
  return_id: string;
  sale_line_id: string;
  lot_id: string;
  /** Pieces returned to the lot. */
  packs: number;
}

/** The tax given back on one sale line by a return made against a sale taxed at the time. */
export interface ReturnLineVat {
  sale_line_id: string;
  rate_basis_points: number;
  refund_minor_units: number;
  vat_minor_units: number;
}

export type ReturnRecord = MoneyRow<ReturnRow> & {
  lines: ReturnLineRecord[];
  vat_lines?: ReturnLineVat[];
  /** The numbered credit note of a return against an invoiced sale. */
  credit_note?: TaxDocument;
};

/** Selling units already returned, by sale line id. */
export type ReturnedPacks = Record<string, number>;

export interface DayReport {
  currency: CurrencyCode;
  sale_count: number;
  gross_minor_units: number;
  refund_minor_units: number;
  net_minor_units: number;
  cash_net_minor_units: number;
  card_net_minor_units: number;
  /** Net pieces per medicine, largest first. */
  top_products: ProductPieces[];
  /** Figures beyond the safe range, shown at its nearest end (a day stored before the limit). */
  out_of_range: string[];
  formatted: Record<string, string>;
}

interface SoldLine {
  packs: number;
  unit_price_fils: number;
  line_total_fils: number;
  discount_share_fils: number;
  base_units_per_pack: number | null;
}

/** An own field of a request record; anything else reads as absent. */
function field(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null || !Object.hasOwn(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/** The return record of `returnId`, or null. */
export function readReturn(connection: Connection, returnId: string): ReturnRecord | null {
  const row = connection.prepare("SELECT * FROM returns WHERE id = ?").get(returnId) as
    ReturnRow | undefined;
  if (row === undefined) return null;
  const lines = connection
    .prepare(
      "SELECT return_id, sale_line_id, lot_id, packs FROM return_lines WHERE return_id = ?" +
        " ORDER BY rowid",
    )
    .all(returnId) as ReturnLineRecord[];
  const record: ReturnRecord = { ...moneyRow(row), lines };
  // Left out for a return without tax, so its record is as it always was.
  const vatLines = returnLineVats(connection, returnId);
  if (vatLines.length > 0) record.vat_lines = vatLines;
  const creditNote = returnCreditNote(connection, returnId);
  if (creditNote !== null) record.credit_note = creditNote;
  return record;
}

function refundMethodFor(given: unknown, sold: PaymentMethod): RefundMethod {
  if (given === undefined || given === null) return defaultRefundTender(sold);
  if (given !== "cash" && given !== "card") throw new TypeError("Invalid refund method");
  return given;
}

/** Stores one return against a stored sale; the whole of it, or nothing. */
export function storeReturn(
  context: DatabaseContext,
  input: unknown,
  today: unknown,
): ReturnRecord {
  const { connection } = context;
  return context.immediate(() => {
    const clientReturnId = field(input, "clientReturnId");
    if (!isNonBlankText(clientReturnId)) throw new TypeError("Client return ID required");
    const existing = connection
      .prepare("SELECT id FROM returns WHERE client_return_id = ?")
      .pluck()
      .get(clientReturnId);
    if (typeof existing === "string") return readReturn(connection, existing) as ReturnRecord;

    const day = requireBusinessDate(today);
    const reason = field(input, "reason");
    if (!isNonBlankText(reason)) throw new TypeError("Return reason required");
    const lines = field(input, "lines");
    if (!Array.isArray(lines) || lines.length === 0) throw new TypeError("Return lines required");
    const saleId = field(input, "saleId");
    const sale =
      typeof saleId === "string"
        ? (connection
            .prepare("SELECT id, payment_method, currency FROM sales WHERE id = ?")
            .get(saleId) as
            { id: string; payment_method: PaymentMethod; currency: string } | undefined)
        : undefined;
    if (sale === undefined) throw new Error("Unknown sale");
    currencyInfo(sale.currency);
    const method = refundMethodFor(field(input, "refundMethod"), sale.payment_method);

    const returnId = context.newId();
    const createdAt = recordedTime(day, context.now());
    const trimmedReason = reason.trim();
    connection
      .prepare(
        `INSERT INTO returns (id, client_return_id, sale_id, created_at, reason, refund_fils,
  refund_method, currency) VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(returnId, clientReturnId, sale.id, createdAt, trimmedReason, method, sale.currency);

    const readLine = connection.prepare(
      `SELECT l.packs, l.unit_price_fils, l.line_total_fils, l.discount_share_fils,
  u.base_units_per_pack
FROM sale_lines l LEFT JOIN sale_line_units u ON u.sale_line_id = l.id
WHERE l.id = ? AND l.sale_id = ?`,
    );
    const returnedOfLine = connection
      .prepare("SELECT coalesce(sum(packs), 0) FROM return_lines WHERE sale_line_id = ?")
      .pluck()
      .safeIntegers(true);
    // Each allocation with the pieces not yet returned to it, in the order they were sold.
    const allocationsOf = connection
      .prepare(
        `SELECT a.lot_id, a.packs - coalesce((SELECT sum(r.packs) FROM return_lines r
  WHERE r.sale_line_id = a.sale_line_id AND r.lot_id = a.lot_id), 0) AS remaining
FROM sale_allocations a WHERE a.sale_line_id = ? ORDER BY a.rowid`,
      )
      .safeIntegers(true);
    const addReturned = connection.prepare(
      `INSERT INTO return_lines (return_id, sale_line_id, lot_id, packs) VALUES (?, ?, ?, ?)
ON CONFLICT (return_id, sale_line_id, lot_id) DO UPDATE SET packs = packs + excluded.packs`,
    );

    const tax = returnTax(context, sale.id, returnId);
    const unitNets = new Map<string, number[]>();
    let refund = 0n;
    for (const line of lines as unknown[]) {
      const packs = field(line, "packs");
      if (!Number.isSafeInteger(packs)) throw new TypeError("Return packs must be safe integers");
      if ((packs as number) <= 0) throw new RangeError("Return packs must be positive");
      const units = packs as number;
      const saleLineId = field(line, "saleLineId");
      const sold =
        typeof saleLineId === "string"
          ? (readLine.get(saleLineId, sale.id) as SoldLine | undefined)
          : undefined;
      if (sold === undefined) throw new Error("Unknown sale line for sale");
      const lineId = saleLineId as string;

      const factor = BigInt(sold.base_units_per_pack ?? 1);
      const requested = BigInt(units) * factor;
      const already = returnedOfLine.get(lineId) as bigint;
      if (requested > BigInt(sold.packs) * factor - already) {
        throw new Error("Return exceeds sold packs");
      }

      const refundBefore = refund;
      const first = Number(already / factor);
      if (sold.discount_share_fils > 0) {
        // Units go back in the order they were sold: the first unit returned gets the first
        // net, so every return of the line together refunds exactly what was paid for it.
        let nets = unitNets.get(lineId);
        if (nets === undefined) {
          nets = lineUnitNets({
            qty: sold.packs,
            line_total_fils: sold.line_total_fils,
            discount_share_fils: sold.discount_share_fils,
          });
          unitNets.set(lineId, nets);
        }
        for (let unit = first; unit < first + units; unit += 1) refund += BigInt(nets[unit] ?? 0);
      } else {
        refund += BigInt(units) * BigInt(sold.unit_price_fils);
      }
      if (refund > MAX) throw new RangeError("Refund exceeds safe minor units");
      tax?.add(lineId, sold, first, units, Number(refund - refundBefore));

      let unplaced = requested;
      for (const allocation of allocationsOf.all(lineId) as {
        lot_id: string;
        remaining: bigint;
      }[]) {
        if (unplaced === 0n) break;
        const placed = unplaced < allocation.remaining ? unplaced : allocation.remaining;
        if (placed <= 0n) continue;
        addReturned.run(returnId, lineId, allocation.lot_id, placed);
        unplaced -= placed;
      }
      if (unplaced > 0n) throw new Error("Incomplete original allocation");
    }

    // One movement per return line: a line listed twice in the request was added up above.
    const insertMovement = connection.prepare(
      `INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)
VALUES (?, ?, 'return', ?, ?, ?)`,
    );
    const stored = readReturn(connection, returnId) as ReturnRecord;
    for (const returned of stored.lines) {
      insertMovement.run(
        context.newId(),
        returned.lot_id,
        returned.packs,
        `Return ${returnId}: ${trimmedReason}`,
        createdAt,
      );
    }
    requireDayRefundRoom(connection, day, refund);
    connection.prepare("UPDATE returns SET refund_fils = ? WHERE id = ?").run(refund, returnId);
    tax?.store(Number(refund));
    return readReturn(connection, returnId) as ReturnRecord;
  });
}

/** Selling units already returned of every line of a sale; empty for an unknown sale. */
export function returnedPacksBySale(connection: Connection, saleId: unknown): ReturnedPacks {
  if (typeof saleId !== "string") throw new TypeError("Expected a sale ID");
  const rows = connection
    .prepare(
      `SELECT l.id, coalesce(u.base_units_per_pack, 1) AS factor,
  coalesce((SELECT sum(r.packs) FROM return_lines r WHERE r.sale_line_id = l.id), 0) AS returned
FROM sale_lines l LEFT JOIN sale_line_units u ON u.sale_line_id = l.id
WHERE l.sale_id = ? ORDER BY l.rowid`,
    )
    .safeIntegers(true)
    .all(saleId) as { id: string; factor: bigint; returned: bigint }[];
  return Object.fromEntries(rows.map((row) => [row.id, Number(row.returned / row.factor)]));
}

/**
 * The day report of business date `day`, noting in `outOfRange` every figure beyond the
 * safe range. Call inside a read transaction.
 */
export function readDayReport(connection: Connection, day: string, outOfRange: OutOfRange) {
  const shop = readShop(connection);
  const sales = daySales(connection, day, outOfRange);
  const returns = dayReturns(connection, day, outOfRange);
  const figures = {
    currency: shop.currency,
    sale_count: sales.sale_count,
    gross_minor_units: sales.gross_minor_units,
    refund_minor_units: returns.refund_minor_units,
    net_minor_units: reportDifference(
      sales.gross_minor_units,
      returns.refund_minor_units,
      "net_minor_units",
      outOfRange,
    ),
    cash_net_minor_units: reportDifference(
      sales.cash_minor_units,
      returns.cash_refund_minor_units,
      "cash_net_minor_units",
      outOfRange,
    ),
    card_net_minor_units: reportDifference(
      sales.card_minor_units,
      returns.card_refund_minor_units,
      "card_net_minor_units",
      outOfRange,
    ),
    top_products: dayProductPieces(connection, day, outOfRange),
  };
  return { ...figures, formatted: formattedFigures(figures, shop.currency, shop.locale) };
}

/** One business day's sales, refunds and net pieces per medicine, from one consistent state. */
export function dailyReport(connection: Connection, date: unknown): DayReport {
  const day = requireBusinessDate(date);
  return connection
    .transaction((): DayReport => {
      const outOfRange: OutOfRange = new Set();
      const report = readDayReport(connection, day, outOfRange);
      return { ...report, out_of_range: [...outOfRange].sort() };
    })
    .deferred();
}

export function returnsOperations(context: DatabaseContext) {
  const { connection } = context;
  return {
    /** Stores a return, or returns the one already stored under its client return id. */
    returnSale(input: ReturnInput, today: string): ReturnRecord {
      const stored = storeReturn(context, input, today);
      markIssued(context, stored.credit_note?.number);
      return stored;
    },
    /** A stored return, or null. */
    getReturn: (id: string): ReturnRecord | null =>
      typeof id === "string" ? readReturn(connection, id) : null,
    returnedPacksBySale: (saleId: string): ReturnedPacks => returnedPacksBySale(connection, saleId),
    dailyReport: (date: string): DayReport => dailyReport(connection, date),
  };
}
