// The status bar: the connection, the last cloud backup, the one update control of
// the window and the till's version.

import type { AccountSnapshot } from "@lumaset/channels";
import { lossOf, lossStatus } from "../account/linkTexts.ts";
import { escapeText } from "../text/isolate.ts";
import type { Language } from "../text/words.ts";

type Word = (en: string, ar: string) => string;

/**
 * What the status bar says of the connection: offline, a pharmacy this PC lost (and why),
 * a linked till whose account server does not answer, or online.
 */
export function connectionStatus(
  online: boolean,
  account: AccountSnapshot | null,
  language: Language,
): { readonly text: string; readonly tone: "ok" | "offline" | "warning" } {
  const word = (en: string, ar: string): string => (language === "ar" ? ar : en);
  if (!online) return { text: word("Offline", "غير متصل"), tone: "offline" };
  const loss = lossOf(account);
  if (loss !== null) return { text: lossStatus(loss, language), tone: "warning" };
  const session = (account?.session ?? null) as { state?: unknown } | null;
  if (account?.phase === "ready" && session?.state === "offline") {
    return {
      text: word("Online · account server not answering", "متصل · خادم الحساب لا يستجيب"),
      tone: "warning",
    };
  }
  return { text: word("Online", "متصل"), tone: "ok" };
}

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
