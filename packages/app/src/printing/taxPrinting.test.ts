// Tax invoices and credit notes end to end: a Saudi till's sale and return stored in a real
// SQLite file, rendered by a real headless Chromium, printed by a real cups-pdf queue, and
// read back from the PDF: the text by pdftotext, the QR code by a real decoder (zbarimg)
// from the page drawn at printer resolution, compared with the sale as stored.
import Database from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeBase64, invoiceQrText } from "@lumaset/core";
import { openTestDatabase } from "@lumaset/db/testing";
import type { TestDatabase } from "@lumaset/db/testing";
import { createCupsClient, createPrintModule, findBrowser } from "@lumaset/desktop";
import { ensurePdfPrinter, printedPdf, testPrinter } from "@lumaset/desktop/testing";
import { createDocumentWindows } from "./documentWindows.ts";
import type { DocumentWindows } from "./documentWindows.ts";
import { createPrintingService } from "./printing.ts";
import type { PrintingService } from "./printing.ts";

const queue = testPrinter();
const TODAY = "2026-03-05";
const OWNER = { userId: "u-owner", email: "owner@example.com", role: "owner" };
const SELLER = "صيدلية النور";
const VAT_NUMBER = "310122393500003";

/**
 * Shared by the whole file: the beforeAll hook fills `documents`, and each page that `printed`
 * collects goes into `printedFiles`, so the afterAll hook can delete it from the folder where the
 * PDF queue leaves its output.
 */
const cups = createCupsClient();
let documents: DocumentWindows;
const printedFiles = new Set<string>();
const scratch = mkdtempSync(join(tmpdir(), "lumaset-tax-printing-"));

// The text layer carries Arabic in presentation forms and wraps runs in bidi marks; some
// right-to-left runs come out in visual order.
function flat(text: string): string {
  // NFKC folds Arabic presentation forms back to plain letters, and removing whitespace lets a
  // phrase match even where the paper width breaks it over two lines: "Sun cream" is compared as
  // "Suncream". Both sides of a comparison must go through here.
  return text
    .normalize("NFKC")
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, "")
    .replace(/\s+/gu, "");
}

function expectShown(text: string, words: readonly string[]): void {
  const page = flat(text);
  for (const word of words) {
    const wanted = flat(word);
    // A run in visual order has its characters back to front, so the reversed word counts as shown
    // too. Spreading the string reverses whole code points rather than UTF-16 halves.
    const shown = page.includes(wanted) || page.includes([...wanted].reverse().join(""));
    expect(shown, `${word} in:\n${text}`).toBe(true);
  }
}

/**
 * Whether the line that shows `label` (or the two after it, where a long label wraps)
 * shows `value`. Mixed-direction lines come out of the text layer in visual order, so a
 * label and its value are looked for line by line rather than as one text.
 */
function expectLabelled(text: string, label: string, value: string): void {
  // Punctuation moves about in visual order: "VAT No." may read ".VAT No".
  const bare = (part: string) => flat(part).replace(/[.:%]/gu, "");
  // The split has to come before `bare`, because `flat` removes line feeds along with other
  // whitespace. "Taxable 15 %" becomes "Taxable15" and "117.50" becomes "11750", on the page and
  // in the expectation alike.
  const lines = text.split("\n").map(bare);
  const at = lines.findIndex((line) => line.includes(bare(label)));
  expect(at, `${label} in:\n${text}`).toBeGreaterThanOrEqual(0);
  // The label is cut out before the value is looked for, so digits of its own, such as the 15 in
  // "Taxable 15 %", cannot pass for part of the value.
  const near = lines
    .slice(at, at + 3)
    .join("")
    .replace(bare(label), "");
  expect(near, `${label} ${value} in:\n${text}`).toContain(bare(value));
}

/** What the printed page's QR code holds, read from the page drawn at 300 dots an inch. */
function qrOnPage(pdf: string): string {
  // A fresh prefix per call keeps pages drawn earlier into the same scratch folder from being
  // picked up. pdftoppm adds a page number and the extension itself, so the image is then found by
  // its prefix and not by a full name.
  const prefix = join(scratch, `page-${randomUUID()}`);
  execFileSync("pdftoppm", ["-r", "300", "-png", "-f", "1", "-l", "1", pdf, prefix]);
  const image = readdirSync(scratch).find((name) =>
    name.startsWith(prefix.slice(scratch.length + 1)),
  );
  if (image === undefined) throw new Error("pdftoppm drew no page");
  // The options apply in order: all symbologies off, then QR codes on, so no other barcode on the
  // page can answer. `--raw` leaves out the type prefix, and trim drops the line feed zbarimg
  // adds. A page without a readable code makes zbarimg exit with an error, which execFileSync
  // throws.
  return execFileSync(
    "zbarimg",
    ["--raw", "-q", "-Sdisable", "-Sqrcode.enable", join(scratch, image)],
    {
      encoding: "utf8",
    },
  ).trim();
}

/** The records of a QR code's text: tag and value. */
function records(text: string): [number, string][] {
  const bytes = decodeBase64(text);
  const out: [number, string][] = [];
  // A record is one tag byte, one length byte and then the value, so the step is 2 plus the
  // length. The 15-digit VAT number takes 17 bytes.
  for (let at = 0; at < bytes.length; at += 2 + (bytes[at + 1] ?? 0)) {
    const length = bytes[at + 1] ?? 0;
    // The length counts bytes, not characters: the 12 characters of the Arabic seller name take 23
    // bytes in UTF-8. The value is therefore cut out as bytes first and decoded afterwards.
    out.push([bytes[at] ?? 0, Buffer.from(bytes.slice(at + 2, at + 2 + length)).toString("utf8")]);
  }
  return out;
}

interface StoredDocument {
  seller_name: string;
  vat_number: string;
  issued_at: string;
  total_fils: number;
  vat_fils: number;
  currency: string;
}

/** The QR text the stored row of a tax document stands for, read from the file itself. */
function storedQr(path: string, number: number): string {
  // A second, read-only connection sees what was committed to the file and not what the till holds
  // in memory. An unknown number gives no row, and reading its first column then throws, which
  // fails the test.
  const connection = new Database(path, { readonly: true });
  try {
    const row = connection
      .prepare(
        "SELECT seller_name, vat_number, issued_at, total_fils, vat_fils, currency" +
          " FROM tax_documents WHERE number = ?",
      )
      .get(number) as StoredDocument;
    return invoiceQrText({
      sellerName: row.seller_name,
      vatNumber: row.vat_number,
      issuedAt: new Date(row.issued_at),
      totalMinorUnits: row.total_fils,
      vatMinorUnits: row.vat_fils,
      currency: row.currency,
    });
  } finally {
    connection.close();
  }
}

let test: TestDatabase;
let service: PrintingService;
let marker: string;

function saudiTill(): void {
  // The clock is fixed with 123 ms on it, and the QR code is later expected to carry 10:15:30Z,
  // whole seconds only.
  test = openTestDatabase({ now: () => new Date("2026-03-05T10:15:30.123Z") });
  const database = test.database;
  // Random, and printed as the shop's address, so `printed` can tell this run's pages from other
  // output of the PDF printer. It has no spaces or marks, so `flat` leaves it as it is.
  marker = `Riyadh${randomBytes(4).toString("hex")}`;
  database.writeSettings({ ...database.readSettings(), currency: "SAR" });
  database.writePreferences({
    ...database.readPreferences(),
    receiptName: "Al Noor",
    receiptAddress: marker,
    printerName: queue.name,
  });
  database.writeVatRegistration(
    { enabled: true, vatNumber: VAT_NUMBER, sellerName: SELLER, sellerAddress: "" },
    OWNER,
  );
  service = createPrintingService({
    database,
    openDocumentWindow: () => documents.open(),
    cups,
    log: () => undefined,
    today: () => TODAY,
    printModule: (store, getWindow) => createPrintModule(store, getWindow, { waitMs: 5000 }),
  });
}

function medicine(name_en: string, name_ar: string, price: number, vat_class: "zero" | "standard") {
  const id = test.database.addProduct({
    barcode: null,
    name_en,
    name_ar,
    strength: "",
    form: "",
    pack_size: 10,
    restriction: "otc",
    price_minor_units: price,
    active: true,
    vat_class,
  }).id;
  // The lot expires well after TODAY and holds far more than the tests sell, so neither expiry nor
  // stock can stop a checkout.
  test.database.receiveLot({
    product_id: id,
    lot_code: "L1",
    expiry_date: "2030-01-31",
    quantity: 500,
  });
  return id;
}

async function printed(paperSize: string, print: () => Promise<{ ok: boolean }>) {
  // The paper size is a stored preference and not an argument of the print call, so it must be
  // written first. The cast only satisfies the type; "58" and "a4" pass through unchanged.
  test.database.writePreferences({
    ...test.database.readPreferences(),
    paperSize: paperSize as "80",
  });
  // Taken before printing. The marker is the same on all pages of this till, so only the time
  // keeps an earlier page from being returned for this print.
  const since = Date.now();
  expect(await print()).toMatchObject({ ok: true });
  const page = await printedPdf((text) => flat(text).includes(marker), { since });
  printedFiles.add(page.file);
  return page;
}

beforeAll(async () => {
  await ensurePdfPrinter();
  queue.install();
  // The windows must exist before a document is printed; the service reaches them through a
  // closure that reads `documents` at that moment.
  documents = createDocumentWindows({ browser: findBrowser() });
  saudiTill();
});

afterAll(async () => {
  queue.remove();
  await documents.close();
  test.dispose();
  for (const file of printedFiles) rmSync(file, { force: true });
  rmSync(scratch, { recursive: true, force: true });
});

describe("a Saudi till with VAT on", () => {
  it("prints a simplified tax invoice whose QR code holds exactly the stored sale", async () => {
    const cream = medicine("Sun cream", "واقي شمس", 4_599, "standard");
    const tablets = medicine("Amoxicillin", "أموكسيسيلين", 1_150, "zero");
    // Three creams at 45.99 and one pack of tablets at 11.50 make 149.47; less the discount of
    // 3.09 that is 146.38, which the cash 50.00 and card 96.38 cover exactly.
    const sale = test.database.checkout(
      {
        clientSaleId: randomUUID(),
        lines: [
          { productId: cream, packs: 3 },
          { productId: tablets, packs: 1 },
        ],
        payment: { method: "split", cashMinorUnits: 5_000, cardMinorUnits: 9_638 },
        discountMinorUnits: 309,
      },
      TODAY,
    );
    const invoice = sale.tax_invoice;
    if (invoice === undefined) throw new Error("The sale has no invoice");
    expect(invoice.qr).toBe(storedQr(test.path, invoice.number));
    expect(records(invoice.qr ?? "")).toEqual([
      [1, SELLER],
      [2, VAT_NUMBER],
      [3, "2026-03-05T10:15:30Z"],
      [4, "146.38"],
      [5, "17.62"],
    ]);

    // One stored sale is printed on three paper sizes and in both locales, and the QR code must
    // read the same from all of them, as must the bilingual headings.
    for (const [paperSize, locale] of [
      ["58", "ar"],
      ["80", "en"],
      ["a4", "ar"],
    ] as const) {
      const page = await printed(paperSize, () => service.sale({ saleId: sale.id, locale }));
      expect(qrOnPage(page.file), `QR code on ${paperSize}`).toBe(invoice.qr);
      expectShown(page.text, [
        SELLER,
        "Simplified Tax Invoice",
        "فاتورة ضريبية مبسطة",
        "الرقم الضريبي",
        "رقم الفاتورة",
        "إجمالي الضريبة",
        "الإجمالي شامل الضريبة",
        "واقي شمس",
        "Sun cream",
        "أموكسيسيلين",
      ]);
      expectLabelled(page.text, "VAT No.", VAT_NUMBER);
      expectLabelled(page.text, "Invoice No.", String(invoice.number));
      // The discount is spread over the lines by value: 2.85 falls on the creams and 0.24 on the
      // tablets. The creams come to 135.12 with VAT, which splits into 117.50 and 17.62; the
      // tablets keep 11.26 at zero rate.
      expectLabelled(page.text, "Taxable 15 %", "117.50");
      expectLabelled(page.text, "Taxable 0 %", "11.26");
      expectLabelled(page.text, "Total VAT", "17.62");
      expectLabelled(page.text, "Total with VAT", "146.38");
    }
  }, 120_000);

  it("prints a return as a credit note with its own number, the invoice it corrects and its own QR code", async () => {
    const cream = medicine("Sun cream", "واقي شمس", 4_599, "standard");
    const sale = test.database.checkout(
      {
        clientSaleId: randomUUID(),
        lines: [{ productId: cream, packs: 3 }],
        payment: { method: "card" },
      },
      TODAY,
    );
    const line = sale.lines[0];
    const returned = test.database.returnSale(
      {
        clientReturnId: randomUUID(),
        saleId: sale.id,
        lines: [{ saleLineId: line?.id ?? "", packs: 1 }],
        reason: "Damaged box",
      },
      TODAY,
    );
    const note = returned.credit_note;
    if (note === undefined || sale.tax_invoice === undefined) throw new Error("No tax documents");
    // Invoices and credit notes draw on one number sequence, so the note directly follows the
    // invoice of the sale just made.
    expect(note.number).toBe(sale.tax_invoice.number + 1);
    expect(note.qr).toBe(storedQr(test.path, note.number));
    // The first three records are skipped; the amounts cover the one returned pack and not the
    // sale of three: 45.99 × 15 / 115 is 5.9987, rounded to 6.00.
    expect(records(note.qr ?? "").slice(3)).toEqual([
      [4, "45.99"],
      [5, "6.00"],
    ]);
    for (const locale of ["en", "ar"] as const) {
      const page = await printed("80", () => service.creditNote({ returnId: returned.id, locale }));
      expect(qrOnPage(page.file)).toBe(note.qr);
      expectShown(page.text, [
        "Credit Note",
        "إشعار دائن",
        "رقم الإشعار",
        "عن الفاتورة رقم",
        "المرتجع",
        "mada",
        "مدى",
        "Damaged box",
      ]);
      expectLabelled(page.text, "Credit Note No.", String(note.number));
      expectLabelled(page.text, "Corrects Invoice No.", String(sale.tax_invoice.number));
      expectLabelled(page.text, "Total VAT", "6.00");
      expectLabelled(page.text, "Refund with VAT", "45.99");
    }
  }, 120_000);
});
