// The day's opening time against the close time. A recorded time carries the local date
// with the UTC time of day, so at a positive offset a first sale made after local midnight
// but before the UTC date changed reads as late that evening. The close therefore compares
// instants: a recorded time of the day being closed stands for that UTC time on the local
// date it names; other text stands for the instant it writes. The opening time is stored as
// sent and the close as its true instant; the table's check allows a recorded opening time
// of the day to read up to one day later than the close. A close before the opening means
// the clock was set back; it is accepted and read back as such.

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
 * The `closed_at` texts a close at `closedAt` may store, best first. Normally that is the
 * true instant alone. After the clock was set back the close still goes ahead: the true
 * instant comes first, which the table's check takes whenever the opening is a recorded
 * time of the day at most one day later; when even that fails (a clock set back across
 * local midnight), the opening time itself, the one text the check always takes, so the
 * day never becomes impossible to close.
 */
export function closeStamps(
  openedAt: string,
  today: string,
  closedAt: Date,
  localDateOf: LocalDateOf = businessDate,
): string[] {
  const instant = closedAt.toISOString();
  if (closedAt.getTime() >= openingInstant(openedAt, today, localDateOf)) return [instant];
  return [instant, openedAt];
}

/**
 * Whether a stored close came before the opening it was made against: the clock was set
 * back between the day's first sale and its close. A close stored at the opening time
 * itself is one that could not keep its true instant, for the same reason.
 */
export function clockSetBack(
  close: { readonly business_date: string; readonly opened_at: string; readonly closed_at: string },
  localDateOf: LocalDateOf = businessDate,
): boolean {
  if (close.closed_at === close.opened_at) return true;
  const closed = Date.parse(close.closed_at);
  return closed < openingInstant(close.opened_at, close.business_date, localDateOf);
}
