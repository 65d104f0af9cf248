/*
 * Checks the exact wording that the Sale screen's text functions return in English and Arabic.
 * Table rows are compared as whole strings, so a changed space or isolating tag fails too. The
 * strip rows are first turned into full products by the shared builder.
 */
import { describe, expect, it } from "vitest";
import { medicine } from "./medicine.testkit.ts";
import { alternativesText, cardNoteHtml, matchCountText, unitOptionLabel } from "./texts.ts";

describe("counted texts of the Sale screen", () => {
  // In Arabic, 1 and 2 are words without a digit, 10 is the last count to take the plural and 11
  // the first to go past it.
  it.each([
    [1, "en", "1 match"],
    [2, "en", "2 matches"],
    [30, "en", "30 matches"],
    [1, "ar", "نتيجة واحدة"],
    [2, "ar", "نتيجتان"],
    [10, "ar", "10 نتائج"],
    [11, "ar", "11 نتيجة"],
    [30, "ar", "30 نتيجة"],
  ] as const)("%d search matches in %s", (n, language, text) => {
    expect(matchCountText(n, language)).toBe(text);
  });

  // 103 reads like 11 because the rule is a plain n <= 10; a rule on the last two digits would
  // give it the plural used for 3.
  it.each([
    [1, "en", "1 alternative"],
    [3, "en", "3 alternatives"],
    [1, "ar", "بديل واحد"],
    [2, "ar", "بديلان"],
    [3, "ar", "3 بدائل"],
    [11, "ar", "11 بديلاً"],
    [103, "ar", "103 بديلاً"],
  ] as const)("%d alternatives in %s", (n, language, text) => {
    expect(alternativesText(n, language)).toBe(text);
  });
});

describe("unitOptionLabel", () => {
  // The size is pack_size divided by the strips: 20 / 2 names 10, while 10 / 3 is not whole and
  // names no size. A count of 0 is taken as 1 before dividing, so 14 stays 14.
  it.each([
    ["a box split in two strips", { pack_size: 20, strips_per_box: 2 }, "en", "Strip of 10"],
    ["in Arabic", { pack_size: 20, strips_per_box: 2 }, "ar", "شريط من 10"],
    ["a box that does not split evenly", { pack_size: 10, strips_per_box: 3 }, "en", "Strip"],
    [
      "a missing strip count as one strip",
      { pack_size: 14, strips_per_box: 0 },
      "en",
      "Strip of 14",
    ],
  ] as const)("names the strip of %s", (_case, pack, language, label) => {
    expect(unitOptionLabel(medicine({ id: "m", ...pack }), "strip", language)).toBe(label);
  });
});

describe("cardNoteHtml", () => {
  it.each([
    [
      "KWD",
      "en",
      "Take <strong><bdi>1.250 KWD</bdi></strong> on the <bdi>K-Net</bdi> terminal, then complete the sale once it is approved.",
    ],
    [
      "AED",
      "en",
      "Take <strong><bdi>12.50 AED</bdi></strong> on the card terminal, then complete the sale once it is approved.",
    ],
    [
      "KWD",
      "ar",
      "خذ <strong><bdi>1.250 د.ك</bdi></strong> على جهاز <bdi>كي نت</bdi>، ثم أكمل البيع بعد الموافقة.",
    ],
    [
      "AED",
      "ar",
      "خذ <strong><bdi>12.50 AED</bdi></strong> على جهاز الدفع بالبطاقة، ثم أكمل البيع بعد الموافقة.",
    ],
  ] as const)("tells a %s shop in %s which terminal to use", (currency, language, html) => {
    // The same 1250 minor units read 1.250 with three decimals and 12.50 with two.
    expect(cardNoteHtml(1250, currency, language)).toBe(html);
  });

  it("shows a dash without a total", () => {
    expect(cardNoteHtml(null, "KWD", "en")).toContain("<strong>—</strong>");
  });
});
