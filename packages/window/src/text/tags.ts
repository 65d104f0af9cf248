// Tags and notices. Tone carries meaning across every screen: `bad` for expired stock,
// insufficient stock and errors; `warn` for near expiry, low stock and waiting states;
// `rx` for prescription-only and locked medicines.

import { icon } from "./icons.ts";
import type { IconName } from "./icons.ts";
import { isolateNumber } from "./isolate.ts";
import { daysText } from "./nouns.ts";
import { word } from "./words.ts";
import type { Language } from "./words.ts";
import { COMMON } from "./catalogue/common.ts";

export type TagTone = "ok" | "warn" | "bad" | "rx" | "acc";
export type NoticeTone = "info" | "warning" | "bad";

/** Days ahead within which every screen warns of an expiry. */
export const NEAR_EXPIRY_DAYS = 90;

/** A small inline chip. `html` is markup: escape or isolate any value from data first. */
export function tag(tone: TagTone, iconName: IconName, html: string): string {
  return `<span class="tag tag-${tone}">${icon(iconName)}<span>${html}</span></span>`;
}

/** A one-line boxed note. `html` is markup: escape or isolate any value from data first. */
export function notice(tone: NoticeTone, iconName: IconName, html: string): string {
  return `<div class="notice notice-${tone}">${icon(iconName)}<span>${html}</span></div>`;
}

/**
 * The expiry chip of a batch: "Expired", or the days left when they are within the
 * near-expiry window; empty text when there is nothing to warn of.
 */
export function expiryTag(expired: boolean, days: number, language: Language): string {
  if (expired) return tag("bad", "alert", word(language, COMMON.expired));
  if (!(days >= 0 && days <= NEAR_EXPIRY_DAYS)) return "";
  return tag("warn", "hourglass", isolateNumber(daysText(days, language), days));
}
