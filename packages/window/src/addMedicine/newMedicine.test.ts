/*
 * Checks the pure functions behind the Add medicine dialog: how typed, scanned or searched text
 * becomes a barcode, a name or a complete request, and how a refusal becomes text in two
 * languages. Most cases are rows of a table that feed one assertion. The form cases start from one
 * valid set of fields and change only what they test, so a refusal can be traced to that change.
 * Nothing here touches a page or a store.
 */
import { refusal } from "@lumaset/channels";
import { describe, expect, it } from "vitest";
import {
  addRefusal,
  barcodeOf,
  duplicateOf,
  NEW_MEDICINE_DEFAULTS,
  prefillFromSearch,
  readNewMedicine,
} from "./newMedicine.ts";
import type { NewMedicineFields } from "./newMedicine.ts";
import { medicine } from "../sale/medicine.testkit.ts";

/**
 * Ends the variable-length batch AB12 in the raw scan below. Without it, the following 21XYZ would
 * read as more of the batch.
 */
const GS = "\u001d";

describe("barcodeOf", () => {
  // Only a leading zero is dropped: 09501101530003 becomes 13 digits, while 19501101530000 keeps
  // its 14. The last two rows take the fallback, where the text is just trimmed.
  it.each([
    [
      "a bracketed pack code with a leading-zero GTIN",
      "(01)09501101530003(17)270131(10)AB12",
      "9501101530003",
    ],
    [
      "a raw pack code as a scanner sends it",
      `]d201095011015300031727013110AB12${GS}21XYZ`,
      "9501101530003",
    ],
    ["a pack code whose GTIN has no leading zero", "(01)19501101530000(10)X", "19501101530000"],
    ["a plain barcode, trimmed", "  9501101530003 ", "9501101530003"],
    ["a text that is no pack code", " ABC-1 ", "ABC-1"],
  ])("reads %s", (_case, field, expected) => {
    expect(barcodeOf(field)).toBe(expected);
  });
});

describe("duplicateOf", () => {
  const stored = medicine({ id: "a", name_en: "Panadol", barcode: "9501101530003" });
  const lettered = medicine({ id: "b", barcode: "abc-12" });
  // A null barcode must be passed over without an error, so this medicine stands first in the
  // lists searched below.
  const none = medicine({ id: "c", barcode: null });

  it.each([
    ["the same code", "9501101530003", stored],
    ["the code with an extra leading zero", "09501101530003", stored],
    ["a lettered code in another case", "ABC-12", lettered],
  ])("finds a medicine with %s", (_case, code, expected) => {
    expect(duplicateOf(code, [none, lettered, stored])).toBe(expected);
  });

  // The last row holds all the stored digits plus one character at each end, which shows that keys
  // are compared whole and not as substrings.
  it.each([
    ["an empty code", ""],
    ["another number", "9501101530010"],
    ["a code that only contains the stored one", "19501101530003x"],
  ])("finds nothing for %s", (_case, code) => {
    expect(duplicateOf(code, [none, lettered, stored])).toBeNull();
  });

  it("takes the first answer that matches", () => {
    // Here the stored side carries the extra zero, so both medicines share one key and list order
    // alone decides.
    const twin = medicine({ id: "d", barcode: "09501101530003" });
    expect(duplicateOf("9501101530003", [twin, stored])).toBe(twin);
  });
});

/**
 * A form that passes every check. The defaults alone would be refused, having no names, class or
 * price; `changes` is spread last so that it overrides these values.
 */
function fields(changes: Partial<NewMedicineFields>): NewMedicineFields {
  return {
    ...NEW_MEDICINE_DEFAULTS,
    name_en: "Panadol",
    name_ar: "بانادول",
    restriction: "otc",
    price: "1.250",
    ...changes,
  };
}

describe("readNewMedicine", () => {
  // The Arabic-Indic digit counts as 2, so the pack size is 2 × 10 = 20. KWD has three decimals,
  // which turns 1.250 into 1250. Empty strip and piece prices add no keys to the request.
  it("builds the request from trimmed fields, sold by the box only", () => {
    const reading = readNewMedicine(
      fields({
        name_en: "  Panadol ",
        barcode: " 9501101530003 ",
        active_ingredient: " Paracetamol ",
        strength: " 500mg ",
        form: " Tablets ",
        restriction: "otc",
        strips: "٢",
        pieces: "10",
      }),
      "KWD",
    );
    expect(reading).toEqual({
      ok: true,
      input: {
        name_en: "Panadol",
        name_ar: "بانادول",
        barcode: "9501101530003",
        active_ingredient: "Paracetamol",
        strength: "500mg",
        form: "Tablets",
        pack_size: 20,
        strips_per_box: 2,
        pieces_per_strip: 10,
        price_minor_units: 1250,
        restriction: "otc",
        active: true,
      },
    });
  });

  it("sends no barcode or ingredient for empty fields, and unclassified when it was chosen", () => {
    const reading = readNewMedicine(
      fields({ barcode: "   ", active_ingredient: " ", restriction: "unclassified" }),
      "KWD",
    );
    // A refused reading makes this expression `false`, which fails the match, so success needs no
    // assertion of its own.
    expect(reading.ok && reading.input).toMatchObject({
      barcode: null,
      active_ingredient: null,
      restriction: "unclassified",
      pack_size: 1,
    });
  });

  // A zero price parses and is then refused separately, whereas an empty one already fails in
  // parsing, hence the different texts. Name and unit refusals name no field to focus.
  it.each([
    ["an English name of spaces", { name_en: "  " }, "Name required", "الاسم مطلوب", null],
    ["no Arabic name", { name_ar: "" }, "Name required", "الاسم مطلوب", null],
    [
      "no class chosen",
      { restriction: null },
      "Choose a prescription class.",
      "اختر تصنيف الوصفة.",
      "class",
    ],
    ...(["0", "2.5", "", "-1"].map((strips) => [
      `strips per box ${JSON.stringify(strips)}`,
      { strips },
      "Enter whole numbers of strips and pieces.",
      "أدخل عدداً صحيحاً من الأشرطة والحبات.",
      null,
    ]) as [string, Partial<NewMedicineFields>, string, string, null][]),
    [
      "pieces per strip 0",
      { pieces: "0" },
      "Enter whole numbers of strips and pieces.",
      "أدخل عدداً صحيحاً من الأشرطة والحبات.",
      null,
    ],
    ["a price of 0", { price: "0" }, "Enter a selling price.", "أدخل سعر البيع.", "price"],
    ["a price of 0.000", { price: "0.000" }, "Enter a selling price.", "أدخل سعر البيع.", "price"],
    ["an empty price", { price: "" }, "Invalid amount", "مبلغ غير صالح", "price"],
    [
      "a price with too many decimals",
      { price: "1.2345" },
      "Invalid amount",
      "مبلغ غير صالح",
      "price",
    ],
    [
      "a price beyond the safe range",
      { price: "9".repeat(17) },
      "Amount too large",
      "المبلغ كبير جداً",
      "price",
    ],
  ] as const)("refuses %s", (_case, changes, en, ar, focus) => {
    expect(readNewMedicine(fields(changes), "KWD")).toEqual({
      ok: false,
      refusal: { en, ar },
      focus,
    });
  });

  // The comma acts as the decimal sign, and SAR has two decimals: 2,5 gives 250, where KWD would
  // give 2500.
  it("reads the price in the shop currency's decimals", () => {
    const reading = readNewMedicine(fields({ price: "2,5" }), "SAR");
    expect(reading.ok && reading.input.price_minor_units).toBe(250);
  });
});

describe("addRefusal", () => {
  // Just two codes keep their own text. Another refusal code, or a plain error even when its
  // message mentions the barcode, gets the general one.
  it.each([
    [refusal("duplicate_barcode"), "This barcode is already used by another medicine."],
    [
      refusal("unreadable_pack_code"),
      "The pack code couldn't be read. Scan it again, or type the barcode.",
    ],
    [
      refusal("class_change_refused"),
      "Couldn't save the medicine. Check the fields and try again.",
    ],
    [
      new Error("UNIQUE constraint failed: products.barcode"),
      "Couldn't save the medicine. Check the fields and try again.",
    ],
    [new Error(""), "Couldn't save the medicine. Check the fields and try again."],
  ])("turns %o into its own text", (error, en) => {
    const words = addRefusal(error);
    expect(words.en).toBe(en);
    // Requires only some Arabic script, so the Arabic wording can change without breaking this
    // test.
    expect(words.ar).toMatch(/[\u0600-\u06FF]/);
  });
});

describe("prefillFromSearch", () => {
  // The order of the checks matters: ABC-1 is a barcode only because Enter confirmed it, and would
  // otherwise be an English name. Blank text gives nothing even with Enter, and one Arabic letter
  // sends the whole mixed name to the Arabic field.
  it.each([
    ["a pack code", "(01)09501101530003(10)AB", false, { barcode: "9501101530003" }],
    ["digits", " 6291100000017 ", false, { barcode: "6291100000017" }],
    ["a text confirmed with Enter", "ABC-1", true, { barcode: "ABC-1" }],
    ["an Arabic name", "بانادول", false, { name_ar: "بانادول" }],
    [
      "a mixed name with an Arabic letter",
      "Panadol بانادول",
      false,
      { name_ar: "Panadol بانادول" },
    ],
    ["an English name", " Panadol Extra ", false, { name_en: "Panadol Extra" }],
    ["a blank text", "  ", true, {}],
  ])("prefills %s", (_case, text, entered, expected) => {
    expect(prefillFromSearch(text, entered)).toEqual(expected);
  });
});
