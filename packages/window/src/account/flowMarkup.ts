// The account flow's cards as markup: sign-in, waiting for the browser, the code step and
// the pharmacy list. The sign-in form itself is built apart and placed into
// `[data-form-slot]`; the error box comes last in every card.

import type { AccountShop, AccountSnapshot } from "@lumaset/channels";
import { escapeText, isolate } from "../text/isolate.ts";
import type { Language } from "../text/words.ts";
import { accountIcon, errorBox, GOOGLE_MARK, noticeBox } from "./accountMarks.ts";
import {
  accountSite,
  accountText,
  codeSub,
  openOn,
  pcNameNote,
  signedInAs,
  signInSub,
} from "./accountTexts.ts";
import type { AccountTextKey } from "./accountTexts.ts";
import { moveQuestion } from "./linkTexts.ts";
import { isSelectable, shopChip } from "./shopChoice.ts";

export type FlowCard = "signin" | "waiting" | "code" | "shops";

/**
 * The limit is also written as a literal 80 in pcNameNote and expected by the test of the
 * invalid_name text, so the three have to change together. As a maxlength it limits what is typed;
 * a longer value already placed in the field is not cut.
 */
export const PC_NAME_MAX = 80;

/**
 * The phase is tested before the browser wait, so a snapshot in phase "shops" shows the pharmacy
 * list even if waitingForBrowser is still true. A null snapshot or any other phase ends at
 * "signin" unless the browser wait is on.
 */
export function flowCard(snapshot: AccountSnapshot | null): FlowCard {
  if (snapshot?.phase === "twoStep") return "code";
  if (snapshot?.phase === "shops") return "shops";
  return snapshot?.waitingForBrowser === true ? "waiting" : "signin";
}

/** Whether the account server offers "Continue with Google". */
export function offersGoogle(snapshot: AccountSnapshot | null): boolean {
  // Without a provider array, as with a null snapshot, the answer is false and the sign-in card
  // leaves the button out.
  return Array.isArray(snapshot?.providers) && snapshot.providers.includes("google");
}

/**
 * The title is inserted as it stands, so callers must pass markup that is already escaped, as
 * accountText returns it.
 */
function head(iconName: "user" | "lock" | "store", title: string): string {
  return `<div class="account-head">${accountIcon(iconName)}<h2>${title}</h2></div>`;
}

/**
 * A null snapshot still gives a complete card: the site falls back to the default address, the
 * e-mail to an empty string and the shops to an empty list.
 */
export interface FlowView {
  readonly snapshot: AccountSnapshot | null;
  readonly language: Language;
  readonly error: string | null;
}

/**
 * Returns a string only. The form slot is left empty and the data attributes mark the buttons, so
 * the form and the click handling have to be attached after the markup is in the page.
 */
export function signInCardMarkup({ snapshot, language, error }: FlowView): string {
  const t = (key: AccountTextKey): string => accountText(key, language);
  return (
    head("user", t("signinTitle")) +
    `<p class="account-sub">${signInSub(language, accountSite(snapshot))}</p>` +
    noticeBox(snapshot, language) +
    // Only what the server offers: a provider it has not configured would lead nowhere.
    (offersGoogle(snapshot)
      ? `<button type="button" class="button account-google" data-account-google>${GOOGLE_MARK}<span>${t("google")}</span></button>` +
        `<p class="note">${t("browser")}</p>` +
        `<div class="account-divider"><span>${t("or")}</span></div>`
      : "") +
    `<div data-form-slot></div>` +
    `<p class="note account-lock-note">${accountIcon("lock")}<span>${t("twoStepNote")}</span></p>` +
    `<button type="button" class="link-button" data-account-forgot>${t("forgot")}</button>` +
    errorBox(error, language)
  );
}

/**
 * Has no form slot, unlike the sign-in and code cards, and doesn't read the snapshot. Cancel is
 * the only button it adds itself.
 */
export function waitingCardMarkup({ language, error }: FlowView): string {
  const t = (key: AccountTextKey): string => accountText(key, language);
  return (
    head("user", t("signinTitle")) +
    `<div class="notice notice-info account-waiting" role="status">${accountIcon("lock")}` +
    `<span><strong>${t("waitingTitle")}</strong><br>${t("waitingBody")}</span></div>` +
    errorBox(error, language) +
    `<div class="account-actions"><button type="button" class="button" data-account-wait-cancel>${t("cancel")}</button></div>`
  );
}

export function codeCardMarkup({ snapshot, language, error }: FlowView): string {
  return (
    head("lock", accountText("codeTitle", language)) +
    `<p class="account-sub">${codeSub(language, snapshot?.email ?? "")}</p>` +
    `<div data-form-slot></div>` +
    errorBox(error, language)
  );
}

/**
 * The two errors show in different places: loadError replaces the pharmacy list, while error
 * appears under the PC name field. The selected value is a shopId, and null keeps the use button
 * disabled.
 */
export interface ShopsView extends FlowView {
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly selected: string | null;
  readonly pcName: string;
  /** The chosen pharmacy is open on another PC: the card asks before moving it here. */
  readonly moving?: { readonly shopName: string; readonly pcName: string } | null;
}

/** Asked in the card, in place of its buttons, before a pharmacy leaves its other PC. */
function moveBox(moving: NonNullable<ShopsView["moving"]>, language: Language): string {
  // Both names go in raw because moveQuestion isolates them, and the four strings it returns are
  // ready markup. Escaping them again here would show the tags as text.
  const question = moveQuestion(moving.shopName, moving.pcName, language);
  return (
    `<div class="notice notice-warning account-move" role="alertdialog" aria-labelledby="account-move-title" data-account-move>` +
    `${accountIcon("alert")}<span><strong id="account-move-title">${question.title}</strong><br>${question.body}</span></div>` +
    `<div class="account-actions">` +
    `<button type="button" class="button" data-account-move-cancel>${question.cancel}</button>` +
    `<button type="button" class="button button-danger" data-account-move-go>${question.move}</button>` +
    `</div>`
  );
}

function shopRow(shop: AccountShop, view: ShopsView, thisPc: string): string {
  const t = (key: AccountTextKey): string => accountText(key, view.language);
  const chip = shopChip(shop, thisPc);
  const name = `<span class="account-shop-name">${isolate(shop.name)}</span>`;
  // A shop that fails isSelectable gets a disabled radio with no value and returns before the
  // selection is looked at, so it can't appear checked even if its id equals view.selected.
  if (chip.kind === "otherApp") {
    return (
      `<label class="account-shop is-other" data-shop="${escapeText(shop.shopId)}">` +
      `<input type="radio" name="account-shop" disabled>${name}` +
      `<span class="tag account-shop-chip">${t(chip.vindral ? "vindralApp" : "otherApp")}</span></label>`
    );
  }
  // The last branch can only be "openOn", the one remaining kind that carries a name. With this PC
  // called "Till 1", a shop held by "Back office PC" names that PC, one held by "Till 1" reads as
  // here, and one with no computer name reads as ready.
  const chipText =
    chip.kind === "ready"
      ? `<span class="tag tag-ok account-shop-chip">${t("ready")}</span>`
      : chip.kind === "here"
        ? `<span class="tag tag-acc account-shop-chip">${t("here")}</span>`
        : `<span class="tag tag-warn account-shop-chip">${openOn(view.language, chip.name)}</span>`;
  // The same string serves twice: it checks the radio, and being non-empty it also adds the
  // is-selected class to the label, so the two can't disagree.
  const checked = view.selected === shop.shopId ? " checked" : "";
  return (
    `<label class="account-shop${checked === "" ? "" : " is-selected"}" data-shop="${escapeText(shop.shopId)}">` +
    `<input type="radio" name="account-shop" value="${escapeText(shop.shopId)}"${checked}>${name}${chipText}</label>`
  );
}

function shopList(view: ShopsView): string {
  const t = (key: AccountTextKey): string => accountText(key, view.language);
  // Loading is tested first, so a reload hides the error of the previous attempt instead of
  // showing both.
  if (view.loading) return `<p class="account-loading" role="status">${t("loadingShops")}</p>`;
  if (view.loadError !== null) {
    return (
      errorBox(view.loadError, view.language, "data-account-load-error") +
      `<button type="button" class="button" data-account-reload>${t("tryAgain")}</button>`
    );
  }
  const shops = view.snapshot?.shops ?? [];
  // An empty name can't mark a shop as open here, because shopChip turns an empty computerName
  // into "ready" before it compares the two names.
  const thisPc = view.snapshot?.computer?.name ?? "";
  const rows = shops.map((shop) => shopRow(shop, view, thisPc)).join("");
  // The test is for a selectable shop, not for an empty list. An account with two shops of another
  // app still lists both rows, followed by the note and the button to check again. That button
  // carries the same data-account-reload attribute as the retry button above, so one handler can
  // serve both.
  const none = shops.some(isSelectable)
    ? ""
    : `<p class="note" data-account-no-shops>${t("noShops")}</p>` +
      `<button type="button" class="button" data-account-reload>${t("checkAgain")}</button>`;
  return (
    `<div class="account-shops" role="radiogroup" aria-labelledby="account-shops-title">${rows}</div>` +
    none
  );
}

/**
 * The move question takes the place of the sign-out and use buttons, so neither can be clicked
 * until it is answered, while the list and the name field stay in the card. Both null and a
 * left-out moving mean there is no question.
 */
export function shopsCardMarkup(view: ShopsView): string {
  const t = (key: AccountTextKey): string => accountText(key, view.language);
  const site = accountSite(view.snapshot);
  // The heading is written out instead of built by head() because it needs the id that the radio
  // group in shopList points to with aria-labelledby.
  return (
    `<div class="account-head">${accountIcon("store")}<h2 id="account-shops-title">${t("shopsTitle")}</h2></div>` +
    `<p class="account-sub">${signedInAs(view.language, view.snapshot?.email ?? "")}</p>` +
    noticeBox(view.snapshot, view.language) +
    shopList(view) +
    `<div class="account-field"><label for="account-pc-name">${t("pcName")}</label>` +
    `<input type="text" id="account-pc-name" dir="ltr" maxlength="${PC_NAME_MAX}" spellcheck="false" value="${escapeText(view.pcName)}">` +
    `<p class="note">${pcNameNote(view.language, site)}</p></div>` +
    errorBox(view.error, view.language) +
    (view.moving !== null && view.moving !== undefined
      ? moveBox(view.moving, view.language)
      : `<div class="account-actions">` +
        `<button type="button" class="button" data-account-sign-out>${t("signOut")}</button>` +
        `<button type="button" class="button button-primary" data-account-use${view.selected === null ? " disabled" : ""}>${t("use")}</button>` +
        `</div>`)
  );
}
