// Purchases the owner entered on the phone during a buying trip, waiting to be checked
// and saved to stock here. The phone counts in cartons; the till in boxes.

import type { BuyingEdit, BuyingTripLine, WaitingTrip } from "@lumaset/channels";
import { round3 } from "@lumaset/core";
import { amountDigits } from "../text/amounts.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { icon } from "../text/icons.ts";
import { tag } from "../text/tags.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { RECEIVE } from "../text/catalogue/receive.ts";

/** Boxes of a trip line, to three decimals: cartons × boxes per carton. */
export function lineBoxes(line: Pick<BuyingTripLine, "cartons" | "count">): number {
  return round3(line.cartons * line.count);
}

/** What the line cost as the phone shows it: cartons × carton price, rounded. */
export function lineTotal(line: Pick<BuyingTripLine, "cartons" | "price_fils">): number {
  return Math.round(line.cartons * line.price_fils) + 0;
}

/** The trips drawn, as one text: the same list again is not drawn again. */
export function tripsKey(trips: readonly WaitingTrip[]): string {
  return trips.map((waiting) => waiting.trip.id).join(",");
}

/** What a line's two fields send: the text trimmed, or null to keep the phone's value. */
export function buyingEdits(fields: readonly { lot: string; expiry: string }[]): BuyingEdit[] {
  return fields.map(({ lot, expiry }) => ({
    lot: lot.trim() === "" ? null : lot.trim(),
    expiry: expiry.trim() === "" ? null : expiry.trim(),
  }));
}

function lineHtml(
  line: BuyingTripLine,
  index: number,
  language: Language,
  currency: string,
): string {
  const lotLabel = escapeText(word(language, RECEIVE.batchLotCode));
  const expiryLabel = escapeText(word(language, RECEIVE.expiryDate));
  return (
    `<tr data-line="${index}">` +
    `<td>${escapeText(line.name)}</td>` +
    `<td class="end">${isolate(lineBoxes(line))}</td>` +
    `<td><input type="text" dir="ltr" data-field="lot" aria-label="${lotLabel}" value="${escapeText(line.lot ?? "")}" /></td>` +
    `<td><input type="date" data-field="expiry" aria-label="${expiryLabel}" value="${escapeText(line.expiry ?? "")}" /></td>` +
    `<td class="end">${isolate(amountDigits(lineTotal(line), currency))}</td>` +
    `</tr>`
  );
}

/** One pane per waiting trip, its batch and date fields prefilled from the phone. */
export function tripPaneHtml(waiting: WaitingTrip, language: Language, currency: string): string {
  const trip = waiting.trip;
  const head = [
    word(language, RECEIVE.medicine),
    word(language, RECEIVE.boxes),
    word(language, RECEIVE.batchLotCode),
    word(language, RECEIVE.expiryDate),
    word(language, RECEIVE.lineTotal),
  ]
    .map(
      (label, index) =>
        `<th${index === 1 || index === 4 ? ' class="end"' : ""}>${escapeText(label)}</th>`,
    )
    .join("");
  const rows = trip.lines.map((line, index) => lineHtml(line, index, language, currency)).join("");
  const waitingTag = tag(
    "warn",
    "hourglass",
    escapeText(word(language, RECEIVE.stockNotChangedYet)),
  );
  return (
    `<section class="pane phone-trip" data-trip="${escapeText(trip.id)}">` +
    `<div class="pane-head"><h2>${escapeText(word(language, RECEIVE.fromYourPhone))} · ${isolate(trip.store)}</h2>${waitingTag}</div>` +
    `<table class="trip-lines"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>` +
    `<div class="pane-foot"><p class="note">${escapeText(
      word(language, RECEIVE.checkTheGoodsThen),
    )}</p>` +
    `<button type="button" class="button button-danger" data-trip-action="discard">${escapeText(word(language, RECEIVE.discard))}</button>` +
    `<button type="button" class="button button-primary" data-trip-action="save">${icon("check")}<span>${escapeText(
      word(language, RECEIVE.saveToStock),
    )}</span></button></div>` +
    `</section>`
  );
}

/** The system's question before a trip is dropped. */
export function discardQuestion(language: Language): string {
  return word(language, RECEIVE.discardThisPurchaseFrom);
}
