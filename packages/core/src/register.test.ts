/*
 * Checks the expected drawer cash and the comparison of a count against it. Both work in whole
 * minor units and refuse inputs or results outside the safe integer range. The error rows compare
 * exact messages, which shows which of the checks refused the values.
 */
import { describe, expect, it } from "vitest";
import { countedCashDifference, registerExpectedCash } from "./register.ts";

const MAX = Number.MAX_SAFE_INTEGER;

describe("registerExpectedCash", () => {
  it.each([
    [0, -500, -500], // returns paid out of an empty drawer
    [20000, 12250, 32250],
    [20000, -20000, 0],
    [MAX, 0, MAX],
  ])("float %d, net cash %d → %d", (float, net, expected) => {
    expect(registerExpectedCash(float, net)).toBe(expected);
  });

  // In the last row both inputs are valid on their own; only their sum, one past the largest safe
  // integer, is refused.
  it.each([
    [-1, 0, "Expected a nonnegative safe integer opening float"],
    [1.5, 0, "Expected a nonnegative safe integer opening float"],
    [MAX + 1, 0, "Expected a nonnegative safe integer opening float"],
    [0, 0.5, "Expected a safe integer net cash amount"],
    [0, Number.NaN, "Expected a safe integer net cash amount"],
    [MAX, 1, "Expected a safe integer expected cash amount"],
  ])("float %d, net cash %d fails", (float, net, message) => {
    expect(() => registerExpectedCash(float, net)).toThrow(new RangeError(message));
  });
});

describe("countedCashDifference", () => {
  // The difference is counted less expected, so a shortage is negative: 900 against 1000 gives
  // -100.
  it.each([
    [0, -500, 500, "over"],
    [1000, 1000, 0, "match"],
    [900, 1000, -100, "short"],
    [1200, 1000, 200, "over"],
    [0, MAX, -MAX, "short"],
  ])("counted %d against %d", (counted, expected, diffMinorUnits, status) => {
    expect(countedCashDifference(counted, expected)).toEqual({ diffMinorUnits, status });
  });

  // Subtracting -1 from the largest safe integer leaves the range, though both inputs pass.
  it.each([
    [-1, 0, "Expected a nonnegative safe integer counted amount"],
    [0.5, 0, "Expected a nonnegative safe integer counted amount"],
    [0, 1.5, "Expected a safe integer expected cash amount"],
    [MAX, -1, "Expected a safe integer cash difference"],
  ])("counted %d against %d fails", (counted, expected, message) => {
    expect(() => countedCashDifference(counted, expected)).toThrow(new RangeError(message));
  });
});
