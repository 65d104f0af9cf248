// Business dates: the calendar day a sale, return or purchase belongs to, the recorded
// times that carry it, how one day's records are selected, and the date checks.

/** Default offset of the fixed-offset business day: UTC+3. */
export const BUSINESS_UTC_OFFSET_MINUTES = 180;
export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const DATE_PREFIX_PATTERN = /^\d{4}-\d{2}-\d{2}/;

/** The value handed to these functions for a point in time. */
export type Instant = Date | number | string;

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, "0");
  return value < 0 ? `-${digits}` : digits;
}

function utcDateText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

// Only a Date, epoch milliseconds or date text count as an instant; new Date(null)
// would silently be 1970.
function instantMs(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number") return new Date(value).getTime();
  if (typeof value === "string") return Date.parse(value);
  return Number.NaN;
}

function readInstant(value: unknown): number {
  const ms = instantMs(value);
  if (Number.isNaN(ms)) throw new RangeError("invalid business timestamp");
  return ms;
}

function offsetMinutes(value: number): number {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError("utcOffsetMinutes must be an integer number of minutes");
  }
  return value;
}

/** UTC midnight of a `YYYY-MM-DD` text that names a real calendar day, else NaN. */
function calendarMidnight(text: string): number {
  const ms = Date.parse(`${text}T00:00:00.000Z`);
  return !Number.isNaN(ms) && utcDateText(ms) === text ? ms : Number.NaN;
}

/**
 * Today's business date: the local calendar date of `now` on this computer's clock.
 * Read it afresh for every request, so work after local midnight belongs to the new day.
 */
export function businessDate(now: Date = new Date()): string {
  if (Number.isNaN(now.getTime())) throw new RangeError("invalid business timestamp");
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/**
 * The recorded time of a sale, return or purchase: the business date, "T", then the
 * UTC time of day of `now`. Between local midnight and the UTC date change the text is
 * not the true instant, but it always begins with the day it belongs to.
 */
export function recordedTime(today: string, now: Date = new Date()): string {
  requireBusinessDate(today);
  const ms = readInstant(now);
  const d = new Date(ms);
  const time = `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}`;
  return `${today}T${time}.${pad(d.getUTCMilliseconds(), 3)}Z`;
}

/**
 * The true instant of a recorded time (business date + UTC time of day): the reading of
 * the text itself, or a day either side, whichever falls on the recorded local date.
 * NaN when the text is not a time.
 */
export function recordedInstant(recorded: string): number {
  const ms = Date.parse(recorded);
  const day = DATE_PREFIX_PATTERN.exec(recorded)?.[0];
  if (Number.isNaN(ms) || day === undefined) return Number.NaN;
  for (const shift of [0, -DAY_MS, DAY_MS]) {
    if (businessDate(new Date(ms + shift)) === day) return ms + shift;
  }
  return ms;
}

/** A true instant: the full UTC ISO 8601 text with milliseconds. */
export function utcInstant(now: Date = new Date()): string {
  return new Date(readInstant(now)).toISOString();
}

/**
 * The text bounds of one business day's recorded times: every recorded time of `date`
 * begins `date` + "T", so it sorts from `date` up to `date` + "U" (the letter after "T").
 */
export function businessDayWindow(date: string): { startInclusive: string; endExclusive: string } {
  requireBusinessDate(date);
  return { startInclusive: date, endExclusive: `${date}U` };
}

/** A `YYYY-MM-DD` text that names a real calendar day. */
export function isBusinessDate(value: unknown): value is string {
  return (
    typeof value === "string" && DATE_PATTERN.test(value) && !Number.isNaN(calendarMidnight(value))
  );
}

/** The date check of the database operations. */
export function requireBusinessDate(value: unknown): string {
  if (!isBusinessDate(value)) throw new TypeError("Expected a valid YYYY-MM-DD date");
  return value;
}

function channelText(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") throw new TypeError("Invalid text");
  return value;
}

/** The date check of the command channels. */
export function requireChannelDate(value: unknown): string {
  if (!isBusinessDate(channelText(value))) throw new TypeError("Invalid date");
  return value as string;
}

/**
 * A "since" bound: only its first ten characters must look like `YYYY-MM-DD`, so a full
 * timestamp is accepted. Returns the date it counts from.
 */
export function requireSinceDate(value: unknown): string {
  if (typeof value !== "string" || !DATE_PREFIX_PATTERN.test(value)) {
    throw new TypeError("Expected an ISO date");
  }
  return value.slice(0, 10);
}

/** The command channels' check of a "since" bound; passes the text on unchanged. */
export function requireChannelSince(value: unknown): string {
  if (!DATE_PREFIX_PATTERN.test(channelText(value))) throw new TypeError("Invalid date");
  return value as string;
}

export interface BusinessDateOptions {
  /** The hour (0–23, business time) at which the new day starts. */
  readonly dayStartHour?: number | undefined;
  readonly utcOffsetMinutes?: number | undefined;
}

/** The business date of an instant under a fixed offset from UTC. */
export function businessDateAt(instant: Instant, options: BusinessDateOptions = {}): string {
  const hour = options.dayStartHour ?? 0;
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) {
    throw new RangeError("dayStartHour must be an integer from 0 to 23");
  }
  const offset = offsetMinutes(options.utcOffsetMinutes ?? BUSINESS_UTC_OFFSET_MINUTES);
  return utcDateText(readInstant(instant) - hour * HOUR_MS + offset * MINUTE_MS);
}

/** The UTC instants that bound the business day `date` under a fixed offset. */
export function businessDayUtcRange(
  date: string,
  utcOffsetMinutes: number = BUSINESS_UTC_OFFSET_MINUTES,
): { startInclusive: string; endExclusive: string } {
  if (typeof date !== "string" || !DATE_PATTERN.test(date)) {
    throw new TypeError("business date must be YYYY-MM-DD");
  }
  const midnight = calendarMidnight(date);
  if (Number.isNaN(midnight)) throw new RangeError("invalid business date");
  const start = midnight - offsetMinutes(utcOffsetMinutes) * MINUTE_MS;
  return {
    startInclusive: new Date(start).toISOString(),
    endExclusive: new Date(start + DAY_MS).toISOString(),
  };
}

/**
 * A day as every screen and document writes it, in both languages: "05-03-2026"
 * (day-month-year, Latin digits); text that is not a `YYYY-MM-DD` day is answered as it is.
 */
export function formatBusinessDay(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match === null ? date : `${match[3]}-${match[2]}-${match[1]}`;
}

/**
 * An instant as every screen and document writes it: "05-03-2026 01:30", 24-hour, in the
 * zone business dates are reckoned in (this computer's own, where the pharmacy is), so a
 * time never disagrees with the day it is filed under.
 */
export function formatBusinessTimestamp(value: Instant): string {
  const at = new Date(readInstant(value));
  return (
    `${pad(at.getDate(), 2)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getFullYear(), 4)} ` +
    `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}`
  );
}

/** "01:30", 24-hour, in the same zone. */
export function formatBusinessClock(value: Instant): string {
  const at = new Date(readInstant(value));
  return `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}`;
}
