// The sale lines of one business day as the day summary reads them: the pieces sold of
// each medicine and the prescription lines. Read afresh, every line of a busy day is one
// more keyed look-up of its unit and of its prescription record among all the years' rows,
// and the Report screen asks again after every sale. A committed sale's lines, units and
// records never change (checkout completes them inside its own transaction), so the day is
// kept per connection and each later read takes in only the lines stored since, by rowid.
//
// As with the kept lot stock, the copy is advanced only outside a write of this connection;
// another connection's commit makes it check that its last line is still the same row at
// the same rowid, and a copy that no longer matches is read again from scratch.

import { businessDayWindow, moneyRow, type MoneyRow, type PackUnit } from "@lumaset/core";
import type { Statement } from "better-sqlite3";
import type { Connection } from "./context.ts";
import { exactCount } from "./dayFigures.ts";

/** One prescription line of the day, as the summary lists it before its money fields. */
export interface PrescriptionLineRow {
  sale_id: string;
  sale_number: number;
  created_at: string;
  sale_line_id: string;
  name_en: string;
  name_ar: string;
  packs: number;
  selling_unit: PackUnit;
  amount_fils: number;
  prescription_number: string;
  doctor: string;
  prescription_date: string;
}

export type PrescriptionSale = MoneyRow<PrescriptionLineRow>;

export interface DayLines {
  /** Pieces sold that day per medicine, before returns. */
  readonly pieces: ReadonlyMap<string, bigint>;
  /** The prescription lines, by the sale's recorded time, sale number and line order. */
  readonly prescriptions: readonly PrescriptionSale[];
  /** Pieces per box of medicines read for the best sellers, kept with the day. */
  readonly perBox: Map<string, number>;
}

interface LineRow extends Omit<PrescriptionLineRow, "prescription_number" | "doctor"> {
  line_number: number;
  product_id: string;
  pieces: unknown;
  prescription_number: string | null;
  doctor: string | null;
  prescription_date: string;
}

/** A prescription line as handed out, with the line's rowid for ordering. */
interface KeptPrescription {
  readonly row: Readonly<PrescriptionSale>;
  readonly line: number;
}

interface Kept {
  readonly day: string;
  readonly pieces: Map<string, bigint>;
  readonly prescriptions: KeptPrescription[];
  readonly perBox: Map<string, number>;
  seen: number;
  seenId: string | null;
  dataVersion: unknown;
}

// The patient name stays in the database: it is never read.
const LINE_FIELDS = `l.rowid AS line_number, l.id AS sale_line_id, l.product_id, l.name_en,
  l.name_ar, l.packs, l.packs * coalesce(u.base_units_per_pack, 1) AS pieces,
  coalesce(u.selling_unit, 'box') AS selling_unit,
  l.line_total_fils - l.discount_share_fils AS amount_fils, s.id AS sale_id,
  s.rowid AS sale_number, s.created_at, p.prescription_number, p.doctor, p.prescription_date`;
const LINE_JOINS = `LEFT JOIN sale_line_units u ON u.sale_line_id = l.id
LEFT JOIN sale_prescriptions p ON p.sale_line_id = l.id`;

const DAY_LINES = `SELECT ${LINE_FIELDS}
FROM sales s JOIN sale_lines l ON l.sale_id = s.id ${LINE_JOINS}
WHERE s.created_at >= :start AND s.created_at < :end`;
const NEW_LINES = `SELECT ${LINE_FIELDS}
FROM sale_lines l JOIN sales s ON s.id = l.sale_id ${LINE_JOINS}
WHERE l.rowid > :seen AND s.created_at >= :start AND s.created_at < :end`;
const LAST_LINE = "SELECT rowid AS seq, id FROM sale_lines ORDER BY rowid DESC LIMIT 1";

function byRecordedTime(a: KeptPrescription, b: KeptPrescription): number {
  if (a.row.created_at !== b.row.created_at) return a.row.created_at < b.row.created_at ? -1 : 1;
  return a.row.sale_number - b.row.sale_number || a.line - b.line;
}

function takeIn(kept: Kept, rows: readonly LineRow[]): void {
  for (const row of rows) {
    // A line stored before lines were limited may leave 64 bits; the summary bounds it.
    const pieces = exactCount(row.pieces);
    kept.pieces.set(row.product_id, (kept.pieces.get(row.product_id) ?? 0n) + pieces);
    if (row.prescription_number === null || row.doctor === null) continue;
    const line: PrescriptionLineRow = {
      sale_id: row.sale_id,
      sale_number: Number(row.sale_number),
      created_at: row.created_at,
      sale_line_id: row.sale_line_id,
      name_en: row.name_en,
      name_ar: row.name_ar,
      packs: Number(row.packs),
      selling_unit: row.selling_unit,
      amount_fils: Number(row.amount_fils),
      prescription_number: row.prescription_number,
      doctor: row.doctor,
      prescription_date: row.prescription_date,
    };
    kept.prescriptions.push({ row: Object.freeze(moneyRow(line)), line: Number(row.line_number) });
  }
  if (rows.length > 0) kept.prescriptions.sort(byRecordedTime);
}

function answer(kept: Kept): DayLines {
  return {
    pieces: kept.pieces,
    prescriptions: kept.prescriptions.map(({ row }) => row),
    perBox: kept.perBox,
  };
}

export interface DayLinesCopy {
  /**
   * The lines of business date `day` as the connection sees them now. With `keep` the
   * answer is kept for the next read: only when every row the connection sees is committed
   * (outside a write), since rolled-back rows must leave no trace.
   */
  read(day: string, keep: boolean): DayLines;
}

export function createDayLinesCopy(connection: Connection): DayLinesCopy {
  let kept: Kept | null = null;
  let statements: { day: Statement; since: Statement; last: Statement } | null = null;

  function prepared() {
    statements ??= {
      day: connection.prepare(DAY_LINES).safeIntegers(true),
      since: connection.prepare(NEW_LINES).safeIntegers(true),
      last: connection.prepare(LAST_LINE).safeIntegers(true),
    };
    return statements;
  }

  function lastLine(): { seq: number; id: string | null } {
    const row = prepared().last.get() as { seq: bigint; id: string } | undefined;
    return row === undefined ? { seq: 0, id: null } : { seq: Number(row.seq), id: row.id };
  }

  function fresh(day: string): Kept {
    const window = businessDayWindow(day);
    const last = lastLine();
    const state: Kept = {
      day,
      pieces: new Map(),
      prescriptions: [],
      perBox: new Map(),
      seen: last.seq,
      seenId: last.id,
      dataVersion: connection.pragma("data_version", { simple: true }),
    };
    takeIn(
      state,
      prepared().day.all({ start: window.startInclusive, end: window.endExclusive }) as LineRow[],
    );
    return state;
  }

  /** The kept day brought up to date, or null when it cannot be. */
  function caughtUp(state: Kept): Kept | null {
    const version = connection.pragma("data_version", { simple: true });
    if (version !== state.dataVersion) {
      const anchor = connection
        .prepare("SELECT id FROM sale_lines WHERE rowid = ?")
        .pluck()
        .get(state.seen);
      if (state.seen !== 0 && anchor !== state.seenId) return null;
      state.dataVersion = version;
    }
    const last = lastLine();
    if (last.seq === state.seen) return state;
    if (last.seq < state.seen) return null;
    const window = businessDayWindow(state.day);
    const rows = prepared().since.all({
      seen: state.seen,
      start: window.startInclusive,
      end: window.endExclusive,
    }) as LineRow[];
    takeIn(state, rows);
    state.seen = last.seq;
    state.seenId = last.id;
    return state;
  }

  return {
    read(day, keep) {
      if (!keep) return answer(fresh(day));
      const current = kept !== null && kept.day === day ? caughtUp(kept) : null;
      kept = current ?? fresh(day);
      return answer(kept);
    },
  };
}
