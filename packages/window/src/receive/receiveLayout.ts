// The Receive screen's markup: the phone purchases on top, the batch being added on the
// start side, what was received this session and the purchase details on the end side.

import { amountDigits, currencyLabel } from "../text/amounts.ts";
import { expiryTag } from "../text/tags.ts";
import { daysUntil, todayLocal } from "../text/dates.ts";
import { icon } from "../text/icons.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { displayName } from "../text/medicine.ts";
import { tag } from "../text/tags.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { DeliveryDraft, ReceivedEntry } from "./delivery.ts";
import { receivedTotalsHtml } from "./delivery.ts";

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
  received: "receive-received",
  saved: "receive-saved",
  supplier: "receive-supplier",
  invoiceNo: "receive-invoice",
  costPrice: "receive-cost",
});

function field(id: string, label: string, value: string, attributes: string, extra = ""): string {
  return (
    `<div class="field"><label for="${id}">${label}</label>` +
    `<input id="${id}" autocomplete="off" value="${escapeText(value)}" ${attributes} />${extra}</div>`
  );
}

export function receiveLayoutHtml(
  draft: DeliveryDraft,
  language: Language,
  currency: string,
  addDialog: string,
): string {
  const w = (en: string, ar: string): string => escapeText(word(language, en, ar));
  return (
    `<div class="receive-screen">` +
    `<div class="receive-phone" id="${IDS.phone}"></div>` +
    `<div class="receive-body">` +
    `<section class="pane receive-add"><h2>${w("Add a batch", "إضافة دفعة")}</h2>` +
    `<div class="field field-wide"><label for="${IDS.query}">${w("Search or scan a medicine", "ابحث عن دواء أو امسح الباركود")}</label>` +
    `<div class="search-box">${icon("barcode")}<input type="search" id="${IDS.query}" dir="auto" autocomplete="off" ` +
    `placeholder="${w("Scan a barcode, or type a medicine", "امسح الباركود أو اكتب اسم الدواء")}" value="${escapeText(draft.query)}" /></div></div>` +
    `<div class="receive-answers" id="${IDS.answers}" hidden></div>` +
    `<p class="receive-medicine muted" id="${IDS.medicine}"></p>` +
    `<div class="field-grid">` +
    field(IDS.lotCode, w("Batch (lot) code", "رمز الدفعة"), draft.lotCode, 'dir="ltr"') +
    field(IDS.expiry, w("Expiry date", "تاريخ الانتهاء"), draft.expiry, 'type="date"') +
    `<div class="field-wide" id="${IDS.expiryWarning}"></div>` +
    field(
      IDS.boxes,
      w("Quantity in boxes", "الكمية بالعلب"),
      draft.boxes,
      'inputmode="numeric" dir="ltr"',
      `<p class="note" id="${IDS.boxesHint}"></p>`,
    ) +
    field(IDS.note, w("Note (optional)", "ملاحظة (اختياري)"), draft.note, "") +
    `</div>` +
    `<div class="pane-foot"><p class="note">${w("Saves this batch to stock.", "يحفظ هذه الدفعة في المخزون.")}</p>` +
    `<button type="button" class="button button-primary" id="${IDS.submit}">${icon("receive")}<span>${w("Receive", "استلام")}</span></button></div>` +
    `</section>` +
    `<div class="receive-side">` +
    `<section class="pane receive-session"><div class="pane-head"><h2>${w("Received this session", "المستلم في هذه الجلسة")}</h2>` +
    // Shown once a batch is in the list: beside an empty list it would claim a save.
    `<span id="${IDS.saved}" hidden>${tag("ok", "check", w("Saved", "محفوظ"))}</span></div>` +
    `<p class="note">${w(
      "Each Receive saves one batch. The list below is already in stock.",
      "كل استلام يحفظ دفعة واحدة. القائمة أدناه أُضيفت إلى المخزون.",
    )}</p><div id="${IDS.received}"></div></section>` +
    `<section class="pane receive-purchase"><h2>${w("Purchase details", "بيانات الشراء")}</h2>` +
    field(IDS.supplier, w("Supplier", "المورّد"), draft.supplier, "") +
    field(IDS.invoiceNo, w("Invoice number", "رقم الفاتورة"), draft.invoiceNo, 'dir="ltr"') +
    field(
      IDS.costPrice,
      w("Cost price / box", "سعر التكلفة / علبة"),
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
  const w = (en: string, ar: string): string => escapeText(word(language, en, ar));
  if (received.length === 0) {
    return `<div class="received-empty"><p class="muted">${w(
      "No batches received yet this session.",
      "لم تُستلم أي دفعة بعد في هذه الجلسة.",
    )}</p><button type="button" class="button" data-scan-first>${icon("search")}<span>${w(
      "Scan the first box",
      "امسح أول علبة",
    )}</span></button></div>`;
  }
  const rows = received
    .map((entry) => {
      const days = daysUntil(entry.lot.expiry_date, today);
      return (
        `<tr><td><strong>${escapeText(displayName(entry, language))}</strong></td>` +
        `<td><span class="code">${isolate(entry.lot.lot_code)}</span><br /><span class="muted code">${isolate(entry.lot.expiry_date)}</span> ` +
        `${expiryTag(days < 0, days, language)}</td>` +
        `<td class="end">${isolate(entry.boxes)}</td><td class="end">${isolate(entry.strips_per_box)}</td></tr>`
      );
    })
    .join("");
  return (
    `<table class="received-table"><thead><tr><th>${w("Medicine", "الدواء")}</th>` +
    `<th>${w("Batch · expiry", "الدفعة · الانتهاء")}</th><th class="end">${w("Boxes", "العلب")}</th>` +
    `<th class="end">${w("Strips / box", "أشرطة / علبة")}</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<p class="received-totals">${receivedTotalsHtml(received, language)}</p>`
  );
}
