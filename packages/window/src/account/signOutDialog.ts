// The sign-out dialog: the account holder proves who they are (password, the browser
// sign-in, or the two-step code the server asks for next) before the till lets go of its
// link. It lives beside the page's frame, so a redraw of the shell never takes it away
// mid-step, and its failures stay inside it.

import { closeDialog, closeOnEscape, showModal } from "../widgets/dialogs.ts";
import type { AccountResult, AccountSnapshot, PharmacyBridge } from "@lumaset/channels";
import { latinDigits } from "../text/digits.ts";
import { escapeText } from "../text/isolate.ts";
import type { Language } from "../text/words.ts";
import { errorBox, GOOGLE_MARK } from "./accountMarks.ts";
import { accountText, signOutBody, signOutCodeNote } from "./accountTexts.ts";
import type { AccountTextKey } from "./accountTexts.ts";

/**
 * `language` is a function because `draw` and `showError` ask for it each time they write text, so
 * a code step drawn after a language change speaks the new one.
 */
export interface SignOutDialogOptions {
  readonly document: Document;
  readonly bridge: PharmacyBridge;
  readonly language: () => Language;
  /** Takes the snapshot of a finished sign-out. */
  readonly signedOut: (snapshot: AccountSnapshot) => void;
}

export interface SignOutDialog {
  open(snapshot: AccountSnapshot): void;
  isOpen(): boolean;
}

/**
 * Matches ASCII digits only, so `confirm` passes what was typed through `latinDigits` before
 * testing it.
 */
const SIX_DIGITS = /^[0-9]{6}$/;

/**
 * The closure holds one dialog at a time, and `dialog` being null is what "closed" means to every
 * function below. `codeStep`, `snapshot` and `error` decide what `draw` writes.
 */
export function createSignOutDialog(options: SignOutDialogOptions): SignOutDialog {
  const { document, bridge } = options;
  let dialog: HTMLDialogElement | null = null;
  let snapshot: AccountSnapshot | null = null;
  let codeStep = false;
  let error: string | null = null;
  let sending = false;

  // The code step wins over the method: a Google account that is asked for a code gets the code
  // field, not the Google button.
  function googleForm(): boolean {
    return !codeStep && snapshot?.method === "google";
  }

  function body(language: Language): string {
    const t = (key: AccountTextKey): string => accountText(key, language);
    if (codeStep) {
      return (
        `<div class="account-field"><label for="sign-out-code">${t("code")}</label>` +
        `<input type="text" id="sign-out-code" dir="ltr" inputmode="numeric" maxlength="6" autocomplete="one-time-code" spellcheck="false">` +
        `<p class="note">${signOutCodeNote(language)}</p></div>`
      );
    }
    if (googleForm()) {
      return `<button type="button" class="button account-google" data-sign-out-google>${GOOGLE_MARK}<span>${t("google")}</span></button>`;
    }
    return (
      `<div class="account-field"><label for="sign-out-email">${t("email")}</label>` +
      `<input type="email" id="sign-out-email" dir="ltr" readonly value="${escapeText(snapshot?.email ?? "")}"></div>` +
      `<div class="account-field"><label for="sign-out-password">${t("password")}</label>` +
      `<input type="password" id="sign-out-password" autocomplete="current-password"></div>`
    );
  }

  // Replaces the whole markup, which drops typed values and the old elements' listeners. That is
  // why the listeners are attached here on each draw and why callers set the state first and move
  // the focus afterwards.
  function draw(): void {
    if (dialog === null) return;
    const language = options.language();
    const t = (key: AccountTextKey): string => accountText(key, language);
    dialog.innerHTML =
      `<form class="account-dialog-box" novalidate>` +
      `<h2 id="sign-out-title">${t("soTitle")}</h2>` +
      `<p>${signOutBody(language, snapshot?.email ?? "")}</p>` +
      body(language) +
      errorBox(error, language) +
      `<div class="account-actions">` +
      `<button type="button" class="button" data-sign-out-cancel>${t("cancel")}</button>` +
      (googleForm()
        ? ""
        : `<button type="submit" class="button button-danger" data-sign-out-confirm>${t("signOut")}</button>`) +
      `</div></form>`;
    const form = dialog.querySelector("form");
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      void confirm();
    });
    dialog
      .querySelector("[data-sign-out-google]")
      ?.addEventListener("click", () => void send({ google: true }));
    dialog.querySelector("[data-sign-out-cancel]")?.addEventListener("click", () => void cancel());
  }

  function focusFirst(): void {
    // The three forms of `body` hold one of these elements each, so the selector list finds the
    // right one without asking which step is shown.
    dialog
      ?.querySelector<HTMLElement>("#sign-out-code, [data-sign-out-google], #sign-out-password")
      ?.focus();
  }

  // Swaps the error box alone instead of redrawing, so the other fields, their listeners and the
  // focus stay as they are.
  function showError(code: string): void {
    error = code;
    const box = dialog?.querySelector("[data-account-error]");
    if (box !== null && box !== undefined) {
      box.outerHTML = errorBox(code, options.language());
    }
  }

  async function confirm(): Promise<void> {
    if (dialog === null) return;
    if (codeStep) {
      const field = dialog.querySelector<HTMLInputElement>("#sign-out-code");
      const code = latinDigits((field?.value ?? "").trim());
      // The field is emptied before the check, so a refused code has to be typed afresh and a sent
      // one does not stay on the page.
      if (field !== null) field.value = "";
      if (!SIX_DIGITS.test(code)) {
        showError("wrong_code");
        return;
      }
      await send({ code });
      return;
    }
    const field = dialog.querySelector<HTMLInputElement>("#sign-out-password");
    const pass = field?.value ?? "";
    if (field !== null) field.value = "";
    // The password is compared untrimmed, since spaces may belong to it; only a wholly empty one
    // is refused without a call.
    if (pass === "") {
      showError("wrong_credentials");
      return;
    }
    await send({ pass });
  }

  function setButtons(disabled: boolean): void {
    for (const button of Array.from(dialog?.querySelectorAll("button") ?? [])) {
      // Cancel stays usable while a call is out, so a slow answer cannot hold the user in the
      // dialog.
      if (!button.hasAttribute("data-sign-out-cancel")) button.disabled = disabled;
    }
  }

  async function send(
    confirmation: { pass: string } | { google: true } | { code: string },
  ): Promise<void> {
    // One confirmation at a time: a second Enter or click while the first is out does nothing.
    if (sending || dialog === null) return;
    sending = true;
    setButtons(true);
    let result: AccountResult;
    try {
      result = await bridge.accountSignOut(confirmation);
    } catch {
      // A thrown call is turned into an ordinary failed result, so it ends in the error box below.
      // If the state cannot be read either, the snapshot already held stands in.
      const state = await bridge.accountState().catch(() => snapshot);
      result = { ok: false, error: "failed", state: state as AccountSnapshot, codeNeeded: false };
    }
    sending = false;
    if (dialog === null) return;
    setButtons(false);
    // Success with `codeNeeded` is only half a sign-out. The dialog stays open and is redrawn with
    // the code field, and the earlier error is cleared first so it is not drawn again.
    if (result.ok && result.codeNeeded) {
      codeStep = true;
      error = null;
      snapshot = result.state ?? snapshot;
      draw();
      focusFirst();
      return;
    }
    if (!result.ok) {
      showError(typeof result.error === "string" ? result.error : "failed");
      return;
    }
    // Closed before the callback, so `signedOut` already finds `isOpen()` false.
    close();
    options.signedOut(result.state);
  }

  async function cancel(): Promise<void> {
    // Must be read before `close`, which resets `codeStep`. For a Google account in the code step
    // this is false; asked after `close` it would turn true and cancel a browser sign-in that is
    // no longer waiting.
    const wasGoogle = googleForm();
    close();
    if (wasGoogle) await bridge.accountGoogleCancel().catch(() => undefined);
    await bridge.accountCancel().catch(() => undefined);
  }

  // Clears `dialog` first and works on the kept reference, so a second call finds null and changes
  // nothing on the page. The inputs are emptied before removal so that the detached elements hold
  // no password or code.
  function close(): void {
    const shown = dialog;
    dialog = null;
    codeStep = false;
    error = null;
    shown?.querySelectorAll("input").forEach((input) => (input.value = ""));
    closeDialog(shown);
    shown?.remove();
  }

  return {
    open(given) {
      if (dialog !== null) return;
      snapshot = given;
      // The snapshot may say that a code is already awaited; the dialog then starts at the code
      // field and skips the password or Google step.
      codeStep = given.codeForSignOut === true;
      error = null;
      dialog = document.createElement("dialog");
      dialog.className = "account-dialog";
      dialog.id = "sign-out-dialog";
      dialog.setAttribute("aria-labelledby", "sign-out-title");
      // Escape goes through `cancel`, not `close`, so the bridge is told as well.
      closeOnEscape(dialog, () => void cancel());
      // The element has to be in the document before it can be shown as a modal, and drawn before
      // `focusFirst` can find a field.
      document.body.append(dialog);
      draw();
      showModal(dialog);
      focusFirst();
    },
    isOpen: () => dialog !== null,
  };
}
