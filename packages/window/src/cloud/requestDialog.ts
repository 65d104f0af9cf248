// Someone asked the account website for this pharmacy's recovery key. The till says when
// it will be released and lets the account holder release it now or stop it; anyone else
// can only leave it for later, and the status bar keeps the request in sight.

import { escapeText, isolate } from "../text/isolate.ts";
import { CloudDialog } from "./cloudDialog.ts";
import { waitingRequest, websiteOf } from "./cloudState.ts";
import { panelTime } from "./cloudText.ts";
import type { PanelContext } from "./panelContext.ts";

/**
 * Builds the dialog from the snapshot held at this moment, so a later snapshot does not change the
 * text or the buttons of a dialog already open. Approve is enabled only when the snapshot says the
 * account holder is here, while Cancel the request stays enabled for everyone.
 */
export function openRequest(context: PanelContext): void {
  const w = (en: string, ar: string): string => context.word(en, ar);
  const language = context.language();
  const state = context.state();
  const request = waitingRequest(state);
  const site = websiteOf(state);
  // Both branches give finished markup with the text already escaped, which is why the sentence
  // built from it goes into the body without another escape.
  const where =
    site === null
      ? escapeText(w("your Vorthane account", "حسابك في فورثاين"))
      : `<bdi lang="en" dir="ltr">${escapeText(site)}</bdi>`;
  // With no waiting request the time is undefined, and panelTime decides what stands in its place.
  const when = isolate(panelTime(request?.releaseAt, language));
  const started =
    language === "ar"
      ? `بدأ استرداد على ${where}. يُتاح في ${when}.`
      : `A recovery was started on ${where}. It is released on ${when}.`;
  // Sends no command, so the request keeps waiting. It names the dialog before that constant is
  // declared, which works because it runs only on a later click or cancel.
  const notNow = (): void => context.close(dialog);
  const dialog = new CloudDialog(context.document, {
    kind: "request",
    title: escapeText(
      w(
        `This ${context.place.en}’s recovery key was requested`,
        `طُلب مفتاح استرداد ${context.place.ar}`,
      ),
    ),
    body:
      `<p id="cloud-request-started">${started}</p>` +
      `<p>${escapeText(
        w(
          "If you requested it from your new PC, approve it here to release the key now. If it was not you, cancel it and change your account password.",
          "إذا طلبته من جهازك الجديد، وافق هنا لإتاحته الآن. إذا لم تكن أنت، ألغِ الطلب وغيّر كلمة مرور حسابك.",
        ),
      )}</p>` +
      `<p class="note">${escapeText(
        w(
          "Not now keeps selling and leaves the request in the status bar. Cancelling or approving asks the account holder to sign in.",
          "«ليس الآن» يبقي البيع ويترك الطلب في شريط الحالة. يتطلب الإلغاء أو الموافقة تسجيل دخول صاحب الحساب.",
        ),
      )}</p>`,
    buttons:
      `<button type="button" class="button" id="cloud-request-later">${escapeText(w("Not now", "ليس الآن"))}</button>` +
      `<button type="button" class="button" id="cloud-request-cancel">${escapeText(w("Cancel the request", "إلغاء الطلب"))}</button>` +
      `<button type="button" class="button button-primary" id="cloud-request-approve"${
        state?.owner === true ? "" : " disabled"
      }>${escapeText(w("Approve now", "الموافقة الآن"))}</button>`,
    onCancel: notNow,
  });
  dialog.query("#cloud-request-later")?.addEventListener("click", notNow);
  // Nothing is cancelled by the click itself. It hands the operation's name to the sign-in, and
  // the command goes out with the holder's proof, as it does for approving.
  dialog
    .query("#cloud-request-cancel")
    ?.addEventListener("click", () => context.signIn("cancel-request"));
  dialog
    .query("#cloud-request-approve")
    ?.addEventListener("click", () => context.signIn("approve-request"));
  context.open(dialog);
}
