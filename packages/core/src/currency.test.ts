/*
 * Checks the currency table and the helpers built on it: each row is read back through the lookup
 * and through the derived scale helpers, and all must agree. Functions that need a real currency
 * throw for an unknown code, while the two scale helpers answer with the dinar's values. Cash
 * notes are compared after conversion to minor units.
 */
import { describe, expect, it } from "vitest";
import {
  CASH_NOTES,
  cashNotes,
  currencyInfo,
  decimalsFor,
  MINOR_UNITS,
  minorUnitsFor,
  supportedCurrencies,
} from "./currency.ts";

describe("currency table", () => {
  it("lists the supported codes in table order", () => {
    expect(supportedCurrencies()).toEqual(["KWD", "AED", "SAR", "SYP"]);
  });

  it("hands out a copy of the code list", () => {
    // A shared list would lose its last code here, or throw if it were frozen; the next call must
    // still give all four.
    supportedCurrencies().pop();
    expect(supportedCurrencies()).toHaveLength(4);
  });

  it.each([
    ["KWD", 1000, 3, 180, "KD", "د.ك", "Kuwaiti dinar", "دينار كويتي"],
    ["AED", 100, 2, 240, "\uE900", "\uE900", "UAE dirham", "درهم إماراتي"],
    ["SAR", 100, 2, 180, "\u20C1", "\u20C1", "Saudi riyal", "ريال سعودي"],
    ["SYP", 100, 2, 180, "LS", "ل.س", "Syrian pound", "ليرة سورية"],
  ])("%s row", (code, minor, dec, utcOffsetMinutes, symEn, symAr, nameEn, nameAr) => {
    expect(currencyInfo(code)).toEqual({
      minor,
      dec,
      utcOffsetMinutes,
      sym: { en: symEn, ar: symAr },
      name: { en: nameEn, ar: nameAr },
    });
    expect(MINOR_UNITS[code as keyof typeof MINOR_UNITS]).toEqual({ minor, dec });
    expect(minorUnitsFor(code)).toBe(minor);
    expect(decimalsFor(code)).toBe(dec);
  });

  it("cannot be changed by a caller", () => {
    const info = currencyInfo("KWD") as { minor: number };
    // Module code runs in strict mode, where assigning to a frozen property throws instead of
    // being ignored.
    expect(() => {
      info.minor = 100;
    }).toThrow(TypeError);
    expect(currencyInfo("KWD").minor).toBe(1000);
  });

  // Plain objects inherit toString and __proto__, so only an own-property check refuses these two.
  it.each(["kwd", "USD", "", "toString", "__proto__", undefined, null, 5])(
    "refuses %j as a currency",
    (code) => {
      expect(() => currencyInfo(code)).toThrow(`Unsupported currency: ${String(code)}`);
    },
  );

  it.each(["USD", "kwd", undefined, "constructor"])(
    "falls back to the dinar's scale for %j",
    (code) => {
      expect(minorUnitsFor(code)).toBe(1000);
      expect(decimalsFor(code)).toBe(3);
    },
  );
});

describe("cashNotes", () => {
  // Each note is multiplied by the currency's minor units: 0.25 dinar × 1000 is 250, and 100
  // Syrian pounds × 100 is 10000.
  it.each([
    ["KWD", [100, 250, 500, 1000, 5000, 10000, 20000]],
    ["AED", [100, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000]],
    ["SAR", [100, 500, 1000, 2000, 5000, 10000, 20000, 50000]],
    ["SYP", [10000, 50000]],
  ])("%s notes in minor units", (code, notes) => {
    expect(cashNotes(code)).toEqual(notes);
  });

  it("keeps the notes table in major units, ascending", () => {
    for (const notes of Object.values(CASH_NOTES)) {
      // Sorting needs the copy, because a frozen array throws when sorted in place.
      expect([...notes].sort((a, b) => a - b)).toEqual(notes);
    }
  });

  it("refuses an unsupported currency", () => {
    expect(() => cashNotes("EUR")).toThrow("Unsupported currency: EUR");
  });
});
