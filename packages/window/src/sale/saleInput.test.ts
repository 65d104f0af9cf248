// The Sale screen of the real till under the pharmacist's keyboard, scanner and mouse:
// trusted key events and clicks, a scanner's code and Enter straight after one another
// into whatever has the focus, never emptying the box first. The application process
// runs on a temporary profile with its real database, the page built from the sources.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { businessDate } from "@lumaset/core";
import type { PharmacyDatabase } from "@lumaset/db";
import { buildTillPage, Till } from "../../test/till.ts";

/**
 * Turns a string into a quoted literal for code evaluated in the page; a selector with double
 * quotes of its own would otherwise end the literal early.
 */
const js = JSON.stringify;
const CODES = { Adolin: "6271000000015", Brufex: "6271000000022", Cetrin: "6271000000039" };
/** Sells by the box, the strip and the piece. */
const TRIPLEX = "6271000000046";
/** A prescription medicine. */
const RXAMOL = "6271000000053";
/** Plain medicines that fill the cart above a Triplex line. */
const FILLERS = Array.from({ length: 7 }, (_, at) => `62710000011${at}`);

/**
 * Stocks the database before the page is used. Rxamol alone is a prescription medicine, so
 * scanning it opens the prescription step, while the others go straight into the cart.
 */
function fill(database: PharmacyDatabase): void {
  const medicines: [string, string][] = [
    ...Object.entries(CODES),
    ["Triplex", TRIPLEX],
    ["Rxamol", RXAMOL],
    ...FILLERS.map((code, at): [string, string] => [`Filler ${at + 1}`, code]),
  ];
  for (const [name, barcode] of medicines) {
    // Triplex sells by the box, the strip and the piece.
    const units =
      name === "Triplex"
        ? { strips_per_box: 2, pieces_per_strip: 5, strip_price_minor_units: 600 }
        : { strips_per_box: 1 };
    // For Triplex the sizes agree: 2 strips of 5 pieces make the pack of 10. The others have one
    // strip per box and no piece price.
    const stored = database.addProduct({
      barcode,
      name_en: name,
      name_ar: `${name} ع`,
      strength: "500mg",
      form: "Tablets",
      pack_size: 10,
      restriction: name === "Rxamol" ? "prescription" : "otc",
      price_minor_units: 1000,
      piece_price_minor_units: name === "Triplex" ? 150 : null,
      active: true,
      ...units,
    });
    // The lot needs the id the stored product was given, so the product is added first. 500 in
    // stock is far more than these tests put in a cart.
    database.receiveLot({
      product_id: stored.id,
      lot_code: "L1",
      expiry_date: "2030-01-31",
      quantity: 500,
    });
  }
}

let folder = "";
let till: Till;

// One application serves the whole file, as starting it is slow. What a test leaves behind, in the
// window or the database, is there for the next one.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-sale-input-test-"));
  const page = await buildTillPage(folder);
  till = new Till({ page, setup: fill });
  await till.ready("sale");
}, 120_000);

afterAll(async () => {
  // The application stops before its page's folder is removed. The optional call covers a start
  // that failed before the till was made.
  await till?.stop();
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

/** The cart as "name × packs" per line. */
const cart = (): Promise<string[]> =>
  till.evaluate(
    `Array.from(document.querySelectorAll("#sale-cart-body tr"), (row) =>
      row.querySelector(".line-name strong").textContent + " × " + row.querySelector(".qty-value").textContent)`,
  ) as Promise<string[]>;

/** Waits until the cart holds `packs` packs in all and the runner is free again. */
async function waitForPacks(packs: number): Promise<void> {
  // Adds up the quantities of all lines: Adolin × 2, Brufex × 1 and Cetrin × 1 give 4. With no
  // lines the sum starts and stays at 0, so 0 waits for an emptied cart. Pay must be enabled too,
  // even then.
  await till.waitFor(
    `Array.from(document.querySelectorAll("#sale-cart-body .qty-value"), (q) => Number(q.textContent)).reduce((a, b) => a + b, 0) === ${packs} && !document.querySelector("#sale-pay").disabled`,
  );
}

/**
 * Reads text, selection and focus in one evaluation, so the three belong to the same moment.
 */
const searchBox = (): Promise<{ value: string; selected: string; focused: boolean }> =>
  till.evaluate(`(() => {
    const box = document.querySelector("#sale-search");
    return {
      value: box.value,
      selected: box.value.slice(box.selectionStart, box.selectionEnd),
      focused: document.activeElement === box,
    };
  })()`) as Promise<{ value: string; selected: string; focused: boolean }>;

beforeEach(async () => {
  // Looks the remove button up again after each click until none is left. The loop holds the
  // page's thread, so a click has to take its line out before it returns, or the loop would not
  // end.
  await till.evaluate(`(() => {
    let remove;
    while ((remove = document.querySelector("#sale-cart-body [data-remove]")) !== null) remove.click();
  })()`);
  // The pharmacist's F2: the search box with the last test's text selected.
  await till.keys("F2");
});

describe("scanning packs in a row", () => {
  it("adds every pack of several codes scanned one after another, without touching the box", async () => {
    await till.scan(CODES.Adolin);
    await till.scan(CODES.Brufex);
    await till.scan(CODES.Adolin);
    await till.scan(CODES.Cetrin);
    // Waiting for the total matters because the scans are sent without waiting for the cart in
    // between. The second Adolin raises its existing line, so four packs stand on three lines.
    await waitForPacks(4);
    expect(await cart()).toEqual(["Adolin × 2", "Brufex × 1", "Cetrin × 1"]);
    expect(await till.message()).toBe("");
    // The last code stays in view, selected for the next scan to replace.
    expect(await searchBox()).toEqual({
      value: CODES.Cetrin,
      selected: CODES.Cetrin,
      focused: true,
    });
  });

  it("takes a scan made after a click elsewhere on the screen", async () => {
    await till.scan(CODES.Adolin);
    await waitForPacks(1);
    await till.clickOn(".sale-screen .cart-card > .notice");
    // Proves that the click really took the focus away; otherwise the next scan would reach the
    // box in the ordinary way and show nothing.
    expect((await searchBox()).focused).toBe(false);
    await till.scan(CODES.Brufex);
    await waitForPacks(2);
    expect(await cart()).toEqual(["Adolin × 1", "Brufex × 1"]);
    expect((await searchBox()).value).toBe(CODES.Brufex);
  });

  it("leaves what is typed into another field there", async () => {
    await till.clickOn("#sale-discount");
    await till.typeKeys("0.1");
    expect(await till.value("#sale-discount")).toBe("0.1");
    expect((await searchBox()).focused).toBe(false);
    await till.clickOn("#sale-discount");
    // Three Backspaces take out the three characters of "0.1". The clearing before each test
    // empties the cart but not this field, so a discount left here would carry over.
    await till.keys("End", "Backspace", "Backspace", "Backspace");
    expect(await till.value("#sale-discount")).toBe("");
  });

  it("brings the search back with F2, its text selected, so typing replaces it", async () => {
    await till.typeKeys("Brufex");
    await till.waitFor(`document.querySelector("#sale-results")?.innerText.includes("Brufex")`);
    await till.clickOn("#sale-discount");
    await till.keys("F2");
    expect(await searchBox()).toEqual({ value: "Brufex", selected: "Brufex", focused: true });
    await till.typeKeys("Cet");
    expect((await searchBox()).value).toBe("Cet");
    // Waits for Brufex to go as well as for Cetrin to come, so that Enter acts on the answer to
    // the new text and not on the earlier results.
    await till.waitFor(
      `document.querySelector("#sale-results")?.innerText.includes("Cetrin") && !document.querySelector("#sale-results").innerText.includes("Brufex")`,
    );
    await till.keys("Enter");
    await waitForPacks(1);
    expect(await cart()).toEqual(["Cetrin × 1"]);
    expect(await searchBox()).toEqual({ value: "Cet", selected: "Cet", focused: true });
  });
});

describe("the unit choice of a cart line", () => {
  /** Per option of line `line`'s open picker: whether it is whole in the window and on top. */
  const optionsInView = (line: number): Promise<Record<string, boolean>> =>
    till.evaluate(`Object.fromEntries(Array.from(
      document.querySelectorAll('[data-unit-picker="${line}"] .unit-option'),
      (option) => {
        const box = option.getBoundingClientRect();
        const whole = box.height > 0 && box.top >= 0 && box.left >= 0 &&
          box.bottom <= innerHeight && box.right <= innerWidth;
        const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return [option.dataset.unit, whole && option.contains(middle)];
      }))`) as Promise<Record<string, boolean>>;

  // Puts the window back to its usual size, since the tests after this group share it.
  afterAll(async () => {
    await till.resize(1200, 850);
  });

  it.each([
    [1, 1200, 850],
    [8, 1200, 850],
    [1, 800, 600],
    [8, 800, 600],
  ])(
    "shows the three options of the last of %i lines whole at %ix%i, and each click takes",
    async (lines, width, height) => {
      await till.resize(width, height);
      // With 1 line the slice is empty and Triplex stands alone at index 0; with 8, seven fillers
      // come first and Triplex is at index 7, low in the cart where its options have the least
      // room.
      for (const code of [...FILLERS.slice(0, lines - 1), TRIPLEX]) await till.scan(code);
      await waitForPacks(lines);
      const line = lines - 1;
      const face = `#sale-cart-body tr[data-line="${line}"] .unit-picker summary`;
      // Box comes last so that choosing it is a change back from the piece, not a click on the
      // unit already set.
      for (const [unit, label] of [
        ["strip", "Strip of 5"],
        ["piece", "Piece"],
        ["box", "Box"],
      ] as const) {
        // A click on an open summary closes it, so this also relies on the previous choice having
        // closed the picker. Closed options have no height and would be reported as out of view.
        await till.clickOn(face);
        expect(await optionsInView(line)).toEqual({ box: true, strip: true, piece: true });
        await till.clickOn(`[data-unit-picker="${line}"] [data-unit="${unit}"]`);
        await till.waitFor(
          `document.querySelector(${js(face)})?.innerText.trim() === ${js(label)}`,
        );
      }
    },
  );
});

describe("a prescription line held and resumed", () => {
  /** Records the prescription in the open step, typing as the pharmacist does. */
  async function record(number: string, patient: string | null): Promise<void> {
    // The step must be open before any key is sent, or the number would be typed into the field
    // that had the focus before.
    await till.waitFor(`document.querySelector("#sale-rx").open`);
    // An empty number leaves number, doctor and date as the step already shows them, for a resumed
    // cart whose record was kept. Otherwise the number is typed with no click first, so the step
    // has to open with the focus in that field.
    if (number !== "") {
      await till.typeKeys(number);
      await till.clickOn("#sale-rx-doctor");
      await till.typeKeys("Dr Laila");
      await till.fill("#sale-rx-date", businessDate());
    }
    if (patient !== null) {
      await till.clickOn("#sale-rx-patient");
      await till.typeKeys(patient);
    }
    await till.clickOn("#sale-rx-seen");
    await till.clickOn("#sale-rx-confirm");
    await till.waitFor(`!document.querySelector("#sale-rx").open`);
  }

  /** The patient name stored with the prescription of that number; undefined for none. */
  function storedPatient(number: string): string | null | undefined {
    // Opens the running till's own database file on a second, read-only connection, so the check
    // sees what was really stored and cannot change it.
    const connection = new Database(till.databasePath, { readonly: true });
    try {
      const row = connection
        .prepare("SELECT patient_name FROM sale_prescriptions WHERE prescription_number = ?")
        .get(number) as { patient_name: string | null } | undefined;
      // No row gives undefined, while a row stored without a name gives null. The tests use this
      // to tell an unpaid sale from one without a patient name.
      return row?.patient_name;
    } finally {
      connection.close();
    }
  }

  async function holdAndResume(reloadBetween: boolean): Promise<void> {
    await till.clickOn("#sale-hold");
    await waitForPacks(0);
    if (reloadBetween) {
      // The old page carries a mark the new one does not.
      await till.evaluate("window.beforeReload = true; location.reload()").catch(() => undefined);
      // The reload may cut off the evaluation that started it, so its failure is ignored and this
      // wait decides. The mark's absence shows a new page, and the resume button shows that it has
      // listed the held cart.
      await till.waitFor(
        `window.beforeReload === undefined && document.querySelector("#sale-held [data-resume]") !== null`,
        15_000,
      );
    }
    await till.clickOn('#sale-held [data-resume="0"]');
    await waitForPacks(1);
  }

  async function pay(number: string): Promise<void> {
    await till.clickOn("#sale-pay");
    await till.waitFor(
      `(document.querySelector("[data-last-sale]")?.innerText ?? "").includes("Rxamol")`,
      15_000,
    );
    await waitForPacks(0);
    // The emptied cart alone does not prove a sale, so the stored row is checked too. Each test
    // uses its own number, RX-501 or RX-502, so an earlier sale cannot satisfy it.
    expect(storedPatient(number)).not.toBeUndefined();
  }

  it("keeps the patient name of a cart held in this page's life, out of the window's storage", async () => {
    await till.scan(RXAMOL);
    await record("RX-501", "Huda Salem");
    await waitForPacks(1);
    await holdAndResume(false);
    // The name was still in the page's memory, so resuming has nothing to ask and the step stays
    // closed.
    expect(await till.evaluate(`document.querySelector("#sale-rx").open`)).toBe(false);
    expect(await till.evaluate(`localStorage.getItem("pharmacy.held")`)).not.toContain("Huda");
    await pay("RX-501");
    expect(storedPatient("RX-501")).toBe("Huda Salem");
  });

  it("asks for the name again for a cart held before the page was loaded, and Pay waits for it", async () => {
    await till.keys("F2");
    await till.scan(RXAMOL);
    await record("RX-502", "Omar");
    await holdAndResume(true);
    // The step opens on its own, with the record and the reason, and no name.
    await till.waitFor(`document.querySelector("#sale-rx").open`);
    expect(await till.value("#sale-rx-number")).toBe("RX-502");
    expect(await till.value("#sale-rx-patient")).toBe("");
    expect(await till.evaluate(`document.querySelector("#sale-rx-ask").hidden`)).toBe(false);
    // Leaves the step without saving, so the cart still lacks an answer about the name when Pay is
    // pressed.
    await till.keys("Escape");
    await till.waitFor(`!document.querySelector("#sale-rx").open`);

    await till.clickOn("#sale-pay");
    await till.waitFor(`document.querySelector("#sale-rx").open`);
    expect(await till.message()).toBe(
      "The patient name was not kept while this cart was held. Type it again, or leave it empty, and save the prescription to continue.",
    );
    // Still no row for this number: the press on Pay opened the step and sold nothing.
    expect(storedPatient("RX-502")).toBeUndefined();
    // The empty number keeps the record that came back with the cart, and the name alone is typed.
    await record("", "Omar");
    await pay("RX-502");
    expect(storedPatient("RX-502")).toBe("Omar");
  });
});

// Last: the window closes for good at the end.
describe("closing the window", () => {
  // Sends the page a cancelable beforeunload event and reports whether a handler prevented it.
  // Nothing closes, so the quiet case can be checked without losing the window.
  const asksToLeave = (): Promise<unknown> =>
    till.evaluate(`(() => {
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    })()`);

  it("asks first with a cart or a prescription step open, and leaves when told to", async () => {
    expect(await asksToLeave()).toBe(false);
    await till.keys("F2");
    await till.scan(CODES.Adolin);
    await waitForPacks(1);
    expect(await till.closeWindow()).toEqual({ asked: true, closed: false });
    // Declining the dialog has to leave the window open with its cart untouched.
    await till.answerDialog(false);
    expect(await cart()).toEqual(["Adolin × 1"]);

    await till.clickOn("#sale-cart-body [data-remove]");
    await waitForPacks(0);
    expect(await asksToLeave()).toBe(false);
    await till.keys("F2");
    // The cart is empty here, so the open prescription step alone must be what makes the window
    // ask.
    await till.scan(RXAMOL);
    await till.waitFor(`document.querySelector("#sale-rx").open`);
    expect(await till.closeWindow()).toEqual({ asked: true, closed: false });
    await till.answerDialog(false);
    expect(await till.evaluate(`document.querySelector("#sale-rx").open`)).toBe(true);
    await till.keys("Escape");
    await till.waitFor(`!document.querySelector("#sale-rx").open`);

    await till.keys("F2");
    // Leaving the step put nothing in the cart, so a new pack is scanned to make the window ask
    // once more.
    await till.scan(CODES.Adolin);
    await waitForPacks(1);
    expect(await till.closeWindow()).toEqual({ asked: true, closed: false });
    await till.answerDialog(true);
    // The window goes, and the till quits as it does when its window is closed.
    expect(await till.exited).toBe(0);
  });
});
