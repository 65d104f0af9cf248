// The register close of a business day: the cash the drawer should hold, the one close a
// day may have, and the closes read back.
import { countedCashDifference, moneyRow, requireBusinessDate, type MoneyRow } from "@lumaset/core";
import type { Connection, DatabaseContext } from "./context.ts";
import {
  boundedFigure,
  dayReturns,
  daySales,
  type DayReturns,
  type DaySales,
  type OutOfRange,
} from "./dayFigures.ts";
import { errorCode } from "./files.ts";
import { clockSetBack, closeStamps } from "./registerTimes.ts";

/** A `register_closes` row as stored. */
export interface CloseRow {
  id: string;
  business_date: string;
  opened_at: string;
  closed_at: string;
  opening_float_fils: number;
  expected_fils: number;
  counted_fils: number;
  diff_fils: number;
}

export type CloseRecord = MoneyRow<CloseRow> & {
  /** The close came before the day's opening: the computer's clock was set back. */
  clock_set_back: boolean;
};

function closeRecord(row: CloseRow): CloseRecord {
  return { ...moneyRow(row), clock_set_back: clockSetBack(row) };
}

export interface CloseRegisterInput {
  /** The opening time the Report screen showed. */
  openedAt: string;
  openingFloatMinorUnits: number;
  countedMinorUnits: number;
}

/** An own field of a request record; anything else reads as absent. */
function field(value: object, key: string): unknown {
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/** The amount check of the register: a safe integer, not negative. */
export function requireDrawerAmount(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new RangeError("Expected nonnegative safe integer minor units");
  }
  return value as number;
}

/** The figures the drawer's expected cash is made of. */
const DRAWER_FIGURES = ["cash_minor_units", "cash_refund_minor_units", "expected_minor_units"];

/** The cash the drawer should hold: the float, plus cash taken, less cash refunded. */
export function expectedCash(
  openingFloat: number,
  sales: DaySales,
  returns: DayReturns,
  outOfRange: OutOfRange,
): number {
  const exact =
    BigInt(openingFloat) + BigInt(sales.cash_minor_units) - BigInt(returns.cash_refund_minor_units);
  return boundedFigure(exact, "expected_minor_units", outOfRange);
}

/** The close of business date `day`, or null while the day is open. */
export function readDayClose(connection: Connection, day: string): CloseRecord | null {
  const row = connection
    .prepare("SELECT * FROM register_closes WHERE business_date = ?")
    .get(day) as CloseRow | undefined;
  return row === undefined ? null : closeRecord(row);
}

/** Closes, latest business date first. */
export function registerHistory(connection: Connection, limit: unknown = 10): CloseRecord[] {
  if (!Number.isSafeInteger(limit) || (limit as number) < 1) {
    throw new TypeError("Invalid history limit");
  }
  const rows = connection
    .prepare("SELECT * FROM register_closes ORDER BY business_date DESC LIMIT ?")
    .all(limit) as CloseRow[];
  return rows.map((row) => closeRecord(row));
}

/** Stores the one close of business date `today` against the counted cash. */
export function closeRegister(
  context: DatabaseContext,
  input: unknown,
  today: unknown,
): CloseRecord {
  const { connection } = context;
  const day = requireBusinessDate(today);
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new TypeError("Invalid register close input");
  }
  const openedAt = field(input, "openedAt");
  if (typeof openedAt !== "string" || Number.isNaN(Date.parse(openedAt))) {
    throw new TypeError("Expected a valid timestamp");
  }
  const openingFloat = requireDrawerAmount(field(input, "openingFloatMinorUnits"));
  const counted = requireDrawerAmount(field(input, "countedMinorUnits"));

  // One transaction from the check to the insert: the expected cash stored is the drawer
  // as the sales and returns stand at the close, and no second close can slip in.
  return context.immediate(() => {
    if (readDayClose(connection, day) !== null) throw new Error("This day has already been closed");
    const outOfRange: OutOfRange = new Set();
    const expected = expectedCash(
      openingFloat,
      daySales(connection, day, outOfRange),
      dayReturns(connection, day, outOfRange),
      outOfRange,
    );
    // Card figures beyond the range do not touch the drawer; cash ones leave nothing to count.
    if (DRAWER_FIGURES.some((name) => outOfRange.has(name))) {
      throw new RangeError("The day's cash exceeds the safe integer range and cannot be counted");
    }
    const { diffMinorUnits } = countedCashDifference(counted, expected);
    const insert = connection.prepare(
      `INSERT INTO register_closes (id, business_date, opened_at, closed_at, opening_float_fils,
  expected_fils, counted_fils, diff_fils) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const id = context.newId();
    const forms = closeStamps(openedAt, day, context.now());
    // Each form in its own savepoint: the table's check decides, and a refused form leaves
    // nothing behind for the next one.
    for (const [index, closedAt] of forms.entries()) {
      try {
        context.immediate(() =>
          insert.run(id, day, openedAt, closedAt, openingFloat, expected, counted, diffMinorUnits),
        );
        break;
      } catch (error) {
        const last = index === forms.length - 1;
        if (last || errorCode(error) !== "SQLITE_CONSTRAINT_CHECK") throw error;
      }
    }
    return readDayClose(connection, day) as CloseRecord;
  });
}
