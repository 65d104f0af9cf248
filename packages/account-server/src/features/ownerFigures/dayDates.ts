// Which dates of figures the server takes and shows, on its own clock.
import type { SentDay } from "@lumaset/account-protocol";

const DAY_MS = 24 * 3600_000;
/** Figures of a day before this are no pharmacy's. */
const EARLIEST = "2000-01-01";

function realDate(text: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const parsed = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === text;
}

const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The latest date a till may send figures for: a pharmacy's own calendar runs at most a day
 * ahead of the server's UTC date.
 */
export function latestDayDate(now: number): string {
  return utcDate(now + DAY_MS);
}

/**
 * What is wrong with a sent day's date on the server's clock, or null: a real calendar date,
 * no later than the day after the server's, and an open day (the till's today) no earlier
 * than the day before it.
 */
export function dayDateProblem(day: Pick<SentDay, "date" | "state">, now: number): string | null {
  if (!realDate(day.date) || day.date < EARLIEST) return `${day.date} is not a date of figures`;
  if (day.date > latestDayDate(now)) return `${day.date} is later than the server's date`;
  if (day.state === "open" && day.date < utcDate(now - DAY_MS))
    return `${day.date} is too long ago to be still open`;
  return null;
}

/** A stored date the phone may show: real, and not beyond the server's date. */
export function shownDayDate(date: string, now: number): boolean {
  return realDate(date) && date >= EARLIEST && date <= latestDayDate(now);
}

/** Whether `zone` names a time zone this server's clock knows (an IANA name). */
export function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
