/*
 * These tests drive the cash learning service against a real database in a temporary folder, with
 * a fake account recording the remote calls. Sales made through the database become unsent
 * tenders, which an upload sends in batches and then marks as sent. Fetched suggestions pass
 * through the cleaning function into a cache file and into memory, and the tests look at both. The
 * database, fake account and clock are shared variables rebuilt before each test, and a test
 * steers the service by changing them between calls.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPharmacyDatabase, type PharmacyDatabase } from "@lumaset/db";
import {
  cashSale,
  fakeAccount,
  stockedMedicine,
  type FakeAccount,
  intervalRecorder,
} from "./remoteCalls.testkit.ts";
import { BATCH, cleanSuggestions, createCashLearning, PULL_MS, TICK_MS } from "./cashLearning.ts";
import type { Timers } from "./timers.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";

const TODAY = "2026-03-01";
/**
 * Already in the shape the cleaning keeps: low is below high and the amounts are positive whole
 * numbers. That is why tests can compare the cached result with this same object.
 */
const KWD_BANDS = {
  currency: "KWD",
  bands: [{ low: 1000, high: 5000, amounts: [5000, 10000] }],
};

let folder: string;
let file: string;
let database: PharmacyDatabase;
let fake: FakeAccount;
let clock: number;

/**
 * Each call builds a separate service that reads the cache file as it is created. A second call in
 * one test therefore shows what survived on disk, not what the first service held in memory.
 */
function service(timers?: Timers) {
  return createCashLearning({
    account: () => fake.account,
    database,
    file,
    // The variable is read at each call, so a test moves time forward by assigning to `clock`.
    now: () => clock,
    ...(timers === undefined ? {} : { timers }),
  });
}

/**
 * Each sale costs 1250 and is paid with 2000, the figures the uploaded tenders are checked
 * against.
 */
function sales(count: number): string[] {
  const product = stockedMedicine(database, 1250);
  return Array.from({ length: count }, () => cashSale(database, product, TODAY, 2000));
}

const uploads = () => fake.calls.filter((call) => call.name === "pharmacy_record_cash_tenders");

beforeEach(() => {
  folder = temporaryFolder();
  file = join(folder, "cash-suggestions.json");
  database = openPharmacyDatabase(join(folder, "pharmacy.sqlite"));
  fake = fakeAccount();
  clock = 1_000_000;
});

afterEach(() => {
  database.close();
  removeFolder(folder);
});

describe("uploading cash tenders", () => {
  it("sends 450 tenders as 200, 200 and 50, with only the four facts of each", async () => {
    sales(450);
    expect(await service().upload()).toBe(450);
    const batches = uploads();
    expect(batches.map((call) => (call.parameters.p_tenders as unknown[]).length)).toEqual([
      BATCH,
      BATCH,
      50,
    ]);
    // Three different ids show that the server can tell the batches apart; one shared id would
    // make the second and third look like resends of the first.
    expect(new Set(batches.map((call) => call.parameters.p_batch)).size).toBe(3);
    expect(Object.keys(batches[0]?.parameters ?? {}).sort()).toEqual(["p_batch", "p_tenders"]);
    // The strict comparison fails on an added field, so a sale id or a time slipping into the
    // upload would be caught here.
    expect((batches[2]?.parameters.p_tenders as unknown[])[0]).toStrictEqual({
      currency: "KWD",
      total_minor: 1250,
      received_minor: 2000,
      choice: "note",
    });
    expect(database.unsentCashTenders(BATCH)).toEqual([]);
  });

  it("leaves the last 250 unsent when the second batch fails, and resends it under its id", async () => {
    sales(450);
    // The call is already recorded when this answer runs, so a count of 2 means the second batch
    // is the one being answered. The first 200 have been accepted and marked sent by then.
    fake.answer = () => {
      if (uploads().length === 2) throw new Error("The owner account is offline");
      return { ok: true };
    };
    await expect(service().upload()).rejects.toThrow("The owner account is offline");
    const failed = uploads()[1]?.parameters.p_batch;
    const pending = database.unsentCashTenders(BATCH);
    expect(pending).toHaveLength(BATCH);
    expect(pending[0]?.batch).toBe(failed);
    // The query returns at most 200 tenders, so the count covers just the failed batch. All 200
    // must still carry its id, and the 50 that were never tried bring the total to 250.
    let unsent = 0;
    for (const tender of pending) unsent += tender.batch === failed ? 1 : 0;
    expect(unsent + 50).toBe(250);

    fake.answer = () => ({ ok: true });
    expect(await service().upload()).toBe(250);
    // Index 0 is the accepted batch, 1 the failed one and 2 its retry. The same id with the same
    // tenders is what lets the server keep a batch once, even if only its answer was lost.
    expect(uploads()[2]?.parameters.p_batch).toBe(failed);
    expect(uploads()[2]?.parameters.p_tenders).toEqual(uploads()[1]?.parameters.p_tenders);
  });

  it("sends and fetches nothing while the till is not linked; the first tick after linking fetches", async () => {
    sales(3);
    fake.linked = false;
    const learning = service();
    await learning.pass();
    expect(fake.calls).toEqual([]);
    expect(await learning.pull()).toBeNull();

    fake.linked = true;
    fake.answer = (call) => (call.name === "pharmacy_cash_suggestions" ? KWD_BANDS : { ok: true });
    await learning.pass();
    // The order matters: a pass uploads first and then fetches. The fetch is due at once because
    // the unlinked pass and pull left the time of the last fetch unset.
    expect(fake.calls.map((call) => call.name)).toEqual([
      "pharmacy_record_cash_tenders",
      "pharmacy_cash_suggestions",
    ]);
    expect(learning.suggestions()).toEqual(KWD_BANDS);
  });
});

describe("fetching suggestions", () => {
  it("fetches at most every 6 hours and keeps the cache through a failed fetch", async () => {
    fake.answer = () => KWD_BANDS;
    const learning = service();
    await learning.pass();
    // One millisecond short of the period. The check is `>=`, so the added 1 further down makes
    // the next fetch due exactly on the boundary.
    clock += PULL_MS - 1;
    await learning.pass();
    expect(fake.calls).toHaveLength(1);

    // A failed fetch throws before the file or the memory copy is replaced, so the earlier bands
    // remain. The pass itself still resolves, which is why it can be awaited without catching.
    fake.answer = () => {
      throw new Error("Server error");
    };
    clock += 1;
    await learning.pass();
    expect(fake.calls).toHaveLength(2);
    expect(learning.suggestions()).toEqual(KWD_BANDS);
  });

  it("writes the cache beside and renames it over, and reads it back at start", async () => {
    fake.answer = () => KWD_BANDS;
    await service().pull();
    expect(existsSync(`${file}.new`)).toBe(false);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(KWD_BANDS);
    // With the account unlinked no fetch could supply the bands, so they must come from the file.
    fake.linked = false;
    expect(service().suggestions()).toEqual(KWD_BANDS);
  });

  // In each case the cleaning returns null, and the pull throws before it writes the new file.
  // Both the memory copy and the file must therefore keep the earlier answer.
  it.each([
    ["another currency", { ...KWD_BANDS, currency: "AED" }],
    ["no band list", { currency: "KWD" }],
    ["not a record", "bands"],
  ])("refuses an answer with %s and keeps the previous cache", async (_case, answer) => {
    fake.answer = () => KWD_BANDS;
    const learning = service();
    await learning.pull();
    fake.answer = () => answer;
    await expect(learning.pull()).rejects.toThrow("Unexpected suggestions");
    expect(learning.suggestions()).toEqual(KWD_BANDS);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(KWD_BANDS);
  });

  it("starts with no cache when the file cannot be read", () => {
    // Cut-off JSON makes the parse throw, which counts as having no cache instead of stopping the
    // service from being created.
    writeFileSync(file, "{ half a fi");
    expect(service().suggestions()).toBeNull();
  });

  it("hides suggestions learned for KWD once the currency is AED, until AED ones arrive", async () => {
    fake.answer = () => KWD_BANDS;
    const learning = service();
    await learning.pull();
    // Nothing is deleted here. The cache still holds the KWD bands, and the currency is compared
    // each time suggestions are read.
    database.writeSettings({ ...database.readSettings(), currency: "AED" });
    expect(learning.suggestions()).toBeNull();
    // A new service accepts the file under the file's own currency, then hides it by the same
    // comparison.
    expect(service().suggestions()).toBeNull();

    const aed = { currency: "AED", bands: [{ low: 100, high: 2000, amounts: [2000] }] };
    // AED bands are returned only when AED is asked for, so this also proves that the pull reads
    // the current setting.
    fake.answer = (call) => (call.parameters.p_currency === "AED" ? aed : KWD_BANDS);
    await learning.pull();
    expect(learning.suggestions()).toEqual(aed);
  });
});

describe("the tick", () => {
  it("runs once at start and then every 15 minutes, and shares a tick already running", async () => {
    const intervals: number[] = [];
    const timers = intervalRecorder(intervals);
    let release: (value: unknown) => void = () => undefined;
    // The fetch stays pending until `release` is called, which keeps the first tick running while
    // a second pass is requested.
    fake.answer = () => new Promise((resolve) => (release = resolve));
    const learning = service(timers);
    learning.start();
    // The repeated start must not add a second interval; the recorder would then hold two entries.
    learning.start();
    const second = learning.pass();
    expect(intervals).toEqual([TICK_MS]);
    // No tenders are waiting, so the upload makes no call and the single recorded call is the
    // fetch. A separate second pass would have added another.
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    release(KWD_BANDS);
    await second;
    expect(learning.suggestions()).toEqual(KWD_BANDS);
    learning.stop();
  });
});

describe("cleanSuggestions", () => {
  const band = (low: unknown, high: unknown, amounts: unknown) => ({ low, high, amounts });

  it("keeps the first 500 bands and the first four usable amounts of each", () => {
    const many = Array.from({ length: 600 }, (_, index) => band(index + 1, index + 2, [5]));
    expect(cleanSuggestions({ currency: "KWD", bands: many }, "KWD")?.bands).toHaveLength(500);
    // Unusable amounts are filtered out before the limit of four is applied. From the list, 0, -2,
    // 2.5 and the text "4" go, leaving 1, 3, 5, 6 and 7, and the limit then cuts the 7. The extra
    // field disappears because each band is rebuilt from its three known fields.
    expect(
      cleanSuggestions(
        { currency: "KWD", bands: [{ ...band(1, 9, [0, 1, -2, 2.5, 3, "4", 5, 6, 7]), extra: 1 }] },
        "KWD",
      ),
    ).toStrictEqual({ currency: "KWD", bands: [band(1, 9, [1, 3, 5, 6])] });
  });

  // The value 2 ** 53 is one above the largest safe integer, so it fails the amount check although
  // it is a whole number.
  it.each([
    ["low equal to high", band(5, 5, [10])],
    ["low above high", band(6, 5, [10])],
    ["low of zero", band(0, 5, [10])],
    ["unsafe high", band(1, 2 ** 53, [10])],
    ["no amount list", band(1, 5, 10)],
    ["not a record", [1, 5, [10]]],
  ])("drops a band with %s", (_case, dropped) => {
    // The good band comes after the bad one, which shows that a bad band is skipped without ending
    // the loop or rejecting the whole answer.
    expect(
      cleanSuggestions({ currency: "KWD", bands: [dropped, band(1, 2, [3])] }, "KWD")?.bands,
    ).toStrictEqual([band(1, 2, [3])]);
  });
});
