// The status bar: the connection, the last cloud backup, the one update control of
// the window and the till's version.

import { escapeText } from "../text/isolate.ts";

type Word = (en: string, ar: string) => string;

/** The version the status bar shows. */
export const WINDOW_VERSION = "0.3.9";

export function statusBarMarkup(word: Word): string {
  return (
    `<footer class="status-bar" id="status-bar">` +
    `<span class="status-connection" id="status-connection"><span class="status-connection-icon"></span><span class="status-connection-text"></span></span>` +
    `<span class="status-separator" aria-hidden="true"> · </span>` +
    `<span class="status-backup">${escapeText(word("Cloud backup", "نسخة سحابية"))}: <span id="last-backup">${escapeText(word("Unknown", "غير معروف"))}</span></span>` +
    `<span class="status-spacer"></span>` +
    `<button type="button" class="button button-primary install-button" id="install-update" hidden>${escapeText(word("Install & restart", "التثبيت وإعادة التشغيل"))}</button>` +
    `<span class="status-version" dir="ltr" lang="en">Lumaset ${WINDOW_VERSION}</span>` +
    `</footer>`
  );
}
