// The result cards under the scan bar: the first three answers of the search, with their
// stock and soonest expiry. A medicine that is not sold here is drawn as a locked card
// that does nothing when pressed.

import type { Medicine, StockedLot } from "@lumaset/channels";
import { needsPrescription, stockParts } from "@lumaset/core";
import { amountDigits } from "../text/amounts.ts";
import { daysUntil, monthYear } from "../text/dates.ts";
import { escapeText, isolate, isolateNumber } from "../text/isolate.ts";
import { brandRun, displayName, packLabel, strengthText } from "../text/medicine.ts";
import { runsHtml } from "../text/runs.ts";
import { daysText, stockLabel } from "../text/nouns.ts";
import { NEAR_EXPIRY_DAYS, tag } from "../text/tags.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { piecesOnHand } from "./batches.ts";
import { notSoldHere, notSoldHereText } from "./notSold.ts";
import { inSaleText } from "./texts.ts";
import { SALE } from "../text/catalogue/sale.ts";

export interface FoundMedicine {
  readonly medicine: Medicine;
  /** Its sellable lots, or null when they were not asked for or the request failed. */
  readonly lots: readonly StockedLot[] | null;
}

export interface CardContext {
  readonly language: Language;
  readonly currency: string;
  readonly today: string;
  /** Packs of the medicine in the cart, whatever their unit. */
  readonly inCart: (productId: string) => number;
  /** While VAT is on a medicine without a VAT class is locked too. */
  readonly vatOn?: boolean;
}

/** The strength as a small chip, or nothing when none is stored. */
export function strengthChip(strength: string, language: Language): string {
  const text = strengthText(strength, language);
  return text.trim() === "" ? "" : `<span class="strength-chip">${isolate(text)}</span>`;
}

/** Arabic pages show the brand under the name, else the active ingredient; then the pack. */
export function medicineDetails(product: Medicine, language: Language): string {
  const brand = brandRun(product, language);
  const ingredient = product.active_ingredient?.trim() ?? "";
  const named = brand !== "" ? brand : ingredient === "" ? "" : isolate(ingredient);
  return runsHtml([named, isolate(packLabel(product, language))]);
}

/**
 * A cart line's second line as runs: the strength chip with the brand name, the active
 * ingredient, the pack, then any `more` (the alternatives link).
 */
export function lineDetails(product: Medicine, language: Language, more = ""): string {
  const brand = brandRun(product, language);
  const ingredient = product.active_ingredient?.trim() ?? "";
  const named = [brand, ingredient === "" ? "" : isolate(ingredient)].filter((part) => part !== "");
  const chip = strengthChip(product.strength, language);
  // The chip stays with the first name after it, as a space, not a separator, joins them.
  const first = [chip, named[0] ?? ""].filter((part) => part !== "").join(" ");
  return runsHtml([first, ...named.slice(1), isolate(packLabel(product, language)), more]);
}

/** The expiry of a batch by its month, as a warning tag when it falls within 90 days. */
export function expiryMonth(expiry: string, today: string, language: Language): string {
  const days = daysUntil(expiry, today);
  const month = isolate(monthYear(expiry));
  if (days >= 0 && days <= NEAR_EXPIRY_DAYS) {
    return tag("warn", "hourglass", `${month} · ${isolateNumber(daysText(days, language), days)}`);
  }
  return `<span class="plain-expiry">${month}</span>`;
}

function stockLine(found: FoundMedicine, language: Language): string {
  if (found.lots === null) return "";
  const parts = stockParts(piecesOnHand(found.lots), found.medicine);
  return `<span class="card-stock">${stockLabel(parts.boxes, parts.pieces, language, isolate)}</span>`;
}

export function resultCardHtml(found: FoundMedicine, index: number, context: CardContext): string {
  const { language, currency } = context;
  const product = found.medicine;
  const head =
    `<span class="card-top"><span class="card-name">${isolate(displayName(product, language))}</span>` +
    strengthChip(product.strength, language) +
    `<span class="card-price">${isolate(amountDigits(product.price_minor_units, currency))}</span></span>` +
    `<span class="card-details">${medicineDetails(product, language)}</span>`;
  const vatOn = context.vatOn === true;
  if (notSoldHere(product, vatOn)) {
    const text = notSoldHereText(product, language, vatOn);
    return (
      `<div class="result-card is-locked" aria-disabled="true">${head}` +
      `<span class="card-foot">${tag("rx", "lock", escapeText(text))}</span></div>`
    );
  }
  const rx = needsPrescription(product);
  const firstLot = found.lots?.[0];
  let start = "";
  if (rx) start = tag("rx", "rxMark", word(language, SALE.rxOnly));
  else if (firstLot !== undefined)
    start = expiryMonth(firstLot.expiry_date, context.today, language);
  const packs = context.inCart(product.id);
  const end =
    packs > 0
      ? tag("acc", "check", inSaleText(packs, language))
      : `<span class="card-add">${
          rx ? word(language, SALE.addNeedsPrescription) : word(language, SALE.add)
        }</span>`;
  return (
    `<button type="button" class="result-card" data-card="${index}">${head}` +
    stockLine(found, language) +
    `<span class="card-foot"><span>${start}</span>${end}</span></button>`
  );
}
