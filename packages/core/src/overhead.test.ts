/*
 * Checks splitOverhead with worked splits, with unreadable amounts and weights, and with generated
 * input. The two properties hand the shares, the amount and the weights to shareProblems and
 * expect an empty list back; their ranges differ so that both the floating-point and the
 * big-integer calculation are exercised.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { splitOverhead } from "./overhead.ts";
import { shareProblems } from "./proportion.testkit.ts";

const MAX = Number.MAX_SAFE_INTEGER;

describe("splitOverhead", () => {
  // Negative amounts are floored away from zero, then topped up. For -10 over three equal weights
  // each share starts at -4, which is 2 too low in total, so the first two rise to -3. With zero
  // weights the first share takes the whole difference: -10 + 8 = -2.
  it.each([
    [[1000, 1000, 1000], 100, [34, 33, 33]],
    [[700, 300], 5, [4, 1]], // equal fractions: the larger weight wins
    [[300, 700], 5, [1, 4]],
    [[0, 0, 0], 10, [4, 3, 3]],
    [[0, 0, 0], -10, [-2, -4, -4]],
    [[1, 1, 1], -10, [-3, -3, -4]],
    [[], 10, []],
    [[5, 5], 0, [0, 0]],
    [[1000, 0, 2000], 3000, [1000, 0, 2000]],
    [[0, 500], 7, [0, 7]],
    [[10, 10], 2.5, [2, 1]], // the amount is rounded first, halves up
    // Fractions are compared in double precision: 100.333… loses bits to its whole part
    // and ranks below the two 0.333… (allocate, exact, gives 0, 101, 0).
    [[1, 301, 1], 101, [1, 100, 0]],
    [[MAX, MAX], MAX, [4503599627370496, 4503599627370495]],
  ])("splits over %j the amount %d → %j", (weights, amount, shares) => {
    expect(splitOverhead(weights, amount)).toEqual(shares);
  });

  it.each([undefined, null, "abc", Number.NaN, Infinity])("treats the amount %j as 0", (amount) => {
    expect(splitOverhead([1, 2], amount)).toEqual([0, 0]);
  });

  it("treats a weight that is not a number as 0", () => {
    expect(splitOverhead(["a", 10, null, Number.NaN], 5)).toEqual([0, 5, 0, 0]);
  });

  it("reads a numeric text amount", () => {
    expect(splitOverhead([1, 1], "7")).toEqual([4, 3]);
  });

  const weights = (max: number) => fc.array(fc.integer({ min: 0, max }), { maxLength: 12 });

  // An amount times a weight reaches at most 10^14 here, below the safe limit, so these cases stay
  // out of exactSplit.
  it("shares of till-sized amounts add up and stay within one unit", () => {
    fc.assert(
      fc.property(
        weights(10_000_000),
        fc.integer({ min: -10_000_000, max: 10_000_000 }),
        (ws, a) => {
          expect(shareProblems(splitOverhead(ws, a), a, ws)).toEqual([]);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("shares of any safe amounts add up and stay within one unit", () => {
    fc.assert(
      fc.property(weights(MAX), fc.maxSafeInteger(), (ws, a) => {
        expect(shareProblems(splitOverhead(ws, a), a, ws)).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });
});
