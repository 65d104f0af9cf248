// The Sale screen's frame: the scan bar, the result cards, the cart card and the payment
// panel, with the alternatives dialog and the prescription step. Values typed earlier go
// back into their fields here; everything that changes with the cart is filled in later.

import { paymentNetworkName } from "@lumaset/core";
import { amountDigits } from "../text/amounts.ts";
import { icon } from "../text/icons.ts";
import { escapeText } from "../text/isolate.ts";
import { notice } from "../text/tags.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { Cart } from "./cart.ts";

/**
 * Everything the frame needs to be drawn in one pass. Of the cart, the typed texts are read here
 * (name, phone, discount, cash and card); its lines and chosen method are not.
 */
export interface LayoutValues {
  readonly language: Language;
  readonly currency: string;
  readonly query: string;
  readonly cart: Cart;
  /**
   * Becomes the max of the prescription date field, so it must be in the YYYY-MM-DD form that a
   * date input accepts; with another form the browser applies no limit.
   */
  readonly today: string;
}

/**
 * For typed text that goes back between the double quotes of a value attribute. It relies on
 * escapeText covering the double quote too: a name such as Ali "Abu" would otherwise end the
 * attribute early.
 */
function attribute(value: string): string {
  return escapeText(value);
}

/**
 * The match count starts empty but is already a live region, so a screen reader can announce the
 * text once it is filled in. F2 is just a label here; the key itself is not handled in this
 * markup.
 */
function scanBar(values: LayoutValues): string {
  // These captions go into the markup unescaped, also inside the placeholder attribute, so a new
  // wording must hold no double quote or tag.
  const w = (en: string, ar: string): string => word(values.language, en, ar);
  return (
    `<div class="scan-bar">${icon("barcode")}` +
    `<label class="visually-hidden" for="sale-search">${w("Search medicine", "البحث عن دواء")}</label>` +
    `<input id="sale-search" class="scan-input" type="search" autocomplete="off" spellcheck="false" ` +
    `enterkeyhint="search" value="${attribute(values.query)}" placeholder="${w(
      "Scan a barcode, or type a medicine or an active ingredient",
      "امسح الباركود، أو اكتب اسم الدواء أو المادة الفعالة",
    )}" />` +
    `<span class="match-count" id="sale-match-count" aria-live="polite"></span>` +
    `<span class="keycap"><kbd>F2</kbd> ${w("search", "بحث")}</span></div>`
  );
}

/**
 * Draws the table head over an empty body. Rows put into sale-cart-body need cells for the same
 * seven columns, in this order, to line up with the headings.
 */
function cartCard(language: Language): string {
  const w = (en: string, ar: string): string => word(language, en, ar);
  // The third entry is a complete attribute with its leading space, because it is pasted straight
  // after scope="col". Without that space the two attributes would run together.
  const head = [
    ["Medicine", "الدواء", ""],
    ["Batch", "التشغيلة", ""],
    ["Expiry", "الانتهاء", ""],
    ["Unit", "الوحدة", ""],
    ["Qty", "الكمية", ""],
    ["Price", "السعر", ' class="amount"'],
    ["Total", "الإجمالي", ' class="amount"'],
  ]
    .map(([en, ar, cls]) => `<th scope="col"${cls}>${w(en ?? "", ar ?? "")}</th>`)
    .join("");
  // The block for the last sale is found by its data-last-sale attribute, not by an id, and stays
  // hidden until other code fills and shows it.
  return (
    `<section class="cart-card">` +
    `<table class="cart-table"><thead><tr>${head}</tr></thead><tbody id="sale-cart-body"></tbody></table>` +
    notice(
      "info",
      "info",
      w(
        "The oldest batch is sold first. The rest of a box stays in stock when you sell strips or pieces.",
        "تُباع التشغيلة الأقرب انتهاءً أولاً. يبقى باقي العلبة في المخزون عند بيع الشريط أو الحبة.",
      ),
    ) +
    `<pre class="last-sale" data-last-sale hidden></pre></section>`
  );
}

/**
 * Typed values return to their inputs, while the sums, item count, change and Pay caption are left
 * empty for the code that follows the cart. That code finds them by id, so renaming an id here
 * breaks it.
 */
function paymentPanel(values: LayoutValues): string {
  const { language, currency, cart } = values;
  const w = (en: string, ar: string): string => word(language, en, ar);
  // Escaped once and used twice, as the caption of the card button and as the label of the card
  // amount in a split payment.
  const network = escapeText(paymentNetworkName(currency, language));
  // Opens the optional customer section when either field holds text, so a restored value is not
  // out of sight. A cart with a phone number but no name opens it; one with neither leaves it
  // folded.
  const customerOpen = cart.name !== "" || cart.phone !== "";
  // The cash section, the card note and the split section are all drawn without a hidden
  // attribute, and no method button is marked as chosen. Showing the part that fits cart.method is
  // left to the later fill. The split button sits in the foot, away from the other two, but
  // carries the same data-method attribute, so one selector reaches all three. The quick buttons 0
  // and 1 get their captions later; "exact" has a fixed one.
  return (
    `<aside class="pay-panel" aria-labelledby="sale-panel-title">` +
    `<div class="pay-head"><h2 id="sale-panel-title">${w("Sale", "البيع")} <span id="sale-number">—</span></h2>` +
    `<span class="item-count" id="sale-item-count"></span></div>` +
    `<details class="customer" id="sale-customer"${customerOpen ? " open" : ""}>` +
    `<summary>${icon("customer")}<span>${w("Customer (optional)", "العميل (اختياري)")}</span>` +
    `<span class="summary-hint">${w("Add", "إضافة")}</span></summary>` +
    `<label class="field"><span>${w("Name", "الاسم")}</span>` +
    `<input id="sale-customer-name" type="text" maxlength="1000" autocomplete="off" value="${attribute(cart.name)}" /></label>` +
    `<label class="field"><span>${w("Phone", "الهاتف")}</span>` +
    `<input id="sale-customer-phone" type="tel" inputmode="tel" dir="ltr" maxlength="1000" autocomplete="off" value="${attribute(cart.phone)}" /></label>` +
    `</details>` +
    `<div class="sum-row"><span>${w("Subtotal", "المجموع الفرعي")}</span><span id="sale-subtotal"></span></div>` +
    `<label class="sum-row"><span>${w("Discount", "الخصم")}</span>` +
    `<input id="sale-discount" class="amount-input" type="text" inputmode="decimal" dir="ltr" autocomplete="off" ` +
    `placeholder="${amountDigits(0, currency)}" value="${attribute(cart.discount)}" /></label>` +
    `<div class="sum-row total-row"><span>${w("Total", "الإجمالي")}</span><strong id="sale-total"></strong></div>` +
    `<div class="methods">` +
    `<button type="button" class="method" data-method="cash">${icon("cash")}<span>${w("Cash", "نقداً")}</span></button>` +
    `<button type="button" class="method" data-method="card">${icon("card")}<span>${network}</span></button>` +
    `</div>` +
    `<div id="sale-cash-section" class="tender">` +
    `<label class="field"><span>${w("Cash received", "النقد المستلم")}</span>` +
    `<input id="sale-cash" class="amount-input" type="text" inputmode="decimal" dir="ltr" autocomplete="off" value="${attribute(cart.cash)}" /></label>` +
    `<div class="quick-cash" id="sale-quick">` +
    `<button type="button" class="quick" data-quick="exact">${w("Exact", "المبلغ نفسه")}</button>` +
    `<button type="button" class="quick" data-quick="0"></button>` +
    `<button type="button" class="quick" data-quick="1"></button></div>` +
    `<div class="sum-row"><span>${w("Change", "الباقي")}</span><strong id="sale-change"></strong></div>` +
    `</div>` +
    `<div id="sale-card-note" class="notice notice-info card-note">${icon("card")}<span id="sale-card-text"></span></div>` +
    `<div id="sale-split-section" class="tender">` +
    `<label class="field"><span>${network}</span>` +
    `<input id="sale-card" class="amount-input" type="text" inputmode="decimal" dir="ltr" autocomplete="off" value="${attribute(cart.card)}" /></label>` +
    `<div class="sum-row"><span>${w("Cash (the rest)", "النقد (الباقي)")}</span><strong id="sale-rest"></strong></div>` +
    `</div>` +
    `<div class="pay-foot"><div class="held-list" id="sale-held"></div>` +
    `<div class="pay-row">` +
    `<button type="button" class="button method" data-method="split">${icon("split")}<span>${w("Split", "مقسّم")}</span></button>` +
    `<button type="button" class="button" id="sale-hold">${icon("hold")}<span>${w("Hold", "تعليق")}</span></button>` +
    `</div>` +
    `<button type="button" class="button button-primary pay-button" id="sale-pay"></button>` +
    `</div></aside>`
  );
}

/**
 * A dialog without the open attribute is not displayed until a script opens it. Its title and rows
 * are empty here, and as the title also names the dialog for screen readers, it has to be filled
 * before opening.
 */
function alternativesDialog(language: Language): string {
  const w = (en: string, ar: string): string => word(language, en, ar);
  return (
    `<dialog class="sale-dialog" id="sale-alternatives" aria-labelledby="sale-alternatives-title">` +
    `<h2 id="sale-alternatives-title"></h2><div class="alternative-rows" id="sale-alternative-rows"></div>` +
    `<div class="dialog-actions"><button type="button" class="button" id="sale-alternatives-back">` +
    `${w("Back to sale", "العودة إلى البيع")}</button></div></dialog>`
  );
}

/**
 * Takes nothing from the cart: its fields start empty, and the title, hint, error and confirm
 * caption are filled in when the step is used. There is no form around the fields, so required and
 * max describe them to the browser but do not hold back a click on the confirm button; that
 * decision belongs to the button's handler.
 */
function prescriptionDialog(values: LayoutValues): string {
  const w = (en: string, ar: string): string => word(values.language, en, ar);
  // Hidden from screen readers because the required attribute on the same inputs already tells
  // them. The patient name has neither, since it may be left empty.
  const star = `<span class="required" aria-hidden="true">*</span>`;
  // The sale-rx-ask notice starts hidden, as it is meant for a resumed cart whose patient name was
  // not kept, not for a medicine being added for the first time.
  return (
    `<dialog class="sale-dialog rx-dialog" id="sale-rx" aria-labelledby="sale-rx-title">` +
    `<div class="rx-head">${icon("rxMark")}<h2 id="sale-rx-title"></h2></div>` +
    `<p class="note">${w(
      "Prescription only. Check the paper prescription, then record it before the medicine is added.",
      "بوصفة طبية فقط. تحقّق من الوصفة الورقية ثم سجّلها قبل إضافة الدواء.",
    )}</p>` +
    `<label class="field"><span>${w("Prescription number", "رقم الوصفة")}${star}</span>` +
    `<input id="sale-rx-number" type="text" dir="ltr" maxlength="200" autocomplete="off" required /></label>` +
    `<label class="field"><span>${w("Doctor", "الطبيب")}${star}</span>` +
    `<input id="sale-rx-doctor" type="text" maxlength="200" autocomplete="off" required /></label>` +
    `<label class="field"><span>${w("Prescription date", "تاريخ الوصفة")}${star}</span>` +
    `<input id="sale-rx-date" type="date" dir="ltr" max="${values.today}" required /></label>` +
    `<span class="note" id="sale-rx-hint"></span>` +
    `<div class="notice notice-warning" id="sale-rx-ask" hidden>${icon("alert")}<span>${w(
      "This cart was held before the till last started, so the patient name was not kept. Type it again, or leave it empty if there was none.",
      "عُلّقت هذه السلة قبل آخر تشغيل لنقطة البيع، فلم يُحفظ اسم المريض. اكتبه مجدداً، أو اتركه فارغاً إن لم يكن هناك اسم.",
    )}</span></div>` +
    `<label class="field"><span>${w("Patient name", "اسم المريض")}</span>` +
    `<input id="sale-rx-patient" type="text" maxlength="200" autocomplete="off" placeholder="${w("Optional", "اختياري")}" />` +
    `<span class="note">${w("Kept on this PC only. Never printed.", "يُحفظ على هذا الجهاز فقط ولا يُطبع.")}</span></label>` +
    `<label class="check"><input id="sale-rx-seen" type="checkbox" /><span>${w(
      "I have seen the prescription: signed, in date, and for this medicine.",
      "اطّلعت على الوصفة: موقّعة وسارية ولهذا الدواء.",
    )}</span></label>` +
    notice(
      "info",
      "info",
      w(
        "Saved with the sale, printed on the receipt and listed in Close the day.",
        "تُحفظ مع البيع وتُطبع على الإيصال وتظهر في إغلاق اليوم.",
      ),
    ) +
    `<p class="rx-error" id="sale-rx-error" role="alert"></p>` +
    `<div class="dialog-actions"><button type="button" class="button" id="sale-rx-cancel">${w("Cancel", "إلغاء")}</button>` +
    `<button type="button" class="button button-primary" id="sale-rx-confirm"></button></div></dialog>`
  );
}

/**
 * The dialogs stand beside the main column and the panel, inside the same root, so replacing the
 * screen replaces them too. A new drawing brings back the query and the cart's typed texts, but
 * anything typed in the prescription step is gone. The ids are fixed, so one page can hold one
 * such screen at a time, and elements looked up before a redraw must be looked up again.
 */
export function saleLayoutHtml(values: LayoutValues): string {
  return (
    `<div class="sale-screen">` +
    `<div class="sale-main">${scanBar(values)}` +
    `<div class="result-cards" id="sale-results" hidden></div>` +
    cartCard(values.language) +
    `</div>` +
    paymentPanel(values) +
    alternativesDialog(values.language) +
    prescriptionDialog(values) +
    `</div>`
  );
}
