/*
 * Pins the VAT arithmetic from the rate lookup through a single amount and a whole sale to the
 * returned units, then the number check and the printed rate. Worked examples fix exact results at
 * the rounding and date boundaries. The two property tests use generated sales to check sums that
 * must hold for other inputs too: line taxes against the invoice's tax, and unit taxes against the
 * line's. Everything is called as a pure function, so the cases need no setup or order.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  NO_VAT_RATE,
  lineUnitVats,
  saleVat,
  standardVatRate,
  vatInside,
  vatNumberProblem,
  vatRateFor,
  vatRateText,
} from "./vat.ts";

describe("the VAT rate table", () => {
  // The days on either side of 2020-07-01 pin the first day of a row as inclusive. The 2031 case
  // shows that the latest row stays in force with no end date, since the lookup keeps the last row
  // whose start is not after the day.
  it.each([
    ["SAR", "2018-01-01", 500],
    ["SAR", "2020-06-30", 500],
    ["SAR", "2020-07-01", 1500],
    ["SAR", "2031-01-01", 1500],
    ["AED", "2018-01-01", 500],
    ["AED", "2020-07-01", 500],
  ] as const)("gives %s on %s %i basis points", (currency, day, rate) => {
    expect(standardVatRate(currency, day)).toBe(rate);
  });

  it.each([
    ["SAR", "2017-12-31"],
    ["AED", "2017-12-31"],
  ] as const)("has no rate for %s before its tax began (%s)", (currency, day) => {
    expect(() => standardVatRate(currency, day)).toThrow(NO_VAT_RATE);
  });

  // The casts get past the type checker to reach the runtime checks. Days are compared as text, so
  // without the date check "2026-02-30" would sort after 2020-07-01 and quietly get 1500.
  it("refuses a currency without VAT and a day that is not a date", () => {
    expect(() => standardVatRate("KWD" as "SAR", "2026-01-01")).toThrow("Unsupported VAT currency");
    expect(() => standardVatRate("SAR", "2026-02-30")).toThrow("Expected a valid YYYY-MM-DD date");
  });

  it("sells a zero-rated medicine at 0 and a standard one at the day's rate", () => {
    expect(vatRateFor("zero", "SAR", "2026-03-05")).toBe(0);
    expect(vatRateFor("standard", "SAR", "2026-03-05")).toBe(1500);
    // Without the class check, a value other than "zero" would fall through to the standard rate.
    expect(() => vatRateFor("reduced" as "zero", "SAR", "2026-03-05")).toThrow("Invalid VAT class");
  });
});

describe("the tax inside a shelf price", () => {
  // For 10.00 at 15 % the code computes (2 × 1000 × 1500 + 11500) ÷ 23000 = 130.93…, and integer
  // division drops the fraction to give 130. Adding the divisor before dividing by twice of it is
  // what rounds to the nearest unit.
  it.each([
    // 115.00 at 15 % holds exactly 15.00.
    [11_500, 1500, 1_500],
    // 10.00 at 15 %: 130.43… halalas, rounded down.
    [1_000, 1500, 130],
    // 1.05 at 5 %: exactly 5 halalas.
    [105, 500, 5],
    // 0.21 at 5 %: 1.0 halala exactly; 0.31 is 1.476… and rounds down.
    [21, 500, 1],
    [31, 500, 1],
    // 0.23 at 15 %: exactly 3 halalas.
    [23, 1500, 3],
    [0, 1500, 0],
    [999, 0, 0],
  ])("of %i at %i basis points is %i", (gross, rate, vat) => {
    expect(vatInside(gross, rate)).toBe(vat);
  });

  // For 1 the quotient is (20000 + 20000) ÷ 40000 = 1, for 3 it is (60000 + 20000) ÷ 40000 = 2.
  // Rounding halves to even would fail the first case, rounding them down would fail both.
  it("rounds an exact half up", () => {
    // At a rate of 100 % an amount holds half of itself: 0.5 and 1.5 halalas round up.
    expect(vatInside(1, 10_000)).toBe(1);
    expect(vatInside(3, 10_000)).toBe(2);
  });

  it("refuses amounts and rates the till never stores", () => {
    expect(() => vatInside(-1, 1500)).toThrow("Expected nonnegative safe minor units");
    expect(() => vatInside(1.5, 1500)).toThrow("Expected nonnegative safe minor units");
    // One basis point above the highest accepted rate, which the half-up test uses.
    expect(() => vatInside(100, 10_001)).toThrow("Invalid VAT rate");
  });

  // The doubled product here is about 2.7 × 10^19, far beyond what a number holds exactly, so this
  // fails if the formula leaves BigInt. The true quotient ends in 346.65 and rounds up to 347.
  it("stays exact at the top of the safe range", () => {
    expect(vatInside(Number.MAX_SAFE_INTEGER, 1500)).toBe(1_174_852_076_705_347);
  });
});

describe("a sale's tax", () => {
  it("is worked out per line after the discount share, and the invoice states their sum", () => {
    // 3 lines: two standard-rated at 15 %, one zero-rated, a discount of 3.33.
    const vat = saleVat(
      [
        { lineTotalMinorUnits: 2_300, rateBasisPoints: 1500 },
        { lineTotalMinorUnits: 1_150, rateBasisPoints: 0 },
        { lineTotalMinorUnits: 5_750, rateBasisPoints: 1500 },
      ],
      333,
    );
    // Shares of 333 over 2300, 1150, 5750: 83.25, 41.62, 208.13 → 83, 42, 208.
    expect(vat.lines.map((line) => line.gross_minor_units)).toEqual([2_217, 1_108, 5_542]);
    // 2217 × 1500 ÷ 11500 is 289.17 and 5542 gives 722.87, so one line rounds down and the other
    // up.
    expect(vat.lines.map((line) => line.vat_minor_units)).toEqual([289, 0, 723]);
    expect(vat.vat_minor_units).toBe(1_012);
    // The zero rate comes first although a 15 % line opens the sale, because rates are sorted. The
    // 15 % net is (2217 − 289) + (5542 − 723) = 6747.
    expect(vat.by_rate).toEqual([
      { rate_basis_points: 0, net_minor_units: 1_108, vat_minor_units: 0 },
      { rate_basis_points: 1500, net_minor_units: 6_747, vat_minor_units: 1_012 },
    ]);
  });

  it("rounds each line, so the invoice's tax can differ from the tax of its total", () => {
    // Ten lines of 0.01 at 15 % hold 0.13 halalas each, 0 when rounded; their 0.10 would hold 1.
    const lines = Array.from({ length: 10 }, () => ({
      lineTotalMinorUnits: 1,
      rateBasisPoints: 1500,
    }));
    expect(saleVat(lines, 0).vat_minor_units).toBe(0);
    expect(vatInside(10, 1500)).toBe(1);
  });

  // The discount range passes both ends of the clamp: negative requests count as 0, and
  // 100,000,000 exceeds the largest possible subtotal of 8 × 10,000,000, which leaves each line at
  // 0.
  it("never states more tax than was paid, whatever the lines, rates and discount", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            lineTotalMinorUnits: fc.integer({ min: 0, max: 10_000_000 }),
            rateBasisPoints: fc.constantFrom(0, 500, 1500),
          }),
          { minLength: 1, maxLength: 8 },
        ),
        fc.integer({ min: -100, max: 100_000_000 }),
        (lines, discount) => {
          const vat = saleVat(lines, discount);
          const sum = vat.lines.reduce((total, line) => total + line.vat_minor_units, 0);
          const byRate = vat.by_rate.reduce((total, rate) => total + rate.vat_minor_units, 0);
          expect(sum).toBe(vat.vat_minor_units);
          expect(byRate).toBe(vat.vat_minor_units);
          for (const line of vat.lines) {
            expect(line.vat_minor_units).toBeLessThanOrEqual(line.gross_minor_units);
            if (line.rate_basis_points === 0) expect(line.vat_minor_units).toBe(0);
          }
        },
      ),
    );
  });
});

describe("the tax each returned unit gives back", () => {
  // The exact parts of 437 are 145.58, 145.71 and 145.71. Rounding each one separately would give
  // 146 three times, 438 in all, so one unit has to take 145.
  it("adds up to the line's tax when every unit comes back", () => {
    // 3 boxes at 11.50 less a share of 1.00: unit nets 1116, 1117, 1117; tax 437 in all,
    // shared in proportion to the nets.
    const line = { qty: 3, line_total_fils: 3_450, discount_share_fils: 100 };
    const lineVat = vatInside(3_350, 1500);
    expect(lineVat).toBe(437);
    const units = lineUnitVats(line, lineVat);
    expect(units).toEqual([145, 146, 146]);
    expect(units.reduce((a, b) => a + b, 0)).toBe(lineVat);
  });

  it("gives back every unit's tax exactly, in every way of splitting the returns", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 0, max: 5_000 }),
        fc.integer({ min: 0, max: 1_000_000 }),
        fc.constantFrom(0, 500, 1500),
        fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 10 }),
        (qty, unitPrice, discountSeed, rate, chunks) => {
          const total = qty * unitPrice;
          // The remainder keeps the discount share between 0 and the line total, so the amount
          // passed to vatInside is never negative.
          const share = total === 0 ? 0 : discountSeed % (total + 1);
          const lineVat = vatInside(total - share, rate);
          const units = lineUnitVats(
            { qty, line_total_fils: total, discount_share_fils: share },
            lineVat,
          );
          expect(units).toHaveLength(qty);
          // Returns take consecutive units until the line is all back.
          let given = 0;
          let next = 0;
          // Chunks may ask for more units than are left. slice then returns fewer or none, and
          // advancing by the number taken keeps the position within the line.
          for (const chunk of chunks) {
            const taken = units.slice(next, next + chunk);
            next += taken.length;
            given += taken.reduce((a, b) => a + b, 0);
          }
          // Chunks may also stop short of the line, so the units still unsold back are added
          // before comparing.
          given += units.slice(next).reduce((a, b) => a + b, 0);
          expect(given).toBe(lineVat);
        },
      ),
    );
  });
});

describe("a VAT registration number", () => {
  // The AED number starting with 1 passes because the rule about 3 applies to SAR alone. The
  // number with a space is 15 characters long, so length is not enough; Arabic-Indic digits fail
  // because only 0-9 match, and a numeric value fails before its digits are looked at.
  it.each([
    ["SAR", "300000000000003", null],
    ["SAR", "310122393500003", null],
    ["SAR", "210122393500003", "saudiForm"],
    ["SAR", "310122393500001", "saudiForm"],
    ["AED", "100123456700003", null],
    ["AED", "10012345670000", "digits"],
    ["AED", "1001234567000031", "digits"],
    ["SAR", "3001234567 0003", "digits"],
    ["SAR", "٣٠٠٠٠٠٠٠٠٠٠٠٠٠٣", "digits"],
    ["SAR", 300000000000003, "digits"],
  ] as const)("for %s %s has problem %s", (currency, number, problem) => {
    expect(vatNumberProblem(currency, number)).toBe(problem);
  });
});

// The remainder is padded to two digits before one trailing zero is dropped: 1250 leaves "50" and
// prints .5, while 1205 leaves "05" and keeps its leading zero.
it.each([
  [1500, "15 %"],
  [500, "5 %"],
  [0, "0 %"],
  [1250, "12.5 %"],
  [1205, "12.05 %"],
])("prints the rate %i as %s", (rate, text) => {
  expect(vatRateText(rate)).toBe(text);
});
