// Printing a receipt again on the real till, run in Kuwait time (UTC+3), which the till
// process takes from this test's own: the application process started headless on a
// fresh profile with this window's built page, a real database and a cups-pdf queue of
// this file's own, the printed pages read back with pdftotext. The last sale's receipt
// prints again from the Sale screen, any stored sale's from Returns; each shows the sale's
// local date and time, and its totals and dates in order, in English and in Arabic.
process.env["TZ"] = "Asia/Kuwait";

import { rmSync } from "node:fs";
import type { PharmacyDatabase } from "@lumaset/db";
import { pdfLines, printedPdf } from "@lumaset/desktop/testing";
import type { TestPrinter } from "@lumaset/desktop/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { typeKeys } from "../../test/keys.ts";
import { englishShop, idle, startPrintingTill, stockedMedicine } from "../../test/printingTill.ts";
import type { PrintingTill } from "../../test/printingTill.ts";
import type { Till } from "../../test/till.ts";

let running: PrintingTill | undefined;
let till: Till;
let storedSale = "";

function pharmacy(database: PharmacyDatabase, queue: TestPrinter): void {
  englishShop(database, { printerName: queue.name, receiptName: "Reprint pharmacy" });
  stockedMedicine(database, "Reprintol");
  storedSale = database.checkout(
    {
      clientSaleId: "reprint-1",
      lines: [
        {
          productId: stockedMedicine(database, "Amoxil", "prescription"),
          packs: 1,
          unit: "box",
          prescription: { number: "RX-42", doctor: "Dr. Haddad", date: "2026-03-05" },
        },
      ],
      payment: { method: "cash", tenderedMinorUnits: 1000, choice: "exact" },
      discountMinorUnits: 0,
    },
    "2026-03-06",
  ).id;
}

/** The sale made at 00:30 on 6 March in Kuwait: its business date with the UTC time of day. */
function justAfterMidnight(connection: {
  prepare(sql: string): { run(...a: unknown[]): unknown };
}): void {
  connection
    .prepare("UPDATE sales SET created_at = ? WHERE id = ?")
    .run("2026-03-06T21:30:00.000Z", storedSale);
}

/** The lines of the receipt of `saleId` printed after `since`, as they stand on the page. */
async function printedReceipt(saleId: string, since: number): Promise<string[]> {
  const flat = (text: string): string => text.replace(/[\s-]+/gu, "");
  const { file } = await printedPdf((text) => flat(text).includes(flat(saleId)), { since });
  const lines = pdfLines(file);
  rmSync(file, { force: true });
  return lines;
}

beforeAll(async () => {
  running = await startPrintingTill("LumasetReprint", {
    setup: pharmacy,
    bulk: justAfterMidnight,
    screen: "sale",
  });
  till = running.till;
}, 120_000);

afterAll(async () => {
  await running?.stop();
});

describe("printing a receipt again", () => {
  it("prints a stored sale's receipt from Returns, with its local time and its lines in order", async () => {
    await till.click('#nav-bar [data-screen="returns"]');
    await till.waitFor(`document.querySelector("#returns-query") !== null`);
    await typeKeys(till, "#returns-query", "1");
    await till.press("Enter", "#returns-query");
    await till.waitFor(`document.querySelector("#returns-reprint") !== null`);
    await idle(till);

    const since = Date.now();
    await till.click("#returns-reprint");
    const english = await printedReceipt(storedSale, since);
    await till.waitFor(
      `document.querySelector("#message-line").textContent === "Receipt printed."`,
    );
    expect(english).toEqual(
      expect.arrayContaining([
        "06-03-2026 00:30",
        "Total / ‹ar› 1.000 KD",
        "Date / ‹ar› 2026-03-05",
        "Rx / ‹ar› RX-42",
      ]),
    );

    // In Arabic, each line reads right to left with its numbers and dates still whole.
    await till.click("#language-chip");
    await till.waitFor(
      `document.documentElement.lang === "ar" && document.querySelector("#returns-reprint") !== null`,
    );
    await idle(till);
    const later = Date.now();
    await till.click("#returns-reprint");
    const arabic = await printedReceipt(storedSale, later);
    await till.waitFor(
      `document.querySelector("#message-line").textContent === "تمت طباعة الإيصال."`,
    );
    expect(arabic).toEqual(
      expect.arrayContaining([
        "06-03-2026 00:30",
        "‹ar› 1.000 ‹ar› / Total",
        "2026-03-05 ‹ar› / Date",
        "RX-42 ‹ar› / Rx",
      ]),
    );
    await till.click("#language-chip");
    await till.waitFor(`document.documentElement.lang === "en"`);
  }, 90_000);

  it("prints the last sale's receipt again from the Sale screen", async () => {
    await idle(till);
    await till.click('#nav-bar [data-screen="sale"]');
    await till.waitFor(`document.querySelector("#sale-search") !== null`);
    expect(await till.evaluate(`document.querySelector("#sale-reprint")`)).toBeNull();
    await typeKeys(till, "#sale-search", "Reprintol");
    await till.waitFor(`document.querySelector("#sale-results")?.innerText.includes("Reprintol")`);
    await till.click('#sale-results [data-card="0"]');
    await till.waitFor(`document.querySelector("#sale-cart-body").innerText.includes("Reprintol")`);
    await idle(till);
    await till.click("#sale-pay");
    await till.waitFor(
      `document.querySelector("#message-line").textContent === "Receipt printed."`,
      60_000,
    );
    const saleId = /Sale ID \(on receipt\): (\S+)/u.exec(await till.text("[data-last-sale]"))?.[1];
    expect(saleId).toBeDefined();
    expect(await till.text("#sale-reprint")).toBe("Print receipt again");

    const since = Date.now();
    await till.click("#sale-reprint");
    const again = await printedReceipt(saleId!, since);
    expect(again).toContain("Total / ‹ar› 1.000 KD");
    expect(again.some((line) => /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/u.test(line))).toBe(true);
    // The receipt area survives a visit elsewhere, with its button.
    await till.click('#nav-bar [data-screen="returns"]');
    await till.waitFor(`document.querySelector("#sale-search") === null`);
    await till.click('#nav-bar [data-screen="sale"]');
    await till.waitFor(`document.querySelector("#sale-reprint") !== null`);
  }, 90_000);
});
