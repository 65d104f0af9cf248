// Run in Kuwait time, where a sale just after local midnight is recorded with the new
// business date but the previous day's UTC time.
process.env["TZ"] = "Asia/Kuwait";

import { describe, expect, it } from "vitest";
import { clockTime, dayAndMonth, longDay, recordedDateTime } from "./times.ts";

describe("the screens' dates and times", () => {
  it.each([
    ["en", "Thursday, 5 March 2026"],
    ["ar", "الخميس، 5 مارس 2026"],
  ] as const)("the long day in %s", (language, text) => {
    expect(longDay("2026-03-05", language)).toBe(text);
  });

  it.each([
    ["en", "5 Mar"],
    ["ar", "5 مارس"],
  ] as const)("the day and month in %s", (language, text) => {
    expect(dayAndMonth("2026-03-05", language)).toBe(text);
  });

  // Kuwait is three hours ahead of UTC, so 21:30 UTC is 00:30 on the next local day, written with
  // hour 00 and not 24.
  it.each([
    ["2026-03-05T06:05:00.000Z", "en", "09:05"],
    ["2026-03-05T21:30:00.000Z", "ar", "00:30"],
    ["not a time", "en", ""],
  ] as const)("%s shows the local clock time %j in %s", (timestamp, language, text) => {
    expect(clockTime(timestamp, language)).toBe(text);
  });

  // In the first row the recorded date is already the local one, so the sale happened at 21:30 UTC
  // on 5 March. Read as a plain timestamp it would show 7 March.
  it.each([
    ["2026-03-06T21:30:00.000Z", "en", "6 Mar 2026, 00:30"],
    ["2026-03-05T06:05:00.000Z", "ar", "5 مارس 2026، 09:05"],
    ["garbled", "en", "garbled"],
  ] as const)("the recorded time %s reads %j in %s", (recorded, language, text) => {
    expect(recordedDateTime(recorded, language)).toBe(text);
  });

  // Neither text starts with a `YYYY-MM-DD` date, so `localNoon` gives null and the input comes
  // back.
  it("text that is not a date is shown as it is", () => {
    expect(longDay("someday", "en")).toBe("someday");
    expect(dayAndMonth("", "ar")).toBe("");
  });
});
