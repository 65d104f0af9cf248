/*
 * Tests the file that carries lot sums from one start to the next, first as bytes and then through
 * a real database. The byte tests encode one sample and expect damaged variants to decode to null.
 * The database tests sell some stock, then reopen the same path with a history reader and compare
 * every lot with a sum taken afresh from its movements. That comparison makes a wrongly believed
 * file show up as wrong stock.
 */
import { writeFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { startHistoryReader } from "./historyReader.ts";
import { freshStockOf } from "./lotStockCopy.ts";
import { openDatabase } from "./open.ts";
import {
  decodeLotStock,
  encodeLotStock,
  lotStockFileOf,
  readLotStockFile,
  type LotStockFile,
} from "./lotStockFile.ts";
import { addLot, addMedicine, saleRequest } from "./sale.testkit.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

/**
 * Emptied by `splice(0)` after each test, so no database is disposed twice.
 */
const opened: TestDatabase[] = [];
afterEach(() => {
  for (const test of opened.splice(0)) test.dispose();
});

/**
 * Covers the awkward values: an anchor without an id, a lot id outside ASCII, a negative sum and a
 * zero.
 */
const FILE: LotStockFile = {
  seen: 42,
  anchors: [
    [42, "b"],
    [21, null],
  ],
  sums: new Map([
    ["lot-a", 120],
    ["لوط", -3],
    ["lot-c", 0],
  ]),
};

describe("the kept lot stock file", () => {
  it("reads back what was written", () => {
    expect(decodeLotStock(encodeLotStock(FILE))).toEqual(FILE);
  });

  const bytes = encodeLotStock(FILE);
  const flipped = Buffer.from(bytes);
  // One bit changes in a copy and the length stays the same, so a length check alone would miss
  // it.
  flipped[flipped.length - 3] = (flipped[flipped.length - 3] as number) ^ 1;
  it.each([
    ["cut short", bytes.subarray(0, bytes.length - 5)],
    ["with a changed byte", flipped],
    ["without its header", bytes.subarray(bytes.indexOf(10) + 1)],
    ["of another format", Buffer.from('{"format":"other","version":1}\n')],
    ["empty", Buffer.alloc(0)],
  ])("is not believed %s", (_case, damaged) => {
    expect(decodeLotStock(damaged)).toBeNull();
  });
});

/** A database with lots and enough sales for the history reader to read. */
function sellingDatabase(): { test: TestDatabase; sell: (at: number) => void } {
  const test = openTestDatabase();
  opened.push(test);
  const medicines = Array.from({ length: 3 }, () => addMedicine(test));
  for (const medicine of medicines) addLot(test, medicine, 3_000);
  const sell = (at: number) => {
    // Sales go round the medicines: sale 4 takes index 4 % 3 = 1, and 30 sales give each medicine
    // ten.
    const productId = medicines[at % medicines.length] as string;
    test.database.checkout(saleRequest([{ productId, packs: 1 }]), "2026-03-01");
  };
  for (let sale = 0; sale < 30; sale += 1) sell(sale);
  return { test, sell };
}

/**
 * Opens the file again, as the next start does, loads its kept stock through a reader
 * keeping its sums in `stockFile`, and checks every lot against a fresh sum.
 */
async function startAgain(path: string, stockFile: string): Promise<void> {
  const { facade, context } = openDatabase(path);
  // A threshold of 1 lets the few movements of a test be enough to rewrite the file.
  const reader = startHistoryReader(path, context.gate, { stockFile, rewriteAfter: 1 });
  try {
    // True means these sums were adopted; false would mean another load came first or the last
    // movement no longer matched.
    expect(await context.lotStock.loadFromReader(reader)).toBe(true);
    const kept = context.lotStock.current();
    const fresh = freshStockOf(context.connection);
    const lots = context.connection.prepare("SELECT id FROM lots").pluck().all() as string[];
    expect(lots.map((lot) => kept?.(lot))).toEqual(lots.map((lot) => fresh(lot)));
  } finally {
    await reader.close();
    facade.close();
  }
}

describe("the lot stock loaded from a kept file", () => {
  it("adds the movements stored since the file to its sums", async () => {
    const { test, sell } = sellingDatabase();
    const file = lotStockFileOf(test.path);
    await startAgain(test.path, file);
    const written = readLotStockFile(file);
    expect(written?.seen).toBeGreaterThan(0);
    for (let sale = 0; sale < 10; sale += 1) sell(sale);
    await startAgain(test.path, file);
    expect(readLotStockFile(file)?.seen).toBeGreaterThan(written?.seen ?? 0);
  });

  it.each([
    ["names another movement at its last rowid", 0, "another movement"],
    ["counts movements the database does not hold", 5, null],
  ])("is ignored when it %s", async (_case, beyond, id) => {
    const { test } = sellingDatabase();
    const file = lotStockFileOf(test.path);
    const last = test.connection
      .prepare("SELECT rowid, id FROM lot_movements ORDER BY rowid DESC LIMIT 1")
      .get() as { rowid: number; id: string };
    const lots = test.connection.prepare("SELECT id FROM lots").pluck().all() as string[];
    // With `beyond` 5 the mark lies five rowids past the last movement. Its null id agrees with
    // the empty rowid there, so the anchor alone cannot expose it; the range has to.
    const seen = last.rowid + beyond;
    writeFileSync(
      file,
      encodeLotStock({
        seen,
        anchors: [[seen, id ?? (beyond === 0 ? last.id : null)]],
        sums: new Map(lots.map((lot) => [lot, 1_000_000])),
      }),
    );
    await startAgain(test.path, file);
  });
});
