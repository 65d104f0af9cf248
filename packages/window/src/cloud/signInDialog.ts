// The account holder signs in again before anything that touches the recovery key or
// its escrow: the password, Google in the browser, then the authenticator code when the
// account has one. The password leaves the field the moment it is sent.

import type { CloudCommandRequest } from "@lumaset/channels";
import type { Word } from "../text/words.ts";
import { latinDigits } from "../text/digits.ts";
import { escapeText } from "../text/isolate.ts";
import { CloudDialog } from "./cloudDialog.ts";
import type { HolderOperation, PanelContext } from "./panelContext.ts";
import { CLOUD } from "../text/catalogue/cloud.ts";

/** The go button's label for each operation. */
export function signInLabel(operation: string, cloudOn: boolean, w: Word): string {
  // Only "new" looks at cloudOn. An operation without its own case gets the general continue label
  // instead of throwing.
  switch (operation) {
    case "new":
      return cloudOn ? w(CLOUD.signInAndMake) : w(CLOUD.signInAndTurn);
    case "show":
      return w(CLOUD.signInAndShow);
    case "recovery-on":
      return w(CLOUD.signInAndTurn);
    case "recovery-off":
      return w(CLOUD.signInAndTurn2);
    case "cancel-request":
      return w(CLOUD.signInAndCancel);
    case "approve-request":
      return w(CLOUD.signInAndApprove);
    default:
      return w(CLOUD.signInAndContinue);
  }
}

// Four arcs in Google's colours round a bar: drawn here, no picture is fetched.
const GOOGLE_LOGO =
  `<svg class="google-logo" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke-width="3.2">` +
  `<path d="M20.5 12.2c0-.7-.1-1.3-.2-1.9H12v3.6h4.8" stroke="#4285F4"/>` +
  `<path d="M19.6 16.3A8.5 8.5 0 0 1 5 16.6" stroke="#34A853"/>` +
  `<path d="M5 16.6a8.5 8.5 0 0 1 0-9.2" stroke="#FBBC05"/>` +
  `<path d="M5 7.4a8.5 8.5 0 0 1 13-1.5" stroke="#EA4335"/></svg>`;

/**
 * One dialog serves both steps: the password field is turned into the code field when an answer
 * asks for a code, and the same operation is sent again with the new credential. What the holder
 * asked for is therefore carried by the request itself, with no separate sign-in call before it.
 */
export function openSignIn(context: PanelContext, operation: HolderOperation): void {
  const w = context.word;
  // Read once at opening, so the button's label stays as it was if the cloud state changes while
  // the dialog is up. A missing state counts as off.
  const cloudOn = context.state()?.enabled === true;
  let codeStep = false;
  // Refers to the dialog declared below it, so it must not run before the constructor has
  // returned. It serves both the cancel button and the dialog's own onCancel.
  const cancel = (): void => {
    // Stop the browser wait and the half-done sign-in; the answers are not waited for.
    context.bridge.accountGoogleCancel().catch(() => undefined);
    context.bridge.accountCancel().catch(() => undefined);
    context.close(dialog);
  };
  const dialog = new CloudDialog(context.document, {
    kind: "signin",
    title: escapeText(w(CLOUD.accountHolderSignIn)),
    body:
      `<p class="note cloud-google-wait" id="cloud-google-wait" hidden>${escapeText(
        w(CLOUD.finishSigningInWith),
      )}</p>` +
      `<p class="note">${escapeText(w(CLOUD.thisActionNeedsThe))}</p>` +
      `<label class="field cloud-field" id="cloud-secret-row"><span id="cloud-secret-label">${escapeText(
        w(CLOUD.password),
      )}</span><input type="password" id="cloud-secret" autocomplete="current-password" dir="ltr" spellcheck="false"></label>`,
    buttons:
      `<button type="button" class="button" id="cloud-signin-cancel">${escapeText(w(CLOUD.cancel))}</button>` +
      `<button type="button" class="button cloud-google" id="cloud-signin-google">${GOOGLE_LOGO}<span>${w(CLOUD.continueWithGoogle)}</span></button>` +
      `<button type="button" class="button button-primary" id="cloud-signin-go">${escapeText(
        signInLabel(operation, cloudOn, w),
      )}</button>`,
    onCancel: cancel,
  });
  const field = dialog.query<HTMLInputElement>("#cloud-secret");
  const cancelButton = dialog.query<HTMLButtonElement>("#cloud-signin-cancel");
  const googleButton = dialog.query<HTMLButtonElement>("#cloud-signin-google");
  const goButton = dialog.query<HTMLButtonElement>("#cloud-signin-go");

  // While waiting, the cancel button is the one control left showing. It takes the focus because
  // the button just pressed is now hidden, and its label changes to say that it stops the wait.
  const waitForGoogle = (waiting: boolean): void => {
    const hint = dialog.query("#cloud-google-wait");
    const row = dialog.query("#cloud-secret-row");
    if (hint !== null) hint.hidden = !waiting;
    if (row !== null) row.hidden = waiting;
    if (googleButton !== null) googleButton.hidden = waiting;
    if (goButton !== null) goButton.hidden = waiting;
    if (cancelButton !== null) {
      cancelButton.textContent = waiting ? w(CLOUD.stopWaiting) : w(CLOUD.cancel);
      if (waiting) cancelButton.focus();
    }
  };

  // Reached after a password or after Google. If a code is answered with codeNeeded again, this
  // runs again and simply empties and refocuses the field.
  const toCodeStep = (): void => {
    codeStep = true;
    if (field === null) return;
    field.type = "text";
    field.value = "";
    field.maxLength = 6;
    field.inputMode = "numeric";
    field.autocomplete = "one-time-code";
    const label = dialog.query("#cloud-secret-label");
    if (label !== null) label.textContent = w(CLOUD.authenticatorCode);
    field.focus();
  };

  const go = (google: boolean): void => {
    // Taken before the field is cleared, so a failed attempt has to be typed again.
    const typed = field?.value ?? "";
    if (field !== null) field.value = "";
    // Google wins over whatever was typed. A code is trimmed and its digits converted, while a
    // password goes exactly as typed, since its spaces may count.
    const auth: CloudCommandRequest["auth"] = google
      ? { google: true }
      : codeStep
        ? { code: latinDigits(typed.trim()) }
        : { pass: typed };
    if (google) waitForGoogle(true);
    dialog.showError("");
    void context.run(async () => {
      let answer;
      try {
        answer = await context.bridge.cloudCommand({ op: operation, auth });
      } catch (error) {
        // Cancelled meanwhile (the browser wait stopped): the refusal that ends it is no news.
        if (!context.isOpen(dialog)) return;
        // Rethrown so that context.run receives the failure while the dialog is still open.
        throw error;
      } finally {
        // Runs on success and on failure, so the field and buttons are back before the code step
        // or an error needs them. A closed dialog is left alone.
        if (google && context.isOpen(dialog)) waitForGoogle(false);
      }
      // Cancelled meanwhile: whatever the answer, nothing more is shown for it.
      if (!context.isOpen(dialog)) return;
      // Tested before ok, so a request for the code moves to the next step instead of being
      // reported as a refusal.
      if (answer.codeNeeded) {
        toCodeStep();
        return;
      }
      if (!answer.ok) throw new Error("Sign-in refused");
      // A key in the answer is handed on at once, and the close and refresh below are skipped. The
      // second argument tells a newly made key from one that is shown again.
      if (typeof answer.value === "string" && answer.value !== "") {
        context.showKey(answer.value, operation === "new");
        return;
      }
      context.close(dialog);
      await context.refresh();
    });
  };

  cancelButton?.addEventListener("click", cancel);
  googleButton?.addEventListener("click", () => go(true));
  goButton?.addEventListener("click", () => go(false));
  // Enter acts as the go button in both steps, because go looks at codeStep when it runs.
  field?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      go(false);
    }
  });
  context.open(dialog);
}
