// A full day on the real till: the application process started headless on a fresh
// profile, showing this window's built page, with a real database and a real cups-pdf
// queue of this file's own. Sales go through the page's bridge; the returns, the count,
// the close and the day report go through the Returns and Report screens, and the
// printed reports are read back with pdftotext.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { SaleRecord } from "@lumaset/channels";
import { businessDate, DAY_MS } from "@lumaset/core";
import type { PharmacyDatabase } from "@lumaset/db";
import { printedPdf, testPrinter } from "@lumaset/desktop/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTillPage, Till } from "../../test/till.ts";
import type { ScreenName } from "../../test/till.ts";
import { clockTime } from "../text/times.ts";

/** The till, with the reads and clicks this day's screens want. */
class DayTill extends Till {
  /**
   * Gives every wait in this class up to 15 seconds unless the caller sets its own limit; click,
   * waitForMessage and open all wait through here.
   */
  override waitFor(expression: string, timeoutMs = 15_000): Promise<unknown> {
    return super.waitFor(expression, timeoutMs);
  }

  /**
   * Runs of whitespace become one space, so an expectation does not depend on how the markup is
   * indented. A selector that matches nothing yields null instead of throwing, so the comparison
   * is what fails.
   */
  override text(selector: string): Promise<string> {
    // The backslash is doubled because the expression is a string sent to the page: what runs
    // there is \s+. JSON.stringify quotes the selector, so quotes inside it, as in
    // [data-step="1"], survive the trip.
    return this.evaluate(
      `document.querySelector(${JSON.stringify(selector)})?.textContent?.replace(/\\s+/g, " ").trim() ?? null`,
    ) as Promise<string>;
  }

  /** Clicks the button once it is there and enabled. */
  override async click(selector: string): Promise<void> {
    // Strict comparison with false covers both conditions: an element not yet drawn gives
    // undefined and the wait goes on, as it does for a disabled button. An element with no
    // disabled property would never pass, so only use this on buttons and other form controls.
    await this.waitFor(`document.querySelector(${JSON.stringify(selector)})?.disabled === false`);
    await this.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
  }

  /**
   * Replaces the whole content of the field and does not wait for it, so the screen must already
   * be showing. No key events are sent: a handler that listens for Enter does not run.
   */
  async type(selector: string, value: string): Promise<void> {
    // Assigning value fires no event by itself, so the input event is dispatched by hand. It
    // bubbles, which lets listeners on a parent element hear it too.
    await this.evaluate(
      `(() => { const field = document.querySelector(${JSON.stringify(selector)});` +
        ` field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event("input", { bubbles: true })); })()`,
    );
  }

  /** Waits until the action runner has finished and the message line says `text`. */
  async waitForMessage(text: string): Promise<void> {
    // The whole line must equal the text exactly; a longer message that merely contains it does
    // not end the wait.
    await this.waitFor(
      `document.querySelector("#message-line").textContent === ${JSON.stringify(text)}`,
    );
  }

  /**
   * Returns once the page names the new screen. Figures the screen loads afterwards may still be
   * on their way, so tests that read them wait for them separately.
   */
  override async open(screen: ScreenName): Promise<void> {
    await this.click(`#nav-bar [data-screen="${screen}"]`);
    await this.waitFor(
      `document.querySelector("#screen")?.dataset.screen === ${JSON.stringify(screen)}`,
    );
  }
}

// The text layer carries Arabic in presentation forms and wraps runs in bidi marks.
function readable(text: string): string {
  // NFKC turns the presentation forms back into ordinary Arabic letters; the replacement then
  // drops the direction marks, embeddings and isolates. Without both steps a plain string typed in
  // a test would not match the printed text.
  return text.normalize("NFKC").replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, "");
}

/** The text of the PDF printed since `since` that shows every one of `words`. */
async function printedText(since: number, words: readonly string[]): Promise<string> {
  // All whitespace is removed from both sides before comparing, so a phrase still matches when the
  // paper's width breaks it over two lines or the layout pads it: "Not counted" is looked for as
  // "Notcounted".
  const flat = (text: string): string => text.replace(/\s+/gu, "");
  const { file, text } = await printedPdf(
    (raw) => words.every((word) => flat(readable(raw)).includes(flat(word))),
    { since, layout: true },
  );
  // The text is already in memory, so the PDF can go; force keeps a file that has already
  // disappeared from failing the test.
  rmSync(file, { force: true });
  // Unlike the search above, the result keeps its spacing, which is why the callers match label
  // and amount with \s+ between them.
  return readable(text);
}

const queue = testPrinter();
/**
 * Ten random hex digits make the pharmacy's name unique to this run. It is set as the receipt name
 * below, and each search for a printed report asks for it, so a page from another run is not
 * picked up.
 */
const MARK = `Lumaset${randomBytes(5).toString("hex")}`;
/**
 * Worked out once on load. The prescription date and the expected business date of the close both
 * use this value.
 */
const TODAY = businessDate();
const YESTERDAY = businessDate(new Date(Date.now() - DAY_MS));

/**
 * State shared by the whole file: beforeAll sets the folder, the till and the two medicine ids,
 * and the checkout test fills sales. Later tests read them and continue from what earlier ones
 * left in the database, so the tests must run in order and cannot be run singly.
 */
let folder = "";
let till: DayTill;
let panadol = "";
let augmentin = "";
let sales: SaleRecord[] = [];

beforeAll(async () => {
  // Comes before the till starts, because the preferences written in morning name this queue as
  // the printer.
  queue.install();
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-full-day-"));
  // Built inside the temporary folder, so the cleanup of that folder takes the page with it.
  const page = await buildTillPage(path.join(folder, "page"));

  // The pharmacy as it stands in the morning: two medicines in stock, a float, this
  // file's printer, and yesterday's close (counted 0.500 over).
  function morning(database: PharmacyDatabase): void {
    // Amounts are in thousandths of a dinar: 10_000 is the 10.000 KWD float the expected drawer
    // cash starts from. With VAT off, the sale totals checked later are plain price times
    // quantity, less discount.
    database.writeSettings({
      locale: "en",
      currency: "KWD",
      vatEnabled: false,
      openingFloatMinorUnits: 10_000,
    });
    database.writePreferences({
      theme: "light",
      receiptName: MARK,
      receiptAddress: "Salmiya, Block 10",
      backupDirectory: null,
      lastBackupAt: null,
      printerName: queue.name,
      paperSize: "80",
    });
    // Adds a medicine and answers its id. The price is for a box, and every box holds two strips,
    // which the best sellers rely on to turn strips into boxes.
    const medicine = (
      name_en: string,
      name_ar: string,
      restriction: "otc" | "prescription",
      size: number,
      price: number,
    ) =>
      database.addProduct({
        barcode: null,
        name_en,
        name_ar,
        strength: "500 mg",
        form: "Tablets",
        pack_size: size,
        restriction,
        price_minor_units: price,
        active: true,
        strips_per_box: 2,
      }).id;
    // The angle brackets in the name are there for the Returns and Report checks, which expect
    // them to appear as plain text.
    panadol = medicine("Panadol <Extra>", "بنادول", "otc", 20, 1000);
    augmentin = medicine("Augmentin", "أوجمنتين", "prescription", 14, 3500);
    // Half a box would cost 1750, so a strip price of 1800 shows whether a strip sale uses its own
    // price: three strips must come to 5400, not 5250.
    database.updateProduct(augmentin, { strip_price_minor_units: 1800 });
    for (const [product_id, quantity] of [
      [panadol, 200],
      [augmentin, 140],
    ] as const) {
      // Each quantity is ten times the medicine's pack size, far more than the day sells, and the
      // distant expiry date keeps the lot sellable.
      database.receiveLot({ product_id, lot_code: "LOT-1", expiry_date: "2099-12-31", quantity });
    }
    // Nothing was sold yesterday, so the expected cash is just the float: 10_500 counted less
    // 10_000 gives the +0.500 the first test looks for in the history.
    database.closeRegister(
      {
        openedAt: `${YESTERDAY}T06:00:00.000Z`,
        openingFloatMinorUnits: 10_000,
        countedMinorUnits: 10_500,
      },
      YESTERDAY,
    );
  }

  // morning is handed over, not called here; the till runs it against its own database.
  till = new DayTill({ page, setup: morning });
  await till.ready("sale", 20_000);
}, 120_000);

afterAll(async () => {
  // The till stops first, so nothing still uses the queue or the folder when they are removed. The
  // optional call covers a beforeAll that failed before the till was made.
  await till?.stop();
  try {
    queue.remove();
  } catch {
    // The queue may be gone already.
  }
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

describe("a full day at the till", () => {
  it("opens the day before the first sale at the window's start, with nothing sold yet", async () => {
    const started = (await till.evaluate(
      "new Date(performance.timeOrigin).toISOString()",
    )) as string;
    await till.open("report");
    await till.waitFor(`document.querySelector("#report-subtitle")?.textContent`);
    const subtitle = await till.text("#report-subtitle");
    expect(subtitle).toContain("since");
    // The screen object is built at the page's start, within the minute of its origin.
    const shown = /since (\d{2}:\d{2})/u.exec(subtitle)?.[1];
    const minute = Date.parse(started);
    // Two minutes are accepted because the page may start just before a minute turns: an origin of
    // 08:59:59.8 and a screen built half a second later show 09:00.
    expect([
      clockTime(new Date(minute).toISOString(), "en"),
      clockTime(new Date(minute + 60_000).toISOString(), "en"),
    ]).toContain(shown);
    expect(await till.text("#report-best")).toContain("No sales yet today");
    expect(await till.evaluate(`document.querySelector("#report-rx").hidden`)).toBe(true);
    // Yesterday's close is history; today has none.
    const history = await till.text("#report-history");
    expect(history).toContain("+0.500");
    expect(await till.evaluate(`document.querySelector("#report-history").hidden`)).toBe(false);

    await till.click("#report-go-sale");
    await till.waitFor(`document.querySelector("#screen").dataset.screen === "sale"`);
  });

  it("takes three sales through the bridge", async () => {
    const checkout = (request: unknown): Promise<SaleRecord> =>
      till.call<SaleRecord>("checkout", request);
    // The awaits inside the array run one after another, so the sales are numbered 1, 2 and 3 in
    // this order. Later tests search for "1", expect "#2" in the prescription table and index into
    // sales by position.
    sales = [
      await checkout({
        clientSaleId: "full-day-1",
        lines: [{ productId: panadol, packs: 3, unit: "box" }],
        payment: { method: "split", cashMinorUnits: 1900, cardMinorUnits: 1000 },
        discountMinorUnits: 100,
      }),
      await checkout({
        clientSaleId: "full-day-2",
        lines: [
          {
            productId: augmentin,
            packs: 3,
            unit: "strip",
            prescription: { number: "RX-7781", doctor: "Dr. Samira Haddad", date: TODAY },
          },
        ],
        payment: { method: "card" },
      }),
      await checkout({
        clientSaleId: "full-day-3",
        lines: [{ productId: panadol, packs: 1, unit: "box" }],
        payment: { method: "cash", tenderedMinorUnits: 1000, choice: "exact" },
      }),
    ];
    // 3 boxes at 1000 less the 100 discount is 2900, paid as 1900 cash and 1000 card; 3 strips at
    // 1800 is 5400; one box is 1000.
    expect(sales.map((sale) => sale.total_minor_units)).toEqual([2900, 5400, 1000]);
  });

  it("finds a sale by its number and refunds its units one by one, in sale order", async () => {
    await till.open("returns");
    expect(await till.text("#returns-body")).toBe("Find a sale to begin a return.");
    await till.type("#returns-query", "1");
    await till.click("#returns-find");
    await till.waitFor(`document.querySelector("#returns-sale-title")`);
    expect(await till.text("#returns-sale-title")).toBe("Sale #1");
    expect(await till.text(".returns-sale-head .tag")).toBe("Split payment");
    // A split sale refunds by cash unless the pharmacist chooses otherwise.
    expect(
      await till.evaluate(
        `document.querySelector('[data-method="cash"]').getAttribute("aria-pressed")`,
      ),
    ).toBe("true");
    // Markup characters in a name are shown, never read as markup.
    expect(await till.text(".returns-line-name")).toBe("Panadol <Extra>");

    // Three boxes were sold, so three presses reach the limit and the plus button turns off. A
    // fourth click here would wait for an enabled button until it timed out.
    for (let press = 0; press < 3; press++) await till.click('[data-step="1"]');
    expect(await till.text("[data-now]")).toBe("3");
    expect(await till.evaluate(`document.querySelector('[data-step="1"]').disabled`)).toBe(true);
    // Units but no reason: Refund stays off.
    expect(await till.evaluate(`document.querySelector("#returns-refund").disabled`)).toBe(true);
    await till.click('[data-step="-1"]');
    await till.click('[data-step="-1"]');
    // The discounted 2.900 does not divide evenly by three boxes (0.9666…), so the units refund
    // different amounts: 0.966 for the first and 0.967 for the second, which leaves 0.967 for the
    // last and adds up to exactly 2.900.
    expect(await till.text("#returns-amount")).toBe("0.966 KWD");
    await till.type("#returns-reason", "  Box crushed ");
    expect(await till.evaluate(`document.querySelector("#returns-refund").disabled`)).toBe(false);
    expect(await till.text("#returns-refund")).toBe("Refund 0.966 KWD");

    await till.click("#returns-refund");
    await till.waitForMessage("Refund complete");
    expect(await till.text("#returns-sale-title")).toBe("Sale #1");
    expect(await till.text("[data-returned]")).toBe("1");
    expect(await till.text("[data-now]")).toBe("0");
    expect(await till.evaluate(`document.querySelector("#returns-reason").value`)).toBe("");
    expect(await till.evaluate(`document.querySelector("#returns-refund").disabled`)).toBe(true);

    // The next unit refunds the next net, and by card when the pharmacist says so.
    await till.click('[data-step="1"]');
    expect(await till.text("#returns-amount")).toBe("0.967 KWD");
    // This choice decides the later report figures: 0.966 has gone back in cash, and this 0.967
    // counts against the card takings.
    await till.click('[data-method="card"]');
    await till.type("#returns-reason", "Wrong strength");
    await till.click("#returns-refund");
    await till.waitForMessage("Refund complete");
    expect(await till.text("[data-returned]")).toBe("2");
    expect(
      await till.evaluate(
        `document.querySelector('[data-method="card"]').getAttribute("aria-pressed")`,
      ),
    ).toBe("true");
  });

  it("finds a sale by the id on its receipt and keeps a line's returns within what was sold", async () => {
    const sale = sales[1]!;
    await till.type("#returns-query", sale.id);
    await till.click("#returns-find");
    // Sale #1 is still on screen from the test before, so waiting for any title would pass at
    // once. Waiting for the start of this sale's id proves the new sale has been drawn.
    await till.waitFor(
      `document.querySelector("#returns-sale-title")?.textContent.includes(${JSON.stringify(sale.id.slice(0, 8))})`,
    );
    expect(await till.text("#returns-sale-title")).toBe(`Sale ${sale.id.slice(0, 8)}`);
    expect(await till.text(".returns-sale-head .tag")).toBe("Paid by K-Net");
    expect(
      await till.evaluate(
        `document.querySelector('[data-method="card"]').getAttribute("aria-pressed")`,
      ),
    ).toBe("true");
    expect(await till.text(".returns-line-unit")).toBe("Strip · 1.800 KWD");
    expect(await till.text(".returns-line-rx")).toBe("Prescription RX-7781 · Dr. Samira Haddad");

    await till.click('[data-step="1"]');
    await till.type("#returns-reason", "Allergy");
    await till.click("#returns-refund");
    await till.waitForMessage("Refund complete");
    // 3 strips sold, 1 returned: at most 2 more.
    await till.click('[data-step="1"]');
    await till.click('[data-step="1"]');
    expect(await till.text("[data-now]")).toBe("2");
    expect(await till.evaluate(`document.querySelector('[data-step="1"]').disabled`)).toBe(true);
    // Puts both strips back to zero without refunding, so the day ends with three returns.
    await till.click('[data-step="-1"]');
    await till.click('[data-step="-1"]');
  });

  it("says so when no sale matches, and the choices survive a visit elsewhere", async () => {
    await till.type("#returns-query", "99");
    await till.click("#returns-find");
    await till.waitForMessage("No matching sale");
    // A failed search also clears the sale shown before, so the next wait for a title can only be
    // met by the new search.
    expect(await till.text("#returns-body")).toBe("Find a sale to begin a return.");

    await till.type("#returns-query", "1");
    await till.click("#returns-find");
    await till.waitFor(`document.querySelector("#returns-sale-title")`);
    await till.click('[data-step="1"]');
    await till.type("#returns-reason", "Kept");
    await till.open("sale");
    await till.open("returns");
    expect(await till.evaluate(`document.querySelector("#returns-query").value`)).toBe("1");
    expect(await till.text("[data-now]")).toBe("1");
    expect(await till.evaluate(`document.querySelector("#returns-reason").value`)).toBe("Kept");
  });

  it("shows the day's figures, best sellers and prescription sales", async () => {
    await till.open("report");
    // The report was already opened this morning with no sales, so the wait is for the new total:
    // 2.900 + 5.400 + 1.000 = 9.300.
    await till.waitFor(`document.querySelector("#report-cards")?.textContent.includes("9.300")`);
    // Once something is sold, the day counts from the first sale and no longer from the start of
    // the page.
    expect(await till.text("#report-subtitle")).toContain(
      `since ${clockTime(sales[0]!.created_at, "en")}`,
    );
    const cards = (await till.evaluate(
      `Array.from(document.querySelectorAll(".report-card"), (card) => card.innerText.replace(/\\s+/g, " ").trim())`,
    )) as string[];
    // Returns are the three refunds together: 0.966 + 0.967 + 1.800 = 3.733. The two card payments
    // are the card part of the split sale and the strip sale.
    expect(cards).toEqual([
      "Sales today 9.300 KWD · 3 sales",
      "Returns 3.733 KWD · 3 returns",
      // Card taken (1.000 + 5.400) less card refunds (0.967 + 1.800).
      "K-Net 3.633 KWD · 2 payments",
    ]);
    const drawer = await till.text("#report-drawer");
    // Label and amount are separate elements with no space between them, so their texts run
    // together here.
    expect(drawer).toContain("Opening float10.000");
    expect(drawer).toContain("Cash sales+ 2.900");
    expect(drawer).toContain("Cash returns− 0.966");
    // Only cash moves the drawer: 10.000 float, plus 1.900 and 1.000 taken, less the one cash
    // refund of 0.966, gives 11.934.
    expect(await till.text("#report-expected")).toBe("11.934 KWD");

    const best = (await till.evaluate(
      `Array.from(document.querySelectorAll(".report-best-row"), (row) => [row.querySelector(".report-best-name").textContent, row.querySelector(".report-bar-fill").style.inlineSize, row.querySelector(".report-best-qty").textContent])`,
    )) as string[][];
    // Quantities are net of returns: 4 boxes less 2 is 2, and 3 strips less 1 is 2 strips, or one
    // box. The bars are relative to the best seller, hence 50%.
    expect(best).toEqual([
      ["Panadol <Extra>", "100%", "2 boxes"],
      ["Augmentin", "50%", "1 box"],
    ]);

    expect(await till.evaluate(`document.querySelector("#report-rx").hidden`)).toBe(false);
    expect(await till.text(".report-rx-head h2")).toBe("Prescription sales today");
    expect(await till.text(".report-rx-head .tag")).toBe("1 prescription");
    const row = (await till.evaluate(
      `Array.from(document.querySelectorAll(".report-rx-table tbody td"), (cell) => cell.textContent.trim())`,
    )) as string[];
    // Seven cells in all means a single row. It shows the sale as it was made, 3 strips for 5.400,
    // although one strip has since come back.
    expect(row).toEqual([
      clockTime(sales[1]!.created_at, "en"),
      "#2",
      "RX-7781",
      "Augmentin",
      "Dr. Samira Haddad",
      "3 × Strip",
      "5.400",
    ]);
  });

  it("reads the counted cash as it is typed and refuses a close without a readable count", async () => {
    const status = (): Promise<string> => till.text("#report-status");
    // Measured against the expected 11.934. Dinars have three decimals, so the fourth digit in
    // 11.9341 makes the count unreadable and the badge stays empty, as it does for a word.
    const cases: Array<[string, string]> = [
      ["11.934", "Matches"],
      ["11.9341", ""],
      // Over or short, the badge names by how much.
      ["12", "Over 0.066 KWD"],
      ["11.9", "Short 0.034 KWD"],
      ["eleven", ""],
    ];
    for (const [typed, shown] of cases) {
      await till.type("#report-counted", typed);
      expect(await status(), typed).toBe(shown);
    }
    // The last case left "eleven" in the field, so this press is refused as unreadable; an empty
    // field, tried next, gets a message of its own.
    await till.click("#report-close");
    await till.waitForMessage("Invalid amount");
    await till.type("#report-counted", "");
    await till.click("#report-close");
    await till.waitForMessage("Enter the counted cash first");
    // Asks the database side through the bridge, since a message on screen alone would not prove
    // that neither press closed the day.
    expect(await till.call<{ closed: boolean }>("daySummary")).toMatchObject({ closed: false });

    // The count survives a language switch; the status follows the language.
    await till.type("#report-counted", "12");
    await till.click("#language-chip");
    await till.waitFor(
      `document.documentElement.lang === "ar" && document.querySelector("#report-counted")`,
    );
    await till.waitFor(
      `document.querySelector("#report-status")?.textContent.trim() === "زائد 0.066 د.ك"`,
    );
    expect(await till.evaluate(`document.querySelector("#report-counted").value`)).toBe("12");
    // Back to English, which the texts expected by the remaining tests depend on.
    await till.click("#language-chip");
    await till.waitFor(
      `document.documentElement.lang === "en" && document.querySelector("#report-status")?.textContent.trim() === "Over 0.066 KWD"`,
    );
  });

  it("prints the day report before the close, without a count", async () => {
    // The count of 12 is still in the field from the language check; it must go for the report to
    // print as not counted.
    await till.type("#report-counted", "");
    // Taken before the click, so the new PDF cannot fall outside the search.
    const since = Date.now();
    await till.click("#report-print");
    await till.waitForMessage("Day report printed.");
    const text = await printedText(since, [MARK, "Not counted"]);
    expect(text).toContain("Close the day");
    // The same figures as on the screen's cards, though the paper labels the currency KD where the
    // screen says KWD.
    expect(text).toMatch(/Sales\s+3 \/ 9\.300 KD/u);
    expect(text).toMatch(/Returns\s+3 \/ 3\.733 KD/u);
    expect(text).toMatch(/Expected in the drawer\s+11\.934 KD/u);
    expect(text).toMatch(/Over\/short\s+—/u);
  }, 60_000);

  it("closes the day once against the counted cash and prints the stored count", async () => {
    // 11.500 counted less 11.934 expected is -0.434, the difference checked on the card, in the
    // stored close and on paper.
    await till.type("#report-counted", "11.5");
    await till.click("#report-close");
    // Pressing Close only opens the question; the day is stored after the second button is
    // clicked.
    await till.waitFor(`document.querySelector("#report-confirm")?.open`);
    await till.click("#report-confirm-close");
    await till.waitFor(`document.querySelector("#report-closed")`);
    expect(await till.message()).toBe("");
    // With the day closed, both the count field and the Close button are gone from the page.
    expect(
      await till.evaluate(
        `document.querySelector("#report-counted") === null && document.querySelector("#report-close") === null`,
      ),
    ).toBe(true);
    const closed = await till.text("#report-closed");
    expect(closed).toMatch(/^Closed at \d{2}:\d{2} · counted 11\.500 · difference -0\.434$/u);
    // Today's close is on the drawer card, not in the history.
    expect(
      await till.evaluate(`document.querySelectorAll(".report-history-table tbody tr").length`),
    ).toBe(1);
    // The newest close comes first. Today's opening time is that of the first sale, matching the
    // subtitle, and yesterday's close from the setup is still there.
    expect(await till.call<{ opened_at: string }[]>("registerHistory")).toEqual([
      expect.objectContaining({
        business_date: TODAY,
        opened_at: sales[0]!.created_at,
        counted_minor_units: 11_500,
        diff_minor_units: -434,
      }),
      expect.objectContaining({ business_date: YESTERDAY }),
    ]);

    const since = Date.now();
    await till.click("#report-print");
    await till.waitForMessage("Day report printed.");
    // The report printed before the close carries the same name but no count, so the counted
    // amount tells the two apart.
    const text = await printedText(since, [MARK, "11.500 KD"]);
    expect(text).toMatch(/Counted\s+11\.500 KD/u);
    expect(text).toMatch(/Over\/short\s+-0\.434 KD/u);

    // The day is closed once: the database refuses a second close.
    await expect(
      till.call("closeRegister", { openedAt: sales[0]!.created_at, countedMinorUnits: 11_934 }),
    ).rejects.toThrow("This day has already been closed");
  }, 60_000);
});
