// The Sale screen's frame: the scan bar, the result cards, the cart card and the payment
// panel, with the alternatives dialog and the prescription step. Values typed earlier go
// back into their fields here; everything that changes with the cart is filled in later.

import { headCells } from "../widgets/tableHead.ts";
import { paymentNetworkName } from "@lumaset/core";
import { amountDigits } from "../text/amounts.ts";
import { icon } from "../text/icons.ts";
import { escapeText } from "../text/isolate.ts";
import { notice } from "../text/tags.ts";
import { wordIn } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { Cart } from "./cart.ts";
import { SALE } from "../text/catalogue/sale.ts";

/**
 * The values at the moment of drawing. From the cart only the typed texts (name, phone, discount,
 * cash, card) are used here; its lines and payment method are not read.
 */
export interface LayoutValues {
  readonly language: Language;
  readonly currency: string;
  readonly query: string;
  readonly cart: Cart;
  readonly today: string;
}

/**
 * For values set inside double-quoted attributes. A typed quote mark would otherwise end the
 * attribute early and spill the rest into the tag, so this depends on escapeText covering quotes
 * as well as angle brackets.
 */
function attribute(value: string): string {
  return escapeText(value);
}

/**
 * The last query goes back into the box, so a redraw does not empty it. The match count is drawn
 * empty because a live region is announced when its text changes, and so has to be on the page
 * before the first count arrives.
 */
function scanBar(values: LayoutValues): string {
  const w = wordIn(values.language);
  return (
    `<div class="scan-bar">${icon("barcode")}` +
    `<label class="visually-hidden" for="sale-search">${w(SALE.searchMedicine)}</label>` +
    `<input id="sale-search" class="scan-input" type="search" autocomplete="off" spellcheck="false" ` +
    `enterkeyhint="search" value="${attribute(values.query)}" placeholder="${w(
      SALE.scanABarcodeOr,
    )}" />` +
    `<span class="match-count" id="sale-match-count" aria-live="polite"></span>` +
    `<span class="keycap"><kbd>F2</kbd> ${w(SALE.search)}</span></div>`
  );
}

/**
 * The body is left empty under the id that drawCartTable looks up. Its seven headings stand in the
 * order of the cells cartRowHtml returns; a column added or moved here needs the same change
 * there, or figures land under the wrong heading.
 */
function cartCard(language: Language): string {
  const w = wordIn(language);
  // The two columns flagged true, price and total, are the ones whose row cells carry the `amount`
  // class.
  const head = headCells(
    [
      [SALE.columnMedicine],
      [SALE.columnBatch],
      [SALE.columnExpiry],
      [SALE.columnUnit],
      [SALE.columnQty],
      [SALE.columnPrice, true],
      [SALE.columnTotal, true],
    ],
    w,
  );
  return (
    `<section class="cart-card">` +
    `<table class="cart-table"><thead><tr>${head}</tr></thead><tbody id="sale-cart-body"></tbody></table>` +
    notice("info", "info", w(SALE.theOldestBatchIs)) +
    `<pre class="last-sale" data-last-sale hidden></pre></section>`
  );
}

/**
 * The cash, card and split parts are all drawn, whatever `cart.method` says, so choosing among
 * them is left to later steps. The ids of the five inputs are also listed in CART_FIELDS: if one
 * is renamed only here, readCartFields no longer finds the field and quietly keeps the cart's
 * older value.
 */
function paymentPanel(values: LayoutValues): string {
  const { language, currency, cart } = values;
  const w = wordIn(language);
  // Escaped once because the name is used twice, on the card button and as the label of the split
  // amount.
  const network = escapeText(paymentNetworkName(currency, language));
  // The customer block is optional and starts folded, but opens when either value is present, so a
  // name typed before a redraw is not hidden from view. With name "" and phone "0100" it opens;
  // with both empty it stays closed.
  const customerOpen = cart.name !== "" || cart.phone !== "";
  // Amounts are text inputs with a decimal keypad, not number inputs: a number input reports an
  // empty string for text it cannot parse, while the cart keeps what was typed. `dir="ltr"` holds
  // digits and separators in order on a right-to-left screen. Two quick-cash buttons are drawn
  // without a label, as their amounts are not known here.
  return (
    `<aside class="pay-panel" aria-labelledby="sale-panel-title">` +
    `<div class="pay-head"><h2 id="sale-panel-title">${w(SALE.sale)} <span id="sale-number">—</span></h2>` +
    `<span class="item-count" id="sale-item-count"></span></div>` +
    `<details class="customer" id="sale-customer"${customerOpen ? " open" : ""}>` +
    `<summary>${icon("customer")}<span>${w(SALE.customerOptional)}</span>` +
    `<span class="summary-hint">${w(SALE.add)}</span></summary>` +
    `<label class="field"><span>${w(SALE.name)}</span>` +
    `<input id="sale-customer-name" type="text" maxlength="1000" autocomplete="off" value="${attribute(cart.name)}" /></label>` +
    `<label class="field"><span>${w(SALE.phone)}</span>` +
    `<input id="sale-customer-phone" type="tel" inputmode="tel" dir="ltr" maxlength="1000" autocomplete="off" value="${attribute(cart.phone)}" /></label>` +
    `</details>` +
    `<div class="sum-row"><span>${w(SALE.subtotal)}</span><span id="sale-subtotal"></span></div>` +
    `<label class="sum-row"><span>${w(SALE.discount)}</span>` +
    `<input id="sale-discount" class="amount-input" type="text" inputmode="decimal" dir="ltr" autocomplete="off" ` +
    `placeholder="${amountDigits(0, currency)}" value="${attribute(cart.discount)}" /></label>` +
    `<div class="sum-row total-row"><span>${w(SALE.total)}</span><strong id="sale-total"></strong></div>` +
    `<div class="methods">` +
    `<button type="button" class="method" data-method="cash">${icon("cash")}<span>${w(SALE.cash)}</span></button>` +
    `<button type="button" class="method" data-method="card">${icon("card")}<span>${network}</span></button>` +
    `</div>` +
    `<div id="sale-cash-section" class="tender">` +
    `<label class="field"><span>${w(SALE.cashReceived)}</span>` +
    `<input id="sale-cash" class="amount-input" type="text" inputmode="decimal" dir="ltr" autocomplete="off" value="${attribute(cart.cash)}" /></label>` +
    `<div class="quick-cash" id="sale-quick">` +
    `<button type="button" class="quick" data-quick="exact">${w(SALE.exact)}</button>` +
    `<button type="button" class="quick" data-quick="0"></button>` +
    `<button type="button" class="quick" data-quick="1"></button></div>` +
    `<div class="sum-row"><span>${w(SALE.change)}</span><strong id="sale-change"></strong></div>` +
    `</div>` +
    `<div id="sale-card-note" class="notice notice-info card-note">${icon("card")}<span id="sale-card-text"></span></div>` +
    `<div id="sale-split-section" class="tender">` +
    `<label class="field"><span>${network}</span>` +
    `<input id="sale-card" class="amount-input" type="text" inputmode="decimal" dir="ltr" autocomplete="off" value="${attribute(cart.card)}" /></label>` +
    `<div class="sum-row"><span>${w(SALE.cashTheRest)}</span><strong id="sale-rest"></strong></div>` +
    `</div>` +
    `<div class="pay-foot"><div class="held-list" id="sale-held"></div>` +
    `<div class="pay-row">` +
    `<button type="button" class="button method" data-method="split">${icon("split")}<span>${w(SALE.split)}</span></button>` +
    `<button type="button" class="button" id="sale-hold">${icon("hold")}<span>${w(SALE.hold)}</span></button>` +
    `</div>` +
    `<button type="button" class="button button-primary pay-button" id="sale-pay"></button>` +
    `</div></aside>`
  );
}

/**
 * One dialog serves every cart line, so its title and rows are drawn empty. Without an `open`
 * attribute the browser keeps it out of sight until it is opened.
 */
function alternativesDialog(language: Language): string {
  const w = wordIn(language);
  return (
    `<dialog class="sale-dialog" id="sale-alternatives" aria-labelledby="sale-alternatives-title">` +
    `<h2 id="sale-alternatives-title"></h2><div class="alternative-rows" id="sale-alternative-rows"></div>` +
    `<div class="dialog-actions"><button type="button" class="button" id="sale-alternatives-back">` +
    `${w(SALE.backToSale)}</button></div></dialog>`
  );
}

/**
 * The same step serves any prescription line, so no record is written into its fields here, and
 * the title and confirm label are empty too. The notice asking for the patient name again starts
 * hidden, as it concerns only carts that were held.
 */
function prescriptionDialog(values: LayoutValues): string {
  const w = wordIn(values.language);
  // Hidden from screen readers because the `required` attribute on the input already tells them
  // the same.
  const star = `<span class="required" aria-hidden="true">*</span>`;
  // `max` takes a date as year-month-day, such as 2031-04-09, so `today` must come in that form;
  // the browser ignores a value it cannot parse. Both buttons are plain buttons outside a form, so
  // pressing confirm does not by itself run the browser's checks for `required` and `max`.
  return (
    `<dialog class="sale-dialog rx-dialog" id="sale-rx" aria-labelledby="sale-rx-title">` +
    `<div class="rx-head">${icon("rxMark")}<h2 id="sale-rx-title"></h2></div>` +
    `<p class="note">${w(SALE.prescriptionOnlyCheckThe)}</p>` +
    `<label class="field"><span>${w(SALE.prescriptionNumber)}${star}</span>` +
    `<input id="sale-rx-number" type="text" dir="ltr" maxlength="200" autocomplete="off" required /></label>` +
    `<label class="field"><span>${w(SALE.doctor)}${star}</span>` +
    `<input id="sale-rx-doctor" type="text" maxlength="200" autocomplete="off" required /></label>` +
    `<label class="field"><span>${w(SALE.prescriptionDate)}${star}</span>` +
    `<input id="sale-rx-date" type="date" dir="ltr" max="${values.today}" required /></label>` +
    `<span class="note" id="sale-rx-hint"></span>` +
    `<div class="notice notice-warning" id="sale-rx-ask" hidden>${icon("alert")}<span>${w(
      SALE.thisCartWasHeld,
    )}</span></div>` +
    `<label class="field"><span>${w(SALE.patientName)}</span>` +
    `<input id="sale-rx-patient" type="text" maxlength="200" autocomplete="off" placeholder="${w(SALE.optional)}" />` +
    `<span class="note">${w(SALE.keptOnThisPc)}</span></label>` +
    `<label class="check"><input id="sale-rx-seen" type="checkbox" /><span>${w(
      SALE.iHaveSeenThe,
    )}</span></label>` +
    notice("info", "info", w(SALE.savedWithTheSale)) +
    `<p class="rx-error" id="sale-rx-error" role="alert"></p>` +
    `<div class="dialog-actions"><button type="button" class="button" id="sale-rx-cancel">${w(SALE.cancel)}</button>` +
    `<button type="button" class="button button-primary" id="sale-rx-confirm"></button></div></dialog>`
  );
}

/**
 * Only builds text; the caller puts it on the page, and that must happen before drawCartTable,
 * which skips elements it cannot find. The ids are fixed, so one copy may be on the page at a
 * time. Drawing again replaces the inputs, so what was typed must first be read into the cart, or
 * the older values come back.
 */
export function saleLayoutHtml(values: LayoutValues): string {
  // Both dialogs sit inside the screen's root element, so replacing the screen removes them with
  // it. The result cards start hidden, which keeps an empty strip from showing before there are
  // results.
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
