// A Kuwaiti till prints exactly what it printed before tax invoices existed: every receipt
// and day report of a small day of trade, in both languages and on every paper, compared
// byte for byte with the documents captured before the tax work began.
process.env["TZ"] = "Asia/Kuwait";

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openPharmacyDatabase, type PharmacyDatabase } from "@lumaset/db";
import { reportHtml, saleHtml } from "@lumaset/documents";

/**
 * One JSON object from document name to HTML. The test reads it on each run and writes it only
 * when the capture variable is set.
 */
const FIXTURE = join(import.meta.dirname, "fixtures", "kuwait-documents.json");
const TODAY = "2026-03-05";

/**
 * Hands out 1, 2, 3 and so on padded to twelve digits, so the first id ends in 000000000001. Each
 * call to this function starts a new count, which keeps ids the same from run to run.
 */
function countingIds(): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `00000000-0000-4000-8000-${String(next).padStart(12, "0")}`;
  };
}

/**
 * Keep the calls in this order: ids come from a counter, so moving or adding a call can shift the
 * ids that follow. The sale ids are returned in the order sold, and the caller numbers them from
 * 1.
 */
function tradeOneDay(database: PharmacyDatabase): string[] {
  database.writePreferences({
    ...database.readPreferences(),
    receiptName: "Al Noor Pharmacy",
    receiptAddress: "Block 4, Salmiya",
  });
  // The three units are priced apart on purpose of the arithmetic: a box costs 1250, its two
  // strips 1400 and its twenty pieces 1600, so a line priced by the wrong unit changes the
  // documents.
  const box = database.addProduct({
    barcode: "6281000000017",
    name_en: "Paracetamol 500 mg",
    name_ar: "باراسيتامول 500 ملغ",
    strength: "500 mg",
    form: "tablet",
    pack_size: 20,
    restriction: "otc",
    price_minor_units: 1250,
    active: true,
    strips_per_box: 2,
    pieces_per_strip: 10,
    strip_price_minor_units: 700,
    piece_price_minor_units: 80,
  }).id;
  const rx = database.addProduct({
    barcode: null,
    name_en: "Amoxicillin 250 mg",
    name_ar: "أموكسيسيلين 250 ملغ",
    strength: "250 mg",
    form: "capsule",
    pack_size: 12,
    restriction: "prescription",
    price_minor_units: 3125,
    active: true,
  }).id;
  for (const id of [box, rx]) {
    database.receiveLot({
      product_id: id,
      lot_code: "L1",
      expiry_date: "2028-01-31",
      quantity: 400,
    });
  }
  const prescription = { number: "RX-1042", doctor: "Dr. Noura Al-Faris", date: TODAY };
  // Each sale pays in another way. The first costs 2 × 1250 = 2500 against 5000 in cash. The
  // second is 3 × 700 + 5 × 80 + 3125 = 5625, less 333, so 5292 by card. The third is 2 × 3125 =
  // 6250, which the split must add up to: 2250 + 4000.
  const sales = [
    database.checkout(
      {
        clientSaleId: "s1",
        lines: [{ productId: box, packs: 2 }],
        payment: { method: "cash", tenderedMinorUnits: 5000, choice: "typed" },
      },
      TODAY,
    ),
    database.checkout(
      {
        clientSaleId: "s2",
        lines: [
          { productId: box, packs: 3, unit: "strip" },
          { productId: box, packs: 5, unit: "piece" },
          { productId: rx, packs: 1, prescription },
        ],
        payment: { method: "card" },
        discountMinorUnits: 333,
      },
      TODAY,
    ),
    database.checkout(
      {
        clientSaleId: "s3",
        lines: [{ productId: rx, packs: 2, prescription }],
        payment: { method: "split", cashMinorUnits: 2250, cardMinorUnits: 4000 },
      },
      TODAY,
    ),
  ];
  const first = sales[0]?.lines[0];
  if (first === undefined) throw new Error("The first sale has no line");
  // Takes back one of the two boxes of the first sale. The objects in `sales` were returned before
  // this, so only their ids leave the function and the caller reads each sale again.
  database.returnSale(
    {
      clientReturnId: "r1",
      saleId: sales[0]?.id ?? "",
      lines: [{ saleLineId: first.id, packs: 1 }],
      reason: "Damaged box",
    },
    TODAY,
  );
  return sales.map((sale) => sale.id);
}

/** Every document of the day, keyed by what it is. */
function renderedDocuments(): Record<string, string> {
  const folder = mkdtempSync(join(tmpdir(), "lumaset-kuwait-"));
  const database = openPharmacyDatabase(join(folder, "pharmacy.sqlite"), {
    // With the time zone set at the top, this is 10:15:30 on 5 March in Kuwait, the same day as
    // TODAY. A moving clock would change any printed time.
    now: () => new Date("2026-03-05T07:15:30.123Z"),
    newId: countingIds(),
  });
  try {
    const saleIds = tradeOneDay(database);
    const documents: Record<string, string> = {};
    for (const locale of ["en", "ar"] as const) {
      for (const paperSize of ["58", "80", "a4"]) {
        // Later spreads win, so the loop's locale and paper size replace whatever the database
        // holds.
        const settings = {
          ...database.readSettings(),
          ...database.readPreferences(),
          locale,
          paperSize,
        };
        saleIds.forEach((id, index) => {
          const sale = database.getSale(id);
          if (sale === null) throw new Error("A stored sale is missing");
          documents[`sale ${index + 1} ${locale} ${paperSize}`] = saleHtml(sale, settings);
        });
        documents[`day report ${locale} ${paperSize}`] = reportHtml(
          database.daySummary(TODAY, 10_000),
          settings,
          12_345,
        );
      }
    }
    return documents;
  } finally {
    database.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

describe("a Kuwaiti till's printed documents", () => {
  it("are byte for byte the ones it printed before", () => {
    const documents = renderedDocuments();
    // Captured from the till as it stood before tax invoices, and taken again only when receipts
    // began naming a strip or a piece line's unit (the one difference); never rewritten to pass.
    if (process.env["LUMASET_CAPTURE_KUWAIT_DOCUMENTS"] === "1") {
      // Written before the read below, so a capturing run compares the documents with themselves;
      // only a run without the variable compares them with an earlier capture.
      writeFileSync(FIXTURE, `${JSON.stringify(documents, null, 2)}\n`);
    }
    const captured = JSON.parse(readFileSync(FIXTURE, "utf8")) as Record<string, string>;
    // Compares names and their order, so the loops that render must keep their nesting: two
    // languages, three papers, three sales and a report make 24. The loop below goes over captured
    // names only and would not notice an extra document.
    expect(Object.keys(documents)).toEqual(Object.keys(captured));
    for (const [name, html] of Object.entries(captured)) expect(documents[name], name).toBe(html);
  });
});
