// Every fixed text of the window exists in English and Arabic. The language belongs to
// the shell; a screen reads it through a getter each time it draws and never keeps a
// text in the chosen language, so a language switch shows everywhere at once.

import type { PrescriptionClass, PackUnit } from "@lumaset/core";
import { say } from "./catalogue/entry.ts";
import type { Language, Phrase, Words } from "./catalogue/entry.ts";
import { COMMON } from "./catalogue/common.ts";

export type { Language } from "./catalogue/entry.ts";

/** A catalogue lookup bound to one language. */
export interface Word {
  (entry: Words): string;
  <P>(entry: Phrase<P>, params: P): string;
}

/** The entry's text in `language` (the Arabic one when the language is `ar`). */
export function word(language: Language, entry: Words): string;
export function word<P>(language: Language, entry: Phrase<P>, params: P): string;
export function word(language: Language, entry: Words | Phrase<unknown>, params?: unknown): string {
  return say(language, entry as Phrase<unknown>, params);
}

/** The `word` a screen offers: bound to the shell's language getter, read on every call. */
export function wordFor(language: () => Language): Word {
  return ((entry: never, params?: never) => word(language(), entry, params as never)) as Word;
}

/** A `Word` whose every text goes through `transform` (escaping it for markup, say). */
export function wordThrough(language: () => Language, transform: (text: string) => string): Word {
  const base = wordFor(language);
  return ((entry: never, params?: never) => transform(base(entry, params as never))) as Word;
}

/** `wordFor` over a language fixed for one drawing. */
export function wordIn(language: Language): Word {
  return wordFor(() => language);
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
  unclassified: COMMON.unclassified,
  otc: COMMON.otc,
  prescription: COMMON.prescription,
  controlled: COMMON.controlled,
};

/** A class key outside the list is shown as the key itself. */
export function classLabel(restriction: string, language: Language): string {
  if (!Object.hasOwn(CLASS_LABELS, restriction)) return restriction;
  const label = CLASS_LABELS[restriction as PrescriptionClass];
  return word(language, label);
}

const UNIT_LABELS: Readonly<Record<PackUnit, Pair>> = {
  box: COMMON.box,
  strip: COMMON.strip,
  piece: COMMON.piece,
};

/** The selling unit's label; an unknown unit is shown as its key. */
export function unitLabel(unit: string, language: Language): string {
  if (!Object.hasOwn(UNIT_LABELS, unit)) return unit;
  const label = UNIT_LABELS[unit as PackUnit];
  return word(language, label);
}
