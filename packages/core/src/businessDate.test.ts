/*
 * Pins down how moments become business dates, how those dates bound a day, and how both are
 * validated and shown. Two reckonings are kept apart. A recorded time joins the local date to the
 * UTC time of day and is compared as text with `businessDayWindow`, while `businessDateAt` and
 * `businessDayUtcRange` work on true instants with an offset in minutes. Mixing a value of one
 * kind with the bounds of the other would file sales under the wrong day.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  businessDate,
  businessDateAt,
  businessDayUtcRange,
  businessDayWindow,
  formatBusinessClock,
  formatBusinessDay,
  formatBusinessTimestamp,
  isBusinessDate,
  recordedTime,
  requireBusinessDate,
  requireChannelDate,
  requireChannelSince,
  requireSinceDate,
  utcInstant,
} from "./businessDate.ts";

// Dates built from local components name the same local day in every machine time
// zone; instants given as UTC text are used only with an explicit offset.

describe("businessDate", () => {
  // Months count from 0 in these constructors, so 2 is March. Year 987 must come out as 0987,
  // because dates are compared as text and need a fixed width.
  it.each([
    [new Date(2026, 2, 4, 23, 59, 59), "2026-03-04"],
    [new Date(2026, 2, 5, 0, 0, 1), "2026-03-05"],
    [new Date(2024, 1, 29, 12), "2024-02-29"],
    [new Date(2026, 11, 31, 23, 59, 59, 999), "2026-12-31"],
    [new Date(987, 0, 1, 12), "0987-01-01"],
  ])("%s is business date %s", (now, date) => {
    expect(businessDate(now)).toBe(date);
  });

  it("reads the clock afresh on every call", () => {
    const today = businessDate();
    // Only validity is checked, since comparing with a second reading of the clock could fail if
    // midnight fell between the two.
    expect(isBusinessDate(today)).toBe(true);
  });

  it("refuses a clock that reads no time", () => {
    expect(() => businessDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("recorded times and the day window", () => {
  it("puts a sale at 23:59:59 and one at 00:00:01 on different days, each counted once", () => {
    const late = new Date(2026, 2, 4, 23, 59, 59);
    const early = new Date(2026, 2, 5, 0, 0, 1);
    const sales = [
      { total: 700, created_at: recordedTime(businessDate(late), late) },
      { total: 300, created_at: recordedTime(businessDate(early), early) },
    ];
    // The window includes its start and excludes its end, and is compared as text. That works
    // because ISO texts of equal width sort in time order.
    const dayTotal = (date: string): number => {
      const { startInclusive, endExclusive } = businessDayWindow(date);
      return sales
        .filter((s) => s.created_at >= startInclusive && s.created_at < endExclusive)
        .reduce((total, s) => total + s.total, 0);
    };
    expect(sales[0]?.created_at.startsWith("2026-03-04T")).toBe(true);
    expect(sales[1]?.created_at.startsWith("2026-03-05T")).toBe(true);
    expect(dayTotal("2026-03-04")).toBe(700);
    expect(dayTotal("2026-03-05")).toBe(300);
    // The next day must be empty as well: the two sales are only two seconds apart, and each may
    // appear in one window only.
    expect(dayTotal("2026-03-06")).toBe(0);
  });

  it("records 01:30 at UTC+3 on 2026-03-05 with the local date and the UTC time", () => {
    const instant = new Date("2026-03-04T22:30:00.000Z");
    // 22:30 UTC plus 180 minutes is 01:30 on the following day, so the business date is already
    // the 5th while the UTC date is still the 4th.
    const today = businessDateAt(instant, { utcOffsetMinutes: 180 });
    expect(today).toBe("2026-03-05");
    const recorded = recordedTime(today, instant);
    // This text is a filing key and not a true instant: read as UTC it lies 24 hours after the
    // sale. Don't parse it to learn when the sale took place.
    expect(recorded).toBe("2026-03-05T22:30:00.000Z");
    const { startInclusive, endExclusive } = businessDayWindow("2026-03-05");
    expect(recorded >= startInclusive && recorded < endExclusive).toBe(true);
    const before = businessDayWindow("2026-03-04");
    expect(recorded < before.endExclusive).toBe(false);
  });

  it("writes the UTC time of day of the local clock after the local date", () => {
    const now = new Date(2026, 2, 5, 1, 30, 15, 42);
    // `slice(11)` drops the ten characters of the UTC date and the `T`, leaving the time of day
    // with its `Z`.
    expect(recordedTime(businessDate(now), now)).toBe(`2026-03-05T${now.toISOString().slice(11)}`);
  });

  it("keeps every recorded time of a day inside its window whatever the clock time", () => {
    const { startInclusive, endExclusive } = businessDayWindow("2026-03-05");
    for (const utc of ["00:00:00.000Z", "12:34:56.789Z", "23:59:59.999Z"]) {
      const recorded = `2026-03-05T${utc}`;
      expect(recorded >= startInclusive && recorded < endExclusive).toBe(true);
    }
    // Midnight of the next date equals the end bound, so it must fall outside; otherwise it would
    // be counted on both days.
    expect("2026-03-06T00:00:00.000Z" < endExclusive).toBe(false);
    expect("2026-03-04T23:59:59.999Z" >= startInclusive).toBe(false);
  });

  it("refuses an invalid business date for a recorded time or a window", () => {
    // JavaScript's Date would roll 30 February over to 2 March, so a silent conversion would file
    // the sale under another day.
    expect(() => recordedTime("2026-02-30", new Date(0))).toThrow(
      "Expected a valid YYYY-MM-DD date",
    );
    // Without the padding zeros text order breaks: "2026-3-5" sorts after "2026-12-31".
    expect(() => businessDayWindow("2026-3-5")).toThrow("Expected a valid YYYY-MM-DD date");
  });

  it("writes true instants as full UTC ISO text", () => {
    expect(utcInstant(new Date(Date.UTC(2026, 2, 5, 1, 2, 3, 4)))).toBe("2026-03-05T01:02:03.004Z");
  });
});

describe("date validation", () => {
  // 2024 is a leap year and 2026 is not, which decides the two rows for 29 February. Year 0000 is
  // valid here, although a Date built from the number 0 as its year would mean 1900.
  it.each([
    ["2024-02-29", true],
    ["2026-02-28", true],
    ["0000-01-01", true],
    ["9999-12-31", true],
    ["2026-02-29", false],
    ["2026-02-30", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-04-31", false],
    ["2026-3-5", false],
    ["2026-03-05 ", false],
    ["2026-03-05\n", false],
    ["2026-03-05T00:00:00Z", false],
    ["２０２６-03-05", false],
    ["", false],
    [20260305, false],
    [null, false],
  ])("%j is a business date: %s", (value, valid) => {
    expect(isBusinessDate(value)).toBe(valid);
    if (valid) {
      // Both checks hand back the very text they were given, with nothing trimmed or rewritten.
      expect(requireBusinessDate(value)).toBe(value);
      expect(requireChannelDate(value)).toBe(value);
    } else {
      expect(() => requireBusinessDate(value)).toThrow(
        new TypeError("Expected a valid YYYY-MM-DD date"),
      );
    }
  });

  // The channel check has two messages: a value that isn't text, or is blank, is "Invalid text",
  // and any other text that isn't a real date is "Invalid date".
  it.each([
    [42, "Invalid text"],
    [undefined, "Invalid text"],
    ["", "Invalid text"],
    ["   ", "Invalid text"],
    ["2026-02-29", "Invalid date"],
    ["tomorrow", "Invalid date"],
  ])("the channel check refuses %j with %s", (value, message) => {
    expect(() => requireChannelDate(value)).toThrow(new TypeError(message));
  });

  // Only the shape of the first ten characters counts, not the calendar, so "2026-99-99junk"
  // yields "2026-99-99". Such a bound is fit for comparing as text but may not name a real day.
  it.each([
    ["2026-03-05T10:00:00.000Z", "2026-03-05"],
    ["2026-03-05", "2026-03-05"],
    ["2026-99-99junk", "2026-99-99"],
  ])("a since bound of %j counts from %s", (since, date) => {
    expect(requireSinceDate(since)).toBe(date);
    // The channel check returns the whole text; cutting it to the date is left to
    // `requireSinceDate`.
    expect(requireChannelSince(since)).toBe(since);
  });

  // The same bad value has one message from `requireSinceDate` and one of two from
  // `requireChannelSince`, depending on whether it is usable text at all.
  it.each([
    [undefined, "Expected an ISO date", "Invalid text"],
    ["  ", "Expected an ISO date", "Invalid text"],
    ["05/03/2026", "Expected an ISO date", "Invalid date"],
    ["2026-3-05T10:00", "Expected an ISO date", "Invalid date"],
  ])("a since bound of %j fails", (since, database, channel) => {
    expect(() => requireSinceDate(since)).toThrow(database);
    expect(() => requireChannelSince(since)).toThrow(channel);
  });
});

describe("businessDateAt", () => {
  // Empty options mean an offset of 180 minutes and a day that starts at midnight, so the date
  // changes at 21:00 UTC. With `dayStartHour` 4 it changes at 04:00 local time, which is 01:00
  // UTC: one millisecond earlier, at 03:59:59.999 local time, still belongs to the 4th.
  it.each([
    ["2026-03-04T21:00:00.000Z", {}, "2026-03-05"],
    ["2026-03-04T20:59:59.999Z", {}, "2026-03-04"],
    ["2026-03-05T00:59:59.999Z", { dayStartHour: 4 }, "2026-03-04"],
    ["2026-03-05T01:00:00.000Z", { dayStartHour: 4 }, "2026-03-05"],
    ["2026-03-04T19:59:59.999Z", { utcOffsetMinutes: 240 }, "2026-03-04"],
    ["2026-03-04T20:00:00.000Z", { utcOffsetMinutes: 240 }, "2026-03-05"],
    ["2026-03-05T04:59:59.999Z", { utcOffsetMinutes: -300 }, "2026-03-04"],
    ["2026-03-05T23:00:00.000Z", { utcOffsetMinutes: 0, dayStartHour: 23 }, "2026-03-05"],
  ])("%s with %j is %s", (instant, options, date) => {
    // ISO text, a Date and a number of milliseconds must all give the same date.
    expect(businessDateAt(instant, options)).toBe(date);
    expect(businessDateAt(new Date(instant), options)).toBe(date);
    expect(businessDateAt(Date.parse(instant), options)).toBe(date);
  });

  // NaN needs the integer test, because comparisons such as `< 0` and `> 23` are both false for
  // it.
  it.each([24, 1.5, -1, Number.NaN])("refuses dayStartHour %d", (dayStartHour) => {
    expect(() => businessDateAt("2026-03-05T00:00:00Z", { dayStartHour })).toThrow(
      new RangeError("dayStartHour must be an integer from 0 to 23"),
    );
  });

  it("refuses an instant that is not a time", () => {
    expect(() => businessDateAt("not a time")).toThrow("invalid business timestamp");
  });

  it("refuses an offset that is not whole minutes", () => {
    // The instant 0 is a valid time, the start of 1970, so only the offset can cause the error.
    expect(() => businessDateAt(0, { utcOffsetMinutes: Number.NaN })).toThrow(RangeError);
  });
});

describe("businessDayUtcRange", () => {
  // These bounds are true UTC instants. Midnight on 5 March at 180 minutes is 21:00 UTC on the
  // 4th, and an offset left undefined gives the same result.
  it.each([
    ["2026-03-05", undefined, "2026-03-04T21:00:00.000Z", "2026-03-05T21:00:00.000Z"],
    ["2026-03-05", 0, "2026-03-05T00:00:00.000Z", "2026-03-06T00:00:00.000Z"],
    ["2026-03-05", 240, "2026-03-04T20:00:00.000Z", "2026-03-05T20:00:00.000Z"],
    ["2024-02-29", 180, "2024-02-28T21:00:00.000Z", "2024-02-29T21:00:00.000Z"],
  ])("%s at offset %s", (date, offset, startInclusive, endExclusive) => {
    expect(businessDayUtcRange(date, offset)).toEqual({ startInclusive, endExclusive });
  });

  it("bounds exactly the instants whose business date it is", () => {
    const { startInclusive, endExclusive } = businessDayUtcRange("2026-03-05");
    expect(businessDateAt(startInclusive)).toBe("2026-03-05");
    // One millisecond before the excluded end is the last instant of the day; the end itself
    // already belongs to the 6th.
    expect(businessDateAt(Date.parse(endExclusive) - 1)).toBe("2026-03-05");
    expect(businessDateAt(endExclusive)).toBe("2026-03-06");
  });

  // A text of the wrong shape and a well-shaped date that doesn't exist have different messages,
  // so the row for 29 February must pass the shape check first.
  it.each([
    ["2026-3-5", "business date must be YYYY-MM-DD"],
    ["2026-03-05T00:00:00Z", "business date must be YYYY-MM-DD"],
    [undefined, "business date must be YYYY-MM-DD"],
    ["2026-02-29", "invalid business date"],
    ["2026-13-01", "invalid business date"],
  ])("refuses %j with %s", (date, message) => {
    expect(() => businessDayUtcRange(date as string)).toThrow(message);
  });
});

describe("times and days as they are shown", () => {
  // The zone of this computer, where business dates are reckoned: Kuwait here.
  const zone = process.env["TZ"];
  beforeAll(() => {
    // Node applies a new `TZ` to later Date calls. Kuwait keeps UTC+3 all year, so the expected
    // clock times don't depend on the season.
    process.env["TZ"] = "Asia/Kuwait";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env["TZ"];
    else process.env["TZ"] = zone;
  });

  it.each([
    ["2026-03-05T10:00:00.000Z", "05-03-2026 13:00", "13:00"],
    // After local midnight, before the UTC date changes: the local day.
    ["2026-03-04T21:30:00.000Z", "05-03-2026 00:30", "00:30"],
  ] as const)("shows %s as %s in the business zone", (value, text, clock) => {
    expect(formatBusinessTimestamp(value)).toBe(text);
    expect(formatBusinessTimestamp(Date.parse(value))).toBe(text);
    expect(formatBusinessClock(value)).toBe(clock);
    // The day of the time is the business date it is filed under.
    expect(text.startsWith(formatBusinessDay(businessDate(new Date(value))))).toBe(true);
  });

  // A longer ISO text is shown by its date part alone, without converting the time to the local
  // zone. Text that isn't a day comes back unchanged, whereas `formatBusinessTimestamp` throws.
  it.each([
    ["2027-01-03", "03-01-2027"],
    ["2027-01-03T10:19:07.036Z", "03-01-2027"],
    ["not a day", "not a day"],
  ])("writes the day %j as %j", (date, text) => {
    expect(formatBusinessDay(date)).toBe(text);
  });

  // Null needs refusing explicitly: `new Date(null)` is a valid time, the start of 1970, and would
  // be shown as a real date.
  it.each(["yesterday", "", Number.NaN, null])("refuses %j", (value) => {
    expect(() => formatBusinessTimestamp(value as string)).toThrow("invalid business timestamp");
  });
});
