// The cloud backup panel's words that depend on what the service said: the three clock
// refusals, times as the panel and the status bar show them, and the text every other
// failure of a panel action shows.

import { formatBusinessTimestamp } from "@lumaset/core";
import { refusalRecord } from "@lumaset/channels";
import { refusalWords } from "../shell/failure.ts";
import { escapeText } from "../text/isolate.ts";
import { countedNoun, NOUNS } from "../text/nouns.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { CopyFacts } from "./cloudState.ts";
import { CLOUD } from "../text/catalogue/cloud.ts";

/** Shown for a failed panel action that is not a clock refusal. */
export const ACTION_FAILED_TEXT = CLOUD.couldNotCompleteThis;

/**
 * The text of the refusal a failure or the panel's state carries, in the page's language;
 * null when it carries none.
 */
export function refusalError(refused: unknown, language: Language): string | null {
  const record = refusalRecord(refused);
  return record === null ? null : refusalWords(record, language);
}

/** The text shown for a failed panel action: its refusal's own text, or the general one. */
export function actionFailureText(error: unknown, language: Language): string {
  return refusalError(error, language) ?? word(language, ACTION_FAILED_TEXT);
}

function instant(value: unknown): number | null {
  if (typeof value !== "string" || value === "") return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** A time in the panel, as every screen writes it, or "Never". */
export function panelTime(value: unknown, language: Language): string {
  const ms = instant(value);
  if (ms === null) return word(language, CLOUD.never);
  return formatBusinessTimestamp(ms);
}

/** The status bar's time, as every screen writes it; null for a value that is no time. */
export function statusDate(value: unknown): string | null {
  const ms = instant(value);
  return ms === null ? null : formatBusinessTimestamp(ms);
}

/** One copy as the owner chooses between copies: "<time> · <PC> · 3 sales · 2 medicines". */
export function copyText(copy: CopyFacts, language: Language): string {
  return [
    panelTime(copy.exportedAt, language),
    copy.computerName,
    countedNoun(copy.sales, language, NOUNS.sale),
    countedNoun(copy.medicines, language, NOUNS.medicine),
  ].join(" · ");
}

/** The note that names the newer copy and what waiting on it means, as markup. */
export function newerCopyNote(copy: CopyFacts, language: Language): string {
  const facts = escapeText(copyText(copy, language));
  return word(language, CLOUD.theCloudHoldsA, { facts });
}
