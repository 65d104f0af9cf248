/*
 * Tests the check digit, the matching key and the SQL form of that key, with fixed examples beside
 * generated numbers. The key exists twice, as `gtinKey` in TypeScript and as the BARCODE_KEY
 * expression, and lookups work only while both agree. The last group therefore runs the expression
 * in an in-memory SQLite database and compares it with the function. The key does not depend on a
 * valid check digit, so the two are tested apart.
 */
import { describe, it, expect } from "vitest";
import * as fc from "fast-check";
import Database from "better-sqlite3";
import {
  BARCODE_KEY,
  GTIN_LENGTHS,
  gs1CheckDigit,
  gtinKey,
  hasValidCheckDigit,
} from "./barcode.ts";

const digitText = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(..."0123456789"), minLength, maxLength });

describe("hasValidCheckDigit", () => {
  // For 9501101530003 the twelve digits before the last, weighted 3, 1, 3 ... from the right, sum
  // to 47, and 10 - 7 gives the final 3. For 12345670 the sum is 60, which gives 0 rather than 10.
  // White space is dropped at the ends only, and `\d` matches ASCII digits only, so the
  // Arabic-Indic row is false.
  it.each([
    ["9501101530003", true],
    ["12345670", true],
    ["09501101530003", true],
    ["036000291452", true],
    ["  9501101530003  ", true],
    ["\t12345670\n", true],
    ["09501101530004", false],
    ["9501101530004", false],
    ["12345678901", false],
    ["1234567", false],
    ["123456789012345", false],
    ["95011015A0003", false],
    ["9501101 530003", false],
    ["", false],
    ["٩٥٠١١٠١٥٣٠٠٠٣", false],
  ])("%o → %s", (raw, expected) => {
    expect(hasValidCheckDigit(raw)).toBe(expected);
  });

  // The type is tested before `trim` is called, so these values answer false instead of throwing.
  it.each([9501101530003, null, undefined, ["9501101530003"]])("refuses %o", (raw) => {
    expect(hasValidCheckDigit(raw)).toBe(false);
  });

  it("accepts the computed check digit and refuses every other one", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...GTIN_LENGTHS),
        fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 13, maxLength: 13 }),
        fc.integer({ min: 1, max: 9 }),
        (length, digits, shift) => {
          // Thirteen digits are drawn because that is the longest body, for length 14; shorter
          // lengths use the front part.
          const body = digits.slice(0, length - 1).join("");
          const check = gs1CheckDigit(body);
          expect(check).toBeGreaterThanOrEqual(0);
          expect(check).toBeLessThanOrEqual(9);
          expect(hasValidCheckDigit(`${body}${check}`)).toBe(true);
          // A shift of 1 to 9 modulo 10 reaches each other digit and never the right one: check 3
          // with shift 9 gives 2.
          expect(hasValidCheckDigit(`${body}${(check + shift) % 10}`)).toBe(false);
        },
      ),
    );
  });

  // This works because weights are counted from the right: zeros added in front add nothing to the
  // sum and move no other digit's weight.
  it("keeps the check digit valid when the number is padded to 14 digits", () => {
    fc.assert(
      fc.property(fc.constantFrom(8, 12, 13), digitText(12, 12), (length, digits) => {
        const body = digits.slice(0, length - 1);
        const gtin = `${body}${gs1CheckDigit(body)}`;
        expect(hasValidCheckDigit(gtin.padStart(14, "0"))).toBe(true);
      }),
    );
  });

  // The third character is the letter O, not a zero.
  it("refuses a body that is not digits", () => {
    expect(() => gs1CheckDigit("95O1")).toThrow(TypeError);
  });
});

describe("gtinKey", () => {
  // A wrong check digit, as in 9501101530004, is still padded. Seven or fifteen digits fall
  // outside the 8 to 14 range and are only trimmed, like any other text.
  it.each([
    ["9501101530003", "09501101530003"],
    ["09501101530003", "09501101530003"],
    [" 12345670 ", "00000012345670"],
    ["036000291452", "00036000291452"],
    ["9501101530004", "09501101530004"],
    ["1234567", "1234567"],
    [" 1234567 ", "1234567"],
    ["123456789012345", "123456789012345"],
    ["95011015A0003", "95011015A0003"],
    ["  Panadol Extra ", "Panadol Extra"],
    ["", ""],
  ])("%o → %o", (raw, key) => {
    expect(gtinKey(raw)).toBe(key);
  });

  it("gives every length of the same product number one key", () => {
    fc.assert(
      fc.property(digitText(1, 14), (digits) => {
        const full = digits.padStart(14, "0");
        // Starts at 8 because shorter texts are not padded. "1234567" is tried from "01234567"
        // upwards, each time with the key "00000001234567".
        for (let length = Math.max(8, digits.length); length <= 14; length += 1) {
          expect(gtinKey(digits.padStart(length, "0"))).toBe(full);
          expect(gtinKey(` ${digits.padStart(length, "0")}\t`)).toBe(full);
        }
      }),
    );
  });

  it("tells different product numbers apart", () => {
    fc.assert(
      fc.property(digitText(8, 14), digitText(8, 14), (a, b) => {
        // Skips pairs that differ only in leading zeros, such as "12345670" and "012345670", which
        // share a key by design.
        fc.pre(BigInt(a) !== BigInt(b));
        expect(gtinKey(a)).not.toBe(gtinKey(b));
      }),
    );
  });
});

describe("BARCODE_KEY in SQLite", () => {
  const db = new Database(":memory:");
  // The inner SELECT names the bound value `barcode`, so the expression finds its column without a
  // table.
  const keyOf = db.prepare<[string | null], { key: string | null }>(
    `SELECT ${BARCODE_KEY} AS key FROM (SELECT ? AS barcode)`,
  );

  // For 12345670, fourteen zeros are put in front and the last 14 characters kept: 00000012345670.
  // The final row is 26 characters long and stays as it is.
  it.each([
    ["9501101530003", "09501101530003"],
    ["12345670", "00000012345670"],
    ["09501101530003", "09501101530003"],
    ["1234567", "1234567"],
    ["123456789012345", "123456789012345"],
    ["(01)09501101530003(10)AB12", "(01)09501101530003(10)AB12"],
  ])("keys the stored barcode %o as %o", (barcode, key) => {
    expect(keyOf.get(barcode)?.key).toBe(key);
  });

  // The length of NULL is NULL, so the CASE takes its ELSE branch and returns the barcode, NULL
  // again.
  it("leaves a medicine without a barcode without a key", () => {
    expect(keyOf.get(null)?.key).toBeNull();
  });

  it("agrees with gtinKey for every stored product number", () => {
    // Only digits are drawn, because the SQL goes by length alone: it would pad "95011015A0003",
    // which `gtinKey` leaves unchanged.
    fc.assert(
      fc.property(digitText(8, 14), (barcode) => {
        expect(keyOf.get(barcode)?.key).toBe(gtinKey(barcode));
      }),
    );
  });

  it("finds a medicine under any length of its product number", () => {
    db.exec("CREATE TABLE products (id TEXT, barcode TEXT)");
    const insert = db.prepare("INSERT INTO products VALUES (?, ?)");
    insert.run("ean13", "9501101530003");
    insert.run("ean8", "12345670");
    insert.run("short", "1234567");
    insert.run("none", null);
    const find = db.prepare<[string], { id: string }>(
      `SELECT id FROM products WHERE ${BARCODE_KEY} = ? ORDER BY id`,
    );
    // The search term goes through `gtinKey` and the column through BARCODE_KEY, so both sides are
    // padded before they are compared.
    const ids = (term: string) => find.all(gtinKey(term)).map((row) => row.id);
    expect(ids("09501101530003")).toEqual(["ean13"]);
    expect(ids("9501101530003")).toEqual(["ean13"]);
    expect(ids("000012345670")).toEqual(["ean8"]);
    expect(ids("00000012345670")).toEqual(["ean8"]);
    expect(ids(" 1234567 ")).toEqual(["short"]);
    // Eight digits become 00000001234567, while the stored seven-digit text is its own key, so the
    // two do not meet.
    expect(ids("01234567")).toEqual([]);
    expect(ids("9501101530004")).toEqual([]);
  });
});
