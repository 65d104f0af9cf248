/*
 * Checks that both Arabic digit ranges become Latin digits, and that the characters just outside
 * each range, the decimal separator and Latin text pass through unchanged.
 */
import { describe, expect, it } from "vitest";
import { latinDigits } from "./digits.ts";

describe("latinDigits", () => {
  it.each([
    ["Arabic-Indic", "٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["extended Arabic-Indic", "۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["mixed with Latin and letters", "PX-٧7۷", "PX-777"],
    ["an Arabic decimal separator, left as it is", "١٫٥", "1٫5"],
    [
      "neighbours of the digit blocks, left as they are",
      "\u065f\u066a\u06ef\u06fa",
      "\u065f\u066a\u06ef\u06fa",
    ],
  ])("reads %s", (_case, typed, read) => {
    expect(latinDigits(typed)).toBe(read);
  });
});
