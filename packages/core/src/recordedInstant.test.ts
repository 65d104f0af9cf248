// Run in Kuwait time, where a sale just after local midnight is recorded with the new
// business date but the previous day's UTC time.
process.env["TZ"] = "Asia/Kuwait";

import { describe, expect, it } from "vitest";
import { recordedInstant } from "./businessDate.ts";

describe("recordedInstant", () => {
  it.each([
    ["a morning sale", "2026-03-05T06:15:00.000Z", "2026-03-05T06:15:00.000Z"],
    ["a sale at 00:30 local time", "2026-03-06T21:30:00.000Z", "2026-03-05T21:30:00.000Z"],
    ["a sale at 23:50 local time", "2026-03-05T20:50:00.000Z", "2026-03-05T20:50:00.000Z"],
  ])("%s is read as the true instant", (_name, recorded, instant) => {
    expect(new Date(recordedInstant(recorded)).toISOString()).toBe(instant);
  });

  it("a text that is not a time reads as NaN", () => {
    expect(recordedInstant("soon")).toBeNaN();
  });
});
