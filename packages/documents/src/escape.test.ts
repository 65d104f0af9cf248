/*
 * Pins how values become markup: text that already looks escaped is escaped again, each line break
 * or control character turns into one space, and null or undefined gives empty text, even inside
 * the isolate.
 */
import { describe, expect, it } from "vitest";
import { bdi, escape } from "./escape.ts";

describe("escape", () => {
  it.each([
    ["<b>Al & Sons</b>", "&lt;b&gt;Al &amp; Sons&lt;/b&gt;"],
    [`"Dr" O'Neil`, "&quot;Dr&quot; O&#39;Neil"],
    ["&amp;", "&amp;amp;"],
    ["صيدلية النور", "صيدلية النور"],
    ["Zinc\nExpected 0.000", "Zinc Expected 0.000"],
    ["\u202eIron\u2066 \u0007", " Iron   "],
    [12, "12"],
    [null, ""],
    [undefined, ""],
  ])("escapes %j", (text, html) => {
    expect(escape(text)).toBe(html);
  });

  it("wraps the escaped text in a bidi isolate", () => {
    expect(bdi("<i>")).toBe("<bdi>&lt;i&gt;</bdi>");
    expect(bdi(null)).toBe("<bdi></bdi>");
  });
});
