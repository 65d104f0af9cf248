// The Receive screen in the real till: the application process on a temporary profile
// with its real database, the page built from the sources in headless Chromium. Buying
// trips from the phone are stored through the database's own facade before the till
// starts, as the phone's transport would store them.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Medicine, MedicineDetail, WaitingTrip } from "@lumaset/channels";
import { businessDate, DAY_MS } from "@lumaset/core";
import type { PharmacyDatabase } from "@lumaset/db";
import { typeKeys } from "../../test/keys.ts";
import { buildTillPage, Till } from "../../test/till.ts";

/**
 * Writes a value as a JavaScript literal for scripts sent to the page as text. A selector such as
 * pane holds double quotes of its own and would otherwise end the string early.
 */
const js = JSON.stringify;
const TODAY = businessDate(new Date());
/**
 * The day 00 in 290100 means the month's last day, hence the expiry 2029-01-31 below.
 */
const PACK_CODE = "(01)09501101530003(17)290100(10)AB12";
const SAVE_TRIP = "5b0e8a3e-2c1d-4f7a-9b6e-1a2b3c4d5e6f";
const DISCARD_TRIP = "7c1f9b4f-3d2e-4a8b-8c7f-2b3c4d5e6f70";
/**
 * Product name to the id the database gave it. fill writes it and batches reads it, so batches
 * works only once the till has been set up.
 */
const ids: Record<string, string> = {};

/**
 * Parses and prints in UTC, so adding whole days cannot slip a date through a local offset or a
 * clock change. With TODAY at 2026-03-01, dayFrom(30) is 2026-03-31.
 */
function dayFrom(days: number): string {
  return new Date(Date.parse(`${TODAY}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The products come first because the trip lines refer to their ids.
 */
function fill(database: PharmacyDatabase): void {
  for (const [name, barcode] of [
    ["Panadol", "9501101530003"],
    ["Adol", "6291100000017"],
  ] as const) {
    // pack_size turns boxes into the units that on_hand counts: 3 boxes × 20 are 60.
    // strips_per_box only feeds the strip counts shown on the screen.
    ids[name] = database.addProduct({
      barcode,
      name_en: name,
      name_ar: `${name} ع`,
      strength: "500mg",
      form: "Tablets",
      pack_size: 20,
      strips_per_box: 2,
      restriction: "otc",
      price_minor_units: 1500,
      active: true,
      active_ingredient: "Paracetamol",
    }).id;
  }
  // The Panadol line has no lot, which is why the first attempt to save this trip is refused until
  // a batch code is typed. The Adol line is complete.
  database.buyingReceive(
    {
      id: SAVE_TRIP,
      store: "Al Noor <Wholesale>",
      lines: [
        {
          item_id: ids["Panadol"],
          name: "Panadol 500",
          count: 12,
          cartons: 2,
          price_fils: 6000,
          expiry: "2028-02-29",
        },
        {
          item_id: ids["Adol"],
          name: "Adol",
          count: 10,
          cartons: 1,
          price_fils: 4500,
          lot: "AD-9",
          expiry: "2028-03-31",
        },
      ],
    },
    "2026-03-01T08:00:00.000Z",
  );
  // Received an hour after the first trip; the checks on buyingWaiting expect the two in this
  // order.
  database.buyingReceive(
    {
      id: DISCARD_TRIP,
      store: "Gulf Drug",
      lines: [
        {
          item_id: ids["Adol"],
          name: "Adol",
          count: 5,
          cartons: 1,
          price_fils: 2000,
          lot: "X",
          expiry: "2028-01-31",
        },
      ],
    },
    "2026-03-01T09:00:00.000Z",
  );
}

/**
 * Stays empty until the folder exists, which afterAll reads as nothing to remove.
 */
let folder = "";
let till: Till;

// One till serves the whole file, and its stock, received list and typed fields carry over from
// test to test, so the tests have to run in their written order. The last wait makes sure both
// trips are drawn before the first test starts.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-receive-test-"));
  const page = await buildTillPage(folder);
  till = new Till({ page, setup: fill });
  await till.ready();
  await till.open("receive", "#receive-query");
  await till.waitFor(`document.querySelectorAll("#receive-phone [data-trip]").length === 2`);
}, 120_000);

// till is still undefined if building the page failed, hence the optional call. The folder goes
// only after the till has stopped, since the page it runs was built there.
afterAll(async () => {
  await till?.stop();
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

/**
 * Asks the application for the stored batches instead of reading the page, so the tests see what
 * really reached stock.
 */
const batches = async (name: string): Promise<MedicineDetail["batches"]> =>
  (await till.call<MedicineDetail>("medicineDetail", ids[name])).batches;

/** A scan into the medicine field, which the pharmacist has clicked into. */
async function scan(code: string): Promise<void> {
  await till.clickOn("#receive-query");
  await till.scan(code);
}

/** Waits until the medicine field shows the chosen medicine's name. */
async function chosen(name: string): Promise<void> {
  // Both conditions are needed: the field could hold the same text merely typed, while the
  // medicine line is filled only once a medicine is chosen.
  await till.waitFor(`document.querySelector("#receive-medicine")?.textContent !== "" &&
    document.querySelector("#receive-query").value === ${js(name)}`);
}

async function answers(): Promise<string[]> {
  return (await till.evaluate(
    `Array.from(document.querySelectorAll("#receive-answers button"), (b) => b.innerText.trim())`,
  )) as string[];
}

/**
 * Looks at the first button only, so the wanted answer has to stand at the top. Waiting for its
 * text keeps the click from landing on the answers of an earlier search.
 */
async function chooseAnswer(text: string): Promise<void> {
  await till.waitFor(
    `document.querySelector("#receive-answers button")?.innerText.trim() === ${js(text)}`,
  );
  await till.click("#receive-answers button");
}

/**
 * The keys are what follows "receive-" in the id, so lot and cost, not lotCode and costPrice.
 */
async function typeDetails(values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await till.fill(`#receive-${id}`, value);
}

/**
 * The button is enabled again after a refusal as well as after a receipt, so the caller has to
 * tell them apart by the message or the stock.
 */
async function pressReceive(): Promise<void> {
  await till.click("#receive-submit");
  await till.waitFor(`document.querySelector("#receive-submit")?.disabled === false`);
  await till.settle(150);
}

/**
 * The order of this list is the order in which the expected arrays are written.
 */
const fieldValues = (): Promise<unknown> =>
  till.evaluate(
    `["query", "lot", "expiry", "boxes", "note", "supplier", "invoice", "cost"].map((id) => document.querySelector("#receive-" + id).value)`,
  );

describe("a delivery from a scanned pack code", () => {
  it("fills the batch and expiry from the code and keeps them for the medicine it names, chosen by Enter", async () => {
    await scan(PACK_CODE);
    await chosen("Panadol");
    // No answers are left open: a scan that names a single medicine chooses it without a list.
    expect(await answers()).toEqual([]);
    expect(await till.value("#receive-query")).toBe("Panadol");
    expect(await till.text("#receive-medicine")).toBe("Paracetamol · 500mg · Tablets");
    expect(await till.value("#receive-lot")).toBe("AB12");
    expect(await till.value("#receive-expiry")).toBe("2029-01-31");
  });

  it("receives it with the purchase details and keeps them for the next batch of the delivery", async () => {
    const savedShown = (): Promise<unknown> =>
      till.evaluate(`document.querySelector("#receive-saved").hidden === false`);
    // Nothing received yet: no "Saved" beside the empty list.
    expect(await savedShown()).toBe(false);
    await typeDetails({ boxes: "3", supplier: " Gulf Drug ", invoice: "INV-1", cost: "1.200" });
    expect(await till.text("#receive-boxes-hint")).toBe("2 strips per box · 6 strips total");
    await pressReceive();
    expect(await till.message()).toBe("");
    expect(await savedShown()).toBe(true);
    // Everything about the batch is emptied, the cost included, while supplier and invoice stay
    // for the next one. The supplier keeps its outer blanks because the field holds the text as it
    // was typed.
    expect(await fieldValues()).toEqual(["", "", "", "", "", " Gulf Drug ", "INV-1", ""]);
    // Name, batch code with expiry, 3 boxes, 2 strips per box.
    expect(await till.text("#receive-received tbody")).toBe("Panadol AB12 2029-01-31 3 2");
    expect(await till.text("#receive-received .received-totals")).toBe(
      "1 batch · 3 boxes 6 strips received",
    );
    expect(
      (await batches("Panadol")).map((batch) => [batch.lot_code, batch.expiry_date, batch.on_hand]),
    ).toEqual([["AB12", "2029-01-31", 60]]);
  });

  it("never overwrites a batch code typed by hand with a scan", async () => {
    // Typed before the scan, so the code does not count as scanned and survives it, while the
    // empty expiry is filled from the pack code.
    await till.fill("#receive-lot", "HAND-1");
    await scan(PACK_CODE);
    await chosen("Panadol");
    expect(await till.value("#receive-lot")).toBe("HAND-1");
    expect(await till.value("#receive-expiry")).toBe("2029-01-31");
  });

  // Goes on from the test before: Panadol is still chosen and HAND-1 still in the batch field, so
  // only the expiry is replaced and the remaining details are typed.
  it("warns of a batch 30 days from expiry and still receives it", async () => {
    await till.fill("#receive-expiry", dayFrom(30));
    expect(await till.text("#receive-expiry-warning")).toBe(
      "Near expiry · 30 days remaining. Check this batch before receiving.",
    );
    await typeDetails({ boxes: "1", supplier: "Gulf Drug", invoice: "INV-2", cost: "0" });
    await pressReceive();
    expect(await till.message()).toBe("");
    expect((await batches("Panadol")).map((batch) => batch.lot_code)).toEqual(["HAND-1", "AB12"]);
    // Totals cover the session, not the last batch: 3 + 1 boxes and 6 + 2 strips.
    expect(await till.text("#receive-received .received-totals")).toBe(
      "2 batches · 4 boxes 8 strips received",
    );
  });

  it("starts the next delivery on Delivery done, and takes the ask for a supplier away once one is typed", async () => {
    await till.clickOn("#receive-delivery-done");
    expect(await till.value("#receive-supplier")).toBe("");
    expect(await till.value("#receive-invoice")).toBe("");
    expect(await till.focused()).toBe("receive-supplier");
    await scan(PACK_CODE);
    await chosen("Panadol");
    // Replaces the scanned AB12 by a batch code of its own. Supplier and invoice stay empty after
    // Delivery done, and the supplier is the first of the two to be asked for.
    await typeDetails({ lot: "AB13", boxes: "1", cost: "0" });
    await pressReceive();
    expect(await till.message()).toBe("Enter a supplier");
    // The message has to go while the supplier is being typed, before Receive is pressed again.
    await typeKeys(till, "#receive-supplier", "Gulf Drug");
    expect(await till.message()).toBe("");
    await typeKeys(till, "#receive-invoice", "INV-3");
    await pressReceive();
    expect(await till.message()).toBe("");
    expect((await batches("Panadol")).map((batch) => batch.lot_code)).toContain("AB13");
    expect(await till.value("#receive-supplier")).toBe("Gulf Drug");
    expect(await till.value("#receive-invoice")).toBe("INV-3");
  });
});

describe("choosing from the keyboard", () => {
  it("chooses the medicine whose barcode is scanned, under any of its lengths, the name selected for the next scan", async () => {
    // The stored barcode has 13 digits; this scan is the same number in 14, with a leading zero.
    await scan("06291100000017");
    await chosen("Adol");
    expect(
      await till.evaluate(`(() => { const box = document.querySelector("#receive-query");
        return box.value.slice(box.selectionStart, box.selectionEnd); })()`),
    ).toBe("Adol");
    // Scans without clicking first. It relies on the focus and the selected name left by the last
    // choice, since otherwise the digits would be added to "Adol".
    await till.scan("9501101530003");
    await chosen("Panadol");
  });

  it("keeps a name confirmed with Enter a search, and picks its answers with Down, Up and Enter", async () => {
    // The chosen name is still selected: typing replaces it.
    await till.typeKeys("dol");
    // "dol" occurs in both Adol and Panadol, so Enter leaves a list of two answers and no medicine
    // chosen.
    await till.keys("Enter");
    await till.waitFor(`document.querySelectorAll("#receive-answers [data-answer]").length === 2`);
    await till.settle(150);
    expect(await till.text("#receive-medicine")).toBe("");
    expect(await answers()).toEqual(["Adol · 500mg", "Panadol · 500mg"]);
    // The focus goes to the first answer, the second, back to the first and again to the second,
    // Panadol.
    await till.keys("ArrowDown", "ArrowDown", "ArrowUp", "ArrowDown");
    expect(await till.evaluate(`document.activeElement.innerText.trim()`)).toBe("Panadol · 500mg");
    // A further Down stays on the last answer and does not wrap round to the first.
    await till.keys("ArrowDown");
    expect(await till.evaluate(`document.activeElement.innerText.trim()`)).toBe("Panadol · 500mg");
    // The first Up reaches Adol, the second leaves the list for the search field.
    await till.keys("ArrowUp", "ArrowUp");
    expect(await till.focused()).toBe("receive-query");
    await till.keys("ArrowDown", "Enter");
    await chosen("Adol");
    await till.fill("#receive-query", "");
  });
});

describe("a medicine not in the list", () => {
  it("opens the Add medicine dialog with a code confirmed by Enter as the barcode, and chooses what it stores", async () => {
    // Neither a pack code nor a stored barcode, so the offer to add a medicine is the only answer.
    await scan("ABC-999");
    await till.waitFor(`document.querySelector('#receive-answers [data-answer="add"]') !== null`);
    expect(await answers()).toEqual(["Not in your list? Add it as a new medicine"]);
    await till.click('#receive-answers [data-answer="add"]');
    await till.waitFor(`document.querySelector("#receive-add-dialog").open`);
    expect(await till.value("#receive-add-barcode")).toBe("ABC-999");
    await typeDetailsInDialog({ name_en: "Zinc", name_ar: "زنك", price: "0.750" });
    await till.clickOn("#receive-add-class");
    await till.clickOn("#receive-add-class-unclassified");
    await till.click("#receive-add-submit");
    await till.waitFor(`!document.querySelector("#receive-add-dialog").open`);
    // The closed dialog alone does not show that the new medicine was chosen; its name in the
    // search field does.
    await till.waitFor(`document.querySelector("#receive-query").value === "Zinc"`);
    // Searches by the barcode, which shows that the scanned code was stored with the medicine.
    const stored = (await till.call<Medicine[]>("catalogueSearch", "ABC-999"))[0];
    expect(stored).toMatchObject({
      name_en: "Zinc",
      barcode: "ABC-999",
      restriction: "unclassified",
    });
    await till.fill("#receive-query", "");
  });
});

/**
 * Like typeDetails, but for the dialog's fields, whose ids begin with "receive-add-".
 */
async function typeDetailsInDialog(values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await till.fill(`#receive-add-${id}`, value);
}

describe("purchases from the phone", () => {
  const pane = `#receive-phone [data-trip="${SAVE_TRIP}"]`;

  it("shows each waiting trip with its lines in boxes and the phone's values", async () => {
    expect(await till.text(`${pane} h2`)).toContain("Al Noor <Wholesale>");
    // Cells 0, 1 and 4 are the name, boxes and line total in the order lineHtml writes them. Batch
    // and expiry sit in inputs, whose content innerText does not give, so they are read through
    // value.
    const rows = (await till.evaluate(
      `Array.from(document.querySelectorAll(${js(`${pane} tbody tr`)}), (row) => [row.cells[0].innerText, row.cells[1].innerText, row.querySelector('[data-field="lot"]').value, row.querySelector('[data-field="expiry"]').value, row.cells[4].innerText])`,
    )) as string[][];
    // 2 cartons × 12 are 24 boxes, and 2 × 6000 fils are 12.000. The missing lot shows as an empty
    // field.
    expect(rows).toEqual([
      ["Panadol 500", "24", "", "2028-02-29", "12.000"],
      ["Adol", "10", "AD-9", "2028-03-31", "4.500"],
    ]);
  });

  it("refuses to save a line without a batch code, naming the line, and moves no stock", async () => {
    const before = await batches("Panadol");
    await till.click(`${pane} [data-trip-action="save"]`);
    await till.waitFor(`document.querySelector("#message-line").textContent !== ""`);
    expect(await till.message()).toMatch(/Line 1: batch and expiry required$/);
    expect(await batches("Panadol")).toEqual(before);
    // The Adol line had both batch and expiry, yet it is not stored either: a trip is saved whole
    // or not at all, and stays waiting.
    expect(await batches("Adol")).toEqual([]);
    expect(
      (await till.call<WaitingTrip[]>("buyingWaiting")).map((waiting) => waiting.trip.id),
    ).toEqual([SAVE_TRIP, DISCARD_TRIP]);
    expect(await till.evaluate(`document.querySelector(${js(pane)}) !== null`)).toBe(true);
  });

  it("saves the trip to stock with the batch code typed here", async () => {
    // Only this field is typed. The expiry here and everything on the Adol line come from the
    // phone, and the blanks around PH-1 are trimmed before it is stored.
    await till.fill(`${pane} tr[data-line="0"] [data-field="lot"]`, " PH-1 ");
    await till.click(`${pane} [data-trip-action="save"]`);
    await till.waitFor(`document.querySelector(${js(pane)}) === null`);
    expect(await till.message()).toBe("Saved to stock: 2 lines from the phone.");
    // 24 boxes × 20 units are 480, and for Adol 10 × 20 are 200.
    const panadol = await batches("Panadol");
    expect(panadol.find((batch) => batch.lot_code === "PH-1")).toMatchObject({
      expiry_date: "2028-02-29",
      on_hand: 480,
    });
    expect((await batches("Adol")).map((batch) => [batch.lot_code, batch.on_hand])).toEqual([
      ["AD-9", 200],
    ]);
    expect(
      (await till.call<WaitingTrip[]>("buyingWaiting")).map((waiting) => waiting.trip.id),
    ).toEqual([DISCARD_TRIP]);
  });

  it("asks before discarding, and discards nothing on No", async () => {
    const discard = `#receive-phone [data-trip="${DISCARD_TRIP}"] [data-trip-action="discard"]`;
    await till.evaluate(
      `window.confirm = (question) => { window.lastQuestion = question; return false; }`,
    );
    await till.click(discard);
    // After a No nothing on the page changes that could be waited for, so the test just lets it
    // settle.
    await till.settle();
    expect(await till.evaluate("window.lastQuestion")).toBe(
      "Discard this purchase from the phone? Nothing goes into stock.",
    );
    expect((await till.call<WaitingTrip[]>("buyingWaiting")).length).toBe(1);
    await till.evaluate(`window.confirm = () => true`);
    await till.click(discard);
    await till.waitFor(`document.querySelectorAll("#receive-phone [data-trip]").length === 0`);
    expect(await till.call<WaitingTrip[]>("buyingWaiting")).toEqual([]);
    // The discarded trip held batch X of Adol; only AD-9 from the saved trip is in stock.
    expect((await batches("Adol")).map((batch) => batch.lot_code)).toEqual(["AD-9"]);
  });
});

// Every check of Receive, in both languages; none stores anything.
const COMPLETE = {
  lot: "R-1",
  expiry: "2029-05-31",
  boxes: "2",
  supplier: "Gulf Drug",
  invoice: "INV-9",
  cost: "1.000",
};
/**
 * Each entry changes at most one value of COMPLETE and gives the message in both languages. chosen
 * tells the test whether to pick a medicine first. The box counts are quoted in the names so that
 * the empty one stays visible.
 */
const REFUSALS = [
  {
    name: "no medicine",
    changes: {},
    chosen: false,
    en: "Choose a medicine first",
    ar: "اختر دواءً أولاً",
  },
  ...["2.5", "0", "", "٣"].map((boxes) => ({
    name: `boxes ${js(boxes)}`,
    changes: { boxes },
    chosen: true,
    en: "Enter a whole number of boxes",
    ar: "أدخل عدد علب صحيحاً",
  })),
  {
    name: "a blank batch code",
    changes: { lot: "  " },
    chosen: true,
    en: "Enter a batch code",
    ar: "أدخل رمز الدفعة",
  },
  {
    name: "no expiry date",
    changes: { expiry: "" },
    chosen: true,
    en: "Enter an expiry date",
    ar: "أدخل تاريخ الانتهاء",
  },
  {
    name: "a blank supplier",
    changes: { supplier: " " },
    chosen: true,
    en: "Enter a supplier",
    ar: "أدخل المورّد",
  },
  {
    name: "no invoice number",
    changes: { invoice: "" },
    chosen: true,
    en: "Enter an invoice number",
    ar: "أدخل رقم الفاتورة",
  },
  {
    name: "an empty cost price",
    changes: { cost: "" },
    chosen: true,
    en: "Invalid cost price",
    ar: "سعر تكلفة غير صالح",
  },
];

describe.each(["en", "ar"] as const)("refusals in %s", (language) => {
  // Presses the language chip only when the page is in the other language, as a press in the right
  // one would switch away from it. The search field is awaited because the fields are needed by
  // the first test.
  beforeAll(async () => {
    if ((await till.evaluate("document.documentElement.lang")) !== language) {
      await till.click("#language-chip");
      await till.waitFor(`document.documentElement.lang === ${js(language)}`);
      await till.waitFor(`document.querySelector("#receive-query") !== null`);
    }
  });

  it.each(REFUSALS)(
    "refuses $name and keeps what was typed",
    async ({ changes, chosen, en, ar }) => {
      // Adol already has a batch in stock from the saved trip, so the comparison is with the
      // earlier list, not with an empty one.
      const before = await batches("Adol");
      // A refusal leaves the earlier values and medicine standing, so each round starts by
      // replacing the search text.
      await till.fill("#receive-query", chosen ? "Adol" : "");
      // In Arabic the answer shows the name_ar given in fill and the strength with its unit in
      // Arabic.
      if (chosen) await chooseAnswer(language === "ar" ? "Adol ع · 500ملغ" : "Adol · 500mg");
      const values = { ...COMPLETE, ...changes };
      // Fills all six details, the unchanged ones too, so that nothing from the round before can
      // cause the refusal.
      await typeDetails(values);
      await pressReceive();
      expect(await till.message()).toBe(language === "ar" ? ar : en);
      // Compared with the untrimmed values: a supplier of one blank has to be there still as a
      // blank.
      expect(await till.value("#receive-supplier")).toBe(values.supplier);
      expect(await till.value("#receive-lot")).toBe(values.lot);
      expect(await batches("Adol")).toEqual(before);
    },
  );
});
