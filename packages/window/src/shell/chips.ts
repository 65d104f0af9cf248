// The shell's chips and buttons that show a state: the theme and fullscreen buttons, the
// printer, network and user chips, the shop's name, the connection in the status bar, the
// install button and the expired-batches warning. Each is drawn again from the state it
// shows; none keeps anything of its own.

import type { AccountSnapshot, SettingsSnapshot, UpdateState } from "@lumaset/channels";
import type { Theme } from "@lumaset/core";
import { escapeText } from "../text/isolate.ts";
import type { Language, Word } from "../text/words.ts";
import { expiredChipText } from "./expiredChip.ts";
import { shellIcon } from "./shellIcons.ts";
import { connectionStatus } from "./statusBar.ts";
import {
  fullscreenLabel,
  nameLanguage,
  networkLabel,
  printerChip,
  shopName,
  themeButtonLabel,
  userChip,
} from "./topBar.ts";
import type { NetworkState } from "./topBar.ts";

/**
 * Looks an element up by id and may answer null. The functions below skip whatever part is not on
 * the page, so each can be called before or after that part is drawn. The type parameter is the
 * caller's claim about the element and is not checked.
 */
type Find = <T extends HTMLElement = HTMLElement>(id: string) => T | null;

/**
 * An `aria-label` takes the place of a button's content as its accessible name, so what is spoken
 * is this text, even where the chip shows another one.
 */
function label(element: HTMLElement, text: string): void {
  element.setAttribute("aria-label", text);
  element.title = text;
}

/**
 * Writes into the inner span alone: setting the chip's own `textContent` would wipe out the icon
 * beside it.
 */
function chipText(chip: HTMLElement, text: string): void {
  const span = chip.querySelector(".chip-text");
  if (span !== null) span.textContent = text;
}

export function showTheme(find: Find, theme: Theme, word: Word): void {
  const button = find("theme-button");
  if (button === null) return;
  // The icon is that of the other theme: a dark page shows the sun. `innerHTML` replaces all the
  // button holds, so its wording has to live in attributes.
  button.innerHTML = shellIcon(theme === "dark" ? "sun" : "moon");
  label(button, themeButtonLabel(theme, word));
}

export function showFullscreen(find: Find, fullscreen: boolean, word: Word): void {
  const button = find("fullscreen-button");
  if (button === null) return;
  button.innerHTML = shellIcon(fullscreen ? "shrink" : "expand");
  label(button, fullscreenLabel(fullscreen, word));
  button.setAttribute("aria-pressed", String(fullscreen));
}

export function showPrinter(find: Find, settings: SettingsSnapshot | null, word: Word): void {
  const chip = find("printer-chip");
  if (chip === null) return;
  const { state, label: text } = printerChip(settings, word);
  chip.dataset["state"] = state;
  label(chip, text);
  chipText(chip, text);
}

/**
 * `state` feeds both places; `word` serves only the chip, `account` and `language` only the status
 * bar.
 */
export interface ConnectionValues {
  readonly state: NetworkState;
  readonly account: AccountSnapshot | null;
  readonly language: Language;
  readonly word: Word;
}

/**
 * Draws the chip and the status bar separately, so one still follows the state when the other is
 * absent.
 */
export function showConnection(find: Find, values: ConnectionValues): void {
  const { state } = values;
  const chip = find("network-chip");
  if (chip !== null) {
    const text = networkLabel(state, values.word);
    chip.dataset["state"] = state;
    label(chip, text);
    const icon = chip.querySelector(".network-icon");
    // Only "offline" gets the offline icon; any other state shares the online one, and
    // `data-state` tells them apart.
    if (icon !== null) icon.innerHTML = shellIcon(state === "offline" ? "offline" : "online");
    chipText(chip, text);
  }
  const status = find("status-connection");
  if (status !== null) {
    const shown = connectionStatus(state !== "offline", values.account, values.language);
    // Both classes are set or cleared on every call, so no earlier tone lingers. Going from
    // "offline" to "warning" drops `is-offline`, adds `is-warning` and brings back the online
    // icon.
    status.classList.toggle("is-offline", shown.tone === "offline");
    status.classList.toggle("is-warning", shown.tone === "warning");
    status.dataset["tone"] = shown.tone;
    const icon = status.querySelector(".status-connection-icon");
    if (icon !== null) icon.innerHTML = shellIcon(shown.tone === "offline" ? "offline" : "online");
    const text = status.querySelector(".status-connection-text");
    // An unchanged text is left alone, so repeated calls do not replace the text node.
    if (text !== null && text.textContent !== shown.text) text.textContent = shown.text;
  }
}

/** The shop's name and the user chip. */
export function showAccount(find: Find, account: AccountSnapshot | null, word: Word): void {
  const name = find("shop-name");
  if (name !== null) {
    const text = shopName(account);
    name.textContent = text;
    // The language comes from the name itself, not from the page, since a shop's name may be in
    // the other script.
    name.lang = nameLanguage(text);
  }
  const chip = find("user-chip");
  if (chip !== null) {
    const { text, hidden, label: spoken } = userChip(account, word);
    chipText(chip, text);
    chip.hidden = hidden;
    label(chip, spoken);
  }
}

export function showUpdateState(find: Find, state: UpdateState | undefined): void {
  const button = find("install-update");
  // With no state yet, `state?.phase` is undefined, which is not "ready", so the button stays
  // hidden.
  if (button !== null) button.hidden = state?.phase !== "ready";
}

/** The expired-batches warning for `count` (none at 0); `open` shows the batches. */
export function showExpiredChip(
  find: Find,
  count: number,
  language: Language,
  open: () => void,
): void {
  const slot = find("warnings");
  if (slot === null) return;
  const existing = slot.querySelector<HTMLElement>("[data-expired-chip]");
  if (count === 0) {
    existing?.remove();
    return;
  }
  const text = expiredChipText(count, language);
  // The text carries both count and language, so a change in either rebuilds the chip: 3 then 3
  // returns here, 3 then 2 goes on. A chip that stays keeps its focus and the `open` it was made
  // with.
  if (existing?.querySelector(".chip-text")?.textContent === text) return;
  existing?.remove();
  const chip = slot.ownerDocument.createElement("button");
  chip.type = "button";
  chip.className = "chip warning-chip";
  // Sets the `data-expired-chip` attribute that the lookup above relies on; without it each change
  // would append another chip.
  chip.dataset["expiredChip"] = "";
  chip.innerHTML = `${shellIcon("alert")}<span class="chip-text">${escapeText(text)}</span>`;
  chip.addEventListener("click", open);
  slot.append(chip);
}
