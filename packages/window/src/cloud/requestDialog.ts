// Someone asked the account website for this pharmacy's recovery key. The till says when
// it will be released and lets the account holder release it now or stop it; anyone else
// can only leave it for later, and the status bar keeps the request in sight.

import { escapeText, isolate } from "../text/isolate.ts";
import { CloudDialog } from "./cloudDialog.ts";
import { waitingRequest, websiteOf } from "./cloudState.ts";
import { panelTime } from "./cloudText.ts";
import type { PanelContext } from "./panelContext.ts";
import { CLOUD } from "../text/catalogue/cloud.ts";

export function openRequest(context: PanelContext): void {
  const w = context.word;
  const language = context.language();
  const state = context.state();
  const request = waitingRequest(state);
  const site = websiteOf(state);
  const where =
    site === null
      ? escapeText(w(CLOUD.yourVorthaneAccount))
      : `<bdi lang="en" dir="ltr">${escapeText(site)}</bdi>`;
  const when = isolate(panelTime(request?.releaseAt, language));
  const started = w(CLOUD.recoveryStarted, { where, when });
  const notNow = (): void => context.close(dialog);
  const dialog = new CloudDialog(context.document, {
    kind: "request",
    title: escapeText(w(CLOUD.keyRequested, { place: w(context.place) })),
    body:
      `<p id="cloud-request-started">${started}</p>` +
      `<p>${escapeText(w(CLOUD.ifYouRequestedIt))}</p>` +
      `<p class="note">${escapeText(w(CLOUD.notNowKeepsSelling))}</p>`,
    buttons:
      `<button type="button" class="button" id="cloud-request-later">${escapeText(w(CLOUD.notNow))}</button>` +
      `<button type="button" class="button" id="cloud-request-cancel">${escapeText(w(CLOUD.cancelTheRequest))}</button>` +
      `<button type="button" class="button button-primary" id="cloud-request-approve"${
        state?.owner === true ? "" : " disabled"
      }>${escapeText(w(CLOUD.approveNow))}</button>`,
    onCancel: notNow,
  });
  dialog.query("#cloud-request-later")?.addEventListener("click", notNow);
  dialog
    .query("#cloud-request-cancel")
    ?.addEventListener("click", () => context.signIn("cancel-request"));
  dialog
    .query("#cloud-request-approve")
    ?.addEventListener("click", () => context.signIn("approve-request"));
  context.open(dialog);
}
