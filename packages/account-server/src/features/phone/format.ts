// Amounts, dates and times as the phone shows them. Amounts are minor units of the
// pharmacy's currency; times are shown in the pharmacy's business time zone, the one its till
// sends, or for a till that sends none the one its currency points to (each currency here is
// one country's).
import { latinDigits } from "@lumaset/core";

const DECIMALS: Readonly<Record<string, number>> = { KWD: 3, AED: 2, SAR: 2, SYP: 2 };
const ZONES: Readonly<Record<string, string>> = {
  KWD: "Asia/Kuwait",
  AED: "Asia/Dubai",
  SAR: "Asia/Riyadh",
  SYP: "Asia/Damascus",
};

export function decimalsOf(currency: string): number {
  return DECIMALS[currency] ?? 2;
}

/** "1,250.500 KWD"; negative amounts keep their sign. */
export function money(minor: number, currency: string): string {
  const decimals = decimalsOf(currency);
  const sign = minor < 0 ? "-" : "";
  const digits = String(Math.abs(Math.trunc(minor))).padStart(decimals + 1, "0");
  const whole = digits.slice(0, digits.length - decimals).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const fraction = decimals === 0 ? "" : `.${digits.slice(digits.length - decimals)}`;
  return `${sign}${whole}${fraction} ${currency}`;
}

/**
 * Minor units from what a person types ("1.25", "1,250.5", "١٬٢٥٠٫٥"); null when it is not an
 * amount. Arabic-Indic digits read as Latin ones, "٫" is the decimal point and "٬" groups
 * thousands as "," does.
 */
export function parseMoney(text: string, currency: string): number | null {
  const decimals = decimalsOf(currency);
  const cleaned = latinDigits(text.trim()).replace(/[,٬]/g, "").replace(/٫/g, ".");
  const match = /^(\d{1,12})(?:\.(\d*))?$/.exec(cleaned);
  if (match === null) return null;
  const fraction = match[2] ?? "";
  if (fraction.length > decimals) return null;
  return Number(match[1]) * 10 ** decimals + Number(fraction.padEnd(decimals, "0") || "0");
}

/** The zone the till sent, else its currency's. */
export function phoneZone(currency: string, sent: string | undefined): string {
  return sent ?? ZONES[currency] ?? "UTC";
}

/** "14:05" in `zone`. */
export function clockTime(epochMs: number, zone: string): string {
  return new Intl.DateTimeFormat("en-GB", {
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    timeZone: zone,
  }).format(new Date(epochMs));
}

/**
 * "2026-05-25 22:02" in `zone`, from the instant the till recorded (an ISO text in UTC); null
 * when the text is no instant.
 */
export function localDateTime(instant: string, zone: string): string | null {
  const at = Date.parse(instant);
  if (Number.isNaN(at)) return null;
  const parts = new Intl.DateTimeFormat("en-GB", {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    timeZone: zone,
  }).formatToParts(new Date(at));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}`;
}

/** The date seven days before a `YYYY-MM-DD` date. */
export function weekBefore(date: string): string {
  const day = new Date(`${date}T00:00:00.000Z`);
  day.setUTCDate(day.getUTCDate() - 7);
  return day.toISOString().slice(0, 10);
}
