/*
 * Pins down how a text is cut into receipt lines of at most 42 UTF-16 units. Tables of fixed
 * inputs check where the cuts fall and which characters turn into spaces; a property test then
 * runs random text through the same two functions and compares the joined lines with the printable
 * form of the text.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { printable, receiptLines } from "./receiptText.ts";

const a = (n: number): string => "a".repeat(n);

describe("receiptLines", () => {
  it.each([
    ["an empty text", "", [""]],
    ["a missing value", undefined, [""]],
    ["exactly 42 units", a(42), [a(42)]],
    ["43 units", a(43), [a(42), "a"]],
    ["100 units", a(100), [a(42), a(42), a(16)]],
    // A surrogate pair that would straddle unit 42 moves whole to the next line.
    ["an emoji at units 42-43", a(41) + "💊" + "b", [a(41), "💊b"]],
    ["an emoji at units 41-42", a(40) + "💊" + "b", [a(40) + "💊", "b"]],
    // A letter keeps its combining mark.
    ["a decomposed é at units 42-43", a(41) + "e\u0301", [a(41), "e\u0301"]],
    ["an Arabic letter with shadda", "ب".repeat(41) + "دّ", ["ب".repeat(41), "دّ"]],
    ["a joined family emoji", a(39) + "👩‍👩‍👧", [a(39), "👩‍👩‍👧"]],
  ])("cuts %s", (_name, text, lines) => {
    expect(receiptLines(text)).toEqual(lines);
  });

  it.each([
    ["a line feed", "Para\ncetamol", "Para cetamol"],
    ["a carriage return and tab", "A\r\tB", "A  B"],
    ["NUL, DEL and C1 controls", "A\u0000B\u007fC\u0085D\u009fE", "A B C D E"],
    ["a right-to-left override", "Ibu\u202eprofen", "Ibu profen"],
    ["every embedding and override", "\u202a\u202b\u202c\u202d\u202e", "     "],
    ["every isolate", "x\u2066\u2067\u2068\u2069y", "x    y"],
  ])("prints %s as a space", (_name, text, line) => {
    expect(receiptLines(text)).toEqual([line]);
  });

  it("keeps marks and other format characters it is not asked to remove", () => {
    expect(printable("a\u200fb\u200dc")).toBe("a\u200fb\u200dc");
  });

  it("splits a cluster longer than a whole line at code points", () => {
    // One letter with 50 marks is a single cluster of 51 units, more than a line holds, so it is
    // cut by code points: 1 + 41 units fill the first line and 9 marks are left.
    const heavy = "a" + "\u0301".repeat(50);
    expect(receiptLines(heavy)).toEqual(["a" + "\u0301".repeat(41), "\u0301".repeat(9)]);
  });

  it("loses nothing, keeps every line within 42 units and never splits a code point", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 300 }), (text) => {
        // The random text may hold control characters, so the joined lines are compared with
        // `printable(text)`, not with the text itself.
        const lines = receiptLines(text);
        expect(lines.join("")).toBe(printable(text));
        for (const line of lines) {
          expect(line.length).toBeLessThanOrEqual(42);
          // Without the `u` flag the pattern sees single units: a line that starts with a low
          // surrogate or ends with a high one means a pair was cut.
          expect(line).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
        }
        if (lines.length > 1) expect(lines).not.toContain("");
      }),
    );
  });
});
