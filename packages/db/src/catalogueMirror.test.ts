/*
 * Checks that the copy of medicines and stock kept in memory gives the same answers as a read
 * straight from the database, whichever way the rows were changed. Small helpers write through the
 * facade or the raw connection, then compare two results of one shape, one from the kept copy and
 * one from a view loaded on the spot. Fixed scenarios cover single cases, and generated sequences
 * of steps mix them. The last tests let writes and searches run between the steps of a gradual
 * load. The helpers share one open database, which the generated tests swap for a new one on every
 * run.
 */
import Database from "better-sqlite3";
import * as fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadCatalogueView } from "./catalogueMirror.ts";
import { insertMovement, medicineInput } from "./catalogueTesting.ts";
import { listMedicines } from "./medicines.ts";
import { searchEntries } from "./search.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

/**
 * Fixed so that expiry does not depend on the clock. A lot expiring on this very day still counts
 * as sellable, and one dated the day before does not.
 */
const TODAY = "2026-05-02";

/**
 * Reassigned inside the property tests, so helpers must read it at call time and not hold on to an
 * earlier database or connection.
 */
let test: TestDatabase;
beforeEach(() => {
  test = openTestDatabase();
});
// Disposes whichever database is current, which after a property test is the one its last run
// opened.
afterEach(() => test.dispose());

/**
 * Overrides are spread last, so a `name_en` among them would win over `name`.
 */
function add(name: string, overrides: Record<string, unknown> = {}): string {
  return test.database.addProduct(medicineInput({ name_en: name, ...overrides })).id;
}

/**
 * The quantity is in pieces: the default 40 reads back as 40 from `stockOf`, which is two boxes of
 * 20.
 */
function receive(productId: string, quantity = 40, expiry = "2027-01-01"): string {
  return test.database.receiveLot({
    product_id: productId,
    lot_code: "L",
    expiry_date: expiry,
    quantity,
  }).id;
}

/**
 * Keeps the order the search returns, so the exact array comparisons also test sorting. The empty
 * query gives the whole catalogue.
 */
function names(query = ""): string[] {
  return test.database.searchCatalogue(query).map((medicine) => medicine.name_en);
}

/**
 * Turns boxes and loose pieces back into pieces, at 20 to the box: 25 pieces are listed as 1 box
 * and 5 loose, and 1 * 20 + 5 = 25. A medicine without a row gives undefined, which is different
 * from a listed medicine with 0 in stock.
 */
function stockOf(productId: string): number | undefined {
  const row = test.database.medicines(TODAY).rows.find((r) => r.product.id === productId);
  return row === undefined ? undefined : row.boxes_in_stock * 20 + row.loose_pieces;
}

/** What the list and the search give when read straight from the database. */
function freshAnswers(query: string) {
  // Each `view()` call loads everything again, so nothing remembered from an earlier answer can
  // hide a stale copy.
  const fresh = { view: () => loadCatalogueView(test.connection) };
  return {
    list: listMedicines(fresh, TODAY, { query }),
    search: searchEntries(fresh.view(), query).map(({ medicine }) => medicine.record),
  };
}

/**
 * Must keep the same keys and options as `freshAnswers`, because the two results are compared
 * whole.
 */
function answers(query: string) {
  return {
    list: test.database.medicines(TODAY, { query }),
    search: test.database.searchCatalogue(query),
  };
}

describe("the catalogue's copy for search and the Medicines list", () => {
  it("follows writes that other modules make on the connection", () => {
    const id = add("Panadol");
    // This read matters: it makes the copy exist before the raw UPDATE, so the next read has to
    // notice a change that did not go through the facade.
    expect(names()).toEqual(["Panadol"]);
    test.connection.prepare("UPDATE products SET name_en = 'Adol' WHERE id = ?").run(id);
    expect(names()).toEqual(["Adol"]);

    // The lot row carries no quantity. Stock comes from the movements alone, so it is 30 after the
    // receipt and 30 - 5 = 25 after the sale.
    test.connection
      .prepare("INSERT INTO lots VALUES ('lot', ?, 'X', '2027-01-01', 'available')")
      .run(id);
    insertMovement(test.connection, "lot", "receipt", 30);
    expect(stockOf(id)).toBe(30);
    insertMovement(test.connection, "lot", "sale", -5);
    expect(stockOf(id)).toBe(25);
    // Only the status changes here. The movements still add up to 25, but a quarantined lot counts
    // for nothing in the list.
    test.connection.prepare("UPDATE lots SET status = 'quarantined' WHERE id = 'lot'").run();
    expect(stockOf(id)).toBe(0);

    const other = add("Brufen");
    expect(names()).toEqual(["Adol", "Brufen"]);
    test.connection.prepare("DELETE FROM products WHERE id = ?").run(other);
    expect(names()).toEqual(["Adol"]);
  });

  it("keeps its order and barcode lookups through renames and barcode changes", () => {
    const a = add("Alpha", { barcode: "12345670" });
    add("Beta");
    add("Gamma");
    expect(names()).toEqual(["Alpha", "Beta", "Gamma"]);
    test.database.updateProduct(a, { name_en: "Zeta" });
    expect(names()).toEqual(["Beta", "Gamma", "Zeta"]);
    expect(names("12345670")).toEqual(["Zeta"]);
    // The barcode stays the same while the record changes, so the lookup by barcode must lead to
    // the new record and not to the one kept before.
    test.database.updateProduct(a, { price_minor_units: 10 });
    expect(test.database.searchCatalogue("12345670")[0]?.price_minor_units).toBe(10);
    // The 13-digit code is found afterwards by its 14-digit form with a leading zero, and the old
    // code must stop matching.
    test.database.updateProduct(a, { barcode: "9501101530003" });
    expect(names("12345670")).toEqual([]);
    expect(names("09501101530003")).toEqual(["Zeta"]);
  });

  it("follows commits made by another connection to the file", () => {
    const id = add("Panadol");
    receive(id, 40);
    expect(stockOf(id)).toBe(40);
    // With a timeout of 0 a locked file makes the write fail at once instead of waiting, so a lock
    // left held by the first connection would show up here.
    const other = new Database(test.path, { timeout: 0 });
    try {
      other.prepare("UPDATE products SET name_en = 'Adol' WHERE id = ?").run(id);
      // The subquery can stand for the lot id because the test has exactly one lot. Its stock goes
      // from 40 to 40 - 15 = 25.
      other
        .prepare(
          "INSERT INTO lot_movements VALUES ('m', (SELECT id FROM lots), 'sale', -15, 's', 'x')",
        )
        .run();
    } finally {
      other.close();
    }
    expect(names()).toEqual(["Adol"]);
    expect(stockOf(id)).toBe(25);
  });

  it("sees a transaction's own writes inside it and nothing of them once rolled back", () => {
    const id = add("Panadol");
    receive(id, 40);
    // Loads the copy before the transaction begins, so the rollback has to undo changes to a copy
    // already in use.
    names();
    expect(() =>
      test.context.immediate(() => {
        add("Brufen");
        insertMovement(
          test.connection,
          test.database.sellableLots(id, TODAY)[0]?.id ?? "",
          "sale",
          -10,
        );
        // Reading before the throw is what brings the uncommitted rows into the answers: the new
        // medicine sorts first and stock is 40 - 10 = 30. Without these reads the rollback would
        // have nothing to take back.
        expect(names()).toEqual(["Brufen", "Panadol"]);
        expect(stockOf(id)).toBe(30);
        throw new Error("abandoned");
      }),
    ).toThrow("abandoned");
    expect(names()).toEqual(["Panadol"]);
    expect(stockOf(id)).toBe(40);
  });

  it("shows nothing of a refused write", () => {
    const id = add("Panadol", { barcode: "12345670" });
    expect(names("12345670")).toEqual(["Panadol"]);
    // The name and the barcode travel in one patch. The barcode is refused before the product row
    // is updated, so the valid new name must not appear either.
    expect(() =>
      test.database.updateProduct(id, { name_en: "Changed", barcode: "(01)123" }),
    ).toThrow("Unreadable GS1 pack code");
    expect(names()).toEqual(["Panadol"]);
  });

  // Steps name medicines and lots by position, since ids exist only once a run has created them.
  type Step =
    | { kind: "add"; name: string; ingredient: string | null }
    | { kind: "rename"; medicine: number; name: string }
    | { kind: "active"; medicine: number; active: boolean }
    | { kind: "receive"; medicine: number; pieces: number; expiry: string }
    | { kind: "move"; lot: number; type: "sale" | "return"; pieces: number }
    | { kind: "status"; lot: number; quarantine: boolean }
    | { kind: "adjust"; lot: number; pieces: number }
    | { kind: "abandoned"; lot: number }
    | { kind: "outside"; lot: number }
    | { kind: "read"; query: string };

  // Few names, so duplicates are common and ties in the ordering get tested, along with letter
  // case, an accent and Arabic script.
  const nameArb = fc.constantFrom("Adol", "adol", "Brufen", "Zyrtec", "Éclair", "بنادول");
  const index = fc.nat({ max: 20 });
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant("add" as const),
      name: nameArb,
      ingredient: fc.option(fc.constantFrom("Paracetamol", "IBUPROFEN")),
    }),
    fc.record({ kind: fc.constant("rename" as const), medicine: index, name: nameArb }),
    fc.record({ kind: fc.constant("active" as const), medicine: index, active: fc.boolean() }),
    fc.record({
      kind: fc.constant("receive" as const),
      medicine: index,
      pieces: fc.integer({ min: 1, max: 60 }),
      expiry: fc.constantFrom("2026-05-01", "2026-05-02", "2026-06-15", "2027-01-01"),
    }),
    fc.record({
      kind: fc.constant("move" as const),
      lot: index,
      type: fc.constantFrom("sale" as const, "return" as const),
      pieces: fc.integer({ min: 1, max: 30 }),
    }),
    fc.record({ kind: fc.constant("status" as const), lot: index, quarantine: fc.boolean() }),
    fc.record({ kind: fc.constant("adjust" as const), lot: index, pieces: fc.nat({ max: 60 }) }),
    fc.record({ kind: fc.constant("abandoned" as const), lot: index }),
    fc.record({ kind: fc.constant("outside" as const), lot: index }),
    fc.record({
      kind: fc.constant("read" as const),
      query: fc.constantFrom("", "adol", "ADOL", "بنا"),
    }),
  );

  it("answers as a fresh read would after any sequence of writes", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        // Every run starts from a new file: movements cannot be deleted.
        test.dispose();
        test = openTestDatabase();
        const medicines: string[] = [];
        const lots: string[] = [];
        // Wraps any position into the list: 20 in a list of 3 picks entry 2. For an empty list the
        // remainder is NaN and the result undefined, which is why the steps below skip when there
        // is nothing to act on.
        const pick = (list: string[], at: number) => list[at % list.length];
        let outside = 0;
        for (const action of steps) {
          const medicine = pick(medicines, "medicine" in action ? action.medicine : 0);
          const lot = pick(lots, "lot" in action ? action.lot : 0);
          switch (action.kind) {
            case "add":
              medicines.push(add(action.name, { active_ingredient: action.ingredient }));
              break;
            case "rename":
              if (medicine !== undefined)
                test.database.updateProduct(medicine, { name_en: action.name });
              break;
            case "active":
              if (medicine !== undefined)
                test.database.updateProduct(medicine, { active: action.active });
              break;
            case "receive":
              if (medicine !== undefined)
                lots.push(receive(medicine, action.pieces, action.expiry));
              break;
            case "move":
              if (lot !== undefined) {
                // The generator yields positive counts. A sale takes stock out, so its movement is
                // stored negative.
                const signed = action.type === "sale" ? -action.pieces : action.pieces;
                insertMovement(test.connection, lot, action.type, signed);
              }
              break;
            case "status":
              if (lot === undefined) break;
              if (action.quarantine) test.database.quarantineLot(lot, "Check");
              else test.database.releaseLot(lot, "Checked");
              break;
            case "adjust":
              if (lot === undefined) break;
              // A count equal to the present stock is refused, and random steps do reach that
              // case. Any other error message fails the property.
              try {
                test.database.adjustStock({
                  lot_id: lot,
                  new_quantity: action.pieces,
                  reason: "Count",
                });
              } catch (error) {
                expect((error as Error).message).toBe("No change to adjust");
              }
              break;
            case "abandoned":
              if (lot === undefined) break;
              // The search inside the transaction makes the copy meet the 99 pieces before they
              // are rolled back.
              expect(() =>
                test.context.immediate(() => {
                  insertMovement(test.connection, lot, "receipt", 99);
                  test.database.searchCatalogue("");
                  throw new Error("abandoned");
                }),
              ).toThrow("abandoned");
              break;
            case "outside": {
              if (lot === undefined) break;
              const other = new Database(test.path, { timeout: 0 });
              // The counter keeps movement ids distinct when several outside sales hit the same
              // lot.
              outside += 1;
              other
                .prepare("INSERT INTO lot_movements VALUES (?, ?, 'sale', -1, 's', 'x')")
                .run(`outside-${outside}-${lot}`, lot);
              other.close();
              break;
            }
            case "read":
              expect(answers(action.query)).toEqual(freshAnswers(action.query));
              break;
          }
        }
        // Compares once more at the end, so sequences that drew no read step, or wrote after their
        // last one, are checked too.
        expect(answers("")).toEqual(freshAnswers(""));
      }),
      { numRuns: 60 },
    );
  });
});

describe("the copy loaded a step at a time", () => {
  type Write =
    | { kind: "add"; name: string }
    | { kind: "rename"; medicine: number; name: string }
    | { kind: "receive"; medicine: number; pieces: number }
    | { kind: "sell"; lot: number; pieces: number }
    | { kind: "quarantine"; lot: number }
    | { kind: "abandoned"; lot: number }
    | { kind: "search"; query: string };

  const at = fc.nat({ max: 30 });
  const name = fc.constantFrom("Adol", "Brufen", "Zyrtec", "Aspirin", "بنادول");
  const write: fc.Arbitrary<Write> = fc.oneof(
    fc.record({ kind: fc.constant("add" as const), name }),
    fc.record({ kind: fc.constant("rename" as const), medicine: at, name }),
    fc.record({
      kind: fc.constant("receive" as const),
      medicine: at,
      pieces: fc.integer({ min: 1, max: 50 }),
    }),
    fc.record({
      kind: fc.constant("sell" as const),
      lot: at,
      pieces: fc.integer({ min: 1, max: 9 }),
    }),
    fc.record({ kind: fc.constant("quarantine" as const), lot: at }),
    fc.record({ kind: fc.constant("abandoned" as const), lot: at }),
    fc.record({ kind: fc.constant("search" as const), query: fc.constantFrom("", "a", "bru") }),
  );

  it.each([
    ["while the history is read", false],
    ["with the stock already kept, lots first", true],
  ])(
    "ends as a fresh read, whatever this connection writes and reads between its steps, %s",
    async (_case, stockFirst) => {
      await fc.assert(
        fc.asyncProperty(fc.array(write, { maxLength: 40 }), async (writes) => {
          test.dispose();
          test = openTestDatabase();
          const medicines: string[] = [];
          const lots: string[] = [];
          // More rows than one step reads, so the load takes several steps of each kind.
          test.context.immediate(() => {
            for (let index = 0; index < 2100; index += 1) medicines.push(add(`Medicine ${index}`));
            for (const medicine of medicines.slice(0, 1100)) lots.push(receive(medicine, 20));
          });
          // Multiplying by 97 spreads small positions over the long list, so writes land in rows
          // from different load steps: 30 gives 2910 % 2100 = 810. The lists are filled
          // beforehand, which makes the cast hold.
          const pick = (list: string[], index: number) =>
            list[(index * 97) % list.length] as string;
          // Works on a copy because `shift` empties the array, and fast-check still needs the
          // generated one to shrink or report a failure.
          const pending = [...writes];
          // The load awaits this between its steps, so each pause runs at most one write. Writes
          // left over when the load ends are not carried out.
          const pause = async () => {
            const action = pending.shift();
            if (action === undefined) return;
            switch (action.kind) {
              case "add":
                medicines.push(add(action.name));
                break;
              case "rename":
                test.database.updateProduct(pick(medicines, action.medicine), {
                  name_en: action.name,
                });
                break;
              case "receive":
                lots.push(receive(pick(medicines, action.medicine), action.pieces));
                break;
              case "sell":
                test.context.immediate(() =>
                  insertMovement(test.connection, pick(lots, action.lot), "sale", -action.pieces),
                );
                break;
              case "quarantine":
                test.database.quarantineLot(pick(lots, action.lot), "Check");
                break;
              case "abandoned":
                // The id of the abandoned medicine is never pushed to the list, so no later step
                // can pick a row that was rolled back.
                expect(() =>
                  test.context.immediate(() => {
                    insertMovement(test.connection, pick(lots, action.lot), "receipt", 5);
                    add("Abandoned");
                    throw new Error("abandoned");
                  }),
                ).toThrow("abandoned");
                break;
              case "search": {
                // The search has to be complete even though the copy is only partly loaded at this
                // point.
                expect(test.database.searchCatalogue(action.query)).toEqual(
                  freshAnswers(action.query).search,
                );
                // While the stock is not read yet, a sale's lots are read for the one medicine.
                const medicine = pick(medicines, 0);
                const fresh = loadCatalogueView(test.connection)
                  .stockedLots(medicine)
                  .filter((lot) => lot.expiry_date >= TODAY);
                expect(test.database.sellableLots(medicine, TODAY)).toEqual(fresh);
                break;
              }
            }
          };
          // Having the stock in place before the warm-up starts gives the second case, where the
          // medicines are loaded against lots already kept.
          if (stockFirst) test.context.lotStock.load();
          // True means the load finished in its steps. Something loading the copies all at once in
          // between would give false.
          expect(await test.database.warmUp(pause)).toBe(true);
          for (const query of ["", "a", "bru"]) expect(answers(query)).toEqual(freshAnswers(query));
        }),
        { numRuns: 8 },
      );
    },
    120_000,
  );
});

describe("a search while the copy is loaded a step at a time", () => {
  it("leaves the lots' changes for the end of the load", async () => {
    const medicines: string[] = [];
    const lots: string[] = [];
    test.context.immediate(() => {
      for (let index = 0; index < 2100; index += 1) medicines.push(add(`Medicine ${index}`));
      for (const medicine of medicines) lots.push(receive(medicine, 20));
    });
    // This lot belongs to the first medicine while the renames go to the second, so the stock
    // checked at the end is affected by the sales alone.
    const first = lots[0] as string;
    let pauses = 0;
    const loaded = test.database.warmUp(async () => {
      pauses += 1;
      // Through the write gate, as every write of the till: the history thread reads meanwhile.
      test.context.immediate(() => insertMovement(test.connection, first, "sale", -1));
      // Each pause uses a new name, so an answer left from an earlier pause cannot satisfy the
      // search that follows.
      test.database.updateProduct(medicines[1] as string, { name_en: `Renamed ${pauses}` });
      expect(names(`renamed ${pauses}`)).toEqual([`Renamed ${pauses}`]);
    });
    // The searches made during the pauses must not force a full load, which would turn this result
    // to false.
    expect(await loaded).toBe(true);
    // One piece is sold per pause from a lot of 20, so 3 pauses would leave 17. A sale lost or
    // counted twice while loading changes this number.
    expect(stockOf(medicines[0] as string)).toBe(20 - pauses);
    expect(answers("")).toEqual(freshAnswers(""));
  });
});
