// The day's opening time against the close time. A sale's recorded time is the business
// date followed by the UTC time of day, so at a positive UTC offset the first sale made
// between local midnight and the UTC date change reads as late that evening, after every
// true instant of the business day. Compared as written, such a day could never be closed.
//
// The close therefore compares instants: a recorded time of the day being closed stands
// for the instant of that UTC time whose local date is the business date; any other text
// stands for the instant it writes. The opening time is stored as the window sent it, and
// the table requires the stored close time not to sort before it. When the opening text
// reads later than the instant it stands for (one day later, in the early-morning case),
// the close time is written that same day later too: the pair keeps its true order and
// the close's time of day stays right. Otherwise the close time is the true instant.

import { DAY_MS, businessDate } from "@lumaset/core";

/** The local calendar date of an instant, as the till's business date is read. */
export type LocalDateOf = (instant: Date) => string;

/** The till's own timestamp form: recorded times and UTC instants alike. */
const TILL_TIMESTAMP = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The instant, in epoch milliseconds, that the opening time of business day `today` stands for. */
export function openingInstant(
  openedAt: string,
  today: string,
  localDateOf: LocalDateOf = businessDate,
): number {
  const written = Date.parse(openedAt);
  if (TILL_TIMESTAMP.exec(openedAt)?.[1] !== today) return written;
  // Earliest first: on a day that repeats an hour the earlier reading never refuses a close.
  for (const days of [-1, 0, 1]) {
    const candidate = written + days * DAY_MS;
    if (localDateOf(new Date(candidate)) === today) return candidate;
  }
  return written;
}

/**
 * The `closed_at` to store for a close at `closedAt` of a day opened at `openedAt`, or
 * null when the close precedes the opening. Texts in another form than the till's own are
 * also held to the table's rule: the stored close time must not sort before them.
 */
export function closeStamp(
  openedAt: string,
  today: string,
  closedAt: Date,
  localDateOf: LocalDateOf = businessDate,
): string | null {
  const close = closedAt.getTime();
  const opened = openingInstant(openedAt, today, localDateOf);
  if (close < opened) return null;
  const ahead = Math.max(0, Date.parse(openedAt) - opened);
  const stamp = new Date(close + ahead).toISOString();
  return stamp < openedAt ? null : stamp;
}
