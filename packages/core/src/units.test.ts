/*
 * Checks how pack counts turn boxes and strips into pieces, and how a stock count in pieces is
 * read back as boxes and loose pieces. Absent counts stand for one, while zero, negative,
 * fractional or NaN counts are refused. Fixed rows cover signs and range limits, and a property
 * test confirms that the two parts rebuild the original count. The last group derives pieces per
 * strip from a pack size.
 */
import { describe, it, expect } from "vitest";
import * as fc from "fast-check";
import { piecesPerBox, piecesPerStrip, stockParts, unitFactor, isPackUnit } from "./units.ts";
import type { PackCounts, PackUnit } from "./units.ts";

/**
 * Shared by several tests below: a box of 2 × 10 = 20 pieces.
 */
const twoStripsOfTen: PackCounts = { strips_per_box: 2, pieces_per_strip: 10 };

describe("pieces per box and unit factors", () => {
  it.each<[string, PackCounts]>([
    ["no counts at all", {}],
    ["null counts", { strips_per_box: null, pieces_per_strip: null }],
  ])("a medicine with %s is one piece in every unit", (_, medicine) => {
    expect(piecesPerBox(medicine)).toBe(1);
    expect(unitFactor(medicine, "box")).toBe(1);
    expect(unitFactor(medicine, "strip")).toBe(1);
    expect(unitFactor(medicine, "piece")).toBe(1);
  });

  it.each<[PackUnit, number]>([
    ["box", 20],
    ["strip", 10],
    ["piece", 1],
  ])("2 strips of 10: one %s is %i pieces", (unit, pieces) => {
    expect(unitFactor(twoStripsOfTen, unit)).toBe(pieces);
  });

  // The missing count stands for 1, so the box is 3 × 1 pieces and a strip is a single piece.
  it("uses the strip count alone when pieces per strip are absent", () => {
    expect(piecesPerBox({ strips_per_box: 3 })).toBe(3);
    expect(unitFactor({ strips_per_box: 3 }, "strip")).toBe(1);
  });

  // Both functions must refuse the same bad counts, since a box size of zero would make a sold box
  // take no pieces from stock.
  it.each<[string, PackCounts]>([
    ["zero strips", { strips_per_box: 0 }],
    ["zero pieces per strip", { pieces_per_strip: 0 }],
    ["a fractional strip", { pieces_per_strip: 2.5 }],
    ["a negative count", { strips_per_box: -2 }],
    ["NaN", { strips_per_box: Number.NaN }],
  ])("refuses %s instead of selling a box for no stock", (_, medicine) => {
    expect(() => piecesPerBox(medicine)).toThrow(RangeError);
    expect(() => stockParts(10, medicine)).toThrow(RangeError);
  });

  // Each count is a safe integer by itself; the product, 2 ** 60, is not.
  it("refuses a box size beyond a safe integer", () => {
    const huge = { strips_per_box: 2 ** 30, pieces_per_strip: 2 ** 30 };
    expect(() => piecesPerBox(huge)).toThrow("Pieces per box exceed a safe integer");
  });

  // The match is exact and case-sensitive, so "Box" is not a unit.
  it.each([
    ["box", true],
    ["strip", true],
    ["piece", true],
    ["Box", false],
    ["crate", false],
    [undefined, false],
  ])("isPackUnit(%s) is %s", (value, expected) => {
    expect(isPackUnit(value)).toBe(expected);
  });
});

describe("stockParts", () => {
  // 47 pieces are 2 × 20 + 7. Negative stock splits toward zero, with both parts negative: -47 is
  // -2 boxes and -7 pieces, not -3 boxes and 13. In the last row 3 × 3002399751580330 + 1 is
  // exactly the largest safe integer.
  it.each<[number, PackCounts, number, number]>([
    [47, twoStripsOfTen, 2, 7],
    [20, twoStripsOfTen, 1, 0],
    [0, twoStripsOfTen, 0, 0],
    [19, twoStripsOfTen, 0, 19],
    [5, {}, 5, 0],
    [-47, twoStripsOfTen, -2, -7],
    [-20, twoStripsOfTen, -1, 0],
    [Number.MAX_SAFE_INTEGER, { strips_per_box: 3 }, 3002399751580330, 1],
  ])("%i pieces in %o read as %i boxes and %i pieces", (pieces, medicine, boxes, loose) => {
    // toEqual tells -0 from 0, so this also keeps a negative zero out of the parts.
    expect(stockParts(pieces, medicine)).toEqual({ boxes, pieces: loose });
  });

  // 2 ** 53 is whole but one past the largest safe integer, so it is refused along with fractions
  // and NaN.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53])("refuses a count of %s pieces", (pieces) => {
    expect(() => stockParts(pieces, twoStripsOfTen)).toThrow(
      "Stock must be a whole number of pieces",
    );
  });

  it("splits every count into whole boxes and fewer loose pieces than a box", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
        fc.integer({ min: 1, max: 50 }),
        fc.integer({ min: 1, max: 100 }),
        (pieces, strips, perStrip) => {
          const medicine = { strips_per_box: strips, pieces_per_strip: perStrip };
          const perBox = strips * perStrip;
          const parts = stockParts(pieces, medicine);
          expect(Number.isSafeInteger(parts.boxes)).toBe(true);
          expect(parts.pieces).toBeGreaterThanOrEqual(0);
          expect(parts.pieces).toBeLessThan(perBox);
          // Rebuilt in big integers so that rounding near the top of the range cannot hide a count
          // that is off by one.
          expect(BigInt(parts.boxes) * BigInt(perBox) + BigInt(parts.pieces)).toBe(BigInt(pieces));
        },
      ),
    );
  });
});

describe("piecesPerStrip", () => {
  // The pack size is divided by the strip count, which stands for 1 when absent or null: 20 over 2
  // gives 10, and 30 alone gives 30. A given pieces_per_strip wins, so pack size 99 has no effect
  // on 7.
  it.each<[string, Parameters<typeof piecesPerStrip>[0], number]>([
    ["pack size 20 over 2 strips", { pack_size: 20, strips_per_box: 2 }, 10],
    ["pack size 10 over 3 strips (a fraction)", { pack_size: 10, strips_per_box: 3 }, 10 / 3],
    ["pack size 30 and no strip count", { pack_size: 30 }, 30],
    ["pack size 30 and a null strip count", { pack_size: 30, strips_per_box: null }, 30],
    ["a given count, whatever the pack size", { pack_size: 99, pieces_per_strip: 7 }, 7],
  ])("%s gives %d", (_, medicine, expected) => {
    expect(piecesPerStrip(medicine)).toBe(expected);
  });

  // 10 over 3 must stay a fraction; rounding it to 3 would make the pack look like 9 pieces.
  it("leaves a fraction for the catalogue to refuse", () => {
    expect(Number.isSafeInteger(piecesPerStrip({ pack_size: 10, strips_per_box: 3 }))).toBe(false);
  });
});
