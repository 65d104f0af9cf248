// The Sale screen in the real till: the application process on a temporary profile, its
// real database and printing service, the page built from the sources in headless
// Chromium, and real CUPS queues whose PDFs are read back. The pharmacist's steps are
// driven through the page itself: typing, Enter, clicks.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Medicine, SaleRecord } from "@lumaset/channels";
import { businessDate } from "@lumaset/core";
import { openPharmacyDatabase } from "@lumaset/db";
import { printedPdf, testPrinter } from "@lumaset/desktop/testing";
import { buildTillPage, Till } from "../../test/till.ts";
import { ACTION_FAILED } from "../shell/failure.ts";

/**
 * The queue that the first beforeAll selects. The two suites that switch to no printer or to a
 * stopped one select it again in their afterAll, so a suite after them starts with a printer that
 * answers.
 */
const SHARED_PRINTER = "LumasetPDF";

/**
 * Keeps its initial value until mkdtempSync has answered. afterAll tests for that before deleting,
 * so a failed start does not send rmSync after a folder that was not made.
 */
let folder = "";
let page = "";
/**
 * One till for the whole run: the helpers below drive it, so they work only once beforeAll has
 * assigned it. Catalogue, preferences and language carry over from test to test, and a suite that
 * changes the printer, language or window size puts it back itself.
 */
let till: Till;
// Letters only, so the shop's name survives the PDF's text layer as one word.
const shopMark = `Lumaset${randomBytes(5).toString("hex")}`;

/**
 * What a test states about a medicine; addMedicine fills in the rest. Prices are in minor units, a
 * thousandth of a dinar, so 1250 shows as 1.250 KWD. A lot is its code, its quantity in pieces
 * (not boxes) and its expiry date.
 */
interface NewMedicine {
  readonly name: string;
  readonly barcode?: string | null;
  readonly restriction?: "otc" | "prescription" | "controlled" | "unclassified";
  readonly price?: number;
  readonly strip?: number;
  readonly piece?: number;
  readonly ingredient?: string;
  readonly lots?: readonly (readonly [string, number, string])[];
}

/**
 * Builds the medicine through the till's own calls in up to three stages: the catalogue entry, the
 * strip and piece prices, then the stock. A box is 2 strips of 10, so 20 pieces. The record
 * returned is the answer to the first call, from before the unit prices were set; tests use it for
 * its id.
 */
async function addMedicine(medicine: NewMedicine): Promise<Medicine> {
  const added = await till.call<Medicine>("catalogueAdd", {
    barcode: medicine.barcode ?? null,
    name_en: medicine.name,
    name_ar: medicine.name,
    strength: "500mg",
    form: "Tablets",
    pack_size: 20,
    restriction: medicine.restriction ?? "otc",
    price_minor_units: medicine.price ?? 1250,
    active: true,
    active_ingredient: medicine.ingredient ?? null,
    strips_per_box: 2,
    pieces_per_strip: 10,
  });
  // A unit price that was left out is not sent at all, rather than sent as null or 0. Tests rely
  // on this: a medicine without a strip price has no strip choice in the cart.
  if (medicine.strip !== undefined || medicine.piece !== undefined) {
    await till.call("catalogueUpdate", {
      id: added.id,
      patch: {
        ...(medicine.strip === undefined ? {} : { strip_price_minor_units: medicine.strip }),
        ...(medicine.piece === undefined ? {} : { piece_price_minor_units: medicine.piece }),
      },
    });
  }
  // Leaving lots out gives one lot of 200 pieces, enough for 10 boxes. An empty list is kept as it
  // is and receives no stock, because ?? replaces only null and undefined.
  for (const [code, pieces, expiry] of medicine.lots ?? [["L1", 200, "2030-01-31"]]) {
    await till.call("receiveLot", {
      product_id: added.id,
      lot_code: code,
      expiry_date: expiry,
      quantity: pieces,
    });
  }
  return added;
}

/**
 * Changes the printer while sending the same shop name and paper size again, so receipts still
 * carry shopMark after a switch. Null stands for no printer chosen, which makes printing fail
 * while the sale itself goes through.
 */
async function usePrinter(printerName: string | null): Promise<void> {
  await till.call("preferencesWrite", {
    theme: "light",
    receiptName: shopMark,
    receiptAddress: "",
    backupDirectory: null,
    lastBackupAt: null,
    printerName,
    paperSize: "80",
  });
}

// Page helpers: what the pharmacist does and sees.

const js = JSON.stringify;

/**
 * Replaces the whole search text and fires the input event the page listens for, since setting
 * value from a script fires none. It does not wait for results; cardsFor does. The text passes
 * through JSON.stringify so that quotes or control characters in it cannot break the script.
 */
async function type(text: string): Promise<void> {
  await till.evaluate(`(() => {
    const box = document.querySelector("#sale-search");
    box.focus();
    box.value = ${js(text)};
    box.dispatchEvent(new Event("input", { bubbles: true }));
  })()`);
}

/** A scanner: the code's keys and Enter at once, wherever the focus is (F2 puts it in the box). */
async function scan(code: string): Promise<void> {
  // Without this the code's keys would land in whichever field had the focus, such as the cash
  // field.
  await till.keys("F2");
  await till.scan(code);
}

/**
 * Sends the keydown straight to the search box, so it works wherever the focus is. It must bubble
 * to reach a listener placed on a parent element.
 */
async function pressEnter(): Promise<void> {
  await till.evaluate(
    `document.querySelector("#sale-search").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }))`,
  );
}

/**
 * Throws when nothing matches, so a wrong selector fails here and not later as a timeout. It
 * returns as soon as the click is dispatched: whatever the page does afterwards has to be waited
 * for by the caller. A disabled button ignores the click without an error.
 */
async function click(selector: string): Promise<void> {
  await till.evaluate(`(() => {
    const element = document.querySelector(${js(selector)});
    if (element === null) throw new Error("Nothing matches " + ${js(selector)});
    element.click();
  })()`);
}

/**
 * Overwrites the field and fires input, but no key or change events. A selector that matches
 * nothing fails too, as value cannot be set on null.
 */
async function fill(selector: string, value: string): Promise<void> {
  await till.evaluate(`(() => {
    const input = document.querySelector(${js(selector)});
    input.value = ${js(value)};
    input.dispatchEvent(new Event("input", { bubbles: true }));
  })()`);
}

/**
 * One string for each cart line in screen order, with tabs and line breaks folded to single spaces
 * so that tests can look for phrases. An empty cart gives an empty array. The backslash is doubled
 * because the template literal would otherwise consume it before the page sees the pattern.
 */
const rows = (): Promise<string[]> =>
  till.evaluate(
    `Array.from(document.querySelectorAll("#sale-cart-body tr"), (row) => row.innerText.replace(/\\s+/g, " ").trim())`,
  ) as Promise<string[]>;

const message = (): Promise<string> =>
  till.evaluate(`document.querySelector("#message-line")?.textContent ?? ""`) as Promise<string>;

/**
 * Reads the text with whitespace folded. An element that does not exist reads as empty text, so
 * expecting an empty string passes for a missing element as well as for a blank one.
 */
const text = (selector: string): Promise<string> =>
  till.evaluate(
    `(document.querySelector(${js(selector)})?.innerText ?? "").replace(/\\s+/g, " ").trim()`,
  ) as Promise<string>;

/** Lets the page finish what the last answer set off. */
const settle = (): Promise<unknown> =>
  till.evaluate("new Promise((resolve) => setTimeout(resolve, 250))");

/**
 * Searches and waits until the results show the name, because they arrive after the input event
 * has returned. Clicking earlier could hit a card left from the previous search.
 */
async function cardsFor(name: string): Promise<void> {
  await type(name);
  await till.waitFor(
    `document.querySelector("#sale-results")?.innerText.includes(${js(name)}) === true`,
  );
}

/**
 * Adds one of the medicine by clicking the first result, so the name has to be distinct enough to
 * put the wanted card first. For a prescription medicine it returns with the prescription dialog
 * open and no new line yet; the caller fills in the dialog and confirms it.
 */
async function addByCard(name: string): Promise<void> {
  const before = await rows();
  await cardsFor(name);
  await click('#sale-results [data-card="0"]');
  // The second condition covers prescription medicines: the cart stays as it was until the dialog
  // is confirmed, so waiting for the cart alone would time out.
  await till.waitFor(
    `document.querySelector("#sale-cart-body").innerText !== ${js(before.join(""))} || document.querySelector("#sale-rx")?.open === true`,
  );
  await settle();
}

/** Leaves the Sale screen and comes back: the screen is drawn again from the storage. */
async function revisit(): Promise<void> {
  // The wait for the search box to disappear matters: without it, the later wait could be met by
  // the old screen before the page had left it.
  await click('#nav-bar [data-screen="returns"]');
  await till.waitFor(`document.querySelector("#sale-search") === null`);
  await click('#nav-bar [data-screen="sale"]');
  await till.waitFor(`document.querySelector("#sale-search") !== null`);
  await settle();
}

/**
 * Brings the Sale screen back to a blank sale through its own buttons and input events, so the
 * page's state follows the fields. The first visit makes sure the Sale screen is the one on
 * display, whatever the last test left open. The removal loop looks the button up again after each
 * click, and it ends because a click takes its line away before returning.
 */
async function emptyCart(): Promise<void> {
  await revisit();
  await till.evaluate(`(() => {
    for (const dialog of document.querySelectorAll("dialog[open]")) dialog.close();
    let remove;
    while ((remove = document.querySelector("#sale-cart-body [data-remove]")) !== null) remove.click();
    for (const id of ["sale-discount", "sale-cash", "sale-card"]) {
      const input = document.getElementById(id);
      input.value = "";
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
    document.querySelector('[data-method="cash"]').click();
  })()`);
  // Held carts live in localStorage, apart from the open cart. They are dropped before the second
  // visit so that the screen is drawn again without them.
  await till.evaluate(`localStorage.removeItem("pharmacy.held")`);
  await type("");
  await revisit();
}

/** Presses Pay and answers the id of the sale the screen then shows as the last one. */
async function pay(): Promise<string> {
  // The summary of an earlier sale may still be on screen, so its text is noted before the click.
  // The expression in the wait folds whitespace the same way text() does; otherwise the two would
  // differ even with no new sale.
  const before = await text("[data-last-sale]");
  await click("#sale-pay");
  // A refused payment shows a message and leaves the summary alone, so either change ends the
  // wait. Which one it was is settled below by looking for a sale id.
  await till.waitFor(
    `document.querySelector("#message-line").textContent !== "" || (document.querySelector("[data-last-sale]")?.innerText ?? "").replace(/\\s+/g, " ").trim() !== ${js(before)}`,
    15_000,
  );
  // Takes the id up to the next space. The pattern is the English label, so pay() needs the page
  // in English; the Arabic test clicks Pay itself. When no id is found, the error carries the
  // message on screen, which gives the reason for the refusal.
  const saleId = /Sale ID \(on receipt\): (\S+)/.exec(await text("[data-last-sale]"))?.[1];
  if (saleId === undefined) throw new Error(`No sale shown after Pay: ${await message()}`);
  return saleId;
}

/**
 * Reads the sale back by its id through the till, so a test checks what was saved and not only
 * what the page displays.
 */
function stored(saleId: string): Promise<SaleRecord | null> {
  return till.call<SaleRecord | null>("findSale", saleId);
}

/**
 * Used as proof that nothing was sold: tests read it before a payment that must be refused and
 * expect the same number afterwards. Asking does not use a number up, or those comparisons would
 * fail.
 */
async function nextSaleNumber(): Promise<number> {
  return till.call<number>("nextSaleNumber");
}

/**
 * The text of the PDF a queue wrote that carries `mark`, once it is there. The queues
 * name their files by the document's title, so a receipt printed by another test at the
 * same time replaces ours: look often.
 */
function printedText(mark: string): Promise<string> {
  const watching = watchPrinted(mark);
  // Started before the print, it may be given up on by a test that fails first.
  watching.catch(() => undefined);
  // The promise returned is the original one, not the one catch gives back. A test that awaits it
  // therefore still fails when the receipt does not come; the empty handler only stops an
  // unhandled rejection.
  return watching;
}

async function watchPrinted(mark: string): Promise<string> {
  // Removes spaces, line breaks and hyphens from both sides before comparing, because a long id
  // may be wrapped in the PDF. For example, "ab12-" and "cd34" on two lines match the mark
  // "ab12-cd34", as both become "ab12cd34". The text handed back is the unflattened one.
  const flat = (text: string): string => text.replace(/[\s-]+/gu, "");
  return (await printedPdf((text) => flat(text).includes(flat(mark)))).text;
}

// The order is fixed: the page is built into the folder, the till is started with that page, and
// the printer is chosen once the till is ready to take calls. The long limit covers the page build
// and the start of the application.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-sale-test-"));
  page = await buildTillPage(folder);
  till = new Till({ page });
  await till.ready("settings");
  await usePrinter(SHARED_PRINTER);
}, 120_000);

// The till is stopped before the folder holding its page is removed. The optional call covers a
// build that failed before a till existed.
afterAll(async () => {
  await till?.stop();
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

// The message is blanked last, after the clicks of emptyCart, which may set one. Many tests wait
// for the line to become non-empty, and a leftover text would end that wait at once. Medicines are
// not removed, so names must stay distinct across the whole file.
beforeEach(async () => {
  await emptyCart();
  await till.evaluate(`document.querySelector("#message-line").textContent = ""`);
});

describe("finding and adding medicines", () => {
  // Shared by most tests of this suite. The stock is 6 + 30 = 36 pieces in two lots, enough for
  // one box of 20 but not for two. The ingredient is shared with Paracetin and Opiodrex below,
  // which makes those its alternatives.
  beforeAll(async () => {
    await addMedicine({
      name: "Panadolix",
      barcode: "9501101530003",
      strip: 700,
      ingredient: "paracetamol",
      lots: [
        ["A-SOON", 6, "2029-05-01"],
        ["B-LATER", 30, "2030-09-01"],
      ],
    });
  });

  it("adds nothing for a barcode two medicines share, and says to choose one", async () => {
    const first = await addMedicine({ name: "Twinfen Tabs", barcode: "6291100000017" });
    const second = await addMedicine({ name: "Twinfen Caps", barcode: "6291100000024" });
    // Older data may hold the same product number written at two lengths.
    const connection = new Database(till.databasePath);
    // Gives the second medicine the first one's number with a leading zero. The two strings
    // differ, 13 digits against 14, but they name the same product, so a lookup has to compare the
    // numbers and not the text.
    connection
      .prepare("UPDATE products SET barcode = ? WHERE id = ?")
      .run("06291100000017", second.id);
    connection.close();
    expect(first.id).not.toBe(second.id);

    await type("6291100000017");
    await pressEnter();
    await till.waitFor(`document.querySelector("#message-line").textContent !== ""`);
    expect(await message()).toBe("More than one medicine has this barcode. Choose one.");
    expect(await rows()).toEqual([]);
  });

  it.each([
    ["a bracketed pack code typed", "(01)09501101530003(17)290501(10)A-SOON", false],
    ["a raw pack code scanned", "]d2010950110153000317290501\u001d10A-SOON\u001d21SERIAL9", true],
  ])(
    "adds the medicine whose barcode has the GTIN of %s, with Enter",
    async (_case, code, scanned) => {
      // A scan brings its own Enter; typed text needs the separate key press.
      if (scanned) await scan(code);
      else {
        await type(code);
        await pressEnter();
      }
      await till.waitFor(`document.querySelectorAll("#sale-cart-body tr").length === 1`);
      expect((await rows())[0]).toContain("Panadolix");
      // The code stays in the box for the next scan to replace.
      expect(await till.evaluate(`document.querySelector("#sale-search").value`)).toBe(code);
    },
  );

  it("gives one line of 2 boxes for the same medicine added twice", async () => {
    await addByCard("Panadolix");
    await addByCard("Panadolix");
    const lines = await rows();
    expect(lines).toHaveLength(1);
    expect(await text('#sale-cart-body tr[data-line="0"] .qty-value')).toBe("2");
    expect(await text('#sale-results [data-card="0"] .card-foot')).toContain("In sale ×2");
    // 2 × 1250 = 2500 minor units. The quantity, the card's badge and the total all have to follow
    // the second click.
    expect(await text("#sale-total")).toBe("2.500 KWD");
  });

  it("counts a strip line and a box line of one medicine from one stock", async () => {
    await addByCard("Panadolix");
    // The first line becomes a strip before the medicine is added again. The units then differ, so
    // the second add opens a box line at index 1 instead of raising the first line's count.
    await click('#sale-cart-body [data-unit="strip"][data-line="0"]');
    await till.waitFor(
      `document.querySelector('[data-unit-picker="0"] summary').innerText.includes("Strip of 10")`,
    );
    await addByCard("Panadolix");
    await click('#sale-cart-body [data-step="1"][data-line="1"]');
    await settle();

    // Lists the batch texts in one cell of a cart line: column 2 holds the lot codes and column 3
    // their expiry months. Lines count from 0 as in data-line, columns from 1 as in nth-child.
    const batches = (line: number, column: number): Promise<unknown> =>
      till.evaluate(
        `Array.from(document.querySelectorAll('#sale-cart-body tr[data-line="${line}"] td:nth-child(${column}) .batch'), (batch) => batch.textContent)`,
      );
    // The strip takes the 6 pieces of the sooner lot and 4 of the later one; the two
    // boxes need 40 pieces and find only the 26 the strip left.
    expect(await batches(0, 2)).toEqual(["A-SOON", "B-LATER"]);
    expect(await batches(1, 2)).toEqual(["B-LATER"]);
    expect(await batches(0, 3)).toEqual(["05/2029", "09/2030"]);
    expect(await text('#sale-cart-body tr[data-line="0"] .line-short')).toBe("");
    expect(await text('#sale-cart-body tr[data-line="1"] .line-short')).toBe("Insufficient stock");
    // One strip at 0.700 plus two boxes at 1.250 makes 3.200. The line short of stock still counts
    // in full towards the total.
    expect(await text("#sale-total")).toBe("3.200 KWD");
  });

  it("offers a line already in the cart a unit made available meanwhile, at the price set", async () => {
    const late = await addMedicine({ name: "Lateunit", price: 1400 });
    await addByCard("Lateunit");
    const strip = '#sale-cart-body [data-unit="strip"][data-line="0"]';
    // No strip price was given, so the strip button must be absent at first. This makes its later
    // appearance the effect of the catalogue change.
    expect(await till.evaluate(`document.querySelector(${js(strip)}) === null`)).toBe(true);
    // Strips are switched on under Edit while the customer waits; back on the Sale screen.
    await till.call("catalogueUpdate", { id: late.id, patch: { strip_price_minor_units: 750 } });
    await revisit();
    await till.waitFor(`document.querySelector(${js(strip)}) !== null`);
    // Gaining a strip choice does not alter the line: it stays one box at 1.400 until the
    // pharmacist picks the strip, and then costs 0.750.
    expect(await text("#sale-total")).toBe("1.400 KWD");
    await click(strip);
    await till.waitFor(`document.querySelector("#sale-total").textContent === "0.750 KWD"`);
  });

  it("swaps a strip line to an alternative sold only by the box as 1 box at the end of the cart", async () => {
    await addMedicine({ name: "Paracetin", ingredient: "paracetamol", price: 900 });
    await addMedicine({ name: "Bystander" });
    await addByCard("Panadolix");
    await click('#sale-cart-body [data-unit="strip"][data-line="0"]');
    // Raises the line to 2 strips. Had it stayed at 1, the quantity of 1 after the swap would not
    // show that the strip count is dropped rather than carried over as 2 boxes.
    await click('#sale-cart-body [data-step="1"][data-line="0"]');
    // A second line is needed to see the order: the swapped medicine must come after it instead of
    // taking the old line's place.
    await addByCard("Bystander");
    await click('#sale-cart-body tr[data-line="0"] [data-alternatives]');
    await till.waitFor(`document.querySelector("#sale-alternatives").open`);
    // The row is found by name because other medicines with the same ingredient may be listed too,
    // and their order is not what this test is about.
    await till.evaluate(`Array.from(document.querySelectorAll("#sale-alternative-rows .alternative-row"))
      .find((row) => row.innerText.includes("Paracetin")).querySelector("[data-swap]").click()`);
    await till.waitFor(`document.querySelector("#sale-alternatives").open === false`);

    const lines = await rows();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain("Bystander");
    expect(lines[1]).toContain("Paracetin");
    expect(await text('#sale-cart-body tr[data-line="1"] .qty-value')).toBe("1");
    expect(await text('#sale-cart-body tr[data-line="1"] .unit-picker summary')).toBe("Box");
    expect(await message()).toBe("This alternative is not sold in strips; added 1 box.");
  });

  // Adds 31 medicines, one more than the limit, so a count of 30 can only come from the cap. The
  // numbers are padded to two digits, and no stock is received because none is sold. Of the 30
  // matches counted, 3 are drawn as cards.
  it("counts at most 30 matches, and F2 brings the focus back to the search", async () => {
    for (let n = 1; n <= 31; n += 1) {
      await addMedicine({ name: `Countamol ${String(n).padStart(2, "0")}`, lots: [] });
    }
    await type("Countamol");
    await till.waitFor(`document.querySelector("#sale-match-count").textContent === "30 matches"`);
    expect(
      await till.evaluate(`document.querySelectorAll("#sale-results .result-card").length`),
    ).toBe(3);

    // The focus is moved away from the search box first, or the last check would pass without F2
    // doing anything.
    await till.evaluate(`document.querySelector("#sale-discount").focus()`);
    // dispatchEvent runs the listeners before it returns, so defaultPrevented is final when read.
    // The event has to be cancelable, since preventDefault has no effect on one that is not.
    const suppressed = await till.evaluate(`(() => {
      const event = new KeyboardEvent("keydown", { key: "F2", bubbles: true, cancelable: true });
      document.activeElement.dispatchEvent(event);
      return event.defaultPrevented;
    })()`);
    expect(suppressed).toBe(true);
    expect(await till.evaluate("document.activeElement?.id")).toBe("sale-search");
  });

  it("keeps a controlled medicine locked on its card, on Enter and among the alternatives", async () => {
    await addMedicine({ name: "Opiodrex", restriction: "controlled", ingredient: "paracetamol" });
    await cardsFor("Opiodrex");
    // data-card is the attribute addByCard clicks. A locked card lacks it and is found by its
    // class instead.
    expect(await till.evaluate(`document.querySelector('#sale-results [data-card]')`)).toBeNull();
    expect(await text("#sale-results .result-card.is-locked")).toContain(
      "Controlled medicine · not sold at this till",
    );
    // Both ways of adding are tried on the same search: the click on the card and Enter in the
    // box. Neither may put a line in the cart.
    await click("#sale-results .result-card.is-locked");
    await pressEnter();
    await till.waitFor(`document.querySelector("#message-line").textContent !== ""`);
    expect(await message()).toBe("Controlled medicine · not sold at this till");
    expect(await rows()).toEqual([]);

    await addByCard("Panadolix");
    await click("#sale-cart-body [data-alternatives]");
    await till.waitFor(`document.querySelector("#sale-alternatives").open`);
    // This is source text, not an element: it is placed in two scripts, and each finds the row
    // afresh in the page.
    const row = `Array.from(document.querySelectorAll("#sale-alternative-rows .alternative-row")).find((r) => r.innerText.includes("Opiodrex"))`;
    expect(await till.evaluate(`${row}.innerText.includes("not sold at this till")`)).toBe(true);
    expect(await till.evaluate(`${row}.querySelectorAll("button").length`)).toBe(0);
    await click("#sale-alternatives-back");
  });
});

describe("held carts", () => {
  beforeAll(async () => {
    await addMedicine({ name: "Heldomol", price: 1000 });
    await addMedicine({ name: "Swapitol", price: 2000 });
  });

  it("leaves stored carts it cannot read untouched, and refuses to hold over them", async () => {
    // Valid JSON with the wrong shape: it parses, but lines is a string. A check that only caught
    // parse errors would let it through.
    const unreadable = '[{"id":"old","lines":"not a list"}]';
    await till.evaluate(`localStorage.setItem("pharmacy.held", ${js(unreadable)})`);
    // The stored carts are put in from outside the page, so the screen is drawn again to make it
    // meet them.
    await revisit();
    expect(await till.evaluate(`document.querySelectorAll("#sale-held button").length`)).toBe(0);

    await addByCard("Heldomol");
    await click("#sale-hold");
    await till.waitFor(`document.querySelector("#message-line").textContent !== ""`);
    expect(await message()).toBe("Could not save held carts. Your cart is unchanged.");
    expect(await rows()).toHaveLength(1);
    // The exact original string must remain. Holding has to refuse outright, neither dropping the
    // old entry nor adding the new cart beside it.
    expect(await till.evaluate(`localStorage.getItem("pharmacy.held")`)).toBe(unreadable);
  });

  it("swaps the open cart with the held one on Resume", async () => {
    await addByCard("Heldomol");
    await click("#sale-hold");
    await till.waitFor(`document.querySelectorAll("#sale-cart-body tr").length === 0`);
    expect(await text("#sale-held")).toBe("Resume · 1 item · 1.000 KWD");

    // The open cart has a different medicine and price from the held one, so the change from 1.000
    // to 2.000 on the Resume button shows which cart is now held.
    await addByCard("Swapitol");
    await click('#sale-held [data-resume="0"]');
    await till.waitFor(`document.querySelector("#sale-cart-body").innerText.includes("Heldomol")`);
    expect(await rows()).toHaveLength(1);
    expect(await text("#sale-held")).toBe("Resume · 1 item · 2.000 KWD");
    // Checks the storage as well as the button: the list must hold just the Swapitol cart, so the
    // resumed one has been taken out and does not appear twice.
    const held = JSON.parse(
      (await till.evaluate(`localStorage.getItem("pharmacy.held")`)) as string,
    ) as { lines: { product: { name_en: string } }[] }[];
    expect(held.map((cart) => cart.lines[0]?.product.name_en)).toEqual(["Swapitol"]);
  });
});

describe("before payment", () => {
  it("blocks Pay while a line's medicine has become controlled, until the line is removed", async () => {
    const changed = await addMedicine({ name: "Shiftamol" });
    await addByCard("Shiftamol");
    // A manager moves the medicine to the controlled class while it sits in the cart.
    const database = openPharmacyDatabase(till.databasePath);
    // The connection is closed even when the update fails, so this second handle on the till's
    // database does not outlive the step.
    try {
      database.updateProduct(
        changed.id,
        { restriction: "controlled" },
        { userId: "manager-1", email: "manager@example.com", role: "manager" },
      );
    } finally {
      database.close();
    }
    // Read before the first attempt and compared after the second, so it covers both refusals.
    const number = await nextSaleNumber();

    await click("#sale-pay");
    await till.waitFor(`document.querySelector("#message-line").textContent !== ""`);
    expect(await message()).toBe(
      "Shiftamol: Controlled medicine · not sold at this till. Remove it from the sale to continue.",
    );
    expect((await rows())[0]).toContain("Controlled medicine · not sold at this till");
    // Pressing again must not get past the block. The same message is expected, so there is no
    // change to wait for and a short pause is used instead.
    await click("#sale-pay");
    await settle();
    expect(await message()).toContain("Remove it from the sale to continue.");
    expect(await nextSaleNumber()).toBe(number);

    // With the line gone the cart is empty, and Pay gives the ordinary empty-cart message. That
    // shows the block went away with its line.
    await click("#sale-cart-body [data-remove]");
    await click("#sale-pay");
    await till.waitFor(
      `document.querySelector("#message-line").textContent === "Add a medicine first"`,
    );
  });

  it("refuses a prescription dated tomorrow and focuses its date", async () => {
    await addMedicine({ name: "Rxcillin", restriction: "prescription" });
    await addByCard("Rxcillin");
    await till.waitFor(`document.querySelector("#sale-rx").open`);
    const today = businessDate();
    // The day is added in UTC starting from noon, and setUTCDate carries over month ends: 31 plus
    // 1 in January becomes 1 February. toISOString also gives UTC, so the test machine's time zone
    // cannot shift the result.
    const tomorrow = new Date(`${today}T12:00:00Z`);
    tomorrow.setUTCDate(tomorrow.getUTCDate() + 1);
    await fill("#sale-rx-number", "RX-77");
    await fill("#sale-rx-doctor", "Dr Samira");
    await fill("#sale-rx-date", tomorrow.toISOString().slice(0, 10));
    // The box is ticked and the other fields are filled, which leaves the date as the one reason
    // to refuse.
    await click("#sale-rx-seen");
    await click("#sale-rx-confirm");
    expect(await text("#sale-rx-error")).toBe("The prescription date cannot be in the future.");
    expect(await till.evaluate("document.activeElement?.id")).toBe("sale-rx-date");
    expect(await rows()).toEqual([]);

    // Only the date is typed again: the number, the doctor and the tick survive the refusal, since
    // the confirm that follows succeeds.
    await fill("#sale-rx-date", today);
    await click("#sale-rx-confirm");
    await till.waitFor(`document.querySelectorAll("#sale-cart-body tr").length === 1`);
    expect(await text("#sale-cart-body .line-rx")).toContain("RX-77");
  });
});

describe("prescriptions on the cart", () => {
  it("asks for the check again when a record is edited from its chip, and keeps the line's place", async () => {
    await addMedicine({ name: "Chipcillin", restriction: "prescription" });
    await addMedicine({ name: "Chipmate" });
    await addByCard("Chipcillin");
    await till.waitFor(`document.querySelector("#sale-rx").open`);
    await fill("#sale-rx-number", "RX-1");
    await fill("#sale-rx-doctor", "Dr Laila");
    await fill("#sale-rx-date", businessDate());
    await click("#sale-rx-seen");
    await click("#sale-rx-confirm");
    await till.waitFor(`document.querySelectorAll("#sale-cart-body tr").length === 1`);
    await addByCard("Chipmate");

    await click('#sale-cart-body [data-edit-rx="0"]');
    await till.waitFor(`document.querySelector("#sale-rx").open`);
    // The edit opens with the stored values but without the tick, so a changed record cannot be
    // saved on the strength of the earlier check.
    expect(await till.evaluate(`document.querySelector("#sale-rx-number").value`)).toBe("RX-1");
    expect(await till.evaluate(`document.querySelector("#sale-rx-seen").checked`)).toBe(false);
    expect(await text("#sale-rx-confirm")).toBe("Save prescription");
    await fill("#sale-rx-number", "RX-2");
    await click("#sale-rx-confirm");
    expect(await text("#sale-rx-error")).toBe("Confirm that you have seen the prescription.");
    expect(await till.evaluate("document.activeElement?.id")).toBe("sale-rx-seen");
    await click("#sale-rx-seen");
    await click("#sale-rx-confirm");
    await till.waitFor(`document.querySelector("#sale-rx").open === false`);

    // The edited line stays at index 0, ahead of the medicine added after it. This differs from a
    // swap to an alternative, which moves to the end.
    const lines = await rows();
    expect(lines[0]).toContain("Chipcillin");
    expect(lines[0]).toContain("RX-2");
    expect(lines[1]).toContain("Chipmate");
  });
});

describe("paying", () => {
  beforeAll(async () => {
    await addMedicine({ name: "Paymentol", price: 1250 });
  });

  it("keeps the cart, the typed fields and the search text across a visit to another screen", async () => {
    await addByCard("Paymentol");
    await click("#sale-customer summary");
    await fill("#sale-customer-name", "Huda");
    await fill("#sale-customer-phone", "55501234");
    await fill("#sale-discount", "0.100");
    await fill("#sale-cash", "2");
    await revisit();

    // Reads the raw field values. The cash comes back as "2", just as typed and not reformatted as
    // "2.000".
    const values = await till.evaluate(
      `["sale-search", "sale-customer-name", "sale-customer-phone", "sale-discount", "sale-cash"].map((id) => document.getElementById(id).value)`,
    );
    expect(values).toEqual(["Paymentol", "Huda", "55501234", "0.100", "2"]);
    expect(await till.evaluate(`document.querySelector("#sale-customer").open`)).toBe(true);
    expect(await rows()).toHaveLength(1);
    // 1.250 less the 0.100 discount is 1.150, and 2.000 less 1.150 leaves 0.850 change. Both are
    // worked out again from the restored fields.
    expect(await text("#sale-total")).toBe("1.150 KWD");
    expect(await text("#sale-change")).toBe("0.850 KWD");
  });

  it("sends an Exact amount tapped before a line was added as typed cash, which checkout refuses", async () => {
    await addByCard("Paymentol");
    // Exact writes the total of that moment, 1.250, into the cash field. The second box raises the
    // total to 2.500 but leaves the field alone, so the cash falls short by 1.250.
    await click('#sale-quick [data-quick="exact"]');
    expect(await till.evaluate(`document.querySelector("#sale-cash").value`)).toBe("1.250");
    await addByCard("Paymentol");
    const number = await nextSaleNumber();
    await click("#sale-pay");
    await till.waitFor(`document.querySelector("#message-line").textContent !== ""`);
    // The general failure text comes first and checkout's own reason after it, so this refusal
    // came from checkout and not from a check on the page.
    expect(await message()).toBe(`${ACTION_FAILED.en} Cash tendered below total`);
    expect(await nextSaleNumber()).toBe(number);
    expect(await text("#sale-total")).toBe("2.500 KWD");
  });

  it("refuses a split whose card part is the whole total, naming the network", async () => {
    await addByCard("Paymentol");
    const number = await nextSaleNumber();
    await click('[data-method="split"]');
    // The card part equals the total of 1.250 and would leave nothing for cash, so it is the upper
    // limit itself that is tested: the amount must be strictly less.
    await fill("#sale-card", "1.250");
    await click("#sale-pay");
    await till.waitFor(`document.querySelector("#message-line").textContent !== ""`);
    expect(await message()).toBe("The K-Net amount must be more than 0 and less than the total.");
    expect(await till.evaluate("document.activeElement?.id")).toBe("sale-card");
    expect(await nextSaleNumber()).toBe(number);
    expect(await rows()).toHaveLength(1);
  });

  it("sends the total as exact cash when the cash field is empty, and prints the receipt", async () => {
    await addByCard("Paymentol");
    const saleId = await pay();
    // Watching begins before the record is read, because another receipt can replace the file soon
    // after it is written. It is awaited further down, once the page has reported the print.
    const printed = printedText(saleId);
    const sale = await stored(saleId);
    // The cash field was left empty, so the total is stored as the cash given: 1250 - 1250 leaves
    // 0 change.
    expect(sale).toMatchObject({
      payment_method: "cash",
      total_minor_units: 1250,
      cash_tendered_minor_units: 1250,
      change_minor_units: 0,
      cash_choice: "exact",
    });
    expect(await rows()).toEqual([]);
    // The summary under the cart: the time as the receipt prints it, each line in its unit.
    const summary = await text("[data-last-sale]");
    expect(summary).toContain("Paymentol × 1 box — 1.250 KWD");
    expect(summary).toMatch(/\b\d\d-\d\d-\d{4} \d\d:\d\d\b/);
    // Rules out a raw ISO timestamp, which has a T between date and time, in the text the
    // customer's sale is summed up with.
    expect(summary).not.toMatch(/T\d\d:\d\d:\d\d/);

    await till.waitFor(
      `document.querySelector("#message-line").textContent === "Receipt printed."`,
      60_000,
    );
    const receipt = await printed;
    expect(receipt).toContain(shopMark);
    expect(receipt).toContain("Paymentol");
    // The receipt and the summary give the sale the same time.
    const time = /\d\d-\d\d-\d{4} \d\d:\d\d/.exec(await text("[data-last-sale]"))?.[0];
    expect(receipt).toContain(time);

    // The next customer's first line takes the last sale's summary away.
    await addByCard("Paymentol");
    await till.waitFor(`document.querySelector("[data-last-sale]")?.hidden === true`);
    expect(await till.evaluate(`document.querySelector("#sale-reprint")`)).toBeNull();
  }, 90_000);
});

describe("a line with its expiry badge", () => {
  // Later suites expect English texts. The language is checked first because the chip is a toggle:
  // clicking it when the page is already in English would switch to Arabic.
  afterAll(async () => {
    if ((await till.evaluate(`document.documentElement.lang`)) === "ar") {
      await click("#language-chip");
      await till.waitFor(`document.documentElement.lang === "en"`);
    }
    await till.resize(1280, 800);
  });

  // Batches with their badges, and the longer Arabic texts widen the row; the
  // line total beside them must still show whole inside the cart card.
  it.each([
    [1280, 800],
    [1024, 768],
    [800, 600],
  ])(
    "shows the whole line total at %d x %d",
    async (width, height) => {
      await till.resize(width, height);
      // An expiry 20 days ahead, near enough for the lots to carry the badge this test needs.
      // 86,400,000 is the number of milliseconds in a day.
      const soon = businessDate(new Date(Date.now() + 20 * 86_400_000));
      // The width is part of the name because medicines stay in the catalogue between cases. Each
      // size then finds its own card first.
      const name = `Expirol${width} Extra Strength Caplets`;
      // Two boxes need 40 pieces and the first lot holds 3, so the line draws on both lots and
      // shows two batches, making the row as crowded as the test wants. The total is 2 × 3725 =
      // 7450, shown as 7.450.
      await addMedicine({
        name,
        price: 3725,
        strip: 1875,
        piece: 190,
        lots: [
          ["E-SOON-2027", 3, soon],
          ["E-LATER-2028", 200, soon],
        ],
      });
      await addByCard(name);
      await click('#sale-cart-body [data-step="1"]');
      await till.waitFor(
        `document.querySelector("#sale-cart-body tr")?.innerText.includes("7.450")`,
      );
      // The first size switches to Arabic and the following ones find it already set. Clicking
      // each time would turn every second case back to English.
      if ((await till.evaluate(`document.documentElement.lang`)) !== "ar") {
        await click("#language-chip");
        await till.waitFor(`document.documentElement.dir === "rtl"`);
      }
      await settle();
      // Measures the last cell of the row. Its scrollWidth exceeds its clientWidth when the text
      // is wider than the cell, which means it is cut off. The edges are compared with the cart
      // card from left to right only, as height is not in question.
      const cell = (await till.evaluate(`(() => {
      const row = document.querySelector("#sale-cart-body tr");
      const total = row.lastElementChild;
      const card = row.closest(".cart-card").getBoundingClientRect();
      const box = total.getBoundingClientRect();
      return {
        badges: row.querySelectorAll(".line-batches .tag").length,
        text: total.innerText.trim(),
        whole: total.scrollWidth <= total.clientWidth,
        inside: box.left >= card.left && box.right <= card.right,
      };
    })()`)) as { badges: number; text: string; whole: boolean; inside: boolean };
      expect(cell.badges).toBeGreaterThan(0);
      // The exact number of badges does not matter beyond being above 0, so it is blanked on both
      // sides and the remaining values are compared in one go.
      expect({ ...cell, badges: undefined }).toEqual({
        badges: undefined,
        text: "7.450",
        whole: true,
        inside: true,
      });
    },
    60_000,
  );
});

describe("in Arabic", () => {
  // Puts English back even when the test stops halfway, and leaves the toggle alone if the switch
  // to Arabic did not happen.
  afterAll(async () => {
    if ((await till.evaluate(`document.documentElement.lang`)) === "ar") {
      await click("#language-chip");
      await till.waitFor(`document.documentElement.lang === "en"`);
    }
  });

  it("draws the cart, the cards and the payment panel right to left in Arabic", async () => {
    await addMedicine({ name: "Arabicamol", price: 1250 });
    await click("#language-chip");
    await till.waitFor(
      `document.documentElement.dir === "rtl" && document.querySelector("#sale-search") !== null`,
    );
    await addByCard("Arabicamol");
    expect(await text("#sale-match-count")).toBe("نتيجة واحدة");
    expect(await text("#sale-item-count")).toBe("صنف واحد");
    expect(await text("#sale-pay")).toBe("ادفع 1.250 د.ك");
    expect(await text('#sale-results [data-card="0"] .card-foot')).toContain("في البيع · 1");
    // Clicks Pay directly, since pay() looks for the English label of the sale id.
    await click("#sale-pay");
    await till.waitFor(`document.querySelector("#message-line").textContent !== ""`, 20_000);
    // The receipt follows the language the sale was paid in.
    await till.waitFor(
      `document.querySelector("#message-line").textContent === "تمت طباعة الإيصال."`,
      60_000,
    );
  }, 90_000);
});

describe("receipts that do not print", () => {
  beforeAll(async () => {
    await addMedicine({ name: "Firstamol", price: 1100 });
    await addMedicine({ name: "Secondamol", price: 2200 });
  });
  // Besides the printer, the banners have to go: the second sale's banner is still up when the
  // test ends, and the next suite looks for a .print-banner without naming a sale.
  afterAll(async () => {
    await usePrinter(SHARED_PRINTER);
    await till.evaluate(
      `document.querySelectorAll(".print-banner").forEach((banner) => banner.remove())`,
    );
  });

  it("gives each sale its own banner, whose Print again prints that sale", async () => {
    // With no printer the print fails, but the sale is saved first. That is the state in which a
    // banner is offered.
    await usePrinter(null);
    const failed = (prefix: string): string =>
      `${prefix}Could not print. Check the printer and try again: No printer selected or printer not found`;
    // Finds a banner by its sale's id, so the two can be told apart whatever their order on the
    // page.
    const banner = (saleId: string): string => `.print-banner[data-sale-id="${saleId}"]`;

    await addByCard("Firstamol");
    const first = await pay();
    await till.waitFor(`document.querySelector(${js(banner(first))}) !== null`, 20_000);
    expect(await message()).toBe(failed("Sale saved. "));
    await addByCard("Secondamol");
    const second = await pay();
    await till.waitFor(`document.querySelector(${js(banner(second))}) !== null`, 20_000);
    expect(await text(`${banner(first)} .print-banner-text`)).toBe(failed("Sale saved. "));
    expect(await text(`${banner(second)} .print-banner-text`)).toBe(failed("Sale saved. "));

    // A cart on screen does not change what Print again prints.
    await addByCard("Secondamol");
    // The printer comes back before Print again is pressed, and watching for the first sale's id
    // starts before the click so that its file is not missed.
    await usePrinter(SHARED_PRINTER);
    const printed = printedText(first);
    await click(`${banner(first)} [data-print-again]`);
    // A successful print takes that sale's banner away. The other banner must stay, as must the
    // open cart, both checked below.
    await till.waitFor(`document.querySelector(${js(banner(first))}) === null`, 60_000);
    expect(await message()).toBe("Receipt printed.");
    const receipt = await printed;
    expect(receipt).toContain("Firstamol");
    // Secondamol is both in the latest sale and in the open cart, so its absence shows that the
    // receipt was made from the first sale's record.
    expect(receipt).not.toContain("Secondamol");
    expect(await till.evaluate(`document.querySelector(${js(banner(second))}) !== null`)).toBe(
      true,
    );
    expect(await rows()).toHaveLength(1);
  }, 120_000);
});

describe("a receipt printer that does not answer", () => {
  // A queue of its own, so stopping it does not hold up receipts sent to the shared one.
  const queue = testPrinter("LumasetSale");
  // The queue is stopped before it becomes the till's printer, so the first receipt sent to it is
  // already held back.
  beforeAll(async () => {
    queue.install();
    queue.disable();
    await usePrinter(queue.name);
    await addMedicine({ name: "Waitophen", price: 900 });
  });
  // A failure to write the preferences is swallowed here so that the queue is removed in any case
  // and does not stay behind on the machine.
  afterAll(async () => {
    await usePrinter(SHARED_PRINTER).catch(() => undefined);
    queue.remove();
  });

  it("keeps the sale, shows a waiting banner with Print again off, then says how the job ended", async () => {
    await addByCard("Waitophen");
    const saleId = await pay();
    // The sale is stored and the cart emptied while the printer is still silent: payment does not
    // depend on the print.
    expect((await stored(saleId))?.total_minor_units).toBe(900);
    expect(await rows()).toEqual([]);

    // The print module waits 20 seconds for the printer before it reports the job as still spooling.
    await till.waitFor(`document.querySelector(".print-banner") !== null`, 60_000);
    const waiting =
      "Sale saved. The printer has not answered yet, it may still print. Print again is off until the job finishes.";
    expect(await text(".print-banner-text")).toBe(waiting);
    expect(
      await till.evaluate(`document.querySelector(".print-banner [data-print-again]").disabled`),
    ).toBe(true);
    expect(await message()).toBe(waiting);

    // An action meanwhile leaves Print again off.
    await click("#sale-pay");
    await till.waitFor(
      `document.querySelector("#message-line").textContent === "Add a medicine first"`,
    );
    expect(
      await till.evaluate(`document.querySelector(".print-banner [data-print-again]").disabled`),
    ).toBe(true);

    // Lets the held job go through. The long wait leaves time for the queue to finish it and for
    // the till to notice.
    queue.enable();
    await till.waitFor(
      `document.querySelector(".print-banner [data-print-again]")?.disabled === false`,
      150_000,
    );
    // The job's end does not prove that paper came out, so the banner stays, asks for a look, and
    // makes Print again available instead of closing as it does after a confirmed print.
    expect(await text(".print-banner-text")).toBe(
      "Sale saved. The printer finished the earlier job. Check that the receipt came out; if it did not, press Print again.",
    );
  }, 240_000);
});
