// The all-time sale figures of the getting-started card: how many sales, their total and
// their prescription records. Counted afresh they read every sale and record of every
// year, and the window asks for them as it opens. A committed sale's total and time never
// change and records are append-only, so the figures are kept per connection and each
// later read counts only the rows stored since, by rowid. The first count can be taken a
// slice of rows at a time, between other work.
//
// As with the other kept copies: only what the connection sees outside a write is kept,
// and every read first checks that the last row counted is still the same row.

import type { Statement } from "better-sqlite3";
import type { Connection } from "./context.ts";
import type { HistoryReader } from "./historyReader.ts";
import { reportFigure, type OutOfRange } from "./dayFigures.ts";

export interface SaleTotals {
  readonly sale_count: number;
  /** Sum of the sale totals. */
  readonly sales_minor_units: number;
  /** Prescription records on those sales. */
  readonly prescription_count: number;
}

interface Mark {
  seen: number;
  seenId: string | null;
}

interface Kept {
  sales: bigint;
  total: bigint;
  records: bigint;
  readonly sale: Mark;
  readonly record: Mark;
}

const SALES_SINCE =
  "SELECT count(*), coalesce(sum(total_fils), 0) FROM sales WHERE rowid > ? AND rowid <= ?";
const SALE_TOTALS_SINCE = "SELECT total_fils FROM sales WHERE rowid > ? AND rowid <= ?";
const RECORDS_SINCE = `SELECT count(*) FROM sale_prescriptions p
JOIN sale_lines l ON l.id = p.sale_line_id JOIN sales s ON s.id = l.sale_id
WHERE p.rowid > ? AND p.rowid <= ?`;

/** Rows counted in one slice of a stepped count: a few milliseconds each. */
const SALE_SLICE = 20_000;
const RECORD_SLICE = 2_000;

export interface SaleTotalsCopy {
  /**
   * The figures of every sale as the connection sees them now; kept only with `keep`. A
   * figure beyond the safe range reads as its nearest end and is named in `outOfRange`.
   */
  read(keep: boolean, outOfRange: OutOfRange): SaleTotals;
  /** Counts the figures a slice at a time with `pause` between slices. */
  loadInSteps(pause: () => Promise<void>): Promise<boolean>;
  /** Counts the figures on the thread of `reader`; false when a whole count got there first. */
  loadFromReader(reader: HistoryReader): Promise<boolean>;
}

export function createSaleTotalsCopy(connection: Connection): SaleTotalsCopy {
  let kept: Kept | null = null;
  let statements: Record<
    "sales" | "saleTotals" | "records" | "lastSale" | "lastRecord",
    Statement
  > | null = null;

  function prepared() {
    statements ??= {
      sales: connection.prepare(SALES_SINCE).raw().safeIntegers(true),
      saleTotals: connection.prepare(SALE_TOTALS_SINCE).pluck().safeIntegers(true),
      records: connection.prepare(RECORDS_SINCE).pluck().safeIntegers(true),
      lastSale: connection.prepare("SELECT rowid, id FROM sales ORDER BY rowid DESC LIMIT 1"),
      lastRecord: connection.prepare(
        "SELECT rowid, sale_line_id AS id FROM sale_prescriptions ORDER BY rowid DESC LIMIT 1",
      ),
    };
    return statements;
  }

  function last(statement: Statement): Mark {
    const row = statement.get() as { rowid: number; id: string } | undefined;
    return { seen: row?.rowid ?? 0, seenId: row?.id ?? null };
  }

  function holds(table: "sales" | "sale_prescriptions", column: string, mark: Mark): boolean {
    if (mark.seen === 0) return true;
    const id = connection
      .prepare(`SELECT ${column} FROM ${table} WHERE rowid = ?`)
      .pluck()
      .get(mark.seen);
    return id === mark.seenId;
  }

  /**
   * The count and exact total of the sales after rowid `from` up to `to`. An exact `sum()`
   * that leaves 64 bits stops SQLite with "integer overflow"; only sales stored far beyond
   * the safe range can do that, and their totals are then added here one by one.
   */
  function salesBetween(from: number, to: number): [bigint, bigint] {
    try {
      return prepared().sales.get(from, to) as [bigint, bigint];
    } catch (error) {
      if (!(error instanceof Error) || error.message !== "integer overflow") throw error;
      let number = 0n;
      let total = 0n;
      for (const value of prepared().saleTotals.iterate(from, to)) {
        number += 1n;
        total += value as bigint;
      }
      return [number, total];
    }
  }

  /** Adds the rows after each mark up to the given ends, and moves the marks there. */
  function count(state: Kept, sales: Mark, records: Mark): void {
    const [number, total] = salesBetween(state.sale.seen, sales.seen);
    state.sales += number;
    state.total += total;
    state.records += prepared().records.get(state.record.seen, records.seen) as bigint;
    Object.assign(state.sale, sales);
    Object.assign(state.record, records);
  }

  function empty(): Kept {
    return {
      sales: 0n,
      total: 0n,
      records: 0n,
      sale: { seen: 0, seenId: null },
      record: { seen: 0, seenId: null },
    };
  }

  function figures(state: Kept, outOfRange: OutOfRange): SaleTotals {
    return {
      sale_count: reportFigure(state.sales, "sale_count", outOfRange),
      sales_minor_units: reportFigure(state.total, "sales_fils", outOfRange),
      prescription_count: reportFigure(state.records, "prescription_count", outOfRange),
    };
  }

  function caughtUp(state: Kept): Kept | null {
    if (!holds("sales", "id", state.sale)) return null;
    if (!holds("sale_prescriptions", "sale_line_id", state.record)) return null;
    count(state, last(prepared().lastSale), last(prepared().lastRecord));
    return state;
  }

  /** Keeps figures counted up to their marks, when the marks still hold. */
  function keepIfHolding(state: Kept): boolean {
    if (
      !holds("sales", "id", state.sale) ||
      !holds("sale_prescriptions", "sale_line_id", state.record)
    ) {
      return false;
    }
    kept = state;
    return true;
  }

  return {
    read(keep, outOfRange) {
      const current = keep && kept !== null ? caughtUp(kept) : null;
      if (current !== null) return figures(current, outOfRange);
      const state = empty();
      count(state, last(prepared().lastSale), last(prepared().lastRecord));
      if (keep) kept = state;
      return figures(state, outOfRange);
    },
    async loadInSteps(pause) {
      if (kept !== null || connection.inTransaction) return false;
      const state = empty();
      const sales = last(prepared().lastSale);
      const records = last(prepared().lastRecord);
      // Rows up to the last ones now never change, so slices counted at different moments
      // add up to the figures at those rows. A record costs two keyed reads, a sale none.
      for (let end = 0; end < sales.seen;) {
        end = Math.min(end + SALE_SLICE, sales.seen);
        count(state, { seen: end, seenId: null }, { ...state.record });
        await pause();
        if (kept !== null) return false;
      }
      for (let end = 0; end < records.seen;) {
        end = Math.min(end + RECORD_SLICE, records.seen);
        count(state, { ...state.sale }, { seen: end, seenId: null });
        await pause();
        if (kept !== null) return false;
      }
      Object.assign(state.sale, sales);
      Object.assign(state.record, records);
      return keepIfHolding(state);
    },
    async loadFromReader(reader) {
      if (kept !== null || connection.inTransaction) return false;
      const sales = last(prepared().lastSale);
      const records = last(prepared().lastRecord);
      const counted = await reader.saleTotals(sales.seen, records.seen);
      if (kept !== null) return false;
      return keepIfHolding({
        sales: counted.sales,
        total: counted.total,
        records: counted.records,
        sale: sales,
        record: records,
      });
    },
  };
}
