/*
 * Checks the date helpers against fixed days, with bad and missing input among the cases. No time
 * zone is set here, so instants are built from local date parts and the expected texts hold in
 * whatever zone the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  dayMonthYear,
  dayMonthYearTime,
  daysUntil,
  longDate,
  monthYear,
  todayLocal,
} from "./dates.ts";

describe("todayLocal", () => {
  // Months count from 0 in the `Date` constructor, so 2 is March. The first two rows sit just
  // inside either end of one local day.
  it.each([
    [new Date(2026, 2, 5, 0, 0, 1), "2026-03-05"],
    [new Date(2026, 2, 5, 23, 59, 59), "2026-03-05"],
    [new Date(2026, 0, 1, 0, 0, 0), "2026-01-01"],
  ])("%s is the local day %s", (now, expected) => {
    expect(todayLocal(now)).toBe(expected);
  });

  it("reads the computer's clock without an argument", () => {
    // The clock is read before and after the call, so the test still passes if midnight falls in
    // between.
    const before = todayLocal(new Date());
    const today = todayLocal();
    expect([before, todayLocal(new Date())]).toContain(today);
  });
});

describe("daysUntil", () => {
  // 5 March to 3 June is 26 + 30 + 31 + 3 = 90 days, and 28 February to 1 March 2024 is 2 because
  // of the leap day.
  it.each([
    ["2026-03-05", "2026-03-05", 0],
    ["2026-03-06", "2026-03-05", 1],
    ["2026-03-04", "2026-03-05", -1],
    ["2026-06-03", "2026-03-05", 90],
    ["2027-03-05", "2026-03-05", 365],
    ["2024-03-01", "2024-02-28", 2],
    // Across the start of summer time in most zones: still whole days.
    ["2026-03-30", "2026-03-28", 2],
    ["2026-02-30", "2026-03-05", Number.NaN],
    ["", "2026-03-05", Number.NaN],
    ["03/2026", "2026-03-05", Number.NaN],
  ])("%j from %s → %d", (date, today, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result.
    expect(daysUntil(date, today)).toBe(expected);
  });

  it("counts from the local day by default", () => {
    expect(daysUntil(todayLocal())).toBe(0);
  });
});

describe("monthYear and dayMonthYear", () => {
  it.each([
    ["2026-03-31", "03/2026", "31-03-2026"],
    ["2026-01-01", "01/2026", "01-01-2026"],
    ["2026-03-05T10:00:00.000Z", "03/2026", "05-03-2026"],
    ["", "", ""],
    [null, "", ""],
    [undefined, "", ""],
    ["soon", "soon", "soon"],
  ])("%j → %j and %j", (date, month, day) => {
    expect(monthYear(date)).toBe(month);
    expect(dayMonthYear(date)).toBe(day);
  });
});

describe("dayMonthYearTime", () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7).toISOString(), "05-03-2026 09:07"],
    [new Date(2026, 11, 31, 23, 59, 59).toISOString(), "31-12-2026 23:59"],
    [new Date(2026, 0, 1, 0, 0).toISOString(), "01-01-2026 00:00"],
    ["", ""],
    [null, ""],
    ["not a time", "not a time"],
  ])("%j → %j in local time", (timestamp, expected) => {
    expect(dayMonthYearTime(timestamp)).toBe(expected);
  });
});

describe("longDate", () => {
  it("writes English in British order and Arabic in the Kuwaiti locale", () => {
    const day = new Date(2026, 2, 5, 12);
    expect(longDate(day, "en")).toBe("5 March 2026");
    // The expected text comes from `Intl` itself, so the digits need not be spelled out here; the
    // next check pins the month name.
    expect(longDate(day, "ar")).toBe(
      new Intl.DateTimeFormat("ar-KW", { day: "numeric", month: "long", year: "numeric" }).format(
        day,
      ),
    );
    expect(longDate(day, "ar")).toContain("مارس");
  });
});
