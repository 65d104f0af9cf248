/*
 * Checks which chip an expiry gives and how tone and icon reach the markup. The expiry rows build
 * their expected value with tag itself, so they prove the choice of tone, icon and text but not
 * the HTML around them. The later cases look at that HTML directly.
 */
import { describe, expect, it } from "vitest";
import { icon } from "./icons.ts";
import { expiryTag, notice, tag } from "./tags.ts";

describe("expiryTag", () => {
  // The expired flag is tested before the days, so 10 and -3 both give the bad tag. Otherwise 0 to
  // 90 warns, both ends included; NaN fails the range comparison and gives empty text.
  it.each([
    [true, 10, "en", tag("bad", "alert", "Expired")],
    [true, -3, "ar", tag("bad", "alert", "منتهي")],
    [false, 0, "en", tag("warn", "hourglass", "Today")],
    [false, 1, "en", tag("warn", "hourglass", "<bdi>1</bdi> day")],
    [false, 3, "en", tag("warn", "hourglass", "<bdi>3</bdi> days")],
    [false, 2, "ar", tag("warn", "hourglass", "يومان")],
    [false, 90, "ar", tag("warn", "hourglass", "<bdi>90</bdi> يوماً")],
    [false, 91, "en", ""],
    [false, -1, "en", ""],
    [false, Number.NaN, "en", ""],
  ] as const)("expired %s, %d days, %s", (expired, days, language, expected) => {
    expect(expiryTag(expired, days, language)).toBe(expected);
  });

  it("marks its tone and carries its icon", () => {
    const html = expiryTag(false, 5, "en");
    expect(html).toContain('class="tag tag-warn"');
    expect(html).toContain(icon("hourglass"));
  });
});

describe("tags and notices", () => {
  it("keep the icon out of reach of screen readers", () => {
    expect(tag("rx", "rxMark", "Rx")).toMatch(
      /^<span class="tag tag-rx"><svg [^>]*aria-hidden="true"/,
    );
    expect(notice("info", "info", "Note")).toMatch(
      /^<div class="notice notice-info"><svg [^>]*aria-hidden="true"/,
    );
  });
});
