/*
 * Loads the demo pharmacy into real database files in a temporary folder and checks it through the
 * database's own queries, so the expected figures follow from the catalogue and the loader's sales
 * together. The first group shares one loaded demo, so a case that wrote to it would disturb the
 * others. The second group gets a new folder for each case, because its cases load, reload or get
 * refused. Both groups share `folder` and `opened`: the folder must exist before a database is
 * opened, and teardown closes the databases before it removes the folder.
 */
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hasValidCheckDigit } from "@lumaset/core";
import { openPharmacyDatabase, type PharmacyDatabase } from "@lumaset/db";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import { DEMO_MEDICINES } from "./demoCatalogue.ts";
import { DEMO_RECEIPT_NAME, loadDemoData, type DemoData } from "./demoData.ts";

const TODAY = "2026-03-10";
const NOW = new Date("2026-03-10T07:30:00.000Z");

let folder: string;
const opened: PharmacyDatabase[] = [];

/** A new database file; with `fixed`, a clock and id maker that repeat from run to run. */
function open(name: string, fixed = false): PharmacyDatabase {
  let next = 0;
  // The counter starts again for each database, so two databases that create records in the same
  // order give them the same ids, the first ending in 000000000001.
  const options = fixed
    ? {
        now: () => NOW,
        newId: () => `00000000-0000-4000-8000-${String((next += 1)).padStart(12, "0")}`,
      }
    : {};
  const database = openPharmacyDatabase(join(folder, `${name}.sqlite`), options);
  opened.push(database);
  return database;
}

function setUp(): void {
  folder = temporaryFolder("lumaset-demo-test-");
}

function tearDown(): void {
  // `splice(0)` empties the list as it hands the databases over, so a later teardown does not
  // close them twice.
  for (const database of opened.splice(0)) database.close();
  removeFolder(folder);
}

describe("the demo pharmacy, as its screens will read it", () => {
  let database: PharmacyDatabase;
  let demo: DemoData;
  // Every case only reads, so one demo serves them all.
  beforeAll(() => {
    setUp();
    database = open("demo");
    demo = loadDemoData(database, { today: TODAY, now: NOW });
  });
  afterAll(tearDown);

  it("lists every demo medicine, one expired, one low on stock, some expiring soon", () => {
    const { rows, counts } = database.medicines(TODAY);
    expect(counts.all).toBe(DEMO_MEDICINES.length);
    // The line above moves with the catalogue; this floor fails if the shelf itself shrinks below
    // 20. It holds 21 now.
    expect(counts.all).toBeGreaterThanOrEqual(20);
    expect(counts.expired).toBe(1);
    expect(rows.filter((row) => row.expired).map((row) => row.product.name_en)).toEqual([
      "Tussandra Dry Cough",
    ]);
    expect(counts.lowStock).toBe(1);
    expect(rows.filter((row) => row.low_stock).map((row) => row.product.name_en)).toEqual([
      "Sertolume",
    ]);
    // Batches 21, 47, 76 and 80 days from expiry put four medicines inside the 90 days.
    expect(counts.expiring30 + counts.expiring60 + counts.expiring90).toBeGreaterThanOrEqual(3);
    // Most of the shelf is well in date.
    const later = rows.filter((row) => (row.days_until_expiry ?? 0) > 90);
    // Sixteen of the 21 medicines have a single batch more than 90 days away, well over half. A
    // row with no expiry counts as 0 days and so not as later.
    expect(later.length).toBeGreaterThan(rows.length / 2);
  });

  it("holds every class: prescription, otc with and without the mark, controlled, unclassified", () => {
    const products = database.medicines(TODAY).rows.map((row) => row.product);
    // The class and the mark are separate: prescription medicines carry `false`, and Omevastra
    // alone gives `otc:true`.
    const classes = products.map(
      (product) => `${product.restriction}:${product.prescription_only}`,
    );
    expect(new Set(classes)).toEqual(
      new Set([
        "otc:false",
        "otc:true",
        "prescription:false",
        "controlled:false",
        "unclassified:false",
      ]),
    );
    expect(classes.filter((entry) => entry.startsWith("controlled"))).toHaveLength(1);
    expect(classes.filter((entry) => entry.startsWith("unclassified"))).toHaveLength(1);
    // Neither of the last two is ever offered for sale, stock or not.
    for (const product of products.filter(
      (p) => p.restriction === "controlled" || p.restriction === "unclassified",
    )) {
      // Both medicines hold six boxes, so an empty list here comes from their class and not from
      // missing stock.
      expect(database.sellableLots(product.id, TODAY)).toEqual([]);
    }
  });

  it("gives every barcode a valid check digit, each barcode once", () => {
    // Desert Sage has no barcode; the empty array makes `flatMap` drop it, leaving 20 to check.
    const barcodes = DEMO_MEDICINES.flatMap((medicine) => medicine.input.barcode ?? []);
    expect(barcodes.every((barcode) => hasValidCheckDigit(barcode))).toBe(true);
    expect(new Set(barcodes).size).toBe(barcodes.length);
    for (const barcode of barcodes) {
      expect(database.searchCatalogue(barcode).map((product) => product.barcode)).toEqual([
        barcode,
      ]);
    }
  });

  it("sets the shop up in dinars, with a bilingual receipt heading and an opening float", () => {
    // The float is in fils, a thousand to the dinar, so 20_000 is 20 dinars.
    expect(database.readSettings()).toEqual({
      locale: "en",
      currency: "KWD",
      vatEnabled: false,
      openingFloatMinorUnits: 20_000,
    });
    const preferences = database.readPreferences();
    expect(preferences.receiptName).toBe(DEMO_RECEIPT_NAME);
    expect(preferences.receiptName).toMatch(/[A-Za-z].*[\u0600-\u06ff]/u);
    expect(preferences.receiptAddress).toMatch(/[A-Za-z].*[\u0600-\u06ff]/u);
  });

  // Worked from the catalogue prices: sale 1 is 650 + 750 = 1400, paid with 5000; sale 2 is 2500 +
  // 950; sale 3 is 1750 + 450, of which 1000 is cash; sale 4 is 1300 + 1150 + 3 × 90 = 2720, less
  // 220; sale 5 is 900 + 900, paid with 2000.
  it.each([
    ["1", "cash", { total_minor_units: 1400, change_minor_units: 3600 }],
    ["2", "card", { total_minor_units: 3450, card_minor_units: 3450 }],
    ["3", "split", { total_minor_units: 2200, cash_minor_units: 1000, card_minor_units: 1200 }],
    ["4", "cash", { total_minor_units: 2500, discount_minor_units: 220 }],
    ["5", "cash", { total_minor_units: 1800, change_minor_units: 200 }],
  ])("finds sale number %s, paid by %s", (number, method, figures) => {
    const sale = database.findSale(number);
    expect(sale).toMatchObject({ payment_method: method, ...figures });
    expect(sale?.created_at.startsWith(`${TODAY}T`)).toBe(true);
  });

  it("keeps the prescription on the split sale's antibiotic line", () => {
    const lines = database.findSale("3")?.lines ?? [];
    expect(lines.map((line) => line.prescription?.number ?? null)).toEqual(["RX-40217", null]);
  });

  it("counts the day: five sales, one refunded strip, one prescription", () => {
    const report = database.dailyReport(TODAY);
    // Gross adds the five totals after discount: 1400 + 3450 + 2200 + 2500 + 1800 = 11,350. The
    // refund is the 750 strip of Loravessa, which leaves 10,600.
    expect(report).toMatchObject({
      sale_count: 5,
      gross_minor_units: 11_350,
      refund_minor_units: 750,
      net_minor_units: 10_600,
    });
    expect(database.tillSummary(TODAY)).toMatchObject({ sale_count: 5, prescription_count: 1 });
    const [box, strip] = demo.sales[0]?.lines ?? [];
    // A line with nothing returned is still listed, with 0.
    expect(database.returnedPacksBySale(demo.sales[0]?.id ?? "")).toEqual({
      [box?.id ?? ""]: 0,
      [strip?.id ?? ""]: 1,
    });
  });

  it("has one buying trip from the phone waiting on the Receive screen", () => {
    const waiting = database.buyingWaiting();
    expect(waiting.map((entry) => entry.trip.id)).toEqual([demo.tripId]);
    // This database runs on its own clock, so a match shows that the arrival time is the `now`
    // given to the loader.
    expect(waiting[0]?.received_at).toBe(NOW.toISOString());
    const lines = waiting[0]?.trip.lines ?? [];
    expect(lines.map((line) => line.item_id)).toEqual([
      demo.medicines["sertolume"],
      demo.medicines["pyrelvane"],
      demo.medicines["metfaluna"],
    ]);
    // One line already carries its batch, one only a lot code, one nothing yet.
    expect(lines.map((line) => [line.lot ?? null, line.expiry ?? null])).toEqual([
      ["SL-3190", "2027-09-01"],
      [null, null],
      ["MF-2371", null],
    ]);
  });
});

describe("loading the demo", () => {
  beforeEach(setUp);
  afterEach(tearDown);

  it("gives the same content for the same day and moment", () => {
    // Both need the fixed clock and ids, since the results compared below include record ids and
    // stored times.
    const first = open("first", true);
    const second = open("second", true);
    const a = loadDemoData(first, { today: TODAY, now: NOW });
    const b = loadDemoData(second, { today: TODAY, now: NOW });
    expect(b).toEqual(a);
    expect(second.medicines(TODAY)).toEqual(first.medicines(TODAY));
    expect(second.buyingWaiting()).toEqual(first.buyingWaiting());
  });

  it("moves its dates with the day it is loaded for", () => {
    const database = open("later");
    // `now` stays in 2026, so the sales can only take their date from `today`. The expired batch
    // is again 12 days past, while expiry dates counted from the 2026 day would leave several more
    // medicines out of date.
    const demo = loadDemoData(database, { today: "2027-01-31", now: NOW });
    expect(database.medicines("2027-01-31").counts.expired).toBe(1);
    expect(demo.sales.every((sale) => sale.created_at.startsWith("2027-01-31T"))).toBe(true);
  });

  it("refuses a database that already holds medicines, and adds nothing to it", () => {
    const database = open("twice");
    loadDemoData(database, { today: TODAY, now: NOW });
    expect(() => loadDemoData(database, { today: TODAY, now: NOW })).toThrow(
      "Demo data goes only into a new, empty pharmacy database",
    );
    expect(database.medicines(TODAY).counts.all).toBe(DEMO_MEDICINES.length);
    // The first load stored five sales, so 6 is still next if the refused load added none.
    expect(database.nextSaleNumber()).toBe(6);
  });

  // The first date has the right shape but no such day exists; the second value is a real `Date`
  // object whose time is NaN, so a type check alone would let it through.
  it.each([
    ["an impossible day", { today: "2026-02-30", now: NOW }, "Expected a valid YYYY-MM-DD date"],
    [
      "an invalid moment",
      { today: TODAY, now: new Date(Number.NaN) },
      "Expected a valid moment for now",
    ],
  ])("refuses %s before writing anything", (_case, clock, message) => {
    const database = open("refused");
    expect(() => loadDemoData(database, clock)).toThrow(message);
    expect(database.searchCatalogue("")).toEqual([]);
    // Shop details are the loader's first write, so defaults still pending show that it stopped
    // before that step.
    expect(database.shopDefaultsPending()).toBe(true);
  });
});
