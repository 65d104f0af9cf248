/*
 * Fixes how a medicine is labelled in both languages: its name, the English brand beside an Arabic
 * name, strength, form and pack. In the tables one stored value is checked against its English and
 * its Arabic text. English mostly shows what is stored, while Arabic translates what it knows and
 * keeps the rest as it stands.
 */
import { describe, expect, it } from "vitest";
import {
  brandName,
  brandRun,
  displayName,
  formLabel,
  packLabel,
  strengthText,
} from "./medicine.ts";

describe("displayName and brandName", () => {
  // An Arabic name that is missing or blank falls back to the English one. The brand is null when
  // it would repeat the shown name, even if the two differ only by outer spaces. Trimming applies
  // to the brand but not to the displayed name.
  it.each([
    // name_en, name_ar, English shown, Arabic shown, brand under the Arabic name
    ["Panadol", "بنادول", "Panadol", "بنادول", "Panadol"],
    ["  Panadol ", "بنادول", "  Panadol ", "بنادول", "Panadol"],
    ["Panadol", "", "Panadol", "Panadol", null],
    ["Panadol", "   ", "Panadol", "Panadol", null],
    ["Panadol", null, "Panadol", "Panadol", null],
    ["Panadol", " Panadol", "Panadol", " Panadol", null],
    ["", "بنادول", "", "بنادول", null],
  ])("%j / %j", (name_en, name_ar, en, ar, brand) => {
    const product = { name_en, name_ar };
    expect(displayName(product, "en")).toBe(en);
    expect(displayName(product, "ar")).toBe(ar);
    expect(brandName(product, "ar")).toBe(brand);
    expect(brandName(product, "en")).toBeNull();
  });
});

describe("brandRun", () => {
  it("marks the brand as an English run and escapes it", () => {
    expect(brandRun({ name_en: "A&B <Forte>", name_ar: "أ و ب" }, "ar")).toBe(
      '<span class="brand" lang="en" dir="ltr">A&amp;B &lt;Forte&gt;</span>',
    );
  });

  it("is empty when there is no brand to show", () => {
    expect(brandRun({ name_en: "Panadol", name_ar: "بنادول" }, "en")).toBe("");
    expect(brandRun({ name_en: "Panadol", name_ar: "" }, "ar")).toBe("");
  });
});

describe("strengthText", () => {
  // Units match in any letter case, and the numbers, spaces and slash around them stay as typed.
  it.each([
    ["250mg/5ml", "250ملغ/5مل"],
    ["500 MG", "500 ملغ"],
    ["50mcg", "50ميكروغرام"],
    ["100 Mcg/ML", "100 ميكروغرام/مل"],
    ["1%", "1%"],
    ["", ""],
  ])("%j → %j in Arabic, unchanged in English", (strength, ar) => {
    expect(strengthText(strength, "ar")).toBe(ar);
    expect(strengthText(strength, "en")).toBe(strength);
  });
});

describe("formLabel", () => {
  // "constructor" is a name that every ordinary object inherits, so a careless table lookup would
  // find a function there. Like any unknown form, it must come back unchanged.
  it.each([
    ["tablets", "أقراص"],
    ["Tablet", "قرص"],
    ["capsules", "كبسولات"],
    ["Capsule", "كبسولة"],
    ["Nasal spray", "بخاخ أنف"],
    ["SYRUP", "شراب"],
    ["cream", "كريم"],
    ["drops", "قطرات"],
    ["gel", "جل"],
    ["injection", "حقن"],
    ["Effervescent tablets", "أقراص فوارة"],
    ["Sachets", "Sachets"],
    ["constructor", "constructor"],
    ["", ""],
  ])("%j → %j in Arabic, as stored in English", (form, ar) => {
    expect(formLabel(form, "ar")).toBe(ar);
    expect(formLabel(form, "en")).toBe(form);
  });
});

describe("packLabel", () => {
  // A pack of 1 shows the form alone. In Arabic the noun follows the number: 2, 7 and 10 take the
  // plural, 11, 20 and 30 the singular form used for counting. English only lowers the case, so
  // "Tablet" gives "2 tablet". An empty form leaves the bare number with no trailing space.
  it.each([
    [1, "Syrup", "Syrup", "شراب"],
    [1, "Tablets", "Tablets", "أقراص"],
    [20, "Tablets", "20 tablets", "20 قرصاً"],
    [10, "tablets", "10 tablets", "10 أقراص"],
    [2, "Tablet", "2 tablet", "2 أقراص"],
    [11, "tablet", "11 tablet", "11 قرصاً"],
    [30, "Capsules", "30 capsules", "30 كبسولة"],
    [7, "capsule", "7 capsule", "7 كبسولات"],
    [20, "Effervescent tablets", "20 effervescent tablets", "20 قرصاً فواراً"],
    [10, "Effervescent tablets", "10 effervescent tablets", "10 أقراص فوارة"],
    [2, "Syrup", "2 syrup", "2 شراب"],
    [5, "Sachets", "5 sachets", "5 Sachets"],
    [20, "", "20", "20"],
  ])("pack of %d %j → %j / %j", (pack_size, form, en, ar) => {
    expect(packLabel({ pack_size, form }, "en")).toBe(en);
    expect(packLabel({ pack_size, form }, "ar")).toBe(ar);
  });
});
