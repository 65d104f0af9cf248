// Dates and times on the Report and Returns screens. Arabic pages keep Latin digits, as
// every amount beside them does.
//
// A sale's recorded time is its business date, "T", and the UTC time of day: between
// local midnight and the UTC date change it is not the true instant. Shown as a local
// time, the time of day is right either way; shown with its date, the true instant is
// the one whose local date is the recorded date.

import { recordedInstant } from "@lumaset/core";
import type { Language } from "./words.ts";

export function dateLocale(language: Language): string {
  return language === "ar" ? "ar-KW-u-nu-latn" : "en-GB";
}

const DATE_PART = /^(\d{4})-(\d{2})-(\d{2})/;

/** A `YYYY-MM-DD` day at local noon, so no time zone can move it to another day. */
function localNoon(date: string): Date | null {
  const match = DATE_PART.exec(date);
  if (match === null) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return Number.isNaN(day.getTime()) ? null : day;
}

function format(
  at: Date | number,
  language: Language,
  options: Intl.DateTimeFormatOptions,
): string {
  return new Intl.DateTimeFormat(dateLocale(language), options).format(at);
}

/** "Thursday, 5 March 2026"; text that is not a date is shown as it is. */
export function longDay(date: string, language: Language): string {
  const noon = localNoon(date);
  if (noon === null) return date;
  return format(noon, language, {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
  });
}

/** "5 Mar"; text that is not a date is shown as it is. */
export function dayAndMonth(date: string, language: Language): string {
  const noon = localNoon(date);
  if (noon === null) return date;
  return format(noon, language, { day: "numeric", month: "short" });
}

/** Hours and minutes of a time in local time, 24-hour ("08:05"); empty when unreadable. */
export function clockTime(timestamp: string, language: Language): string {
  const ms = Date.parse(timestamp);
  if (Number.isNaN(ms)) return "";
  return format(ms, language, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
}

/** A recorded time as a local date and time, "5 Mar 2026, 08:05"; unreadable text as it is. */
export function recordedDateTime(recorded: string, language: Language): string {
  const ms = recordedInstant(recorded);
  if (Number.isNaN(ms)) return recorded;
  return format(ms, language, {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
}
