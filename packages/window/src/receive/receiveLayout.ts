// The Receive screen's markup: the phone purchases on top, the batch being added on the
// start side, what was received this session and the purchase details on the end side.

import { amountDigits, currencyLabel } from "../text/amounts.ts";
import { expiryTag } from "../text/tags.ts";
import { daysUntil, todayLocal } from "../text/dates.ts";
import { icon } from "../text/icons.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { displayName } from "../text/medicine.ts";
import { tag } from "../text/tags.ts";
import { wordThrough } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { DeliveryDraft, ReceivedEntry } from "./delivery.ts";
import { receivedTotalsHtml } from "./delivery.ts";
import { RECEIVE } from "../text/catalogue/receive.ts";

/**
 * These ids join the markup to the code that fills and reads it. Key and id differ in places, as
 * lotCode is receive-lot and costPrice is receive-cost. receiveScreen.test.ts spells the ids out
 * or builds them from "receive-" and a suffix, so a changed id has to be changed there too.
 */
export const IDS = Object.freeze({
  phone: "receive-phone",
  query: "receive-query",
  answers: "receive-answers",
  medicine: "receive-medicine",
  lotCode: "receive-lot",
  expiry: "receive-expiry",
  expiryWarning: "receive-expiry-warning",
  boxes: "receive-boxes",
  boxesHint: "receive-boxes-hint",
  note: "receive-note",
  submit: "receive-submit",
  deliveryDone: "receive-delivery-done",
  received: "receive-received",
  saved: "receive-saved",
  supplier: "receive-supplier",
  invoiceNo: "receive-invoice",
  costPrice: "receive-cost",
});

/**
 * Only value is escaped here. label, attributes and extra go in as markup, so the caller has to
 * escape any text inside them, as receiveLayoutHtml does for its labels, the cost placeholder and
 * the currency label.
 */
function field(id: string, label: string, value: string, attributes: string, extra = ""): string {
  return (
    `<div class="field"><label for="${id}">${label}</label>` +
    `<input id="${id}" autocomplete="off" value="${escapeText(value)}" ${attributes} />${extra}</div>`
  );
}

/**
 * Field values come from the draft, so markup built again from the same draft keeps what was
 * typed. The phone purchases, answers, medicine line, expiry warning, boxes hint and received list
 * are drawn as empty containers, to be filled through their ids once the markup is in the page.
 * addDialog is inserted as it stands and must be finished markup.
 */
export function receiveLayoutHtml(
  draft: DeliveryDraft,
  language: Language,
  currency: string,
  addDialog: string,
): string {
  // Joins the word lookup to escapeText, so a label can go straight into element text or into an
  // attribute such as the placeholder.
  const w = wordThrough(() => language, escapeText);
  return (
    `<div class="receive-screen">` +
    `<div class="receive-phone" id="${IDS.phone}"></div>` +
    `<div class="receive-body">` +
    `<section class="pane receive-add"><h2>${w(RECEIVE.addABatch)}</h2>` +
    `<div class="field field-wide"><label for="${IDS.query}">${w(RECEIVE.searchOrScanA)}</label>` +
    `<div class="search-box">${icon("barcode")}<input type="search" id="${IDS.query}" dir="auto" autocomplete="off" ` +
    `placeholder="${w(RECEIVE.scanABarcodeOr)}" value="${escapeText(draft.query)}" /></div></div>` +
    `<div class="receive-answers" id="${IDS.answers}" hidden></div>` +
    `<p class="receive-medicine muted" id="${IDS.medicine}"></p>` +
    `<div class="field-grid">` +
    field(IDS.lotCode, w(RECEIVE.batchLotCode), draft.lotCode, 'dir="ltr"') +
    field(IDS.expiry, w(RECEIVE.expiryDate), draft.expiry, 'type="date"') +
    `<div class="field-wide" id="${IDS.expiryWarning}"></div>` +
    field(
      IDS.boxes,
      w(RECEIVE.quantityInBoxes),
      draft.boxes,
      'inputmode="numeric" dir="ltr"',
      `<p class="note" id="${IDS.boxesHint}"></p>`,
    ) +
    field(IDS.note, w(RECEIVE.noteOptional), draft.note, "") +
    `</div>` +
    `<div class="pane-foot"><p class="note">${w(RECEIVE.savesThisBatchTo)}</p>` +
    `<button type="button" class="button button-primary" id="${IDS.submit}">${icon("receive")}<span>${w(RECEIVE.receive)}</span></button></div>` +
    `</section>` +
    `<div class="receive-side">` +
    `<section class="pane receive-session"><div class="pane-head"><h2>${w(RECEIVE.receivedThisSession)}</h2>` +
    // Shown once a batch is in the list: beside an empty list it would claim a save.
    `<span id="${IDS.saved}" hidden>${tag("ok", "check", w(RECEIVE.saved))}</span></div>` +
    `<p class="note">${w(
      RECEIVE.eachReceiveSavesOne,
    )}</p><div id="${IDS.received}"></div></section>` +
    `<section class="pane receive-purchase"><h2>${w(RECEIVE.purchaseDetails)}</h2>` +
    field(IDS.supplier, w(RECEIVE.supplier), draft.supplier, "") +
    field(IDS.invoiceNo, w(RECEIVE.invoiceNumber), draft.invoiceNo, 'dir="ltr"') +
    `<p class="note">${w(RECEIVE.purchaseKept)}</p>` +
    `<button type="button" class="button" id="${IDS.deliveryDone}">${w(RECEIVE.deliveryDone)}</button>` +
    field(
      IDS.costPrice,
      w(RECEIVE.costPriceBox),
      draft.costPrice,
      `inputmode="decimal" dir="ltr" placeholder="${escapeText(amountDigits(0, currency))}"`,
      `<span class="currency-label">${escapeText(currencyLabel(currency, language))}</span>`,
    ) +
    `</section></div></div>` +
    addDialog +
    `</div>`
  );
}

/** The batches received since the window opened, newest first, with their totals. */
export function receivedListHtml(
  received: readonly ReceivedEntry[],
  language: Language,
  today: string = todayLocal(),
): string {
  const w = wordThrough(() => language, escapeText);
  // An empty session returns early with neither table nor totals. Its button is marked by the
  // data-scan-first attribute and has no entry in IDS.
  if (received.length === 0) {
    return `<div class="received-empty"><p class="muted">${w(
      RECEIVE.noBatchesReceivedYet,
    )}</p><button type="button" class="button" data-scan-first>${icon("search")}<span>${w(
      RECEIVE.scanTheFirstBox,
    )}</span></button></div>`;
  }
  // Rows keep the order of the array; nothing is sorted here, so newest first holds only if the
  // caller passes the entries that way.
  const rows = received
    .map((entry) => {
      // Below zero means expired. A batch that expires today has 0 days left and is not yet marked
      // as expired, which agrees with the warning above the boxes field.
      const days = daysUntil(entry.lot.expiry_date, today);
      // The name needs escapeText, while isolate escapes by itself and also wraps the value in
      // bdi, so that codes and dates keep their reading order inside Arabic text. Batch code and
      // expiry share one cell, which leaves four cells to match the four headings below.
      return (
        `<tr><td><strong>${escapeText(displayName(entry, language))}</strong></td>` +
        `<td><span class="code">${isolate(entry.lot.lot_code)}</span><br /><span class="muted code">${isolate(entry.lot.expiry_date)}</span> ` +
        `${expiryTag(days < 0, days, language)}</td>` +
        `<td class="end">${isolate(entry.boxes)}</td><td class="end">${isolate(entry.strips_per_box)}</td></tr>`
      );
    })
    .join("");
  // receivedTotalsHtml already returns markup, so it goes in without escaping; escaping it would
  // show its tags as text.
  return (
    `<table class="received-table"><thead><tr><th>${w(RECEIVE.medicine)}</th>` +
    `<th>${w(RECEIVE.batchExpiry)}</th><th class="end">${w(RECEIVE.boxes)}</th>` +
    `<th class="end">${w(RECEIVE.stripsBox)}</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<p class="received-totals">${receivedTotalsHtml(received, language)}</p>`
  );
}
