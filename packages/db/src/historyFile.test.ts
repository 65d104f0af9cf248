/*
 * Checks the kept history file at two levels. The codec tests encode fixed figures in memory and
 * decode them, whole and damaged. The database tests make real sales, start a second connection
 * and a history reader on the same file through `startAgain`, and compare what was loaded with
 * figures read afresh. Files written by one start are inputs to the next, so each reader has to be
 * closed before its file is read back.
 */
import { writeFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { startHistoryReader } from "./historyReader.ts";
import { freshStockOf } from "./lotStockCopy.ts";
import { openDatabase } from "./open.ts";
import {
  decodeHistory,
  encodeHistory,
  historyFileOf,
  readHistoryFile,
  type HistoryFile,
} from "./historyFile.ts";
import { addLot, addMedicine, saleRequest } from "./sale.testkit.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

const opened: TestDatabase[] = [];
// `splice(0)` empties the shared list as it hands the databases over, so none is disposed of again
// after the next test.
afterEach(() => {
  for (const test of opened.splice(0)) test.dispose();
});

/**
 * The total is above 2^53, so it survives only as decimal text turned back into a bigint. The
 * second lot id takes 6 bytes for its 3 letters, which shows up a length counted in characters.
 */
const FILE: HistoryFile = {
  movements: {
    seen: 42,
    anchors: [
      [42, "b"],
      [21, null],
    ],
  },
  sales: { seen: 7, anchors: [[7, "s"]], count: 7n, total: 12_345_678_901_234_567_890n },
  records: { seen: 3, anchors: [[3, "r"]], count: 3n },
  sums: new Map([
    ["lot-a", 120],
    ["لوط", -3],
    ["lot-c", 0],
  ]),
};

describe("the history file", () => {
  it("reads back what was written", () => {
    expect(decodeHistory(encodeHistory(FILE) as Buffer)).toEqual(FILE);
  });

  const bytes = encodeHistory(FILE) as Buffer;
  // A copy, because the cut-short case is a view on `bytes` and would change with it.
  const flipped = Buffer.from(bytes);
  // The third byte from the end lies inside the last lot's 8-byte stock, so lengths and lot count
  // still fit and only the digest gives the change away.
  flipped[flipped.length - 3] = (flipped[flipped.length - 3] as number) ^ 1;
  it.each([
    ["cut short", bytes.subarray(0, bytes.length - 5)],
    ["with a changed byte", flipped],
    ["without its header", bytes.subarray(bytes.indexOf(10) + 1)],
    ["of another format", Buffer.from('{"format":"other","version":1}\n')],
    ["empty", Buffer.alloc(0)],
  ])("is not believed %s", (_case, damaged) => {
    expect(decodeHistory(damaged)).toBeNull();
  });
});

/** A database with lots and enough sales for the history reader to read. */
function sellingDatabase(): { test: TestDatabase; sell: (at: number) => void } {
  const test = openTestDatabase();
  opened.push(test);
  const medicines = Array.from({ length: 3 }, () => addMedicine(test));
  for (const medicine of medicines) addLot(test, medicine, 3_000);
  const sell = (at: number) => {
    const productId = medicines[at % medicines.length] as string;
    test.database.checkout(saleRequest([{ productId, packs: 1 }]), "2026-03-01");
  };
  for (let sale = 0; sale < 30; sale += 1) sell(sale);
  return { test, sell };
}

/**
 * Opens the database again, as the next start does, loads its kept stock and sale figures
 * through a reader keeping them in `historyFile`, and checks them against fresh reads.
 */
async function startAgain(path: string, historyFile: string): Promise<void> {
  const { facade, context } = openDatabase(path);
  // With `rewriteAfter` at its default of 20,000 rows, the few sales made between two starts would
  // not get the file written again.
  const reader = startHistoryReader(path, context.gate, { historyFile, rewriteAfter: 1 });
  try {
    // Awaited one after the other: the reader holds a single listener, which a second job would
    // replace.
    expect(await context.lotStock.loadFromReader(reader)).toBe(true);
    expect(await context.saleTotals.loadFromReader(reader)).toBe(true);
  } finally {
    // Waits for the thread to exit, so a file it was still writing is finished before the caller
    // reads it.
    await reader.close();
  }
  try {
    const kept = context.lotStock.current();
    const fresh = freshStockOf(context.connection);
    const lots = context.connection.prepare("SELECT id FROM lots").pluck().all() as string[];
    expect(lots.map((lot) => kept?.(lot))).toEqual(lots.map((lot) => fresh(lot)));
    const outOfRange = new Set<string>();
    expect(context.saleTotals.read(true, outOfRange)).toEqual(
      context.saleTotals.read(false, outOfRange),
    );
  } finally {
    facade.close();
  }
}

describe("the lot stock loaded from a kept file", () => {
  it("adds the movements stored since the file to its sums", async () => {
    const { test, sell } = sellingDatabase();
    const file = historyFileOf(test.path);
    await startAgain(test.path, file);
    const written = readHistoryFile(file);
    expect(written?.movements.seen).toBeGreaterThan(0);
    expect(written?.sales?.count).toBe(30n);
    for (let sale = 0; sale < 10; sale += 1) sell(sale);
    await startAgain(test.path, file);
    const again = readHistoryFile(file);
    expect(again?.movements.seen).toBeGreaterThan(written?.movements.seen ?? 0);
    expect(again?.sales?.count).toBe(40n);
  });

  it.each([
    ["names other rows at its last rowids", 0, "another row"],
    ["counts rows the database does not hold", 5, null],
  ])("is not believed when it %s", async (_case, beyond, id) => {
    const { test } = sellingDatabase();
    const file = historyFileOf(test.path);
    const last = (table: string, column: string) => {
      const row = test.connection
        .prepare(`SELECT rowid, ${column} AS id FROM ${table} ORDER BY rowid DESC LIMIT 1`)
        .get() as { rowid: number; id: string };
      const seen = row.rowid + beyond;
      // In the second case a last rowid of 30 gives `seen` 35 with a null id. No row is there, so
      // comparing ids alone would find nothing wrong.
      return { seen, anchors: [[seen, id ?? null]] as const };
    };
    const lots = test.connection.prepare("SELECT id FROM lots").pluck().all() as string[];
    // The digest is right, so decoding accepts this file; if its figures were believed, 1000 sales
    // instead of 30 would fail the comparison in `startAgain`.
    const wrong = encodeHistory({
      movements: last("lot_movements", "id"),
      sums: new Map(lots.map((lot) => [lot, 1_000_000])),
      sales: { ...last("sales", "id"), count: 1000n, total: 1000n },
      records: null,
    });
    writeFileSync(file, wrong as Buffer);
    await startAgain(test.path, file);
  });
});
