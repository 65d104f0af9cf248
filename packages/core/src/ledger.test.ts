/*
 * Checks how a whole amount is split by weights without losing a unit, and how a purchase spreads
 * its discount and extra costs over its lines. Worked examples pin the rounding and the
 * tie-breaks, and tables of bad input pin the error messages. Property tests then confirm for
 * generated amounts that shares add up exactly. Amounts are whole numbers throughout, up to the
 * largest safe integer.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { allocate, purchaseCostFacts } from "./ledger.ts";
import { shareProblems } from "./proportion.testkit.ts";

const MAX = Number.MAX_SAFE_INTEGER;

describe("allocate", () => {
  // Each share is the exact proportion rounded down, and the units left over go to the largest
  // remainders. For 10 over three equal weights that is 3, 3, 3 with one unit left, which the
  // first takes. Weights that are all zero share as if equal. In the last row the exact shares are
  // just under 1 and just over MAX - 1, so the spare unit goes to the small weight; products
  // rounded as ordinary numbers could miss this.
  it.each([
    [10, [1, 1, 1], [4, 3, 3]],
    [5, [700, 300], [4, 1]], // equal remainders: the larger weight first
    [5, [300, 700], [1, 4]],
    [10, [0, 0, 0], [4, 3, 3]],
    [0, [], []],
    [0, [5, 5], [0, 0]],
    [101, [1, 301, 1], [0, 101, 0]], // exact remainders tie; the larger weight takes it
    [MAX, [MAX, MAX], [4503599627370496, 4503599627370495]],
    [MAX, [1, MAX], [1, MAX - 1]],
  ])("allocate(%d, %j) → %j", (amount, weights, shares) => {
    expect(allocate(amount, weights)).toEqual(shares);
  });

  // A positive amount with no weights has nowhere to go and fails, whereas 0 with no weights gives
  // an empty list. MAX + 1 is whole but no longer safe, so it is refused like a fraction.
  it.each([
    [3, [], "No allocation basis"],
    [-1, [1], "Invalid money"],
    [1.5, [1], "Invalid money"],
    [MAX + 1, [1], "Invalid money"],
    [1, [1, -1], "Invalid money"],
    [1, [0.5], "Invalid money"],
  ])("allocate(%d, %j) fails with %s", (amount, weights, message) => {
    expect(() => allocate(amount, weights)).toThrow(message);
  });

  it("shares always add up and stay within one unit of the exact proportion", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.nat({ max: 100_000_000 }), fc.nat({ max: MAX })),
        fc.array(fc.oneof(fc.nat({ max: 100_000 }), fc.nat({ max: MAX })), {
          minLength: 1,
          maxLength: 12,
        }),
        (amount, weights) => {
          expect(shareProblems(allocate(amount, weights), amount, weights)).toEqual([]);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe("purchaseCostFacts", () => {
  // Quantities and totals have different ratios, 4 to 1 and 3 to 1, so sharing by quantity would
  // show: a discount of 200 must split 150 and 50, not 160 and 40.
  const lines = [
    { id: "a", qty: 2, line_total_fils: 3000 },
    { id: "b", qty: 0.5, line_total_fils: 1000 },
  ];

  it("shares the discount and every extra cost over the line totals", () => {
    const facts = purchaseCostFacts(
      lines,
      [
        { id: "freight", name: "Freight", refundable: false, amount_fils: 401 },
        { id: "deposit", name: "Crate deposit", refundable: true, amount_fils: 100 },
      ],
      200,
    );
    expect(facts.line_items).toEqual([
      {
        id: "a",
        qty: 2,
        line_total_fils: 3000,
        discount_share_fils: 150,
        overhead_share_fils: 376,
      },
      {
        id: "b",
        qty: 0.5,
        line_total_fils: 1000,
        discount_share_fils: 50,
        overhead_share_fils: 125,
      },
    ]);
    // Freight of 401 is exactly 300.75 and 100.25, so the spare unit goes to the first line. With
    // the deposit's 75 and 25, the lines carry 376 and 125.
    expect(facts.extra_cost_lines.map((e) => [e.id, e.shares_fils])).toEqual([
      ["freight", [301, 100]],
      ["deposit", [75, 25]],
    ]);
    expect(facts.extra_cost_lines[1]?.refundable).toBe(true);
    expect(facts.discount_fils).toBe(200);
    // The refundable deposit counts towards the overhead as well: 401 + 100.
    expect(facts.overhead_fils).toBe(501);
    expect(facts.total_fils).toBe(4000 + 501 - 200);
  });

  it("works without extras or discount", () => {
    const facts = purchaseCostFacts(lines, []);
    expect(facts.line_items.map((l) => [l.discount_share_fils, l.overhead_share_fils])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect([facts.discount_fils, facts.overhead_fils, facts.total_fils]).toEqual([0, 0, 4000]);
  });

  // This is the upper limit: 4000 equals the goods and leaves a total of 0, while 4001 is refused.
  it("allows a discount of the whole goods", () => {
    expect(purchaseCostFacts(lines, [], 4000).total_fils).toBe(0);
  });

  // A valid extra cost; the cases below copy it and spoil one field, so that each message can be
  // tied to one rule.
  const extra = { id: "x", name: "Freight", refundable: false, amount_fils: 10 };
  // Blank ids and names count as missing, and an id may not repeat within the lines or within the
  // extra costs. In the last case each line total is valid alone, but their sum leaves the safe
  // range.
  it.each([
    ["no lines", [], [], 0, "Purchase has no lines"],
    ["a discount above the goods", lines, [], 4001, "Discount exceeds goods"],
    ["a negative discount", lines, [], -1, "Invalid discount"],
    [
      "two lines with one id",
      [lines[0], { ...lines[1], id: "a" }],
      [],
      0,
      "Invalid or duplicate purchase line",
    ],
    [
      "a line without an id",
      [{ ...lines[0], id: " " }],
      [],
      0,
      "Invalid or duplicate purchase line",
    ],
    ["a quantity of 0", [{ ...lines[0], qty: 0 }], [], 0, "Invalid or duplicate purchase line"],
    [
      "a quantity with four decimals",
      [{ ...lines[0], qty: 1.2345 }],
      [],
      0,
      "Quantity must have at most three decimal places",
    ],
    ["a negative line total", [{ ...lines[0], line_total_fils: -1 }], [], 0, "Invalid line total"],
    [
      "a fractional line total",
      [{ ...lines[0], line_total_fils: 1.5 }],
      [],
      0,
      "Invalid line total",
    ],
    ["an extra cost with a blank name", lines, [{ ...extra, name: "  " }], 0, "Invalid extra cost"],
    [
      "an extra cost without a refundable flag",
      lines,
      [{ ...extra, refundable: "no" }],
      0,
      "Invalid extra cost",
    ],
    ["two extra costs with one id", lines, [extra, { ...extra }], 0, "Invalid extra cost"],
    ["a negative extra cost", lines, [{ ...extra, amount_fils: -5 }], 0, "Invalid money"],
    [
      "goods beyond the safe range",
      [{ ...lines[0], line_total_fils: MAX }, lines[1]],
      [],
      0,
      "Invalid sum",
    ],
  ])("refuses %s", (_, badLines, extras, discount, message) => {
    // The casts let through values the types forbid, such as a refundable flag of "no", so the
    // checks at run time are reached.
    expect(() =>
      purchaseCostFacts(
        badLines as Parameters<typeof purchaseCostFacts>[0],
        extras as Parameters<typeof purchaseCostFacts>[1],
        discount,
      ),
    ).toThrow(message);
  });

  it("keeps every line's shares within one unit and adding up", () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat({ max: 10_000_000 }), { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat({ max: 1_000_000 }), { maxLength: 4 }),
        fc.nat({ max: 10_000_000 }),
        (totals, amounts, wanted) => {
          const goods = totals.reduce((s, t) => s + t, 0);
          // Capped at the goods, since a larger discount throws. When all totals are 0 the
          // discount becomes 0 as well.
          const discount = Math.min(wanted, goods);
          const facts = purchaseCostFacts(
            totals.map((t, i) => ({ id: i, qty: 1, line_total_fils: t })),
            amounts.map((a, i) => ({
              id: i,
              name: `Cost ${i}`,
              refundable: false,
              amount_fils: a,
            })),
            discount,
          );
          const overhead = amounts.reduce((s, a) => s + a, 0);
          const discountShares = facts.line_items.map((l) => l.discount_share_fils);
          expect(shareProblems(discountShares, discount, totals)).toEqual([]);
          // However many extra costs there are, the lines' overhead must add up to their exact
          // sum, with no unit lost to rounding.
          expect(facts.line_items.reduce((s, l) => s + l.overhead_share_fils, 0)).toBe(overhead);
          expect(facts.total_fils).toBe(goods + overhead - discount);
        },
      ),
    );
  });
});
