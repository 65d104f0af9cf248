/*
 * Exercises the pack code reader from single dates up to whole scans. Tables of examples fix what
 * is read, what is cut short and what is refused, and how a readable code becomes the barcode the
 * catalogue stores. Property tests then feed in arbitrary text, which the reader must survive, and
 * generated codes, which must read the same in raw and bracketed form. The sample product numbers
 * at the top are shared by all the tables.
 */
import { describe, it, expect } from "vitest";
import * as fc from "fast-check";
import { gs1CheckDigit, hasValidCheckDigit } from "./barcode.ts";
import { calendarDate } from "./prescription.ts";
import { GS, expiryDate, gs1Barcode, looksLikeGs1, parseGs1, storedBarcode } from "./gs1.ts";
import type { Gs1Code } from "./gs1.ts";

/**
 * The last digit is the check digit: weighting the first 13 digits 3 and 1 alternately from the
 * right gives 47, and 3 brings that to 50. The 4 in the next constant therefore fails.
 */
const GTIN = "09501101530003";
const BAD_GTIN = "09501101530004";
/**
 * Begins with 1, so nothing may be dropped when it becomes a barcode; the check digit is computed
 * because the leading 1 changes the sum.
 */
const NINE_GTIN = `1950110153000${gs1CheckDigit("1950110153000")}`;

describe("expiryDate", () => {
  // Day 00 is resolved per month and year, so 260200 gives the 28th and 240200 the 29th, while
  // 260229 is refused because 2026 is no leap year. Two-digit years always land in 2000 to 2099,
  // so 99 is 2099. Arabic-Indic digits are refused here: the pattern takes ASCII digits only.
  it.each([
    ["270131", "2027-01-31"],
    ["260200", "2026-02-28"],
    ["240200", "2024-02-29"],
    ["000200", "2000-02-29"],
    ["240229", "2024-02-29"],
    ["261200", "2026-12-31"],
    ["260430", "2026-04-30"],
    ["991231", "2099-12-31"],
    ["260229", null],
    ["260230", null],
    ["260431", null],
    ["261301", null],
    ["261300", null],
    ["260001", null],
    ["2602", null],
    ["2602011", null],
    ["26O201", null],
    ["٢٦٠٢٠١", null],
  ])("%o → %o", (yymmdd, expected) => {
    expect(expiryDate(yymmdd)).toBe(expected);
  });
});

describe("parseGs1", () => {
  // Only AI 17 is checked as a calendar date. In the case with other dates, AI 15 carries 260000,
  // which has no month, yet reading goes on to the expiry behind it. A check digit is tested only
  // on the GTIN finally chosen, so a bad AI 02 does no harm when a good AI 01 follows. A single
  // scanner identifier is stripped, which is why two in a row yield null.
  it.each<[string, string, Gs1Code | null]>([
    [
      "the bracketed form, day 00 the month's last day",
      `(01)${GTIN}(17)260200(10)AB12`,
      { gtin: GTIN, expiry: "2026-02-28", batch: "AB12" },
    ],
    [
      "raw with a DataMatrix identifier and a group separator",
      `]d201${GTIN}1727013110AB12${GS}21XYZ`,
      { gtin: GTIN, expiry: "2027-01-31", batch: "AB12", serial: "XYZ" },
    ],
    ["raw, GTIN alone", `01${GTIN}`, { gtin: GTIN }],
    ["GS1-128 identifier", `]C101${GTIN}10L1`, { gtin: GTIN, batch: "L1" }],
    ["QR Code identifier", `]Q301${GTIN}21S1`, { gtin: GTIN, serial: "S1" }],
    ["DataBar identifier", `]e001${GTIN}`, { gtin: GTIN }],
    [
      "an identifier then group separators",
      `]d2${GS}${GS}01${GTIN}10L1`,
      { gtin: GTIN, batch: "L1" },
    ],
    ["leading group separators", `${GS}01${GTIN}${GS}10L1`, { gtin: GTIN, batch: "L1" }],
    ["surrounding spaces", `  (01)${GTIN}(21)S9  `, { gtin: GTIN, serial: "S9" }],
    [
      "an identifier before the bracketed form",
      `]d2(01)${GTIN}(10)L1`,
      { gtin: GTIN, batch: "L1" },
    ],
    ["AI 02 when there is no 01", `(02)${GTIN}(37)12`, { gtin: GTIN }],
    ["AI 01 before 02", `(02)${BAD_GTIN}(01)${GTIN}`, { gtin: GTIN }],
    ["a GTIN that does not begin with 0", `01${NINE_GTIN}`, { gtin: NINE_GTIN }],
    ["a later batch replacing an earlier one", `(01)${GTIN}(10)A(10)B`, { gtin: GTIN, batch: "B" }],
    [
      "three-digit AIs read and skipped",
      `01${GTIN}240ABC${GS}71012345${GS}10LOT`,
      { gtin: GTIN, batch: "LOT" },
    ],
    [
      "other dates read and not returned",
      `01${GTIN}112501011526000017280615`,
      { gtin: GTIN, expiry: "2028-06-15" },
    ],
    [
      "a batch of 20 characters",
      `(01)${GTIN}(10)${"B".repeat(20)}`,
      { gtin: GTIN, batch: "B".repeat(20) },
    ],
    // A field that cannot be read ends the code; what came before it stands.
    ["expiry month 13", `01${GTIN}1726130010AB12${GS}21XYZ`, { gtin: GTIN }],
    ["expiry on 30 February", `(01)${GTIN}(17)260230(10)AB12`, { gtin: GTIN }],
    [
      "a batch before a bad expiry",
      `(01)${GTIN}(10)AB12(17)261301(21)X`,
      { gtin: GTIN, batch: "AB12" },
    ],
    ["a batch of 21 characters", `01${GTIN}10${"B".repeat(21)}${GS}21XYZ`, { gtin: GTIN }],
    ["a bracketed batch of 21", `(01)${GTIN}(10)${"B".repeat(21)}(21)XYZ`, { gtin: GTIN }],
    ["an empty batch", `01${GTIN}10${GS}21XYZ`, { gtin: GTIN }],
    ["a count of 9 digits", `01${GTIN}30123456789${GS}10L1`, { gtin: GTIN }],
    ["a date that is not digits", `01${GTIN}11ABCDEF10L1`, { gtin: GTIN }],
    ["a short date at the end", `01${GTIN}172601`, { gtin: GTIN }],
    ["an unknown raw AI", `01${GTIN}99XYZ${GS}10L1`, { gtin: GTIN }],
    ["an unknown bracketed AI", `(01)${GTIN}(99)XYZ(10)L1`, { gtin: GTIN }],
    // Without a readable GTIN there is no code.
    ["a wrong check digit", `(01)${BAD_GTIN}(17)270131`, null],
    ["a raw wrong check digit", `01${BAD_GTIN}10L1`, null],
    ["a short bracketed GTIN", "(01)0950110153", null],
    ["a short raw GTIN", `01${GTIN.slice(0, 13)}`, null],
    ["a GTIN with a letter", "(01)0950110153000A", null],
    ["a GTIN field that is not first", `(10)AB12(01)${GTIN}`, null],
    ["a date field first", `17270131(01)${GTIN}`, null],
    ["a plain EAN-13", "9501101530003", null],
    ["a medicine name", "Panadol Extra", null],
    ["an empty text", "", null],
    ["an identifier alone", "]d2", null],
    ["two identifiers", `]d2]C101${GTIN}`, null],
    ["only group separators", `${GS}${GS}`, null],
  ])("%s", (_, raw, expected) => {
    expect(parseGs1(raw)).toEqual(expected);
  });

  // A barcode held as a number is refused too, since only strings are read.
  it.each([null, undefined, 9501101530003, {}, [`01${GTIN}`]])("reads %o as nothing", (raw) => {
    expect(parseGs1(raw)).toBeNull();
  });
});

describe("looksLikeGs1", () => {
  // The raw form needs more than a leading 01 and 14 characters, or ordinary text could match.
  // After them must come 10, 21, or a date identifier from 11 to 17 with all six digits: 11250101
  // passes, 112501 does not. The 14 characters may be letters, so a garbled GTIN still counts as a
  // pack code. A bare 01 plus GTIN is false here although the reader accepts it.
  it.each([
    ["]d2anything", true],
    ["]C1", true],
    ["]Q3 x", true],
    ["]e0", true],
    [`Panadol${GS}Extra`, true],
    [`(01)${GTIN}`, true],
    ["(01)123", true],
    ["(02)", true],
    [`  (01)${BAD_GTIN} `, true],
    [`01${GTIN}17270131`, true],
    [`01${GTIN}11`, false],
    [`01${GTIN}112501`, false],
    [`01${GTIN}11250101`, true],
    [`01${GTIN}18250101`, false],
    [`01${GTIN}10`, true],
    [`01${GTIN}21`, true],
    [`02ABCDEFGHIJKLMN10`, true],
    [`01${GTIN}`, false],
    [`03${GTIN}10AB`, false],
    ["9501101530003", false],
    ["(10)AB12", false],
    ["]d1abc", false],
    ["Panadol Extra", false],
    ["", false],
    [null, false],
  ])("%o → %s", (raw, expected) => {
    expect(looksLikeGs1(raw)).toBe(expected);
  });
});

describe("the catalogue barcode", () => {
  // A leading 0 is dropped to give the 13-digit number; the GTIN beginning with 1 keeps all 14
  // digits.
  it.each([
    [`(01)${GTIN}(17)260200(10)AB12`, "9501101530003"],
    [`]d201${GTIN}1727013110AB12${GS}21XYZ`, "9501101530003"],
    [`01${GTIN}`, "9501101530003"],
    [`(01)${NINE_GTIN}`, NINE_GTIN],
    [`(01)${BAD_GTIN}`, null],
    ["9501101530003", null],
  ])("gs1Barcode(%o) is %o", (raw, expected) => {
    expect(gs1Barcode(raw)).toBe(expected);
  });

  // A plain barcode is only trimmed. Its check digit is not examined, so 9501101530004 is stored
  // as typed. The bare 01 plus GTIN works because reading is tried before the looks-like test.
  it.each<[string | null, string | null]>([
    [null, null],
    [" 9501101530003 ", "9501101530003"],
    ["9501101530004", "9501101530004"],
    ["  Panadol-20 ", "Panadol-20"],
    [`(01)${GTIN}(17)260200(10)AB12`, "9501101530003"],
    [`01${GTIN}`, "9501101530003"],
    [`(01)${NINE_GTIN}(21)S1`, NINE_GTIN],
  ])("storedBarcode(%o) is %o", (barcode, stored) => {
    expect(storedBarcode(barcode)).toBe(stored);
  });

  // Storing such text as typed would leave an entry that no scan of the product number finds, so
  // it throws. The trailing group separator survives trimming, as it is not whitespace in
  // JavaScript, and is enough to mark the text as a pack code.
  it.each([
    ["a pack code with a wrong check digit", `(01)${BAD_GTIN}(17)270131`],
    ["a raw one", `01${BAD_GTIN}17270131`],
    ["a bracketed text with a short GTIN", "(01)0950110153"],
    ["a scan of a code that is not GS1", "]d2HELLO"],
    ["a text with a group separator", `9501101530003${GS}`],
  ])("refuses %s as unreadable", (_, barcode) => {
    expect(() => storedBarcode(barcode)).toThrow(new TypeError("Unreadable GS1 pack code"));
  });
});

// Pieces scanners and people actually send, so random codes reach the deep paths.
const fragment = fc.oneof(
  fc.constantFrom("]d2", "]C1", "]Q3", "]e0", GS, "(01)", "(02)", "(17)", "(10)", "(21)", "()"),
  fc.constantFrom("01", "02", "10", "11", "17", "21", "240", "30", "710", "99", GTIN, BAD_GTIN),
  fc.constantFrom("260200", "261300", "270131", "000229", " ", "\u0000", "\u202e", "\ud800"),
  fc.string({ unit: "binary", maxLength: 6 }),
  fc.string({ unit: fc.constantFrom(..."0123456789"), maxLength: 20 }),
);
/**
 * Purely random strings seldom start with 01 and a valid GTIN, so joined fragments are mixed in to
 * get past the first checks. They also bring in a lone surrogate and control characters.
 */
const scanned = fc.oneof(
  fc.string({ unit: "binary" }),
  fc.string({ unit: "grapheme" }),
  fc.array(fragment, { maxLength: 12 }).map((parts) => parts.join("")),
);

describe("reading arbitrary text", () => {
  it("never throws, and whatever it reads is a valid code", () => {
    fc.assert(
      fc.property(scanned, (raw) => {
        const code = parseGs1(raw);
        // The answer does not matter here; the call only has to return without throwing.
        looksLikeGs1(raw);
        if (code === null) {
          expect(gs1Barcode(raw)).toBeNull();
          return;
        }
        expect(code.gtin).toMatch(/^\d{14}$/);
        expect(hasValidCheckDigit(code.gtin)).toBe(true);
        if (code.expiry !== undefined) expect(calendarDate(code.expiry)).toBe(true);
        // An empty or over-long field ends the reading, so a batch or serial that is present has 1
        // to 20 characters.
        for (const text of [code.batch, code.serial]) {
          if (text !== undefined) expect(text.length).toBeGreaterThan(0);
          if (text !== undefined) expect(text.length).toBeLessThanOrEqual(20);
        }
        // Padding restores the 0 that the barcode form drops, so the two readings can be compared
        // as 14 digits.
        expect(gtinOf(gs1Barcode(raw))).toBe(code.gtin);
      }),
      { numRuns: 2000 },
    );
  });

  it("stores any text or refuses it only as an unreadable pack code", () => {
    fc.assert(
      fc.property(scanned, (raw) => {
        try {
          const stored = storedBarcode(raw);
          expect(typeof stored).toBe("string");
        } catch (error) {
          // A failed expectation inside the try also lands here, and still fails the test because
          // it does not equal this error.
          expect(error).toEqual(new TypeError("Unreadable GS1 pack code"));
          expect(looksLikeGs1(raw)).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

function gtinOf(barcode: string | null): string | null {
  return barcode === null ? null : barcode.padStart(14, "0");
}

describe("writing and reading back a pack code", () => {
  // Any 13 digits followed by their computed check digit make a valid GTIN, so the reader must
  // accept every generated number.
  const gtin = fc
    .string({ unit: fc.constantFrom(..."0123456789"), minLength: 13, maxLength: 13 })
    .map((body) => `${body}${gs1CheckDigit(body)}`);
  // Leaves out the group separator and brackets, which would end a raw field early or start a new
  // bracketed one, and spaces, which are trimmed at the ends of the text.
  const alphanumeric = fc.constantFrom(..."ABCDEFGHJKLMNPQRSTUVWXYZabcxyz0123456789-");
  const text = fc.string({ unit: alphanumeric, minLength: 1, maxLength: 20 });
  // Days stop at 28, which every month has, and include 0 for the last day. Every generated date
  // is therefore readable.
  const expiry = fc.record({
    yy: fc.integer({ min: 0, max: 99 }),
    mm: fc.integer({ min: 1, max: 12 }),
    dd: fc.integer({ min: 0, max: 28 }),
  });
  const two = (n: number) => String(n).padStart(2, "0");

  it("reads the raw and the bracketed form of the same code alike", () => {
    fc.assert(
      fc.property(
        gtin,
        fc.option(expiry, { nil: undefined }),
        fc.option(text, { nil: undefined }),
        fc.option(text, { nil: undefined }),
        (number, date, batch, serial) => {
          const yymmdd = date && `${two(date.yy)}${two(date.mm)}${two(date.dd)}`;
          // Absent parts are left out, as the reader does. The word "unreadable" only satisfies
          // the type; were it ever used, the comparison would fail.
          const expected: Gs1Code = {
            gtin: number,
            ...(yymmdd === undefined ? {} : { expiry: expiryDate(yymmdd) ?? "unreadable" }),
            ...(batch === undefined ? {} : { batch }),
            ...(serial === undefined ? {} : { serial }),
          };
          // The batch has no fixed length, so a separator must close it or the serial would be
          // read as part of it. The expiry needs none, being exactly six digits, and the serial
          // ends with the text.
          const raw =
            `01${number}` +
            (yymmdd === undefined ? "" : `17${yymmdd}`) +
            (batch === undefined ? "" : `10${batch}${GS}`) +
            (serial === undefined ? "" : `21${serial}`);
          const bracketed =
            `(01)${number}` +
            (yymmdd === undefined ? "" : `(17)${yymmdd}`) +
            (batch === undefined ? "" : `(10)${batch}`) +
            (serial === undefined ? "" : `(21)${serial}`);
          expect(parseGs1(raw)).toEqual(expected);
          // An identifier and a leading separator, as a scanner may send them, must not change the
          // result.
          expect(parseGs1(`]d2${GS}${raw}`)).toEqual(expected);
          expect(parseGs1(bracketed)).toEqual(expected);
          expect(gs1Barcode(bracketed)).toBe(number.startsWith("0") ? number.slice(1) : number);
        },
      ),
    );
  });
});
