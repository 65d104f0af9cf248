// The status bar: the connection, the last cloud backup, the one update control of
// the window and the till's version.

import { escapeText } from "../text/isolate.ts";
import type { Word } from "../text/words.ts";
import { SHELL } from "../text/catalogue/shell.ts";

/** The version the status bar shows. */
export const WINDOW_VERSION = "0.3.9";

export function statusBarMarkup(word: Word): string {
  return (
    `<footer class="status-bar" id="status-bar">` +
    `<span class="status-connection" id="status-connection"><span class="status-connection-icon"></span><span class="status-connection-text"></span></span>` +
    `<span class="status-separator" aria-hidden="true"> · </span>` +
    `<span class="status-backup">${escapeText(word(SHELL.cloudBackup))}: <span id="last-backup">${escapeText(word(SHELL.unknown))}</span></span>` +
    `<span class="status-spacer"></span>` +
    `<button type="button" class="button button-primary install-button" id="install-update" hidden>${escapeText(word(SHELL.installRestart))}</button>` +
    `<span class="status-version" dir="ltr" lang="en">Lumaset ${WINDOW_VERSION}</span>` +
    `</footer>`
  );
}
