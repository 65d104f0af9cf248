// What the catalogue holds: every fixed text of the window under a key, in English and in
// Arabic. A text that holds a value is a phrase: one function per language over the same
// named parameters, so each language orders and inflects them its own way.

import type { Locale } from "@lumaset/core";

/** The window's language: `en`, or `ar` for Arabic (right to left). */
export type Language = Locale;

/** A fixed text in both languages. */
export interface Words {
  readonly en: string;
  readonly ar: string;
}

/** A value a phrase is built around: a number, or a text already made for the page. */
export type Value = string | number;

/** A text built around values, in both languages. */
export interface Phrase<P> {
  readonly en: (params: P) => string;
  readonly ar: (params: P) => string;
}

/** A catalogue section: its keys and their entries. */
export type Section = Readonly<Record<string, Words | Phrase<never>>>;

/** Declares a catalogue section, keeping each entry's own type. */
export function section<S extends Section>(entries: S): S {
  return Object.freeze(entries);
}

/** A catalogue lookup bound to one language. */
export interface Say {
  (entry: Words): string;
  <P>(entry: Phrase<P>, params: P): string;
}

/** The entry's text in `language`. */
export function say(language: Language, entry: Words): string;
export function say<P>(language: Language, entry: Phrase<P>, params: P): string;
export function say<P>(language: Language, entry: Words | Phrase<P>, params?: P): string {
  const text = language === "ar" ? entry.ar : entry.en;
  return typeof text === "function" ? text(params as P) : text;
}
