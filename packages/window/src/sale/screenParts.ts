// What the Sale screen's dialogs and panels need of the drawn screen: its elements by id,
// the language and its words, the currency and today's date. Each reads afresh, so a part
// never keeps a text or an element of a screen drawn before.

import type { Language, Word } from "../text/words.ts";

export interface ScreenParts {
  element<T extends HTMLElement = HTMLElement>(id: string): T | null;
  input(id: string): HTMLInputElement | null;
  language(): Language;
  readonly word: Word;
  currency(): string;
  today(): string;
  /** Whether VAT is on at this till, which decides what may be sold. */
  vatOn(): boolean;
}
