/*
 * Checks the rules behind a return, from single-unit refunds up to the request that is sent. The
 * plain functions are tested first, with example rows and one property test over random sales,
 * because ReturnChoice builds its counts and amounts from them. The ReturnChoice tests then follow
 * the order of use: found() loads a sale, step() and the reason fill in the choice, request()
 * builds what is sent, and refunded() or notFound() resets it. Every test makes its own
 * ReturnChoice, so no choice or pending id carries over.
 */
import type { SaleLineRecord, SaleRecord } from "@lumaset/channels";
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { WindowError } from "../shell/failure.ts";
import {
  lineRefund,
  ReturnChoice,
  returnableUnits,
  returnedUnits,
  saleLabel,
  unitNets,
} from "./returnChoice.ts";

const SALE_ID = "5f0c2a9e-1b7d-4c3e-9a52-7d1e8f40b6aa";

/**
 * The defaults agree with each other: 3 packs at 1000 make 3000, with no discount. Overrides are
 * spread last and nothing is recomputed, so a test that changes the packs must pass a matching
 * line total too.
 */
function line(id: string, overrides: Partial<SaleLineRecord> = {}): SaleLineRecord {
  return {
    id,
    sale_id: SALE_ID,
    product_id: `product-${id}`,
    name_en: `Medicine ${id}`,
    name_ar: "",
    packs: 3,
    unit_price_minor_units: 1000,
    line_total_minor_units: 3000,
    discount_share_minor_units: 0,
    selling_unit: "box",
    base_units_per_pack: 20,
    allocations: [],
    ...overrides,
  };
}

/**
 * The total is what the lines were paid after their discount shares, unless an override replaces
 * it.
 */
function sale(lines: SaleLineRecord[], overrides: Partial<SaleRecord> = {}): SaleRecord {
  return {
    id: SALE_ID,
    client_sale_id: "client-1",
    created_at: "2026-03-05T08:15:00.000Z",
    total_minor_units: lines.reduce(
      (t, l) => t + l.line_total_minor_units - l.discount_share_minor_units,
      0,
    ),
    payment_method: "cash",
    cash_tendered_minor_units: null,
    change_minor_units: null,
    currency: "KWD",
    discount_minor_units: 0,
    cash_minor_units: 0,
    card_minor_units: 0,
    customer_name: null,
    customer_phone: null,
    cash_choice: null,
    cash_batch: null,
    cash_choice_sent: 0,
    lines,
    ...overrides,
  };
}

/**
 * Each call to ids() starts its own count at return-1, so a test that compares ids across several
 * requests has to share one generator.
 */
function ids(): () => string {
  let n = 0;
  return () => `return-${++n}`;
}

describe("saleLabel", () => {
  // Only the digits 0 to 9 count as a sale number, after trimming. "12a" and the Arabic-Indic
  // digits therefore fall back to the first eight characters of the id.
  it.each([
    ["12", "#12"],
    [" 12 ", "#12"],
    [SALE_ID, "5f0c2a9e"],
    [`  ${SALE_ID}`, "5f0c2a9e"],
    ["12a", "5f0c2a9e"],
    ["١٢", "5f0c2a9e"],
  ])("heads a sale found by %j as %j", (query, label) => {
    expect(saleLabel(query, { id: SALE_ID })).toBe(label);
  });
});

describe("returned and returnable units", () => {
  // Negative and fractional counts read as 0, so a bad answer can't raise what is returnable. The
  // toString row covers a name every object inherits: only the answer's own keys count.
  it.each([
    [{ a: 1 }, "a", 1],
    [{}, "a", 0],
    [{ a: -2 }, "a", 0],
    [{ a: 1.5 }, "a", 0],
    [{ a: 1 }, "toString", 0],
  ])("reads %j for line %s as %i", (returned, id, units) => {
    expect(returnedUnits(returned, id)).toBe(units);
  });

  // The last row has more returned than sold: 3 - 5 would be -2, and the result is held at 0.
  it.each([
    [3, 1, 2],
    [3, 3, 0],
    [3, 5, 0],
  ])("a line of %i with %i returned allows %i more", (packs, returned, left) => {
    expect(returnableUnits({ packs }, returned)).toBe(left);
  });
});

describe("lineRefund", () => {
  // 3000 less the 100 share is 2900, which does not divide by 3. The units get 966, 967 and 967,
  // which add up to 2900 again.
  const discounted = unitNets(line("a", { discount_share_minor_units: 100 }));

  it("spreads the discount share over the units, first unit first", () => {
    expect(discounted).toEqual([966, 967, 967]);
  });

  // The first number is where the slice of nets starts, so one unit refunds 966 or 967 depending
  // on what came back before. Asking for 5 units after 2 returned takes only the one that is left.
  it.each([
    [0, 1, 966],
    [1, 1, 967],
    [2, 1, 967],
    [1, 2, 1934],
    [0, 3, 2900],
    [2, 5, 967],
    [0, 0, 0],
  ])("after %i returned, %i units refund %i", (returned, count, refund) => {
    expect(lineRefund(discounted, returned, count)).toBe(refund);
  });

  // Splits a line into random partial returns and checks the running sum, since rounding each
  // return by itself could lose or add a minor unit.
  it("refunds exactly what the line was paid, however the returns are split", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 0, max: 5_000_000 }),
        fc.integer({ min: 0, max: 100 }),
        fc.array(fc.integer({ min: 1, max: 40 }), { maxLength: 40 }),
        (packs, total, discountPercent, parts) => {
          // Rounding down with at most 100 percent keeps the share between 0 and the total, so the
          // line's net is never negative.
          const share = Math.floor((total * discountPercent) / 100);
          const nets = unitNets(
            line("p", { packs, line_total_minor_units: total, discount_share_minor_units: share }),
          );
          let returned = 0;
          let refunded = 0;
          for (const part of parts) {
            // Parts may add up to more than the line holds. The cut keeps returned at or below
            // packs, and later parts become 0 units that refund 0.
            const count = Math.min(part, packs - returned);
            refunded += lineRefund(nets, returned, count);
            returned += count;
            expect(refunded).toBeLessThanOrEqual(total - share);
          }
          // Returns whatever the random parts left over, so the sum must now match the paid amount
          // exactly and not just stay below it.
          refunded += lineRefund(nets, returned, packs - returned);
          expect(refunded).toBe(total - share);
        },
      ),
    );
  });
});

describe("ReturnChoice", () => {
  it("allows at most what is left of a line: 3 strips with 1 returned stop at 2", () => {
    const choice = new ReturnChoice();
    choice.found(sale([line("a", { selling_unit: "strip" })]), { a: 1 });
    // One more press than the line was sold with: 3 sold less 1 returned leaves 2, and the presses
    // beyond that change nothing.
    for (let press = 0; press < 4; press++) choice.step("a", 1);
    expect(choice.lines()[0]).toMatchObject({ returned: 1, returnable: 2, now: 2 });
    choice.step("a", -1);
    choice.step("a", -1);
    choice.step("a", -1);
    expect(choice.lines()[0]?.now).toBe(0);
  });

  it("refunds the next units of a line in a second return", () => {
    const discounted = line("a", { discount_share_minor_units: 100 });
    const choice = new ReturnChoice();
    choice.found(sale([discounted]), {});
    choice.step("a", 1);
    expect(choice.refundTotal()).toBe(966);
    // Records the first unit as returned, so the next choice starts at the second net, 967,
    // instead of 966 again.
    choice.refunded({ a: 1 });
    choice.step("a", 1);
    expect(choice.refundTotal()).toBe(967);
  });

  // One unit of a at 1000 and two of b at 250 each give 3 units and 1500.
  it("sums the refund and the units over every line", () => {
    const choice = new ReturnChoice();
    choice.found(
      sale([
        line("a"),
        line("b", { packs: 2, unit_price_minor_units: 250, line_total_minor_units: 500 }),
      ]),
      {},
    );
    choice.step("a", 1);
    choice.step("b", 1);
    choice.step("b", 1);
    expect(choice.selectedUnits()).toBe(3);
    expect(choice.refundTotal()).toBe(1500);
  });

  it.each([
    ["cash", "cash"],
    ["card", "card"],
    ["split", "cash"],
  ] as const)("a %s sale opens with the %s refund method", (method, refund) => {
    const choice = new ReturnChoice();
    // Starts from the method the sale should not end with, so the test passes only if found()
    // really sets it.
    choice.refundMethod = method === "card" ? "cash" : "card";
    choice.found(sale([line("a")], { payment_method: method }), {});
    expect(choice.refundMethod).toBe(refund);
  });

  it.each([
    [0, "", false],
    [0, "Damaged box", false],
    [1, "", false],
    [1, "   ", false],
    [1, "Damaged box", true],
  ])("with %i units and reason %j the Refund button is enabled: %s", (units, reason, enabled) => {
    const choice = new ReturnChoice();
    choice.found(sale([line("a")]), {});
    for (let n = 0; n < units; n++) choice.step("a", 1);
    choice.reason = reason;
    expect(choice.canRefund()).toBe(enabled);
  });

  // Units are checked before the reason. Each attempt throws before an id is taken, so a refused
  // request leaves nothing pending.
  it.each([
    [0, "Damaged box", "en", "Choose at least one item to return"],
    [0, "Damaged box", "ar", "اختر صنفاً واحداً على الأقل للإرجاع"],
    [1, "  ", "en", "Enter a reason"],
    [1, "", "ar", "أدخل السبب"],
  ] as const)("refuses %i units with reason %j in %s", (units, reason, language, message) => {
    const choice = new ReturnChoice();
    choice.found(sale([line("a")]), {});
    for (let n = 0; n < units; n++) choice.step("a", 1);
    choice.reason = reason;
    const attempt = (): unknown => choice.request(ids(), language);
    expect(attempt).toThrow(WindowError);
    expect(attempt).toThrow(message);
  });

  it("sends the chosen lines, the trimmed reason and the method", () => {
    const choice = new ReturnChoice();
    choice.found(sale([line("a"), line("b"), line("c")], { payment_method: "split" }), {});
    // Line c is chosen before a, yet the request lists a first, because it follows the sale's line
    // order. Line b has no units chosen and is left out.
    choice.step("c", 1);
    choice.step("a", 1);
    choice.step("a", 1);
    choice.reason = "  Wrong strength ";
    choice.refundMethod = "card";
    expect(choice.request(ids(), "en")).toEqual({
      clientReturnId: "return-1",
      saleId: SALE_ID,
      lines: [
        { saleLineId: "a", packs: 2 },
        { saleLineId: "c", packs: 1 },
      ],
      reason: "Wrong strength",
      refundMethod: "card",
    });
  });

  // The shared generator would give return-2 on a second call, so seeing return-1 again proves the
  // id was kept and not made anew.
  it("retries under the same client return id until a refund is stored, then takes a new one", () => {
    const newId = ids();
    const choice = new ReturnChoice();
    choice.found(sale([line("a")]), {});
    choice.step("a", 1);
    choice.reason = "Damaged";
    expect(choice.request(newId, "en").clientReturnId).toBe("return-1");
    // The first attempt failed; the pharmacist adds a unit and tries again.
    choice.step("a", 1);
    expect(choice.request(newId, "en").clientReturnId).toBe("return-1");
    // A stored refund drops the pending id and clears the choice. Two of 3 packs are now returned,
    // so one more step is still possible.
    choice.refunded({ a: 2 });
    choice.step("a", 1);
    choice.reason = "Damaged";
    expect(choice.request(newId, "en").clientReturnId).toBe("return-2");
    // return-2 is still pending here. Finding a sale drops it, even though it is the same sale, so
    // the next request takes return-3.
    choice.found(sale([line("a")]), { a: 2 });
    choice.step("a", 1);
    choice.reason = "Damaged";
    expect(choice.request(newId, "en").clientReturnId).toBe("return-3");
  });

  it("clears the choices after a refund and keeps the method", () => {
    const choice = new ReturnChoice();
    choice.found(sale([line("a")]), {});
    choice.step("a", 1);
    choice.reason = "Damaged";
    // The sale was paid in cash, so card is a choice made by hand. It has to survive refunded(),
    // which clears the units and the reason.
    choice.refundMethod = "card";
    choice.refunded({ a: 1 });
    expect(choice.selectedUnits()).toBe(0);
    expect(choice.reason).toBe("");
    expect(choice.refundMethod).toBe("card");
    expect(choice.lines()[0]?.returned).toBe(1);
  });

  it("a find that answers nothing goes back to the empty state", () => {
    const choice = new ReturnChoice();
    // The label is worked out inside found(), so the query must be set before it.
    choice.query = "12";
    choice.found(sale([line("a")]), {});
    expect(choice.label).toBe("#12");
    choice.notFound();
    expect(choice.sale).toBeNull();
    expect(choice.lines()).toEqual([]);
    expect(choice.canRefund()).toBe(false);
  });
});
