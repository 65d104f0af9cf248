// The recovery key, shown once it is made or when the holder asks to see it again. The
// owner proves they kept it by typing its last 4 characters back: only then is a new key
// taken into use, so no copy is ever sealed under a key nobody wrote down.

import { escapeText } from "../text/isolate.ts";
import { CloudDialog } from "./cloudDialog.ts";
import { keySuffix } from "./cloudState.ts";
import type { PanelContext } from "./panelContext.ts";

/**
 * Builds the dialog, wires its buttons and opens it, then returns without waiting for the holder.
 * The outcome reaches the service later as a "confirm" or "dismiss" command. The fresh flag tells
 * a key just made from one shown again.
 */
export function openKey(context: PanelContext, key: string, fresh: boolean): void {
  const w = (en: string, ar: string): string => context.word(en, ar);
  const { place } = context;
  // Only a new key made while cloud backup is already on counts as a replacement. The first key, a
  // key shown again and an unknown state all get the "save this key" wording.
  const replacing = fresh && context.state()?.enabled === true;
  // Taken without dashes and in upper case: a key ending in "-7K2QM" gives "K2QM".
  const suffix = keySuffix(key);
  // Closes at once without waiting for the service, and swallows a failed command so it cannot
  // surface as an unhandled rejection. It uses the dialog declared below, so it must not run
  // before that constructor has returned.
  const dismiss = (): void => {
    context.bridge.cloudCommand({ op: "dismiss" }).catch(() => undefined);
    context.close(dialog);
  };
  // The title, body and buttons are strings of markup, so each text and the key itself pass
  // through escapeText. The key is set left to right so its groups keep their order on the Arabic
  // page. The confirm button starts disabled, as nothing has been typed yet.
  const dialog = new CloudDialog(context.document, {
    kind: "key",
    title: escapeText(
      replacing
        ? w("Make a new recovery key", "إنشاء مفتاح استرداد جديد")
        : w(`Save this ${place.en}’s recovery key`, `احفظ مفتاح استرداد ${place.ar}`),
    ),
    body:
      `<p class="note">${escapeText(
        replacing
          ? w(
              "The next backup is a fresh full backup under the new key. Old backups stay for 30 days, opened only by the old key, then they and the account’s copy of that key are deleted. If no newer backup exists, the old backups stay until one does.",
              "النسخة التالية كاملة بالمفتاح الجديد. تبقى النسخ القديمة 30 يوماً وتُفتح بالمفتاح القديم فقط، ثم تُحذف مع نسخة الحساب من ذلك المفتاح. إذا لم توجد نسخة أحدث، تبقى النسخ القديمة حتى إنشائها.",
            )
          : w(
              "You need this key to restore backups on another PC. A copy can be kept with your Vorthane account and released after a 48-hour wait.",
              "تحتاج هذا المفتاح لاستعادة النسخ على جهاز آخر. يمكن حفظ نسخة في حساب فورثاين وإتاحتها بعد انتظار 48 ساعة.",
            ),
      )}</p>` +
      `<p class="cloud-key"><bdi dir="ltr" id="cloud-key">${escapeText(key)}</bdi></p>` +
      `<div class="cloud-key-tools">` +
      `<button type="button" class="button" id="cloud-key-print">${escapeText(w("Print", "طباعة"))}</button>` +
      `<button type="button" class="button" id="cloud-key-save">${escapeText(w("Save as a file", "حفظ كملف"))}</button></div>` +
      `<label class="field cloud-field"><span>${escapeText(
        w("Type the last 4 characters from your saved copy", "اكتب آخر 4 أحرف من نسختك المحفوظة"),
      )}</span><input type="text" id="cloud-key-suffix" maxlength="4" dir="ltr" autocomplete="off" spellcheck="false" autocapitalize="characters"></label>` +
      `<p class="notice notice-warning cloud-key-warning">${escapeText(
        w(
          "Keep this key somewhere safe. If you lose it, show it again or make a new one in Settings, or recover it through your Vorthane account.",
          "احتفظ بالمفتاح في مكان آمن. إذا فقدته، اعرضه مجدداً أو أنشئ مفتاحاً جديداً في الإعدادات، أو استرده عبر حساب فورثاين.",
        ),
      )}</p>`,
    buttons:
      `<button type="button" class="button" id="cloud-key-cancel">${escapeText(w("Cancel", "إلغاء"))}</button>` +
      `<button type="button" class="button button-primary" id="cloud-key-confirm" disabled>${escapeText(
        replacing ? w("Use the new key", "استخدام المفتاح الجديد") : w("I saved it", "حفظته"),
      )}</button>`,
    onCancel: dismiss,
  });
  const field = dialog.query<HTMLInputElement>("#cloud-key-suffix");
  const confirm = dialog.query<HTMLButtonElement>("#cloud-key-confirm");
  // Raised to upper case to compare with the suffix, so "k2qm" is accepted for "K2QM".
  const typed = (): string => (field?.value ?? "").toUpperCase();
  // Runs at each edit, so the button is disabled again if a correct entry is changed; three
  // characters out of four never match.
  const check = (): void => {
    if (confirm !== null) confirm.disabled = typed() !== suffix;
  };
  field?.addEventListener("input", check);
  // Printing and saving send no key with the command, and leave the dialog open so the holder can
  // go on to type the characters.
  dialog.query("#cloud-key-print")?.addEventListener("click", () => {
    void context.run(() => context.bridge.cloudCommand({ op: "print" }));
  });
  dialog.query("#cloud-key-save")?.addEventListener("click", () => {
    void context.run(() => context.bridge.cloudCommand({ op: "save" }));
  });
  dialog.query("#cloud-key-cancel")?.addEventListener("click", dismiss);
  confirm?.addEventListener("click", () => {
    // Compared again at the click, so the command does not rest on the button's state alone.
    if (typed() !== suffix) return;
    void context.run(async () => {
      // The service has to accept the suffix before the dialog closes. If the command fails, the
      // two steps after it are skipped and the key stays on screen for another try.
      await context.bridge.cloudCommand({ op: "confirm", suffix: typed() });
      context.close(dialog);
      await context.refresh();
    });
  });
  // Opened last, when the handlers are already in place.
  context.open(dialog);
}
