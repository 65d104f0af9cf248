/*
 * These tests run the owner figures sender against a real database and a fake account that records
 * what is sent. A pass computes the figures of the listed dates, compares them with the last
 * accepted send and submits only the days that differ. The tests change sales, the date, the link
 * or the block between passes and then look at which days each call carried. What was sent is
 * remembered inside one sender, so a test about repeated passes keeps using the same one.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPharmacyDatabase, type PharmacyDatabase } from "@lumaset/db";
import {
  cashSale,
  fakeAccount,
  intervalRecorder,
  returnCashSale,
  stockedMedicine,
  type FakeAccount,
} from "./remoteCalls.testkit.ts";
import { createOwnerStats, ownerDateEntries, STATS_PASS_MS, type OwnerDay } from "./ownerStats.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";

let folder: string;
let database: PharmacyDatabase;
let fake: FakeAccount;
let today: string;
let blocked: boolean;
let warnings: string[];
let intervals: number[];

function sender() {
  return createOwnerStats({
    account: fake.account,
    database,
    // Date and block are read through functions at each pass, so a test can move past midnight or
    // lift the block without a new sender.
    today: () => today,
    log: (message) => warnings.push(message),
    blocked: () => blocked,
    timers: intervalRecorder(intervals),
  });
}

/** The days each send carried, as date and state. */
const sends = () =>
  fake.calls.map((call) =>
    (call.parameters.p_days as OwnerDay[]).map((day) => `${day.date} ${day.state}`),
  );

/**
 * Takes the figures from the most recent send that carried the date, since an open day may be sent
 * several times.
 */
const lastDay = (date: string): OwnerDay | undefined =>
  fake.calls
    .flatMap((call) => call.parameters.p_days as OwnerDay[])
    .filter((day) => day.date === date)
    .at(-1);

beforeEach(() => {
  folder = temporaryFolder();
  database = openPharmacyDatabase(join(folder, "pharmacy.sqlite"));
  fake = fakeAccount();
  today = "2026-03-10";
  blocked = false;
  warnings = [];
  intervals = [];
});

afterEach(() => {
  database.close();
  removeFolder(folder);
});

describe("dates to send", () => {
  // Dates are compared as text, which works because year, month and day are written in that order
  // with fixed widths. Today is added even if nothing was recorded, and a date after today stays
  // open.
  it.each<[string, string[], string[]]>([
    ["no sale or return ever", [], ["2026-03-10 open"]],
    ["today among them", ["2026-03-08", "2026-03-10"], ["2026-03-08 final", "2026-03-10 open"]],
    ["a later date", ["2026-03-11"], ["2026-03-10 open", "2026-03-11 open"]],
  ])("with %s", (_case, recorded, expected) => {
    expect(
      ownerDateEntries("2026-03-10", recorded).map((entry) => {
        expect(entry.done).toBe(entry.state === "final");
        return `${entry.date} ${entry.state}`;
      }),
    ).toEqual(expected);
  });

  it("answers the 14 latest of 15 past sale dates plus today", () => {
    const product = stockedMedicine(database, 1000);
    // The dates run from 2026-02-10 to 2026-02-24. The oldest falls out, leaving 14 past dates,
    // and today makes the fifteenth entry.
    const past = Array.from({ length: 15 }, (_, index) => `2026-02-${String(index + 10)}`);
    for (const date of past) cashSale(database, product, date, 1000);
    expect(
      sender()
        .dates()
        .map((entry) => entry.date),
    ).toEqual([...past.slice(1), today]);
  });
});

describe("sending the day figures", () => {
  it("sends only what changed: a sale resends today, a quiet pass sends nothing", async () => {
    const product = stockedMedicine(database, 1250);
    cashSale(database, product, "2026-03-09", 2000);
    const stats = sender();
    stats.start();
    await stats.pass();
    expect(sends()).toEqual([["2026-03-09 final", "2026-03-10 open"]]);
    expect(fake.calls[0]?.parameters.p_currency).toBe("KWD");
    expect(intervals).toEqual([STATS_PASS_MS]);

    // Nothing was sold in between, so the day texts equal the remembered ones and no call is made,
    // not even an empty one.
    await stats.pass();
    expect(sends()).toHaveLength(1);

    cashSale(database, product, today, 2000);
    cashSale(database, product, today, 2000);
    await stats.pass();
    expect(sends()[1]).toEqual(["2026-03-10 open"]);
    // Two sales of 1250 give 2500. The cash figure is also 2500 and not the 4000 handed over, so
    // change given back is not counted.
    expect(lastDay(today)?.summary).toMatchObject({
      net_sales_fils: 2500,
      txn_count: 2,
      cash_fils: 2500,
    });
  });

  it("sends a day once more as final after midnight, then no more", async () => {
    const product = stockedMedicine(database, 1250);
    const stats = sender();
    cashSale(database, product, today, 2000);
    await stats.pass();
    // A sale after the last send before midnight.
    cashSale(database, product, today, 2000);
    // The new date turns the 10th from open to final, which alone would make its text differ. The
    // figures are computed afresh too, so the late sale is included and the count is 2.
    today = "2026-03-11";
    await stats.pass();
    expect(sends()[1]).toEqual(["2026-03-10 final", "2026-03-11 open"]);
    expect(lastDay("2026-03-10")?.summary.txn_count).toBe(2);
    // The final version is now the remembered one, so the 10th stays out of later sends while its
    // figures stand still.
    await stats.pass();
    expect(sends()).toHaveLength(2);
  });

  it("counts a return on its own day and leaves the sale's day as it was", async () => {
    const product = stockedMedicine(database, 1250);
    const saleId = cashSale(database, product, "2026-03-09", 2000);
    const stats = sender();
    await stats.pass();
    returnCashSale(database, saleId, today);
    await stats.pass();
    // Only today is sent because the return left the figures of the 9th unchanged. Had the refund
    // been booked on the sale's day, that date would appear here as well.
    expect(sends()[1]).toEqual(["2026-03-10 open"]);
    expect(lastDay(today)?.summary).toMatchObject({ refund_fils: 1250, refund_count: 1 });
    expect(lastDay("2026-03-09")?.summary).toMatchObject({ net_sales_fils: 1250, refund_fils: 0 });
  });

  // The conditions are functions because the table is built before the setup step runs; they must
  // act on the values that step creates for the test.
  it.each<[string, () => void]>([
    ["blocked", () => (blocked = true)],
    ["not linked", () => (fake.linked = false)],
  ])("sends nothing while %s, and everything once that ends", async (_case, hold) => {
    hold();
    const stats = sender();
    await stats.pass();
    expect(fake.calls).toEqual([]);
    // Both conditions are lifted whichever one was set, so the same ending serves both rows.
    blocked = false;
    fake.linked = true;
    await stats.pass();
    expect(sends()).toEqual([["2026-03-10 open"]]);
  });

  it("logs a failed send and sends the same days on the next pass", async () => {
    fake.answer = () => {
      throw new Error("The owner account is offline");
    };
    const stats = sender();
    await stats.pass();
    // The pass resolves in spite of the failure, and the log is where it shows.
    expect(warnings).toEqual(["Owner figures were not sent: The owner account is offline"]);
    fake.answer = () => ({ ok: true });
    await stats.pass();
    // The fake records the failed call as well, hence two entries. A day is remembered as sent
    // only after the account accepts it, so the second pass still sees it as changed.
    expect(sends()).toEqual([["2026-03-10 open"], ["2026-03-10 open"]]);
  });

  it("sends nothing once stopped", async () => {
    const stats = sender();
    // The sender was never started, so this shows that stopping alone is enough to keep a directly
    // requested pass from sending.
    stats.stop();
    await stats.pass();
    expect(fake.calls).toEqual([]);
  });
});
