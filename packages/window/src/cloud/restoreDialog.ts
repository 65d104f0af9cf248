// Restoring a cloud copy replaces every sale and every pack on this PC, so it asks for the
// recovery key and the typed word RESTORE, and offers only copies the service listed. On a
// newly set-up PC the same dialog is an offer, and "Start empty" is the way out.

import type { CloudCopy } from "@lumaset/channels";
import { escapeText } from "../text/isolate.ts";
import { CloudDialog } from "./cloudDialog.ts";
import { copiesOf } from "./cloudState.ts";
import { panelTime } from "./cloudText.ts";
import type { PanelContext } from "./panelContext.ts";

export const RESTORE_WORD = "RESTORE";

/** Whether the typed word lets the restore start: RESTORE, any case, spaces around it. */
export function restoreConfirmed(typed: string, copies: number): boolean {
  // Only outer spaces are dropped: "  Restore" with one copy becomes "RESTORE" and passes, while
  // "RESTORE NOW" fails. With no copies the answer is false whatever was typed.
  return copies > 0 && typed.trim().toUpperCase() === RESTORE_WORD;
}

/**
 * Returns plain text, not markup; the computer name comes from the listed copy, so the caller
 * escapes the whole label.
 */
function copyLabel(copy: CloudCopy, language: "en" | "ar"): string {
  return `${panelTime(copy.exported_at, language)} · ${String(copy.computer_name)} · ${String(copy.generation)}`;
}

/**
 * Takes the list of copies once, at opening, and uses that same array for the options, the
 * button's state and the final lookup. With `offer` true the title and the cancel button's label
 * change, but the steps stay the same.
 */
export function openRestore(context: PanelContext, offer: boolean): void {
  const w = (en: string, ar: string): string => context.word(en, ar);
  const language = context.language();
  const copies = copiesOf(context.state());
  // Serves both the cancel button and the dialog's own cancel. The command is not waited for and
  // its failure is dropped, so the dialog closes even when the bridge can't answer.
  const dismiss = (): void => {
    context.bridge.cloudCommand({ op: "dismiss" }).catch(() => undefined);
    context.close(dialog);
  };
  // Each option's value is the copy's position in the array, which the go button turns back into a
  // generation and slot. Reordering or replacing the array after this would make a choice point to
  // another copy.
  const options = copies
    .map(
      (copy, index) => `<option value="${index}">${escapeText(copyLabel(copy, language))}</option>`,
    )
    .join("");
  const dialog = new CloudDialog(context.document, {
    kind: "restore",
    title: escapeText(
      offer
        ? w(
            `Bring this ${context.place.en}’s data to this PC`,
            `انقل بيانات ${context.place.ar} إلى هذا الجهاز`,
          )
        : w("Restore from the cloud backup?", "استعادة النسخة السحابية؟"),
    ),
    body:
      `<p class="note">${escapeText(
        w(
          "This replaces all data on this PC. Sales made after the chosen backup will be lost. A local copy is saved first. The till restarts after restoring.",
          "ستُستبدل جميع البيانات على هذا الجهاز. ستُفقد المبيعات بعد النسخة المختارة. تُحفظ نسخة محلية أولاً وتُعاد نقطة البيع بعد الاستعادة.",
        ),
      )}</p>` +
      `<label class="field cloud-field"><span>${escapeText(w("Latest cloud backup", "آخر نسخة سحابية"))}</span>` +
      `<select id="cloud-restore-copy">${options}</select></label>` +
      `<label class="field cloud-field"><span>${escapeText(w("Recovery key", "مفتاح الاسترداد"))}</span>` +
      `<input type="text" id="cloud-restore-key" dir="ltr" autocomplete="off" spellcheck="false" autocapitalize="characters" autocorrect="off"></label>` +
      `<p class="note">${escapeText(
        w(
          "Lost the key? Sign in to your Vorthane account, confirm the emailed code and wait 48 hours.",
          "فقدت المفتاح؟ سجّل الدخول إلى حساب فورثاين وأكّد الرمز المرسل بالبريد وانتظر 48 ساعة.",
        ),
      )}</p>` +
      `<div class="cloud-key-tools"><button type="button" class="button" id="cloud-restore-account">${escapeText(
        w("Recover through my account", "الاسترداد عبر حسابي"),
      )}</button></div>` +
      `<label class="field cloud-field"><span>${
        language === "ar"
          ? `اكتب <bdi lang="en" dir="ltr">RESTORE</bdi> للمتابعة`
          : "Type RESTORE to continue"
      }</span><input type="text" id="cloud-restore-word" dir="ltr" autocomplete="off" spellcheck="false"></label>`,
    buttons:
      `<button type="button" class="button" id="cloud-restore-cancel">${escapeText(
        offer ? w("Start empty", "البدء دون استعادة") : w("Cancel", "إلغاء"),
      )}</button>` +
      `<button type="button" class="button button-danger" id="cloud-restore-go" disabled>${escapeText(
        w("Restore to this PC", "استعادة إلى هذا الجهاز"),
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
  // The one place that sets the go button's state, so it must run after each change to the word or
  // to heldBack.
  const check = (): void => {
    if (go !== null)
      go.disabled = heldBack || !restoreConfirmed(typedWord?.value ?? "", copies.length);
  };
  // Any edit to the word ends the hold, but the button still needs the full word: after a failure,
  // deleting one letter and typing it again enables it.
  typedWord?.addEventListener("input", () => {
    heldBack = false;
    check();
  });
  dialog.query("#cloud-restore-cancel")?.addEventListener("click", dismiss);
  // Reads the language again at the click, and leaves this dialog open while the account page is
  // requested.
  dialog.query("#cloud-restore-account")?.addEventListener("click", () => {
    void context.run(() =>
      context.bridge.accountOpen({ page: "manage", locale: context.language() }),
    );
  });
  go?.addEventListener("click", () => {
    // An empty list gives the select an empty value, which Number turns into 0; copies[0] is then
    // undefined and the next check stops the click.
    const copy = copies[Number(choice?.value ?? "0")];
    const confirm = (typedWord?.value ?? "").trim().toUpperCase();
    // Tests the word again at the click instead of relying on the button having been disabled.
    if (copy === undefined || !restoreConfirmed(confirm, copies.length)) return;
    // The key is read and the field emptied before anything is sent, so it does not linger on the
    // screen. After a failure it has to be entered again.
    const value = key?.value ?? "";
    if (key !== null) key.value = "";
    // Set before check() so the button is disabled for the whole restore, which keeps a second
    // click from starting another one.
    heldBack = true;
    check();
    // The dialog closes only if the command succeeds, since a rejection skips the close. The
    // runner turns a failure into a false answer, so check still runs afterwards and, with the
    // hold in place, keeps the button disabled.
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
