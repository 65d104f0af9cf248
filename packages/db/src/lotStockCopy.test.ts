/*
 * Tests the in-memory lot stock against sums read afresh from the movements. The first three tests
 * fix single situations: rolled-back writes, a load in slices with writes in between, and a file
 * whose history was changed. The last one runs random steps on two databases, one selling from the
 * kept copy and one summing movements, and expects equal answers after every step. Databases made
 * by `twin` are collected in `opened` and disposed after each test.
 */
import Database from "better-sqlite3";
import * as fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { freshStockOf } from "./lotStockCopy.ts";
import { TODAY, addLot, addMedicine, saleRequest } from "./sale.testkit.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

const opened: TestDatabase[] = [];
afterEach(() => {
  for (const test of opened.splice(0)) test.dispose();
});

/** A database whose ids and clock repeat from run to run, so two of them stay twins. */
function twin(): TestDatabase {
  // The counter belongs to one database, so two twins given the same calls in the same order hand
  // out the same ids.
  let next = 0;
  const test = openTestDatabase({
    now: () => new Date("2026-03-01T09:00:00.000Z"),
    newId: () => `00000000-0000-4000-8000-${String((next += 1)).padStart(12, "0")}`,
  });
  opened.push(test);
  return test;
}

function lotIds(test: TestDatabase): string[] {
  return test.connection.prepare("SELECT id FROM lots ORDER BY rowid").pluck().all() as string[];
}

/** The kept copy's answer for every lot against sums read afresh from the movements. */
function expectCopyExact(test: TestDatabase): void {
  const kept = test.context.lotStock.current();
  // Without this check a dropped copy would still pass on a database with no lots, where both
  // lists are empty.
  expect(kept).not.toBeNull();
  const fresh = freshStockOf(test.connection);
  const ids = lotIds(test);
  expect(ids.map((id) => kept?.(id))).toEqual(ids.map((id) => fresh(id)));
}

/**
 * Writes one movement through a second connection, as another program would. The write lock is
 * taken at once and `timeout: 0` fails instead of waiting, so call it only while the test's own
 * connection has no write transaction open. The id is random and leaves the twin's counter alone.
 */
function outsideMovement(test: TestDatabase, lotId: string, quantity: number, keep: boolean): void {
  const other = new Database(test.path, { timeout: 0 });
  try {
    other.exec("BEGIN IMMEDIATE");
    other
      .prepare(
        "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)" +
          " VALUES (lower(hex(randomblob(16))), ?, 'adjustment', ?, 'Count', 'x')",
      )
      .run(lotId, quantity);
    other.exec(keep ? "COMMIT" : "ROLLBACK");
  } finally {
    other.close();
  }
}

describe("the kept lot stock", () => {
  it("reads only what was stored after it, and keeps nothing of a rolled-back write", () => {
    const test = twin();
    const medicine = addMedicine(test);
    const lot = addLot(test, medicine, 30);
    const stock = test.context.lotStock;
    expect(stock.current()).toBeNull();
    expect(stock.load()(lot)).toBe(30);

    // One pack is 10 pieces here: 30 becomes 20, read as a new row after the loaded movement.
    test.database.checkout(saleRequest([{ productId: medicine, packs: 1 }]), TODAY);
    expect(stock.current()?.(lot)).toBe(20);
    expect(() =>
      test.context.immediate(() => {
        test.database.checkout(saleRequest([{ productId: medicine, packs: 2 }]), TODAY);
        // Inside the transaction the uncommitted sale of 20 pieces is counted through an overlay,
        // 20 - 20 = 0, while the kept sums stay at 20.
        expect(stock.current()?.(lot)).toBe(0);
        throw new Error("abandoned");
      }),
    ).toThrow("abandoned");
    expect(stock.current()?.(lot)).toBe(20);
    // Only the committed movement counts: 20 - 5 = 15. The -7 is rolled back and must leave no
    // trace.
    outsideMovement(test, lot, -5, true);
    outsideMovement(test, lot, -7, false);
    expect(stock.current()?.(lot)).toBe(15);
  });

  it("loaded a slice at a time, adds up to the stock whatever is written between slices", async () => {
    const test = twin();
    const medicine = addMedicine(test);
    const lots = [addLot(test, medicine, 50_000), addLot(test, medicine, 10, "2026-12-31")];
    // Enough movements for several slices.
    const insert = test.connection.prepare(
      "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)" +
        " VALUES (lower(hex(randomblob(16))), ?, ?, ?, 'Count', 'x')",
    );
    test.context.immediate(() => {
      // With slices of 10,000 rowids, 25,000 rows need at least three. Every fifth row returns one
      // piece; if those were summed, each lot would show 2,500 pieces too many.
      for (let row = 0; row < 25_000; row += 1) {
        const back = row % 5 === 0;
        insert.run(lots[row % 2], back ? "return" : "adjustment", back ? 1 : (row % 3) - 1);
      }
    });
    let pauses = 0;
    // The load fixes its last movement before the first slice, so what is stored during a pause
    // lies after it and is picked up by the next `current()`. Each pause makes a sale, an outside
    // movement that is committed on even pauses only, and a write of 1000 pieces that is rolled
    // back.
    const loaded = await test.context.lotStock.loadInSteps(async () => {
      pauses += 1;
      test.database.checkout(saleRequest([{ productId: medicine, packs: 1 }]), TODAY);
      outsideMovement(test, lots[1] as string, 3, pauses % 2 === 0);
      expect(() =>
        test.context.immediate(() => {
          insert.run(lots[0], "adjustment", 1000);
          throw new Error("abandoned");
        }),
      ).toThrow("abandoned");
    });
    expect(loaded).toBe(true);
    expect(pauses).toBeGreaterThan(1);
    expectCopyExact(test);
  });

  it("drops itself when the file under it no longer holds the movement it stopped at", () => {
    const test = twin();
    const lot = addLot(test, addMedicine(test), 30);
    test.context.lotStock.load();
    // Another program rewriting history: what the append-only triggers exist to stop.
    const other = new Database(test.path, { timeout: 0 });
    // The trigger refuses updates, so it has to go before the ids can be rewritten.
    other.exec("DROP TRIGGER lot_movements_no_update");
    other.exec("UPDATE lot_movements SET id = 'rewritten'");
    other.close();
    // The rowid the copy stopped at still exists but now carries another id, so the copy is
    // dropped. Loading again gives 30, as the quantities were not touched.
    expect(test.context.lotStock.current()).toBeNull();
    expect(test.context.lotStock.load()(lot)).toBe(30);
  });

  // Steps name medicines and lots by index, not by id, so the same step can run on both databases.
  type Step =
    | { kind: "receive"; medicine: number; pieces: number; expiry: string }
    | { kind: "sale"; lines: { medicine: number; packs: number }[] }
    | { kind: "abandonedSale"; medicine: number; packs: number }
    | { kind: "adjust"; lot: number; pieces: number }
    | { kind: "return"; lot: number; pieces: number }
    | { kind: "status"; lot: number; quarantine: boolean }
    | { kind: "outside"; lot: number; quantity: number; keep: boolean };

  const at = fc.nat({ max: 12 });
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant("receive" as const),
      medicine: at,
      pieces: fc.integer({ min: 1, max: 40 }),
      expiry: fc.constantFrom("2026-02-28", "2026-03-01", "2026-09-01", "2027-01-01"),
    }),
    fc.record({
      kind: fc.constant("sale" as const),
      lines: fc.array(fc.record({ medicine: at, packs: fc.integer({ min: 1, max: 3 }) }), {
        minLength: 1,
        maxLength: 3,
      }),
    }),
    fc.record({
      kind: fc.constant("abandonedSale" as const),
      medicine: at,
      packs: fc.integer({ min: 1, max: 3 }),
    }),
    fc.record({ kind: fc.constant("adjust" as const), lot: at, pieces: fc.nat({ max: 40 }) }),
    fc.record({
      kind: fc.constant("return" as const),
      lot: at,
      pieces: fc.integer({ min: 1, max: 5 }),
    }),
    fc.record({ kind: fc.constant("status" as const), lot: at, quarantine: fc.boolean() }),
    fc.record({
      kind: fc.constant("outside" as const),
      lot: at,
      quantity: fc.integer({ min: -10, max: 10 }).filter((n) => n !== 0),
      keep: fc.boolean(),
    }),
  );

  /** Runs one step; what it answered or the message it failed with. */
  function run(test: TestDatabase, action: Step, medicines: string[], lots: string[]): unknown {
    // Indexes wrap round the list: 7 with two medicines picks the second. An empty list gives
    // undefined, which is why lot steps before the first receipt return null.
    const pick = (list: string[], index: number) => list[index % list.length];
    const lot = "lot" in action ? pick(lots, action.lot) : undefined;
    try {
      switch (action.kind) {
        case "receive": {
          const medicine = pick(medicines, action.medicine) as string;
          lots.push(addLot(test, medicine, action.pieces, action.expiry));
          return lots.at(-1);
        }
        case "sale":
          return test.database
            .checkout(
              saleRequest(
                action.lines.map((line) => ({
                  productId: pick(medicines, line.medicine) as string,
                  packs: line.packs,
                })),
              ),
              TODAY,
            )
            .lines.map((line) => line.allocations);
        case "abandonedSale":
          return test.context.immediate(() => {
            const sale = test.database.checkout(
              saleRequest([
                { productId: pick(medicines, action.medicine) as string, packs: action.packs },
              ]),
              TODAY,
            );
            // Throwing rolls the sale back, and the message carries its allocations out so that
            // the two databases can still be compared on what the sale would have taken.
            throw new Error(`abandoned ${JSON.stringify(sale.lines[0]?.allocations)}`);
          });
        case "adjust":
          if (lot === undefined) return null;
          return test.database.adjustStock({
            lot_id: lot,
            new_quantity: action.pieces,
            reason: "Count",
          });
        case "return":
          if (lot === undefined) return null;
          // Inserted directly as a 'return' movement, which must leave the sellable stock as it
          // was.
          return test.connection
            .prepare(
              "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)" +
                " VALUES (lower(hex(randomblob(16))), ?, 'return', ?, 'Back', 'x')",
            )
            .run(lot, action.pieces).changes;
        case "status":
          if (lot === undefined) return null;
          if (action.quarantine) return test.database.quarantineLot(lot, "Check");
          return test.database.releaseLot(lot, "Checked");
        case "outside":
          if (lot === undefined) return null;
          return outsideMovement(test, lot, action.quantity, action.keep);
      }
    } catch (error) {
      // A failure is an answer too: both databases must refuse the same step with the same
      // message.
      return (error as Error).message;
    }
  }

  it("sells exactly what summing the movements would sell, after any sequence of writes", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 25 }), (steps) => {
        // One till reads stock from the kept copy, its twin sums movements on every sale.
        const kept = twin();
        const summed = twin();
        // These ids serve both databases. That works because the second one adds the same
        // medicines in the same order and so gets equal ids.
        const medicines = [addMedicine(kept), addMedicine(kept, { name_en: "Ibuprofen" })];
        addMedicine(summed);
        addMedicine(summed, { name_en: "Ibuprofen" });
        // Only this database loads its copy; loading the other as well would compare the copy with
        // itself.
        kept.context.lotStock.load();
        const keptLots: string[] = [];
        const summedLots: string[] = [];
        for (const action of steps) {
          expect(run(kept, action, medicines, keptLots)).toEqual(
            run(summed, action, medicines, summedLots),
          );
          // Compares every lot after each step, so a wrong sum shows up even if no later sale
          // touches that lot.
          expectCopyExact(kept);
        }
        // Confirms that no step loaded the second copy, so its sales really were summed from
        // movements.
        expect(summed.context.lotStock.isLoaded()).toBe(false);
        kept.dispose();
        summed.dispose();
        // Both databases are already disposed, so the list is emptied to keep `afterEach` from
        // disposing them again.
        opened.length = 0;
      }),
      { numRuns: 80 },
    );
  });
});
