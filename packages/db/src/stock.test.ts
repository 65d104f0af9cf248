/*
 * Checks stock keeping through the database facade: receiving lots, holding and releasing them,
 * correcting counts, and the views built on them for selling, alternatives and medicine details.
 * Quantities are sums of signed rows in `lot_movements`, so tests set up stock with `receiveLot`
 * or with raw movements and follow the same pieces through several views. Returned pieces are the
 * recurring distinction: they count as on hand but stay out of sellable stock. Dates such as today
 * are passed in as text, while recorded times come from a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { catalogueTables, insertMovement, medicineInput } from "./catalogueTesting.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

/**
 * Given to the test database as its clock, so times it records can be compared exactly. It doesn't
 * set the day for views, which take their own date argument.
 */
const NOW = "2026-03-01T10:20:30.123Z";
const WHOLE = "Expected a whole safe integer in range";
/**
 * Blank lot codes and blank reasons share this message.
 */
const REASON = "A non-empty value / reason is required";
const BAD_DATE = "Expected a valid YYYY-MM-DD date";
/**
 * The acting user handed to `updateProduct`; the fields reappear in the class history as
 * `user_id`, `user_email` and `user_role`.
 */
const OWNER = { userId: "user-1", email: null, role: "owner" };

let test: TestDatabase;
beforeEach(() => {
  test = openTestDatabase({ now: () => new Date(NOW) });
});
afterEach(() => test.dispose());

/**
 * Runs a write that must fail and checks the error's class, its exact message and that the
 * catalogue tables are unchanged. A write that succeeds leaves `thrown` undefined and fails the
 * class check. The default type also accepts subclasses, so cases expecting a TypeError name it.
 */
function expectRefused(write: () => unknown, message: string, type: ErrorConstructor = Error) {
  // Must be taken before the write runs, otherwise a partial change would be part of both sides of
  // the comparison.
  const before = catalogueTables(test.connection);
  let thrown: unknown;
  try {
    write();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(type);
  expect((thrown as Error).message).toBe(message);
  expect(catalogueTables(test.connection)).toEqual(before);
}

/** A medicine of boxes of 2 strips of 10 pieces. */
function addMedicine(overrides: Record<string, unknown> = {}): string {
  // Overrides come last and so win over the unit sizes. Those sizes have to agree: 2 strips of 10
  // pieces make a pack of 20.
  return test.database.addProduct(
    medicineInput({ pack_size: 20, strips_per_box: 2, pieces_per_strip: 10, ...overrides }),
  ).id;
}

/**
 * Gives no reason, so the lot's first movement carries the default text `Receipt`.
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
 * Ordered by rowid, which follows insertion here. The fixed clock gives movements recorded by the
 * facade the same time, so `created_at` couldn't order them.
 */
function movements(lotId: string) {
  return test.connection
    .prepare(
      "SELECT type, quantity, reason, created_at FROM lot_movements WHERE lot_id = ? ORDER BY rowid",
    )
    .all(lotId);
}

describe("receiveLot", () => {
  it("stores a new available lot with one receipt movement, texts trimmed", () => {
    const productId = addMedicine();
    const lot = test.database.receiveLot({
      product_id: productId,
      lot_code: "  B-17 ",
      expiry_date: "2027-01-31",
      quantity: 40,
      reason: " Opening stock ",
    });
    expect(lot).toEqual({
      id: expect.any(String),
      product_id: productId,
      lot_code: "B-17",
      expiry_date: "2027-01-31",
      status: "available",
    });
    // The returned object must equal the one stored row, column for column, trimmed code included.
    expect(test.connection.prepare("SELECT * FROM lots").all()).toEqual([lot]);
    expect(movements(lot.id)).toEqual([
      { type: "receipt", quantity: 40, reason: "Opening stock", created_at: NOW },
    ]);
  });

  it("gives the movement the reason Receipt when none is given", () => {
    const lotId = receive(addMedicine(), "2027-01-31", 5);
    expect(movements(lotId)).toMatchObject([{ reason: "Receipt" }]);
  });

  // Code and expiry don't identify a lot, so a second delivery isn't merged into the first.
  it("makes a new lot every time, even for the same code and expiry", () => {
    const productId = addMedicine();
    const first = receive(productId, "2027-01-31", 5, "SAME");
    const second = receive(productId, "2027-01-31", 5, "SAME");
    expect(second).not.toBe(first);
    // Both lots expire on the same day, where the list falls back to id order. Sorting the ids
    // here avoids assuming that the first lot received has the lower id.
    expect(test.database.sellableLots(productId, "2026-03-01").map((lot) => lot.id)).toEqual(
      [first, second].sort(),
    );
  });

  it.each([
    ["a quantity of 0", { quantity: 0 }, WHOLE, TypeError],
    ["a fractional quantity", { quantity: 1.5 }, WHOLE, TypeError],
    ["a quantity as text", { quantity: "5" }, WHOLE, TypeError],
    ["30 February", { expiry_date: "2026-02-30" }, BAD_DATE, TypeError],
    ["29 February of a common year", { expiry_date: "2027-02-29" }, BAD_DATE, TypeError],
    ["a short date", { expiry_date: "2027-1-31" }, BAD_DATE, TypeError],
    ["a blank lot code", { lot_code: "  " }, REASON, TypeError],
    ["a blank reason", { reason: " " }, REASON, TypeError],
    ["a null reason", { reason: null }, REASON, TypeError],
    ["an unknown medicine", { product_id: "missing" }, "Unknown product", Error],
    // Checked in order: quantity, expiry, lot code, reason, then the medicine.
    ["a bad quantity and expiry", { quantity: 0, expiry_date: "x" }, WHOLE, TypeError],
    ["a bad expiry and lot code", { expiry_date: "x", lot_code: "" }, BAD_DATE, TypeError],
    ["a bad lot code and reason", { lot_code: "", reason: "" }, REASON, TypeError],
    ["a bad reason and medicine", { reason: "", product_id: "missing" }, REASON, TypeError],
  ])("refuses %s and stores nothing", (_case, overrides, message, type) => {
    const productId = addMedicine();
    // A valid receipt before the overrides, so a case fails for the fields it names and nothing
    // else.
    const input = {
      product_id: productId,
      lot_code: "L1",
      expiry_date: "2027-01-31",
      quantity: 5,
      ...overrides,
    };
    expectRefused(() => test.database.receiveLot(input as never), message, type);
  });

  // Receiving doesn't compare the expiry with the clock: a lot dated 2020 is taken in while the
  // clock says 2026. Leaving it out of sale is the job of the views.
  it("accepts 29 February of a leap year and a lot that has already expired", () => {
    const productId = addMedicine();
    expect(receive(productId, "2028-02-29", 1)).toEqual(expect.any(String));
    expect(receive(productId, "2020-01-01", 1)).toEqual(expect.any(String));
  });
});

describe("sellableLots", () => {
  // The expiry day itself still counts as in date: lot A is listed on 1 May and gone on 2 May. B
  // is received first, so the expected order can't come from insertion.
  it("lists lots earliest expiry first, and drops a lot once it has expired", () => {
    const productId = addMedicine();
    const b = receive(productId, "2026-09-01", 30, "B");
    const a = receive(productId, "2026-05-01", 6, "A");
    expect(test.database.sellableLots(productId, "2026-05-01")).toEqual([
      expect.objectContaining({ id: a, lot_code: "A", expiry_date: "2026-05-01", on_hand: 6 }),
      expect.objectContaining({ id: b, lot_code: "B", expiry_date: "2026-09-01", on_hand: 30 }),
    ]);
    expect(test.database.sellableLots(productId, "2026-05-02").map((lot) => lot.id)).toEqual([b]);
  });

  it("orders lots expiring the same day by id and gives the full lot record", () => {
    const productId = addMedicine();
    // Inserted directly to control the ids, and out of order so that the sorting shows. The
    // receipt movement is needed as well, because a lot without pieces isn't listed.
    for (const id of ["lot-c", "lot-a", "lot-b"]) {
      test.connection
        .prepare("INSERT INTO lots VALUES (?, ?, 'X', '2026-06-01', 'available')")
        .run(id, productId);
      insertMovement(test.connection, id, "receipt", 3);
    }
    expect(test.database.sellableLots(productId, "2026-03-01")).toEqual(
      ["lot-a", "lot-b", "lot-c"].map((id) => ({
        id,
        product_id: productId,
        lot_code: "X",
        expiry_date: "2026-06-01",
        status: "available",
        on_hand: 3,
      })),
    );
  });

  // SOLD has 10 - 10 = 0 sellable pieces, and its 4 returned ones don't bring it back. HELD is
  // full but quarantined. OPEN shows 10 - 3 = 7, not 9, because its 2 returned pieces are left
  // out.
  it("leaves out returned pieces, empty lots and quarantined lots", () => {
    const productId = addMedicine();
    const sold = receive(productId, "2026-06-01", 10, "SOLD");
    insertMovement(test.connection, sold, "sale", -10);
    insertMovement(test.connection, sold, "return", 4);
    const held = receive(productId, "2026-07-01", 10, "HELD");
    test.database.quarantineLot(held, "Damaged box");
    const open = receive(productId, "2026-08-01", 10, "OPEN");
    insertMovement(test.connection, open, "sale", -3);
    insertMovement(test.connection, open, "return", 2);
    expect(test.database.sellableLots(productId, "2026-03-01")).toEqual([
      expect.objectContaining({ id: open, on_hand: 7 }),
    ]);
  });

  // The 20 pieces are in date and available, so the medicine's own class or inactive state is what
  // empties the list.
  it.each([
    ["controlled", { restriction: "controlled" }],
    ["unclassified", { restriction: "unclassified" }],
    ["inactive", { active: false }],
  ])("is empty for an %s medicine, even with stock", (_case, overrides) => {
    const productId = addMedicine(overrides);
    receive(productId, "2027-01-01", 20);
    expect(test.database.sellableLots(productId, "2026-03-01")).toEqual([]);
  });

  it("sells prescription medicines", () => {
    const productId = addMedicine({ restriction: "prescription" });
    receive(productId, "2027-01-01", 20);
    expect(test.database.sellableLots(productId, "2026-03-01")).toHaveLength(1);
  });

  // An unknown medicine gives an empty list rather than an error, but the date is still checked:
  // 30 February is refused even where there would be nothing to list.
  it("is empty for an unknown medicine and refuses an invalid date", () => {
    expect(test.database.sellableLots("missing", "2026-03-01")).toEqual([]);
    expect(() => test.database.sellableLots("missing", "2026-02-30")).toThrow(
      new TypeError(BAD_DATE),
    );
  });
});

describe("onHand and quarantinedReturnedPacks", () => {
  // From 10 received, 4 sold and 2 returned, the lot has 8 on hand, of which 2 are returned and 6
  // sellable. The detail and the medicine list must both use 6, which is less than a box of 20 and
  // so shows as 0 boxes and 6 loose pieces.
  it("count returned pieces only where they belong", () => {
    const productId = addMedicine();
    const lotId = receive(productId, "2027-01-01", 10);
    insertMovement(test.connection, lotId, "sale", -4);
    insertMovement(test.connection, lotId, "return", 2);
    expect(test.database.onHand(lotId)).toBe(8);
    expect(test.database.quarantinedReturnedPacks(lotId)).toBe(2);
    expect(test.database.sellableLots(productId, "2026-03-01")).toMatchObject([{ on_hand: 6 }]);
    const detail = test.database.medicineDetail(productId, "2026-03-01");
    expect(detail.batches).toMatchObject([{ on_hand: 6 }]);
    expect(detail).toMatchObject({ boxes_in_stock: 0, loose_pieces: 6 });
    expect(test.database.medicines("2026-03-01").rows).toMatchObject([
      { boxes_in_stock: 0, loose_pieces: 6 },
    ]);
  });

  it("give 0 for an unknown lot", () => {
    expect(test.database.onHand("missing")).toBe(0);
    expect(test.database.quarantinedReturnedPacks("missing")).toBe(0);
  });
});

describe("quarantineLot and releaseLot", () => {
  // Holding a lot changes its status, not its pieces: the steps are recorded as movements of
  // quantity 0, so the sum stays 10 while the lot disappears from sale and from the batches.
  it("take a lot off sale and back without changing its count, recording each step", () => {
    const productId = addMedicine();
    const lotId = receive(productId, "2027-01-01", 10);
    test.database.quarantineLot(lotId, " Recall notice ");
    expect(test.database.sellableLots(productId, "2026-03-01")).toEqual([]);
    expect(test.database.medicineDetail(productId, "2026-03-01").batches).toEqual([]);
    expect(test.database.onHand(lotId)).toBe(10);
    test.database.releaseLot(lotId, "Recall withdrawn");
    expect(test.database.sellableLots(productId, "2026-03-01")).toMatchObject([
      { id: lotId, status: "available", on_hand: 10 },
    ]);
    expect(movements(lotId)).toEqual([
      { type: "receipt", quantity: 10, reason: "Receipt", created_at: NOW },
      { type: "quarantine", quantity: 0, reason: "Recall notice", created_at: NOW },
      { type: "release", quantity: 0, reason: "Recall withdrawn", created_at: NOW },
    ]);
  });

  it.each([
    ["quarantineLot", "missing", "Recall", "Unknown lot", Error],
    ["releaseLot", "missing", "Recall", "Unknown lot", Error],
    ["quarantineLot", "lot", "  ", REASON, TypeError],
    ["releaseLot", "lot", undefined, REASON, TypeError],
  ] as const)("%s refuses %j with reason %j", (operation, lot, reason, message, type) => {
    const lotId = receive(addMedicine(), "2027-01-01", 10);
    // The table is built before a lot exists, so the word `lot` stands in for the id created just
    // above; other values are passed on as they are.
    const target = lot === "lot" ? lotId : lot;
    expectRefused(() => test.database[operation](target, reason as never), message, type);
  });
});

describe("adjustStock", () => {
  let productId: string;
  let lotId: string;
  beforeEach(() => {
    // A fresh medicine and lot of 10 pieces for each test, which the differences expected below
    // are counted from.
    productId = addMedicine();
    lotId = receive(productId, "2027-01-01", 10);
  });

  // The default for `lot` is evaluated at the call, so it picks up the id set by `beforeEach`. The
  // cast lets the refusal cases send values of the wrong type.
  function adjust(newQuantity: unknown, reason: unknown = "Stock count", lot: unknown = lotId) {
    test.database.adjustStock({ lot_id: lot, new_quantity: newQuantity, reason } as never);
  }

  // The caller gives the counted total, and the movement stores the change: 10 to 13 is 3, then 13
  // to 0 is -13. The slice skips the original receipt.
  it("records the difference to the counted quantity as one adjustment", () => {
    adjust(13, " Found in the back ");
    adjust(0);
    expect(movements(lotId).slice(1)).toEqual([
      { type: "adjustment", quantity: 3, reason: "Found in the back", created_at: NOW },
      { type: "adjustment", quantity: -13, reason: "Stock count", created_at: NOW },
    ]);
    expect(test.database.onHand(lotId)).toBe(0);
  });

  // Sellable stock is 10 - 4 = 6, while 8 pieces are on hand. Entering 6 is therefore no change,
  // and entering 0 records -6 rather than -8.
  it("counts the lot's sellable stock, the figure the correction form is filled with", () => {
    insertMovement(test.connection, lotId, "sale", -4);
    insertMovement(test.connection, lotId, "return", 2);
    const [batch] = test.database.medicineDetail(productId, "2026-03-01").batches;
    expectRefused(() => adjust(batch?.on_hand), "No change to adjust");
    adjust(0);
    expect(movements(lotId).at(-1)).toMatchObject({ type: "adjustment", quantity: -6 });
    // The returned pieces wait in quarantine, untouched.
    expect(test.database.quarantinedReturnedPacks(lotId)).toBe(2);
    // What remains on hand is exactly the 2 returned pieces, which the correction didn't count.
    expect(test.database.onHand(lotId)).toBe(2);
    expect(test.database.sellableLots(productId, "2026-03-01")).toEqual([]);
  });

  it.each([
    ["the current quantity", 10, "Stock count", "lot", "No change to adjust", Error],
    ["an unknown lot", 5, "Stock count", "missing", "Unknown lot", Error],
    ["a negative quantity", -1, "Stock count", "lot", WHOLE, TypeError],
    ["a fractional quantity", 2.5, "Stock count", "lot", WHOLE, TypeError],
    ["a blank reason", 5, "   ", "lot", REASON, TypeError],
    ["a reason that is not text", 5, 42, "lot", REASON, TypeError],
    // The arguments are checked before the lot is looked up.
    ["a blank reason for an unknown lot", 5, "", "missing", REASON, TypeError],
  ])("refuses %s", (_case, quantity, reason, lot, message, type) => {
    expectRefused(() => adjust(quantity, reason, lot === "lot" ? lotId : lot), message, type);
  });
});

describe("alternatives", () => {
  let productId: string;
  beforeEach(() => {
    productId = addMedicine({ name_en: "Panadol", active_ingredient: "Paracetamol" });
  });

  // The ingredient is in capitals while the medicine under test has it in mixed case, so a match
  // depends on ignoring case. Without an expiry no lot is received, and the medicine has no stock.
  function alternativeWith(name: string, overrides: Record<string, unknown>, expiry?: string) {
    const id = addMedicine({ name_en: name, active_ingredient: "PARACETAMOL", ...overrides });
    if (expiry !== undefined) receive(id, expiry, 20);
    return id;
  }

  // Tylenol expires on the day asked about and still counts; the lot of Expired ended one day
  // earlier. A controlled medicine is listed too, unlike in `sellableLots`. Adol is created after
  // Tylenol, so the order has to come from the names.
  it("lists other active medicines of the same ingredient that have stock in date, by name", () => {
    alternativeWith("Tylenol", { active_ingredient: "paracetamol" }, "2026-03-01");
    alternativeWith("Adol", { restriction: "controlled" }, "2027-01-01");
    alternativeWith("Expired", {}, "2026-02-28");
    alternativeWith("No stock", {});
    alternativeWith("Inactive", { active: false }, "2027-01-01");
    alternativeWith("Other drug", { active_ingredient: "Ibuprofen" }, "2027-01-01");
    const held = alternativeWith("Held", {});
    test.database.quarantineLot(receive(held, "2027-01-01", 5), "Recall");
    // Stocks the medicine itself, so that its absence from the list comes from leaving out the
    // subject and not from a lack of stock.
    receive(productId, "2027-01-01", 20);
    expect(
      test.database.alternatives(productId, "2026-03-01").map((medicine) => medicine.name_en),
    ).toEqual(["Adol", "Tylenol"]);
  });

  // An unknown id gives an empty list here, whereas `medicineDetail` refuses it.
  it("is empty for a medicine without an ingredient and for an unknown medicine", () => {
    const plain = addMedicine({ name_en: "Plain" });
    alternativeWith("Adol", {}, "2027-01-01");
    addMedicine({ name_en: "Also plain" });
    expect(test.database.alternatives(plain, "2026-03-01")).toEqual([]);
    expect(test.database.alternatives("missing", "2026-03-01")).toEqual([]);
  });

  it("refuses an invalid date", () => {
    expect(() => test.database.alternatives(productId, "today")).toThrow(new TypeError(BAD_DATE));
  });

  it("answers from the kept medicines exactly as the database's own comparison does", () => {
    // Variants where two ways of comparing text could part: outer spaces, case, a letter outside
    // ASCII, blanks and nothing at all. The test doesn't say which of them match, just that both
    // ways of answering agree.
    const ingredients = [" Paracetamol", "paracetamol ", "PARACETAMOL", "Paracetamöl", "   ", ""];
    const ids = ingredients.map((ingredient, at) =>
      alternativeWith(`Kind ${at}`, { active_ingredient: ingredient }, "2027-01-01"),
    );
    alternativeWith("Later renamed", {}, "2027-01-01");
    receive(productId, "2027-01-01", 20);
    // Asks from the side of every variant as well, since a mismatch might show from one of them
    // and not from the original medicine.
    for (const id of [productId, ...ids]) {
      const kept = test.database.alternatives(id, "2026-03-01");
      // Inside a transaction the kept copy may lag, so the database answers there.
      const stored = test.connection.transaction(() =>
        test.database.alternatives(id, "2026-03-01"),
      )();
      expect(kept).toEqual(stored);
    }
  });
});

describe("medicineDetail", () => {
  // OLD keeps 25 - 2 - 3 = 20 pieces and FRESH 20 - 4 - 7 = 9, its returned piece left out. EMPTY
  // comes to 0 and isn't among the batches, yet its sale still counts towards the month.
  it("describes the medicine, its batches, its month's sales, alternatives and class history", () => {
    const productId = addMedicine({ name_en: "Panadol", active_ingredient: "Paracetamol" });
    const old = receive(productId, "2026-12-01", 25, "OLD");
    const fresh = receive(productId, "2027-06-01", 20, "FRESH");
    const empty = receive(productId, "2027-09-01", 5, "EMPTY");
    // These movements sit on both sides of December's edges. The sales inside it are 5 + 3 + 4 =
    // 12; the 2 from the last millisecond of November and the 7 from the first of January fall
    // outside, and the return isn't subtracted.
    insertMovement(test.connection, empty, "sale", -5, "2026-12-02T08:00:00.000Z");
    insertMovement(test.connection, old, "sale", -2, "2026-11-30T23:59:59.999Z");
    insertMovement(test.connection, old, "sale", -3, "2026-12-01T00:00:00.000Z");
    insertMovement(test.connection, fresh, "sale", -4, "2026-12-31T23:59:59.999Z");
    insertMovement(test.connection, fresh, "return", 1, "2026-12-31T23:59:59.999Z");
    insertMovement(test.connection, fresh, "sale", -7, "2027-01-01T00:00:00.000Z");
    const alternative = addMedicine({ name_en: "Adol", active_ingredient: "paracetamol" });
    // 47 pieces in boxes of 20 give the 2 boxes and 7 loose pieces expected for the alternative.
    receive(alternative, "2027-01-01", 47);
    // Both changes get the same time from the fixed clock, yet the later one is expected first, so
    // the history can't rely on `changed_at` alone for its order.
    test.database.updateProduct(productId, { restriction: "prescription" }, OWNER);
    test.database.updateProduct(productId, { restriction: "otc" }, OWNER);

    const detail = test.database.medicineDetail(productId, "2026-12-15");
    expect(detail).toEqual({
      product: test.database.product(productId),
      // 20 + 9 pieces in boxes of 20; the expired lot still counts.
      boxes_in_stock: 1,
      loose_pieces: 9,
      sold_this_month: 12,
      batches: [
        {
          id: old,
          lot_code: "OLD",
          received: NOW,
          on_hand: 20,
          expiry_date: "2026-12-01",
          expired: true,
        },
        {
          id: fresh,
          lot_code: "FRESH",
          received: NOW,
          on_hand: 9,
          expiry_date: "2027-06-01",
          expired: false,
        },
      ],
      alternatives: [
        { product: test.database.product(alternative), boxes_in_stock: 2, loose_pieces: 7 },
      ],
      units_locked: true,
      class_changes: [
        expect.objectContaining({ from_restriction: "prescription", to_restriction: "otc" }),
        expect.objectContaining({ from_restriction: "otc", to_restriction: "prescription" }),
      ],
    });
    // The list above checks the order by the two classes; this checks one complete record,
    // including the user who made the change.
    expect(detail.class_changes[0]).toEqual({
      id: expect.any(String),
      product_id: productId,
      from_restriction: "prescription",
      to_restriction: "otc",
      changed_at: NOW,
      user_id: "user-1",
      user_email: null,
      user_role: "owner",
    });
  });

  // The month runs from its first instant up to, but not including, the first instant of the next,
  // here across a change of year. December gets 1 + 2 = 3, and asking on 1 January gives the 4
  // sold at midnight.
  it("counts December's sales up to the first of January", () => {
    const productId = addMedicine();
    const lotId = receive(productId, "2028-01-01", 100);
    insertMovement(test.connection, lotId, "sale", -1, "2026-12-01T00:00:00.000Z");
    insertMovement(test.connection, lotId, "sale", -2, "2026-12-31T23:59:59.999Z");
    insertMovement(test.connection, lotId, "sale", -4, "2027-01-01T00:00:00.000Z");
    expect(test.database.medicineDetail(productId, "2026-12-15").sold_this_month).toBe(3);
    expect(test.database.medicineDetail(productId, "2027-01-01").sold_this_month).toBe(4);
  });

  // Counts come out as 0 rather than null when there are no lots to sum. `units_locked` is false
  // here and true for the medicine with lots and movements above.
  it("shows a medicine that never had a lot, with its units still free", () => {
    const productId = addMedicine();
    expect(test.database.medicineDetail(productId, "2026-03-01")).toMatchObject({
      boxes_in_stock: 0,
      loose_pieces: 0,
      sold_this_month: 0,
      batches: [],
      alternatives: [],
      units_locked: false,
      class_changes: [],
    });
  });

  // The received time belongs to a receipt movement. This lot has just an adjustment, so the time
  // is an empty string, while its 4 pieces are counted as usual.
  it("gives an empty received time to a lot without a receipt", () => {
    const productId = addMedicine();
    test.connection
      .prepare("INSERT INTO lots VALUES ('lot', ?, 'X', '2027-01-01', 'available')")
      .run(productId);
    insertMovement(test.connection, "lot", "adjustment", 4);
    expect(test.database.medicineDetail(productId, "2026-03-01").batches).toMatchObject([
      { id: "lot", received: "", on_hand: 4 },
    ]);
  });

  // The second case has an unknown id as well as month 13 and expects the date's message, so the
  // date is checked before the medicine is looked up.
  it.each([
    ["an unknown medicine", "missing", "2026-03-01", "Unknown product", Error],
    ["an invalid date", "missing", "2026-13-01", BAD_DATE, TypeError],
  ])("refuses %s", (_case, id, today, message, type) => {
    expect(() => test.database.medicineDetail(id, today)).toThrow(new type(message));
  });
});
