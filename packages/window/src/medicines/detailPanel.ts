// The detail panel of the selected medicine: what it is, how much is on the shelf and
// in which batches, what sold this month, what else has the same active ingredient,
// and the actions on it. Batches are listed in the order a sale takes them.

import { vatClassTagHtml } from "../vat/vatClassTag.ts";
import type { ClassChange, MedicineBatch, MedicineDetail } from "@lumaset/channels";
import { stockParts } from "@lumaset/core";
import { amountDigits } from "../text/amounts.ts";
import { dayMonthYearTime, daysUntil, monthYear, todayLocal } from "../text/dates.ts";
import { icon } from "../text/icons.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { brandName, displayName, packLabel, strengthText } from "../text/medicine.ts";
import { loosePiecesText, stockLabel } from "../text/nouns.ts";
import { runsHtml } from "../text/runs.ts";
import { expiryTag } from "../text/tags.ts";
import { classLabel, word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { typeTag } from "./medicineText.ts";
import { MEDICINES } from "../text/catalogue/medicines.ts";

/**
 * The markup starts with a space because callers append it straight to a box count: 2 boxes and 5
 * pieces read "2 + 5 pcs". Zero pieces add nothing.
 */
function looseHtml(pieces: number, language: Language): string {
  return pieces > 0
    ? ` <span class="loose">${loosePiecesText(pieces, language, isolate)}</span>`
    : "";
}

/**
 * Only the label is escaped here. The value goes in as markup, so callers must pass text that is
 * already escaped or isolated.
 */
function figure(label: string, valueHtml: string): string {
  return `<div class="figure"><span class="figure-label">${escapeText(label)}</span> <span class="figure-value">${valueHtml}</span></div>`;
}

/**
 * The line under the heading as runs: brand, ingredient, strength, pack and barcode, each
 * kept whole ("Barcode" never parts from its number).
 */
export function detailLineHtml(detail: MedicineDetail, language: Language): string {
  const product = detail.product;
  // An absent or blank part is not pushed at all, so no separator stands beside an empty run. The
  // pack label is pushed in every case, so the list is never empty.
  const parts: string[] = [];
  const brand = brandName(product, language);
  // Marked as English and left to right so that the brand keeps its letter order inside an Arabic
  // line.
  if (brand !== null) parts.push(`<span lang="en" dir="ltr">${escapeText(brand)}</span>`);
  const ingredient = product.active_ingredient?.trim() ?? "";
  if (ingredient !== "") parts.push(isolate(ingredient));
  const strength = product.strength.trim();
  if (strength !== "") parts.push(isolate(strengthText(strength, language)));
  parts.push(isolate(packLabel(product, language)));
  if (product.barcode !== null && product.barcode !== "") {
    // No space is added between word and number: the catalogue word has to bring its own for the
    // line to read "Barcode 9501101530003".
    parts.push(`${escapeText(word(language, MEDICINES.barcode))}${isolate(product.barcode)}`);
  }
  return runsHtml(parts);
}

/** One batch: its code, whether it sells next, its boxes and open box, and its expiry. */
export function batchHtml(
  detail: MedicineDetail,
  batch: MedicineBatch,
  sellsNext: boolean,
  language: Language,
  today: string,
): string {
  // on_hand counts pieces, and the product supplies the pack size. With 10 pieces to a box, 25 on
  // hand gives 2 boxes and 5 pieces.
  const parts = stockParts(batch.on_hand, detail.product);
  // The batch that sells next shows that label in place of its month of receipt. For the others,
  // an empty received date leaves the word alone, without a month.
  const state = sellsNext
    ? `<span class="sells-next">${escapeText(word(language, MEDICINES.sellsNext))}</span>`
    : `<span class="muted">${escapeText(word(language, MEDICINES.received))}${
        batch.received === "" ? "" : ` ${isolate(monthYear(batch.received))}`
      }</span>`;
  // Pieces left over after whole boxes mean a box is open. A batch of 20 at 10 to a box leaves 0,
  // so nothing is written.
  const open =
    parts.pieces > 0
      ? ` <strong>${loosePiecesText(parts.pieces, language, isolate)}</strong> · ${escapeText(
          word(language, MEDICINES.openBox),
        )}`
      : "";
  // Whether the batch has expired is taken from its own flag, while the days are counted from the
  // date passed in. An expiry of 2026-03-31 seen on 2026-03-01 is tagged "30 days".
  const tagHtml = expiryTag(batch.expired, daysUntil(batch.expiry_date, today), language);
  // stockLabel is given 0 loose pieces because the open-box text already holds them; passing the
  // real number would show them twice.
  return (
    `<li class="batch" data-lot="${escapeText(batch.id)}">` +
    `<span class="batch-code"><strong class="code">${isolate(batch.lot_code)}</strong> ${state}</span> ` +
    `<span class="batch-stock">${stockLabel(parts.boxes, 0, language, isolate)}${open}</span> ` +
    `<span class="batch-expiry">${isolate(monthYear(batch.expiry_date))} ${tagHtml}</span>` +
    `</li>`
  );
}

/** The batches section: the first batch still in date is the one the next sale takes. */
export function batchesHtml(detail: MedicineDetail, language: Language, today: string): string {
  const title = `<h3>${escapeText(word(language, MEDICINES.batchesSoldOldestExpiry))}</h3>`;
  if (detail.batches.length === 0) {
    return `${title}<p class="muted">${escapeText(word(language, MEDICINES.noStock))}</p>`;
  }
  // Relies on the order the batches arrive in. An expired batch followed by a good one gives index
  // 1. When all have expired the result is -1, which matches no row, so none is marked as selling
  // next.
  const next = detail.batches.findIndex((batch) => !batch.expired);
  const rows = detail.batches
    .map((batch, index) => batchHtml(detail, batch, index === next, language, today))
    .join("");
  return `${title}<ul class="batches">${rows}</ul>`;
}

function alternativesHtml(detail: MedicineDetail, language: Language, currency: string): string {
  // No alternatives means no heading either; detailHtml then writes an empty section.
  if (detail.alternatives.length === 0) return "";
  const ingredient = detail.product.active_ingredient?.trim() ?? "";
  const title = `${escapeText(word(language, MEDICINES.sameActiveIngredient))} (${isolate(ingredient)})`;
  // The word for stock follows the number directly, so its catalogue text must begin with the
  // space seen in "4 in stock".
  const rows = detail.alternatives
    .map(
      (alternative) =>
        `<li class="alternative"><strong>${escapeText(displayName(alternative.product, language))}</strong>` +
        ` <span class="muted">${escapeText(packLabel(alternative.product, language))}</span>` +
        ` <span>${isolate(alternative.boxes_in_stock)}${escapeText(word(language, MEDICINES.inStock))}</span>` +
        ` <span class="end">${isolate(amountDigits(alternative.product.price_minor_units, currency))}</span></li>`,
    )
    .join("");
  return `<h3>${title}</h3><ul class="alternatives">${rows}</ul>`;
}

function actionsHtml(detail: MedicineDetail, language: Language): string {
  // Disabled without batches, in step with AdjustDialog.open, which returns at once when there is
  // no first batch.
  const adjust =
    `<button type="button" class="button" data-action="adjust"${detail.batches.length === 0 ? " disabled" : ""}>` +
    `${escapeText(word(language, MEDICINES.adjustStock))}</button>`;
  const editLabel = escapeText(word(language, MEDICINES.edit));
  // The button shows only an icon, so aria-label gives it a name for screen readers and title
  // shows the same text on hover.
  const edit = `<button type="button" class="icon-button" data-action="edit" aria-label="${editLabel}" title="${editLabel}">${icon("edit")}</button>`;
  const historyLabel = escapeText(word(language, MEDICINES.prescriptionClassChanges));
  // Drawn only when there is a class change to list, so the history does not open on an empty list
  // from here.
  const history =
    detail.class_changes.length === 0
      ? ""
      : `<button type="button" class="icon-button" data-action="history" aria-label="${historyLabel}" title="${historyLabel}">${icon("history")}</button>`;
  const receive =
    `<button type="button" class="button button-primary" data-action="receive">${icon("receive")}` +
    `<span>${escapeText(word(language, MEDICINES.receiveBatch))}</span></button>`;
  return `<div class="detail-actions">${adjust}${edit}${history}${receive}</div>`;
}

/** The whole panel for one medicine. */
export function detailHtml(
  detail: MedicineDetail,
  language: Language,
  currency: string,
  today: string = todayLocal(),
  vatOn = false,
): string {
  const product = detail.product;
  // The month's sales come as one number of pieces and are split here: 23 at 10 to a box reads 2
  // boxes and 3 pieces. The stock figures need no such step, since boxes_in_stock and loose_pieces
  // arrive separately.
  const sold = stockParts(detail.sold_this_month, product);
  // A null strip price leaves the note out. Otherwise it follows the box price in the same figure:
  // 550 minor units in KWD read "Strip 0.550".
  const stripPrice =
    product.strip_price_minor_units === null
      ? ""
      : ` <small class="figure-more">${escapeText(word(language, MEDICINES.strip))} ${isolate(
          amountDigits(product.strip_price_minor_units, currency),
        )}</small>`;
  const figures =
    figure(
      word(language, MEDICINES.inStockBoxes),
      `${isolate(detail.boxes_in_stock)}${looseHtml(detail.loose_pieces, language)}`,
    ) +
    figure(
      word(language, MEDICINES.soldThisMonth),
      `${isolate(sold.boxes)}${looseHtml(sold.pieces, language)}`,
    ) +
    figure(
      word(language, MEDICINES.price),
      `${isolate(amountDigits(product.price_minor_units, currency))}${stripPrice}`,
    );
  // Everything put together here is already markup, so only the name is escaped at this point. The
  // VAT tag depends on vatOn alone; a medicine with no VAT class still gets a tag while VAT is on.
  return (
    `<div class="detail-head"><h2>${escapeText(displayName(product, language))}</h2>${typeTag(product, language)}` +
    `${vatOn ? vatClassTagHtml(product.vat_class, language) : ""}</div>` +
    `<p class="muted detail-line">${detailLineHtml(detail, language)}</p>` +
    `<div class="figures">${figures}</div>` +
    `<section class="detail-batches">${batchesHtml(detail, language, today)}</section>` +
    `<section class="detail-alternatives">${alternativesHtml(detail, language, currency)}</section>` +
    actionsHtml(detail, language)
  );
}

/** One class change: old → new in bold, then who changed it, their role and when. */
export function classChangeHtml(change: ClassChange, language: Language): string {
  // Old comes before new in reading order. Arabic runs right to left, so the arrow must point left
  // to lead from the old class to the new one.
  const arrow = language === "ar" ? "←" : "→";
  const classes = `${escapeText(classLabel(change.from_restriction, language))} ${arrow} ${escapeText(
    classLabel(change.to_restriction, language),
  )}`;
  // An empty email counts as missing, like null, and the user id stands in so that the change
  // still names who made it.
  const who =
    change.user_email !== null && change.user_email !== "" ? change.user_email : change.user_id;
  // There are only two words here: a role other than "owner" reads as manager, including
  // "cashier".
  const role =
    change.user_role === "owner"
      ? word(language, MEDICINES.owner)
      : word(language, MEDICINES.manager);
  return (
    `<li class="class-change"><strong>${classes}</strong> ` +
    `<span class="muted">${isolate(who)} · ${escapeText(role)} · ${isolate(dayMonthYearTime(change.changed_at))}</span></li>`
  );
}

/**
 * Keeps the order it is given and does no sorting. An empty array yields an empty list element.
 */
export function classHistoryHtml(changes: readonly ClassChange[], language: Language): string {
  return `<ol class="class-history">${changes.map((change) => classChangeHtml(change, language)).join("")}</ol>`;
}
