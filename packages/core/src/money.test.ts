/*
 * Checks the money helpers with tables of fixed cases and with amounts generated by fast-check.
 * The formatting tests rebuild the amount from the written digits as a big integer, so the check
 * itself loses no precision, and then send the text back through Money.toFils. The remaining
 * groups cover the key renaming of stored rows and the purchase validators, including which error
 * message each refusal gives. Each test stands alone, sharing only constants and generators.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { currencyInfo, supportedCurrencies } from "./currency.ts";
import {
  formatMoney,
  Money,
  moneyRow,
  purchaseInteger,
  purchaseMilli,
  requireMinorUnits,
  sum,
} from "./money.ts";

/**
 * The last safe integer, 2^53 - 1. The tables use it as the largest accepted amount and MAX + 1 as
 * the smallest positive integer that must be refused.
 */
const MAX = Number.MAX_SAFE_INTEGER;

describe("formatMoney", () => {
  // The sign is written separately from the digits: -5 in SAR splits 5 into whole 0 and remainder
  // 5, pads the remainder to "05" and gives "-0.05". Negative zero is not below zero, so it gets
  // no sign.
  it.each([
    [12250, "KWD", "en", "12.250 KD"],
    [12250, "KWD", "ar", "12.250 د.ك"],
    [-5, "SAR", "en", "-0.05 \u20C1"],
    [100000, "SYP", "en", "1000.00 LS"],
    [100000, "SYP", "ar", "1000.00 ل.س"],
    [0, "KWD", "en", "0.000 KD"],
    [-0, "KWD", "en", "0.000 KD"],
    [999, "KWD", "en", "0.999 KD"],
    [-1500, "KWD", "ar", "-1.500 د.ك"],
    [1, "AED", "en", "0.01 \uE900"],
    [MAX, "KWD", "en", "9007199254740.991 KD"],
    [-MAX, "KWD", "en", "-9007199254740.991 KD"],
    [MAX, "SAR", "ar", "90071992547409.91 \u20C1"],
  ] as const)("%d %s %s → %s", (minor, currency, locale, text) => {
    expect(formatMoney(minor, currency, locale)).toBe(text);
  });

  // The text "100" is refused too, because formatMoney checks the value without converting it,
  // whereas Money.fmt reads numeric text and turns unreadable input into 0.
  it.each([1.5, Number.NaN, Infinity, MAX + 1, "100", null])("refuses %j", (value) => {
    expect(() => formatMoney(value as number, "KWD", "en")).toThrow(
      new TypeError("Expected safe integer minor units"),
    );
  });

  it("refuses an unsupported currency", () => {
    expect(() => formatMoney(100, "USD", "en")).toThrow("Unsupported currency: USD");
  });

  const currency = fc.constantFrom(...supportedCurrencies());
  const locale = fc.constantFrom("en" as const, "ar" as const);

  it("writes every safe integer exactly: the digits without the point are the amount", () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), currency, locale, (minor, code, lang) => {
        const text = formatMoney(minor, code, lang);
        const info = currencyInfo(code);
        expect(text.endsWith(` ${info.sym[lang]}`)).toBe(true);
        // Cuts off the symbol and the one space before it. An Arabic symbol can contain a point of
        // its own, so it has to go before the digits are examined.
        const digits = text.slice(0, -(info.sym[lang].length + 1));
        // The pattern demands a point, so it holds only while every supported currency has at
        // least one decimal.
        expect(digits).toMatch(new RegExp(`^-?\\d+\\.\\d{${info.dec}}$`));
        // Without its point the text is the minor amount with leading zeros: "-0.05" becomes
        // "-005", which BigInt reads as -5.
        expect(BigInt(digits.replace(".", ""))).toBe(BigInt(minor));
        expect(digits).toBe(Money.fmt(minor, code));
      }),
    );
  });

  // Money.toFils reads decimals in double precision: parse and scale each round to
  // within 2^-53, so the text comes back exactly for amounts below 2^51.
  it("reads back through Money.toFils for every amount below 2^51", () => {
    const bound = 2 ** 51 - 1;
    fc.assert(
      fc.property(
        fc.integer({ min: -bound, max: bound }),
        currency,
        locale,
        (minor, code, lang) => {
          const digits = formatMoney(minor, code, lang).split(" ")[0];
          // toBe tells 0 from -0, so a zero amount must also come back as plain zero.
          expect(Money.toFils(digits, code)).toBe(minor);
          expect(Money.toFils(Money.toMajor(minor, code), code)).toBe(minor);
        },
      ),
    );
  });
});

describe("Money.toFils", () => {
  // Reading stops at the first character that cannot continue a number, so "  3.5 KD" is 3.5 and
  // then 3500. The word "Infinity" does parse, and only the finite check turns it into 0. The USD
  // row shows that an unsupported code is scaled by 1000 here, while formatMoney throws for it.
  it.each([
    ["0.1", "KWD", 100],
    [0.1, "KWD", 100],
    ["1.005", "SAR", 100], // 1.005 × 100 is just below 100.5 in double precision
    ["12.25", "KWD", 12250],
    ["  3.5 KD", "KWD", 3500],
    ["1.5x", "KWD", 1500],
    ["-2", "SAR", -200],
    ["1e3", "SYP", 100000],
    [0.0025, "KWD", 3], // 2.5 → 3
    [-0.0025, "KWD", -2], // -2.5 → -2
    [undefined, "KWD", 0],
    [null, "KWD", 0],
    ["", "KWD", 0],
    ["abc", "KWD", 0],
    [Number.NaN, "KWD", 0],
    [Infinity, "KWD", 0],
    ["Infinity", "KWD", 0],
    [1.5, "USD", 1500],
  ])("%j in %s → %d", (amount, currency, minor) => {
    expect(Money.toFils(amount, currency)).toBe(minor);
  });

  it("defaults to the dinar", () => {
    expect(Money.toFils("2.5")).toBe(2500);
  });

  // -0.0001 scales to about -0.1, which Math.round turns into -0; the + 0 in roundHalfUp makes it
  // a plain zero.
  it("never returns a negative zero", () => {
    expect(Object.is(Money.toFils(-0.0001), 0)).toBe(true);
  });
});

describe("Money.toMajor", () => {
  // Fractional minor units are rounded before the division, halves upward: 2.5 becomes 3 and gives
  // 0.03, while -2.5 becomes -2 and gives -0.02.
  it.each([
    [1234, "SAR", 12.34],
    [1234, "XYZ", 1.234],
    [1234, "KWD", 1.234],
    ["1234", "KWD", 1.234],
    [2.5, "SAR", 0.03],
    [-2.5, "SAR", -0.02],
    [undefined, "KWD", 0],
    [Number.NaN, "KWD", 0],
  ])("%j in %s → %d", (minor, currency, major) => {
    expect(Money.toMajor(minor, currency)).toBe(major);
  });

  it("defaults to the dinar", () => {
    expect(Money.toMajor(12250)).toBe(12.25);
  });
});

describe("Money.fmt", () => {
  // Rounding comes before the sign is chosen, so -0.4 becomes 0 and loses its minus, while -0.6
  // becomes -1 and reads "-0.001".
  it.each([
    [12250, "KWD", "12.250"],
    [-5, "SAR", "-0.05"],
    [5, "SYP", "0.05"],
    [1234, "XYZ", "1.234"],
    [2.5, "KWD", "0.003"],
    [-0.4, "KWD", "0.000"],
    [-0.6, "KWD", "-0.001"],
    ["-1500", "KWD", "-1.500"],
    [MAX, "KWD", "9007199254740.991"],
    [undefined, "KWD", "0.000"],
  ])("%j in %s → %s", (minor, currency, text) => {
    expect(Money.fmt(minor, currency)).toBe(text);
  });

  it("defaults to the dinar", () => {
    expect(Money.fmt(1)).toBe("0.001");
  });
});

describe("moneyRow", () => {
  it("renames only keys that end in _fils, keeping order and values", () => {
    const value = { n: 1 };
    // fils_count and price_fils_old contain the word but do not end in _fils, so they must keep
    // their names; the null shows that renaming ignores the value.
    const row = {
      id: "a",
      total_fils: 1200,
      fils_count: 3,
      price_fils_old: 5,
      line_total_fils: null,
      nested: value,
    };
    const out = moneyRow(row);
    expect(Object.entries(out)).toEqual([
      ["id", "a"],
      ["total_minor_units", 1200],
      ["fils_count", 3],
      ["price_fils_old", 5],
      ["line_total_minor_units", null],
      ["nested", value],
    ]);
    // The copy is shallow: the nested object is the same instance in both rows, so changing it
    // through one shows in the other.
    expect(out.nested).toBe(value);
    expect(out.total_minor_units).toBe(1200);
    expect(row).toHaveProperty("total_fils", 1200);
  });

  it("keeps a key named __proto__ as data", () => {
    // JSON.parse creates __proto__ as an ordinary own key, whereas an object literal would set the
    // prototype. moneyRow keeps it as data because Object.fromEntries defines properties;
    // assigning key by key would replace the prototype of the copy.
    const row = JSON.parse('{"__proto__": {"polluted": 1}, "a_fils": 2}') as object;
    const out = moneyRow(row) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(["__proto__", "a_minor_units"]);
  });
});

describe("requireMinorUnits", () => {
  it.each([0, 1, MAX])("accepts %d", (value) => {
    expect(requireMinorUnits(value)).toBe(value);
  });

  it.each([-1, 1.5, MAX + 1, Number.NaN, "5", null])("refuses %j", (value) => {
    expect(() => requireMinorUnits(value)).toThrow(
      new RangeError("Expected nonnegative safe minor units"),
    );
  });
});

describe("purchaseInteger", () => {
  // Passing undefined selects the defaults, the label "money" and no negatives, so -5 is accepted
  // only because its row sets signed.
  it.each([
    [0, undefined, undefined],
    [MAX, "line total", false],
    [-5, "discount", true],
  ])("accepts %d", (value, label, signed) => {
    expect(purchaseInteger(value, label, signed)).toBe(value);
  });

  it.each([
    [-1, undefined, undefined, "Invalid money"],
    [1.5, "line total", false, "Invalid line total"],
    [MAX + 1, "discount", true, "Invalid discount"],
    ["3", "money", false, "Invalid money"],
  ])("refuses %j", (value, label, signed, message) => {
    expect(() => purchaseInteger(value, label, signed)).toThrow(message);
  });
});

describe("sum", () => {
  // The order matters in the last row: MAX, MAX - 1, MAX stays in range at each step, while adding
  // the 1 before the -1 would throw.
  it.each([
    [[], 0],
    [[1, 2, 3], 6],
    [[-5, 3], -2],
    [[MAX, -1, 1], MAX],
  ])("sum(%j) = %d", (values, total) => {
    expect(sum(values)).toBe(total);
  });

  // An expected string matches any part of the message, so "Invalid sum" alone would also accept
  // "Invalid sum operand".
  it.each([
    [[MAX, 1], "Invalid sum"],
    [[-MAX, -1], "Invalid sum"],
    [[1, 0.5], "Invalid sum operand"],
    [[1, "2"], "Invalid sum operand"],
  ])("refuses %j", (values, message) => {
    expect(() => sum(values)).toThrow(message);
  });

  it("agrees with big-integer addition or fails", () => {
    fc.assert(
      fc.property(fc.array(fc.maxSafeInteger(), { maxLength: 6 }), (values) => {
        const exact = values.reduce((total, value) => total + BigInt(value), 0n);
        let running = 0n;
        // sum checks the total after each addition, so the model looks for any running total
        // outside the safe range, even if later values would bring it back.
        const overflows = values.some((value) => {
          running += BigInt(value);
          return running > BigInt(MAX) || running < -BigInt(MAX);
        });
        if (overflows) expect(() => sum(values)).toThrow("Invalid sum");
        else expect(BigInt(sum(values))).toBe(exact);
      }),
    );
  });
});

describe("purchaseMilli", () => {
  it.each([
    [2.5, 2500],
    [1.234, 1234],
    [0.001, 1],
    [-1.5, -1500],
    [0, 0],
    [7.333, 7333],
  ])("%d → %d", (value, milli) => {
    expect(purchaseMilli(value)).toBe(milli);
  });

  // 1.2345 scales to about 1234.5, half a unit from a whole number and far beyond the 0.000001
  // that purchaseMilli tolerates for floating-point noise.
  it.each([1.2345, 0.0005, Number.NaN, Infinity, "2", null])("refuses %j", (value) => {
    expect(() => purchaseMilli(value)).toThrow("Quantity must have at most three decimal places");
  });

  // 1e16 has no decimals and passes that check; its thousandths, 1e19, are then refused by
  // purchaseInteger, hence the different message.
  it("refuses a quantity beyond the safe range", () => {
    expect(() => purchaseMilli(1e16)).toThrow("Invalid quantity");
  });
});
