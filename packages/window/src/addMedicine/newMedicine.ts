// What the Add medicine dialog reads from its fields, how it tells that a barcode is
// already taken, and how it turns the store's refusals into texts a pharmacist can act on.

import { refusalRecord } from "@lumaset/channels";
import type { Medicine, MedicineInput } from "@lumaset/channels";
import { REFUSALS } from "../text/catalogue/refusals.ts";
import { gs1Barcode, gtinKey } from "@lumaset/core";
import type { PrescriptionClass } from "@lumaset/core";
import { AmountError, parseAmountLenient } from "../text/amounts.ts";
import { parseUnits, unitsCheckText } from "../text/units.ts";
import { ADD_MEDICINE } from "../text/catalogue/addMedicine.ts";

/** A text in both languages; the screen picks one when it shows it. */
export interface WordPair {
  readonly en: string;
  readonly ar: string;
}

/** The dialog's fields, as typed. */
export interface NewMedicineFields {
  readonly name_en: string;
  readonly name_ar: string;
  readonly barcode: string;
  readonly active_ingredient: string;
  readonly strength: string;
  readonly form: string;
  /** None until the pharmacist picks one: a class left at a default was never chosen. */
  readonly restriction: PrescriptionClass | null;
  readonly strips: string;
  readonly pieces: string;
  readonly price: string;
  /** Empty: not sold by the strip (or the piece) until an edit sets a price. */
  readonly strip_price: string;
  readonly piece_price: string;
}

/** What the dialog opens with: no class chosen yet and a box of one piece. */
export const NEW_MEDICINE_DEFAULTS: NewMedicineFields = Object.freeze({
  name_en: "",
  name_ar: "",
  barcode: "",
  active_ingredient: "",
  strength: "",
  form: "",
  restriction: null,
  strips: "1",
  pieces: "1",
  price: "",
  strip_price: "",
  piece_price: "",
});

export const DUPLICATE_BARCODE: WordPair = REFUSALS.duplicate_barcode;

export const CHECK_FAILED: WordPair = Object.freeze(ADD_MEDICINE.couldntCheckTheBarcode);

/** Under the class field: what choosing "Unclassified" means at this till. */
export const UNCLASSIFIED_NOTE: WordPair = Object.freeze(ADD_MEDICINE.anUnclassifiedMedicineCannot);

const NAME_REQUIRED: WordPair = ADD_MEDICINE.nameRequired;
const CLASS_REQUIRED: WordPair = ADD_MEDICINE.chooseAPrescriptionClass;
const PRICE_REQUIRED: WordPair = ADD_MEDICINE.enterASellingPrice;
const SAVE_FAILED: WordPair = ADD_MEDICINE.couldntSaveTheMedicine;

/**
 * The barcode a field stands for: a scanned pack code's product number as printed on
 * the box (its GTIN without a leading zero), else the text trimmed.
 */
export function barcodeOf(field: string): string {
  return gs1Barcode(field) ?? field.trim();
}

/**
 * The medicine among the search answers that already has this barcode under any of its
 * lengths: 8 to 14 digits compare through their GTIN key, so 09501101530003 is the same
 * code as 9501101530003; other texts compare without regard to letter case.
 */
export function duplicateOf(code: string, answers: readonly Medicine[]): Medicine | null {
  if (code === "") return null;
  const key = gtinKey(code).toLowerCase();
  return (
    answers.find(
      (medicine) =>
        typeof medicine.barcode === "string" && gtinKey(medicine.barcode).toLowerCase() === key,
    ) ?? null
  );
}

export type NewMedicineReading =
  | { readonly ok: true; readonly input: MedicineInput }
  | { readonly ok: false; readonly refusal: WordPair; readonly focus: RefusedField | null };

/** The field a refusal puts the focus in. */
export type RefusedField = "price" | "strip_price" | "piece_price" | "class";

function refused(refusal: WordPair, focus: RefusedField | null = null): NewMedicineReading {
  return { ok: false, refusal, focus };
}

/**
 * The `catalogueAdd` request the fields make, or why there is none. A strip or piece price
 * left empty sells the medicine by the box only; the edit dialog can set it later.
 */
export function readNewMedicine(fields: NewMedicineFields, currency: string): NewMedicineReading {
  const nameEn = fields.name_en.trim();
  const nameAr = fields.name_ar.trim();
  if (nameEn === "" || nameAr === "") return refused(NAME_REQUIRED);
  const restriction = fields.restriction;
  if (restriction === null) return refused(CLASS_REQUIRED, "class");
  const units = parseUnits(fields.strips, fields.pieces);
  if (units === null) {
    return refused({ en: unitsCheckText(null, "en"), ar: unitsCheckText(null, "ar") });
  }
  let price: number;
  try {
    price = parseAmountLenient(fields.price, currency);
  } catch (error) {
    if (error instanceof AmountError) return refused({ en: error.en, ar: error.ar }, "price");
    throw error;
  }
  if (price === 0) return refused(PRICE_REQUIRED, "price");
  const unitPrices: { strip_price_minor_units?: number; piece_price_minor_units?: number } = {};
  for (const [field, key] of [
    ["strip_price", "strip_price_minor_units"],
    ["piece_price", "piece_price_minor_units"],
  ] as const) {
    if (fields[field].trim() === "") continue;
    try {
      unitPrices[key] = parseAmountLenient(fields[field], currency);
    } catch (error) {
      if (error instanceof AmountError) return refused({ en: error.en, ar: error.ar }, field);
      throw error;
    }
  }
  const barcode = fields.barcode.trim();
  const ingredient = fields.active_ingredient.trim();
  return {
    ok: true,
    input: {
      name_en: nameEn,
      name_ar: nameAr,
      barcode: barcode === "" ? null : barcode,
      active_ingredient: ingredient === "" ? null : ingredient,
      strength: fields.strength.trim(),
      form: fields.form.trim(),
      pack_size: units.perBox,
      strips_per_box: units.strips,
      pieces_per_strip: units.pieces,
      price_minor_units: price,
      ...unitPrices,
      restriction,
      active: true,
    },
  };
}

/** What the dialog says when the store refuses the new medicine. */
export function addRefusal(error: unknown): WordPair {
  const code = refusalRecord(error)?.code;
  if (code === "duplicate_barcode" || code === "unreadable_pack_code") return REFUSALS[code];
  return SAVE_FAILED;
}

/** What the dialog opens with filled in. */
export interface NewMedicinePrefill {
  readonly name_en?: string;
  readonly name_ar?: string;
  readonly barcode?: string;
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;
const DIGITS_ONLY = /^[0-9]+$/;

/**
 * A search that found nothing, turned into the start of a new medicine: a pack code
 * gives its barcode; digits, or a text confirmed with Enter (a scanner ends its code
 * with Enter), are the barcode; a text with an Arabic letter is the Arabic name; any
 * other text the English name.
 */
export function prefillFromSearch(text: string, confirmedWithEnter = false): NewMedicinePrefill {
  const trimmed = text.trim();
  if (trimmed === "") return {};
  const packBarcode = gs1Barcode(trimmed);
  if (packBarcode !== null) return { barcode: packBarcode };
  if (confirmedWithEnter || DIGITS_ONLY.test(trimmed)) return { barcode: trimmed };
  if (ARABIC_LETTER.test(trimmed)) return { name_ar: trimmed };
  return { name_en: trimmed };
}
