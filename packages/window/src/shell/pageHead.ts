// The heading the shell draws above the screens that have one: Receive, Returns and
// Settings (with its two views). Sale, Medicines and Close the day head themselves.

import { escapeText, isolate } from "../text/isolate.ts";
import { longDate } from "../text/dates.ts";
import type { Language } from "../text/words.ts";
import type { ScreenKey, SettingsView } from "./contract.ts";

type Word = (en: string, ar: string) => string;

/**
 * Keep this list in step with the switch in `pageHeadMarkup`: a fourth screen added only here
 * would fall into its default case and be headed Settings.
 */
export function hasPageHead(screen: ScreenKey): boolean {
  return screen === "receive" || screen === "returns" || screen === "settings";
}

/**
 * Exactly one of the two tabs gets aria-selected="true", the one whose key equals `view`; the
 * other says "false".
 */
function tabsMarkup(view: SettingsView, word: Word): string {
  const tab = (key: SettingsView, en: string, ar: string): string =>
    `<button type="button" class="tab" role="tab" data-settings-view="${key}" aria-selected="${key === view}">${escapeText(word(en, ar))}</button>`;
  return (
    `<div class="tabs" role="tablist">` +
    tab("till", "Till", "نقطة البيع") +
    tab("account", "Account", "الحساب") +
    `</div>`
  );
}

/**
 * Builds the head as a string from its arguments alone; `now` is passed in, so the date is that of
 * the drawing and stays until the next one.
 */
export function pageHeadMarkup(
  screen: ScreenKey,
  view: SettingsView,
  language: Language,
  word: Word,
  now: Date,
): string {
  let title: string;
  let subtitle: string;
  let tabs = "";
  switch (screen) {
    case "receive":
      title = escapeText(word("Receive stock", "استلام المخزون"));
      // The date is isolated as a run of its own, so its digits keep their order beside Arabic
      // text.
      subtitle = `${escapeText(word("New delivery", "توريد جديد"))} · ${isolate(longDate(now, language))}`;
      break;
    case "returns":
      title = escapeText(word("Returns", "المرتجعات"));
      subtitle = escapeText(
        word("Return against the original receipt", "إرجاع مرتبط بالإيصال الأصلي"),
      );
      break;
    // Any key other than the two above lands here, and this is the one case that fills `tabs`;
    // elsewhere it stays empty and adds nothing.
    default:
      title = escapeText(word("Settings", "الإعدادات"));
      subtitle = escapeText(word("Make this till yours", "إعدادات نقطة البيع"));
      tabs = tabsMarkup(view, word);
  }
  return (
    `<header class="page-head" id="page-head">` +
    `<div class="page-head-text"><h1 class="page-title">${title}</h1><p class="page-subtitle">${subtitle}</p></div>` +
    `<div class="page-head-tools" data-page-head-tools></div>` +
    tabs +
    `</header>`
  );
}
