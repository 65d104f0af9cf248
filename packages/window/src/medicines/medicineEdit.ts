// The Edit medicine form: what it starts with, what a save sends, and the texts of a
// class change. Only the account owner or a manager may move a medicine between
// prescription classes; the database checks the signed-in account again.

import { COMMON } from "../text/catalogue/common.ts";
import type { Medicine, MedicinePatch } from "@lumaset/channels";
import { mayChangeClass, piecesPerStrip } from "@lumaset/core";
import type { PrescriptionClass } from "@lumaset/core";
import { windowError } from "../shell/failure.ts";
import { amountDigits, parseAmountLenient } from "../text/amounts.ts";
import { parseUnits } from "../text/units.ts";
import { classLabel, word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { MEDICINES } from "../text/catalogue/medicines.ts";

/** The edit form's fields, as typed. */
export interface EditFields {
  readonly name_en: string;
  readonly name_ar: string;
  readonly restriction: PrescriptionClass;
  readonly lowStock: string;
  readonly strips: string;
  readonly pieces: string;
  readonly price: string;
  readonly stripPrice: string;
  readonly piecePrice: string;
  readonly sellStrip: boolean;
  readonly sellPiece: boolean;
}

function priceText(minorUnits: number | null, currency: string): string {
  return minorUnits === null ? "" : amountDigits(minorUnits, currency);
}

/** The form filled from the stored medicine. */
export function editFieldsOf(product: Medicine, currency: string): EditFields {
  const strips = product.strips_per_box > 0 ? product.strips_per_box : 1;
  const pieces =
    typeof product.pieces_per_strip === "number" && product.pieces_per_strip > 0
      ? product.pieces_per_strip
      : piecesPerStrip({ pack_size: product.pack_size, strips_per_box: strips });
  return {
    name_en: product.name_en,
    name_ar: product.name_ar,
    restriction: product.restriction,
    lowStock: product.low_stock_boxes === null ? "" : String(product.low_stock_boxes),
    strips: String(strips),
    pieces: String(pieces),
    price: amountDigits(product.price_minor_units, currency),
    stripPrice: priceText(product.strip_price_minor_units, currency),
    piecePrice: priceText(product.piece_price_minor_units, currency),
    sellStrip: product.strip_price_minor_units !== null,
    sellPiece: product.piece_price_minor_units !== null,
  };
}

/** Whether this role may change a medicine's class; nobody may on a till not linked. */
export function classChoiceOpen(role: string | null): boolean {
  return role !== null && mayChangeClass(role);
}

export const ROLE_NOTE = Object.freeze(MEDICINES.onlyTheAccountOwner);

/**
 * The low-stock alert: empty is no alert of its own (the shared 5 boxes); otherwise the
 * number the text reads as, rounded and at least 0. A text that is no number is refused
 * here: sent across the bridge it would arrive as null and silently drop the alert.
 */
export function readLowStock(text: string, language: Language): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Math.max(0, Math.round(Number(trimmed)));
  if (!Number.isSafeInteger(value)) {
    throw windowError(language, MEDICINES.enterAWholeNumber);
  }
  return value;
}

export interface EditReading {
  readonly changes: MedicinePatch;
  readonly classChanged: boolean;
}

/**
 * What a save sends: the names as typed, the prices, the alert and the pack counts. A
 * unit left unticked sends no price, which stops selling by it. A changed class is
 * carried only when it differs, so that an edit that keeps the class needs no right to
 * change it. Fails with the form's own texts, in the order the form is read.
 */
export function readEdit(
  fields: EditFields,
  product: Medicine,
  currency: string,
  language: Language,
): EditReading {
  const price = parseAmountLenient(fields.price, currency, language);
  const lowStock = readLowStock(fields.lowStock, language);
  const units = parseUnits(fields.strips, fields.pieces);
  if (units === null) throw windowError(language, COMMON.unitsNotWhole);
  const stripPrice = fields.sellStrip
    ? parseAmountLenient(fields.stripPrice, currency, language)
    : null;
  const piecePrice = fields.sellPiece
    ? parseAmountLenient(fields.piecePrice, currency, language)
    : null;
  const classChanged = fields.restriction !== product.restriction;
  const changes: MedicinePatch = {
    name_en: fields.name_en,
    name_ar: fields.name_ar,
    price_minor_units: price,
    low_stock_boxes: lowStock,
    pack_size: units.perBox,
    strips_per_box: units.strips,
    pieces_per_strip: units.pieces,
    strip_price_minor_units: stripPrice,
    piece_price_minor_units: piecePrice,
    ...(classChanged ? { restriction: fields.restriction } : {}),
  };
  return { changes, classChanged };
}

/** The question before a class change is saved, the two labels in their own marks. */
export function classChangeQuestion(
  from: PrescriptionClass,
  to: PrescriptionClass,
  language: Language,
): string {
  const old = classLabel(from, language);
  const next = classLabel(to, language);
  return word(language, MEDICINES.changeThePrescriptionClass, { next, old });
}
