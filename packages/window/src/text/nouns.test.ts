/*
 * Pins the exact English and Arabic wording of counts at the numbers where the word changes, such
 * as 1, 2, 3, 10, 11 and 103. The tables compare whole strings, so a changed space, numeral or
 * vowel mark fails a row. Two Arabic rules are held apart: countedNoun and daysText choose by the
 * remainder after hundreds, while daysAgoText, boxWord and pieceWord use the plain range 3 to 10.
 * The cases that pass isolate check that the wrapper touches the numerals and leaves the words
 * alone.
 */
import { describe, expect, it } from "vitest";
import { isolate } from "./isolate.ts";
import {
  boxWord,
  countedNoun,
  daysAgoText,
  daysText,
  loosePiecesText,
  NOUNS,
  pieceWord,
  stockLabel,
} from "./nouns.ts";

describe("countedNoun", () => {
  // 1 and 2 return before the remainder is taken and carry no numeral. The rest go by n % 100: 103
  // leaves 3 and 110 leaves 10, so both take the plural; 100 leaves 0 and 111 leaves 11, so both
  // take the singular form, as does 0.
  it.each([
    [1, "صنف واحد"],
    [2, "صنفان"],
    [3, "3 أصناف"],
    [10, "10 أصناف"],
    [11, "11 صنفاً"],
    [0, "0 صنفاً"],
    [100, "100 صنفاً"],
    [103, "103 أصناف"],
    [110, "110 أصناف"],
    [111, "111 صنفاً"],
  ])("Arabic item, %d → %s", (n, expected) => {
    expect(countedNoun(n, "ar", NOUNS.item)).toBe(expected);
  });

  // English has no rule by hundreds: only exactly 1 is singular, so 101 stays plural.
  it.each([
    [0, "0 items"],
    [1, "1 item"],
    [2, "2 items"],
    [101, "101 items"],
  ])("English item, %d → %s", (n, expected) => {
    expect(countedNoun(n, "en", NOUNS.item)).toBe(expected);
  });

  describe.each([
    ["sale", "1 sale", "2 sales", "عملية بيع واحدة", "عمليتا بيع", "5 عمليات بيع", "11 عملية بيع"],
    ["return", "1 return", "2 returns", "مرتجع واحد", "مرتجعان", "5 مرتجعات", "11 مرتجعاً"],
    [
      "payment",
      "1 payment",
      "2 payments",
      "عملية دفع واحدة",
      "عمليتا دفع",
      "5 عمليات دفع",
      "11 عملية دفع",
    ],
    [
      "prescription",
      "1 prescription",
      "2 prescriptions",
      "وصفة واحدة",
      "وصفتان",
      "5 وصفات",
      "11 وصفة",
    ],
    ["medicine", "1 medicine", "2 medicines", "دواء واحد", "دواءان", "5 أدوية", "11 دواءً"],
    ["item", "1 item", "2 items", "صنف واحد", "صنفان", "5 أصناف", "11 صنفاً"],
  ] as const)("the %s row", (key, en1, en2, ar1, ar2, ar5, ar11) => {
    // The const assertion on the table keeps each key a literal type, which lets it index NOUNS
    // without a cast.
    const row = NOUNS[key];
    it("has its English forms", () => {
      expect([countedNoun(1, "en", row), countedNoun(2, "en", row)]).toEqual([en1, en2]);
    });
    it("has its four Arabic forms", () => {
      // One count for each Arabic branch: one, two, few (3 to 10) and many.
      const forms = [1, 2, 5, 11].map((n) => countedNoun(n, "ar", row));
      expect(forms).toEqual([ar1, ar2, ar5, ar11]);
    });
  });

  it("isolates the numeral through the wrapper, and only the numeral", () => {
    expect(countedNoun(3, "ar", NOUNS.sale, isolate)).toBe("<bdi>3</bdi> عمليات بيع");
    expect(countedNoun(7, "en", NOUNS.sale, isolate)).toBe("<bdi>7</bdi> sales");
    // The one and two forms carry no numeral to wrap.
    expect(countedNoun(2, "ar", NOUNS.sale, isolate)).toBe("عمليتا بيع");
  });
});

describe("daysText", () => {
  // 103 reads "أيام" here because 103 % 100 is 3; the same count in daysAgoText gives "يوماً".
  it.each([
    [0, "Today", "اليوم"],
    [1, "1 day", "يوم واحد"],
    [2, "2 days", "يومان"],
    [3, "3 days", "3 أيام"],
    [10, "10 days", "10 أيام"],
    [11, "11 days", "11 يوماً"],
    [90, "90 days", "90 يوماً"],
    [100, "100 days", "100 يوماً"],
    [103, "103 days", "103 أيام"],
  ])("%d → %s / %s", (n, en, ar) => {
    expect(daysText(n, "en")).toBe(en);
    expect(daysText(n, "ar")).toBe(ar);
  });
});

describe("daysAgoText", () => {
  // Zero and below read as today, so -4 never shows a negative age. After "قبل" the Arabic dual is
  // "يومين", not the "يومان" of daysText, so the two functions cannot share that word.
  it.each([
    [-4, "Today", "اليوم"],
    [0, "Today", "اليوم"],
    [1, "1 day ago", "قبل يوم واحد"],
    [2, "2 days ago", "قبل يومين"],
    [3, "3 days ago", "قبل 3 أيام"],
    [10, "10 days ago", "قبل 10 أيام"],
    [11, "11 days ago", "قبل 11 يوماً"],
    // A plain range here, not by hundreds: 103 takes the word for 11 and above.
    [103, "103 days ago", "قبل 103 يوماً"],
  ])("%d → %s / %s", (n, en, ar) => {
    expect(daysAgoText(n, "en")).toBe(en);
    expect(daysAgoText(n, "ar")).toBe(ar);
  });
});

describe("boxWord and pieceWord", () => {
  // Arabic has no separate word for two here, so 2 takes the same word as 1 and 11. 103 lies
  // outside the plain range and does too.
  it.each([
    [0, "boxes", "علبة", "pieces", "حبة"],
    [1, "box", "علبة", "piece", "حبة"],
    [2, "boxes", "علبة", "pieces", "حبة"],
    [3, "boxes", "علب", "pieces", "حبات"],
    [10, "boxes", "علب", "pieces", "حبات"],
    [11, "boxes", "علبة", "pieces", "حبة"],
    [103, "boxes", "علبة", "pieces", "حبة"],
  ])("%d → %s / %s, %s / %s", (n, boxEn, boxAr, pieceEn, pieceAr) => {
    expect([boxWord(n, "en"), boxWord(n, "ar")]).toEqual([boxEn, boxAr]);
    expect([pieceWord(n, "en"), pieceWord(n, "ar")]).toEqual([pieceEn, pieceAr]);
  });
});

describe("stockLabel", () => {
  // The box count is written even at 0, while the pieces and their dot appear only above 0: 0 and
  // 7 give "0 boxes · 7 pieces".
  it.each([
    [2, 0, "ar", "2 علبة"],
    [5, 3, "ar", "5 علب · 3 حبات"],
    [0, 0, "ar", "0 علبة"],
    [3, 4, "en", "3 boxes · 4 pieces"],
    [0, 0, "en", "0 boxes"],
    [1, 1, "en", "1 box · 1 piece"],
    [0, 7, "en", "0 boxes · 7 pieces"],
  ] as const)("%d boxes %d pieces in %s → %s", (boxes, pieces, language, expected) => {
    expect(stockLabel(boxes, pieces, language)).toBe(expected);
  });

  it("isolates both numbers through the wrapper", () => {
    expect(stockLabel(2, 3, "en", isolate)).toBe("<bdi>2</bdi> boxes · <bdi>3</bdi> pieces");
  });
});

describe("loosePiecesText", () => {
  // English keeps "pcs" even for 1. Arabic takes its word from pieceWord, so 4 gives "حبات" and 12
  // gives "حبة".
  it.each([
    [4, "en", "+ 4 pcs"],
    [1, "en", "+ 1 pcs"],
    [4, "ar", "+ 4 حبات"],
    [1, "ar", "+ 1 حبة"],
    [12, "ar", "+ 12 حبة"],
  ] as const)("%d in %s → %s", (n, language, expected) => {
    expect(loosePiecesText(n, language)).toBe(expected);
  });

  it("isolates the number through the wrapper", () => {
    expect(loosePiecesText(4, "ar", isolate)).toBe("+ <bdi>4</bdi> حبات");
  });
});
