/*
 * Checks what Enter picks from a list of search answers. The cases pass a typed or scanned text
 * with medicines from the test kit and compare the whole result object, so both the kind and the
 * chosen record count. Where one medicine is found by barcode, an unrelated one stands first, so
 * taking the first answer would fail.
 */
import { describe, expect, it } from "vitest";
import { enterPick } from "./lookup.ts";
import { medicine } from "./medicine.testkit.ts";

/**
 * Ends a variable-length field in a raw pack code; below it closes batch AB12 before identifier 21
 * begins.
 */
const GS = "\u001d";
const panadol = medicine({ id: "p", barcode: "9501101530003" });
const twinA = medicine({ id: "t1", barcode: "6291100000017" });
/**
 * Same digits as twinA behind a leading zero: different texts, one key.
 */
const twinB = medicine({ id: "t2", barcode: "06291100000017" });
const locked = medicine({ id: "c", restriction: "controlled" });
const unclassified = medicine({ id: "u", restriction: "unclassified" });
const otc = medicine({ id: "o" });
const short = medicine({ id: "e8", barcode: "12345670" });

describe("enterPick", () => {
  it("adds nothing for a barcode two medicines share, whatever its length", () => {
    expect(enterPick("6291100000017", [twinA, twinB])).toEqual({ kind: "several" });
  });

  it.each([
    ["a bracketed pack code", "(01)09501101530003(17)260200(10)AB12"],
    ["a raw pack code with its identifier", `]d201095011015300031727013110AB12${GS}21XYZ`],
    ["the GTIN-14", "09501101530003"],
    ["the printed EAN-13 with spaces", "  9501101530003 "],
  ])("finds the medicine by %s", (_case, text) => {
    expect(enterPick(text, [otc, panadol])).toEqual({ kind: "add", medicine: panadol });
  });

  it("pads an EAN-8 to its key", () => {
    expect(enterPick("00000012345670", [otc, short])).toEqual({ kind: "add", medicine: short });
  });

  // "para" equals no barcode key, so the pick falls back to the order of the answers.
  it.each([
    ["the first medicine sold here", [locked, unclassified, otc, panadol], otc],
    ["the first answer when none is sold here", [locked, unclassified], locked],
  ] as const)("without a barcode match picks %s", (_case, answers, expected) => {
    expect(enterPick("para", answers)).toEqual({ kind: "add", medicine: expected });
  });

  it("adds nothing without answers", () => {
    expect(enterPick("nothing", [])).toEqual({ kind: "none" });
  });
});
