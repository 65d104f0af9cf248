// The navigation bar: one button per screen, in the till's working order.

import { escapeText } from "../text/isolate.ts";
import type { Words } from "../text/catalogue/entry.ts";
import type { Word } from "../text/words.ts";
import type { ScreenKey } from "./contract.ts";
import { shellIcon } from "./shellIcons.ts";
import { SHELL } from "../text/catalogue/shell.ts";

/**
 * Being a `Words` pair itself, an entry can be handed straight to `word`.
 */
export interface ScreenLabel extends Words {
  readonly key: ScreenKey;
}

/**
 * The array's order is the order of the buttons on the bar. The freeze is shallow: it fixes the
 * list, not the fields of its entries.
 */
export const NAVIGATION: readonly ScreenLabel[] = Object.freeze([
  { key: "sale", ...SHELL.saleScreen },
  { key: "medicines", ...SHELL.medicinesScreen },
  { key: "receive", ...SHELL.receiveScreen },
  { key: "returns", ...SHELL.returnsScreen },
  { key: "report", ...SHELL.reportScreen },
  { key: "settings", ...SHELL.settingsScreen },
]);

export function screenLabel(key: ScreenKey): ScreenLabel {
  const found = NAVIGATION.find((entry) => entry.key === key);
  // The type rules this out at compile time; the throw catches a key that arrives unchecked at run
  // time.
  if (found === undefined) throw new TypeError(`Unknown screen ${String(key)}`);
  return found;
}

export function navigationMarkup(word: Word): string {
  // One key does two jobs: it picks the icon and becomes `data-screen`, which `markCurrent`
  // compares. No button is marked here, so `markCurrent` has to run after the bar is drawn.
  const buttons = NAVIGATION.map(
    (entry) =>
      `<button type="button" class="nav-button" data-screen="${entry.key}">` +
      `${shellIcon(entry.key)}<span class="nav-label">${escapeText(word(entry))}</span></button>`,
  ).join("");
  return `<nav class="nav-bar" id="nav-bar" aria-label="${escapeText(word(SHELL.mainMenu))}">${buttons}</nav>`;
}

/** Marks the current screen's button as the current page. */
export function markCurrent(nav: ParentNode, screen: ScreenKey): void {
  // Visits all the buttons, not just the new one, so the mark leaves the previous screen.
  for (const button of Array.from(nav.querySelectorAll<HTMLElement>("[data-screen]"))) {
    if (button.dataset["screen"] === screen) button.setAttribute("aria-current", "page");
    else button.removeAttribute("aria-current");
  }
}
