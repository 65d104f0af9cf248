// Every fixed text of the window exists in English and Arabic. The language belongs to
// the shell; a screen reads it through a getter each time it draws and never keeps a
// text in the chosen language, so a language switch shows everywhere at once.

import type { Locale, PrescriptionClass, PackUnit } from "@lumaset/core";

/** The window's language: `en`, or `ar` for Arabic (right to left). */
export type Language = Locale;

/** Picks the Arabic text when the language is `ar`, the English one otherwise. */
export function word(language: Language, en: string, ar: string): string {
  return language === "ar" ? ar : en;
}

/** The `word` a screen offers: bound to the shell's language getter, read on every call. */
export function wordFor(language: () => Language): (en: string, ar: string) => string {
  return (en, ar) => word(language(), en, ar);
}

interface Pair {
  readonly en: string;
  readonly ar: string;
}

/** Prescription classes in the order of every class drop-down. */
export const CLASS_ORDER: readonly PrescriptionClass[] = Object.freeze([
  "unclassified",
  "otc",
  "prescription",
  "controlled",
]);

const CLASS_LABELS: Readonly<Record<PrescriptionClass, Pair>> = {
  unclassified: { en: "Unclassified", ar: "غير مصنف" },
  otc: { en: "OTC", ar: "بدون وصفة" },
  prescription: { en: "Prescription", ar: "بوصفة" },
  controlled: { en: "Controlled", ar: "خاضع للرقابة" },
};

/** A class key outside the list is shown as the key itself. */
export function classLabel(restriction: string, language: Language): string {
  if (!Object.hasOwn(CLASS_LABELS, restriction)) return restriction;
  const label = CLASS_LABELS[restriction as PrescriptionClass];
  return word(language, label.en, label.ar);
}

const UNIT_LABELS: Readonly<Record<PackUnit, Pair>> = {
  box: { en: "Box", ar: "علبة" },
  strip: { en: "Strip", ar: "شريط" },
  piece: { en: "Piece", ar: "حبة" },
};

/** The selling unit's label; an unknown unit is shown as its key. */
export function unitLabel(unit: string, language: Language): string {
  if (!Object.hasOwn(UNIT_LABELS, unit)) return unit;
  const label = UNIT_LABELS[unit as PackUnit];
  return word(language, label.en, label.ar);
}
