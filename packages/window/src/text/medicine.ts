// How a medicine's names, strength and pack read in each language.

import { COUNTED_FORMS, FORMS, STRENGTH_UNITS } from "./catalogue/forms.ts";
import { escapeText } from "./isolate.ts";
import type { Language } from "./words.ts";

export interface MedicineNames {
  readonly name_en: string;
  readonly name_ar?: string | null | undefined;
}

export interface MedicinePack {
  readonly form: string;
  readonly pack_size: number;
}

function filled(text: string | null | undefined): text is string {
  return typeof text === "string" && text.trim() !== "";
}

/** The Arabic name on Arabic pages when there is one; the English name otherwise. */
export function displayName(product: MedicineNames, language: Language): string {
  if (language === "ar" && filled(product.name_ar)) return product.name_ar;
  return product.name_en;
}

/**
 * On Arabic pages, the English name to show under a different Arabic one, as its own
 * run marked English and left to right; `null` when there is nothing to add.
 */
export function brandName(product: MedicineNames, language: Language): string | null {
  if (language !== "ar") return null;
  const en = typeof product.name_en === "string" ? product.name_en.trim() : "";
  const ar = typeof product.name_ar === "string" ? product.name_ar.trim() : "";
  if (en === "" || ar === "" || en === ar) return null;
  return en;
}

/** The brand name as its own small run, marked English and left to right; empty when none. */
export function brandRun(product: MedicineNames, language: Language): string {
  const brand = brandName(product, language);
  if (brand === null) return "";
  return `<span class="brand" lang="en" dir="ltr">${escapeText(brand)}</span>`;
}

/** In Arabic the units are written out: "250mg/5ml" reads "250ملغ/5مل". */
export function strengthText(strength: string | null | undefined, language: Language): string {
  const text = strength ?? "";
  if (language !== "ar") return text;
  return text
    .replace(/mcg/gi, STRENGTH_UNITS.mcg.ar)
    .replace(/mg/gi, STRENGTH_UNITS.mg.ar)
    .replace(/ml/gi, STRENGTH_UNITS.ml.ar);
}

function lookup<T>(table: Readonly<Record<string, T>>, form: string): T | undefined {
  const key = form.toLowerCase();
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The dosage form; in Arabic translated when known, else as stored. */
export function formLabel(form: string | null | undefined, language: Language): string {
  const text = form ?? "";
  if (language !== "ar") return text;
  return lookup(FORMS, text)?.ar ?? text;
}

/** The pieces in a box with their form: "20 tablets", "20 قرصاً", "2 شراب". */
export function packLabel(product: MedicinePack, language: Language): string {
  const n = product.pack_size;
  const form = product.form ?? "";
  if (n === 1) return formLabel(form, language);
  // A medicine may be stored without a form; the count then stands alone.
  if (form.trim() === "") return String(n);
  if (language !== "ar") return `${n} ${form.toLowerCase()}`;
  const counted = lookup(COUNTED_FORMS, form);
  if (counted === undefined) return `${n} ${formLabel(form, language)}`;
  return `${n} ${n <= 10 ? counted.ar.few : counted.ar.many}`;
}
