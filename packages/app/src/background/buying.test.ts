/*
 * Drives the buying link against a real database file and a fake account whose answers come from
 * `server`. `waiting` holds the server's side: a push hands out copies of it, and an
 * acknowledgement removes trips from it. The flags `loseAck` and `blocked` are read at the moment
 * of use, so a test can change them between passes or in the middle of one. The results show in
 * the calls the fake recorded, the trips in the database and the logged warnings.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPharmacyDatabase, type PharmacyDatabase } from "@lumaset/db";
import { BUYING_PASS_MS, createBuying } from "./buying.ts";
import {
  fakeAccount,
  stockedMedicine,
  type FakeAccount,
  type RemoteCall,
  intervalRecorder,
} from "./remoteCalls.testkit.ts";
import type { Timers } from "./timers.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";

/**
 * A fixed day keeps the medicine list from changing with the calendar, so a second sync can come
 * only from a change in the data.
 */
const TODAY = "2026-03-10";
const RECEIVED_AT = new Date("2026-03-10T09:30:00.000Z");

let folder: string;
let database: PharmacyDatabase;
let fake: FakeAccount;
let medicine: string;
let warnings: string[];
/** The server's trips not yet acknowledged. */
let waiting: Record<string, unknown>[];
let loseAck: boolean;
let blocked: boolean;

/**
 * Each call makes a new id, so two trips count as different ones. `extra` is spread last and
 * replaces whole fields. Call it inside a test, since `medicine` is set in `beforeEach`.
 */
function trip(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: crypto.randomUUID(),
    store: "Gulf Wholesale",
    lines: [
      {
        item_id: medicine,
        name: "Paracetamol",
        count: 12,
        cartons: 2,
        price_fils: 24000,
        lot: "PX-77",
        expiry: "2028-05-31",
      },
    ],
    links: [],
    ...extra,
  };
}

// The server's side as far as the till relies on it: trips wait until acknowledged.
function server(call: RemoteCall): unknown {
  // Cloned so that the till gets objects of its own, as it would over a network.
  if (call.name === "signin_buying_push") return { trips: structuredClone(waiting) };
  if (call.name === "signin_buying_ack") {
    const done = new Set(call.parameters.p_trip_ids as string[]);
    // Removal comes before the throw, so `waiting` has already lost the trips when the answer
    // fails. A test that wants them handed out again has to put them back.
    waiting = waiting.filter((entry) => !done.has(entry.id as string));
    if (loseAck) throw new Error("The answer was lost");
  }
  return { ok: true };
}

/**
 * Each link starts with no memory of a synced list, so its first pass sends the list. `account`
 * and `blocked` are functions, so the link sees later changes to `fake` and the flag.
 */
function link(timers?: Timers) {
  return createBuying({
    account: () => fake.account,
    database,
    today: () => TODAY,
    now: () => RECEIVED_AT,
    log: (message) => warnings.push(message),
    blocked: () => blocked,
    ...(timers === undefined ? {} : { timers }),
  });
}

const named = (name: string) => fake.calls.filter((call) => call.name === name);

beforeEach(() => {
  folder = temporaryFolder();
  database = openPharmacyDatabase(join(folder, "pharmacy.sqlite"));
  fake = fakeAccount();
  fake.answer = server;
  medicine = stockedMedicine(database, 1250, 0);
  warnings = [];
  waiting = [];
  loseAck = false;
  blocked = false;
});

afterEach(() => {
  database.close();
  removeFolder(folder);
});

describe("the buying trip link", () => {
  it("sends the medicine list when it changes, and only then", async () => {
    const buying = link();
    await buying.pass();
    await buying.pass();
    expect(named("signin_buying_sync")).toHaveLength(1);
    expect(named("signin_buying_sync")[0]?.parameters.p_list).toEqual(database.buyingList(TODAY));

    // The 50 received pieces change the list's JSON text, which is what the link compares with the
    // text it last sent.
    database.receiveLot({
      product_id: medicine,
      lot_code: "L-2",
      expiry_date: "2029-01-31",
      quantity: 50,
    });
    await buying.pass();
    expect(named("signin_buying_sync")).toHaveLength(2);
  });

  it("stores a trip once and acknowledges it after storing, even when the first acknowledgement is lost", async () => {
    const entered = trip();
    waiting = [entered];
    loseAck = true;
    const buying = link();
    await buying.pass();
    // The pass does not reject: the error ends up in the log behind the `Buying trips` prefix, and
    // the trip stored before the acknowledgement stays.
    expect(warnings).toEqual(["Buying trips: The answer was lost"]);
    expect(database.buyingWaiting()).toHaveLength(1);

    // The server never heard the acknowledgement: the same trip comes down again.
    loseAck = false;
    waiting = [entered];
    // The repeated trip is acknowledged like a new one although the database keeps the single
    // copy; otherwise the server would go on sending it.
    expect(await buying.pass()).toEqual([{ id: entered.id, refused: [], error: null }]);
    const stored = database.buyingWaiting();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      trip: { id: entered.id },
      received_at: RECEIVED_AT.toISOString(),
    });
    expect(waiting).toEqual([]);
    expect(await buying.pass()).toEqual([]);
  });

  it("reports refused carton barcodes and trips refused whole", async () => {
    // The medicine now owns this barcode, so the trip's first link, which wants it for a carton of
    // 12, is refused, while the second is free to be taken.
    database.updateProduct(medicine, { barcode: "5012345678900" });
    const withLinks = trip({
      links: [
        { barcode: "5012345678900", count: 12, item_id: medicine },
        { barcode: "5098765432109", count: 12, item_id: medicine },
      ],
    });
    const broken = trip({ lines: [] });
    waiting = [withLinks, broken];
    await link().pass();
    // The broken trip's id is acknowledged too, or it would come down again at each pass. Its
    // error tells the server why it was not stored.
    expect(named("signin_buying_ack")[0]?.parameters).toEqual({
      p_trip_ids: [withLinks.id, broken.id],
      p_results: [
        { id: withLinks.id, refused: ["5012345678900"], error: null },
        { id: broken.id, refused: [], error: "Invalid trip" },
      ],
    });
    // A refused barcode does not cost the trip: `withLinks` is stored, and `broken` is not.
    expect(database.buyingWaiting()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ["not linked", () => (fake.linked = false)],
    ["blocked", () => (blocked = true)],
  ])("does nothing while the till is %s", async (_case, hold) => {
    // Applied here and not in the table, because `beforeEach` resets both the fake account and the
    // flag.
    hold();
    waiting = [trip()];
    await link().pass();
    expect(fake.calls).toEqual([]);
    expect(database.buyingWaiting()).toEqual([]);
  });

  it("leaves the trips on the server when the till becomes blocked during a pass", async () => {
    waiting = [trip()];
    fake.answer = (call) => {
      // The flag flips while the push is being answered, after the pass has begun, so only the
      // check between taking the trips and storing them can stop it.
      if (call.name === "signin_buying_push") blocked = true;
      return server(call);
    };
    expect(await link().pass()).toEqual([]);
    expect(named("signin_buying_ack")).toEqual([]);
    expect(database.buyingWaiting()).toEqual([]);
    expect(waiting).toHaveLength(1);
  });

  it("passes once at start and then every minute", () => {
    const intervals: number[] = [];
    const timers = intervalRecorder(intervals);
    const buying = link(timers);
    buying.start();
    buying.start();
    // The second `start` adds neither a timer nor a pass.
    expect(intervals).toEqual([BUYING_PASS_MS]);
    // Nothing is awaited: the pass reaches its first call to the account before it first gives up
    // control, so the sync is already recorded.
    expect(named("signin_buying_sync")).toHaveLength(1);
  });
});
