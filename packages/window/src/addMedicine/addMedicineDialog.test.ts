// The Add medicine dialog in the real till: the application process on a temporary
// profile with its real database, the page built from the sources in headless Chromium.
// The pharmacist's steps go through the page itself: typing, Enter, Escape and clicks.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Medicine } from "@lumaset/channels";
import { gs1CheckDigit } from "@lumaset/core";
import { buildTillPage, Till } from "../../test/till.ts";

/**
 * Thirteen digits, stored on the seeded Panadol; the duplicate test types it with one more zero in
 * front.
 */
const PANADOL_BARCODE = "9501101530003";
/** An EAN-13 of our own whose GTIN-14 starts with the zero a pack code carries. */
const EAN = `629104150021${gs1CheckDigit("629104150021")}`;
/**
 * A GS1 pack code: GTIN under 01, expiry under 17, batch under 10. The check digit of 629104150021
 * is 3, so the GTIN reads 06291041500213 and the barcode expected from it is 6291041500213.
 */
const PACK_CODE = `(01)0${EAN}(17)270131(10)AB12`;

/**
 * Both the id of the button that opens the dialog and the prefix of the ids inside it, so
 * `${ID}-price` is the price field.
 */
const ID = "#medicines-add";
/**
 * Stays empty until the folder exists, which `afterAll` checks before it deletes anything.
 */
let folder = "";
let till: Till;

// One till serves the whole file, so the tests share a database and a page and depend on their
// order: later ones count medicines that earlier ones stored and rely on the language left behind.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-add-medicine-test-"));
  const page = await buildTillPage(folder);
  till = new Till({
    page,
    setup(database) {
      database.addProduct({
        barcode: PANADOL_BARCODE,
        name_en: "Panadol",
        name_ar: "بانادول",
        strength: "500mg",
        form: "Tablets",
        pack_size: 20,
        strips_per_box: 2,
        restriction: "otc",
        price_minor_units: 1250,
        active: true,
      });
      // Neither has a barcode, and both carry their Latin name as the Arabic one too, which is why
      // they appear as Amoxil and Codeinol in the Arabic list further down.
      for (const [name, restriction] of [
        ["Codeinol", "controlled"],
        ["Amoxil", "prescription"],
      ] as const) {
        database.addProduct({
          barcode: null,
          name_en: name,
          name_ar: name,
          strength: "",
          form: "Tablets",
          pack_size: 10,
          restriction,
          price_minor_units: 1000,
          active: true,
        });
      }
    },
  });
  await till.ready();
  await till.open("medicines", "#medicines-search");
}, 120_000);

afterAll(async () => {
  // Stopped before the folder is deleted, because the application's database lives in it. The `?.`
  // covers a setup that failed before the till was made.
  await till?.stop();
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

/**
 * Asks the application with an empty query instead of reading the page's rows, so the counts do
 * not depend on what the search box holds.
 */
const medicines = (): Promise<Medicine[]> => till.call<Medicine[]>("catalogueSearch", "");

async function openDialog(): Promise<void> {
  // Earlier tests may leave the dialog open. It is closed first so that opening it again puts the
  // defaults back. One Escape is enough only while the class list is shut, so tests that open the
  // list shut it themselves.
  if ((await till.evaluate(`document.querySelector("${ID}-dialog").open`)) === true) {
    await till.press("Escape", `${ID}-dialog`);
  }
  await till.click("#medicines-add");
  await till.waitFor(`document.querySelector("${ID}-dialog").open`);
}

/** Picks a class from the dialog's class list with the mouse. */
async function chooseClass(restriction: string): Promise<void> {
  await till.clickOn(`${ID}-class`);
  await till.clickOn(`${ID}-class-${restriction}`);
}

/**
 * Fills the form with a medicine that would be stored (class OTC unless `restriction`
 * says otherwise; null leaves it unchosen), then the given changes.
 */
async function fillForm(
  changes: Record<string, string> = {},
  restriction: string | null = "otc",
): Promise<void> {
  if (restriction !== null) await chooseClass(restriction);
  // A valid medicine: 1 strip of 10 pieces at 2.500. A test changes one value, so a refusal can
  // come from that value alone.
  const values: Record<string, string> = {
    name_en: "Zyrtec",
    name_ar: "زيرتك",
    barcode: "",
    strips: "1",
    pieces: "10",
    price: "2.500",
    ...changes,
  };
  for (const [name, value] of Object.entries(values)) await till.fill(`${ID}-${name}`, value);
}

/** Presses Add medicine and waits until the save has finished. */
async function submit(): Promise<void> {
  await till.click(`${ID}-submit`);
  await till.waitFor(`!document.querySelector("${ID}-submit").disabled`);
  // The button works again slightly before everything is done: the dialog gives the class button
  // its focus only after the action runner has returned. The extra wait lets that happen before a
  // test asks where the focus is.
  await till.settle(150);
}

const errorLine = (): Promise<string> => till.text(`${ID}-error`);

describe("the barcode field", () => {
  // Enter in this field must not submit the form, as a scanner ends its code with it. The dialog
  // still being open at the end, with the focus on the English name, shows that it did not.
  it("turns a scanned pack code with a leading-zero GTIN into the 13-digit barcode on Enter and moves to the English name", async () => {
    await openDialog();
    expect(await till.focused()).toBe("medicines-add-barcode");
    await till.fill(`${ID}-barcode`, PACK_CODE);
    await till.press("Enter", `${ID}-barcode`);
    expect(await till.value(`${ID}-barcode`)).toBe(EAN);
    expect(await till.focused()).toBe("medicines-add-name_en");
    expect(await till.evaluate(`document.querySelector("${ID}-dialog").open`)).toBe(true);
  });

  it("leaves a plain barcode as typed when the field is left", async () => {
    await openDialog();
    await till.fill(`${ID}-barcode`, " ABC-77 ");
    await till.commit(`${ID}-barcode`);
    // Even the spaces around it stay: the field is rewritten only when `gs1Barcode` finds a code
    // that differs from the text.
    expect(await till.value(`${ID}-barcode`)).toBe(" ABC-77 ");
  });

  it("names the medicine that already has a barcode with an extra leading zero, and stops the save there", async () => {
    const before = (await medicines()).length;
    await openDialog();
    // 09501101530003 against the stored 9501101530003: the two differ as text but must count as
    // the same barcode.
    await fillForm({ barcode: `0${PANADOL_BARCODE}` });
    await till.waitFor(`!document.querySelector("${ID}-duplicate").hidden`);
    expect(await till.text(`${ID}-duplicate`)).toBe(
      "This barcode is already used by another medicine. Panadol",
    );
    // Another name does not help, since the barcode alone decides. The save asks the catalogue
    // again, stores nothing and puts the focus back on the barcode.
    await till.fill(`${ID}-name_en`, "Panadol copy");
    await submit();
    expect(await till.focused()).toBe("medicines-add-barcode");
    expect(await till.evaluate(`document.querySelector("${ID}-dialog").open`)).toBe(true);
    expect((await medicines()).length).toBe(before);
  });

  // Continues in the dialog the previous test left open with its notice showing. EAN is still free
  // here; a later test stores it with Zyrtec.
  it("hides the notice again once the barcode is free", async () => {
    await till.fill(`${ID}-barcode`, EAN);
    await till.waitFor(`document.querySelector("${ID}-duplicate").hidden`);
  });
});

describe("the class list", () => {
  // The dialog hands its class picker to `closeOnEscape`, so the first Escape is spent on the open
  // list and the typed name survives it.
  it("closes alone on Escape, and the next Escape closes the dialog", async () => {
    await openDialog();
    await till.fill(`${ID}-name_en`, "Typed");
    await till.click(`${ID}-class`);
    expect(await till.evaluate(`!document.querySelector("${ID}-class-list").hidden`)).toBe(true);
    await till.press("Escape");
    expect(await till.evaluate(`document.querySelector("${ID}-class-list").hidden`)).toBe(true);
    expect(await till.evaluate(`document.querySelector("${ID}-dialog").open`)).toBe(true);
    expect(await till.value(`${ID}-name_en`)).toBe("Typed");
    await till.press("Escape");
    expect(await till.evaluate(`document.querySelector("${ID}-dialog").open`)).toBe(false);
  });

  // Follows a close with "Typed" in the English name, so an empty field here shows that opening
  // resets the values.
  it("opens from its defaults after a close: nothing typed survives, no class chosen", async () => {
    await openDialog();
    expect(await till.value(`${ID}-name_en`)).toBe("");
    expect(await till.value(`${ID}-strips`)).toBe("1");
    expect(await till.text(`${ID}-class`)).toBe("Choose a class");
  });

  it("offers the four classes, Unclassified among them, with what Unclassified means under it", async () => {
    await openDialog();
    await till.clickOn(`${ID}-class`);
    expect(await till.text(`${ID}-class-list`)).toBe("Unclassified OTC Prescription Controlled");
    // Shuts the list only. The dialog stays open, and the next `openDialog` can then close it with
    // its single Escape.
    await till.keys("Escape");
    expect(await till.text(`${ID}-class-note`)).toBe(
      "An unclassified medicine cannot be sold until an owner or manager gives it a class.",
    );
  });

  it("does not save until a class is chosen, and puts the focus on the class", async () => {
    const before = (await medicines()).length;
    await openDialog();
    // Everything but the class is valid, so the missing class is what gets refused.
    await fillForm({ name_en: "Classless" }, null);
    await submit();
    expect(await errorLine()).toBe("Choose a prescription class.");
    expect(await till.focused()).toBe("medicines-add-class");
    expect((await medicines()).length).toBe(before);
  });
});

describe("every field typed", () => {
  it("gives each control of both dialogs an id of its own", async () => {
    // Keeps the second and later uses of an id: for a, b, a it gives a, and for a page without
    // repeats an empty list.
    const duplicates = `(() => {
      const ids = Array.from(document.querySelectorAll("[id]"), (element) => element.id);
      return ids.filter((id, at) => ids.indexOf(id) !== at);
    })()`;
    expect(await till.evaluate(duplicates)).toEqual([]);
    await till.open("receive", "#receive-add-dialog");
    expect(await till.evaluate(duplicates)).toEqual([]);
    // Back to the Medicines screen, where the following tests expect to find the add button.
    await till.open("medicines", "#medicines-add-dialog");
  });

  it("stores what was typed, the form included, and the next opening starts empty", async () => {
    await openDialog();
    const typed = {
      barcode: "5012345678900",
      name_en: "Ventolin",
      name_ar: "فنتولين",
      active_ingredient: "Salbutamol",
      strength: "2mg/5ml",
      form: "Syrup",
      price: "1.750",
    };
    // Clicks and real keystrokes instead of `fill`, so each field is reached as a user reaches it.
    // An id shared with another element, as Form once had, would send the text astray.
    for (const [name, text] of Object.entries(typed)) {
      await till.clickOn(`${ID}-${name}`);
      await till.typeKeys(text);
    }
    await chooseClass("prescription");
    await submit();
    expect(await till.evaluate(`document.querySelector("${ID}-dialog").open`)).toBe(false);
    const stored = (await medicines()).find((medicine) => medicine.name_en === "Ventolin");
    // Strips and pieces were not touched, so the pack size of 1 comes from their defaults. The
    // price 1.750 is stored as 1750 minor units.
    expect(stored).toMatchObject({
      barcode: "5012345678900",
      name_ar: "فنتولين",
      active_ingredient: "Salbutamol",
      strength: "2mg/5ml",
      form: "Syrup",
      restriction: "prescription",
      pack_size: 1,
      price_minor_units: 1750,
    });

    await openDialog();
    // Only fields that start empty are in `typed`; strips, which starts at 1, is not.
    for (const name of Object.keys(typed)) expect(await till.value(`${ID}-${name}`)).toBe("");
    expect(await till.text(`${ID}-class`)).toBe("Choose a class");
    await till.keys("Escape");
  });
});

// Every refusal, in both languages; none stores anything.
const REFUSALS = [
  {
    name: "a blank Arabic name",
    changes: { name_ar: "   " },
    en: "Name required",
    ar: "الاسم مطلوب",
    focus: null,
  },
  {
    name: "strips per box 0",
    changes: { strips: "0" },
    en: "Enter whole numbers of strips and pieces.",
    ar: "أدخل عدداً صحيحاً من الأشرطة والحبات.",
    focus: null,
  },
  {
    name: "strips per box 2.5",
    changes: { strips: "2.5" },
    en: "Enter whole numbers of strips and pieces.",
    ar: "أدخل عدداً صحيحاً من الأشرطة والحبات.",
    focus: null,
  },
  {
    name: "a box price of 0",
    changes: { price: "0" },
    en: "Enter a selling price.",
    ar: "أدخل سعر البيع.",
    focus: "medicines-add-price",
  },
  {
    name: "a box price that is no amount",
    changes: { price: "2.5.0" },
    en: "Invalid amount",
    ar: "مبلغ غير صالح",
    focus: "medicines-add-price",
  },
  {
    name: "a pack code that cannot be read",
    changes: { barcode: "(01)12345" },
    en: "The pack code couldn't be read. Scan it again, or type the barcode.",
    ar: "تعذّرت قراءة رمز العبوة. امسحه مرة أخرى أو اكتب الباركود.",
    focus: null,
  },
] as const;

// English runs first and Arabic second, which leaves the page in Arabic for the tests that follow.
describe.each(["en", "ar"] as const)("refusals in %s", (language) => {
  beforeAll(async () => {
    const current = await till.evaluate("document.documentElement.lang");
    // The chip is clicked only when the language differs, since clicking it in the right language
    // would switch away from it. The waits cover the redraw, after which the add button must be
    // there again.
    if (current !== language) {
      await till.click("#language-chip");
      await till.waitFor(`document.documentElement.lang === ${JSON.stringify(language)}`);
      await till.waitFor(`document.querySelector("#medicines-add") !== null`);
    }
  });

  it.each(REFUSALS)("refuses $name", async ({ changes, en, ar, focus }) => {
    const before = (await medicines()).length;
    await openDialog();
    await fillForm(changes);
    await submit();
    expect(await errorLine()).toBe(language === "ar" ? ar : en);
    // A null focus in the table means the case does not check where the focus went, not that it
    // went nowhere.
    if (focus !== null) expect(await till.focused()).toBe(focus);
    expect(await till.evaluate(`document.querySelector("${ID}-dialog").open`)).toBe(true);
    // The refusal belongs in the dialog's own error line, so the till's message must stay empty.
    expect(await till.message()).toBe("");
    expect((await medicines()).length).toBe(before);
  });

  it("shows the units check line as typed", async () => {
    await openDialog();
    await till.fill(`${ID}-strips`, "2.5");
    expect(await till.text(`${ID}-units`)).toBe(
      language === "ar"
        ? "أدخل عدداً صحيحاً من الأشرطة والحبات."
        : "Enter whole numbers of strips and pieces.",
    );
    // With 2.5 strips there is no whole number of pieces to show, so the box total stays a dash.
    expect(await till.text(`${ID}-per-box`)).toBe("—");
    // The Arabic-Indic digit three is read as 3, and with 10 pieces the total becomes 30, written
    // in Latin digits in both languages.
    await till.fill(`${ID}-strips`, "٣");
    await till.fill(`${ID}-pieces`, "10");
    expect(await till.text(`${ID}-per-box`)).toBe("30");
    expect(await till.text(`${ID}-units`)).toBe(
      language === "ar"
        ? "3 شريط × 10 حبات = 30 حبة في العلبة"
        : "3 strips × 10 pieces = 30 pieces per box",
    );
  });
});

describe("a medicine stored", () => {
  it("keeps Unclassified when it is chosen, selects the new row and empties the search", async () => {
    // A search that matches nothing would hide the new row, so the save has to empty it before the
    // row can be selected.
    await till.fill("#medicines-search", "nothing of this name");
    await openDialog();
    await fillForm(
      { barcode: PACK_CODE, name_en: "Zyrtec", strips: "2", pieces: "10" },
      "unclassified",
    );
    await submit();
    expect(await till.evaluate(`document.querySelector("${ID}-dialog").open`)).toBe(false);
    const stored = (await medicines()).find((medicine) => medicine.name_en === "Zyrtec");
    // The pack code has become the plain barcode, 2 strips of 10 give a pack size of 20, and 2.500
    // is 2500 minor units. The strip and piece prices left blank are stored as null, not 0.
    expect(stored).toMatchObject({
      barcode: EAN,
      restriction: "unclassified",
      pack_size: 20,
      strips_per_box: 2,
      pieces_per_strip: 10,
      price_minor_units: 2500,
      strip_price_minor_units: null,
      piece_price_minor_units: null,
    });
    expect(await till.value("#medicines-search")).toBe("");
    await till.waitFor(
      `document.querySelector("#medicines-rows tr.is-selected")?.dataset.id === ${JSON.stringify(stored?.id)}`,
    );
    expect(await till.text("#medicines-detail h2")).toBe("زيرتك");
  });

  // The page still speaks Arabic from the refusals above.
  it("tags each class the till never sells by its name, as the Prescription-only filter counts", async () => {
    // Maps each row's name to its tag. Equal names would collapse into one entry, so the row count
    // is waited for separately.
    const tags = `Object.fromEntries(Array.from(document.querySelectorAll("#medicines-rows tr[data-id]"),
      (row) => [row.querySelector(".medicine-name").textContent, row.querySelector(".tag").innerText.trim()]))`;
    // Five are the three seeded medicines plus Ventolin and Zyrtec; a medicine stored by one of
    // the refusal tests would make it more.
    await till.waitFor(`document.querySelectorAll("#medicines-rows tr[data-id]").length === 5`);
    expect(await till.evaluate(tags)).toEqual({
      Amoxil: "بوصفة",
      Codeinol: "خاضع للرقابة",
      بانادول: "بدون وصفة",
      فنتولين: "بوصفة",
      زيرتك: "غير مصنف",
    });
    await till.click('#medicines-chips [data-filter="prescription"]');
    // Two rows, Amoxil and Ventolin: the controlled Codeinol and the unclassified Zyrtec do not
    // count as prescription.
    await till.waitFor(`document.querySelectorAll("#medicines-rows tr[data-id]").length === 2`);
    expect(await till.evaluate(tags)).toEqual({ Amoxil: "بوصفة", فنتولين: "بوصفة" });
    await till.click('#medicines-chips [data-filter="all"]');
  });

  it("is not sold, even with stock, until its class is changed", async () => {
    const stored = (await medicines()).find((medicine) => medicine.name_en === "Zyrtec");
    // Stock is received first, so the empty answer from `saleLots` cannot be put down to there
    // being none.
    await till.call("receiveLot", {
      product_id: stored?.id,
      lot_code: "Z1",
      expiry_date: "2030-01-31",
      quantity: 40,
    });
    expect(await till.call("saleLots", stored?.id)).toEqual([]);
  });
});

// Last, as it adds medicines the lists above do not count.
describe("prices by the strip and the piece", () => {
  it("sets strip and piece prices as it adds, and refuses a strip price that is no amount", async () => {
    await openDialog();
    const typed = {
      name_en: "Stripadol",
      name_ar: "ستريبادول",
      strips: "3",
      pieces: "10",
      price: "1.500",
      strip_price: "0.550",
      piece_price: "0.060",
    };
    for (const [name, text] of Object.entries(typed)) {
      await till.clickOn(`${ID}-${name}`);
      // Strips and pieces already hold a default, and keys typed after a click would be added to
      // it: 3 beside the 1 would read 13 or 31. Selecting the text first makes the typing replace
      // it.
      await till.evaluate(`document.querySelector("${ID}-${name}").select()`);
      await till.typeKeys(text);
    }
    await chooseClass("otc");
    await submit();
    const stored = (await medicines()).find((medicine) => medicine.name_en === "Stripadol");
    // 3 strips of 10 give 30 pieces, and the three prices are kept independently: 1.500, 0.550 and
    // 0.060 become 1500, 550 and 60, though three strips at 550 come to more than the box.
    expect(stored).toMatchObject({
      pack_size: 30,
      strips_per_box: 3,
      pieces_per_strip: 10,
      price_minor_units: 1500,
      strip_price_minor_units: 550,
      piece_price_minor_units: 60,
    });
    // A strip price that is no amount is refused in the dialog, with the focus on it.
    await openDialog();
    // The same medicine under another name with a strip price of 0.5.5, so the strip price is the
    // one thing left to refuse.
    for (const [name, text] of Object.entries({
      ...typed,
      name_en: "Badstrip",
      strip_price: "0.5.5",
    })) {
      await till.clickOn(`${ID}-${name}`);
      await till.evaluate(`document.querySelector("${ID}-${name}").select()`);
      await till.typeKeys(text);
    }
    await chooseClass("otc");
    await submit();
    expect(await till.focused()).toBe("medicines-add-strip_price");
    expect((await medicines()).some((medicine) => medicine.name_en === "Badstrip")).toBe(false);
    await till.keys("Escape");
  });
});
