/*
 * Checks the plain functions behind the medicine forms by value: reading a stock correction,
 * filling the edit form, reading it back as a patch, and the rules and wording of a class change.
 * No screen or database takes part. The edit tests share one stored medicine, which is turned into
 * form fields and then changed only where a case says so, so a result that differs comes from that
 * change. Expected texts are written out in both languages, so a reworded catalogue entry fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { medicine } from "../sale/medicine.testkit.ts";
import {
  classChangeQuestion,
  classChoiceOpen,
  editFieldsOf,
  readEdit,
  readLowStock,
} from "./medicineEdit.ts";
import type { EditFields } from "./medicineEdit.ts";
import { batchChoiceText, readCorrection } from "./stockCorrection.ts";

describe("the stock correction form", () => {
  // A null result means the correction is refused. The quantity is trimmed before it is read, but
  // the reason is passed on with its spaces, and one made only of spaces counts as empty.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it is refused rather than
  // rounded.
  it.each([
    [
      "a counted quantity",
      "L1",
      "18",
      "Broken box",
      { lot_id: "L1", new_quantity: 18, reason: "Broken box" },
    ],
    [
      "a count of 0",
      "L1",
      "0",
      "Expired, removed",
      { lot_id: "L1", new_quantity: 0, reason: "Expired, removed" },
    ],
    [
      "the reason as typed",
      "L1",
      " 7 ",
      " shelf count ",
      { lot_id: "L1", new_quantity: 7, reason: " shelf count " },
    ],
    ["no batch", "", "5", "count", null],
    ["an empty quantity", "L1", "", "count", null],
    ["a negative quantity", "L1", "-1", "count", null],
    ["a fractional quantity", "L1", "2.5", "count", null],
    ["Arabic-Indic digits", "L1", "٣", "count", null],
    ["a quantity beyond the safe range", "L1", "9007199254740993", "count", null],
    ["an empty reason", "L1", "5", "", null],
    ["a reason of spaces", "L1", "5", "   ", null],
  ])("reads %s", (_case, lot, count, reason, expected) => {
    expect(readCorrection(lot, count, reason)).toEqual(expected);
  });

  it.each([
    ["en", "LOT-9 · 06/2027 · 25 pcs"],
    ["ar", "LOT-9 · 06/2027 · 25 حبة"],
  ] as const)("names a batch in %s", (language, expected) => {
    const batch = {
      id: "b",
      lot_code: "LOT-9",
      received: "",
      on_hand: 25,
      expiry_date: "2027-06-30",
      expired: false,
    };
    expect(batchChoiceText(batch, language)).toBe(expected);
  });
});

/**
 * The pack counts agree: 2 strips of 10 make 20. The strip price is set and the piece price is
 * null, so the form starts with Strip ticked and Piece unticked.
 */
const panadol = medicine({
  id: "p",
  name_en: "Panadol",
  name_ar: "بانادول",
  pack_size: 20,
  strips_per_box: 2,
  pieces_per_strip: 10,
  price_minor_units: 2000,
  strip_price_minor_units: 1100,
  piece_price_minor_units: null,
  low_stock_boxes: 3,
});

/**
 * The changes are spread last, so they win over the stored values.
 */
function fields(changes: Partial<EditFields>): EditFields {
  return { ...editFieldsOf(panadol, "KWD"), ...changes };
}

describe("the edit form", () => {
  it("starts from the stored medicine", () => {
    expect(editFieldsOf(panadol, "KWD")).toEqual({
      name_en: "Panadol",
      name_ar: "بانادول",
      restriction: "otc",
      lowStock: "3",
      strips: "2",
      pieces: "10",
      price: "2.000",
      stripPrice: "1.100",
      piecePrice: "",
      sellStrip: true,
      sellPiece: false,
    });
  });

  // Zero would be a real threshold, so null has to become an empty text, which readLowStock turns
  // back into null on save.
  it("leaves the alert empty without a threshold of its own", () => {
    expect(editFieldsOf({ ...panadol, low_stock_boxes: null }, "KWD").lowStock).toBe("");
  });

  it("sends the whole form and no class when the class is kept", () => {
    // The form has no pack size field: the 20 is worked out from 2 strips and 10 pieces.
    expect(readEdit(fields({}), panadol, "KWD", "en")).toEqual({
      classChanged: false,
      changes: {
        name_en: "Panadol",
        name_ar: "بانادول",
        price_minor_units: 2000,
        low_stock_boxes: 3,
        pack_size: 20,
        strips_per_box: 2,
        pieces_per_strip: 10,
        strip_price_minor_units: 1100,
        piece_price_minor_units: null,
      },
    });
  });

  it("stops selling strips when Strip is unticked, whatever its price field holds", () => {
    // "nonsense" would throw if it were parsed; readEdit parses a unit's price only when its box
    // is ticked.
    const reading = readEdit(
      fields({ sellStrip: false, stripPrice: "nonsense" }),
      panadol,
      "KWD",
      "en",
    );
    expect(reading.changes.strip_price_minor_units).toBeNull();
  });

  it("starts selling pieces when Piece is ticked with a price", () => {
    // Arabic-Indic digits with the Arabic decimal mark: 0.125 KWD is 125 minor units, as the dinar
    // has three decimals.
    const reading = readEdit(
      fields({ sellPiece: true, piecePrice: "٠٫١٢٥" }),
      panadol,
      "KWD",
      "en",
    );
    expect(reading.changes.piece_price_minor_units).toBe(125);
  });

  it("carries a changed class", () => {
    const reading = readEdit(fields({ restriction: "prescription" }), panadol, "KWD", "en");
    expect(reading).toMatchObject({ classChanged: true, changes: { restriction: "prescription" } });
  });

  // Strip is already ticked in the stored medicine, so emptying its price is enough to fail; Piece
  // must be ticked first or its bad price is skipped.
  it.each([
    ["an empty box price", { price: "" }, "Invalid amount", "مبلغ غير صالح"],
    ["a box price with letters", { price: "2kd" }, "Invalid amount", "مبلغ غير صالح"],
    [
      "a low-stock alert that is no number",
      { lowStock: "many" },
      "Enter a whole number of boxes for the low-stock alert.",
      "أدخل عدداً صحيحاً من العلب لتنبيه المخزون المنخفض.",
    ],
    [
      "strips per box 0",
      { strips: "0" },
      "Enter whole numbers of strips and pieces.",
      "أدخل عدداً صحيحاً من الأشرطة والحبات.",
    ],
    [
      "pieces per strip 2.5",
      { pieces: "2.5" },
      "Enter whole numbers of strips and pieces.",
      "أدخل عدداً صحيحاً من الأشرطة والحبات.",
    ],
    ["a ticked strip with an empty price", { stripPrice: "" }, "Invalid amount", "مبلغ غير صالح"],
    [
      "a ticked piece with a bad price",
      { sellPiece: true, piecePrice: "x" },
      "Invalid amount",
      "مبلغ غير صالح",
    ],
  ] as const)("refuses %s in both languages", (_case, changes, en, ar) => {
    expect(() => readEdit(fields(changes), panadol, "KWD", "en")).toThrow(en);
    expect(() => readEdit(fields(changes), panadol, "KWD", "ar")).toThrow(ar);
  });

  it("reads the box price before the alert and the alert before the units", () => {
    expect(() =>
      readEdit(fields({ price: "", lowStock: "x", strips: "0" }), panadol, "KWD", "en"),
    ).toThrow("Invalid amount");
    // The price is valid here, so the alert is the first field to fail, ahead of the zero strips.
    expect(() => readEdit(fields({ lowStock: "x", strips: "0" }), panadol, "KWD", "en")).toThrow(
      "low-stock alert",
    );
  });

  // Blank text must be caught before the conversion, because Number("") is 0 and would set an
  // alert at zero. Halves round up, so 2.5 gives 3, and -2 is raised to 0.
  it.each([
    ["", null],
    ["  ", null],
    ["4", 4],
    [" 3.6 ", 4],
    ["2.5", 3],
    ["-2", 0],
    ["0", 0],
  ])("reads the low-stock alert %j as %j", (typed, expected) => {
    expect(readLowStock(typed, "en")).toBe(expected);
  });

  // 1e400 overflows to Infinity and NaN passes through the rounding unchanged; 1e300 is finite but
  // beyond the safe integers. One safe-integer check refuses them all.
  it.each([["Infinity"], ["1e400"], ["NaN"], ["1e300"]])("refuses the alert %j", (typed) => {
    expect(() => readLowStock(typed, "en")).toThrow("low-stock alert");
  });
});

describe("class changes", () => {
  // Null stands for a till not linked and is refused before the role rule is asked; the empty role
  // does reach that rule.
  it.each([
    ["owner", true],
    ["manager", true],
    ["cashier", false],
    ["", false],
    [null, false],
  ])("a %j may change the class: %j", (role, expected) => {
    expect(classChoiceOpen(role)).toBe(expected);
  });

  it.each([
    ["en", "Change the prescription class from Unclassified to OTC?"],
    ["ar", "تغيير تصنيف الوصفة من «غير مصنف» إلى «بدون وصفة»؟"],
  ] as const)("asks before the change in %s", (language, expected) => {
    // The old class goes first: swapped arguments would still read as a proper question, but with
    // the change reversed.
    expect(classChangeQuestion("unclassified", "otc", language)).toBe(expected);
  });
});
