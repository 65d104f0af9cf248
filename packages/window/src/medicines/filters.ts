// The Medicines list's filter chips and what the list says when it has no rows. Which
// medicines a filter keeps is decided by the database; the chips only show its counts,
// which always cover every active medicine whatever is typed in the search box.

import type { MedicineCounts, MedicineFilter } from "@lumaset/channels";
import { MEDICINE_FILTERS } from "@lumaset/channels";
import { VAT_TEXTS } from "../text/catalogue/vat.ts";
import type { IconName } from "../text/icons.ts";
import { icon } from "../text/icons.ts";
import { escapeText, isolate, isolateNumber } from "../text/isolate.ts";
import { MEDICINES } from "../text/catalogue/medicines.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";

interface Chip {
  readonly key: MedicineFilter;
  readonly en: string;
  readonly ar: string;
  readonly icon: IconName | null;
}

/** The chips in the order they stand. */
export const FILTER_CHIPS: readonly Chip[] = Object.freeze([
  { key: "all", ...MEDICINES.filterAll, icon: null },
  { key: "expiring", ...MEDICINES.filterExpiring, icon: "hourglass" },
  { key: "expired", ...MEDICINES.filterExpired, icon: "alert" },
  { key: "lowStock", ...MEDICINES.filterLowStock, icon: "low" },
  { key: "prescription", ...MEDICINES.filterPrescription, icon: "rx" },
]);

export function isMedicineFilter(value: unknown): value is MedicineFilter {
  return (MEDICINE_FILTERS as readonly unknown[]).includes(value);
}

/** The VAT class chips, shown only while VAT is on. */
export const VAT_CHIPS: readonly Chip[] = Object.freeze([
  { key: "vatUnset", ...VAT_TEXTS.unset, icon: "alert" },
  { key: "vatZero", ...VAT_TEXTS.zero, icon: null },
  { key: "vatStandard", ...VAT_TEXTS.standard, icon: null },
]);

/**
 * The number a chip shows; the expiring chip sums the three windows up to 90 days. The
 * zero-rated and standard-rated chips show none: the list counts only what needs doing.
 */
export function chipCount(key: MedicineFilter, counts: MedicineCounts): number | null {
  switch (key) {
    case "vatUnset":
      return counts.vatUnset;
    case "vatZero":
    case "vatStandard":
      return null;
    case "all":
      return counts.all;
    case "expiring":
      return counts.expiring30 + counts.expiring60 + counts.expiring90;
    case "expired":
      return counts.expired;
    case "lowStock":
      return counts.lowStock;
    case "prescription":
      return counts.prescription;
  }
}

/** The chips as markup: each a button with its icon, label and count, pressed when current. */
export function chipsHtml(
  current: MedicineFilter,
  counts: MedicineCounts | null,
  language: Language,
  vatOn = false,
): string {
  return [...FILTER_CHIPS, ...(vatOn ? VAT_CHIPS : [])]
    .map((chip) => {
      const label =
        chip.key === "expiring"
          ? isolateNumber(word(language, chip), 90)
          : escapeText(word(language, chip));
      const shown = counts === null ? null : chipCount(chip.key, counts);
      const count = shown === null ? "" : `<span class="filter-count">${isolate(shown)}</span>`;
      return (
        `<button type="button" class="toggle-chip filter-chip" data-filter="${chip.key}" ` +
        `aria-pressed="${chip.key === current ? "true" : "false"}">` +
        `${chip.icon === null ? "" : icon(chip.icon)}<span>${label}</span> ${count}</button>`
      );
    })
    .join("");
}

export type EmptyList = "first" | "noMatch";

/**
 * What an empty list says: a pharmacy with no medicine at all is invited to add its
 * first one; otherwise the search or the filter hid every row.
 */
export function emptyListKind(
  rows: number,
  counts: MedicineCounts,
  query: string,
  filter: MedicineFilter,
): EmptyList | null {
  if (rows > 0) return null;
  if (counts.all === 0 && query.trim() === "" && filter === "all") return "first";
  return "noMatch";
}

/**
 * "Add “text” as a new medicine" as markup, the typed text isolated inside its quotes.
 */
export function addAsNewHtml(query: string, language: Language): string {
  return word(language, MEDICINES.addAsNew, { text: isolate(query.trim()) });
}
