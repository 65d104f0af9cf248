// The top bar: the pharmacy's name and the till's state at a glance (printer,
// connection, who is signed in), the language and theme switches and fullscreen.
// The system draws its caption buttons over the bar's end corner.

import type { AccountSnapshot, SettingsSnapshot } from "@lumaset/channels";
import type { Theme } from "@lumaset/core";
import { escapeText } from "../text/isolate.ts";
import type { Language, Word } from "../text/words.ts";
import { shellIcon } from "./shellIcons.ts";
import { SHELL } from "../text/catalogue/shell.ts";

export type NetworkState = "online" | "checking" | "offline";

/**
 * Covers the Unicode block Arabic. Without the g flag, test() keeps no position between calls, so
 * sharing one expression is harmless.
 */
const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** The name in the bar: the linked pharmacy's, else the product's. */
export function shopName(account: AccountSnapshot | null): string {
  const name = account?.binding?.shopName;
  // An empty name counts as no name, so the bar is not left blank.
  return typeof name === "string" && name !== "" ? name : "Lumaset";
}

/**
 * One character of the Arabic block anywhere decides for Arabic, even in a mixed name; "Dar &
 * Sons" has none and gives "en".
 */
export function nameLanguage(name: string): Language {
  return ARABIC_LETTER.test(name) ? "ar" : "en";
}

export function printerChip(settings: SettingsSnapshot | null, word: Word) {
  // Settings that are not read yet look the same as settings without a printer: both ask for
  // attention.
  return settings !== null && settings.printerName !== null
    ? { state: "ready", label: word(SHELL.printerReady) }
    : {
        state: "attention",
        label: word(SHELL.receiptPrinterNotChosen),
      };
}

export function networkLabel(state: NetworkState, word: Word): string {
  // There is no default case, so under strict type checks a new state without a label fails to
  // compile.
  switch (state) {
    case "online":
      return word(SHELL.connectedSalesSyncTo);
    case "checking":
      return word(SHELL.checkingTheConnection);
    case "offline":
      return word(SHELL.noInternetSalesAre);
  }
}

export interface UserChip {
  readonly text: string;
  readonly hidden: boolean;
  readonly label: string;
}

/**
 * A linked till hides the chip when no email is known. An unlinked till keeps it in view, with
 * words in place of the email.
 */
export function userChip(account: AccountSnapshot | null, word: Word): UserChip {
  const email = typeof account?.email === "string" && account.email !== "" ? account.email : null;
  // Without an account the optional chain gives undefined, and an unlinked account may hold null,
  // so both are ruled out.
  if (account?.binding !== null && account?.binding !== undefined) {
    return {
      text: email ?? "",
      hidden: email === null,
      label: `${email ?? ""} — ${word(SHELL.account2)}`,
    };
  }
  const text = email ?? word(SHELL.notSignedIn);
  // The words added here bring their own dash, giving "Not signed in — switch user or lock", while
  // the linked label above writes the dash itself.
  return {
    text,
    hidden: false,
    label: text + word(SHELL.switchUserOrLock),
  };
}

/**
 * Names the theme that a press leads to, not the one in use: "dark" gives the light theme's label.
 */
export function themeButtonLabel(theme: Theme, word: Word): string {
  return theme === "dark" ? word(SHELL.lightTheme) : word(SHELL.darkTheme);
}

export function fullscreenLabel(fullscreen: boolean, word: Word): string {
  return fullscreen ? word(SHELL.exitFullscreen) : word(SHELL.fullscreen);
}

/** The bar's frame; its changing parts are filled by the shell's update functions. */
export function topBarMarkup(language: Language, word: Word): string {
  const otherLanguage = word(SHELL.otherLanguage);
  // The chip is written in the language it switches to, so its lang attribute must differ from the
  // page's for it to be read out correctly.
  const otherLang = language === "ar" ? "en" : "ar";
  // Chips with an icon keep their text in a span of its own, so new text can be set there without
  // removing the icon.
  return (
    `<header class="top-bar" id="top-bar">` +
    `<div class="top-brand">` +
    `<span class="brand-mark">${shellIcon("mark")}</span>` +
    `<span class="brand-text">` +
    `<span class="brand-name" id="shop-name"></span>` +
    `<span class="brand-maker">${escapeText(word(SHELL.poweredBy))} <bdi lang="en" dir="ltr">Vorthane</bdi></span>` +
    `</span></div>` +
    `<div class="top-end">` +
    `<div class="warnings" id="warnings"></div>` +
    `<button type="button" class="chip status-chip" id="printer-chip">${shellIcon("printer")}<span class="chip-text"></span></button>` +
    `<span class="chip status-chip" id="network-chip" role="status"><span class="network-icon"></span><span class="chip-text"></span></span>` +
    `<span class="top-separator" aria-hidden="true"></span>` +
    `<button type="button" class="chip user-chip" id="user-chip">${shellIcon("user")}<span class="chip-text"></span></button>` +
    `<button type="button" class="chip language-chip" id="language-chip" lang="${otherLang}">${otherLanguage}</button>` +
    `<button type="button" class="icon-button" id="theme-button"></button>` +
    `<button type="button" class="icon-button" id="fullscreen-button"></button>` +
    `</div></header>`
  );
}
