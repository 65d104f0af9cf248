// The cart table's rows: each line with its batches and expiry, its unit picker, its
// quantity steps, its price and total. The batches come from one pass over the whole cart
// (batches.ts), so the rows show what checkout will take.

import type { SaleProductResult } from "@lumaset/channels";
import { needsPrescription, stockParts } from "@lumaset/core";
import { amountDigits } from "../text/amounts.ts";
import { dayMonthYear, daysUntil, monthYear } from "../text/dates.ts";
import { icon } from "../text/icons.ts";
import { escapeText, isolate, isolateNumber } from "../text/isolate.ts";
import { displayName } from "../text/medicine.ts";
import { countedNoun, daysText, NOUNS, stockLabel } from "../text/nouns.ts";
import { NEAR_EXPIRY_DAYS, tag } from "../text/tags.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { LineBatches } from "./batches.ts";
import { cartBatches, piecesOnHand } from "./batches.ts";
import type { CartLine } from "./cart.ts";
import { unitPrice, unitsSold } from "./cart.ts";
import { notSoldHere, notSoldHereText } from "./notSold.ts";
import { lineTotal } from "./payment.ts";
import { lineDetails } from "./resultCards.ts";
import { alternativesText, unitOptionLabel } from "./texts.ts";
import { SALE } from "../text/catalogue/sale.ts";
import type { ScreenParts } from "./screenParts.ts";

/**
 * What the rows of one draw share; drawCartTable builds it once, so expiry is measured against one
 * day and amounts use one currency throughout. `metadata` may answer undefined for a medicine, and
 * the row is then drawn without its stock and its alternatives link.
 */
export interface RowContext {
  readonly language: Language;
  readonly currency: string;
  readonly today: string;
  readonly metadata: (productId: string) => SaleProductResult | undefined;
}

/**
 * Builds the batch cell and the expiry cell from the same list in the same order, so the second
 * code stands level with the second expiry. A line with no batches gets two empty strings.
 */
function batchCells(batches: LineBatches, context: RowContext): [string, string] {
  const codes = batches.batches.map(
    (batch) => `<span class="batch">${isolate(batch.lot.lot_code)}</span>`,
  );
  const expiries = batches.batches.map((batch) => {
    const expiry = batch.lot.expiry_date;
    const days = daysUntil(expiry, context.today);
    // Both ends count as near: 0 days left still gets the tag, and so does exactly
    // NEAR_EXPIRY_DAYS. A negative count gets none, so only the expiry month shows.
    const near =
      days >= 0 && days <= NEAR_EXPIRY_DAYS
        ? ` ${tag("warn", "hourglass", isolateNumber(daysText(days, context.language), days))}`
        : "";
    return `<span class="batch">${isolate(monthYear(expiry))}${near}</span>`;
  });
  return [codes.join(""), expiries.join("")];
}

/**
 * Number, doctor and date only: the patient name is not drawn in the row. The button carries the
 * line's index, which says whose record is to be edited.
 */
function prescriptionLine(line: CartLine, index: number, language: Language): string {
  const record = line.prescription;
  if (record === undefined) return "";
  const title = word(language, SALE.editPrescription);
  return (
    `<span class="line-rx"><button type="button" class="rx-chip tag tag-rx" data-edit-rx="${index}" title="${title}">` +
    `${icon("rxMark")}<span>${isolate(record.number)}</span></button> ` +
    `${isolate(record.doctor)} · ${isolate(dayMonthYear(record.date))}</span>`
  );
}

/**
 * The closed summary shows the line's present unit; the options inside carry both unit and line
 * index, because the pickers of all rows share the same markup.
 */
function unitPicker(line: CartLine, index: number, context: RowContext): string {
  const { language, currency } = context;
  const product = line.product;
  const options = unitsSold(product).map((unit) => {
    // A unit without a price reads as 0 here, since amountDigits is given a number; the row's own
    // price cell shows a dash for the same null.
    const price = unitPrice(product, unit) ?? 0;
    return (
      `<button type="button" class="unit-option" data-unit="${unit}" data-line="${index}" aria-pressed="${unit === line.unit}">` +
      `<span>${escapeText(unitOptionLabel(product, unit, language))}</span>` +
      `<span class="unit-price">${isolate(amountDigits(price, currency))}</span></button>`
    );
  });
  const meta = context.metadata(product.id);
  // Stock is shown only for a medicine with a piece price whose lots are at hand. The count is
  // made from the lots alone, so packs already in the cart are not taken off it.
  if (product.piece_price_minor_units !== null && meta !== undefined) {
    const parts = stockParts(piecesOnHand(meta.lots), product);
    options.push(
      `<span class="unit-stock"><span>${word(language, SALE.inStock)}</span>` +
        `<span>${stockLabel(parts.boxes, parts.pieces, language, isolate)}</span></span>` +
        `<span class="unit-note">${word(language, SALE.loosePiecesAreSold)}</span>`,
    );
  }
  return (
    `<details class="unit-picker" data-unit-picker="${index}">` +
    `<summary aria-label="${word(language, SALE.unit)}">` +
    `${escapeText(unitOptionLabel(product, line.unit, language))}${icon("chevron")}</summary>` +
    `<span class="unit-options">${options.join("")}</span></details>`
  );
}

/** A line total beyond the safe range (an absurd quantity) shows a dash, not a wrong sum. */
function shownLineTotal(line: CartLine, currency: string): string {
  // The catch keeps the failure within one cell. drawCartTable joins all rows before it assigns
  // them, so a throw from here would leave the whole table undrawn.
  try {
    return isolate(amountDigits(lineTotal(line), currency));
  } catch {
    return "—";
  }
}

export function cartRowHtml(
  line: CartLine,
  index: number,
  batches: LineBatches,
  context: RowContext,
): string {
  const { language, currency } = context;
  const product = line.product;
  let mark = "";
  // At most one mark is shown, and a missing prescription comes first. Once the record is there,
  // the same medicine can still get the lock mark from the second test.
  if (needsPrescription(product) && line.prescription === undefined) {
    mark = tag("rx", "rxMark", "Rx");
  } else if (notSoldHere(product)) {
    mark = tag("rx", "lock", escapeText(notSoldHereText(product, language)));
  }
  const alternatives = context.metadata(product.id)?.alternatives ?? [];
  const alternativesLink =
    alternatives.length > 0
      ? `<button type="button" class="link-button" data-alternatives="${index}">${isolateNumber(
          alternativesText(alternatives.length, language),
          alternatives.length,
        )}</button>`
      : "";
  // The tag needs `known` as well as a shortfall: while a line's lots are unknown, the row makes
  // no claim about stock.
  const short =
    batches.known && batches.missing > 0
      ? `<span class="line-short">${tag("bad", "alert", word(language, SALE.insufficientStock))}</span>`
      : "";
  const [codes, expiries] = batchCells(batches, context);
  const price = unitPrice(product, line.unit);
  return (
    `<tr data-line="${index}">` +
    `<td class="line-medicine"><span class="line-name"><strong>${isolate(displayName(product, language))}</strong> ${mark}</span>` +
    `<span class="line-details">${lineDetails(product, language, alternativesLink)}</span>` +
    prescriptionLine(line, index, language) +
    short +
    `<button type="button" class="remove-line" data-remove="${index}">${icon("close")}<span>${word(language, SALE.remove)}</span></button></td>` +
    `<td class="line-batches">${codes}</td>` +
    `<td class="line-batches">${expiries}</td>` +
    `<td>${unitPicker(line, index, context)}</td>` +
    `<td><span class="qty">` +
    `<button type="button" class="qty-step" data-step="-1" data-line="${index}" aria-label="${word(language, SALE.decrease)}">${icon("minus")}</button>` +
    `<span class="qty-value">${isolate(line.packs)}</span>` +
    `<button type="button" class="qty-step" data-step="1" data-line="${index}" aria-label="${word(language, SALE.increase)}">${icon("plus")}</button>` +
    `</span></td>` +
    `<td class="amount">${price === null ? "—" : isolate(amountDigits(price, currency))}</td>` +
    `<td class="amount"><strong>${shownLineTotal(line, currency)}</strong></td>` +
    `</tr>`
  );
}

/** Draws the cart's rows and its count of items into the drawn screen. */
export function drawCartTable(
  parts: ScreenParts,
  lines: readonly CartLine[],
  metadata: (id: string) => SaleProductResult | undefined,
): void {
  // The table body and the item count are looked up and tested separately, so one being absent
  // does not stop the other from being filled.
  const body = parts.element("sale-cart-body");
  if (body !== null) {
    // The answer is matched to `lines` by position, so both must keep the same order. Lots not yet
    // read are passed on as undefined rather than as an empty list.
    const batches = cartBatches(lines, (id) => metadata(id)?.lots);
    const context = {
      language: parts.language(),
      currency: parts.currency(),
      today: parts.today(),
      metadata,
    };
    // Replaces every row at once. Unit pickers come back closed, and anything attached to an old
    // row element goes with it.
    body.innerHTML = lines
      .map((line, at) => {
        // A line without an entry is treated as unknown: empty batch cells and no shortage tag.
        const lineBatches = batches[at] ?? { known: false, batches: [], missing: 0 };
        return cartRowHtml(line, at, lineBatches, context);
      })
      .join("");
  }
  // Counts lines, not packs: two lines of 3 packs each count as 2 items.
  const count = parts.element("sale-item-count");
  if (count !== null) {
    count.innerHTML = countedNoun(lines.length, parts.language(), NOUNS.item, isolate);
  }
}
