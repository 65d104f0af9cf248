/*
 * Checks that receiving a delivery stores the lot, its movement and the purchase, blends the
 * medicine's average cost, and changes nothing when it is refused. Each test gets its own database
 * with the clock fixed at `NOW`. `delivery` builds a valid input that a test alters field by
 * field, and `receive` passes it on with the business date. Results are then compared with the
 * returned batch, with rows read straight from the tables, or with row counts taken before the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ReceiveStockInput } from "./purchasing.ts";
import {
  costOf,
  insertLot,
  insertMedicine,
  insertMovement,
  receiptRowCounts,
} from "./receiving.testkit.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

// The clock's UTC date is a day behind the business date, as at UTC+3 after local midnight.
const NOW = "2026-03-01T22:30:00.000Z";
const TODAY = "2026-03-02";

let test: TestDatabase;
beforeEach(() => {
  test = openTestDatabase({ now: () => new Date(NOW) });
});
afterEach(() => test.dispose());

/**
 * Never reset, so each default delivery has its own client purchase id and is not taken for a
 * repeat. Tests about repeats pass a fixed id instead.
 */
let sequence = 0;
/**
 * The padded texts let the tests see that stored values are trimmed. `changes` is spread last, so
 * an explicit undefined replaces a default too, and the cast lets through values the type forbids.
 */
function delivery(productId: string, changes: Partial<Record<string, unknown>> = {}) {
  sequence += 1;
  return {
    clientPurchaseId: `purchase-${sequence}`,
    product_id: productId,
    lot_code: " B-204 ",
    expiry_date: "2027-08-31",
    boxes: 6,
    supplier: " Gulf Medical ",
    invoice_no: " INV-77 ",
    cost_price_minor_units: 1200,
    ...changes,
  } as ReceiveStockInput;
}

function receive(input: ReceiveStockInput, today = TODAY) {
  return test.database.receiveStock(input, today);
}

describe("receiveStock", () => {
  it("stores the lot, its receipt, the purchase and the new average cost", () => {
    const id = insertMedicine(test, { pieces_per_strip: 10, cost_price_fils: 1000 });
    insertLot(test, id, 40);

    const batch = receive(delivery(id, { clientPurchaseId: "till-1" }));

    expect(batch).toEqual({
      purchase_id: expect.any(String),
      lot: {
        id: expect.any(String),
        product_id: id,
        lot_code: "B-204",
        expiry_date: "2027-08-31",
        status: "available",
      },
      product_id: id,
      boxes: 6,
      strips_per_box: 1,
      strips_total: 6,
      cost_price_minor_units: 1200,
    });
    // 40 pieces at 10 a box are 4 boxes at 1000, joined by 6 at 1200: 11200 ÷ 10 = 1120. The batch
    // above reports 1200, the cost of this delivery alone.
    expect(costOf(test.connection, id)).toBe(1120);
    // The recorded time joins the business date with the clock's time of day, so it falls a day
    // after `NOW`.
    const recorded = "2026-03-02T22:30:00.000Z";
    expect(
      test.connection
        .prepare("SELECT type, quantity, reason, created_at FROM lot_movements WHERE lot_id = ?")
        .all(batch.lot.id),
    ).toEqual([{ type: "receipt", quantity: 60, reason: "Receipt", created_at: recorded }]);
    // Selecting every column pins the whole row, so a column added to `purchases` has to be added
    // here as well. The total is 6 × 1200 = 7200.
    expect(
      test.connection.prepare("SELECT * FROM purchases WHERE id = ?").get(batch.purchase_id),
    ).toEqual({
      id: batch.purchase_id,
      client_purchase_id: "till-1",
      created_at: recorded,
      supplier: "Gulf Medical",
      invoice_no: "INV-77",
      total_fils: 7200,
    });
    expect(
      test.connection
        .prepare(
          "SELECT product_id, lot_id, boxes, unit_cost_fils, line_total_fils FROM purchase_lines" +
            " WHERE purchase_id = ?",
        )
        .all(batch.purchase_id),
    ).toEqual([
      {
        product_id: id,
        lot_id: batch.lot.id,
        boxes: 6,
        unit_cost_fils: 1200,
        line_total_fils: 7200,
      },
    ]);
  });

  // The columns are the old average, pieces on hand, cost of the delivery and expected average.
  // The delivery is 6 boxes each time, so 60 pieces at 1000 joined by 6 boxes at 0 give 6000 ÷ 12
  // = 500.
  it.each([
    ["a first delivery takes its own cost", null, 0, 1200, 1200],
    ["a delivery at cost 0 halves the average of as many boxes", 1000, 60, 0, 500],
    ["stock below zero blends as zero", 1000, -50, 1200, 1200],
  ])("%s", (_case, cost, pieces, deliveryCost, expected) => {
    const id = insertMedicine(test, { pieces_per_strip: 10, cost_price_fils: cost });
    if (pieces > 0) insertLot(test, id, pieces);
    // Stock goes below zero through an adjustment: a lot of 10 pieces and a movement of -60 leave
    // -50. Blended as -5 boxes, the average would be 2200 instead of 1200.
    if (pieces < 0) {
      insertMovement(test.connection, insertLot(test, id, 10), "adjustment", pieces - 10);
    }
    receive(delivery(id, { cost_price_minor_units: deliveryCost }));
    expect(costOf(test.connection, id)).toBe(expected);
  });

  it("leaves returned pieces out of the stock basis and counts quarantined and expired lots", () => {
    const id = insertMedicine(test, { pieces_per_strip: 10, cost_price_fils: 1000 });
    const expired = insertLot(test, id, 20, { expiry: "2025-12-31" });
    // The return adds 30 pieces to the lot but not to the basis, which stays at 20 expired plus 20
    // quarantined pieces, or 4 boxes.
    insertMovement(test.connection, expired, "return", 30);
    insertLot(test, id, 20, { quarantined: true });

    receive(delivery(id));

    // 4 boxes at 1000 with 6 at 1200; counting the return would give 1092, leaving out the
    // quarantined lot 1150.
    expect(costOf(test.connection, id)).toBe(1120);
  });

  // The average is worked out in major units and converted back, so these odd costs show whether a
  // minor unit is lost on the way.
  it.each(["SAR", "SYP"])("keeps whole minor units of %s through the average", (currency) => {
    test.connection.prepare("UPDATE pilot_settings SET currency = ?").run(currency);
    const id = insertMedicine(test, { pieces_per_strip: 10, cost_price_fils: 1001 });
    insertLot(test, id, 40);
    receive(delivery(id, { cost_price_minor_units: 1203 }));
    // (4 × 1001 + 6 × 1203) ÷ 10 = 1122.2
    expect(costOf(test.connection, id)).toBe(1122);
  });

  // 7 pieces at 3 a box are 2⅓ boxes, so the average is (2100 + 6000) ÷ 7⅓ = 1104.5, stored as
  // 1105. Rounding the stock down to 2 boxes would give 1114.
  it("blends a fractional number of boxes on hand", () => {
    const id = insertMedicine(test, { pieces_per_strip: 3, cost_price_fils: 900 });
    insertLot(test, id, 7);
    receive(delivery(id, { boxes: 5 }));
    expect(costOf(test.connection, id)).toBe(1105);
  });

  it("counts a box of 3 strips of 10 pieces as 30 pieces", () => {
    const id = insertMedicine(test, { strips_per_box: 3, pieces_per_strip: 10 });
    const batch = receive(delivery(id, { boxes: 2 }));
    expect(batch).toMatchObject({ boxes: 2, strips_per_box: 3, strips_total: 6 });
    expect(
      test.connection
        .prepare("SELECT quantity FROM lot_movements WHERE lot_id = ?")
        .pluck()
        .get(batch.lot.id),
    ).toBe(60);
  });

  // A missing, null or blank note falls back to the default reason. Other notes lose only their
  // outer spaces.
  it.each([
    ["   ", "Receipt"],
    [undefined, "Receipt"],
    [null, "Receipt"],
    [" Short-dated, checked ", "Short-dated, checked"],
  ])("gives the note %j the movement reason %j", (note, reason) => {
    const id = insertMedicine(test);
    const batch = receive(delivery(id, { note }));
    expect(
      test.connection
        .prepare("SELECT reason FROM lot_movements WHERE lot_id = ?")
        .pluck()
        .get(batch.lot.id),
    ).toBe(reason);
  });

  it("shows the received lot on the Medicines list and as sellable at once", () => {
    const id = insertMedicine(test, { strips_per_box: 2, pieces_per_strip: 10 });
    // The list is read once before the delivery, so the second read has to show the new stock and
    // not a result kept from the first.
    test.database.medicines(TODAY, {});
    const batch = receive(delivery(id, { boxes: 3 }));

    expect(test.database.medicines(TODAY, {}).rows[0]).toMatchObject({
      boxes_in_stock: 3,
      next_lot_code: "B-204",
    });
    // On hand is counted in pieces: 3 boxes of 2 strips of 10 make 60.
    expect(test.database.sellableLots(id, TODAY)).toMatchObject([
      { id: batch.lot.id, on_hand: 60 },
    ]);
  });

  // Neither the active flag nor an expiry date before today stops a delivery. The lot is still
  // stored as available.
  it("receives an inactive medicine and a lot that is already expired", () => {
    const id = insertMedicine(test, { active: false });
    const batch = receive(delivery(id, { expiry_date: "2026-01-31" }));
    expect(batch.lot).toMatchObject({ expiry_date: "2026-01-31", status: "available" });
  });

  it("stores a repeated client purchase id once and returns the first batch", () => {
    const id = insertMedicine(test, { cost_price_fils: 1000 });
    insertLot(test, id, 40);
    const first = receive(delivery(id, { clientPurchaseId: "again" }));
    const rows = receiptRowCounts(test.connection);

    // Even a repeat that would now be refused finds the first record.
    const second = receive(
      delivery(id, { clientPurchaseId: "again", boxes: 0, cost_price_minor_units: 5 }),
      "not a date",
    );

    // The first batch was built in memory and this one is read back from the tables, so the two
    // must agree field by field. It shows the stored 6 boxes, not the 0 of the repeat.
    expect(second).toEqual(first);
    expect(receiptRowCounts(test.connection)).toEqual(rows);
    // Blending the same 6 boxes a second time would have moved the average to 18400 ÷ 16 = 1150.
    expect(costOf(test.connection, id)).toBe(1120);
  });

  // Only the purchase line keeps the figures of the delivery. The lot is joined from its own
  // table, so a status changed since then shows in the repeated answer.
  it("returns the stored lot as it stands now", () => {
    const id = insertMedicine(test);
    const first = receive(delivery(id, { clientPurchaseId: "again" }));
    test.connection
      .prepare("UPDATE lots SET status = 'quarantined' WHERE id = ?")
      .run(first.lot.id);
    expect(receive(delivery(id, { clientPurchaseId: "again" })).lot.status).toBe("quarantined");
  });
});

describe("receiveStock refusals", () => {
  // Each case breaks its own field and every later one, so the message shows the order.
  const order: [string, unknown, ErrorConstructor, string][] = [
    ["today", "2026-02-30", TypeError, "Expected a valid YYYY-MM-DD date"],
    ["supplier", "  ", TypeError, "Supplier required"],
    ["invoice_no", "", TypeError, "Invoice number required"],
    ["boxes", 1.5, RangeError, "Boxes must be a positive safe integer"],
    ["cost_price_minor_units", -1, RangeError, "Cost price must be a nonnegative safe integer"],
    ["lot_code", " ", TypeError, "Lot code required"],
    ["expiry_date", "2027-02-29", TypeError, "Expected a valid YYYY-MM-DD date"],
    ["product_id", "no-such-medicine", Error, "Unknown product"],
  ];

  // The index goes along with the name because the test cuts `order` at that point. The bad value
  // itself is looked up there and not passed in.
  it.each(order.map(([name, , type, message], index) => [name, index, type, message] as const))(
    "refuses a bad %s first with its message",
    (_name, index, type, message) => {
      const id = insertMedicine(test, { cost_price_fils: 1000 });
      insertLot(test, id, 40);
      // For `boxes`, this breaks boxes, cost, lot code, expiry date and product, and leaves the
      // date, supplier and invoice number valid. A check moved ahead of its place would then show
      // its own message.
      const broken = Object.fromEntries(order.slice(index).map(([field, value]) => [field, value]));
      // `today` is an argument of `receive` and not a field of the delivery, so it is taken out.
      // It is broken in the first case only and falls back to `TODAY` in the others.
      const { today = TODAY, ...changes } = broken;
      const rows = receiptRowCounts(test.connection);

      // Run twice below, once for the message and once for the error type. The counts and cost are
      // compared after both, so neither attempt may leave anything behind.
      const attempt = () => receive(delivery(id, changes), today as string);

      expect(attempt).toThrow(message);
      expect(attempt).toThrow(type);
      expect(receiptRowCounts(test.connection)).toEqual(rows);
      expect(costOf(test.connection, id)).toBe(1000);
    },
  );

  it.each([
    ["a blank id", { clientPurchaseId: "  " }],
    ["no id", { clientPurchaseId: undefined }],
    ["an id that is not text", { clientPurchaseId: 7 }],
  ])("refuses %s before anything else", (_case, changes) => {
    // The product, supplier and date are all bad as well, yet the id's message wins: the id is
    // checked before the transaction starts, since the lookup of a repeat needs it.
    const attempt = () => receive(delivery("unknown", { ...changes, supplier: "" }), "bad");
    expect(attempt).toThrow(new TypeError("Client purchase ID required"));
  });

  // Reading a field of a non-object gives undefined, so null is refused with the ordinary message
  // and not with a property access error.
  it("refuses a request that is not a record", () => {
    expect(() => receive(null as unknown as ReceiveStockInput)).toThrow(
      "Client purchase ID required",
    );
  });

  // 2^50 boxes of 10 pieces pass the largest safe integer, 2^53 - 1, and 2^30 × 2^30 strips or a
  // total of 2^40 × 2^20 make 2^60. In the first case the line total is too large as well, but
  // quantities are checked first.
  it.each([
    [
      "pieces beyond a safe integer",
      { pieces_per_strip: 10 },
      { boxes: 2 ** 50 },
      "Quantity exceeds safe integer range",
    ],
    [
      "strips beyond a safe integer",
      { strips_per_box: 2 ** 30, pieces_per_strip: 1 },
      { boxes: 2 ** 30 },
      "Quantity exceeds safe integer range",
    ],
    [
      "a line total beyond a safe integer",
      { pieces_per_strip: 1 },
      { boxes: 2 ** 40, cost_price_minor_units: 2 ** 20 },
      "Line total exceeds safe integer range",
    ],
  ])("refuses %s", (_case, medicine, changes, message) => {
    const id = insertMedicine(test, medicine);
    expect(() => receive(delivery(id, changes))).toThrow(new RangeError(message));
    expect(receiptRowCounts(test.connection).lots).toBe(0);
  });

  it("rolls everything back when the shop currency is not supported", () => {
    const id = insertMedicine(test, { cost_price_fils: 1000 });
    insertLot(test, id, 40);
    // The currency is looked up while the average is worked out, after the delivery has passed its
    // checks, so a valid delivery is needed to reach this error.
    test.connection.prepare("UPDATE pilot_settings SET currency = 'XXX'").run();
    const rows = receiptRowCounts(test.connection);

    expect(() => receive(delivery(id))).toThrow("Unsupported currency: XXX");
    expect(receiptRowCounts(test.connection)).toEqual(rows);
    expect(costOf(test.connection, id)).toBe(1000);
  });

  it("refuses a note that is not text", () => {
    // The note is checked last, after the medicine is found, so a real medicine is needed here. A
    // number is refused and not turned into text.
    const id = insertMedicine(test);
    expect(() => receive(delivery(id, { note: 5 }))).toThrow(new TypeError("Note must be text"));
  });
});
