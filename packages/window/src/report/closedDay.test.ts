// A day closed on the real till, then sold on: the application process started headless
// on a fresh profile with this window's built page, a real database and a cups-pdf queue
// of this file's own. The close asks first; afterwards the day shows what its close
// stored (float, expected, count, difference) whatever is sold later or whatever float
// Settings holds now, with what came after the close on a line of its own, on the screen
// and on the printed day report.

import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import type { DaySummary, SaleRecord } from "@lumaset/channels";
import { businessDate } from "@lumaset/core";
import type { PharmacyDatabase } from "@lumaset/db";
import { pdfLines, printedPdf } from "@lumaset/desktop/testing";
import type { TestPrinter } from "@lumaset/desktop/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { typeKeys } from "../../test/keys.ts";
import { englishShop, idle, startPrintingTill, stockedMedicine } from "../../test/printingTill.ts";
import type { PrintingTill } from "../../test/printingTill.ts";
import type { ScreenName, Till } from "../../test/till.ts";

/**
 * A shop name new to each run, printed on the report, by which the last test finds its own PDF.
 */
const MARK = `Closed${randomBytes(4).toString("hex")}`;
const TODAY = businessDate();
/**
 * Stays undefined if the start fails, so `afterAll` then has nothing to stop.
 */
let running: PrintingTill | undefined;
let till: Till;
/**
 * The product id, set by `pharmacy` during setup and sold again after the close.
 */
let medicine = "";

/**
 * Sets the figures the tests expect, in thousandths of a dinar: a float of 10000 and one box for
 * 1000 in cash make 11.000 KWD expected in the drawer.
 */
function pharmacy(database: PharmacyDatabase, queue: TestPrinter): void {
  englishShop(database, {
    printerName: queue.name,
    receiptName: MARK,
    openingFloatMinorUnits: 10_000,
  });
  medicine = stockedMedicine(database, "Panadol");
  database.checkout(
    {
      clientSaleId: "closed-day-1",
      lines: [{ productId: medicine, packs: 1, unit: "box" }],
      payment: { method: "cash", tenderedMinorUnits: 1000, choice: "exact" },
      discountMinorUnits: 0,
    },
    TODAY,
  );
}

/**
 * Makes each run of white space, line breaks and no-break spaces included, one plain space, so the
 * expected texts can be written plainly.
 */
const text = async (selector: string): Promise<string> =>
  (await till.text(selector)).replace(/\s+/gu, " ");

async function open(screen: ScreenName, drawn: string): Promise<void> {
  await idle(till);
  await till.open(screen, drawn);
}

/**
 * Asks the application itself, so that what is stored can be checked apart from what the screen
 * shows.
 */
const summary = (): Promise<DaySummary> => till.call<DaySummary>("daySummary");

beforeAll(async () => {
  running = await startPrintingTill("LumasetClosedDay", { setup: pharmacy, screen: "sale" });
  till = running.till;
}, 120_000);

afterAll(async () => {
  await running?.stop();
});

// The tests share one till and must run in this order. The first leaves its count typed, the
// second closes the day with it, the third sells after that close, and the last prints the result.
describe("closing the day", () => {
  it("asks first, showing the expected cash, the count and the difference; Cancel closes nothing", async () => {
    await open("report", "#report-counted");
    await till.waitFor(
      `document.querySelector("#report-expected")?.textContent.includes("11.000")`,
    );
    // 10.500 counted less 11.000 expected gives the -0.500, "Short", checked below.
    await typeKeys(till, "#report-counted", "10.5");
    await till.click("#report-close");
    await till.waitFor(`document.querySelector("#report-confirm")?.open === true`);
    expect(await text("#report-confirm-title")).toBe("Close the day?");
    expect(await text("#report-confirm-expected")).toBe("11.000 KWD");
    expect(await text("#report-confirm-counted")).toBe("10.500 KWD");
    expect(await text("#report-confirm-diff")).toBe("-0.500 KWD Short");
    // The question holds the focus on Cancel: an Enter out of habit closes nothing.
    expect(await till.focused()).toBe("report-confirm-cancel");

    await till.click("#report-confirm-cancel");
    await till.waitFor(`document.querySelector("#report-confirm") === null`);
    await idle(till);
    expect((await summary()).closed).toBe(false);
    // The count survives Cancel, and the next test closes with it without typing it again.
    expect(await till.value("#report-counted")).toBe("10.5");
    expect(await till.message()).toBe("");
  });

  it("closes once confirmed, and the Sale screen then says sales count after the close", async () => {
    await till.click("#report-close");
    await till.waitFor(`document.querySelector("#report-confirm")?.open === true`);
    await till.click("#report-confirm-close");
    await till.waitFor(`document.querySelector("#report-closed") !== null`);
    expect(await text("#report-closed")).toMatch(
      /^Closed at \d{2}:\d{2} · counted 10\.500 · difference -0\.500$/u,
    );
    // Nothing has been sold since the close, so the line for later sales must be missing.
    expect(await till.evaluate(`document.querySelector("#report-after-close")`)).toBeNull();

    await open("sale", ".sale-screen");
    await till.waitFor(`document.querySelector("#sale-day-closed") !== null`);
    expect(await text("#sale-day-closed")).toBe(
      "Today is closed. Sales made now count after the close: Close the day lists them apart, and the stored count stays as it is.",
    );
  });

  it("shows the close's own figures after a later sale and a new float, with the later sale apart", async () => {
    // Two boxes at 1000 each, sold through the application as the page would do it, not written to
    // the database directly as in the setup.
    const later = await till.call<SaleRecord>("checkout", {
      clientSaleId: "closed-day-2",
      lines: [{ productId: medicine, packs: 2, unit: "box" }],
      payment: { method: "cash", tenderedMinorUnits: 2000, choice: "exact" },
      discountMinorUnits: 0,
    });
    expect(later.total_minor_units).toBe(2000);

    // Settings' float changes after the close.
    await open("settings", "#settings-float");
    // A float of 20.000 that must not reach the closed day.
    await typeKeys(till, "#settings-float", "20", { replace: true });
    await till.click("[data-save-settings]");
    // Waits for the stored setting and not just the click, or the report could be opened before
    // the new float counts.
    await till.waitFor(
      `pharmacy.settingsRead().then((s) => s.openingFloatMinorUnits === 20000)`,
      15_000,
    );

    await open("report", "#report-closed");
    await till.waitFor(`document.querySelector("#report-after-close") !== null`);
    const drawer = await text("#report-drawer");
    expect(drawer).toContain("Opening float 10.000");
    expect(drawer).toContain("Cash sales + 1.000");
    expect(drawer).toContain("Cash returns 0.000");
    // 10.000 and 1.000, as at the close. The new float would have made it 21.000, and the later
    // sale 13.000.
    expect(await text("#report-expected")).toBe("11.000 KWD");
    expect(await text("#report-closed")).toMatch(/counted 10\.500 · difference -0\.500$/u);
    expect(await text("#report-after-close")).toBe(
      "After the close: 1 sale, cash + 2.000. Not part of this close.",
    );
    // The day's cards count every sale of the day.
    expect(await text(".report-card")).toContain("3.000");
    // Nothing stored changed.
    expect((await summary()).close).toMatchObject({
      opening_float_minor_units: 10_000,
      expected_minor_units: 11_000,
      counted_minor_units: 10_500,
      diff_minor_units: -500,
    });
  });

  it("prints the day report of the closed day with the close's figures and the later cash apart", async () => {
    // Taken before the click, so `printedPdf` can leave out files from before this print.
    const since = Date.now();
    await till.click("#report-print");
    await till.waitFor(
      `document.querySelector("#message-line").textContent === "Day report printed."`,
      30_000,
    );
    const { file } = await printedPdf(
      (raw) => raw.includes(MARK) && raw.includes("after the close"),
      { since },
    );
    const lines = pdfLines(file);
    // Removed before the checks, so a missing line does not leave the file behind.
    rmSync(file, { force: true });
    // Each text must equal a whole printed line, not just part of one. The paper labels amounts KD
    // where the screen has KWD.
    for (const line of [
      "Opening float 10.000 KD",
      "Cash sales 1.000 KD",
      "Expected in the drawer 11.000 KD",
      "Counted 10.500 KD",
      "Over/short -0.500 KD",
      "Cash sales after the close 2.000 KD",
      "Cash returns after the close 0.000 KD",
    ]) {
      expect(lines).toContain(line);
    }
  }, 60_000);
});
