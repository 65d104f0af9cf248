/*
 * Checks the arithmetic of a sale: line totals, the discount with its shares per line, and the
 * low-stock threshold. Many rows sit at the edge of the safe integer range, where ordinary number
 * arithmetic starts to lose units. Wrong types are passed through casts to show they are refused,
 * not converted.
 */
import { describe, expect, it } from "vitest";
import {
  cartLineTotal,
  DEFAULT_LOW_STOCK_THRESHOLD,
  lowStockThreshold,
  saleDiscount,
} from "./sale.ts";

const MAX = Number.MAX_SAFE_INTEGER;

describe("cartLineTotal", () => {
  // The last row's product is one below the largest safe integer, so it must come out exact.
  it.each([
    [1250, 3, 3750],
    [1250, 0, 0],
    [0, 7, 0],
    [333, 0.5, 167], // 166.5, halves up
    [1000, 1.0005, 1001], // 1000.5 in double precision
    [MAX, 1, MAX],
    [3, 3002399751580330, 9007199254740990],
  ])("%d × %d = %d", (price, quantity, total) => {
    expect(cartLineTotal(price, quantity)).toBe(total);
  });

  // 2 ** 40 × 2 ** 13 is 2 ** 53, the first integer past the range. The quantity 1.5 takes the
  // separate path for fractional quantities, which must refuse too.
  it.each([
    [94906267, 94906267], // 9007199515875289, one past the safe range in double precision too
    [MAX, 2],
    [2 ** 40, 2 ** 13],
    [MAX, 1.5],
  ])("refuses a total beyond the safe range: %d × %d", (price, quantity) => {
    expect(() => cartLineTotal(price, quantity)).toThrow(
      new RangeError("Expected nonnegative safe minor units"),
    );
  });

  it.each([-1, Number.NaN, Infinity, "2"])("refuses the quantity %j", (quantity) => {
    expect(() => cartLineTotal(100, quantity as number)).toThrow(
      new RangeError("Invalid quantity"),
    );
  });

  it.each([-1, 1.5, MAX + 1, "100"])("refuses the unit price %j", (price) => {
    expect(() => cartLineTotal(price as number, 1)).toThrow(
      new RangeError("Expected nonnegative safe minor units"),
    );
  });
});

describe("saleDiscount", () => {
  // Requests are clamped first: 5000 becomes 3000 and -10 becomes 0. Splitting 5 over 700 and 300
  // gives 3.5 and 1.5, settled as 4 and 1 so the shares still add up to 5.
  it.each([
    [[1000, 2000], 5000, 3000, 3000, 0, [1000, 2000]],
    [[1000, 2000], -10, 3000, 0, 3000, [0, 0]],
    [[1000, 2000], 300, 3000, 300, 2700, [100, 200]],
    [[1000, 1000, 1000], 100, 3000, 100, 2900, [34, 33, 33]],
    [[700, 300], 5, 1000, 5, 995, [4, 1]],
    [[0, 0], 50, 0, 0, 0, [0, 0]],
    [[], 100, 0, 0, 0, []],
    [[MAX], MAX, MAX, MAX, 0, [MAX]],
  ])("lines %j, request %d", (lines, requested, subtotal, discount, total, shares) => {
    expect(saleDiscount(lines, requested)).toEqual({
      subtotal,
      discount,
      total,
      discount_share_fils: shares,
    });
  });

  // An unsafe request is refused before clamping, so MAX + 1 is not quietly cut down to the
  // subtotal.
  it.each([1.5, Number.NaN, MAX + 1, "10"])("refuses the request %j", (requested) => {
    expect(() => saleDiscount([1000], requested as number)).toThrow(
      new RangeError("Expected safe minor units"),
    );
  });

  it.each([
    [[1000, -1]],
    [[1000, 2.5]],
    [[MAX, 1]], // the subtotal leaves the safe range
  ])("refuses the line totals %j", (lines) => {
    expect(() => saleDiscount(lines, 0)).toThrow(
      new RangeError("Expected nonnegative safe minor units"),
    );
  });
});

describe("lowStockThreshold", () => {
  // Zero is a real threshold and is kept; only null and undefined fall back to the default.
  it.each([
    [null, DEFAULT_LOW_STOCK_THRESHOLD],
    [undefined, 5],
    [0, 0],
    [12, 12],
  ])("%j → %d boxes", (configured, threshold) => {
    expect(lowStockThreshold(configured)).toBe(threshold);
  });

  it.each([-1, 1.5, Number.NaN, "3"])("refuses %j", (configured) => {
    expect(() => lowStockThreshold(configured as number)).toThrow(
      new RangeError("Expected a nonnegative safe integer low-stock threshold"),
    );
  });
});
