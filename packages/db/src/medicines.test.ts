/*
 * Checks the medicines list through a real test database: medicines and lots go in by the
 * database's own methods, and the list is read back for a fixed business date. The helpers build a
 * medicine, receive a lot, find one row and shift a date, so a test states just what it varies.
 * The cases run from stock and expiry on one row, through filters, counts and search, to paging
 * and refused input. Counts are compared beside the rows because they must not change with the
 * search, filter or page.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertMovement, medicineInput } from "./catalogueTesting.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

/**
 * A fixed business date keeps the expiry distances below from moving with the clock.
 */
const TODAY = "2026-05-02";

let test: TestDatabase;
// A fresh database for each test: the expected counts and whole-list comparisons hold only when no
// other test's medicines are stored.
beforeEach(() => {
  test = openTestDatabase();
});
afterEach(() => test.dispose());

/** A medicine of boxes of 2 strips of 10 pieces. */
function addMedicine(overrides: Record<string, unknown> = {}): string {
  // Overrides come last and win, but a changed pack size must still equal strips × pieces per
  // strip (here 2 × 10 = 20), or validation refuses the medicine.
  return test.database.addProduct(
    medicineInput({ pack_size: 20, strips_per_box: 2, pieces_per_strip: 10, ...overrides }),
  ).id;
}

/**
 * The quantity is in pieces, not boxes: with 20 pieces to a box, 60 means 3 boxes.
 */
function receive(productId: string, expiry: string, quantity: number, lotCode = "L1"): string {
  return test.database.receiveLot({
    product_id: productId,
    lot_code: lotCode,
    expiry_date: expiry,
    quantity,
  }).id;
}

/**
 * Undefined when the medicine is not listed, as an inactive one is not, so a property check on the
 * result then fails.
 */
function rowOf(productId: string, today = TODAY) {
  return test.database.medicines(today).rows.find((row) => row.product.id === productId);
}

/**
 * Works in UTC, where a day is 86,400,000 ms whatever the local clock does: 30 days on from
 * 2026-05-02 gives 2026-06-01.
 */
function shift(days: number): string {
  return new Date(Date.parse(`${TODAY}T00:00:00.000Z`) + days * 86_400_000)
    .toISOString()
    .slice(0, 10);
}

describe("medicines", () => {
  it("follows the earliest stocked lot for expiry while counting every stocked lot", () => {
    const productId = addMedicine({ name_en: "Panadol" });
    receive(productId, "2026-05-01", 6, "A");
    receive(productId, "2026-09-01", 30, "B");
    const list = test.database.medicines(TODAY);
    // 6 + 30 = 36 pieces make 1 box and 16 loose. The expired lot A still counts as stock and sets
    // the expiry, one day past.
    expect(list.rows).toEqual([
      {
        product: test.database.product(productId),
        boxes_in_stock: 1,
        loose_pieces: 16,
        next_expiry: "2026-05-01",
        next_lot_code: "A",
        days_until_expiry: -1,
        expired: true,
        low_stock: true,
        prescription: false,
      },
    ]);
    expect(list.counts).toEqual({
      all: 1,
      expiring30: 0,
      expiring60: 0,
      expiring90: 0,
      expired: 1,
      lowStock: 1,
      prescription: 0,
      vatUnset: 1,
    });
    // The list's stock can exceed what may be sold: lot A's 6 pieces are in the figure above, yet
    // its expiry keeps it from being sellable.
    expect(test.database.sellableLots(productId, TODAY).map((lot) => lot.lot_code)).toEqual(["B"]);
  });

  // Without a stocked lot the distance is null rather than 0, which would read as expiring today.
  it("shows a medicine without stock as low on stock with no expiry", () => {
    const productId = addMedicine();
    expect(rowOf(productId)).toMatchObject({
      boxes_in_stock: 0,
      loose_pieces: 0,
      next_expiry: null,
      next_lot_code: null,
      days_until_expiry: null,
      expired: false,
      low_stock: true,
    });
  });

  it("leaves returned pieces and quarantined lots out of the stock", () => {
    const productId = addMedicine();
    const lot = receive(productId, "2027-01-01", 100, "OPEN");
    insertMovement(test.connection, lot, "sale", -10);
    insertMovement(test.connection, lot, "return", 10);
    test.database.quarantineLot(receive(productId, "2026-06-01", 100, "HELD"), "Recall");
    // 100 - 10 leaves 90 pieces, so 4 boxes and 10 loose; counting the return would give 5 boxes.
    // HELD expires before OPEN, so the lot code also shows that quarantine takes a lot out of the
    // expiry order.
    expect(rowOf(productId)).toMatchObject({
      boxes_in_stock: 4,
      loose_pieces: 10,
      next_lot_code: "OPEN",
    });
  });

  // Whole boxes are compared with the threshold, and equality is low. At a threshold of 0, 19
  // pieces are 0 boxes and low, while 20 are 1 box and not low.
  it.each([
    ["3 boxes against the default of 5", null, 60, true],
    ["5 boxes against the default of 5", null, 100, true],
    ["6 boxes against the default of 5", null, 120, false],
    ["1 box against a threshold of 0", 0, 20, false],
    ["loose pieces only against a threshold of 0", 0, 19, true],
    ["8 boxes against a threshold of 8", 8, 160, true],
  ])("judges %s", (_case, threshold, pieces, low) => {
    const productId = addMedicine({ low_stock_boxes: threshold });
    receive(productId, "2027-01-01", pieces);
    expect(rowOf(productId)?.low_stock).toBe(low);
  });

  // Each limit belongs to the nearer bucket: day 30 is in the first, day 31 in the second. Expiry
  // today is still expiring, not expired, and day 91 falls in no bucket.
  it.each([
    ["today", 0, "expiring30"],
    ["in 30 days", 30, "expiring30"],
    ["in 31 days", 31, "expiring60"],
    ["in 60 days", 60, "expiring60"],
    ["in 61 days", 61, "expiring90"],
    ["in 90 days", 90, "expiring90"],
    ["in 91 days", 91, null],
    ["yesterday", -1, "expired"],
  ])("counts an expiry %s", (_case, days, bucket) => {
    const productId = addMedicine();
    receive(productId, shift(days), 200);
    const { rows, counts } = test.database.medicines(TODAY);
    expect(rows[0]?.days_until_expiry).toBe(days);
    // The zeros are asserted too, so a medicine counted in two buckets fails.
    const buckets = { expiring30: 0, expiring60: 0, expiring90: 0, expired: 0 };
    if (bucket !== null) buckets[bucket as keyof typeof buckets] = 1;
    expect(counts).toMatchObject(buckets);
    // One filter spans the three expiring buckets, days 0 to 90, and leaves out what has expired.
    const expiring = test.database.medicines(TODAY, { filter: "expiring" }).rows;
    expect(expiring.length).toBe(bucket !== null && bucket !== "expired" ? 1 : 0);
  });

  it("counts days across a leap day", () => {
    const productId = addMedicine();
    receive(productId, "2028-03-01", 20);
    expect(rowOf(productId, "2028-02-28")?.days_until_expiry).toBe(2);
  });

  describe("filters and search", () => {
    let ids: Record<string, string>;
    beforeEach(() => {
      // Prescription status comes from the restriction for Expiring and from the flag for Later;
      // "controlled" alone does not give it to Empty. Inactive would match the expired and
      // prescription filters if its active flag were ignored.
      ids = {
        expired: addMedicine({ name_en: "Expired" }),
        expiring: addMedicine({ name_en: "Expiring", restriction: "prescription" }),
        later: addMedicine({ name_en: "Later", prescription_only: true }),
        empty: addMedicine({ name_en: "Empty", restriction: "controlled" }),
        inactive: addMedicine({ name_en: "Inactive", active: false, restriction: "prescription" }),
      };
      // 200 pieces are 10 boxes, enough to keep the stocked medicines out of the low stock filter
      // and leave Empty alone there.
      receive(ids.expired as string, "2026-04-30", 200);
      receive(ids.expiring as string, "2026-06-01", 200);
      receive(ids.later as string, "2027-06-01", 200);
      receive(ids.inactive as string, "2026-04-30", 200);
    });

    // Names come back in list order, so the expectations also check the sorting: Empty is added
    // fourth but listed first.
    function listed(options: Record<string, unknown>): string[] {
      return test.database
        .medicines(TODAY, options as never)
        .rows.map((row) => row.product.name_en);
    }

    it.each([
      ["all", ["Empty", "Expired", "Expiring", "Later"]],
      ["expiring", ["Expiring"]],
      ["expired", ["Expired"]],
      ["lowStock", ["Empty"]],
      ["prescription", ["Expiring", "Later"]],
    ])("keeps for the filter %s only its medicines, never an inactive one", (filter, names) => {
      expect(listed({ filter })).toEqual(names);
    });

    it("counts every active medicine whatever the search text and filter", () => {
      const counts = {
        all: 4,
        expiring30: 1,
        expiring60: 0,
        expiring90: 0,
        expired: 1,
        lowStock: 1,
        prescription: 2,
        vatUnset: 4,
      };
      expect(test.database.medicines(TODAY).counts).toEqual(counts);
      // No medicine matches both the text and the filter, so the rows are empty while the counts
      // stay as they were.
      const searched = test.database.medicines(TODAY, { query: "later", filter: "expired" });
      expect(searched).toEqual({ rows: [], counts });
    });

    // Case and outer spaces do not matter, and a blank or null query means no search rather than
    // no match.
    it.each([
      [{ query: "EXPI" }, ["Expired", "Expiring"]],
      [{ query: " expi ", filter: "prescription" }, ["Expiring"]],
      [{ query: "inactive" }, []],
      [{ query: "   " }, ["Empty", "Expired", "Expiring", "Later"]],
      [{ query: null }, ["Empty", "Expired", "Expiring", "Later"]],
      [{}, ["Empty", "Expired", "Expiring", "Later"]],
    ])("narrows the rows by the catalogue search for %j", (options, names) => {
      expect(listed(options)).toEqual(names);
    });

    it("keeps the medicines of each VAT class, and counts those without one", () => {
      test.database.setVatClass([ids.later as string, ids.expired as string], "zero");
      test.database.setVatClass([ids.empty as string], "standard");
      expect(listed({ filter: "vatZero" })).toEqual(["Expired", "Later"]);
      expect(listed({ filter: "vatStandard" })).toEqual(["Empty"]);
      expect(listed({ filter: "vatUnset" })).toEqual(["Expiring"]);
      // Inactive has no VAT class either, but the count is 1, not 2, because inactive medicines
      // are skipped before counting.
      expect(test.database.medicines(TODAY).counts.vatUnset).toBe(1);
      expect(() => test.database.setVatClass(["no such medicine"], "zero")).toThrow(
        "Unknown product",
      );
      expect(listed({ filter: "vatUnset" })).toEqual(["Expiring"]);
    });

    it("narrows by a scanned barcode", () => {
      test.database.updateProduct(ids.later as string, { barcode: "9501101530003" });
      // The scan holds the stored 13-digit barcode padded to 14 digits with a leading zero,
      // followed by a lot part; both must be seen through to find the medicine.
      expect(listed({ query: "(01)09501101530003(10)X" })).toEqual(["Later"]);
    });
  });

  describe("one page at a time", () => {
    // Twelve medicines, each filter keeping a different run of them, so a page can start
    // and end anywhere in the kept rows.
    beforeEach(() => {
      // The six values repeat over twelve medicines, so each occurs twice; null means no lot is
      // received. Stocked medicines hold index + 1 boxes.
      const expiries = [-3, 5, 40, 80, 200, null];
      for (let index = 0; index < 12; index += 1) {
        const id = addMedicine({
          name_en: `Med ${String(index).padStart(2, "0")} ${index % 2 === 0 ? "even" : "odd"}`,
          restriction: index % 3 === 0 ? "prescription" : "otc",
        });
        const days = expiries[index % expiries.length];
        if (days !== null && days !== undefined) receive(id, shift(days), 20 * (index + 1));
      }
      // It matches the "even" search, so a page or total that let inactive medicines in would
      // differ from the expected 12.
      addMedicine({ name_en: "Med 99 even", active: false });
    });

    const REQUESTS = [
      { filter: "all" },
      { filter: "expiring" },
      { filter: "expired" },
      { filter: "lowStock" },
      { filter: "prescription" },
      { query: "even", filter: "all" },
      { query: "odd", filter: "expiring" },
    ] as const;

    it.each(REQUESTS)("cuts the same rows out of the whole list for %j", (request) => {
      const whole = test.database.medicines(TODAY, request);
      expect(whole).not.toHaveProperty("total");
      const size = whole.rows.length;
      // The offset runs to one past the end and the limits reach the maximum of 500, so full, cut
      // and empty pages are all compared with the same slice of the unpaged list.
      for (let offset = 0; offset <= size + 1; offset += 1) {
        for (const limit of [1, 2, 5, size + 1, 500]) {
          const page = test.database.medicines(TODAY, { ...request, offset, limit });
          expect(page).toEqual({
            rows: whole.rows.slice(offset, offset + limit),
            counts: whole.counts,
            total: size,
          });
        }
      }
    });

    // Either option alone makes the request paged and so brings the total. A missing limit is
    // unbounded, not 500.
    it("takes an offset alone as the rest of the list, a limit alone as its start", () => {
      const whole = test.database.medicines(TODAY).rows;
      expect(test.database.medicines(TODAY, { offset: 10 })).toMatchObject({
        rows: whole.slice(10),
        total: 12,
      });
      expect(test.database.medicines(TODAY, { limit: 3 })).toMatchObject({
        rows: whole.slice(0, 3),
        total: 12,
      });
    });

    it("answers an empty page past the end with the full total and counts", () => {
      const page = test.database.medicines(TODAY, { offset: 12, limit: 100 });
      expect(page.rows).toEqual([]);
      expect(page.total).toBe(12);
      expect(page.counts.all).toBe(12);
    });

    // Null is refused as a limit although it is accepted as a query; 2 ** 53 is whole but no
    // longer a safe integer.
    it.each([
      ["a negative offset", { offset: -1, limit: 10 }, "Invalid offset"],
      ["a fractional offset", { offset: 1.5 }, "Invalid offset"],
      ["an unsafe offset", { offset: 2 ** 53 }, "Invalid offset"],
      ["an offset that is not a number", { offset: "0" }, "Invalid offset"],
      ["a zero limit", { offset: 0, limit: 0 }, "Invalid limit"],
      ["a limit above 500", { limit: 501 }, "Invalid limit"],
      ["a fractional limit", { limit: 2.5 }, "Invalid limit"],
      ["a null limit", { limit: null }, "Invalid limit"],
    ])("refuses %s", (_case, options, message) => {
      const before = test.database.medicines(TODAY);
      // Given an error object, toThrow compares the whole message, where a plain string would
      // accept a part of it.
      expect(() => test.database.medicines(TODAY, options as never)).toThrow(
        new TypeError(message),
      );
      expect(test.database.medicines(TODAY)).toEqual(before);
    });
  });

  // A bare "all" is refused although it names a filter, since options must be an object. 2026 is
  // not a leap year, so its 29 February is no date.
  it.each([
    ["an unknown filter", "2026-05-02", { filter: "soon" }, "Invalid filter"],
    ["options that are not a record", "2026-05-02", "all", "Invalid filter"],
    ["a query that is not text", "2026-05-02", { query: 5 }, "Expected a search string"],
    ["an invalid date", "2026-02-29", {}, "Expected a valid YYYY-MM-DD date"],
  ])("refuses %s", (_case, today, options, message) => {
    expect(() => test.database.medicines(today, options as never)).toThrow(new TypeError(message));
  });
});
