// The recovery key, shown once it is made or when the holder asks to see it again. The
// owner proves they kept it by typing its last 4 characters back: only then is a new key
// taken into use, so no copy is ever sealed under a key nobody wrote down.

import type { CloudSnapshot } from "@lumaset/channels";
import { escapeText } from "../text/isolate.ts";
import { CloudDialog } from "./cloudDialog.ts";
import { keySuffix } from "./cloudState.ts";
import type { PanelContext } from "./panelContext.ts";
import { CLOUD } from "../text/catalogue/cloud.ts";

/** Where the service suggests the key file; empty when it names none. */
function keyFileOf(state: CloudSnapshot | null): string {
  // The value may be absent or of another type, so anything but a string becomes "", which leaves
  // the path input blank.
  const file = state?.["keyFile"];
  return typeof file === "string" ? file : "";
}

/**
 * Builds the dialog, wires its buttons and opens it last, once the listeners are attached. Print,
 * save and confirm go through context.run, so a rejected command skips the lines after it and the
 * dialog stays open with the failure shown.
 */
export function openKey(context: PanelContext, key: string, fresh: boolean): void {
  const w = context.word;
  const { place } = context;
  // A fresh key counts as a replacement only while cloud backup is already on. A first key, or an
  // old one shown again, gets the "save" wording.
  const replacing = fresh && context.state()?.enabled === true;
  const suffix = keySuffix(key);
  // Closes without waiting for the service, and a rejected dismiss command is ignored, so the
  // holder can leave the dialog even when the command fails. It refers to the dialog declared
  // below, so it must not run before that assignment.
  const dismiss = (): void => {
    context.bridge.cloudCommand({ op: "dismiss" }).catch(() => undefined);
    context.close(dialog);
  };
  const dialog = new CloudDialog(context.document, {
    kind: "key",
    title: escapeText(
      replacing ? w(CLOUD.makeANewRecovery) : w(CLOUD.saveRecoveryKey, { place: w(place) }),
    ),
    body:
      `<p class="note">${escapeText(
        replacing ? w(CLOUD.theNextBackupIs) : w(CLOUD.youNeedThisKey),
      )}</p>` +
      `<p class="cloud-key"><bdi dir="ltr" id="cloud-key">${escapeText(key)}</bdi></p>` +
      `<div class="cloud-key-tools">` +
      `<button type="button" class="button" id="cloud-key-print">${escapeText(w(CLOUD.print))}</button>` +
      `<button type="button" class="button" id="cloud-key-save">${escapeText(w(CLOUD.saveAsAFile))}</button></div>` +
      // The till's own save dialog: a pharmacy PC may have no dialog program of its own.
      `<div class="cloud-key-file" id="cloud-key-file" hidden>` +
      `<label class="field cloud-field"><span>${escapeText(w(CLOUD.keyFileLabel))}</span>` +
      `<input type="text" id="cloud-key-path" dir="ltr" autocomplete="off" spellcheck="false" value="${escapeText(keyFileOf(context.state()))}"></label>` +
      `<button type="button" class="button" id="cloud-key-path-save">${escapeText(w(CLOUD.keyFileSave))}</button></div>` +
      `<p class="note cloud-key-done" id="cloud-key-done" role="status" hidden></p>` +
      `<label class="field cloud-field"><span>${escapeText(
        w(CLOUD.typeTheLast4),
      )}</span><input type="text" id="cloud-key-suffix" maxlength="4" dir="ltr" autocomplete="off" spellcheck="false" autocapitalize="characters"></label>` +
      `<p class="notice notice-warning cloud-key-warning">${escapeText(
        w(CLOUD.keepThisKeySomewhere),
      )}</p>`,
    buttons:
      `<button type="button" class="button" id="cloud-key-cancel">${escapeText(w(CLOUD.cancel))}</button>` +
      `<button type="button" class="button button-primary" id="cloud-key-confirm" disabled>${escapeText(
        replacing ? w(CLOUD.useTheNewKey) : w(CLOUD.iSavedIt),
      )}</button>`,
    onCancel: dismiss,
  });
  const field = dialog.query<HTMLInputElement>("#cloud-key-suffix");
  const confirm = dialog.query<HTMLButtonElement>("#cloud-key-confirm");
  // Upper-cases what was typed, so "8fj5" matches a suffix of "8FJ5". The suffix itself is
  // compared as it is and has to be in upper case already.
  const typed = (): string => (field?.value ?? "").toUpperCase();
  // The button starts disabled in the markup, so this need not run on opening. Each edit decides
  // again, and deleting a character after a match disables the button once more.
  const check = (): void => {
    if (confirm !== null) confirm.disabled = typed() !== suffix;
  };
  field?.addEventListener("input", check);
  const done = dialog.query<HTMLElement>("#cloud-key-done");
  // Sets plain text rather than markup, so a file path can be passed in without escaping.
  const said = (text: string): void => {
    if (done === null) return;
    done.textContent = text;
    done.hidden = false;
  };
  dialog.query("#cloud-key-print")?.addEventListener("click", () => {
    void context.run(async () => {
      await context.bridge.cloudCommand({ op: "print" });
      said(w(CLOUD.keyPrinted));
    });
  });
  const fileRow = dialog.query<HTMLElement>("#cloud-key-file");
  const path = dialog.query<HTMLInputElement>("#cloud-key-path");
  // Writes nothing yet: it only reveals the path row and moves the focus there. The file is saved
  // by the row's own button or by Enter.
  dialog.query("#cloud-key-save")?.addEventListener("click", () => {
    if (fileRow !== null) fileRow.hidden = false;
    path?.focus();
  });
  const save = (): void => {
    void context.run(async () => {
      const answer = await context.bridge.cloudCommand({ op: "save", path: path?.value ?? "" });
      // The path in the answer wins over the typed one, so the message names the place the service
      // reports. The typed path is used only when the answer has no string path.
      const file = typeof answer["path"] === "string" ? answer["path"] : (path?.value ?? "");
      said(w(CLOUD.keySavedTo, { file }));
    });
  };
  dialog.query("#cloud-key-path-save")?.addEventListener("click", save);
  path?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    save();
  });
  dialog.query("#cloud-key-cancel")?.addEventListener("click", dismiss);
  confirm?.addEventListener("click", () => {
    // Compares again at the click, so the command is not sent on the strength of the button's
    // state alone.
    if (typed() !== suffix) return;
    void context.run(async () => {
      // The dialog closes only after the command succeeds; if it is rejected, the key stays on
      // screen. The refresh comes last so that the panel draws the new state.
      await context.bridge.cloudCommand({ op: "confirm", suffix: typed() });
      context.close(dialog);
      await context.refresh();
    });
  });
  context.open(dialog);
}
