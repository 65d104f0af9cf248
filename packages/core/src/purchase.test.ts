/*
 * Checks how received lines become new stock, a weighted average cost, a purchase header, log
 * entries and expectations. Line costs and totals are integer minor units (`_fils`), while a
 * product's `cost_price` is in major units, so each result crosses that conversion. The examples
 * work out single cases by hand, and the closing property compares the stored cost with
 * `computeWAC` over random stock and prices.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Money } from "./money.ts";
import { buildPurchase } from "./purchase.ts";
import type { ProductSnapshot, PurchaseLineInput } from "./purchase.ts";
import { computeWAC } from "./wac.ts";

const amoxil = { id: "p1", name: "Amoxil 500", stock_qty: 4, cost_price: 1 };
/**
 * A numeric id and a null cost, in contrast to the text id and known cost of the other product.
 */
const panadol = { id: 7, name: "Panadol", stock_qty: 0, cost_price: null };

describe("buildPurchase", () => {
  it("receives one line into the average cost and stock", () => {
    // The new cost is (4 × 1000 + 6 × 1200) ÷ 10 = 1120 fils, stored as 1.12. The bill number is
    // trimmed, and with nothing paid the purchase is on credit.
    const built = buildPurchase([amoxil], [{ product_id: "p1", qty: 6, unit_cost_fils: 1200 }], {
      timestamp: "2026-03-05T10:00:00.000Z",
      supplier_id: "s1",
      bill_no: "  INV-42 ",
    });
    expect(built.updatedProducts).toEqual([{ ...amoxil, stock_qty: 10, cost_price: 1.12 }]);
    expect(built.purchaseHeader).toEqual({
      supplier_id: "s1",
      timestamp: "2026-03-05T10:00:00.000Z",
      bill_no: "INV-42",
      line_items: [
        {
          product_id: "p1",
          qty: 6,
          unit_cost_fils: 1200,
          line_total_fils: 7200,
          overhead_share_fils: 0,
        },
      ],
      overhead_fils: 0,
      total_fils: 7200,
      amount_paid_fils: 0,
      payment_method: null,
      payment_status: "credit",
      note: "",
    });
    expect(built.logEntries).toEqual([
      {
        type: "RECEIVE",
        product_id: "p1",
        timestamp: "2026-03-05T10:00:00.000Z",
        qty_added: 6,
        cost_applied_fils: 1200,
        overhead_fils: 0,
        new_cost_fils: 1120,
        new_stock: 10,
      },
    ]);
    // Expectations carry the stock and cost the calculation started from, not the new ones.
    expect(built.expectations).toEqual([{ product_id: "p1", stock_qty: 4, cost_price_fils: 1000 }]);
    // The product passed in must stay as it was; the updated one is a separate object.
    expect(amoxil).toEqual({ id: "p1", name: "Amoxil 500", stock_qty: 4, cost_price: 1 });
  });

  it("costs a first receipt at the received cost per box", () => {
    // The line gives the id as the text "7" and still finds product 7. The expectation keeps the
    // product's own numeric id, and the null cost reads as 0.
    const built = buildPurchase([panadol], [{ product_id: "7", qty: 3, unit_cost_fils: 450 }]);
    expect(built.updatedProducts[0]).toMatchObject({ id: 7, stock_qty: 3, cost_price: 0.45 });
    expect(built.expectations[0]).toEqual({ product_id: 7, stock_qty: 0, cost_price_fils: 0 });
  });

  // The second line for product 7 starts from the result of its first: (2 × 1000 + 2 × 2000) ÷ 4 =
  // 1500. Each line gets its own log entry, but each product appears once among the updates.
  it("blends several lines of one product in order and lists products as they first appear", () => {
    const built = buildPurchase(
      [amoxil, panadol],
      [
        { product_id: 7, qty: 2, unit_cost_fils: 1000 },
        { product_id: "p1", qty: 1, unit_cost_fils: 2000 },
        { product_id: 7, qty: 2, unit_cost_fils: 2000 },
      ],
    );
    expect(built.updatedProducts.map((p) => [p.id, p.stock_qty, p.cost_price])).toEqual([
      [7, 4, 1.5],
      ["p1", 5, 1.2],
    ]);
    expect(built.logEntries.map((e) => e.new_cost_fils)).toEqual([1000, 1200, 1500]);
  });

  it("derives the cost per box from the line total when no unit cost is given", () => {
    // 1000 ÷ 3 rounds to 333 a box, yet the line total stays 1000 and is not recomputed as 999.
    const built = buildPurchase([panadol], [{ product_id: 7, qty: 3, line_total_fils: 1000 }]);
    expect(built.purchaseHeader.line_items[0]).toMatchObject({
      unit_cost_fils: 333,
      line_total_fils: 1000,
    });
    expect(built.logEntries[0]?.new_cost_fils).toBe(333);
  });

  it("takes quantity × cost when a given line total is negative", () => {
    const built = buildPurchase(
      [panadol],
      [{ product_id: 7, qty: 2, unit_cost_fils: 500, line_total_fils: -1 }],
    );
    expect(built.purchaseHeader.total_fils).toBe(1000);
  });

  it("spreads a plain overhead over the line totals", () => {
    const built = buildPurchase(
      [amoxil, panadol],
      [
        { product_id: "p1", qty: 3, unit_cost_fils: 1000 },
        { product_id: 7, qty: 1, unit_cost_fils: 1000 },
      ],
      { overhead_fils: 100 },
    );
    // The lines total 3000 and 1000, so 100 splits 75 to 25. The overhead is also part of the
    // purchase total.
    expect(built.purchaseHeader.line_items.map((l) => l.overhead_share_fils)).toEqual([75, 25]);
    expect(built.purchaseHeader.overhead_fils).toBe(100);
    expect(built.purchaseHeader.total_fils).toBe(4100);
    // (4 × 1000 + 3000 + 75) ÷ 7
    expect(built.logEntries[0]?.new_cost_fils).toBe(1011);
    // The key itself must be absent when no extra costs were itemised, not present and undefined.
    expect(built.purchaseHeader).not.toHaveProperty("extra_cost_lines");
  });

  it("itemises extra costs exactly and keeps them on the header", () => {
    const built = buildPurchase(
      [amoxil, panadol],
      [
        { product_id: "p1", qty: 3, unit_cost_fils: 1000 },
        { product_id: 7, qty: 1, unit_cost_fils: 1000 },
      ],
      {
        overhead_fils: 999, // ignored: the itemised costs decide
        extra_cost_lines: [
          { id: "f", name: "Freight", refundable: false, amount_fils: 201 },
          { id: "c", name: "Cold box", refundable: true, amount_fils: 2 },
        ],
      },
    );
    expect(built.purchaseHeader.overhead_fils).toBe(203);
    // Each extra cost is split by itself and the shares are then added per line. Freight of 201
    // gives 150.75 and 50.25, so the spare unit goes to the first line: 151 and 50. With the cold
    // box's 2 and 0, the lines carry 153 and 50.
    expect(built.purchaseHeader.line_items.map((l) => l.overhead_share_fils)).toEqual([153, 50]);
    expect(built.purchaseHeader.extra_cost_lines?.map((e) => e.shares_fils)).toEqual([
      [151, 50],
      [2, 0], // equal remainders: the larger line takes the unit
    ]);
    expect(built.purchaseHeader.total_fils).toBe(4203);
  });

  // The total is 1000, so 0 is credit, 400 partial and 1000 paid. Without a given method, a
  // payment is recorded as cash and no payment as null; a given method is kept even when nothing
  // was paid.
  it.each([
    [0, undefined, "credit", null],
    [0, "card", "credit", "card"],
    [400, undefined, "partial", "cash"],
    [400, "card", "partial", "card"],
    [1000, undefined, "paid", "cash"],
  ])("amount paid %d by %s: %s", (paid, method, status, recorded) => {
    const built = buildPurchase([panadol], [{ product_id: 7, qty: 1, unit_cost_fils: 1000 }], {
      amount_paid_fils: paid,
      payment_method: method,
      note: "Weekly order",
    });
    expect(built.purchaseHeader).toMatchObject({
      amount_paid_fils: paid,
      payment_status: status,
      payment_method: recorded,
      note: "Weekly order",
    });
  });

  // SAR has 100 minor units, so 12.5 reads as 1250 and not 12500. The average is (2 × 1250 + 2 ×
  // 1450) ÷ 4 = 1350, stored as 13.5.
  it("keeps the costs of a two-decimal currency", () => {
    const built = buildPurchase(
      [{ id: "s", stock_qty: 2, cost_price: 12.5 }],
      [{ product_id: "s", qty: 2, unit_cost_fils: 1450 }],
      { currency: "SAR" },
    );
    expect(built.expectations[0]?.cost_price_fils).toBe(1250);
    expect(built.updatedProducts[0]?.cost_price).toBe(13.5);
  });

  // One valid line worth 1000, which each row breaks in one way. A payment of 1001 is therefore
  // the smallest one above the total.
  const line = { product_id: 7, qty: 1, unit_cost_fils: 1000 };
  it.each([
    ["no lines", [], {}, "purchase has no lines"],
    ["a quantity of 0", [{ ...line, qty: 0 }], {}, "line qty must be > 0"],
    ["a negative quantity", [{ ...line, qty: -1 }], {}, "line qty must be > 0"],
    ["a quantity that is no number", [{ ...line, qty: Number.NaN }], {}, "line qty must be > 0"],
    ["a negative unit cost", [{ ...line, unit_cost_fils: -5 }], {}, "unit cost must be >= 0"],
    ["an unknown product", [{ ...line, product_id: 8 }], {}, "unknown product 8"],
    ["a negative payment", [line], { amount_paid_fils: -1 }, "amount paid < 0"],
    ["a payment above the total", [line], { amount_paid_fils: 1001 }, "amount paid > total"],
    [
      "an invalid extra cost",
      [line],
      { extra_cost_lines: [{ id: "x", name: "", refundable: false, amount_fils: 1 }] },
      "Invalid extra cost",
    ],
  ])("refuses %s", (_, lines, opts, message) => {
    expect(() => buildPurchase([panadol], lines as PurchaseLineInput[], opts)).toThrow(message);
  });

  it("stores exactly the weighted average after the major-unit round trip", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -50, max: 100_000 }),
        fc.integer({ min: 1, max: 1000 }),
        fc.nat({ max: 100_000_000 }),
        fc.integer({ min: 1, max: 10_000 }),
        fc.nat({ max: 100_000_000 }),
        fc.constantFrom("KWD", "SAR"),
        (pieces, perBox, oldCost, boxes, unitCost, currency) => {
          // Stock is counted in boxes and may be a fraction, such as 1 piece of 3, or negative
          // down to -50 pieces.
          const product: ProductSnapshot = {
            id: "m",
            stock_qty: pieces / perBox,
            cost_price: Money.toMajor(oldCost, currency),
          };
          const built = buildPurchase(
            [product],
            [{ product_id: "m", qty: boxes, unit_cost_fils: unitCost }],
            { currency },
          );
          // The expected cost comes from the same unrounded stock and the minor-unit cost.
          // Converting the stored major-unit price back must give that integer exactly, with no
          // unit lost to floating point in either currency.
          const wac = computeWAC(pieces / perBox, oldCost, boxes, unitCost, 0, boxes * unitCost);
          expect(Money.toFils(built.updatedProducts[0]?.cost_price, currency)).toBe(
            wac?.newCostFils,
          );
        },
      ),
    );
  });
});
