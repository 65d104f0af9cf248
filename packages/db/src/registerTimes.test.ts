import { businessDateAt } from "@lumaset/core";
import { describe, expect, it } from "vitest";
import { clockSetBack, closeStamps, openingInstant } from "./registerTimes.ts";

/** The local date on a computer whose clock runs at a fixed UTC offset. */
function atOffset(hours: number) {
  return (instant: Date) => businessDateAt(instant, { utcOffsetMinutes: hours * 60 });
}

describe("the instant an opening time stands for", () => {
  it.each([
    // offset, opening text, business date, the instant it stands for
    [3, "2026-03-05T22:30:00.000Z", "2026-03-05", "2026-03-04T22:30:00.000Z"], // 01:30 local
    [3, "2026-03-05T06:00:00.000Z", "2026-03-05", "2026-03-05T06:00:00.000Z"], // 09:00 local
    [4, "2026-03-05T20:30:00.000Z", "2026-03-05", "2026-03-04T20:30:00.000Z"], // 00:30 local
    [-5, "2026-03-05T01:00:00.000Z", "2026-03-05", "2026-03-06T01:00:00.000Z"], // 20:00 local
    [0, "2026-03-05T23:59:59.999Z", "2026-03-05", "2026-03-05T23:59:59.999Z"],
    // A true instant of another date (a day without sales, opened after local midnight).
    [3, "2026-03-04T22:00:00.000Z", "2026-03-05", "2026-03-04T22:00:00.000Z"],
    // Another form than the till's own is read as the instant it writes.
    [3, "2026-03-05T22:30:00Z", "2026-03-05", "2026-03-05T22:30:00.000Z"],
    [3, "2026-03-05T01:30:00+03:00", "2026-03-05", "2026-03-04T22:30:00.000Z"],
  ])("at UTC%+d, %s of %s is %s", (offset, openedAt, today, instant) => {
    expect(new Date(openingInstant(openedAt, today, atOffset(offset))).toISOString()).toBe(instant);
  });
});

describe("the close time stored beside the opening time", () => {
  it.each([
    // A first sale at 01:30 local (UTC+3), closed later that business day.
    [3, "2026-03-05T22:30:00.000Z", "2026-03-05T17:00:00.000Z"],
    [3, "2026-03-05T22:30:00.000Z", "2026-03-04T23:00:00.000Z"],
    [3, "2026-03-05T22:30:00.000Z", "2026-03-04T22:30:00.000Z"],
    [4, "2026-03-05T20:30:00.000Z", "2026-03-05T18:00:00.000Z"],
    // Openings that read as they happened, or earlier.
    [3, "2026-03-05T06:00:00.000Z", "2026-03-05T17:00:00.000Z"],
    [-5, "2026-03-05T01:00:00.000Z", "2026-03-06T02:00:00.000Z"],
    [3, "2026-03-04T22:00:00.000Z", "2026-03-05T17:00:00.000Z"],
    [3, "2026-03-05T06:00:00Z", "2026-03-05T17:00:00.000Z"],
    // Another form than the till's own, read as the instant it writes.
    [3, "2026-03-05T10:00:00+03:00", "2026-03-05T08:00:00.000Z"],
  ])("at UTC%+d, opened %s and closed at %s stores the true instant", (offset, openedAt, close) => {
    expect(closeStamps(openedAt, "2026-03-05", new Date(close), atOffset(offset))).toEqual([close]);
    const stored = { business_date: "2026-03-05", opened_at: openedAt, closed_at: close };
    expect(clockSetBack(stored, atOffset(offset))).toBe(false);
  });

  it.each([
    // The close precedes the opening: the clock was set back in between.
    [3, "2026-03-05T22:30:00.000Z", "2026-03-04T22:29:59.999Z"],
    [3, "2026-03-05T06:00:00.000Z", "2026-03-05T05:00:00.000Z"],
    [-5, "2026-03-05T01:00:00.000Z", "2026-03-06T00:00:00.000Z"],
    [3, "2026-03-05T20:00:00+03:00", "2026-03-05T16:00:00.000Z"],
  ])(
    "at UTC%+d, opened %s, a close at %s keeps its instant, else the opening time",
    (offset, openedAt, close) => {
      const local = atOffset(offset);
      expect(closeStamps(openedAt, "2026-03-05", new Date(close), local)).toEqual([
        close,
        openedAt,
      ]);
      for (const closedAt of [close, openedAt]) {
        const stored = { business_date: "2026-03-05", opened_at: openedAt, closed_at: closedAt };
        expect(clockSetBack(stored, local)).toBe(true);
      }
    },
  );
});
