// Dates as the window shows them. "Today" is the same local calendar day the
// application process takes as the business date, so what a screen calls expired is
// what the sale refuses.

import {
  businessDate,
  DAY_MS,
  formatBusinessDay,
  formatBusinessTimestamp,
  isBusinessDate,
} from "@lumaset/core";
import type { Language } from "./words.ts";

/** Today's date on this computer's clock, `YYYY-MM-DD`. */
export function todayLocal(now: Date = new Date()): string {
  return businessDate(now);
}

/**
 * Whole days from `today` to `date`: 0 for today, negative in the past; NaN when `date`
 * is not a real `YYYY-MM-DD` day. Both are read at UTC midnight, so no clock change of
 * the local time zone can make a day 23 or 25 hours long.
 */
export function daysUntil(date: string, today: string = todayLocal()): number {
  if (!isBusinessDate(date) || !isBusinessDate(today)) return Number.NaN;
  const diff = Date.parse(`${date}T00:00:00.000Z`) - Date.parse(`${today}T00:00:00.000Z`);
  return Math.round(diff / DAY_MS);
}

const YEAR_MONTH = /^(\d{4})-(\d{2})/;
const YEAR_MONTH_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** An expiry date by its month, "03/2026"; empty input gives empty text. */
export function monthYear(date: string | null | undefined): string {
  if (date === null || date === undefined || date === "") return "";
  const match = YEAR_MONTH.exec(date);
  return match === null ? date : `${match[2]}/${match[1]}`;
}

/** A day as every screen writes it, DD-MM-YYYY (prescription dates); empty stays empty. */
export function dayMonthYear(date: string | null | undefined): string {
  if (date === null || date === undefined || date === "") return "";
  return YEAR_MONTH_DAY.test(date) ? formatBusinessDay(date) : date;
}

/** An instant as every screen writes it, DD-MM-YYYY HH:MM; unreadable text is shown as is. */
export function dayMonthYearTime(timestamp: string | null | undefined): string {
  if (timestamp === null || timestamp === undefined || timestamp === "") return "";
  const ms = Date.parse(timestamp);
  return Number.isNaN(ms) ? timestamp : formatBusinessTimestamp(ms);
}

/**
 * A day with its full month name: English in British order ("5 March 2026"), Arabic in
 * the Kuwaiti Arabic locale, which writes its own digits.
 */
export function longDate(now: Date, language: Language): string {
  return new Intl.DateTimeFormat(language === "ar" ? "ar-KW" : "en-GB", {
    day: "numeric",
    month: "long",
    year: "numeric",
  }).format(now);
}
