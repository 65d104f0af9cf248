/*
 * Checks `assembleFacade`, first with hand-made parts and then through a real test database, and
 * the context's `immediate` helper, which runs work in a write transaction. The transaction cases
 * share one `test` database, opened anew before each case and disposed after it. Rows are written
 * through `test.connection` while `test.context` drives the transaction, and the row count in
 * `buying_trips` shows what was kept.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { assembleFacade } from "./facade.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

describe("assembling the facade", () => {
  it("merges the parts into one frozen object", () => {
    const read = () => 1;
    const write = () => 2;
    const facade = assembleFacade([
      { source: "catalogueOperations", operations: { read } },
      { source: "the facade", operations: { write } },
    ]);
    expect(facade).toEqual({ read, write });
    expect(Object.isFrozen(facade)).toBe(true);
  });

  // Parts are merged in array order, so the message names the earlier holder of `product` first;
  // swapping the two entries would change the expected text.
  it("refuses an operation name offered by two parts, naming both", () => {
    expect(() =>
      assembleFacade([
        { source: "catalogueOperations", operations: { product: () => 1 } },
        { source: "buyingOperations", operations: { product: () => 2 } },
      ]),
    ).toThrow(
      new Error(
        "Database operation product is offered by both catalogueOperations and buyingOperations",
      ),
    );
  });

  it("builds the real facade with every name once and only functions", () => {
    const test = openTestDatabase();
    try {
      const entries = Object.entries(test.database);
      // `arrayContaining` lets further names through, so a new module operation needs no change
      // here.
      expect(entries.map(([name]) => name)).toEqual(
        expect.arrayContaining([
          "readPreferences",
          "writePreferences",
          "recordBackup",
          "backupTo",
          "shopDefaultsPending",
          "initializeShopDetails",
          "readSettings",
          "writeSettings",
          "close",
        ]),
      );
      expect(entries.every(([, operation]) => typeof operation === "function")).toBe(true);
    } finally {
      test.dispose();
    }
  });
});

describe("the write-transaction helper", () => {
  let test: TestDatabase;
  const count = () => test.connection.prepare("SELECT count(*) FROM buying_trips").pluck().get();
  const insert = (id: string) =>
    test.connection
      .prepare("INSERT INTO buying_trips (id, payload, received_at) VALUES (?, '{}', 'now')")
      .run(id);

  beforeEach(() => {
    test = openTestDatabase();
  });
  afterEach(() => test.dispose());

  it("commits what the work wrote and returns its result", () => {
    expect(test.context.immediate(() => (insert("t1"), "done"))).toBe("done");
    expect(test.connection.inTransaction).toBe(false);
    expect(count()).toBe(1);
  });

  it("rolls back every write of a failing operation and rethrows the same error", () => {
    const failure = new RangeError("refused half-way");
    // Caught by hand because `toThrow` compares messages, while the `toBe` below needs the very
    // object that was thrown, not a wrapped copy.
    let caught: unknown;
    try {
      test.context.immediate(() => {
        insert("t1");
        insert("t2");
        throw failure;
      });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBe(failure);
    expect(test.connection.inTransaction).toBe(false);
    expect(count()).toBe(0);
  });

  it("holds the write lock from the start", () => {
    // With a timeout of 0 the second connection fails at once instead of waiting for the lock.
    const other = new Database(test.path, { timeout: 0 });
    try {
      // The work writes nothing itself: a deferred transaction would hold no lock yet, and the
      // other `BEGIN IMMEDIATE` would succeed.
      test.context.immediate(() => {
        expect(() => other.exec("BEGIN IMMEDIATE")).toThrow("database is locked");
      });
    } finally {
      other.close();
    }
  });

  it("runs a nested call as part of the outer transaction", () => {
    expect(() =>
      test.context.immediate(() => {
        // The inner call finishes normally, yet its row must vanish with the outer failure; an
        // inner commit would leave the count at 1.
        test.context.immediate(() => insert("inner"));
        throw new Error("outer failed");
      }),
    ).toThrow("outer failed");
    expect(count()).toBe(0);
  });
});
