/*
 * Checks that values become markup text without changing what the reader sees. Escaping is tested
 * by exact output and by a round trip through a small decoder; the two isolating helpers are then
 * tested on top of it, with their bdi tags added around text that is already escaped.
 */
import { describe, expect, it } from "vitest";
import { escapeText, isolate, isolateNumber } from "./isolate.ts";

// Undoes exactly the five escapes, as a browser would when it reads the text back.
function unescape(html: string): string {
  // The ampersand has to come last. The text "&lt;" is escaped to "&amp;lt;", and decoding the
  // ampersand first would turn that into "<" instead of "&lt;".
  return html
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

describe("escapeText", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    ["", ""],
    [0, "0"],
    [12.5, "12.5"],
    [false, "false"],
    ["Panadol", "Panadol"],
    [
      `<img src=x onerror="alert('x')">`,
      "&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;",
    ],
    ["A & B", "A &amp; B"],
    ["&amp;", "&amp;amp;"],
    ["بنادول <قوي>", "بنادول &lt;قوي&gt;"],
  ])("%j → %j", (value, expected) => {
    expect(escapeText(value)).toBe(expected);
  });

  it("shows a name with markup characters as those characters", () => {
    const name = `Cold & Flu <b>"Max"</b> 'Night'`;
    const html = escapeText(name);
    // The ampersand is left out of this pattern because the escapes themselves begin with it.
    expect(html).not.toMatch(/[<>"']/);
    expect(unescape(html)).toBe(name);
  });

  it("gives empty text for a value without a text form instead of failing", () => {
    // An object without a prototype has no toString, so String throws and the fallback gives empty
    // text.
    expect(escapeText(Object.create(null))).toBe("");
  });
});

describe("isolate", () => {
  it.each([
    ["Panadol", "<bdi>Panadol</bdi>"],
    [3, "<bdi>3</bdi>"],
    ["<script>", "<bdi>&lt;script&gt;</bdi>"],
    [null, "<bdi></bdi>"],
  ])("%j → %j", (value, expected) => {
    expect(isolate(value)).toBe(expected);
  });
});

describe("isolateNumber", () => {
  it.each([
    ["3 days", 3, "<bdi>3</bdi> days"],
    ["103 أيام", 103, "<bdi>103</bdi> أيام"],
    ["قبل 12 يوماً", 12, "قبل <bdi>12</bdi> يوماً"],
    // Only the first occurrence is the number; a later copy stays plain.
    ["5 of 5", 5, "<bdi>5</bdi> of 5"],
    // Phrases that spell the number out come back merely escaped.
    ["Today", 0, "Today"],
    ["يومان", 2, "يومان"],
    ["<3> days", 3, "&lt;<bdi>3</bdi>&gt; days"],
  ])("%j with %d → %j", (phrase, n, expected) => {
    expect(isolateNumber(phrase, n)).toBe(expected);
  });
});
