// Hidden document pages rendered to PDF by a real headless Chromium, read back with
// poppler's tools.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentRenderer } from "./documentWindow.ts";
import type { PdfLayout } from "./documentWindow.ts";

/**
 * A non-zero exit from either tool rejects the promise, so a PDF that poppler cannot read fails
 * the test at once.
 */
const run = promisify(execFile);

let folder = "";
let renderer: DocumentRenderer;
/**
 * Numbers the PDF files, so that tests sharing the folder do not overwrite one another's output.
 */
let written = 0;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "lumaset-pdf-"));
  renderer = await DocumentRenderer.open({ browser: "/usr/bin/chromium" });
});

afterAll(async () => {
  // The renderer is still undefined if the browser failed to start, and cleanup has to get past
  // that to remove the folder.
  await renderer?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * The body goes in unescaped, so a test can pass markup, even a style element of its own, which
 * the policy's inline-style allowance lets through.
 */
function page(body: string, lang = "en"): string {
  return `<!doctype html><html lang="${lang}" dir="${lang === "ar" ? "rtl" : "ltr"}"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<style>body { margin: 0; font-family: Arial, sans-serif; font-size: 12px; } p { margin: 4px 0; }</style>
</head><body>${body}</body></html>`;
}

/**
 * Sizes come back in points, 72 to the inch. A field missing from pdfinfo's output turns into NaN,
 * which fails the later comparisons instead of passing unnoticed.
 */
async function inspect(pdf: Buffer): Promise<{ text: string; pages: number; sizePt: number[] }> {
  const file = path.join(folder, `document-${(written += 1)}.pdf`);
  await writeFile(file, pdf);
  const { stdout: text } = await run("pdftotext", ["-enc", "UTF-8", file, "-"]);
  const { stdout: info } = await run("pdfinfo", [file]);
  const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  // pdftotext marks right-to-left runs with embedding controls; the words are what count.
  return {
    text: text.replace(/[\u202a-\u202e]/g, ""),
    pages,
    sizePt: [Number(size?.[1]), Number(size?.[2])],
  };
}

// Chromium rounds a page to whole device pixels: within a point and a half is the size.
function expectSize(actualPt: number | undefined, mm: number): void {
  // For example, 80 mm is 80 / 25.4 * 72, about 226.8 pt. A missing size counts as 0 and so falls
  // far outside the tolerance.
  expect(Math.abs((actualPt ?? 0) - (mm / 25.4) * 72)).toBeLessThan(1.5);
}

describe("rendering a document to PDF", () => {
  it("keeps English and Arabic text", async () => {
    const pdf = await renderer.renderPdf(
      page("<h1>Receipt / إيصال</h1><p>Panadol Extra 500 mg × 2</p><p>بنادول إكسترا</p>", "ar"),
      { widthMm: 80 },
    );
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    const { text } = await inspect(pdf);
    expect(text).toContain("Receipt");
    expect(text).toContain("إيصال");
    expect(text).toContain("Panadol Extra 500 mg");
    expect(text).toContain("بنادول إكسترا");
  });

  it("makes a roll page as long as the document when no height is given", async () => {
    const lines = Array.from({ length: 120 }, (_, i) => `<p>Line ${i + 1}</p>`).join("");
    const { pages, sizePt, text } = await inspect(
      await renderer.renderPdf(page(lines), {
        widthMm: 58,
        marginsMm: { top: 2, right: 3, bottom: 2, left: 3 },
      }),
    );
    // A single page shows that the measured height, with its margins and spare millimetre, held
    // the whole document.
    expect(pages).toBe(1);
    expectSize(sizePt[0], 58);
    // 120 lines of about 22 px each: far longer than any cut sheet.
    expect(sizePt[1]).toBeGreaterThan((500 / 25.4) * 72);
    expect(text).toContain("Line 1\n");
    expect(text).toContain("Line 120");
  });

  it("makes a short roll page as long as it is wide, so it is never turned on its side", async () => {
    const { pages, sizePt, text } = await inspect(
      await renderer.renderPdf(page("<p>Print test</p>"), { widthMm: 80 }),
    );
    expect(pages).toBe(1);
    expectSize(sizePt[0], 80);
    // One line of text is far shorter than 80 mm, so the width sets the length. A missing width
    // becomes Infinity and fails the check.
    expect(sizePt[1]).toBeGreaterThanOrEqual(sizePt[0] ?? Infinity);
    expect(text).toContain("Print test");
  });

  it("uses the page size and margins given", async () => {
    // With 12 mm margins, 273 mm of the sheet is printable, about 1032 px; 150 rows of 12 px text
    // need at least 1800 px, so they must spill over.
    const lines = Array.from({ length: 150 }, (_, i) => `<p>Row ${i + 1}</p>`).join("");
    const { pages, sizePt } = await inspect(
      await renderer.renderPdf(page(lines), {
        widthMm: 210,
        heightMm: 297,
        marginsMm: { top: 12, right: 12, bottom: 12, left: 12 },
      }),
    );
    expectSize(sizePt[0], 210);
    expectSize(sizePt[1], 297);
    expect(pages).toBeGreaterThan(1);
  });

  // The page should measure about 283 by 425 pt, not the 595 by 842 pt of the layout passed in.
  it("lets the document's own page size win when asked", async () => {
    const { sizePt } = await inspect(
      await renderer.renderPdf(page("<style>@page { size: 100mm 150mm; }</style><p>Label</p>"), {
        widthMm: 210,
        heightMm: 297,
        preferCssPageSize: true,
      }),
    );
    expectSize(sizePt[0], 100);
    expectSize(sizePt[1], 150);
  });

  it("renders one page after another on the same hidden page", async () => {
    const hidden = await renderer.openPage();
    try {
      await hidden.load(page("<p>First document</p>"));
      const first = await inspect(await hidden.pdf({ widthMm: 80 }));
      await hidden.load(page("<p>Second document</p>"));
      const second = await inspect(await hidden.pdf({ widthMm: 80 }));
      expect(first.text).toContain("First document");
      expect(second.text).toContain("Second document");
      // Loading must replace the earlier document, not add to it.
      expect(second.text).not.toContain("First document");
    } finally {
      // Whoever opens a page must close it; otherwise a failed assertion would leave it open in
      // the browser the tests share.
      await hidden.close();
    }
  });

  // The margin cases sit at or past the limit: 30 + 30 exceeds 58, while 10 + 10 merely equals 20
  // and is still refused because no printable height remains.
  it.each<[string, PdfLayout]>([
    ["no width", { widthMm: 0 }],
    ["a width that is not a number", { widthMm: Number.NaN }],
    ["a negative margin", { widthMm: 80, marginsMm: { top: -1, right: 0, bottom: 0, left: 0 } }],
    [
      "margins wider than the page",
      { widthMm: 58, marginsMm: { top: 0, right: 30, bottom: 0, left: 30 } },
    ],
    [
      "margins taller than the page",
      { widthMm: 80, heightMm: 20, marginsMm: { top: 10, right: 0, bottom: 10, left: 0 } },
    ],
  ])("refuses %s", async (_, layout) => {
    // The layout is checked before a page is opened, and since renderPdf is async the error
    // arrives as a rejection.
    await expect(renderer.renderPdf(page("<p>x</p>"), layout)).rejects.toThrow(
      new RangeError("Invalid page layout"),
    );
  });
});
