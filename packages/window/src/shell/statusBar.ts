// The status bar: the connection, the last cloud backup, the one update control of
// the window and the till's version.

import type { AccountSnapshot } from "@lumaset/channels";
import { lossOf } from "../account/linkTexts.ts";
import { ACCOUNT } from "../text/catalogue/account.ts";
import { escapeText } from "../text/isolate.ts";
import { word } from "../text/words.ts";
import type { Language, Word } from "../text/words.ts";
import { SHELL } from "../text/catalogue/shell.ts";

const LOSS_STATUS = {
  unbound: ACCOUNT.lost_unbound_status,
  removed: ACCOUNT.lost_removed_status,
  signedOut: ACCOUNT.lost_signedOut_status,
} as const;

/**
 * What the status bar says of the connection: offline, a pharmacy this PC lost (and why),
 * a linked till whose account server does not answer, or online.
 */
export function connectionStatus(
  online: boolean,
  account: AccountSnapshot | null,
  language: Language,
): { readonly text: string; readonly tone: "ok" | "offline" | "warning" } {
  if (!online) return { text: word(language, SHELL.offline), tone: "offline" };
  const loss = lossOf(account);
  if (loss !== null) {
    const text =
      loss.reason === "moved"
        ? word(language, ACCOUNT.lostMovedStatus, { pc: loss.computerName ?? "" })
        : word(language, LOSS_STATUS[loss.reason]);
    return { text, tone: "warning" };
  }
  const session = (account?.session ?? null) as { state?: unknown } | null;
  if (account?.phase === "ready" && session?.state === "offline") {
    return { text: word(language, SHELL.onlineNoServer), tone: "warning" };
  }
  return { text: word(language, SHELL.online), tone: "ok" };
}

/**
 * The version the status bar shows: the root package.json's (or a package build's own),
 * put in by the page build; empty where the page was not built.
 */
export const WINDOW_VERSION: string =
  (globalThis as { LUMASET_VERSION?: string }).LUMASET_VERSION ?? "";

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
