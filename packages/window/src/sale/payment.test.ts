/*
 * Checks the payment panel's sums and the request built from a cart. Typed texts go in as the
 * cashier would enter them, and results come back in minor units, so 1.250 KWD is 1250. The
 * functions are pure: totals, change, suggestions and payment are tested separately, with the
 * total passed in by hand where one is needed. Refusals are checked by their message, in the
 * language asked for.
 */
import { describe, expect, it } from "vitest";
import type { CashSuggestions } from "@lumaset/channels";
import { WindowError } from "../shell/failure.ts";
import type { Cart, CartLine } from "./cart.ts";
import { newCart } from "./cart.ts";
import { medicine } from "./medicine.testkit.ts";
import {
  cartTotals,
  cashChoice,
  changeDue,
  checkoutRequest,
  paymentFor,
  splitRest,
  suggestedCashAmounts,
} from "./payment.ts";

/**
 * Subtotal 1500: one box at 1000 plus two strips at 250. The second medicine's box price of 700
 * must not count, because its line sells strips.
 */
const lines: CartLine[] = [
  { product: medicine({ id: "a", price_minor_units: 1000 }), unit: "box", packs: 1 },
  {
    product: medicine({ id: "b", price_minor_units: 700, strip_price_minor_units: 250 }),
    unit: "strip",
    packs: 2,
  },
];

describe("cartTotals", () => {
  // The discount is held between 0 and the subtotal: -1 becomes 0, and 5.000 against 1500 becomes
  // 1500, leaving a total of 0.
  it.each([
    ["no discount", "", 1500, 0, 1500],
    ["a typed discount", "0.250", 1500, 250, 1250],
    ["no discount for a leading minus", "-1", 1500, 0, 1500],
    ["a discount above the subtotal as the subtotal", "5", 1500, 1500, 0],
  ])("gives %s", (_case, discount, subtotal, applied, total) => {
    expect(cartTotals(lines, discount, "KWD")).toMatchObject({
      subtotal,
      discount: applied,
      total,
    });
  });

  // Letters, a fourth decimal in a currency with three, a leading space and a comma are all
  // unreadable. The answer is then null rather than a total without discount.
  it.each([["abc"], ["1.2345"], [" 1"], ["1,5"]])("gives no total for the discount %j", (text) => {
    expect(cartTotals(lines, text, "KWD")).toBeNull();
  });
});

describe("changeDue", () => {
  // An empty field means no change is due, while 1.000 against 1250 falls short and gives null,
  // the same answer as an unreadable text. A caller must keep 0 and null apart.
  it.each([
    ["", 1250, 0],
    ["1.250", 1250, 0],
    ["5", 1250, 3750],
    ["1", 1250, null],
    ["1.2.3", 1250, null],
  ])("cash %j for a total of %d gives %s", (cash, total, change) => {
    expect(changeDue(cash, total, "KWD")).toBe(change);
  });
});

describe("splitRest", () => {
  // A card part of 2.000 on 1500 would leave -500 and is held at 0. An unknown total stays unknown
  // whatever the card field says.
  it.each([
    [1500, "", 1500],
    [1500, "0.500", 1000],
    [1500, "2", 0],
    [1500, "x", null],
    [null, "0.500", null],
  ])("total %s with card %j leaves %s", (total, card, rest) => {
    expect(splitRest(total, card, "KWD")).toBe(rest);
  });
});

describe("suggestedCashAmounts", () => {
  // A total of 1250 falls in the second band, so 9999 is not offered. Of that band's amounts, 1000
  // is below the total, the second 3000 is a duplicate and 1.5 is no whole number. Picking stops
  // at two, 3000 and 2000, before 4000 is reached, and the result is sorted.
  const learned = (currency: string): CashSuggestions => ({
    currency,
    bands: [
      { low: 1000, high: 1200, amounts: [9999] },
      { low: 1200, high: 2000, amounts: [1000, 3000, 3000, 1.5, 2000, 4000] },
    ],
  });

  it.each([
    ["note-based in KWD", 1250, null, [1300, 5000]],
    ["note-based for another currency's bands", 1250, learned("AED"), [1300, 5000]],
    ["learned amounts above the total first", 1250, learned("KWD"), [2000, 3000]],
    ["none for nothing due", 0, null, []],
  ] as const)("are %s", (_case, total, bands, expected) => {
    expect(suggestedCashAmounts(total, "KWD", bands)).toEqual(expected);
  });

  // The learned 2500 is picked first and 1300 fills the second place. Sorting then puts the
  // note-based amount in front.
  it("fills up from the notes when the band offers one amount", () => {
    const one: CashSuggestions = {
      currency: "KWD",
      bands: [{ low: 1, high: 5000, amounts: [2500] }],
    };
    expect(suggestedCashAmounts(1250, "KWD", one)).toEqual([1300, 2500]);
  });
});

describe("cashChoice", () => {
  // An empty field counts as exact whatever the source. An Exact tap of 1000 no longer matches a
  // total of 1250, so it is recorded as typed.
  it.each([
    ["nothing typed", null, 1250, undefined, "exact"],
    ["Exact tapped", 1250, 1250, "exact", "exact"],
    ["Exact tapped before a line was added", 1000, 1250, "exact", "typed"],
    ["a note tapped", 5000, 1250, "note", "note"],
    ["typed by hand", 2000, 1250, "typed", "typed"],
    ["no source", 2000, 1250, undefined, "typed"],
  ] as const)("%s", (_case, typed, total, source, choice) => {
    expect(cashChoice(typed, total, source)).toBe(choice);
  });
});

describe("paymentFor", () => {
  // The lines add up to 1500, but `paymentFor` does not work that out: the cases pass the total
  // themselves.
  const cart = (fields: Partial<Cart>): Cart => ({ ...newCart("c1", "KWD"), lines, ...fields });

  // Cash left over from before the card method was chosen is ignored. In the split, 400 on the
  // card leaves 1100 in cash.
  it.each([
    [
      "the total as exact cash when the cash field is empty",
      {},
      { method: "cash", tenderedMinorUnits: 1500, choice: "exact" },
    ],
    [
      "the old total as typed cash after Exact and a new line",
      { cash: "1.000", cashSource: "exact" as const },
      { method: "cash", tenderedMinorUnits: 1000, choice: "typed" },
    ],
    [
      "a note",
      { cash: "5", cashSource: "note" as const },
      { method: "cash", tenderedMinorUnits: 5000, choice: "note" },
    ],
    ["the card method alone", { method: "card" as const, cash: "5" }, { method: "card" }],
    [
      "both parts of a split",
      { method: "split" as const, card: "0.400" },
      { method: "split", cashMinorUnits: 1100, cardMinorUnits: 400 },
    ],
  ])("sends %s", (_case, fields, payment) => {
    expect(paymentFor(cart(fields), 1500, "KWD", "en")).toEqual(payment);
  });

  // Both ends are excluded: a card part of 0 or of the whole total would be a payment by one
  // method, not a split.
  it.each([
    [
      "equal to the total",
      "1.500",
      "en",
      "The K-Net amount must be more than 0 and less than the total.",
    ],
    ["of 0", "", "en", "The K-Net amount must be more than 0 and less than the total."],
    ["unreadable", "abc", "ar", "مبلغ كي نت يجب أن يكون أكبر من صفر وأقل من الإجمالي."],
  ] as const)("refuses a split card part %s", (_case, card, language, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each of the two
    // expectations runs it afresh.
    const call = () => paymentFor(cart({ method: "split", card }), 1500, "KWD", language);
    expect(call).toThrow(WindowError);
    expect(call).toThrow(message);
  });

  // AED has two decimals, so 15 reads as 1500, equal to the total, and is refused.
  it("names the generic card for a currency without its own network", () => {
    expect(() => paymentFor(cart({ method: "split", card: "15" }), 1500, "AED", "en")).toThrow(
      "The Card amount must be more than 0 and less than the total.",
    );
  });

  // Unreadable cash must not pass for an empty field, which would be sent as exact payment.
  it("refuses typed cash it cannot read", () => {
    expect(() => paymentFor(cart({ cash: "1,5" }), 1500, "KWD", "en")).toThrow("Invalid amount");
  });
});

describe("checkoutRequest", () => {
  const rx = medicine({ id: "r", restriction: "prescription" });
  // The same medicine stands on two lines with different prescriptions, and the request must keep
  // them apart rather than add up the packs.
  const cart: Cart = {
    ...newCart("client-1", "KWD"),
    lines: [
      ...lines,
      {
        product: rx,
        unit: "box",
        packs: 1,
        prescription: { number: "RX-1", doctor: "Dr H", date: "2026-03-01" },
      },
      {
        product: rx,
        unit: "box",
        packs: 1,
        prescription: { number: "RX-2", doctor: "Dr H", date: "2026-03-01", patientName: "Huda" },
      },
    ],
    name: "Ali",
    phone: "",
  };
  const payment = { method: "card" } as const;

  // The id is taken from the cart and not made anew per request, so two calls give equal requests.
  it("carries the cart id, so a retry of the same cart is the same sale", () => {
    const first = checkoutRequest(cart, 0, payment);
    const retry = checkoutRequest(cart, 0, payment);
    expect(first.clientSaleId).toBe("client-1");
    expect(retry).toEqual(first);
  });

  // Only the second prescription has a patient name, and only its line is expected to carry one.
  it("sends each line's unit and the prescription fields typed", () => {
    const request = checkoutRequest(cart, 250, payment);
    expect(request.lines).toEqual([
      { productId: "a", packs: 1, unit: "box" },
      { productId: "b", packs: 2, unit: "strip" },
      {
        productId: "r",
        packs: 1,
        unit: "box",
        prescription: { number: "RX-1", doctor: "Dr H", date: "2026-03-01" },
      },
      {
        productId: "r",
        packs: 1,
        unit: "box",
        prescription: { number: "RX-2", doctor: "Dr H", date: "2026-03-01", patientName: "Huda" },
      },
    ]);
    // The empty phone is sent as an empty text, and the discount is passed on as given.
    expect(request).toMatchObject({
      discountMinorUnits: 250,
      customer: { name: "Ali", phone: "" },
    });
  });
});
