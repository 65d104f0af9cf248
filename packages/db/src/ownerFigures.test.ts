/*
 * Checks the day figures, the list of dates and the currency that the owner's phone is given,
 * against sales, returns and a register close made on a test till. Each test gets a new till whose
 * clock starts on the morning of the reported day. The clock and the date handed to a sale or
 * return are set separately, so a test that works on another day changes both. Expected amounts
 * are in minor units and written as sums, which shows which sale or return each part comes from.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lineId, openRegisterTill, type RegisterTill } from "./register.testkit.ts";
import type { SaleRecord } from "./sales.ts";

/**
 * The same day as the clock set below; the two are kept in step by hand.
 */
const TODAY = "2026-03-05";

let till: RegisterTill;
beforeEach(() => {
  till = openRegisterTill("2026-03-05T09:00:00.000Z");
});
afterEach(() => till.test.dispose());

describe("the owner's day figures", () => {
  it("reports the day under the phone's own field names", () => {
    // A box holds 2 strips of 5, so 10 pieces. A strip costs 600, more than half a box, so pricing
    // strips from the box would give 3500 for the first sale instead of 3800.
    const strips = till.medicine({
      price_minor_units: 1000,
      strips_per_box: 2,
      pieces_per_strip: 5,
      strip_price_minor_units: 600,
    });
    const plain = till.medicine({ price_minor_units: 700 });
    till.at("2026-03-04T10:00:00.000Z");
    // Sold the day before and given back today: the sale must stay out of today's figures while
    // its return counts in them.
    const earlier = till.sell("2026-03-04", [{ productId: plain.id, packs: 1 }]);
    till.at("2026-03-05T09:00:00.000Z");
    // 2 boxes and 3 strips: 3800 before a discount of 380.
    till.sell(
      TODAY,
      [
        { productId: strips.id, packs: 2 },
        { productId: strips.id, packs: 3, unit: "strip" },
      ],
      undefined,
      380,
    );
    const card = till.sell(TODAY, [{ productId: plain.id, packs: 2 }], { method: "card" });
    till.sell(TODAY, [{ productId: plain.id, packs: 1 }], {
      method: "split",
      cashMinorUnits: 200,
      cardMinorUnits: 500,
    });
    // Both returns are worth 700. The first comes off the card takings and the second off the
    // cash, following how each sale was paid.
    till.giveBack(TODAY, card, [{ saleLineId: lineId(card), packs: 1 }]);
    till.giveBack(TODAY, earlier, [{ saleLineId: lineId(earlier), packs: 1 }]);
    till.at("2026-03-05T17:00:00.000Z");
    // The drawer should hold 1000 + 3620 - 700 = 3920, so a count of 3000 is 920 short.
    till.test.database.closeRegister(
      {
        openedAt: "2026-03-05T09:00:00.000Z",
        openingFloatMinorUnits: 1000,
        countedMinorUnits: 3000,
      },
      TODAY,
    );

    // Cash of 2920 and card takings of 1200 add up to the net sales of 4120. Product revenue
    // follows other rules: it stays at 3800 despite the discount of 380, and at 2100 despite the
    // returns, which lower the quantity alone.
    expect(till.test.database.ownerSummary(TODAY)).toEqual({
      net_sales_fils: 3420 + 1400 + 700 - 1400,
      txn_count: 3,
      refund_fils: 700 + 700,
      cash_fils: 3420 + 200 - 700,
      knet_fils: 1400 + 500 - 700,
      top_products: [
        // 2 boxes and 3 strips of 5: 35 pieces, as the day report counts them.
        {
          name_en: strips.name_en,
          name_ar: strips.name_ar,
          revenue_fils: 3800,
          qty: 35,
          pieces_per_box: 10,
        },
        // 3 boxes sold, 2 given back today (one of yesterday's): 1 box net.
        {
          name_en: plain.name_en,
          name_ar: plain.name_ar,
          revenue_fils: 2100,
          qty: 10,
          pieces_per_box: 10,
        },
      ],
      top_categories: [],
      refund_count: 2,
      closes: [
        {
          closed_at: "2026-03-05T17:00:00.000Z",
          expected_fils: 1000 + 3620 - 700,
          counted_fils: 3000,
          diff_fils: 3000 - 3920,
          reason: "",
        },
      ],
      // The till's "Sales today": every sale of the day before its returns.
      gross_sales_fils: 3420 + 1400 + 700,
    });
  });

  it("names a medicine as its sale lines do and keeps the five with the most revenue", () => {
    const prices = [500, 900, 300, 900, 100, 700];
    const medicines = prices.map((price) => till.medicine({ price_minor_units: price }));
    till.sell(
      TODAY,
      medicines.map((medicine) => ({ productId: medicine.id, packs: 1 })),
    );
    const first = medicines[0]?.id as string;
    // The new name must not show, because the report uses the name the medicine had when it was
    // sold.
    till.test.database.updateProduct(first, { name_en: "Renamed later" });

    const top = till.test.database.ownerSummary(TODAY).top_products;
    // Two medicines tie at 900, and the tie is settled by the lower product id. The ids are not
    // known in advance, so the test sorts the pair itself.
    const [nine, otherNine] = [medicines[1], medicines[3]].sort((a, b) =>
      (a?.id as string) < (b?.id as string) ? -1 : 1,
    );
    // Six were sold and five are kept, so the one at 100 drops out.
    expect(top.map((product) => product.name_en)).toEqual([
      nine?.name_en,
      otherNine?.name_en,
      medicines[5]?.name_en,
      medicines[0]?.name_en,
      medicines[2]?.name_en,
    ]);
  });

  it("has nothing to report for a quiet day", () => {
    // A day without trade still has every field, with zeros and empty lists.
    expect(till.test.database.ownerSummary("2026-03-06")).toEqual({
      net_sales_fils: 0,
      txn_count: 0,
      refund_fils: 0,
      cash_fils: 0,
      knet_fils: 0,
      top_products: [],
      top_categories: [],
      refund_count: 0,
      closes: [],
      gross_sales_fils: 0,
    });
  });

  it("refuses a date that is no calendar day", () => {
    // The text has the right form, but there is no month 13.
    expect(() => till.test.database.ownerSummary("2026-13-01")).toThrow(
      new TypeError("Expected a valid YYYY-MM-DD date"),
    );
  });
});

describe("the owner's dates", () => {
  it("lists the latest fourteen days with sales or returns, oldest first", () => {
    const box = till.medicine().id;
    let first: SaleRecord | undefined;
    for (let day = 1; day <= 20; day += 1) {
      const date = `2026-02-${String(day).padStart(2, "0")}`;
      till.at(`${date}T09:00:00.000Z`);
      const sale = till.sell(date, [{ productId: box, packs: 2 }]);
      // A second sale on the same day must not list that day twice.
      till.sell(date, [{ productId: box, packs: 1 }]);
      // Keeps the sale of 1 February, a day that itself falls outside the fourteen.
      first ??= sale;
    }
    till.at("2026-02-25T09:00:00.000Z");
    if (first === undefined) throw new Error("No sale was made");
    till.giveBack("2026-02-25", first, [{ saleLineId: lineId(first), packs: 1 }]);

    // The 8th to the 20th make 13 days, and the 25th, which has a return but no sale, is the
    // fourteenth.
    const expected = [
      ...Array.from({ length: 13 }, (_, index) => `2026-02-${String(index + 8).padStart(2, "0")}`),
      "2026-02-25",
    ];
    expect(till.test.database.ownerDates()).toEqual(expected);
  });

  it("is empty before the first sale", () => {
    expect(till.test.database.ownerDates()).toEqual([]);
  });
});

it("tells the phone the shop currency", () => {
  expect(till.test.database.ownerCurrency()).toBe("KWD");
  // Written straight to the table, so the next call must read the stored currency again instead of
  // remembering the first answer.
  till.test.connection.prepare("UPDATE pilot_settings SET currency = 'SAR'").run();
  expect(till.test.database.ownerCurrency()).toBe("SAR");
});
