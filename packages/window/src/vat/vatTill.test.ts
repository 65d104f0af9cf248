// VAT on the real till: the application process started headless on a temporary profile
// with the window page built from the sources and its real database. A Kuwaiti till shows
// no VAT control at all; a Saudi one offers the registration and words its refusals; a
// Saudi one registered for VAT classes its medicines many at once and shows the cart's tax.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MedicinesResult, SaleRecord, SettingsSnapshot } from "@lumaset/channels";
import type { PharmacyDatabase } from "@lumaset/db";
import { buildTillPage, Till } from "../../test/till.ts";

/**
 * Stands in for the signed-in user when a setup writes the VAT registration straight to the
 * database. No test signs in, so the Settings screen could not be used for that.
 */
const OWNER = { userId: "u-owner", email: "owner@example.com", role: "owner" };
const CREAM_CODE = "6281000000017";
/**
 * Both are filled once by `beforeAll` and shared by every test; `withTill` hands `page` to each
 * new till, so no test may change the built page.
 */
let folder = "";
let page = "";

// The page is built one time for the whole run, because a build per test would be slow. The
// two-minute limit replaces vitest's much shorter default for hooks.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-vat-till-"));
  page = await buildTillPage(folder);
}, 120_000);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Adds an active medicine and gives it stock, so that a missing VAT class is what keeps it from
 * being sold. No class is set here; the setup does that afterwards. The price is in minor units:
 * 1150 is 11.50 in riyals, while 1250 is 1.250 in dinars, which have three decimals.
 */
function medicine(database: PharmacyDatabase, name: string, barcode: string | null, price: number) {
  const id = database.addProduct({
    barcode,
    name_en: name,
    name_ar: `دواء ${name}`,
    strength: "",
    form: "",
    pack_size: 10,
    restriction: "otc",
    price_minor_units: price,
    active: true,
  }).id;
  // The expiry lies decades ahead so that the lot does not run out as the test ages.
  database.receiveLot({ product_id: id, lot_code: "L1", expiry_date: "2099-01-31", quantity: 100 });
  return id;
}

/**
 * Both writes spread what is stored first, so only the currency and the receipt name change and
 * every other setting keeps its value.
 */
function shop(database: PharmacyDatabase, currency: "KWD" | "SAR"): void {
  database.writeSettings({ ...database.readSettings(), currency });
  database.writePreferences({ ...database.readPreferences(), receiptName: "Al Noor" });
}

/**
 * Gives each test its own till, filled by `setup`. Waiting for readiness happens inside the `try`,
 * so a till that never becomes ready is stopped as well and leaves no process behind.
 */
async function withTill(
  setup: (database: PharmacyDatabase) => void,
  run: (till: Till) => Promise<void>,
): Promise<void> {
  const till = new Till({ page, setup });
  try {
    await till.ready(undefined, 30_000);
    await run(till);
  } finally {
    await till.stop();
  }
}

/** Clicks a button and waits until its action has ended and the message line settled. */
async function press(till: Till, selector: string): Promise<string> {
  await till.clickOn(selector);
  // Enabled navigation buttons are taken as the sign that the action is over. The condition also
  // holds before an action has disabled them, so a caller that needs a stored result waits for
  // that result too, as the bulk change below does.
  await till.waitFor(
    `Array.from(document.querySelectorAll("#nav-bar button")).every((b) => !b.disabled)`,
    20_000,
  );
  await till.settle();
  return till.message();
}

describe("a Kuwaiti till", () => {
  it("shows no VAT control on Settings, Medicines or the Add medicine dialog", async () => {
    await withTill(
      (database) => {
        shop(database, "KWD");
        medicine(database, "Paracetamol", null, 1250);
      },
      async (till) => {
        await till.open("settings", "[data-settings-screen]");
        expect(await till.evaluate(`document.querySelector('[data-pane="vat"]') === null`)).toBe(
          true,
        );
        await till.open("medicines", "#medicines-add");
        // The filter chips must be drawn before the next check: on a screen still empty, "no VAT
        // filter" would hold for the wrong reason.
        await till.waitFor(`document.querySelector('[data-filter="all"]') !== null`);
        expect(
          await till.evaluate(
            `document.querySelector('[data-filter^="vat"], [data-vat-bulk]') === null`,
          ),
        ).toBe(true);
        await till.open("report", "#report-cards .report-card");
        expect(await till.evaluate(`document.querySelector("[data-report-vat]") === null`)).toBe(
          true,
        );
        await till.open("medicines", "#medicines-add");
        await till.clickOn("#medicines-add");
        // Unlike the other controls, the field is in the dialog's markup even with VAT off, so the
        // test asks whether its wrapper is hidden, not whether it is absent.
        expect(
          await till.evaluate(
            `document.querySelector("#medicines-add-vat-class").closest("[data-vat-class-field]").hidden`,
          ),
        ).toBe(true);
      },
    );
  }, 90_000);
});

describe("a Saudi till not registered for VAT", () => {
  it("checks the number it is given and words the refusal of a till nobody signed in to", async () => {
    await withTill(
      (database) => shop(database, "SAR"),
      async (till) => {
        await till.open("settings", '[data-pane="vat"]');
        // Setting `value` from a script fires no event, so the change is dispatched by hand. It
        // bubbles, so a listener on an ancestor hears it as it would a user's choice.
        await till.evaluate(`(() => {
          const choice = document.querySelector("#settings-vat-enabled");
          choice.value = "on";
          choice.dispatchEvent(new Event("change", { bubbles: true }));
        })()`);
        // Fourteen digits, one short, so the length rule answers first.
        await till.fill("#settings-vat-number", "31012239350000");
        await till.fill("#settings-vat-seller", "صيدلية النور");
        expect(await press(till, "[data-save-vat]")).toBe(
          "A VAT registration number has 15 digits.",
        );
        // Fifteen digits typed in Arabic-Indic form, starting with 3 but ending with 1. Getting
        // the second message and not the first shows that these digits are counted like Latin
        // ones.
        await till.fill("#settings-vat-number", "٣١٠١٢٢٣٩٣٥٠٠٠٠١");
        expect(await press(till, "[data-save-vat]")).toBe(
          "A Saudi VAT number starts and ends with 3.",
        );
        // This number meets both rules, so the refusal that remains is about who is asking.
        await till.fill("#settings-vat-number", "310122393500003");
        expect(await press(till, "[data-save-vat]")).toContain(
          "Only the account owner or a manager can change the VAT registration.",
        );
        // Reads the stored settings, not the form, which still says "on": three refused saves must
        // leave VAT off.
        const stored = await till.call<SettingsSnapshot>("settingsRead");
        expect(stored.vatEnabled).toBe(false);
        expect(stored.vatRegistration.vatNumber).toBe("");
      },
    );
  }, 90_000);
});

describe("a Saudi till registered for VAT", () => {
  it("classes medicines in the Add and Edit dialogs and many at once, and shows the cart's tax", async () => {
    await withTill(
      (database) => {
        shop(database, "SAR");
        database.writeVatRegistration(
          {
            enabled: true,
            vatNumber: "310122393500003",
            sellerName: "صيدلية النور",
            sellerAddress: "",
          },
          OWNER,
        );
        const cream = medicine(database, "Sun cream", CREAM_CODE, 1150);
        const tablets = medicine(database, "Amoxicillin", null, 2300);
        // The cream gets the standard rate and the tablets zero, while the three medicines added
        // next get no class. The filter counts further down rest on this split.
        database.setVatClass([cream], "standard");
        database.setVatClass([tablets], "zero");
        for (const name of ["Vitamin C", "Zinc", "Lozenges"]) medicine(database, name, null, 500);
      },
      async (till) => {
        await till.open("settings", '[data-pane="vat"]');
        expect(await till.text('[data-pane="vat"] h2')).toContain("On");
        expect(await till.value("#settings-vat-enabled")).toBe("on");

        // A medicine without a VAT class is found but locked, as an unclassified one is.
        await till.open("sale", "#sale-search");
        await till.clickOn("#sale-search");
        await till.typeKeys("Vitamin");
        await till.waitFor(
          `(document.querySelector(".result-card.is-locked")?.textContent ?? "").includes("No VAT class")`,
        );
        // Enter on a locked result must explain the refusal and leave the cart without a row.
        await till.keys("Enter");
        await till.settle();
        expect(await till.message()).toContain("No VAT class");
        expect(await till.evaluate(`document.querySelectorAll("#sale-cart-body tr").length`)).toBe(
          0,
        );
        await till.fill("#sale-search", "");

        await till.open("medicines", "#medicines-add");
        await till.waitFor(`document.querySelector('[data-filter="vatUnset"]') !== null`);
        expect(await till.text('[data-filter="vatUnset"] .filter-count')).toBe("3");
        // The bulk bar changes whatever the current search and filter keep, so this filter limits
        // it to the three unclassed medicines. Under "all", the cream would become zero-rated too
        // and the later checks would fail.
        await till.clickOn('[data-filter="vatUnset"]');
        await till.waitFor(`document.querySelectorAll("#medicines-rows tr[data-id]").length === 3`);
        await till.evaluate(`(() => {
          const select = document.querySelector("#vat-bulk-class");
          select.value = "zero";
          select.dispatchEvent(new Event("change", { bubbles: true }));
        })()`);
        await press(till, "[data-vat-bulk-apply]");
        // The chip falls from 3 to 0 only when the list has been read again, so the classes are
        // stored by then.
        await till.waitFor(
          `document.querySelector('[data-filter="vatUnset"] .filter-count')?.textContent === "0"`,
        );
        const zero = await till.call<MedicinesResult>("medicines", {
          query: "",
          filter: "vatZero",
        });
        // The tablets were zero already and the bulk change added three, which makes four. Names
        // are sorted because the list's order is not under test.
        expect(zero.rows.map((row) => row.product.name_en).sort()).toEqual([
          "Amoxicillin",
          "Lozenges",
          "Vitamin C",
          "Zinc",
        ]);

        // The Edit dialog asks for the class while VAT is on, and stores the one chosen.
        await till.clickOn('[data-filter="vatZero"]');
        await till.waitFor(`document.querySelectorAll("#medicines-rows tr[data-id]").length === 4`);
        await till.fill("#medicines-search", "Zinc");
        // Waiting for a single row makes sure that the click below opens Zinc and not the first
        // row of the unfiltered list.
        await till.waitFor(`document.querySelectorAll("#medicines-rows tr[data-id]").length === 1`);
        await till.clickOn("#medicines-rows tr[data-id]");
        await till.waitFor(
          `document.querySelector('#medicines-detail [data-action="edit"]') !== null`,
        );
        await till.clickOn('#medicines-detail [data-action="edit"]');
        await till.waitFor(`document.querySelector("#medicines-edit")?.open === true`);
        // The dialog must open with the class the bulk change stored, not with the empty choice.
        expect(await till.value("#medicines-edit-vat-class")).toBe("zero");
        await till.evaluate(`(() => {
          const select = document.querySelector("#medicines-edit-vat-class");
          select.value = "standard";
          select.dispatchEvent(new Event("change", { bubbles: true }));
        })()`);
        await till.clickOn("#medicines-edit-submit");
        await till.waitFor(`document.querySelector("#medicines-edit")?.open === false`);
        const standard = await till.call<MedicinesResult>("medicines", {
          query: "",
          filter: "vatStandard",
        });
        // Zinc has moved from zero to standard and joins the cream.
        expect(standard.rows.map((row) => row.product.name_en).sort()).toEqual([
          "Sun cream",
          "Zinc",
        ]);

        // So does Add medicine: a new medicine is stored with the class chosen.
        await till.click("#medicines-add");
        await till.waitFor(`document.querySelector("#medicines-add-dialog").open`);
        expect(
          await till.evaluate(
            `document.querySelector("#medicines-add-vat-class").closest("[data-vat-class-field]").hidden`,
          ),
        ).toBe(false);
        // The prescription class takes two clicks, one to open its list and one on the option,
        // whereas the VAT class below is set as a plain select.
        await till.clickOn("#medicines-add-class");
        await till.clickOn("#medicines-add-class-otc");
        for (const [name, value] of [
          ["name_en", "Sunscreen gel"],
          ["name_ar", "جل واقي"],
          ["strips", "1"],
          ["pieces", "1"],
          ["price", "23.00"],
        ]) {
          await till.fill(`#medicines-add-${name}`, value ?? "");
        }
        await till.evaluate(`(() => {
          const select = document.querySelector("#medicines-add-vat-class");
          select.value = "standard";
          select.dispatchEvent(new Event("change", { bubbles: true }));
        })()`);
        await till.click("#medicines-add-submit");
        await till.waitFor(`document.querySelector("#medicines-add-dialog").open === false`);
        const added = await till.call<MedicinesResult>("medicines", {
          query: "Sunscreen",
          filter: "all",
        });
        // The search text has no space, so "Sun cream" does not match it, and one entry shows that
        // the medicine was added exactly once.
        expect(added.rows.map((row) => row.product.vat_class)).toEqual(["standard"]);

        await till.open("sale", "#sale-total");
        await till.clickOn("#sale-search");
        await till.scan(CREAM_CODE);
        // 11.50 with 15 % in it holds 1.50.
        await till.waitFor(
          `(document.querySelector("[data-cart-vat-amount]")?.textContent ?? "").includes("1.50")`,
        );
        expect(await till.text("[data-cart-vat]")).toContain("VAT included");
        await till.clickOn('[data-method="card"]');
        await till.clickOn("#sale-pay");
        // The next number becomes 2 once sale 1 is stored, so the lookup below cannot run too
        // early.
        await till.waitFor(`pharmacy.nextSaleNumber().then((next) => next === 2)`, 20_000);
        const sale = await till.call<SaleRecord | null>("findSale", "1");
        // The invoice holds 150 minor units, the same 1.50 the cart showed: 1150 × 15 / 115 = 150.
        expect(sale?.tax_invoice?.vat_minor_units).toBe(150);
        await till.open("report", "[data-report-vat]");
        // With one sale and no returns, the day's VAT equals that sale's tax.
        expect(await till.text("[data-report-vat] .report-card-amount")).toBe("1.50");
      },
    );
  }, 120_000);
});
