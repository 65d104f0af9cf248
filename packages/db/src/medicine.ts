// The medicine record as the catalogue hands it out, the rules a medicine must pass
// before it is stored, and the unit fields every add and edit completes.

import {
  isPrescriptionClass,
  isVatClass,
  piecesPerStrip,
  type PrescriptionClass,
  type VatClass,
} from "@lumaset/core";

/** One `products` row as the catalogue hands it out, in column order. */
export interface MedicineRecord {
  readonly id: string;
  readonly barcode: string | null;
  readonly name_en: string;
  readonly name_ar: string;
  readonly strength: string;
  readonly form: string;
  readonly pack_size: number;
  readonly restriction: PrescriptionClass;
  readonly price_minor_units: number;
  readonly active: boolean;
  readonly active_ingredient: string | null;
  readonly strips_per_box: number;
  readonly strip_price_minor_units: number | null;
  readonly prescription_only: boolean;
  readonly low_stock_boxes: number | null;
  readonly pieces_per_strip: number;
  readonly piece_price_minor_units: number | null;
  /** How it is taxed where VAT applies; null until someone chooses. */
  readonly vat_class: VatClass | null;
}

/** What `addProduct` takes; the unit fields may be left out. */
export interface MedicineInput {
  readonly barcode: string | null;
  readonly name_en: string;
  readonly name_ar: string;
  readonly strength: string;
  readonly form: string;
  readonly pack_size: number;
  readonly restriction: PrescriptionClass;
  readonly price_minor_units: number;
  readonly active: boolean;
  readonly active_ingredient?: string | null | undefined;
  readonly strips_per_box?: number | null | undefined;
  readonly strip_price_minor_units?: number | null | undefined;
  readonly pieces_per_strip?: number | undefined;
  readonly piece_price_minor_units?: number | null | undefined;
  readonly prescription_only?: boolean | undefined;
  readonly low_stock_boxes?: number | null | undefined;
  readonly vat_class?: VatClass | null | undefined;
}

/** Any subset of the input fields. */
export type MedicinePatch = Partial<MedicineInput>;

/** The input fields, the only keys a patch may change. */
export const MEDICINE_INPUT_FIELDS = [
  "barcode",
  "name_en",
  "name_ar",
  "strength",
  "form",
  "pack_size",
  "restriction",
  "price_minor_units",
  "active",
  "active_ingredient",
  "strips_per_box",
  "strip_price_minor_units",
  "pieces_per_strip",
  "piece_price_minor_units",
  "prescription_only",
  "low_stock_boxes",
  "vat_class",
] as const;

/** The unit fields, written together after the main columns. */
export interface UnitFields {
  readonly active_ingredient: string | null;
  readonly strips_per_box: number;
  readonly strip_price_minor_units: number | null;
  readonly prescription_only: boolean;
  readonly low_stock_boxes: number | null;
  readonly pieces_per_strip: number;
  readonly piece_price_minor_units: number | null;
}

/** The columns of a medicine record, in order, as SQL. */
export const MEDICINE_COLUMNS =
  "id, barcode, name_en, name_ar, strength, form, pack_size, restriction, price_fils, active," +
  " active_ingredient, strips_per_box, strip_price_fils, prescription_only, low_stock_boxes," +
  " pieces_per_strip, piece_price_fils, vat_class";

export interface MedicineRow {
  id: string;
  barcode: string | null;
  name_en: string;
  name_ar: string;
  strength: string;
  form: string;
  pack_size: number;
  restriction: PrescriptionClass;
  price_fils: number;
  active: number;
  active_ingredient: string | null;
  strips_per_box: number;
  strip_price_fils: number | null;
  prescription_only: number;
  low_stock_boxes: number | null;
  pieces_per_strip: number;
  piece_price_fils: number | null;
  vat_class: VatClass | null;
}

export function medicineFromRow(row: MedicineRow): MedicineRecord {
  return {
    id: row.id,
    barcode: row.barcode,
    name_en: row.name_en,
    name_ar: row.name_ar,
    strength: row.strength,
    form: row.form,
    pack_size: row.pack_size,
    restriction: row.restriction,
    price_minor_units: row.price_fils,
    active: row.active === 1,
    active_ingredient: row.active_ingredient,
    strips_per_box: row.strips_per_box,
    strip_price_minor_units: row.strip_price_fils,
    prescription_only: row.prescription_only === 1,
    low_stock_boxes: row.low_stock_boxes,
    pieces_per_strip: row.pieces_per_strip,
    piece_price_minor_units: row.piece_price_fils,
    vat_class: row.vat_class,
  };
}

const WHOLE = "Expected a whole safe integer in range";

function whole(value: unknown, minimum: number): void {
  if (!Number.isSafeInteger(value) || (value as number) < minimum) throw new TypeError(WHOLE);
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Checks a medicine (an input, or a stored record merged with a patch) rule by rule; the
 * first rule it breaks is the error. Returns nothing: the caller completes the fields.
 */
export function validateProduct(medicine: Readonly<Record<string, unknown>>): void {
  const strips = given(medicine.strips_per_box) ? medicine.strips_per_box : 1;
  whole(strips, 1);
  if (given(medicine.strip_price_minor_units)) whole(medicine.strip_price_minor_units, 0);
  if (medicine.pieces_per_strip !== undefined) whole(medicine.pieces_per_strip, 1);
  if (given(medicine.piece_price_minor_units)) whole(medicine.piece_price_minor_units, 0);
  if (given(medicine.active_ingredient) && typeof medicine.active_ingredient !== "string") {
    throw new TypeError("Invalid active ingredient");
  }
  if (medicine.prescription_only !== undefined && typeof medicine.prescription_only !== "boolean") {
    throw new TypeError("Invalid prescription flag");
  }
  if (given(medicine.low_stock_boxes)) whole(medicine.low_stock_boxes, 0);
  if (given(medicine.vat_class) && !isVatClass(medicine.vat_class)) {
    throw new TypeError("Invalid VAT class");
  }
  whole(medicine.pack_size, 1);
  const packSize = medicine.pack_size as number;
  const pieces = stripSize(medicine);
  // Exact in doubles: both factors are safe integers, and a product above 2^53 cannot
  // equal the safe pack size.
  if (!Number.isSafeInteger(pieces) || (strips as number) * pieces !== packSize) {
    throw new TypeError("Pieces per box must equal strips per box × pieces per strip");
  }
  whole(medicine.price_minor_units, 0);
  const boxPrice = medicine.price_minor_units as number;
  const stripPrice = given(medicine.strip_price_minor_units)
    ? (medicine.strip_price_minor_units as number)
    : null;
  const piecePrice = given(medicine.piece_price_minor_units)
    ? (medicine.piece_price_minor_units as number)
    : null;
  if (stripPrice !== null && stripPrice > boxPrice) {
    throw new TypeError("The strip price cannot be above the box price");
  }
  if (piecePrice !== null) {
    if (stripPrice !== null && piecePrice > stripPrice) {
      throw new TypeError("The piece price cannot be above the strip price");
    }
    if (stripPrice === null && piecePrice > boxPrice) {
      throw new TypeError("The piece price cannot be above the box price");
    }
  }
  if (!isPrescriptionClass(medicine.restriction)) throw new TypeError("Invalid restriction");
  if (typeof medicine.active !== "boolean") throw new TypeError("Invalid active flag");
  const barcode = medicine.barcode;
  if (barcode !== null && (typeof barcode !== "string" || barcode.trim() === "")) {
    throw new TypeError("A non-empty value / reason is required");
  }
  for (const field of ["name_en", "name_ar", "strength", "form"] as const) {
    if (typeof medicine[field] !== "string") throw new TypeError(`Invalid ${field}`);
  }
}

/** Pieces in one strip of a medicine that passed the whole-number rules before rule 9. */
function stripSize(medicine: Readonly<Record<string, unknown>>): number {
  return piecesPerStrip({
    pack_size: medicine.pack_size as number,
    strips_per_box: medicine.strips_per_box as number | null | undefined,
    pieces_per_strip: medicine.pieces_per_strip as number | undefined,
  });
}

/** The unit fields of a valid medicine, with their defaults filled in. */
export function completeUnits(medicine: Readonly<Record<string, unknown>>): UnitFields {
  const ingredient =
    typeof medicine.active_ingredient === "string" ? medicine.active_ingredient.trim() : "";
  return {
    active_ingredient: ingredient === "" ? null : ingredient,
    strips_per_box: given(medicine.strips_per_box) ? (medicine.strips_per_box as number) : 1,
    strip_price_minor_units: given(medicine.strip_price_minor_units)
      ? (medicine.strip_price_minor_units as number)
      : null,
    prescription_only: medicine.prescription_only === true,
    low_stock_boxes: given(medicine.low_stock_boxes) ? (medicine.low_stock_boxes as number) : null,
    pieces_per_strip: stripSize(medicine),
    piece_price_minor_units: given(medicine.piece_price_minor_units)
      ? (medicine.piece_price_minor_units as number)
      : null,
  };
}

/** The record of a medicine with its id, stored barcode and completed unit fields. */
export function medicineRecord(
  id: string,
  barcode: string | null,
  medicine: Readonly<Record<string, unknown>>,
  units: UnitFields,
): MedicineRecord {
  return {
    id,
    barcode,
    name_en: medicine.name_en as string,
    name_ar: medicine.name_ar as string,
    strength: medicine.strength as string,
    form: medicine.form as string,
    pack_size: medicine.pack_size as number,
    restriction: medicine.restriction as PrescriptionClass,
    price_minor_units: medicine.price_minor_units as number,
    active: medicine.active as boolean,
    active_ingredient: units.active_ingredient,
    strips_per_box: units.strips_per_box,
    strip_price_minor_units: units.strip_price_minor_units,
    prescription_only: units.prescription_only,
    low_stock_boxes: units.low_stock_boxes,
    pieces_per_strip: units.pieces_per_strip,
    piece_price_minor_units: units.piece_price_minor_units,
    vat_class: given(medicine.vat_class) ? (medicine.vat_class as VatClass) : null,
  };
}
