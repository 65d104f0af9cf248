// The Medicines screen in the real till: the application process on a temporary profile
// with its real database, the page built from the sources in headless Chromium. The
// pharmacist's steps go through the page itself.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Medicine, MedicineDetail } from "@lumaset/channels";
import { businessDate, DAY_MS } from "@lumaset/core";
import type { PharmacyDatabase } from "@lumaset/db";
import { buildTillPage, Till } from "../../test/till.ts";

/**
 * Turns a value into a literal that can be placed inside the source text of an expression run in
 * the page, with its quotes escaped.
 */
const js = JSON.stringify;
/**
 * Read once, so that the batches stored at the start and the dates expected later count from the
 * same day.
 */
const TODAY = businessDate(new Date());

/**
 * Works at midnight UTC and reads the result back in UTC, so adding whole days cannot slip to a
 * neighbouring date through a clock change. Day 1 after 2026-01-31 gives 2026-02-01.
 */
function dayFrom(days: number): string {
  return new Date(Date.parse(`${TODAY}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Month and year as the screen shows an expiry: 2026-03-31 becomes 03/2026.
 */
function monthOf(date: string): string {
  return `${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

/**
 * Twenty days ago is clearly expired, and 400 days ahead lies well outside the 90 days of the
 * expiring filter, so neither date adds to that count.
 */
const EXPIRED_ON = dayFrom(-20);
const GOOD_UNTIL = dayFrom(400);
/**
 * The database gives out the ids, so they are kept by English name while it is filled. Looking one
 * up works only after the setup has run.
 */
const ids: Record<string, string> = {};

/**
 * Stocks four medicines whose amounts and dates give each chip a known count. The tests below
 * depend on these exact figures, so a change here moves the expected chips, rows and batches too.
 */
function fill(database: PharmacyDatabase): void {
  const add = (
    name: string,
    fields: Partial<Parameters<PharmacyDatabase["addProduct"]>[0]>,
    lots: readonly (readonly [string, number, string])[],
  ): void => {
    // Unless a field says otherwise, a medicine is OTC, costs 1000 minor units (1.000 on screen)
    // and has one strip of 10 pieces per box. The given fields come last in order to override
    // these.
    const stored = database.addProduct({
      barcode: null,
      name_en: name,
      name_ar: `${name} ع`,
      strength: "500mg",
      form: "Tablets",
      pack_size: 10,
      strips_per_box: 1,
      restriction: "otc",
      price_minor_units: 1000,
      active: true,
      ...fields,
    });
    ids[name] = stored.id;
    for (const [code, pieces, expiry] of lots) {
      database.receiveLot({
        product_id: stored.id,
        lot_code: code,
        expiry_date: expiry,
        quantity: pieces,
      });
    }
  };
  // Two batches of 10 and 15 pieces, the first already expired: together 25 pieces, which is 2
  // boxes and 5 loose pieces.
  add(
    "Amoxil",
    {
      restriction: "prescription",
      active_ingredient: "Amoxicillin",
      strength: "250mg",
      barcode: "6291100000017",
    },
    [
      ["L-OLD", 10, EXPIRED_ON],
      ["L-GOOD", 15, GOOD_UNTIL],
    ],
  );
  // 200 pieces at 20 per box are 10 boxes, above this medicine's own alert of 3, which makes it
  // the one medicine not tagged as low. It is also the one that sells strips.
  add(
    "Panadol",
    {
      pack_size: 20,
      strips_per_box: 2,
      strip_price_minor_units: 600,
      low_stock_boxes: 3,
      active_ingredient: "Paracetamol",
    },
    [["P-1", 200, GOOD_UNTIL]],
  );
  // 45 days puts this batch within the 90 days, the single match of the expiring chip. Its 30
  // pieces are 3 boxes, under the default alert of 5.
  add("Brufen", { active_ingredient: "Ibuprofen" }, [["B-1", 30, dayFrom(45)]]);
  // Never received, so its row reads No stock and its strips and pieces can still be edited.
  add("Fucidin", { form: "Cream", pack_size: 1 }, []);
}

/**
 * Stays empty until the folder exists, which is how the cleanup knows whether there is anything to
 * delete.
 */
let folder = "";
let till: Till;

// The page has to be built before the till can load it, and the till has to be ready before a
// screen is opened. Waiting for four rows makes sure the first test finds the list drawn. The
// tests share this one till and run in order, so each starts from what the one before left on
// screen. The long timeout covers the build and the start.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-medicines-test-"));
  const page = await buildTillPage(folder);
  till = new Till({ page, setup: fill });
  await till.ready();
  await till.open("medicines", "#medicines-search");
  await till.waitFor(`document.querySelectorAll("#medicines-rows tr[data-id]").length === 4`);
}, 120_000);

afterAll(async () => {
  // The till may be undefined in spite of its type when the setup failed early. It is stopped
  // before the folder with its page is removed.
  await till?.stop();
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

const rowNames = (): Promise<string[]> =>
  till.evaluate(
    `Array.from(document.querySelectorAll("#medicines-rows tr[data-id] .medicine-name"), (name) => name.textContent)`,
  ) as Promise<string[]>;

/**
 * The visible text of each chip with runs of white space made into one space, so label and count
 * read as in All 4. The backslash is doubled because the expression passes through a template
 * string first.
 */
const chips = (): Promise<string[]> =>
  till.evaluate(
    `Array.from(document.querySelectorAll("#medicines-chips [data-filter]"), (chip) => chip.innerText.replace(/\\s+/g, " ").trim())`,
  ) as Promise<string[]>;

const row = (name: string): Promise<string> =>
  till.text(`#medicines-rows tr[data-id="${ids[name]}"]`);

/**
 * Types the search and waits until the names in the list equal the expected ones in the same
 * order, so the wait is itself the check. An empty expectation joins to an empty text, which
 * matches a list without rows.
 */
async function search(text: string, expected: readonly string[]): Promise<void> {
  await till.fill("#medicines-search", text);
  await till.waitFor(
    `${js(expected)}.join("|") === Array.from(document.querySelectorAll("#medicines-rows tr[data-id] .medicine-name"), (n) => n.textContent).join("|")`,
  );
}

/**
 * Clicks the row and waits for the panel's heading to carry the name, since the detail arrives
 * later than the click. The wait for idle then makes the panel's buttons usable for the next step.
 */
async function select(name: string): Promise<void> {
  await till.click(`#medicines-rows tr[data-id="${ids[name]}"]`);
  await till.waitFor(`document.querySelector("#medicines-detail h2")?.textContent === ${js(name)}`);
  await idle();
}

/**
 * Asks the application over its channel and not the page, so a test can compare what is really
 * stored with what is shown.
 */
const detail = (name: string): Promise<MedicineDetail> =>
  till.call<MedicineDetail>("medicineDetail", ids[name]);

const stored = async (name: string): Promise<Medicine> => (await detail(name)).product;

/** Waits until the action runner has finished and the page has drawn what followed. */
async function idle(): Promise<void> {
  // An enabled button shows that the panel is drawn and no action is holding its buttons; without
  // any button the condition is false and the wait goes on.
  await till.waitFor(
    `Array.from(document.querySelectorAll("#medicines-detail button")).some((b) => !b.disabled)`,
  );
  // A short pause for redrawing that has no mark of its own to wait for.
  await till.settle(150);
}

describe("the list", () => {
  it("lists every active medicine by name with the chips counting them all", async () => {
    expect(await rowNames()).toEqual(["Amoxil", "Brufen", "Fucidin", "Panadol"]);
    // Expiring is Brufen and expired is Amoxil, which is not counted under both. Low stock is
    // Amoxil with 2 full boxes, Brufen with 3 and Fucidin with 0, against the default alert of 5.
    expect(await chips()).toEqual([
      "All 4",
      "Expiring within 90 days 1",
      "Expired 1",
      "Low stock 3",
      "Prescription only 1",
    ]);
  });

  it("keeps the chip counts while a search narrows the rows", async () => {
    const before = await chips();
    // The search looks beyond the name: for am, Amoxil matches by name, Panadol by its ingredient
    // Paracetamol and Fucidin by its form Cream, while Brufen has no such text.
    for (const [text, expected] of [
      ["a", ["Amoxil", "Brufen", "Fucidin", "Panadol"]],
      ["am", ["Amoxil", "Fucidin", "Panadol"]],
      ["amox", ["Amoxil"]],
      ["amoxz", []],
    ] as const) {
      await search(text, expected);
      expect(await chips()).toEqual(before);
    }
    // Empties the search again, because the next test starts on the same page.
    await search("", ["Amoxil", "Brufen", "Fucidin", "Panadol"]);
  });

  it("keeps the rows of a pressed chip and marks it pressed", async () => {
    await till.click('#medicines-chips [data-filter="expired"]');
    await till.waitFor(`document.querySelectorAll("#medicines-rows tr[data-id]").length === 1`);
    expect(await rowNames()).toEqual(["Amoxil"]);
    expect(
      await till.evaluate(
        `document.querySelector('[data-filter="expired"]').getAttribute("aria-pressed")`,
      ),
    ).toBe("true");
    // Back to All, so that the pressed chip does not narrow the rows of the tests that follow.
    await till.click('#medicines-chips [data-filter="all"]');
    await till.waitFor(`document.querySelectorAll("#medicines-rows tr[data-id]").length === 4`);
  });

  it("shows whole boxes and the loose pieces, the type and the next batch of each row", async () => {
    // The expired batch still counts as stock, 10 + 15 = 25 pieces or 2 + 5, and as the earliest
    // expiry it is also the batch the row names.
    expect(await row("Amoxil")).toBe(
      `Amoxil 250mg Amoxicillin Rx only 10 tablets 2 + 5 pcs Low L-OLD ${monthOf(EXPIRED_ON)} Expired 1.000`,
    );
    // A pack of one shows its form in the pack column, and without a batch there is neither a code
    // nor a date.
    expect(await row("Fucidin")).toBe("Fucidin 500mg OTC Cream 0 Low No stock 1.000");
    expect(await row("Brufen")).toContain(`B-1 ${monthOf(dayFrom(45))} 45 days`);
  });

  it("tells the shell how many medicines have an expired batch", async () => {
    expect(await till.text("#warnings")).toBe("1 expired batch needs removing");
  });

  it("offers to clear a search that hides every row, and to add the text as a new medicine", async () => {
    // A chip is pressed as well as a search typed, so that clearing has two things to undo:
    // afterwards the search is empty, All is pressed and the four rows are back.
    await till.click('#medicines-chips [data-filter="lowStock"]');
    await search("zzz", []);
    expect(await till.text("#medicines-empty")).toBe(
      "No medicines match Clear search Add “zzz” as a new medicine",
    );
    await till.click('#medicines-empty [data-empty="clear"]');
    await till.waitFor(`document.querySelectorAll("#medicines-rows tr[data-id]").length === 4`);
    expect(await till.value("#medicines-search")).toBe("");
    expect(
      await till.evaluate(
        `document.querySelector('[data-filter="all"]').getAttribute("aria-pressed")`,
      ),
    ).toBe("true");
  });

  it("offers a scanned pack code that matches nothing as a new medicine with its barcode", async () => {
    // A GS1 pack code with the product number after 01, the expiry after 17 and the batch after
    // 10. The product number has 14 digits, and the form receives it without the leading zero, as
    // a 13-digit barcode.
    await search("(01)09501101530003(17)270131(10)AB12", []);
    await till.click('#medicines-empty [data-empty="add-search"]');
    await till.waitFor(`document.querySelector("#medicines-add-dialog").open`);
    expect(await till.value("#medicines-add-barcode")).toBe("9501101530003");
    // The barcode is filled in already, so the cursor waits in the first thing left to type, the
    // English name.
    expect(await till.focused()).toBe("medicines-add-name_en");
    await till.press("Escape");
    // Escape closes the dialog but the scanned code is still in the search box, so it is cleared
    // for the next tests.
    await search("", ["Amoxil", "Brufen", "Fucidin", "Panadol"]);
  });
});

describe("the detail panel", () => {
  it("lists the expired batch first with its tag and the good one as selling next, with its open box", async () => {
    await select("Amoxil");
    const batches = (await till.evaluate(
      `Array.from(document.querySelectorAll("#medicines-detail .batch"), (b) => b.innerText.replace(/\\s+/g, " ").trim())`,
    )) as string[];
    // The expired batch comes first by date but is passed over for selling, so the good one is
    // marked as next. Its 15 pieces make one full box and 5 pieces from an open one.
    expect(batches).toEqual([
      `L-OLD received ${monthOf(TODAY)} 1 box ${monthOf(EXPIRED_ON)} Expired`,
      `L-GOOD Sells next 1 box + 5 pcs · open box ${monthOf(GOOD_UNTIL)}`,
    ]);
    expect(await till.text("#medicines-detail .figures")).toContain("In stock (boxes) 2 + 5 pcs");
  });

  // Two separate locks are checked in the same dialog: the class is closed because of the role,
  // and the strips because stock has been received. The dialog stays open, and the next test goes
  // on from there.
  it("keeps the class choice closed on a till that is not linked to an account", async () => {
    await till.click('#medicines-detail [data-action="edit"]');
    await till.waitFor(`document.querySelector("#medicines-edit").open`);
    expect(await till.evaluate(`document.querySelector("#medicines-edit-class").disabled`)).toBe(
      true,
    );
    expect(await till.evaluate(`document.querySelector("#medicines-edit-role-note").hidden`)).toBe(
      false,
    );
    expect(await till.text("#medicines-edit-role-note")).toBe(
      "Only the account owner or a manager can change the prescription class.",
    );
    expect(await till.evaluate(`document.querySelector("#medicines-edit-strips").disabled`)).toBe(
      true,
    );
    expect(await till.evaluate(`document.querySelector("#medicines-edit-locked").hidden`)).toBe(
      false,
    );
  });

  it("shows the database's refusal of a class change as the role note and changes nothing", async () => {
    // Past the closed choice, as a tampered page would be: the database asks again.
    await till.evaluate(`document.querySelector("#medicines-edit-class").disabled = false`);
    // The picker is a button with a list, so it takes one click to open it and another to choose.
    // Submitting with a changed class opens the confirm dialog before anything is sent.
    await till.click("#medicines-edit-class");
    await till.click('#medicines-edit-class-list [data-value="otc"]');
    await till.click("#medicines-edit-submit");
    await till.waitFor(`document.querySelector("#medicines-confirm").open`);
    expect(await till.text("#medicines-confirm-text")).toBe(
      "Change the prescription class from Prescription to OTC?",
    );
    await till.click("#medicines-confirm-ok");
    // The refusal comes back after the confirm, so the error line is awaited first. The same note
    // has to stand in the dialog and in the message line, while the dialog stays open and the
    // stored class and its history are unchanged.
    await till.waitFor(`document.querySelector("#medicines-edit-error").textContent !== ""`);
    const note = "Only the account owner or a manager can change the prescription class.";
    expect(await till.text("#medicines-edit-error")).toBe(note);
    expect(await till.message()).toBe(note);
    expect(await till.evaluate(`document.querySelector("#medicines-edit").open`)).toBe(true);
    expect((await stored("Amoxil")).restriction).toBe("prescription");
    expect((await detail("Amoxil")).class_changes).toEqual([]);
    // Closes the edit dialog, which the refusal left open, so that the next test can use the
    // panel.
    await till.press("Escape", "#medicines-edit");
  });

  it("refuses to set a batch to the count it already has, and stores nothing", async () => {
    await select("Amoxil");
    await till.click('#medicines-detail [data-action="adjust"]');
    await till.waitFor(`document.querySelector("#medicines-adjust").open`);
    // The dialog opens on the first batch, L-OLD, with its current 10 pieces filled in. Adding a
    // reason leaves the unchanged count as the one ground for the refusal.
    expect(await till.value("#medicines-adjust-quantity")).toBe("10");
    await till.fill("#medicines-adjust-reason", "Shelf count");
    await till.click("#medicines-adjust-submit");
    await till.waitFor(`document.querySelector("#message-line").textContent !== ""`);
    expect(await till.message()).toBe(
      "Could not complete the action. Check the input and stock; details: No change to adjust",
    );
    // The dialog stays open after the refusal, and the next two tests work in it without opening
    // it again.
    expect(await till.evaluate(`document.querySelector("#medicines-adjust").open`)).toBe(true);
    expect((await detail("Amoxil")).batches.map((batch) => batch.on_hand)).toEqual([10, 15]);
  });

  it("does not send a correction without a reason or with a fractional count", async () => {
    // One missing reason, one fraction and one negative count, each with the other field filled
    // properly, so that each case has a single fault.
    for (const [quantity, reason] of [
      ["4", ""],
      ["2.5", "count"],
      ["-1", "count"],
    ]) {
      await till.fill("#medicines-adjust-quantity", quantity ?? "");
      await till.fill("#medicines-adjust-reason", reason ?? "");
      await till.click("#medicines-adjust-submit");
      // Nothing visible marks a submit that was held back, so the test pauses and then reads the
      // batches to see that they are still 10 and 15.
      await till.settle(100);
      expect((await detail("Amoxil")).batches.map((batch) => batch.on_hand)).toEqual([10, 15]);
    }
  });

  it("sets the chosen batch to the counted pieces", async () => {
    // Setting a select's value from a script fires no event, so the change event is sent by hand,
    // bubbling as a real one does. The second option is L-GOOD, and the quantity field follows it
    // to 15.
    await till.evaluate(`(() => {
      const lot = document.querySelector("#medicines-adjust-lot");
      lot.value = lot.options[1].value;
      lot.dispatchEvent(new Event("change", { bubbles: true }));
    })()`);
    expect(await till.value("#medicines-adjust-quantity")).toBe("15");
    await till.fill("#medicines-adjust-quantity", "12");
    await till.fill("#medicines-adjust-reason", "Broken strip");
    await till.click("#medicines-adjust-submit");
    await till.waitFor(`!document.querySelector("#medicines-adjust").open`);
    expect((await detail("Amoxil")).batches.map((batch) => batch.on_hand)).toEqual([10, 12]);
    // The panel is redrawn after the save: 10 + 12 = 22 pieces, which is 2 boxes and 2 pieces.
    await till.waitFor(
      `document.querySelector("#medicines-detail .figures")?.innerText.includes("2 + 2 pcs")`,
    );
  });
});

describe("the edit dialog", () => {
  async function edit(name: string): Promise<void> {
    await select(name);
    await till.click('#medicines-detail [data-action="edit"]');
    await till.waitFor(`document.querySelector("#medicines-edit").open`);
  }

  // Submits and waits for either outcome, the dialog closed or an error in it, so that the same
  // helper serves saves that succeed and saves that are refused.
  async function save(): Promise<void> {
    await till.click("#medicines-edit-submit");
    await till.waitFor(
      `!document.querySelector("#medicines-edit").open || document.querySelector("#medicines-edit-error").textContent !== ""`,
    );
    await idle();
  }

  it("starts from the stored medicine", async () => {
    await edit("Panadol");
    const values = await till.evaluate(
      `["name_en", "low", "strips", "pieces", "price", "strip-price", "piece-price"].map((name) => document.querySelector("#medicines-edit-" + name).value)`,
    );
    // Pieces per strip are worked out from the stored pack, 20 pieces in 2 strips giving 10. The
    // 600 minor units of the strip price read 0.600, and the piece price is empty because pieces
    // are not sold, which is also why its field is disabled.
    expect(values).toEqual(["Panadol", "3", "2", "10", "1.000", "0.600", ""]);
    expect(
      await till.evaluate(
        `[document.querySelector("#medicines-edit-sell-strip").checked, document.querySelector("#medicines-edit-piece-price").disabled]`,
      ),
    ).toEqual([true, true]);
    expect(await till.text("#medicines-edit-units")).toBe(
      "2 strips × 10 pieces = 20 pieces per box",
    );
  });

  // Goes on in the dialog the previous test opened. An empty alert is stored as null, not 0, and
  // unticking the strip removes its price, while the box price and the pack size have to survive
  // the save.
  it("saves an empty low-stock alert as none, and unticking Strip stops selling strips", async () => {
    await till.fill("#medicines-edit-low", "");
    await till.click("#medicines-edit-sell-strip");
    expect(
      await till.evaluate(`document.querySelector("#medicines-edit-strip-price").disabled`),
    ).toBe(true);
    await save();
    expect(await till.evaluate(`document.querySelector("#medicines-edit").open`)).toBe(false);
    expect(await stored("Panadol")).toMatchObject({
      low_stock_boxes: null,
      strip_price_minor_units: null,
      price_minor_units: 1000,
      pack_size: 20,
    });
    // Reads the medicine through the sale channel as well, so that the sale side is seen to offer
    // no strip price either.
    const sale = await till.call<{ product: Medicine }>("saleProduct", ids["Panadol"]);
    expect(sale.product.strip_price_minor_units).toBeNull();
  });

  // The keys are the endings of the field ids. The first two cases get a message of their own,
  // while the third is a refusal passed on with its details: 5 for a piece is more than the 1.000
  // of the box.
  it.each([
    ["a box price that is no amount", { price: "1.2.3" }, "Invalid amount"],
    [
      "a low-stock alert that is no number",
      { low: "few" },
      "Enter a whole number of boxes for the low-stock alert.",
    ],
    [
      "a piece price above the box price",
      { "piece-price": "5" },
      "Could not complete the action. Check the input and stock; details: The piece price cannot be above the box price",
    ],
  ] as const)("refuses %s and keeps the dialog open", async (_case, changes, expected) => {
    await edit("Fucidin");
    // The piece price field is disabled until Piece is ticked, so the tick has to come before the
    // filling.
    if ("piece-price" in changes) await till.click("#medicines-edit-sell-piece");
    for (const [name, value] of Object.entries(changes))
      await till.fill(`#medicines-edit-${name}`, value);
    // The whole stored record is taken before the save and compared after it, which would show a
    // partial change in any field.
    const before = await stored("Fucidin");
    await save();
    expect(await till.message()).toBe(expected);
    expect(await till.evaluate(`document.querySelector("#medicines-edit").open`)).toBe(true);
    expect(await stored("Fucidin")).toEqual(before);
    // The dialog is still open after a refusal; closing it lets the next case start from the
    // stored values again.
    await till.press("Escape", "#medicines-edit");
  });

  it("changes the names of a medicine without stock, its strips and pieces still open", async () => {
    await edit("Fucidin");
    expect(await till.evaluate(`document.querySelector("#medicines-edit-strips").disabled`)).toBe(
      false,
    );
    await till.fill("#medicines-edit-name_ar", "فيوسيدين");
    // A fraction is not refused but rounded to whole boxes, so 2.6 is stored as 3, unlike the word
    // in the refused case above.
    await till.fill("#medicines-edit-low", "2.6");
    await save();
    expect(await stored("Fucidin")).toMatchObject({ name_ar: "فيوسيدين", low_stock_boxes: 3 });
  });
});

describe("leaving for Receive", () => {
  // Waits for the name to appear in the Receive screen's own search box, then checks that the line
  // under it describes Brufen, which shows that the medicine itself was carried over.
  it("opens the Receive screen with the medicine chosen", async () => {
    await select("Brufen");
    await till.click('#medicines-detail [data-action="receive"]');
    await till.waitFor(`document.querySelector("#receive-query")?.value === "Brufen"`);
    expect(await till.text("#receive-medicine")).toBe("Ibuprofen · 500mg · Tablets");
  });

  // Depends on the test before, which left the Medicines screen with Brufen selected. The row has
  // to be marked again without a click, found by its stored id.
  it("comes back to the same search, filter and selection", async () => {
    await till.open("medicines", "#medicines-search");
    await till.waitFor(
      `document.querySelector("#medicines-rows tr.is-selected")?.dataset.id === ${js(ids["Brufen"])}`,
    );
  });
});

describe("on a short laptop screen", () => {
  it("never scrolls the page around the list: the title, the list and the panel stay in view", async () => {
    // The till's screenshot command lays the page out at the size asked for.
    await till.command({ screenshot: true, width: 1280, height: 640 });
    await till.waitFor("innerWidth === 1280 && innerHeight === 640");
    // Amoxil has two batches, so the panel is measured with real content in it.
    await select("Amoxil");
    // Compares the top and bottom of each part with the box of the main area, and checks that the
    // main area's content is no taller than its visible height. A long list or panel therefore has
    // to scroll within itself.
    expect(
      await till.evaluate(`(() => {
        const main = document.querySelector("#main");
        const room = main.getBoundingClientRect();
        const inside = (selector) => {
          const box = document.querySelector(selector).getBoundingClientRect();
          return box.top >= room.top && box.bottom <= room.bottom;
        };
        return {
          pageScrolls: main.scrollHeight > main.clientHeight,
          title: inside(".medicines-screen .screen-title"),
          list: inside("#medicines-list"),
          panel: inside("#medicines-detail"),
        };
      })()`),
    ).toEqual({ pageScrolls: false, title: true, list: true, panel: true });
  });
});
