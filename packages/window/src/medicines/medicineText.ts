// How one medicine reads on the Medicines screen: its type tag, its name block, its
// stock and its expiry. The screen shows prices as bare digits: the whole screen is in
// the shop currency.

import type { Medicine, MedicineRow } from "@lumaset/channels";
import { needsPrescription, soldAtTill } from "@lumaset/core";
import { amountDigits } from "../text/amounts.ts";
import { monthYear } from "../text/dates.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { brandRun, displayName, packLabel, strengthText } from "../text/medicine.ts";
import { loosePiecesText } from "../text/nouns.ts";
import { runsHtml } from "../text/runs.ts";
import { expiryTag, tag } from "../text/tags.ts";
import { classLabel, word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { MEDICINES } from "../text/catalogue/medicines.ts";

/**
 * "OTC" for an over-the-counter medicine without the prescription-only mark, "Rx only" for
 * one that needs a prescription. A medicine the till never sells names its own class
 * with the lock the Sale screen shows, so the tags agree with the Prescription-only
 * filter, which does not count it.
 */
export function typeTag(product: Medicine, language: Language): string {
  if (!soldAtTill(product.restriction)) {
    return tag("rx", "lock", escapeText(classLabel(product.restriction, language)));
  }
  if (!needsPrescription(product)) {
    return tag("ok", "check", escapeText(word(language, MEDICINES.otc)));
  }
  return tag("rx", "rx", escapeText(word(language, MEDICINES.rxOnly)));
}

/**
 * The name cell: the name in bold, then a line of runs: the strength chip with the brand,
 * and the ingredient, so a narrow cell wraps between them and never leaves a " · " alone.
 */
export function nameBlockHtml(product: Medicine, language: Language): string {
  const strength = product.strength.trim();
  const chip =
    strength === ""
      ? ""
      : `<span class="strength-chip">${isolate(strengthText(strength, language))}</span>`;
  const brand = brandRun(product, language);
  const ingredient = product.active_ingredient?.trim() ?? "";
  const under = [brand, ingredient === "" ? "" : isolate(ingredient)].filter((part) => part !== "");
  // The chip and the first name after it are joined by a space, not a separator.
  const first = [chip, under[0] ?? ""].filter((part) => part !== "").join(" ");
  const sub = runsHtml([first, ...under.slice(1)]);
  return (
    `<strong class="medicine-name">${escapeText(displayName(product, language))}</strong>` +
    (sub === "" ? "" : ` <span class="medicine-sub">${sub}</span>`)
  );
}

/**
 * The pack, isolated: its words may wrap in a narrow column, but a quantity never parts
 * from the word after it ("Oral drops" over "30 mL", never "30" over "mL").
 */
export function packCellHtml(product: Medicine, language: Language): string {
  const escaped = escapeText(packLabel(product, language));
  return `<bdi>${escaped.replace(/\d+(?:[.,]\d+)? [^\s&<]+/gu, (run) => `<span class="quantity">${run}</span>`)}</bdi>`;
}

/** Whole boxes, the loose pieces of an open box, and the low-stock tag. */
export function inStockHtml(
  boxes: number,
  pieces: number,
  low: boolean,
  language: Language,
): string {
  const loose =
    pieces > 0
      ? ` <span class="loose">${escapeText(loosePiecesText(pieces, language))}</span>`
      : "";
  const warn = low ? ` ${tag("warn", "low", escapeText(word(language, MEDICINES.low)))}` : "";
  // The boxes and the loose pieces stay on one line; only the tag may go under them.
  return `<span class="quantity">${isolate(boxes)}${loose}</span>${warn}`;
}

/** The next expiry by month with its tag, or that there is no stock to expire. */
export function expiryHtml(row: MedicineRow, language: Language): string {
  if (row.next_expiry === null) {
    return `<span class="muted">${escapeText(word(language, MEDICINES.noStock))}</span>`;
  }
  const days = row.days_until_expiry ?? Number.NaN;
  return `${isolate(monthYear(row.next_expiry))} ${expiryTag(row.expired, days, language)}`.trim();
}

/** One row of the list; `selected` marks the medicine the detail panel shows. */
export function rowHtml(
  row: MedicineRow,
  selected: boolean,
  language: Language,
  currency: string,
): string {
  const product = row.product;
  return (
    `<tr class="medicine-row${selected ? " is-selected" : ""}" data-id="${escapeText(product.id)}" ` +
    `aria-selected="${selected ? "true" : "false"}" tabindex="0">` +
    `<td>${nameBlockHtml(product, language)}</td>` +
    `<td>${typeTag(product, language)}</td>` +
    `<td>${packCellHtml(product, language)}</td>` +
    `<td class="end">${inStockHtml(row.boxes_in_stock, row.loose_pieces, row.low_stock, language)}</td>` +
    `<td class="code">${row.next_lot_code === null ? "" : isolate(row.next_lot_code)}</td>` +
    `<td>${expiryHtml(row, language)}</td>` +
    `<td class="end">${isolate(amountDigits(product.price_minor_units, currency))}</td>` +
    `</tr>`
  );
}
