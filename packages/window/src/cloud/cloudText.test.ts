/*
 * Checks the sentences shown after a failed backup action, and the times shown in the panel and
 * the status bar. The refusal cases compare whole sentences in English and Arabic, so a changed
 * catalogue word fails here. The time cases fix the zone to Kuwait, because the expected strings
 * depend on it, and give the same instants to both time functions.
 */
import { describe, expect, it } from "vitest";
import { inTimeZone } from "../../test/timeZone.ts";
import { refusal } from "@lumaset/channels";
import { arabicMinutes } from "../text/catalogue/refusals.ts";
import { actionFailureText, panelTime, refusalError, statusDate } from "./cloudText.ts";

const wrongBy = (n: number, unit = "minutes"): string =>
  `This PC's clock is wrong by about ${n} ${unit}. Set this PC to set the time automatically, then try again.`;

describe("the clock texts of a refused backup", () => {
  it.each([
    [1, "دقيقة واحدة"],
    [2, "دقيقتين"],
    [7, "7 دقائق"],
    [12, "12 دقائق"],
  ])("words %i minutes in Arabic as %s", (n, duration) => {
    expect(arabicMinutes(n)).toBe(duration);
  });

  it.each([
    [2, "2 minutes", "دقيقتين"],
    [7, "7 minutes", "7 دقائق"],
    [1, "1 minute", "دقيقة واحدة"],
  ])("words a clock wrong by %i minutes", (minutes, english, arabic) => {
    const refused = refusal("clock_wrong", { minutes });
    // The unit is cut out of the English duration: "1 minute" gives "minute", so the sentence is
    // singular for 1 and plural for 2 and 7.
    expect(refusalError(refused, "en")).toBe(wrongBy(minutes, english.split(" ")[1]));
    expect(refusalError(refused, "ar")).toBe(
      `ساعة هذا الجهاز غير صحيحة بفارق حوالي ${arabic}. اضبط هذا الجهاز لتعيين الوقت تلقائياً، ثم حاول مجدداً.`,
    );
  });

  it.each([
    [
      "clock_unknown",
      "The server refused this backup's date. Check this PC's date and time, then try again.",
      "رفض الخادم تاريخ هذه النسخة. تحقق من التاريخ والوقت في هذا الجهاز، ثم حاول مجدداً.",
    ],
    [
      "clock_looks_right",
      "The server refused this backup's date, but this PC's clock appears correct. Try again. If it still fails, contact support.",
      "رفض الخادم تاريخ هذه النسخة، لكن ساعة هذا الجهاز تبدو صحيحة. حاول مجدداً. إذا استمر الفشل، تواصل مع الدعم.",
    ],
  ] as const)("words the server's refusal %s", (code, english, arabic) => {
    expect(refusalError(refusal(code), "en")).toBe(english);
    // A bare object with a code and empty params has to be read as a refusal too, not just what
    // refusal() builds.
    expect(refusalError({ code, params: {} }, "ar")).toBe(arabic);
  });

  it("gives a failure without a refusal the general text", () => {
    expect(refusalError(new Error("Sign-in refused"), "ar")).toBeNull();
    // The message holds the exact clock sentence and still gives null: a refusal is found by its
    // code and params, not by its wording.
    expect(refusalError(new Error(wrongBy(7)), "en")).toBeNull();
    expect(refusalError({ code: "clock_wrong", params: { minutes: "seven" } }, "en")).toBeNull();
    expect(actionFailureText(new Error("offline"), "en")).toBe(
      "Could not complete this action. Check your sign-in, recovery key and connection, then try again.",
    );
    expect(actionFailureText(refusal("clock_wrong", { minutes: 7 }), "en")).toBe(wrongBy(7));
  });
});

describe("the status bar's and the panel's time", () => {
  // This computer's zone, the one business dates are reckoned in: Kuwait here.
  inTimeZone("Asia/Kuwait");

  it.each([
    ["en", "2026-03-03T11:05:00.000Z", "03-03-2026 14:05"],
    ["ar", "2026-03-03T11:05:00.000Z", "03-03-2026 14:05"],
    // Past midnight in Kuwait while it is still the day before in UTC.
    ["en", "2026-12-31T21:30:00.000Z", "01-01-2027 00:30"],
  ] as const)("in %s shows %s as %s, with Latin digits", (language, at, shown) => {
    // Kuwait is three hours ahead of UTC, so 21:30 on 31 December becomes 00:30 on 1 January of
    // the next year.
    expect(statusDate(at)).toBe(shown);
    expect(panelTime(at, language)).toBe(shown);
  });

  it("has no time for a value that is none", () => {
    expect(statusDate(null)).toBeNull();
    expect(statusDate("soon")).toBeNull();
    expect(panelTime(null, "en")).toBe("Never");
  });
});
