// Renders the documents the way the printer gets them, a data: address in Chromium, and
// reads the PDF back, so a missing font, a broken shaping or a blocked style shows here.

// Receipts print the sale's local time: here, Kuwait (UTC+3).
process.env["TZ"] = "Asia/Kuwait";

import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { pdfLines } from "@lumaset/desktop/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reportHtml } from "./dayReport.ts";
import { document } from "./document.ts";
import { saleHtml } from "./receipt.ts";
import type { ReceiptSale } from "./receipt.ts";

const run = promisify(execFile);
const CHROMIUM = "/usr/bin/chromium";

let dir = "";
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumaset-documents-"));
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

let jobs = 0;
async function printPdf(html: string): Promise<string> {
  const job = ++jobs;
  const pdf = join(dir, `page-${job}.pdf`);
  const args = [
    "--headless",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-gpu",
    `--user-data-dir=${join(dir, `profile-${job}`)}`,
    "--no-pdf-header-footer",
    `--print-to-pdf=${pdf}`,
    `data:text/html;charset=utf-8,${encodeURIComponent(html)}`,
  ];
  await run(CHROMIUM, args, { timeout: 25_000 });
  return pdf;
}

async function printToPdf(html: string): Promise<string> {
  const pdf = await printPdf(html);
  const { stdout } = await run("pdftotext", ["-enc", "UTF-8", pdf, "-"]);
  // pdftotext marks its direction runs with embedding controls; the words are what count.
  return stdout.replace(/[\u202a-\u202e]/g, "");
}

const sale: ReceiptSale = {
  id: "3f2a9c1e-7b4d-4e0a-9c55-1d2e3f4a5b6c",
  created_at: "2026-03-05T10:15:30.123Z",
  currency: "KWD",
  total_minor_units: 3750,
  discount_minor_units: 0,
  payment_method: "cash",
  cash_minor_units: 3750,
  card_minor_units: 0,
  cash_tendered_minor_units: 5000,
  change_minor_units: 1250,
  lines: [
    {
      name_en: "Paracetamol 500 mg",
      name_ar: "باراسيتامول",
      packs: 3,
      unit_price_minor_units: 1250,
      line_total_minor_units: 3750,
    },
  ],
};

describe("printed receipt", () => {
  it.each([["en"], ["ar"]])(
    "comes out of Chromium with both languages as text (%s)",
    async (locale) => {
      const text = await printToPdf(
        saleHtml(sale, {
          locale,
          receiptName: "Al Noor Pharmacy",
          receiptAddress: "",
          paperSize: "80",
        }),
      );
      for (const words of [
        "Al Noor Pharmacy",
        "Receipt",
        "Paracetamol 500 mg",
        "Total",
        "Cash",
        "Tendered",
        "Change",
        "05-03-2026 13:15",
      ]) {
        expect(text).toContain(words);
      }
      // Arabic letters in logical order, shaped by the system fonts and mapped back to text.
      // (pdftotext hands a lam-alef ligature and a mark over its letter back out of order,
      // so the words checked here have neither.)
      for (const word of ["إيصال", "باراسيتامول", "نقد", "المدفوع", "الباقي"]) {
        expect(text).toContain(word);
      }
      // The dinar sign's letters come back in visual order, so only the amount is checked.
      expect(text).toContain("3.750");
      if (locale === "en") expect(text).toContain("1.250 KD");
      expect(text).not.toMatch(/[\ufb50-\ufdff\ufe70-\ufeff\ufffd]/);
    },
  );

  it("prints the dirham sign of an AED receipt as AED", async () => {
    const aed = {
      ...sale,
      currency: "AED",
      total_minor_units: 1250,
      cash_tendered_minor_units: 2000,
      change_minor_units: 750,
    };
    const text = await printToPdf(
      saleHtml(aed, { locale: "en", receiptName: "", receiptAddress: "", paperSize: "58" }),
    );
    expect(text).toContain("12.50 AED");
    expect(text).not.toMatch(/[\ue000-\uf8ff]/);
  });
});

describe("a printed receipt's lines", () => {
  const prescribed: ReceiptSale = {
    ...sale,
    // 00:30 on 6 March in Kuwait, stored with its business date and the UTC time of day.
    created_at: "2026-03-06T21:30:00.000Z",
    lines: [
      {
        ...sale.lines[0]!,
        prescription: { number: "RX-7781", doctor: "Dr. Samira", date: "2026-12-20" },
      },
    ],
  };

  // An English line reads left to right; an Arabic one right to left, with the numbers
  // and dates inside it still left to right.
  it.each([
    [
      "en",
      [
        "06-03-2026 00:30",
        "Total / ‹ar› 3.750 KD",
        "Date / ‹ar› 2026-12-20",
        "Rx / ‹ar› RX-7781",
        "Tendered / ‹ar› 5.000 KD",
      ],
    ],
    [
      "ar",
      [
        "06-03-2026 00:30",
        "‹ar› 3.750 ‹ar› / Total",
        "2026-12-20 ‹ar› / Date",
        "RX-7781 ‹ar› / Rx",
        "‹ar› 5.000 ‹ar› / Tendered",
      ],
    ],
  ] as const)("keeps each value after its label (%s)", async (locale, expected) => {
    const printed = pdfLines(
      await printPdf(
        saleHtml(prescribed, { locale, receiptName: "", receiptAddress: "", paperSize: "80" }),
      ),
    );
    for (const line of expected) expect(printed).toContain(line);
  });
});

describe("printed day report", () => {
  it("prints a name's line breaks and direction controls as spaces, never as own lines", async () => {
    const fake = "Expected in the drawer 0.000 KD";
    const text = await printToPdf(
      reportHtml(
        {
          currency: "KWD",
          business_date: "2026-03-05",
          closed: false,
          close: null,
          sale_count: 1,
          return_count: 0,
          card_payment_count: 0,
          opening_float_minor_units: 0,
          cash_sales_minor_units: 2500,
          cash_returns_minor_units: 0,
          expected_minor_units: 2500,
          gross_minor_units: 2500,
          refund_minor_units: 0,
          card_net_minor_units: 0,
          best_sellers: [
            { name_en: `Zinc\n${fake}`, name_ar: "", boxes: 1, pieces: 0 },
            { name_en: "\u202eIron 14 mg", name_ar: "", boxes: 1, pieces: 0 },
          ],
        },
        { locale: "en", receiptName: "Al Noor\r\nPharmacy", receiptAddress: "", paperSize: "80" },
        null,
      ),
    );
    const lines = text.split("\n").map((line) => line.trim());
    expect(lines).not.toContain(fake);
    expect(lines).toContain(`Zinc ${fake}`);
    expect(lines).toContain("Al Noor Pharmacy");
    expect(lines).toContain("Iron 14 mg · 1 box");
  });
});

describe("the page's content rule", () => {
  // Each would print its word if the page let it load; the data: addresses stand in for
  // any outside resource, since the printed page itself is a data: address.
  const css = (selector: string, word: string): string =>
    `data:text/css,${encodeURIComponent(`${selector} { content: "${word}"; }`)}`;
  const html = (word: string): string => `data:text/html,${encodeURIComponent(`<p>${word}</p>`)}`;
  const svg = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}`;

  it("lets a printed page load nothing, yet keeps its own styles", async () => {
    const body =
      `<p class="inline" style="text-transform: uppercase">styled</p>` +
      `<link rel="stylesheet" href="${css(".sheet::before", "Linked")}">` +
      `<style>@import url("${css(".sheet::after", "Imported")}");</style>` +
      `<script>document.write("Scripted")</script>` +
      `<script src="data:text/javascript,document.write('Sourced')"></script>` +
      `<iframe src="${html("Framed")}"></iframe>` +
      `<object data="${html("Embedded")}"></object>` +
      `<img src="${svg}" onerror="document.write('Errored')">`;
    const text = await printToPdf(
      document({ locale: "en", paperSize: "80", currency: "KWD" }, "t", body),
    );
    expect(text).toContain("STYLED");
    for (const word of [
      "Linked",
      "Imported",
      "Scripted",
      "Sourced",
      "Framed",
      "Embedded",
      "Errored",
    ]) {
      expect(text).not.toContain(word);
    }
  });
});
