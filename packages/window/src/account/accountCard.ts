// The account card on Settings' account view once the till is linked: who is signed in,
// the pharmacy, this PC and since when, the way to the account website, and signing
// this PC out (through the sign-out dialog, on the account holder's own proof).

import type { AccountSnapshot } from "@lumaset/channels";
import { formatBusinessTimestamp } from "@lumaset/core";
import type { ScreenView, ShellOperations } from "../shell/contract.ts";
import { isolate } from "../text/isolate.ts";
import type { Language } from "../text/words.ts";
import { accountIcon } from "./accountMarks.ts";
import { currentSystem } from "../text/system.ts";
import { accountSite, accountText, manageAt, sinceText } from "./accountTexts.ts";
import { notKeptMarkup } from "./linkTexts.ts";
import type { AccountTextKey } from "./accountTexts.ts";
import { createSignOutDialog } from "./signOutDialog.ts";
import type { SignOutDialog } from "./signOutDialog.ts";

/** The link's day as every screen writes a day; empty when it is no time. */
export function linkDate(since: unknown): string {
  // The value is typed unknown, so anything but a string is turned away before parsing.
  if (typeof since !== "string") return "";
  // An unreadable text parses to NaN and gives an empty day. Otherwise the first ten characters,
  // dd-mm-yyyy, are kept: 22:30 UTC on 5 March 2026 is "06-03-2026" on a computer three hours
  // ahead.
  const ms = Date.parse(since);
  // The server's instant, read in this computer's zone: the day it is here.
  return Number.isNaN(ms) ? "" : formatBusinessTimestamp(ms).slice(0, 10);
}

/**
 * Only the two known roles get a chip; any other value adds nothing to the row. The check also
 * limits what reaches the attribute and the text lookup to these two words.
 */
function roleChip(role: unknown, language: Language): string {
  if (role !== "owner" && role !== "manager") return "";
  return ` <span class="tag tag-acc" data-account-role="${role}">${accountText(role, language)}</span>`;
}

/**
 * Label and value go into the markup exactly as given, so callers must pass text already prepared
 * for HTML.
 */
function row(label: string, value: string, key: string): string {
  return `<div class="account-row" data-account-row="${key}"><dt>${label}</dt><dd>${value}</dd></div>`;
}

/**
 * Builds text only and attaches no listeners: mount finds the two buttons by their data
 * attributes, so those names must change in both places.
 */
export function accountCardMarkup(snapshot: AccountSnapshot, language: Language): string {
  const binding = snapshot.binding;
  if (binding === null || binding === undefined) return "";
  const t = (key: AccountTextKey): string => accountText(key, language);
  // Only an explicit false brings up the warning; a snapshot without the field shows none.
  const warning =
    snapshot.persisted === false
      ? `<div class="notice notice-warning account-notice" data-account-notice="notPersisted">${accountIcon("alert")}<span>${notKeptMarkup(currentSystem(), language)}</span></div>`
      : "";
  return (
    `<div class="account-head">${accountIcon("user")}<h2>${t("account")}</h2></div>` +
    `<dl class="account-rows">` +
    row(t("signedIn"), isolate(snapshot.email ?? "") + roleChip(binding.role, language), "email") +
    row(t("pharmacy"), isolate(binding.shopName), "shop") +
    row(t("thisPc"), sinceText(language, binding.computerName, linkDate(binding.since)), "pc") +
    `</dl>` +
    warning +
    `<div class="account-actions">` +
    `<button type="button" class="button" data-account-manage>${accountIcon("outside")}<span>${manageAt(language, accountSite(snapshot))}</span></button>` +
    `<button type="button" class="button button-danger" data-account-sign-out>${t("signOutPc")}</button>` +
    `</div>` +
    `<p class="note">${t("signOutNote")}</p>`
  );
}

/**
 * The sign-out dialog is held here, outside mount, so mounting the card again reuses the one
 * already made.
 */
export function createAccountCard(shell: ShellOperations): ScreenView {
  let dialog: SignOutDialog | null = null;

  // Made at the first sign-out click and kept with the document and bridge of that moment. Without
  // a bridge it answers null, and the click does nothing.
  function signOutDialog(document: Document): SignOutDialog | null {
    const bridge = shell.bridge;
    if (bridge === null) return null;
    dialog ??= createSignOutDialog({
      document,
      bridge,
      // Passed as a function so that the dialog can ask for the current language, not the one in
      // use when it was made.
      language: () => shell.language(),
      signedOut: (state) => shell.applyAccountState(state),
    });
    return dialog;
  }

  return {
    mount(host) {
      const snapshot = shell.account();
      // Without a binding the host is left as it is; going on would put an empty card there.
      if (snapshot === null || snapshot.binding === null || snapshot.binding === undefined) return;
      const card = host.ownerDocument.createElement("section");
      card.className = "pane account-card is-ready";
      card.dataset["accountCard"] = "ready";
      card.innerHTML = accountCardMarkup(snapshot, shell.language());
      host.replaceChildren(card);
      // Both listeners sit on buttons inside this card and go with it when a later mount replaces
      // the host's children.
      card.querySelector("[data-account-manage]")?.addEventListener("click", () => {
        // With no bridge the whole chain is skipped, the catch included. A failed opening is
        // ignored and the card stays unchanged.
        shell.bridge
          ?.accountOpen({ page: "manage", locale: shell.language() })
          .catch(() => undefined);
      });
      card.querySelector("[data-account-sign-out]")?.addEventListener("click", () => {
        // The account is read again at the click, because the snapshot drawn at mount may be out
        // of date by then.
        const current = shell.account();
        if (current !== null) signOutDialog(host.ownerDocument)?.open(current);
      });
    },
  };
}
