// The Arabic of what the catalogue stores in English: dosage forms and strength units.
// Keyed by the stored word, in lower case.

import { section } from "./entry.ts";

export const FORMS = section({
  tablets: { en: "tablets", ar: "أقراص" },
  tablet: { en: "tablet", ar: "قرص" },
  capsules: { en: "capsules", ar: "كبسولات" },
  capsule: { en: "capsule", ar: "كبسولة" },
  "nasal spray": { en: "nasal spray", ar: "بخاخ أنف" },
  syrup: { en: "syrup", ar: "شراب" },
  cream: { en: "cream", ar: "كريم" },
  drops: { en: "drops", ar: "قطرات" },
  gel: { en: "gel", ar: "جل" },
  injection: { en: "injection", ar: "حقن" },
  "effervescent tablets": { en: "effervescent tablets", ar: "أقراص فوارة" },
});

interface CountedForm {
  readonly en: { readonly few: string; readonly many: string };
  readonly ar: { readonly few: string; readonly many: string };
}

const counted = (en: string, few: string, many: string): CountedForm => ({
  en: { few: en, many: en },
  ar: { few, many },
});

/** Forms counted in Arabic: the plural up to ten, the accusative singular above. */
export const COUNTED_FORMS: Readonly<Record<string, CountedForm>> = Object.freeze({
  tablets: counted("tablets", "أقراص", "قرصاً"),
  tablet: counted("tablets", "أقراص", "قرصاً"),
  capsules: counted("capsules", "كبسولات", "كبسولة"),
  capsule: counted("capsules", "كبسولات", "كبسولة"),
  "effervescent tablets": counted("effervescent tablets", "أقراص فوارة", "قرصاً فواراً"),
});

/** Strength units as Arabic writes them out: "250mg/5ml" reads "250ملغ/5مل". */
export const STRENGTH_UNITS = section({
  mcg: { en: "mcg", ar: "ميكروغرام" },
  mg: { en: "mg", ar: "ملغ" },
  ml: { en: "ml", ar: "مل" },
});
