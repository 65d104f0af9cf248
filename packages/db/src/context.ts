import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { createDayLinesCopy, type DayLinesCopy } from "./dayLines.ts";
import { createSaleTotalsCopy, type SaleTotalsCopy } from "./saleTotals.ts";
import { createLotStockCopy, type LotStockCopy } from "./lotStockCopy.ts";
import { createWriteGate, type WriteGate } from "./readGate.ts";
import { memoryTaxNumberMark, type TaxNumberMark } from "./taxNumberMark.ts";
import { runImmediate } from "./transaction.ts";

/** The one read-write SQLite connection of an open pharmacy database. */
export type Connection = Database.Database;

/**
 * What every storage module is given: the facade's single connection and the
 * shared services around it. Modules keep no state of their own beyond this.
 */
export interface DatabaseContext {
  readonly connection: Connection;
  /**
   * Runs `work` inside its own `BEGIN IMMEDIATE` transaction and returns its result;
   * commits when `work` returns and rolls everything back when it throws, then rethrows
   * the same error. Every writing operation goes through here, so that it holds the write
   * gate that a history reader thread on the same file reads behind.
   */
  immediate<T>(work: () => T): T;
  /** Closed for every write; shared with a history reader thread while one reads. */
  readonly gate: WriteGate;
  /** See `DatabaseOptions.historyRewriteRows`. */
  readonly historyRewriteRows: number | undefined;
  /** The clock that stamps rows; tests pass a fixed one. */
  now(): Date;
  /** A new random version-4 UUID text for a record id. */
  newId(): string;
  /** Every lot's sellable stock kept in memory for this connection, once loaded. */
  readonly lotStock: LotStockCopy;
  /** The sale lines of the day last summarised, kept for this connection. */
  readonly dayLines: DayLinesCopy;
  /** Every sale's figures for the till summary, kept for this connection. */
  readonly saleTotals: SaleTotalsCopy;
  /** The highest tax document number ever issued, kept where a restore cannot reach it. */
  readonly taxNumbers: TaxNumberMark;
}

/** Services a caller may supply when opening a database; the defaults are the real ones. */
export interface DatabaseOptions {
  readonly now?: () => Date;
  readonly newId?: () => string;
  /**
   * Rows of history read beyond what the history file kept before the file is written
   * again for the next start; a few days of a busy pharmacy unless told otherwise.
   */
  readonly historyRewriteRows?: number;
  /**
   * Where the highest issued tax document number is kept outside the file. The till keeps
   * it in its profile folder; without one it lasts only while the database is open.
   */
  readonly taxNumbers?: TaxNumberMark;
  /**
   * Called when an existing file is about to be brought from schema `from` to `to`, while
   * the write lock is held and nothing is written yet: the file is whole and may be
   * copied. A throw leaves the file as it was and fails the opening.
   */
  readonly beforeMigration?: (path: string, from: number, to: number) => void;
}

export function createContext(
  connection: Connection,
  options: DatabaseOptions = {},
): DatabaseContext {
  const now = options.now ?? (() => new Date());
  const newId = options.newId ?? (() => randomUUID());
  const gate = createWriteGate();
  return Object.freeze({
    connection,
    immediate: <T>(work: () => T): T => gate.whileWriting(() => runImmediate(connection, work)),
    gate,
    historyRewriteRows: options.historyRewriteRows,
    now,
    newId,
    lotStock: createLotStockCopy(connection),
    dayLines: createDayLinesCopy(connection),
    saleTotals: createSaleTotalsCopy(connection),
    taxNumbers: options.taxNumbers ?? memoryTaxNumberMark(),
  });
}
