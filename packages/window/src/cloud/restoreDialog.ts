// Restoring a cloud copy replaces every sale and every pack on this PC, so it asks for the
// recovery key and the typed word RESTORE, and offers only copies the service listed, each
// with its PC, time, sales and medicines. On a newly set-up PC the same dialog is an offer,
// and "Start empty" is the way out; on a PC whose data lacks the newest copy it says so,
// and the other way out is keeping this PC's data, asked once more.

import type { CloudCopy } from "@lumaset/channels";
import { escapeText } from "../text/isolate.ts";
import { CloudDialog } from "./cloudDialog.ts";
import { copiesOf, copyFacts, newerCopy } from "./cloudState.ts";
import type { CopyFacts } from "./cloudState.ts";
import { copyText, newerCopyNote } from "./cloudText.ts";
import type { PanelContext } from "./panelContext.ts";
import { CLOUD } from "../text/catalogue/cloud.ts";

export const RESTORE_WORD = "RESTORE";

/** Whether the typed word lets the restore start: RESTORE, any case, spaces around it. */
export function restoreConfirmed(typed: string, copies: number): boolean {
  // Only outer spaces are dropped: "  Restore" with one copy becomes "RESTORE" and passes, while
  // "RESTORE NOW" fails. With no copies the answer is false whatever was typed.
  return copies > 0 && typed.trim().toUpperCase() === RESTORE_WORD;
}

function copyLabel(copy: CloudCopy, language: "en" | "ar"): string {
  return copyText(copyFacts(copy), language);
}

/** Why the dialog opens: the owner asked, a new PC is offered, or this PC's data is behind. */
export type RestoreReason = "asked" | "offer" | "newer";

export function openRestore(context: PanelContext, reason: RestoreReason): void {
  const w = context.word;
  const language = context.language();
  const offer = reason === "offer";
  const newer = reason === "newer" ? newerCopy(context.state()) : null;
  const copies = copiesOf(context.state());
  const dismiss = (): void => {
    context.bridge.cloudCommand({ op: "dismiss" }).catch(() => undefined);
    context.close(dialog);
  };
  const options = copies
    .map(
      (copy, index) => `<option value="${index}">${escapeText(copyLabel(copy, language))}</option>`,
    )
    .join("");
  const dialog = new CloudDialog(context.document, {
    kind: "restore",
    title: escapeText(
      offer
        ? w(CLOUD.bringDataHere, { place: w(context.place) })
        : newer !== null
          ? w(CLOUD.theCloudHoldsNewer)
          : w(CLOUD.restoreFromTheCloud),
    ),
    body:
      (newer === null
        ? ""
        : `<p class="note" id="cloud-restore-newer">${newerCopyNote(newer, language)}</p>`) +
      `<p class="note">${escapeText(w(CLOUD.thisReplacesAllData))}</p>` +
      `<label class="field cloud-field"><span>${escapeText(w(CLOUD.cloudBackupToRestore))}</span>` +
      `<select id="cloud-restore-copy">${options}</select></label>` +
      `<label class="field cloud-field"><span>${escapeText(w(CLOUD.recoveryKey))}</span>` +
      `<input type="text" id="cloud-restore-key" dir="ltr" autocomplete="off" spellcheck="false" autocapitalize="characters" autocorrect="off"></label>` +
      `<p class="note">${escapeText(w(CLOUD.lostTheKeySign))}</p>` +
      `<div class="cloud-key-tools"><button type="button" class="button" id="cloud-restore-account">${escapeText(
        w(CLOUD.recoverThroughMyAccount),
      )}</button></div>` +
      `<label class="field cloud-field"><span>${w(CLOUD.typeRestore)}</span><input type="text" id="cloud-restore-word" dir="ltr" autocomplete="off" spellcheck="false"></label>`,
    buttons:
      `<button type="button" class="button" id="cloud-restore-cancel">${escapeText(
        offer ? w(CLOUD.startEmpty) : newer !== null ? w(CLOUD.notNow) : w(CLOUD.cancel),
      )}</button>` +
      (newer === null
        ? ""
        : `<button type="button" class="button" id="cloud-restore-keep">${escapeText(
            w(CLOUD.keepThisPcsData),
          )}</button>`) +
      `<button type="button" class="button button-danger" id="cloud-restore-go" disabled>${escapeText(
        w(CLOUD.restoreToThisPc),
      )}</button>`,
    onCancel: dismiss,
  });
  const choice = dialog.query<HTMLSelectElement>("#cloud-restore-copy");
  const key = dialog.query<HTMLInputElement>("#cloud-restore-key");
  const typedWord = dialog.query<HTMLInputElement>("#cloud-restore-word");
  const go = dialog.query<HTMLButtonElement>("#cloud-restore-go");
  // After a failure the button waits for the word to be typed again, so a second restore
  // is a decision, not a repeated click.
  let heldBack = false;
  const check = (): void => {
    if (go !== null)
      go.disabled = heldBack || !restoreConfirmed(typedWord?.value ?? "", copies.length);
  };
  typedWord?.addEventListener("input", () => {
    heldBack = false;
    check();
  });
  dialog.query("#cloud-restore-cancel")?.addEventListener("click", dismiss);
  dialog.query("#cloud-restore-keep")?.addEventListener("click", () => {
    if (newer !== null) openKeepLocal(context, newer);
  });
  dialog.query("#cloud-restore-account")?.addEventListener("click", () => {
    void context.run(() =>
      context.bridge.accountOpen({ page: "manage", locale: context.language() }),
    );
  });
  go?.addEventListener("click", () => {
    const copy = copies[Number(choice?.value ?? "0")];
    const confirm = (typedWord?.value ?? "").trim().toUpperCase();
    if (copy === undefined || !restoreConfirmed(confirm, copies.length)) return;
    const value = key?.value ?? "";
    if (key !== null) key.value = "";
    heldBack = true;
    check();
    void context
      .run(async () => {
        await context.bridge.cloudCommand({
          op: "restore",
          value,
          generation: copy.generation,
          slot: copy.slot as 0 | 1 | 2,
          confirm,
        });
        context.close(dialog);
      })
      .then(check);
  });
  context.open(dialog);
}

/**
 * The owner's explicit choice to back this PC's data up although the cloud holds a newer
 * copy it lacks: named, with what becomes of that copy, before anything goes up.
 */
export function openKeepLocal(context: PanelContext, copy: CopyFacts): void {
  const w = context.word;
  const facts = escapeText(copyText(copy, context.language()));
  const dialog = new CloudDialog(context.document, {
    kind: "keep-local",
    title: escapeText(w(CLOUD.backUpThisPcs)),
    body: `<p class="note">${w(CLOUD.theCopyHoldsData, { facts })}</p>`,
    buttons:
      `<button type="button" class="button" id="cloud-keep-cancel">${escapeText(w(CLOUD.cancel))}</button>` +
      `<button type="button" class="button button-danger" id="cloud-keep-go">${escapeText(
        w(CLOUD.backUpThisPcs2),
      )}</button>`,
    onCancel: () => context.close(dialog),
  });
  dialog.query("#cloud-keep-cancel")?.addEventListener("click", () => context.close(dialog));
  dialog.query("#cloud-keep-go")?.addEventListener("click", () => {
    void context.run(async () => {
      await context.bridge.cloudCommand({ op: "keep-local" });
      context.close(dialog);
      await context.bridge.cloudNow();
      await context.refresh();
    });
  });
  context.open(dialog);
}
