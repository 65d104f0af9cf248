// The heading the shell draws above the screens that have one: Receive, Returns and
// Settings (with its two views). Sale, Medicines and Close the day head themselves.

import { escapeText, isolate } from "../text/isolate.ts";
import { longDate } from "../text/dates.ts";
import type { Words } from "../text/catalogue/entry.ts";
import type { Language, Word } from "../text/words.ts";
import type { ScreenKey, SettingsView } from "./contract.ts";
import { SHELL } from "../text/catalogue/shell.ts";

/**
 * Ask this before `pageHeadMarkup`, which has no answer for "no heading". A screen added here also
 * needs its own case there.
 */
export function hasPageHead(screen: ScreenKey): boolean {
  return screen === "receive" || screen === "returns" || screen === "settings";
}

function tabsMarkup(view: SettingsView, word: Word): string {
  // The comparison is written out as "true" or "false", so with `view` at "till" the first tab is
  // selected and the second is not.
  const tab = (key: SettingsView, label: Words): string =>
    `<button type="button" class="tab" role="tab" data-settings-view="${key}" aria-selected="${key === view}">${escapeText(word(label))}</button>`;
  return (
    `<div class="tabs" role="tablist">` +
    tab("till", SHELL.till) +
    tab("account", SHELL.account) +
    `</div>`
  );
}

/**
 * Title and subtitle are put into the markup as they are, so each case must escape its own words.
 * `now` matters only to Receive and `view` only to Settings.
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
      title = escapeText(word(SHELL.receiveStock));
      subtitle = `${escapeText(word(SHELL.newDelivery))} · ${isolate(longDate(now, language))}`;
      break;
    case "returns":
      title = escapeText(word(SHELL.returns));
      subtitle = escapeText(word(SHELL.returnAgainstTheOriginal));
      break;
    // Takes Settings and any key without a case: "sale" would come out headed as Settings, tabs
    // included.
    default:
      title = escapeText(word(SHELL.settings));
      subtitle = escapeText(word(SHELL.makeThisTillYours));
      tabs = tabsMarkup(view, word);
  }
  // `tabs` is still the empty string for Receive and Returns, so their header ends after the tools
  // container.
  return (
    `<header class="page-head" id="page-head">` +
    `<div class="page-head-text"><h1 class="page-title">${title}</h1><p class="page-subtitle">${subtitle}</p></div>` +
    `<div class="page-head-tools" data-page-head-tools></div>` +
    tabs +
    `</header>`
  );
}
