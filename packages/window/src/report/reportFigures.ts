// What the Report screen works out from the day summary and the register history: the
// opening time it shows and sends with the close, the counted cash and its over/short
// status, the close and print requests, the best sellers' bars, the earlier closes and
// the prescription count. The arithmetic is the core's, so the status beside the count
// field is the difference the database will store.

import type {
  BestSeller,
  CloseRegisterRequest,
  DaySummary,
  PrintReportRequest,
  RegisterClose,
} from "@lumaset/channels";
import { countedCashDifference } from "@lumaset/core";
import type { CountedCashStatus } from "@lumaset/core";
import { windowError } from "../shell/failure.ts";
import { parseAmount } from "../text/amounts.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { REPORT } from "../text/catalogue/report.ts";

/**
 * The opening time of the day shown: a closed day keeps the one its close was given; a
 * day without sales opens when the window started; otherwise at the first sale.
 */
export function openingTime(
  summary: Pick<DaySummary, "closed" | "close" | "sale_count" | "opened_at">,
  windowStartedAt: string,
): string {
  if (summary.closed && summary.close !== null) return summary.close.opened_at;
  if (summary.sale_count === 0) return windowStartedAt;
  return summary.opened_at;
}

function blank(text: string): boolean {
  return text.trim() === "";
}

/**
 * The over/short status beside the count field, or null while the field is blank or
 * does not read as an amount in the shop currency.
 */
export function countedStatus(
  text: string,
  currency: string,
  expectedMinorUnits: number,
): CountedCashStatus | null {
  if (blank(text)) return null;
  try {
    return countedCashDifference(parseAmount(text, currency), expectedMinorUnits).status;
  } catch {
    return null;
  }
}

/** How far the counted cash is from the expected, in minor units; null while it reads as none. */
export function countedDifference(
  text: string,
  currency: string,
  expectedMinorUnits: number,
): number | null {
  if (blank(text)) return null;
  try {
    return countedCashDifference(parseAmount(text, currency), expectedMinorUnits).diffMinorUnits;
  } catch {
    return null;
  }
}

/** The counted cash, or a failure in the window's words ("Invalid amount", "Amount too large"). */
export function readCounted(text: string, currency: string, language: Language): number {
  return parseAmount(text, currency, false, language);
}

/**
 * The till closes the business day it is in, whatever day the screen shows. A screen
 * drawn before local midnight would close the new day against yesterday's count, which
 * can never be undone; it must be drawn afresh first.
 */
export function requireShownDay(shownDate: string, today: string, language: Language): void {
  if (shownDate === today) return;
  throw windowError(language, REPORT.theBusinessDayHas);
}

/** The `closeRegister` request; a blank field fails before anything is sent. */
export function closeRequest(
  text: string,
  currency: string,
  language: Language,
  openedAt: string,
): CloseRegisterRequest {
  if (blank(text)) {
    throw windowError(language, REPORT.enterTheCountedCash);
  }
  return { openedAt, countedMinorUnits: readCounted(text, currency, language) };
}

/**
 * The `printReport` request for the day shown: its date and opening float, the page's
 * language and the count as typed (null when the field is blank; an unreadable amount
 * fails before printing).
 */
export function printRequest(
  summary: Pick<DaySummary, "business_date" | "opening_float_minor_units">,
  text: string,
  currency: string,
  language: Language,
): PrintReportRequest {
  return {
    locale: language,
    businessDate: summary.business_date,
    openingFloatMinorUnits: summary.opening_float_minor_units,
    countedMinorUnits: blank(text) ? null : readCounted(text, currency, language),
  };
}

export interface BestSellerRow {
  readonly seller: BestSeller;
  /** The bar's length, a whole percent of the largest boxes sold (at least one box). */
  readonly percent: number;
}

function boxesSold(seller: BestSeller): number {
  const perBox = seller.pieces_per_box > 0 ? seller.pieces_per_box : 1;
  return Math.max(0, seller.pieces_sold) / perBox;
}

export function bestSellerRows(sellers: readonly BestSeller[]): BestSellerRow[] {
  const largest = Math.max(1, ...sellers.map(boxesSold));
  return sellers.map((seller) => ({
    seller,
    percent: Math.round((boxesSold(seller) / largest) * 100),
  }));
}

/** Earlier closes, newest first; the day shown is left out, since its close is on the drawer card. */
export function earlierCloses(
  history: readonly RegisterClose[],
  businessDate: string,
): RegisterClose[] {
  return history
    .filter((close) => close.business_date !== businessDate)
    .sort((a, b) =>
      a.business_date < b.business_date ? 1 : a.business_date > b.business_date ? -1 : 0,
    );
}

/** How a stored difference reads: "+" before an amount over; short and over are marked. */
export function differenceMark(diffMinorUnits: number): "over" | "short" | null {
  if (diffMinorUnits > 0) return "over";
  if (diffMinorUnits < 0) return "short";
  return null;
}

/**
 * The prescription card's count. Arabic compares the count itself with ten (not its
 * last two digits, as counted nouns do): 103 takes "وصفة".
 */
export function prescriptionCountText(
  n: number,
  language: Language,
  wrap: (numeral: string) => string = (numeral) => numeral,
): string {
  return word(language, REPORT.prescriptionCount, { n, numeral: wrap(String(n)) });
}
