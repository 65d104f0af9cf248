// Every lot's sellable stock, kept in memory. Summing a lot's movements on every sale and
// every catalogue load costs more each year the till is used: a popular lot gathers
// thousands of sales, and the whole table grows by millions of rows a year. Movements are
// append-only (the schema's triggers refuse every update and delete), so the stock of
// every lot up to a given movement never changes: the copy keeps the sums up to the last
// movement it has read, and each use reads only the movements stored since, by rowid.
//
// The copy is advanced only outside a transaction, where every row read is committed. Inside
// one, the rows after the copy (the transaction's own among them) are added to a private
// overlay for that answer and never kept, so a rolled-back write leaves no trace.
//
// Another connection's new movements are read like our own. The file may also have been
// replaced or rebuilt under us, or a write the copy saw rolled back, so every use first
// checks that the copy's last movement is still the same row at the same rowid; if not,
// the copy is dropped and loaded again.

import type { Statement } from "better-sqlite3";
import type { Connection } from "./context.ts";
import type { HistoryReader } from "./historyReader.ts";

/** The sums of every lot up to one movement, as read in one consistent read. */
export interface LotStockSnapshot {
  /** The rowid of the last movement summed; 0 when there were none. */
  readonly seen: number;
  /** That movement's id, which must still be at that rowid for the sums to hold. */
  readonly seenId: string | null;
  /** Lot ids, each with its sum at the same position of `sums`. */
  readonly lots: readonly string[];
  readonly sums: readonly number[];
}

/** The sellable stock of a lot, returned pieces left out; 0 for a lot without movements. */
export type StockOf = (lotId: string) => number;

export interface LotStockCopy {
  /** Whether the copy holds sums (loaded, and not dropped since). */
  isLoaded(): boolean;
  /**
   * The stock of every lot as the connection sees it now, its own uncommitted writes
   * included; null while the copy is not loaded.
   */
  current(): StockOf | null;
  /** Loads the copy on this connection in one read; slow on a long history. */
  load(): StockOf;
  /**
   * Loads the copy a slice of movements at a time, calling `pause` between slices so the
   * event thread can answer in between. Resolves false when a whole load got there first.
   */
  loadInSteps(pause: () => Promise<void>): Promise<boolean>;
  /**
   * Loads the copy from the sums `reader` reads on its own thread, taking them in a batch
   * of lots at a time. Resolves false when a whole load got there first.
   */
  loadFromReader(reader: HistoryReader): Promise<boolean>;
}

interface TailRow {
  readonly seq: number;
  readonly id: string;
  readonly lot_id: string;
  readonly type: string;
  readonly quantity: number;
}

interface Kept {
  readonly sums: Map<string, number>;
  seen: number;
  seenId: string | null;
}

// Read in one pass over the table: walking the lot index instead visits the table's pages
// in random order, several times slower on a large file.
const SNAPSHOT_SUMS =
  "SELECT lot_id, sum(quantity) AS stock FROM lot_movements NOT INDEXED" +
  " WHERE type <> 'return' GROUP BY lot_id";
const LAST_MOVEMENT = "SELECT rowid AS seq, id FROM lot_movements ORDER BY rowid DESC LIMIT 1";
const MOVEMENT_SLICE =
  "SELECT lot_id, type, quantity FROM lot_movements WHERE rowid > ? AND rowid <= ?";

/** Movements summed per slice of a stepped load: a few milliseconds of reading each. */
const SLICE_ROWS = 10_000;

/** The sums of every lot on `connection`; call inside a read transaction for one snapshot. */
function readLotStockSnapshot(connection: Connection): LotStockSnapshot {
  const last = connection.prepare(LAST_MOVEMENT).get() as { seq: number; id: string } | undefined;
  const lots: string[] = [];
  const sums: number[] = [];
  for (const row of connection.prepare(SNAPSHOT_SUMS).raw().iterate() as Iterable<
    [string, number]
  >) {
    lots.push(row[0]);
    sums.push(row[1]);
  }
  return { seen: last?.seq ?? 0, seenId: last?.id ?? null, lots, sums };
}

function stockFrom(snapshot: LotStockSnapshot): Map<string, number> {
  const sums = new Map<string, number>();
  snapshot.lots.forEach((lot, index) => sums.set(lot, snapshot.sums[index] as number));
  return sums;
}

/** Every lot's stock summed afresh from its movements, as the connection sees them now. */
export function freshStockOf(connection: Connection): StockOf {
  const sums = stockFrom(connection.transaction(() => readLotStockSnapshot(connection))());
  return (lotId) => sums.get(lotId) ?? 0;
}

export function createLotStockCopy(connection: Connection): LotStockCopy {
  let kept: Kept | null = null;
  let tail: Statement | null = null;
  let anchor: Statement | null = null;

  function anchorHolds(state: Kept): boolean {
    if (state.seen === 0) return true;
    anchor ??= connection.prepare("SELECT id FROM lot_movements WHERE rowid = ?").pluck();
    return anchor.get(state.seen) === state.seenId;
  }

  function newRows(state: Kept): TailRow[] {
    tail ??= connection.prepare(
      "SELECT rowid AS seq, id, lot_id, type, quantity FROM lot_movements" +
        " WHERE rowid > ? ORDER BY rowid",
    );
    return tail.all(state.seen) as TailRow[];
  }

  function take(snapshot: LotStockSnapshot): Kept {
    return {
      sums: stockFrom(snapshot),
      seen: snapshot.seen,
      seenId: snapshot.seenId,
    };
  }

  function add(sums: Map<string, number>, rows: readonly TailRow[], base?: StockOf): void {
    for (const row of rows) {
      if (row.type === "return") continue;
      const before = sums.get(row.lot_id) ?? base?.(row.lot_id) ?? 0;
      sums.set(row.lot_id, before + row.quantity);
    }
  }

  function current(): StockOf | null {
    const state = kept;
    if (state === null) return null;
    // One keyed read: the file must still hold the movement the copy stopped at.
    if (!anchorHolds(state)) {
      kept = null;
      return null;
    }
    const rows = newRows(state);
    const { sums } = state;
    if (!connection.inTransaction) {
      add(sums, rows);
      const last = rows.at(-1);
      if (last !== undefined) {
        state.seen = last.seq;
        state.seenId = last.id;
      }
      return (lotId) => sums.get(lotId) ?? 0;
    }
    if (rows.length === 0) return (lotId) => sums.get(lotId) ?? 0;
    const overlay = new Map<string, number>();
    add(overlay, rows, (lotId) => sums.get(lotId) ?? 0);
    return (lotId) => overlay.get(lotId) ?? sums.get(lotId) ?? 0;
  }

  /**
   * Keeps the sums `sum` adds up to the movement that is the last one now. Movements up to
   * it never change, so sums read in slices at different moments, here or on another
   * thread, still add up to the stock at that movement; later ones are read as a tail.
   * False when a whole load got there first or the file changed under it.
   */
  async function loadUpTo(
    sum: (end: number, sums: Map<string, number>) => Promise<void>,
  ): Promise<boolean> {
    // Inside a transaction the last movement may be one that is rolled back.
    if (kept !== null || connection.inTransaction) return false;
    const last = connection.prepare(LAST_MOVEMENT).get() as { seq: number; id: string } | undefined;
    const end = last?.seq ?? 0;
    const sums = new Map<string, number>();
    await sum(end, sums);
    if (kept !== null) return false;
    const state: Kept = { sums, seen: end, seenId: last?.id ?? null };
    if (!anchorHolds(state)) return false;
    kept = state;
    return true;
  }

  return {
    isLoaded: () => kept !== null,
    current,
    load() {
      // Inside a transaction the read holds its uncommitted rows: answered, never kept.
      if (connection.inTransaction) return freshStockOf(connection);
      kept = take(connection.transaction(() => readLotStockSnapshot(connection))());
      return current() as StockOf;
    },
    loadInSteps(pause) {
      const slice = connection.prepare(MOVEMENT_SLICE).raw();
      return loadUpTo(async (end, sums) => {
        for (let from = 0; from < end; from += SLICE_ROWS) {
          for (const [lot, type, quantity] of slice.iterate(
            from,
            Math.min(from + SLICE_ROWS, end),
          ) as Iterable<[string, string, number]>) {
            if (type !== "return") sums.set(lot, (sums.get(lot) ?? 0) + quantity);
          }
          await pause();
          if (kept !== null) return;
        }
      });
    },
    loadFromReader(reader) {
      return loadUpTo((end, sums) =>
        reader.lotSums(end, (lots, values) => {
          lots.forEach((lot, at) => sums.set(lot, values[at] as number));
        }),
      );
    },
  };
}
