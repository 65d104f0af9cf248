// The account screens' own drawings and their two boxes: the notice under a card's
// heading and the error box, an alert hidden while it is empty.

import type { AccountSnapshot } from "@lumaset/channels";
import { icon } from "../text/icons.ts";
import type { Language } from "../text/words.ts";
import { currentSystem } from "../text/system.ts";
import { errorMarkup, noticeMarkup } from "./accountTexts.ts";
import { lossMarkup, lossOf, notKeptMarkup } from "./linkTexts.ts";

const DRAWINGS = {
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 3.6-7 8-7s8 3 8 7"/>',
  store:
    '<path d="M4 10v10h16V10"/><path d="M3 10l2-6h14l2 6c0 1.7-1.3 3-3 3s-3-1.3-3-3c0 1.7-1.3 3-3 3s-3-1.3-3-3c0 1.7-1.3 3-3 3s-3-1.3-3-3z"/><path d="M10 20v-5h4v5"/>',
  outside:
    '<path d="M14 4h6v6M20 4l-9 9"/><path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"/>',
} as const;

export function accountIcon(name: keyof typeof DRAWINGS | "lock" | "alert"): string {
  if (name === "lock" || name === "alert") return icon(name);
  return (
    '<svg class="icon" viewBox="0 0 24 24" width="16" height="16" fill="none" ' +
    'stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" ' +
    `aria-hidden="true" focusable="false">${DRAWINGS[name]}</svg>`
  );
}

/** The Google mark in its own colours, as the button beside its name carries it. */
export const GOOGLE_MARK =
  '<svg class="icon google-mark" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">' +
  '<path fill="#4285f4" d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z"/>' +
  '<path fill="#34a853" d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z"/>' +
  '<path fill="#fbbc05" d="M6.4 14a6 6 0 0 1 0-3.9V7.5H3.1a10 10 0 0 0 0 9z"/>' +
  '<path fill="#ea4335" d="M12 5.9c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.5l3.3 2.6C7.2 7.7 9.4 5.9 12 5.9z"/>' +
  "</svg>";

/**
 * The notice under a card's heading, or nothing when the snapshot carries none. A lost
 * pharmacy says why and what to do; a sign-in that is not kept names this system's storage.
 */
export function noticeBox(snapshot: AccountSnapshot | null, language: Language): string {
  const loss = lossOf(snapshot);
  if (loss !== null) {
    return `<div class="notice notice-warning account-notice" data-account-notice="lost" data-account-lost="${loss.reason}">${icon("alert")}<span>${lossMarkup(loss, language)}</span></div>`;
  }
  const text =
    snapshot?.notice === "notPersisted"
      ? notKeptMarkup(currentSystem(), language)
      : noticeMarkup(snapshot?.notice, language);
  if (text === null) return "";
  return `<div class="notice notice-warning account-notice" data-account-notice="${snapshot?.notice ?? ""}">${icon("alert")}<span>${text}</span></div>`;
}

/** Said beside "Remember me" before it is ticked: this system cannot keep the sign-in. */
export function notKeptNote(snapshot: AccountSnapshot | null, language: Language): string {
  if (snapshot?.keepsSignIn !== false) return "";
  return `<p class="note account-not-kept" data-account-not-kept>${icon("alert")}<span>${notKeptMarkup(currentSystem(), language)}</span></p>`;
}

/** The error box: hidden while there is no error, an alert with its text otherwise. */
export function errorBox(
  code: string | null,
  language: Language,
  attribute = "data-account-error",
): string {
  if (code === null) return `<div class="account-error" ${attribute} hidden></div>`;
  return (
    `<div class="notice notice-bad account-error" role="alert" ${attribute}="${code.replace(/[^a-z_]/g, "")}">` +
    `${icon("alert")}<span>${errorMarkup(code, language)}</span></div>`
  );
}
