/*
 * Fixes the printed dimensions of each paper size and the fallback for unknown sizes. The numbers
 * are written out again here, so a change to the profile table must be made on purpose in both
 * places.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_PAPER_SIZE,
  PAPER_SIZES,
  PRINT_PROFILES,
  ROLL_HEIGHT_MICRONS,
  isPaperSize,
  paperProfile,
} from "./printProfiles.ts";

describe("paper profiles", () => {
  // The native width is the printed column in micrometres, not the roll: 48 mm gives 48000 on 58
  // mm paper.
  it.each([
    ["58", 58, 48, { width: 48000, height: 3276000 }, true, "auto"],
    ["80", 80, 72, { width: 72000, height: 3276000 }, true, "auto"],
    ["a4", 210, 186, "A4", false, "A4"],
  ])("%s mm paper", (size, roll, column, nativePageSize, suppress, pageSizeCss) => {
    const profile = paperProfile(size);
    expect(profile.rollWidthMm).toBe(roll);
    expect(profile.outerWidthMm).toBe(column);
    expect(profile.nativePageSize).toEqual(nativePageSize);
    expect(profile.suppressNativeMargins).toBe(suppress);
    expect(profile.pageSizeCss).toBe(pageSizeCss);
  });

  it("keeps the 80 mm head overscan on the right only of the 80 mm profile", () => {
    expect(PRINT_PROFILES["80"]).toMatchObject({ padInlineMm: 4, headOverscanMm: 4.2 });
    expect(PRINT_PROFILES["58"].headOverscanMm).toBe(0);
    expect(PRINT_PROFILES.a4).toMatchObject({ padBlockMm: 0, pageMarginMm: 12, h1Px: 26 });
  });

  // Sizes match by exact text and own key. "A4" fails on letter case, "toString" is only
  // inherited, and the number 80 is refused although it would index the same profile.
  it.each([["100"], ["A4"], [""], ["__proto__"], ["toString"], [undefined], [80]])(
    "prints the unknown paper size %j on the 80 mm profile",
    (size) => {
      expect(isPaperSize(size)).toBe(false);
      expect(paperProfile(size)).toBe(PRINT_PROFILES["80"]);
    },
  );

  it("defaults to 80 mm and lists the sizes in chip order", () => {
    expect(DEFAULT_PAPER_SIZE).toBe("80");
    expect(PAPER_SIZES).toEqual(["58", "80", "a4"]);
    expect(ROLL_HEIGHT_MICRONS).toBe(3276000);
  });

  // `Object.freeze` is shallow, so the table, a profile and its nested page size are each checked.
  it("cannot be changed by a caller", () => {
    expect(Object.isFrozen(PRINT_PROFILES)).toBe(true);
    expect(Object.isFrozen(PRINT_PROFILES["58"])).toBe(true);
    expect(Object.isFrozen(PRINT_PROFILES["58"].nativePageSize)).toBe(true);
  });
});
