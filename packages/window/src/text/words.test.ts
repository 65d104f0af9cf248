/*
 * Checks that texts are picked by language and that class and unit labels fall back to the key
 * itself. Two languages are passed directly, or read through a getter for a bound lookup. The
 * tables run each key in English and then in Arabic.
 */
import { describe, expect, it } from "vitest";
import { CLASS_ORDER, classLabel, unitLabel, word, wordFor } from "./words.ts";
import type { Language } from "./words.ts";

describe("word", () => {
  it.each([
    ["en", "Sale"],
    ["ar", "البيع"],
  ] as const)("in %s picks %s", (language, expected) => {
    expect(word(language, { en: "Sale", ar: "البيع" })).toBe(expected);
  });

  it("follows the shell's language on every call, so a switch shows at once", () => {
    let language: Language = "en";
    // The getter closes over the variable, so reassigning it below must change what the same `w`
    // returns; a lookup that read the language once would still answer "Total".
    const w = wordFor(() => language);
    const total = { en: "Total", ar: "الإجمالي" };
    expect(w(total)).toBe("Total");
    language = "ar";
    expect(w(total)).toBe("الإجمالي");
  });
});

describe("classLabel", () => {
  it("lists the classes in drop-down order", () => {
    expect(CLASS_ORDER).toEqual(["unclassified", "otc", "prescription", "controlled"]);
  });

  it.each([
    ["unclassified", "Unclassified", "غير مصنف"],
    ["otc", "OTC", "بدون وصفة"],
    ["prescription", "Prescription", "بوصفة"],
    ["controlled", "Controlled", "خاضع للرقابة"],
    // Unknown keys, including ones that exist on every object, show as the key.
    ["hospital", "hospital", "hospital"],
    ["toString", "toString", "toString"],
  ])("%s → %s / %s", (key, en, ar) => {
    expect(classLabel(key, "en")).toBe(en);
    expect(classLabel(key, "ar")).toBe(ar);
  });
});

describe("unitLabel", () => {
  it.each([
    ["box", "Box", "علبة"],
    ["strip", "Strip", "شريط"],
    ["piece", "Piece", "حبة"],
    ["sachet", "sachet", "sachet"],
  ])("%s → %s / %s", (unit, en, ar) => {
    // "sachet" has no label, so both languages give back the key.
    expect(unitLabel(unit, "en")).toBe(en);
    expect(unitLabel(unit, "ar")).toBe(ar);
  });
});
