// The recovery key, shown once it is made or when the holder asks to see it again. The
// owner proves they kept it by typing its last 4 characters back: only then is a new key
// taken into use, so no copy is ever sealed under a key nobody wrote down.

import { escapeText } from "../text/isolate.ts";
import { CloudDialog } from "./cloudDialog.ts";
import { keySuffix } from "./cloudState.ts";
import type { PanelContext } from "./panelContext.ts";
import { CLOUD } from "../text/catalogue/cloud.ts";

export function openKey(context: PanelContext, key: string, fresh: boolean): void {
  const w = context.word;
  const { place } = context;
  const replacing = fresh && context.state()?.enabled === true;
  const suffix = keySuffix(key);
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
  const typed = (): string => (field?.value ?? "").toUpperCase();
  const check = (): void => {
    if (confirm !== null) confirm.disabled = typed() !== suffix;
  };
  field?.addEventListener("input", check);
  dialog.query("#cloud-key-print")?.addEventListener("click", () => {
    void context.run(() => context.bridge.cloudCommand({ op: "print" }));
  });
  dialog.query("#cloud-key-save")?.addEventListener("click", () => {
    void context.run(() => context.bridge.cloudCommand({ op: "save" }));
  });
  dialog.query("#cloud-key-cancel")?.addEventListener("click", dismiss);
  confirm?.addEventListener("click", () => {
    if (typed() !== suffix) return;
    void context.run(async () => {
      await context.bridge.cloudCommand({ op: "confirm", suffix: typed() });
      context.close(dialog);
      await context.refresh();
    });
  });
  context.open(dialog);
}
