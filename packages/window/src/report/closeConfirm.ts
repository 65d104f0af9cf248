// The question before the day is closed. A close can be neither changed nor undone, so
// the pharmacist sees once more what will be stored: the cash expected in the drawer,
// the count and the difference, with its status.

import { closeDialog, closeOnEscape, showModal } from "../widgets/dialogs.ts";
import { countedCashDifference } from "@lumaset/core";
import { amountDigits, currencyLabel } from "../text/amounts.ts";
import { icon } from "../text/icons.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { wordIn } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { statusHtml } from "./reportMarkup.ts";
import { REPORT } from "../text/catalogue/report.ts";

export interface CloseFigures {
  readonly expectedMinorUnits: number;
  readonly countedMinorUnits: number;
  readonly currency: string;
  readonly language: Language;
}

function money(minorUnits: number, currency: string, language: Language, sign = ""): string {
  return `<bdi dir="ltr">${escapeText(`${sign}${amountDigits(minorUnits, currency)}`)}</bdi> ${isolate(
    currencyLabel(currency, language),
  )}`;
}

export function closeConfirmHtml(figures: CloseFigures): string {
  const { currency, language } = figures;
  const w = wordIn(language);
  const { diffMinorUnits, status } = countedCashDifference(
    figures.countedMinorUnits,
    figures.expectedMinorUnits,
  );
  const row = (label: string, value: string, id: string): string =>
    `<div class="report-row"><span>${label}</span><span class="amount" id="${id}">${value}</span></div>`;
  return (
    `<h2 id="report-confirm-title">${icon("lock")}<span>${w(REPORT.closeTheDay)}</span></h2>` +
    `<p class="note">${w(REPORT.aCloseIsStored)}</p>` +
    row(
      w(REPORT.expectedInTheDrawer),
      money(figures.expectedMinorUnits, currency, language),
      "report-confirm-expected",
    ) +
    row(
      w(REPORT.counted),
      money(figures.countedMinorUnits, currency, language),
      "report-confirm-counted",
    ) +
    row(
      w(REPORT.difference),
      `${money(diffMinorUnits, currency, language, diffMinorUnits > 0 ? "+" : "")} ${statusHtml(status, language)}`,
      "report-confirm-diff",
    ) +
    `<div class="dialog-actions">` +
    `<button type="button" class="button" id="report-confirm-cancel">${w(REPORT.cancel)}</button>` +
    `<button type="button" class="button button-primary" id="report-confirm-close">${icon("lock")}` +
    `<span>${w(REPORT.closeTheDay2)}</span></button></div>`
  );
}

/**
 * Asks in a modal dialog inside `host`; answers true for "Close the day", false for
 * Cancel or Escape. The dialog is gone once it has answered.
 */
export function confirmClose(host: HTMLElement, figures: CloseFigures): Promise<boolean> {
  const dialog = host.ownerDocument.createElement("dialog");
  dialog.className = "report-confirm";
  dialog.id = "report-confirm";
  dialog.setAttribute("aria-labelledby", "report-confirm-title");
  dialog.innerHTML = closeConfirmHtml(figures);
  host.append(dialog);
  return new Promise((resolve) => {
    const answer = (yes: boolean): void => {
      closeDialog(dialog);
      dialog.remove();
      resolve(yes);
    };
    closeOnEscape(dialog, () => answer(false));
    dialog.querySelector("#report-confirm-cancel")?.addEventListener("click", () => answer(false));
    dialog.querySelector("#report-confirm-close")?.addEventListener("click", () => answer(true));
    showModal(dialog);
    // Cancel has the focus: an Enter pressed out of habit must not close the day.
    dialog.querySelector<HTMLButtonElement>("#report-confirm-cancel")?.focus();
  });
}
