/*
 * Pins how a sale's total is divided between cash and card, how a tender is named, and which round
 * cash amounts are offered for a due. Amounts are integer minor units. The tables call the real
 * functions with no stubs, so the quick-cash rows also depend on the notes that `cashNotes` lists
 * for each currency.
 */
import { describe, expect, it } from "vitest";
import { paymentMethodOf, quickCashAmounts, splitTender } from "./payment.ts";

describe("splitTender", () => {
  it.each([
    [1000, 1, 999],
    [1000, 999, 1],
    [12250, 10000, 2250],
  ])("splitTender(%d, %d) leaves %d in cash", (total, card, cash) => {
    expect(splitTender(total, card)).toEqual({ cash, card, method: "split" });
  });

  it.each([
    [1000, 1000],
    [1000, 0],
    [1000, 1500],
    [0, 0],
  ])("splitTender(%d, %d) fails", (total, card) => {
    expect(() => splitTender(total, card)).toThrow(
      new RangeError("Card amount must be more than 0 and less than the total"),
    );
  });

  // The minor-unit check runs before the range check. A card part of -1 breaks both rules, so the
  // message asserted here also fixes that order.
  it.each([
    [1000, -1],
    [1000, 1.5],
    [-5, 1],
  ])("refuses the amounts %d, %d", (total, card) => {
    expect(() => splitTender(total, card)).toThrow(
      new RangeError("Expected nonnegative safe minor units"),
    );
  });
});

describe("paymentMethodOf", () => {
  // Tender parts may be text, null or absent. "300" and "200" convert to numbers and count as a
  // split, while "abc" becomes NaN, which is never above 0, so that tender falls through to cash.
  it.each([
    [{ cash: 500, card: 500 }, "split"],
    [{ cash: 0, card: 500 }, "card"],
    [{ card: 500 }, "card"],
    [{ cash: 500, card: 0 }, "cash"],
    [{ cash: 0, card: 0 }, "cash"],
    [{}, "cash"],
    [{ cash: "300", card: "200" }, "split"],
    [{ cash: null, card: "abc" }, "cash"],
  ])("%j is paid by %s", (tender, method) => {
    expect(paymentMethodOf(tender)).toBe(method);
  });
});

describe("quickCashAmounts", () => {
  // With a limit of 2, the second amount is the smallest later candidate that is itself a note:
  // for 3750, 4000 is passed over and 5000 taken. A limit of 2.9 floors to 2.
  it.each([
    [3750, "KWD", undefined, [3800, 4000, 5000, 10000]],
    [3750, "KWD", 2, [3800, 5000]],
    [12345, "KWD", undefined, [12400, 12500, 13000, 15000]],
    [12345, "KWD", 2, [12400, 20000]],
    [25001, "KWD", 2, [25100, 25250]], // no candidate is a note: the two smallest
    [3750, "KWD", 10, [3800, 4000, 5000, 10000, 20000]],
    [3750, "KWD", 1, [3800]],
    [3750, "KWD", 2.9, [3800, 5000]],
    [3750, "KWD", 0, []],
    [3750, "KWD", -3, []],
    [3750, "KWD", Number.NaN, []],
    [20000, "KWD", undefined, []],
    [150, "SAR", 2, [200, 500]],
    [45000, "SYP", 2, [50000]],
    [12345, "AED", undefined, [12400, 12500, 13000, 14000]],
    [Number.MAX_SAFE_INTEGER - 50, "KWD", undefined, []],
  ])("due %d in %s, limit %s → %j", (due, currency, limit, amounts) => {
    expect(quickCashAmounts(due, currency, limit)).toEqual(amounts);
  });

  it.each([0, 1.5, -100, Number.NaN, Infinity])("offers nothing for a due of %d", (due) => {
    expect(quickCashAmounts(due, "KWD")).toEqual([]);
  });

  it("refuses an unsupported currency", () => {
    expect(() => quickCashAmounts(100, "EUR")).toThrow("Unsupported currency: EUR");
  });
});
