/*
 * Checks the page that `document` wraps around a body by matching pieces of the returned string,
 * without a browser. The `page` helper fixes the title and defaults the body and currency, so a
 * case varies only the locale, paper, markup or code it is about. The title case calls `document`
 * itself, because `page` passes "Receipt" every time.
 */
import { describe, expect, it } from "vitest";
import { DOCUMENT_CSP, document } from "./document.ts";

const page = (locale: string, paperSize: string, body = "<p>x</p>", currency = "KWD"): string =>
  document({ locale, paperSize, currency }, "Receipt", body);

describe("document", () => {
  it.each([
    ["en", 'lang="en" dir="ltr"'],
    ["ar", 'lang="ar" dir="rtl"'],
  ])("runs a %s page in its direction", (locale, root) => {
    const html = page(locale, "80");
    expect(html.startsWith("<!doctype html>\n")).toBe(true);
    expect(html).toContain(`<html ${root}>`);
    expect(html).toContain('<meta charset="utf-8">');
  });

  it("lets nothing load: no script, link, font file or address of any kind", () => {
    const html = page("en", "80");
    expect(DOCUMENT_CSP).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    );
    // The pattern runs over the styles as well as the markup. `http-equiv` gets through because
    // `https?:` needs a colon.
    expect(html).not.toMatch(/<script|<link|@import|@font-face|url\(|src=|https?:/i);
    expect(html).toContain("font-family: Arial, sans-serif;");
  });

  it("escapes the title", () => {
    expect(
      document({ locale: "en", paperSize: "80", currency: "KWD" }, "<Day & night>", ""),
    ).toContain("<title>&lt;Day &amp; night&gt;</title>");
  });

  it.each([
    [
      "58",
      "width: 48mm;",
      "padding-right: 3mm; padding-left: 3mm;",
      "size: auto; margin: 0mm;",
      "12px",
    ],
    [
      "80",
      "width: 72mm;",
      "padding-right: 8.2mm; padding-left: 4mm;",
      "size: auto; margin: 0mm;",
      "13px",
    ],
    [
      "a4",
      "width: 186mm;",
      "padding-right: 0mm; padding-left: 0mm;",
      "size: A4; margin: 12mm;",
      "13px",
    ],
    [
      "roll",
      "width: 72mm;",
      "padding-right: 8.2mm; padding-left: 4mm;",
      "size: auto; margin: 0mm;",
      "13px",
    ],
  ])("lays out %s paper", (paperSize, width, inline, pageRule, font) => {
    // An Arabic page must still carry the wider padding on the right: on 80 mm paper that is 4 mm
    // plus 4.2 mm of overscan, 8.2 mm, whichever way the text runs.
    const html = page("ar", paperSize);
    expect(html).toContain(width);
    expect(html).toContain(inline);
    expect(html).toContain(`@page { ${pageRule} }`);
    expect(html).toContain(`font-size: ${font};`);
  });

  it("puts the body inside the printed column, the dirham sign printed as its code", () => {
    // Two signs from different places in the private-use range, so replacing just the first match
    // or a single code point would fail.
    const html = page("en", "80", "<p>12.50 \ue900</p><p>\uf8ff</p>", "AED");
    expect(html).toContain('<main class="sheet"><p>12.50 AED</p><p>AED</p></main>');
    expect(html).not.toMatch(/[\ue000-\uf8ff]/);
  });

  it("escapes the currency it writes into the body", () => {
    // The code goes into a body that is already markup, so it needs its own escaping.
    expect(page("en", "80", "\ue900", "<x>")).toContain('<main class="sheet">&lt;x&gt;</main>');
  });
});
