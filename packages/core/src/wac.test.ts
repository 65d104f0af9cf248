/*
 * Pins the quantity rounding and the weighted average cost with worked numbers. round3 comes first
 * because computeWAC rounds both the new stock and its divisor with it. The table cases spread a
 * tuple over computeWAC's six arguments and compare the whole result; the last two tests cover the
 * returns that come before the blend.
 */
import { describe, expect, it } from "vitest";
import { computeWAC, round3 } from "./wac.ts";

describe("round3", () => {
  it.each([
    [7 / 3, 2.333],
    [7 / 3 + 5, 7.333],
    [0.5005, 0.501], // stored just below itself; the addend keeps the half rounding up
    [1.0005, 1.001],
    [2, 2],
    [-1.5, -1.5],
  ])("round3(%d) = %d", (n, rounded) => {
    // Exact equality holds for these fractions because a whole number divided by 1000 gives the
    // same double as the literal.
    expect(round3(n)).toBe(rounded);
  });
});

describe("computeWAC", () => {
  it.each([
    ["the first receipt takes the received cost", [0, null, 6, 1200, 0, null], 1200, 6],
    ["the first receipt of a never-costed line total", [0, undefined, 4, 0, 0, 5000], 1250, 4],
    ["stock below zero blends as zero", [-3, 800, 5, 1200, 0, null], 1200, 2],
    ["4 at 1000 with 6 for 7200 in all", [4, 1000, 6, 1200, 0, 7200], 1120, 10],
    // 7 pieces of a 3-piece box: denominator 7.333, unrounded 2.333… × 900 in the numerator
    ["a fractional stock on hand", [7 / 3, 900, 5, 1200, 0, 6000], 1105, 7.333],
    ["a delivery at cost 0 lowers the average in proportion", [4, 1000, 4, 0, 0, 0], 500, 8],
    ["the overhead share goes into the cost", [0, null, 10, 100, 50, null], 105, 10],
    ["halves round up", [1, 1, 1, 2, 0, null], 2, 2],
    ["without a line total, quantity × cost", [2, 1000, 2, 1500, 0, undefined], 1250, 4],
    ["a removal to exactly zero keeps the cost", [3, 1000.4, -3, 0, 0, null], 1000, 0],
    ["a removal keeps blending", [5, 1000, -1, 1000, 0, null], 1000, 4],
  ] as const)(
    "%s",
    (_, [stock, cost, qty, unitCost, overhead, lineTotal], newCostFils, newStock) => {
      expect(computeWAC(stock, cost, qty, unitCost, overhead, lineTotal)).toEqual({
        newCostFils,
        newStock,
      });
    },
  );

  it("gives nothing when a removal would take the stock below zero", () => {
    // 2 - 3 leaves -1, so the null is returned before a cost is computed.
    expect(computeWAC(2, 1000, -3, 0)).toBeNull();
  });

  it("keeps the cost when the blended stock is zero or less", () => {
    // A quantity of 0 is no removal, so the null return is passed; the divisor is then max(0, -5)
    // + 0 = 0, and the old cost comes back unblended.
    expect(computeWAC(-5, 700, 0, 0)).toEqual({ newCostFils: 700, newStock: -5 });
    expect(computeWAC(-5, null, 0, 0)).toEqual({ newCostFils: 0, newStock: -5 });
  });
});
