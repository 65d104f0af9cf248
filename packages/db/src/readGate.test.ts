/*
 * Runs real till sales on the main thread while a worker thread reads the same database file. The
 * first suite counts the sales that fail with a reader that ignores the write gate and with one
 * that honours it, so the second result is measured against the first. The second suite loads the
 * kept lot stock and sale totals through the history reader while sales go on, then compares the
 * stock with a fresh read.
 */
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import type { GateReaderData } from "./gateReader.testkit.ts";
import { startHistoryReader } from "./historyReader.ts";
import { freshStockOf } from "./lotStockCopy.ts";
import { addLot, addMedicine, saleRequest } from "./sale.testkit.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

const opened: TestDatabase[] = [];
afterEach(() => {
  // Emptying the list as it is walked keeps a later test from disposing the same database twice.
  for (const test of opened.splice(0)) test.dispose();
});

const WRITES = 150;

/** Runs writes through the facade while a reader thread reads the same file; counts failures. */
async function writesBesideReader(
  honoursGate: boolean,
): Promise<{ failed: number; reads: number }> {
  const test = openTestDatabase();
  opened.push(test);
  const medicine = addMedicine(test);
  addLot(test, medicine, 100_000);
  const stop = new SharedArrayBuffer(4);
  const data: GateReaderData = {
    path: test.path,
    gate: test.context.gate.buffer,
    honoursGate,
    stop,
  };
  const reader = new Worker(new URL("./gateReader.testkit.ts", import.meta.url), {
    workerData: data,
    execArgv: [],
  });
  // A worker that throws rejects this promise, so awaiting the count fails the test instead of
  // hanging.
  const reads = new Promise<number>((resolve, reject) => {
    reader.once("message", resolve);
    reader.once("error", reject);
  });
  // The reader is under way once it has taken the file's read lock at least once.
  await new Promise((resolve) => setTimeout(resolve, 200));
  let failed = 0;
  for (let write = 0; write < WRITES; write += 1) {
    try {
      test.database.checkout(saleRequest([{ productId: medicine, packs: 1 }]), "2026-03-01");
    } catch (error) {
      // Only a locked file counts as a failed write; another error makes this expectation throw
      // and ends the test.
      expect((error as { code?: unknown }).code).toBe("SQLITE_BUSY");
      failed += 1;
    }
    // Checkout is synchronous, so this pause is the gap in which the gate stands open and the
    // reader can begin again.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  Atomics.store(new Int32Array(stop), 0, 1);
  const held = await reads;
  await reader.terminate();
  return { failed, reads: held };
}

describe("the write gate between a reader thread and the till's writes", () => {
  it("is what keeps the writes from failing: a reader that ignores it fails some", async () => {
    const ignoring = await writesBesideReader(false);
    expect(ignoring.reads).toBeGreaterThan(10);
    expect(ignoring.failed).toBeGreaterThan(0);
  });

  it("lets every write through while a reader that honours it keeps reading", async () => {
    const honouring = await writesBesideReader(true);
    // Without this floor, a reader that hardly ran would make zero failures meaningless.
    expect(honouring.reads).toBeGreaterThan(10);
    expect(honouring.failed).toBe(0);
  });
});

describe("the kept copies read by the history reader thread", () => {
  it("end as a fresh read, with sales stored while the thread reads", async () => {
    const test = openTestDatabase();
    opened.push(test);
    const medicines = Array.from({ length: 4 }, () => addMedicine(test));
    for (const medicine of medicines) addLot(test, medicine, 5_000);
    // The index wraps over the four medicines: sale 5 takes medicine 1, and 600 sales give each
    // medicine 150.
    const sell = (at: number) =>
      test.database.checkout(
        saleRequest([{ productId: medicines[at % medicines.length] as string, packs: 1 }]),
        "2026-03-01",
      );
    // History for the thread to read: many small sales across the lots.
    for (let sale = 0; sale < 600; sale += 1) sell(sale);
    const reader = startHistoryReader(test.path, test.context.gate);
    try {
      const stock = test.context.lotStock.loadFromReader(reader);
      for (let sale = 0; sale < 40; sale += 1) {
        sell(sale);
        // Yields to the event loop, so the thread's messages are handled between sales and not
        // after all 40.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(await stock).toBe(true);
      const totals = test.context.saleTotals.loadFromReader(reader);
      // Stored after the totals load has started and before its result is awaited.
      sell(0);
      expect(await totals).toBe(true);
    } finally {
      await reader.close();
    }
    sell(1);
    const kept = test.context.lotStock.current();
    const fresh = freshStockOf(test.connection);
    const lots = test.connection.prepare("SELECT id FROM lots").pluck().all() as string[];
    // If no copy is kept, each lot maps to undefined and the comparison fails.
    expect(lots.map((lot) => kept?.(lot))).toEqual(lots.map((lot) => fresh(lot)));
    // 600 sales of history, 40 during the stock load, one during the totals load and one after the
    // reader closed.
    expect(test.database.tillSummary()).toMatchObject({ sale_count: 642 });
  });
});
