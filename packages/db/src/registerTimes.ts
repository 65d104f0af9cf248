// The day's opening time against the close time. A recorded time carries the local date
// with the UTC time of day, so at a positive offset a first sale made after local midnight
// but before the UTC date changed reads as late that evening. The close therefore compares
// instants: a recorded time of the day being closed stands for that UTC time on the local
// date it names; other text stands for the instant it writes. The opening time is stored as
// sent and the close as its true instant; the table's check allows a recorded opening time
// of the day to read up to one day later than the close.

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
 * The `closed_at` to store for a close at `closedAt` of a day opened at `openedAt`: the true
 * instant of the close, or null when it precedes the opening.
 */
export function closeStamp(
  openedAt: string,
  today: string,
  closedAt: Date,
  localDateOf: LocalDateOf = businessDate,
): string | null {
  if (closedAt.getTime() < openingInstant(openedAt, today, localDateOf)) return null;
  return closedAt.toISOString();
}
