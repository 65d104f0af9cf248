/*
 * Checks the printer test page as an HTML string: its heading, the order of its paragraphs, paper
 * style, escaping and the zero amount. Tests that need other settings spread the shared ones and
 * override just the fields they are about. The date is passed in, so the output does not hang on
 * the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { testPageHtml } from "./testPage.ts";

const settings = {
  locale: "en",
  currency: "KWD",
  receiptName: "Al Noor Pharmacy",
  printerName: "EPSON TM-T20",
  paperSize: "80",
};

/**
 * Drops everything before the sheet, so the exact comparison does not depend on the head and its
 * styles.
 */
const body = (html: string): string => html.slice(html.indexOf('<main class="sheet">'));

describe("testPageHtml", () => {
  it("prints the heading and each value in its own isolated paragraph", () => {
    const html = testPageHtml(settings, "2026-03-05");
    expect(html).toContain("<title>Print test</title>");
    expect(body(html)).toBe(
      '<main class="sheet"><h1>Print test</h1>' +
        "<p><bdi>Al Noor Pharmacy</bdi></p><p><bdi>EPSON TM-T20</bdi></p>" +
        "<p><bdi>80 mm</bdi></p><p><bdi>2026-03-05</bdi></p><p><bdi>0.000 KD</bdi></p>" +
        "</main></body>\n</html>\n",
    );
  });

  it("in Arabic keeps the Latin unit of the paper size", () => {
    const html = testPageHtml({ ...settings, locale: "ar" }, "2026-03-05");
    expect(html).toContain("<h1>اختبار الطباعة</h1>");
    expect(html).toContain("<p><bdi>80 mm</bdi></p>");
    expect(html).toContain("<p><bdi>0.000 د.ك</bdi></p>");
    // Only the heading follows the locale; `testPageHtml` hands the document a fixed English
    // title.
    expect(html).toContain("<title>Print test</title>");
  });

  // The label names the paper and the style the narrower width laid out on it, 48mm on a 58 mm
  // roll, so both are checked.
  it.each([
    ["58", "58 mm", "width: 48mm;"],
    ["a4", "A4", "size: A4;"],
    ["roll", "80 mm", "width: 72mm;"],
  ])("names the %s paper as it prints", (paperSize, label, style) => {
    const html = testPageHtml({ ...settings, paperSize }, "2026-03-05");
    expect(html).toContain(`<p><bdi>${label}</bdi></p>`);
    expect(html).toContain(style);
  });

  it("prints the preview typed in Settings, escaped", () => {
    const preview = { ...settings, receiptName: "<New> & Co", printerName: "Back office" };
    const html = testPageHtml(preview, "2026-03-05");
    expect(html).toContain("<p><bdi>&lt;New&gt; &amp; Co</bdi></p><p><bdi>Back office</bdi></p>");
  });

  it("prints an empty paragraph when no printer is chosen", () => {
    expect(testPageHtml({ ...settings, printerName: null }, "2026-03-05")).toContain(
      "<p><bdi>Al Noor Pharmacy</bdi></p><p><bdi></bdi></p>",
    );
  });

  // Decimals and unit both follow the currency: KWD prints "0.000" above, while these print "0.00"
  // under the same locale.
  it.each([
    ["AED", "0.00 AED"],
    ["SAR", "0.00 \u20c1"],
    ["SYP", "0.00 LS"],
  ])("prints zero in the %s shop currency", (currency, zero) => {
    expect(testPageHtml({ ...settings, currency }, "2026-03-05")).toContain(
      `<p><bdi>${zero}</bdi></p>`,
    );
  });
});
