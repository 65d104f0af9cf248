// The Medicines screen's list: every active medicine with its stock and next expiry, the
// filters, and the counts behind the filter chips, which always describe every
// active medicine whatever the search text and filter. A caller that draws a page at a
// time asks for a slice of the ordered rows and learns how many rows match in all.

import {
  DAY_MS,
  lowStockThreshold,
  needsPrescription,
  requireBusinessDate,
  stockParts,
} from "@lumaset/core";
import type { CatalogueMirror } from "./catalogueMirror.ts";
import type { MedicineRecord } from "./medicine.ts";
import { searchEntries } from "./search.ts";

export const MEDICINE_LIST_FILTERS = [
  "all",
  "expiring",
  "expired",
  "lowStock",
  "prescription",
  "vatUnset",
  "vatZero",
  "vatStandard",
] as const;
export type MedicineFilter = (typeof MEDICINE_LIST_FILTERS)[number];

/** The most rows one page may ask for. */
export const MEDICINE_PAGE_MAX = 500;

export interface MedicinesOptions {
  readonly query?: string | null | undefined;
  readonly filter?: MedicineFilter | undefined;
  /** Rows of the matching list to skip; with `limit`, asks for one page. */
  readonly offset?: number | undefined;
  /** Rows to answer at most, 1 to 500. */
  readonly limit?: number | undefined;
}

export interface MedicineListRow {
  readonly product: MedicineRecord;
  readonly boxes_in_stock: number;
  readonly loose_pieces: number;
  /** Expiry of the first stocked lot, or null without stock. */
  readonly next_expiry: string | null;
  readonly next_lot_code: string | null;
  /** Whole days from the business date to the next expiry; negative once past. */
  readonly days_until_expiry: number | null;
  readonly expired: boolean;
  readonly low_stock: boolean;
  readonly prescription: boolean;
}

export interface MedicineCounts {
  all: number;
  expiring30: number;
  expiring60: number;
  expiring90: number;
  expired: number;
  lowStock: number;
  prescription: number;
  /** Medicines no VAT class has been chosen for: not sold while VAT is on. */
  vatUnset: number;
}

export interface MedicineList {
  readonly rows: MedicineListRow[];
  readonly counts: MedicineCounts;
  /** Rows the query and filter match before the page is cut; only for a paged request. */
  readonly total?: number;
}

interface ReadOptions {
  readonly query: string | null;
  readonly filter: MedicineFilter;
  /** Null when the request is not paged. */
  readonly page: { readonly offset: number; readonly limit: number } | null;
}

const FILTERS: ReadonlySet<unknown> = new Set(MEDICINE_LIST_FILTERS);

function readOptions(options: unknown): ReadOptions {
  if (options === undefined || options === null) return { query: null, filter: "all", page: null };
  if (typeof options !== "object") throw new TypeError("Invalid filter");
  const { query, filter, offset, limit } = options as Record<string, unknown>;
  if (filter !== undefined && !FILTERS.has(filter)) throw new TypeError("Invalid filter");
  if (query !== undefined && query !== null && typeof query !== "string") {
    throw new TypeError("Expected a search string");
  }
  if (offset !== undefined && (!Number.isSafeInteger(offset) || (offset as number) < 0)) {
    throw new TypeError("Invalid offset");
  }
  if (
    limit !== undefined &&
    (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MEDICINE_PAGE_MAX)
  ) {
    throw new TypeError("Invalid limit");
  }
  const term = typeof query === "string" && query.trim() !== "" ? query : null;
  const page =
    offset === undefined && limit === undefined
      ? null
      : {
          offset: (offset as number | undefined) ?? 0,
          limit: (limit as number | undefined) ?? Infinity,
        };
  return { query: term, filter: (filter ?? "all") as MedicineFilter, page };
}

function keeps(
  filter: MedicineFilter,
  expired: boolean,
  expiring: boolean,
  lowStock: boolean,
  prescription: boolean,
  vatClass: string | null,
): boolean {
  switch (filter) {
    case "vatUnset":
      return vatClass === null;
    case "vatZero":
      return vatClass === "zero";
    case "vatStandard":
      return vatClass === "standard";
    case "all":
      return true;
    case "expired":
      return expired;
    case "lowStock":
      return lowStock;
    case "prescription":
      return prescription;
    case "expiring":
      return expiring;
  }
}

export function listMedicines(
  mirror: Pick<CatalogueMirror, "view">,
  today: string,
  options?: unknown,
): MedicineList {
  requireBusinessDate(today);
  const { query, filter, page } = readOptions(options);
  const from = page?.offset ?? 0;
  const to = page === null ? Infinity : from + page.limit;
  const view = mirror.view();
  const found = query === null ? null : new Set(searchEntries(view, query));
  const todayDay = Date.parse(`${today}T00:00:00.000Z`) / DAY_MS;
  const counts: MedicineCounts = {
    all: 0,
    expiring30: 0,
    expiring60: 0,
    expiring90: 0,
    expired: 0,
    lowStock: 0,
    prescription: 0,
    vatUnset: 0,
  };
  const rows: MedicineListRow[] = [];
  let matched = 0;
  // Runs for every active medicine on every keystroke: plain values, no allocation until a
  // row is kept, and none at all for the matching rows outside the asked page.
  for (const entry of view.entries()) {
    const { record } = entry.medicine;
    if (!record.active) continue;
    const stock = stockParts(entry.pieces, record);
    const until = entry.nextExpiryDay === null ? null : entry.nextExpiryDay - todayDay;
    const expired = until !== null && until < 0;
    const expiring = until !== null && until >= 0 && until <= 90;
    const lowStock = stock.boxes <= lowStockThreshold(record.low_stock_boxes);
    const prescription = needsPrescription(record);
    counts.all += 1;
    if (expired) counts.expired += 1;
    else if (expiring && until <= 30) counts.expiring30 += 1;
    else if (expiring && until <= 60) counts.expiring60 += 1;
    else if (expiring) counts.expiring90 += 1;
    if (lowStock) counts.lowStock += 1;
    if (prescription) counts.prescription += 1;
    if (record.vat_class === null) counts.vatUnset += 1;
    if (found !== null && !found.has(entry)) continue;
    if (!keeps(filter, expired, expiring, lowStock, prescription, record.vat_class)) continue;
    matched += 1;
    if (matched <= from || matched > to) continue;
    const next = entry.lots[0];
    rows.push({
      product: { ...record },
      boxes_in_stock: stock.boxes,
      loose_pieces: stock.pieces,
      next_expiry: next?.expiry_date ?? null,
      next_lot_code: next?.lot_code ?? null,
      days_until_expiry: until,
      expired,
      low_stock: lowStock,
      prescription,
    });
  }
  return page === null ? { rows, counts } : { rows, counts, total: matched };
}
