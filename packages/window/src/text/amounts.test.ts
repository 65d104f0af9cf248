/*
 * Pins the digits, labels and refusals of the amount functions, first with tables of worked cases
 * and then with random input. The tables fix what a given text means and which refusal it gets;
 * the properties check rules that hold across currencies, such as an amount reading back as the
 * number it was written from. A helper turns a thrown refusal into its message, so numbers and
 * refusals are compared the same way. The random parser tests use `amountDigits` as their
 * yardstick, so its own checks against literals and `formatMoney` carry weight for them too.
 */
import * as fc from "fast-check";
import { decimalsFor, formatMoney, supportedCurrencies } from "@lumaset/core";
import { describe, expect, it } from "vitest";
import {
  AmountError,
  amountDigits,
  amountText,
  currencyLabel,
  parseAmount,
  parseAmountLenient,
  parseCostPrice,
} from "./amounts.ts";

const MAX = Number.MAX_SAFE_INTEGER;
/**
 * Only the English texts are listed, so the random tests leave the language at its default; an
 * Arabic message would fail the membership check.
 */
const REFUSALS = new Set(["Invalid amount", "Invalid cost price", "Amount too large"]);

/**
 * Gives back either the parser's number or the message of its refusal, which lets one `expected`
 * column hold both outcomes.
 */
function refusal(run: () => number): string | number {
  try {
    return run();
  } catch (error) {
    // Any other error is thrown on, so that a crash inside a parser cannot pass for a refusal.
    if (!(error instanceof AmountError)) throw error;
    return error.message;
  }
}

describe("amountDigits", () => {
  // -5 with three decimals becomes "-0.005": zeros fill up to one whole digit behind the sign. The
  // MAX rows show that all sixteen digits survive, with the point before the last three for KWD
  // and the last two for SAR.
  it.each([
    [1250, "KWD", "1.250"],
    [-5, "KWD", "-0.005"],
    [12345, "SYP", "123.45"],
    [0, "KWD", "0.000"],
    [999, "KWD", "0.999"],
    [-5, "SAR", "-0.05"],
    [100000, "AED", "1000.00"],
    [MAX, "KWD", "9007199254740.991"],
    [-MAX, "SAR", "-90071992547409.91"],
  ])("%d %s → %s", (minorUnits, currency, expected) => {
    expect(amountDigits(minorUnits, currency)).toBe(expected);
  });

  it("is the amount of formatMoney without its symbol", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -MAX, max: MAX }),
        fc.constantFrom(...supportedCurrencies()),
        (minorUnits, currency) => {
          // The cut at the first space relies on English output having the digits first,
          // ungrouped, and the symbol after them.
          const formatted = formatMoney(minorUnits, currency, "en");
          expect(amountDigits(minorUnits, currency)).toBe(
            formatted.slice(0, formatted.indexOf(" ")),
          );
        },
      ),
    );
  });
});

describe("currencyLabel and amountText", () => {
  // KWD and SYP have a symbol with Arabic letters; the other three fall back to the code in Arabic
  // as well.
  it.each([
    ["KWD", "KWD", "د.ك"],
    ["SYP", "SYP", "ل.س"],
    ["SAR", "SAR", "SAR"],
    ["AED", "AED", "AED"],
    ["EUR", "EUR", "EUR"],
  ])("%s → %s / %s", (currency, en, ar) => {
    expect(currencyLabel(currency, "en")).toBe(en);
    expect(currencyLabel(currency, "ar")).toBe(ar);
  });

  it.each([
    [1250, "KWD", "en", "1.250 KWD"],
    [1250, "KWD", "ar", "1.250 د.ك"],
    [-250, "AED", "ar", "-2.50 AED"],
  ] as const)("%d %s in %s → %s", (minorUnits, currency, language, expected) => {
    expect(amountText(minorUnits, currency, language)).toBe(expected);
  });
});

describe("parseAmount", () => {
  // "1.5" in KWD is 1 × 1000 + 500, the fraction padded to three digits. The long row of zeros
  // passes because leading zeros go before the length check, while 400 nines fail on length alone.
  // "90071992547410" in SAR has only 14 digits, but times 100 it exceeds MAX.
  it.each([
    ["1.5", "KWD", false, 1500],
    ["", "KWD", false, 0],
    ["0", "KWD", false, 0],
    ["12", "KWD", false, 12000],
    ["1.234", "KWD", false, 1234],
    ["007.1", "KWD", false, 7100],
    ["1.2345", "KWD", false, "Invalid amount"],
    [" 1.5", "KWD", false, "Invalid amount"],
    ["1.5 ", "KWD", false, "Invalid amount"],
    ["١٫٥", "KWD", false, "Invalid amount"],
    ["١", "KWD", false, "Invalid amount"],
    ["1,5", "KWD", false, "Invalid amount"],
    ["1,000", "KWD", false, "Invalid amount"],
    ["1.", "KWD", false, "Invalid amount"],
    [".5", "KWD", false, "Invalid amount"],
    ["+1", "KWD", false, "Invalid amount"],
    ["1e3", "KWD", false, "Invalid amount"],
    ["0x10", "KWD", false, "Invalid amount"],
    ["-2", "KWD", false, "Invalid amount"],
    ["-2", "KWD", true, -2000],
    ["-0.5", "KWD", true, -500],
    ["-", "KWD", true, 0],
    ["--2", "KWD", true, "Invalid amount"],
    ["- 2", "KWD", true, "Invalid amount"],
    ["2", "KWD", true, 2000],
    ["1.25", "SAR", false, 125],
    ["1.255", "SAR", false, "Invalid amount"],
    ["1000", "SYP", false, 100000],
    ["9007199254740.991", "KWD", false, MAX],
    ["9007199254740.992", "KWD", false, "Amount too large"],
    ["-9007199254740.992", "KWD", true, "Amount too large"],
    ["90071992547409.91", "SAR", false, MAX],
    ["90071992547410", "SAR", false, "Amount too large"],
    ["0000000000000000000000001", "KWD", false, 1000],
    ["9".repeat(400), "KWD", false, "Amount too large"],
    // A code outside the table reads at the dinar's scale, as the money rules do.
    ["1.5", "XYZ", false, 1500],
  ])("%j in %s (signed %s) → %j", (text, currency, signed, expected) => {
    // `toBe` tells 0 from -0, so the "-" row also proves that a lone minus gives a plain zero.
    expect(refusal(() => parseAmount(text, currency, signed))).toBe(expected);
  });

  it.each([
    ["en", "Invalid amount", "Amount too large"],
    ["ar", "مبلغ غير صالح", "المبلغ كبير جداً"],
  ] as const)("fails in %s with %s / %s", (language, invalid, tooLarge) => {
    expect(() => parseAmount("abc", "KWD", false, language)).toThrow(
      new AmountError({ en: "Invalid amount", ar: "مبلغ غير صالح" }, language),
    );
    expect(refusal(() => parseAmount("abc", "KWD", false, language))).toBe(invalid);
    // Twenty digits are more than the sixteen of MAX, so this is refused as too large, not as
    // invalid.
    expect(refusal(() => parseAmount("1".repeat(20), "KWD", false, language))).toBe(tooLarge);
  });

  it("carries both texts of its refusal", () => {
    try {
      parseAmount("x", "KWD", false, "ar");
      // Reached only if nothing was thrown; the assertion error it raises lands in the catch and
      // fails the instance check there.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(AmountError);
      expect(error).toMatchObject({ en: "Invalid amount", ar: "مبلغ غير صالح" });
    }
  });
});

describe("parseAmountLenient", () => {
  // "2,5" in SAR turns into "2.5" and reads as 250, but "1,000.5" turns into "1.000.5", whose two
  // points are refused. Trimming touches the ends only, so "1 5" fails, and blank text fails here
  // where `parseAmount` reads it as 0.
  it.each([
    ["١٫٥", "KWD", 1500],
    ["2,5", "SAR", 250],
    ["  1.5\t", "KWD", 1500],
    ["٠٫٢٥٠", "KWD", 250],
    ["١٢٣٤٥٦٧٨٩٠", "SYP", 123456789000],
    ["0", "KWD", 0],
    ["", "KWD", "Invalid amount"],
    ["   ", "KWD", "Invalid amount"],
    ["1,000.5", "KWD", "Invalid amount"],
    ["1.2345", "KWD", "Invalid amount"],
    ["-1", "KWD", "Invalid amount"],
    ["1 5", "KWD", "Invalid amount"],
    ["۱", "KWD", 1000],
    ["9007199254740.992", "KWD", "Amount too large"],
  ])("%j in %s → %j", (text, currency, expected) => {
    expect(refusal(() => parseAmountLenient(text, currency))).toBe(expected);
  });

  it("fails in Arabic with the Arabic text", () => {
    expect(refusal(() => parseAmountLenient("", "KWD", "ar"))).toBe("مبلغ غير صالح");
  });
});

describe("parseCostPrice", () => {
  // Too large an amount keeps the general text; only malformed or empty input gets the cost price
  // wording.
  it.each([
    ["0", "en", 0],
    ["2.125", "en", 2125],
    ["", "en", "Invalid cost price"],
    ["", "ar", "سعر تكلفة غير صالح"],
    ["٢", "en", "Invalid cost price"],
    [" 2", "ar", "سعر تكلفة غير صالح"],
    ["-2", "en", "Invalid cost price"],
    ["9007199254740.992", "ar", "المبلغ كبير جداً"],
  ] as const)("%j in %s → %j", (text, language, expected) => {
    expect(refusal(() => parseCostPrice(text, "KWD", language))).toBe(expected);
  });
});

describe("the amount parsers on arbitrary text", () => {
  const currencies = fc.constantFrom(...supportedCurrencies(), "XYZ");
  // Purely random strings seldom parse, so this makes near-amounts: up to 22 whole digits and 5
  // decimals overshoot both limits, and the digits and points mix Latin with Arabic.
  const amountLike = fc.stringMatching(/^-?[0-9٠-٩]{0,22}(?:[.,٫][0-9٠-٩]{0,5})?$/);
  const anyText = fc.oneof(
    fc.string(),
    fc.string({ unit: "grapheme" }),
    fc.string({ unit: "binary" }),
    amountLike,
    amountLike.map((text) => ` ${text} `),
  );

  // The whole digits without leading zeros and the fraction padded to the decimals:
  // the one way amountDigits writes an amount.
  function canonical(text: string, currency: string): string {
    // "007.1" in KWD gives "7" and "100", so "7.100". A point is written in every case, which
    // presumes at least one decimal.
    const [whole = "", fraction = ""] = text.replace(/^-/, "").split(".");
    const digits =
      (whole.replace(/^0+/, "") || "0") + "." + fraction.padEnd(decimalsFor(currency), "0");
    // The minus stays only when some digit is not zero: "-0.0" reads as 0, which is written
    // without a sign.
    return text.startsWith("-") && /[1-9]/.test(text) ? `-${digits}` : digits;
  }

  it("parseAmount returns a safe amount that writes back as typed, or refuses", () => {
    fc.assert(
      fc.property(anyText, currencies, fc.boolean(), (text, currency, signed) => {
        const result = refusal(() => parseAmount(text, currency, signed));
        if (typeof result === "string") {
          // Any listed refusal is accepted here; which text deserves which refusal is left to the
          // tables.
          expect(REFUSALS).toContain(result);
          return;
        }
        expect(Number.isSafeInteger(result)).toBe(true);
        if (!signed) expect(result).toBeGreaterThanOrEqual(0);
        // Empty text counts as zero in `parseAmount`, hence the "0" in its place.
        expect(amountDigits(result, currency)).toBe(canonical(text || "0", currency));
      }),
    );
  });

  it("parseAmountLenient returns what parseAmount gives for the text in Latin form, or refuses", () => {
    // Restates the normalisation on its own instead of calling the parser's helper, so a mistake
    // in that helper would show. "٥" is 0x0665, less 0x0660 gives 5.
    const toLatin = (text: string) =>
      text
        .trim()
        .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
        .replace(/[٫,]/g, ".");
    fc.assert(
      fc.property(anyText, currencies, (text, currency) => {
        const result = refusal(() => parseAmountLenient(text, currency));
        if (typeof result === "string") {
          expect(REFUSALS).toContain(result);
          return;
        }
        expect(Number.isSafeInteger(result) && result >= 0).toBe(true);
        // Blank text must have been refused, so a number for it is an error.
        expect(toLatin(text)).not.toBe("");
        expect(amountDigits(result, currency)).toBe(canonical(toLatin(text), currency));
      }),
    );
  });

  it("parseCostPrice returns a safe amount or refuses", () => {
    fc.assert(
      fc.property(anyText, currencies, (text, currency) => {
        const result = refusal(() => parseCostPrice(text, currency));
        if (typeof result === "string") expect(REFUSALS).toContain(result);
        else expect(Number.isSafeInteger(result) && result >= 0).toBe(true);
      }),
    );
  });

  it("reads back every safe amount it writes, in Latin and in Arabic-Indic digits", () => {
    const arabicIndic = (text: string) =>
      text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d))).replace(".", "٫");
    fc.assert(
      fc.property(fc.integer({ min: -MAX, max: MAX }), currencies, (minorUnits, currency) => {
        const digits = amountDigits(minorUnits, currency);
        // Signed reading is needed because the digits may start with "-": -5 in KWD is written
        // "-0.005" and must come back as -5.
        expect(parseAmount(digits, currency, true)).toBe(minorUnits);
        // The unsigned parsers refuse a minus, so they take part only from zero upwards.
        if (minorUnits >= 0) {
          expect(parseAmount(digits, currency)).toBe(minorUnits);
          expect(parseAmountLenient(arabicIndic(digits), currency)).toBe(minorUnits);
          expect(parseCostPrice(digits, currency)).toBe(minorUnits);
        }
      }),
    );
  });
});
