/*
 * Checks how typed strip and piece counts become a box size, and the sentence that shows the
 * result. Fixed tables pin the edge cases. Two properties then cover `parseUnits` from both sides:
 * whatever it accepts is consistent, and valid pairs are not refused.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isolate } from "./isolate.ts";
import { parseUnits, parseWholeCount, unitsCheckText } from "./units.ts";

/**
 * The largest accepted count, 9007199254740991; the table below also tries the next integer, which
 * must give null.
 */
const MAX = Number.MAX_SAFE_INTEGER;

describe("parseWholeCount", () => {
  it.each([
    ["1", 1],
    ["10", 10],
    [" 12 ", 12],
    ["٢", 2],
    ["١٠", 10],
    ["0010", 10],
    [String(MAX), MAX],
    ["0", null],
    ["٠", null],
    ["", null],
    ["  ", null],
    ["2.5", null],
    ["-3", null],
    ["+3", null],
    ["1e3", null],
    ["1 0", null],
    // Persian and Urdu keyboards give the extended digits: they read the same.
    ["۲", 2],
    ["9007199254740992", null],
    ["9".repeat(30), null],
  ])("%j → %j", (text, expected) => {
    expect(parseWholeCount(text)).toBe(expected);
  });
});

describe("parseUnits", () => {
  // Each count can be valid while the box is not: 100000000 × 100000000 is 10^16, above `MAX`, so
  // the pair gives null.
  it.each([
    ["٢", "10", { strips: 2, pieces: 10, perBox: 20 }],
    ["1", "1", { strips: 1, pieces: 1, perBox: 1 }],
    ["0", "10", null],
    ["2.5", "10", null],
    ["2", "", null],
    ["100000000", "100000000", null],
    ["1", String(MAX), { strips: 1, pieces: MAX, perBox: MAX }],
  ])("%j and %j → %j", (strips, pieces, expected) => {
    expect(parseUnits(strips, pieces)).toEqual(expected);
  });

  it("gives safe whole counts of at least 1 whose product is the box, or nothing", () => {
    // Mixes arbitrary text, digit strings in Latin and Arabic-Indic digits with optional spaces,
    // and plain integers. Up to 17 digits reaches past `MAX`, which has 16.
    const count = fc.oneof(
      fc.string(),
      fc.stringMatching(/^ ?[0-9٠-٩]{1,17} ?$/),
      fc.integer({ min: 0, max: MAX }).map(String),
    );
    fc.assert(
      fc.property(count, count, (strips, pieces) => {
        const units = parseUnits(strips, pieces);
        // A refusal passes here, so this property alone would accept a parser that always gives
        // null; the next one rules that out.
        if (units === null) return;
        expect(units.strips).toBeGreaterThanOrEqual(1);
        expect(units.pieces).toBeGreaterThanOrEqual(1);
        expect(Number.isSafeInteger(units.perBox)).toBe(true);
        expect(units.perBox).toBe(units.strips * units.pieces);
        expect(units.strips).toBe(parseWholeCount(strips));
        expect(units.pieces).toBe(parseWholeCount(pieces));
      }),
    );
  });

  it("reads every pair of counts whose box is a safe integer", () => {
    // Rewrites each Latin digit as its Arabic-Indic one, counting from U+0660, so every pair mixes
    // both scripts.
    const arabicIndic = (n: number) =>
      String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    // Both counts stop at 2^26, so the largest box is 2^52, still below `MAX`.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 26 }),
        fc.integer({ min: 1, max: 2 ** 26 }),
        (s, p) => {
          expect(parseUnits(String(s), arabicIndic(p))).toEqual({
            strips: s,
            pieces: p,
            perBox: s * p,
          });
        },
      ),
    );
  });
});

describe("unitsCheckText", () => {
  it.each([
    [null, "en", "Enter whole numbers of strips and pieces."],
    [null, "ar", "أدخل عدداً صحيحاً من الأشرطة والحبات."],
    [{ strips: 2, pieces: 10, perBox: 20 }, "en", "2 strips × 10 pieces = 20 pieces per box"],
    [{ strips: 1, pieces: 10, perBox: 10 }, "en", "1 strip × 10 pieces = 10 pieces per box"],
    [{ strips: 3, pieces: 1, perBox: 3 }, "en", "3 strips × 1 piece = 3 pieces per box"],
    [{ strips: 1, pieces: 1, perBox: 1 }, "en", "1 strip × 1 piece = 1 piece per box"],
    [{ strips: 2, pieces: 10, perBox: 20 }, "ar", "2 شريط × 10 حبات = 20 حبة في العلبة"],
    [{ strips: 1, pieces: 1, perBox: 1 }, "ar", "1 شريط × 1 حبات = 1 حبة في العلبة"],
  ] as const)("%j in %s → %s", (units, language, expected) => {
    expect(unitsCheckText(units, language)).toBe(expected);
  });

  // The wrapper must reach all three numbers, the computed box size included, and leave the words
  // between them alone.
  it("isolates each number through the wrapper", () => {
    expect(unitsCheckText({ strips: 2, pieces: 10, perBox: 20 }, "ar", isolate)).toBe(
      "<bdi>2</bdi> شريط × <bdi>10</bdi> حبات = <bdi>20</bdi> حبة في العلبة",
    );
  });
});
