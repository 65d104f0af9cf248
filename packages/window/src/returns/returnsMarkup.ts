// The Returns screen's markup: the find bar, the empty state, the found sale with its
// lines table, and the refund summary. Built as text; every value from data or from the
// user is escaped, and isolated where it sits inside running text.

import { headCells } from "../widgets/tableHead.ts";
import type { PaymentMethod, SaleLineRecord, SaleRecord } from "@lumaset/channels";
import { isPackUnit, paymentNetworkName } from "@lumaset/core";
import type { RefundMethod } from "@lumaset/core";
import { recordedDateTime } from "../text/times.ts";
import { amountDigits, amountText } from "../text/amounts.ts";
import { icon } from "../text/icons.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { displayName } from "../text/medicine.ts";
import { notice, tag } from "../text/tags.ts";
import { unitLabel, wordIn } from "../text/words.ts";
import type { Language, Word } from "../text/words.ts";
import type { ChosenLine } from "./returnChoice.ts";
import { REASON_MAX } from "./returnChoice.ts";
import { RETURNS } from "../text/catalogue/returns.ts";

/**
 * Fixes the language once, so callers can look up several phrases through one function. The
 * phrases go into the markup as they come back, so a value handed in to fill one, such as the
 * network name, has to be escaped beforehand.
 */
function words(language: Language): Word {
  return wordIn(language);
}

/** An amount with its currency label, digits and label isolated as one unit. */
function money(minorUnits: number, currency: string, language: Language): string {
  return isolate(amountText(minorUnits, currency, language));
}

/** The unit a line was sold in; a line without one, or with an unknown one, reads as Box. */
export function lineUnitLabel(unit: string | undefined, language: Language): string {
  return unitLabel(isPackUnit(unit) ? unit : "box", language);
}

/** The payment tag of the found sale: its icon and how it was paid. */
export function paymentTagHtml(
  method: PaymentMethod,
  currency: string,
  language: Language,
): string {
  const w = words(language);
  // Split and card are tested by name and whatever remains reads as paid by cash, so a payment
  // method added later would show the cash tag until it gets a branch here.
  if (method === "split") return tag("acc", "split", w(RETURNS.splitPayment));
  if (method === "card") {
    // The network name follows from the sale's currency, not from anything recorded about the
    // card. It is escaped here because the phrase it fills is not escaped afterwards.
    const network = escapeText(paymentNetworkName(currency, language));
    return tag("acc", "card", w(RETURNS.paidBy, { network }));
  }
  return tag("acc", "cash", w(RETURNS.paidByCash));
}

/**
 * The screen draws this once per mount and looks up `returns-query` and `returns-find` to wire
 * typing, Enter and the click, so those ids must stay in step with it. The query comes back as the
 * field's value, which keeps typed text after a visit to another screen.
 */
export function findBarHtml(query: string, language: Language): string {
  const w = words(language);
  return (
    `<div class="returns-find">${icon("search")}` +
    `<label class="visually-hidden" for="returns-query">${w(RETURNS.findBySaleNumber)}</label>` +
    `<input id="returns-query" class="returns-query" type="search" autocomplete="off" spellcheck="false" ` +
    `enterkeyhint="search" dir="auto" value="${escapeText(query)}" placeholder="${w(
      RETURNS.findBySaleNumber,
    )}" />` +
    `<button type="button" class="button button-primary" id="returns-find">${w(RETURNS.findSale)}</button>` +
    `</div>`
  );
}

/**
 * Stands in for the sale while none is held. It has no controls, so the screen wires nothing after
 * drawing it.
 */
export function emptyBodyHtml(language: Language): string {
  return `<div class="empty-state returns-empty"><p>${words(language)(
    RETURNS.findASaleTo,
  )}</p></div>`;
}

function prescriptionHtml(line: SaleLineRecord, language: Language): string {
  const rx = line.prescription;
  // An empty string lets the row join this in unconditionally, and a line without a prescription
  // gains no markup.
  if (rx === undefined) return "";
  // Number and doctor are isolated separately, so a name written in the other direction cannot
  // reorder the number or the dot between them.
  return (
    `<div class="returns-line-rx">${icon("rx")}<span>${words(language)(RETURNS.prescription)} ` +
    `${isolate(rx.number)} · ${isolate(rx.doctor)}</span></div>`
  );
}

function lineRowHtml(entry: ChosenLine, currency: string, language: Language): string {
  const w = words(language);
  const { line, returned, returnable, now, refund } = entry;
  // One escaped copy serves the row and both step buttons. The browser decodes the attribute, so
  // the click handler reads back the original id and passes it to the choice.
  const id = escapeText(line.id);
  // The stepper's limits are set by the disabled attributes: with 2 returnable and 2 chosen, plus
  // is off and minus on; with 0 returnable and 0 chosen, both are off. They stay right because the
  // screen redraws the body after each step. The refund cell shows digits only, while the unit
  // price carries its currency.
  return (
    `<tr data-line="${id}">` +
    `<td><strong class="returns-line-name">${escapeText(displayName(line, language))}</strong>` +
    `<div class="returns-line-unit">${lineUnitLabel(line.selling_unit, language)} · ` +
    `${money(line.unit_price_minor_units, currency, language)}</div>` +
    prescriptionHtml(line, language) +
    `</td>` +
    `<td class="amount">${isolate(line.packs)}</td>` +
    `<td class="amount" data-returned>${isolate(returned)}</td>` +
    `<td class="amount"><div class="stepper">` +
    `<button type="button" class="stepper-button" data-step="-1" data-line="${id}" ` +
    `aria-label="${w(RETURNS.decrease)}" title="${w(RETURNS.decrease)}"${now <= 0 ? " disabled" : ""}>${icon("minus")}</button>` +
    `<output class="stepper-value" data-now>${isolate(now)}</output>` +
    `<button type="button" class="stepper-button" data-step="1" data-line="${id}" ` +
    `aria-label="${w(RETURNS.increase)}" title="${w(RETURNS.increase)}"${now >= returnable ? " disabled" : ""}>${icon("plus")}</button>` +
    `</div></td>` +
    `<td class="amount" data-refund>${isolate(amountDigits(refund, currency))}</td>` +
    `</tr>`
  );
}

/**
 * The method doubles as the icon name and as the `data-method` value the screen reads on a click.
 * The label is inserted as given, so callers pass text already fit for markup. A later click
 * changes `aria-pressed` in place, without a redraw.
 */
function methodChipHtml(method: RefundMethod, label: string, chosen: RefundMethod): string {
  return (
    `<button type="button" class="toggle-chip choice-chip" data-method="${method}" ` +
    `aria-pressed="${method === chosen ? "true" : "false"}">${icon(method)}<span>${label}</span></button>`
  );
}

/**
 * What one drawing of the body needs, in plain unescaped values. The totals are not summed from
 * the lines here, so the caller must take all of them from the same state or the table and the
 * summary will disagree.
 */
export interface ReturnsBodyValues {
  readonly language: Language;
  readonly sale: SaleRecord;
  readonly label: string;
  readonly lines: readonly ChosenLine[];
  readonly units: number;
  /**
   * In minor units of the sale's own currency.
   */
  readonly refund: number;
  readonly reason: string;
  readonly method: RefundMethod;
}

/** The Refund button's label: the word and the refund total. */
export function refundButtonHtml(refund: number, currency: string, language: Language): string {
  // Used for the first drawing and again when the screen refreshes the button, so both give the
  // same content.
  return `${icon("check")}<span>${words(language)(RETURNS.refund)} ${money(refund, currency, language)}</span>`;
}

/**
 * Number and word are joined without a space, so any gap has to come from the phrase itself.
 */
export function unitsTagHtml(units: number, language: Language): string {
  return tag("acc", "box", `${isolate(units)}${words(language)(RETURNS.units)}`);
}

/**
 * Returns text only. Putting it in the page replaces the old elements along with their listeners,
 * so the screen must wire the buttons, chips and reason field after each drawing.
 */
export function saleBodyHtml(values: ReturnsBodyValues): string {
  const { language, sale } = values;
  const currency = sale.currency;
  const w = words(language);
  // These five headings must keep the order of the cells in `lineRowHtml`; `true` goes with the
  // columns whose cells have the `amount` class.
  const head = headCells(
    [
      [RETURNS.columnMedicineUnit],
      [RETURNS.columnSold, true],
      [RETURNS.columnReturned, true],
      [RETURNS.columnReturnNow, true],
      [RETURNS.columnRefund, true],
    ],
    w,
  );
  const rows = values.lines.map((entry) => lineRowHtml(entry, currency, language)).join("");
  // Needed whatever the payment method was, since the card chip is offered for a cash sale too.
  const network = escapeText(paymentNetworkName(currency, language));
  // The Refund button starts disabled, and the screen enables it once the choice allows a refund
  // and no action is running. That refresh rewrites just the button and the units tag; the
  // selected and refund amounts change only with a full redraw.
  return (
    `<div class="returns-layout">` +
    `<section class="pane returns-sale" aria-labelledby="returns-sale-title">` +
    `<div class="returns-sale-head"><h2 id="returns-sale-title">${w(RETURNS.sale)} ${isolate(values.label)}</h2>` +
    `${paymentTagHtml(sale.payment_method, currency, language)}` +
    `<button type="button" class="button returns-reprint" id="returns-reprint">` +
    `${w(RETURNS.printReceipt)}</button></div>` +
    `<p class="returns-sale-meta">${isolate(recordedDateTime(sale.created_at, language))} · ` +
    `${money(sale.total_minor_units, currency, language)}</p>` +
    `<table class="returns-table"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>` +
    `<p class="note">${w(RETURNS.returnQuantitiesUseThe)}</p>` +
    notice("info", "info", w(RETURNS.returnedStockGoesTo)) +
    `</section>` +
    `<aside class="pane returns-summary" aria-labelledby="returns-summary-title">` +
    `<div class="returns-summary-head"><h2 id="returns-summary-title">${w(RETURNS.refundSummary)}</h2>` +
    `<span id="returns-units">${unitsTagHtml(values.units, language)}</span></div>` +
    `<label for="returns-reason">${w(RETURNS.reason)}</label>` +
    `<input id="returns-reason" class="returns-reason" type="text" autocomplete="off" dir="auto" ` +
    `maxlength="${REASON_MAX}" value="${escapeText(values.reason)}" />` +
    `<div class="returns-row"><span>${w(RETURNS.selectedItems)}</span>` +
    `<span id="returns-selected">${money(values.refund, currency, language)}</span></div>` +
    `<div class="returns-method" role="group" aria-labelledby="returns-method-label">` +
    `<span id="returns-method-label">${w(RETURNS.refundMethod)}</span>` +
    `<div class="choice-chips">${methodChipHtml("cash", w(RETURNS.cash), values.method)}` +
    `${methodChipHtml("card", network, values.method)}</div></div>` +
    `<p class="note">${w(RETURNS.defaultsToTheOriginal)}</p>` +
    `<div class="returns-amount"><span>${w(RETURNS.refundAmount)}</span>` +
    `<strong class="returns-amount-value" id="returns-amount">${money(values.refund, currency, language)}</strong></div>` +
    `<button type="button" class="button button-primary returns-refund" id="returns-refund" disabled>` +
    `${refundButtonHtml(values.refund, currency, language)}</button>` +
    `</aside></div>`
  );
}
