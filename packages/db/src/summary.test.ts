/*
 * Checks the till summary's medicine counts, sales figures and date bound through the same
 * database facade that makes the sales. A till is opened before each test and disposed of after
 * it, so no test sees another's sales. The table-driven tests share one seeded set of medicines
 * and three sales on consecutive days, while the last test stands outside that block and makes its
 * own sales.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openRegisterTill, type RegisterTill } from "./register.testkit.ts";

let till: RegisterTill;
beforeEach(() => {
  till = openRegisterTill();
});
afterEach(() => till.test.dispose());

const record = { number: "RX-9", doctor: "Dr. Amal", date: "2026-03-01" };

describe("the till summary", () => {
  beforeEach(() => {
    const otc = till.medicine({ price_minor_units: 1000 }).id;
    const rx = till.medicine({ restriction: "prescription", price_minor_units: 3000 }).id;
    // Counts as sellable despite its `prescription_only` flag, because the summary's query looks
    // at `restriction` alone. Of the six medicines here, the inactive one drops out of both
    // counts, and the controlled and unclassified ones out of the sellable count, leaving 5 and 3.
    till.medicine({ restriction: "otc", prescription_only: true });
    till.medicine({ restriction: "controlled" });
    till.medicine({ restriction: "unclassified" });
    till.medicine({ active: false });
    for (const [day, lines] of [
      ["2026-03-04", [{ productId: otc, packs: 1 }]],
      ["2026-03-05", [{ productId: rx, packs: 1, prescription: record }]],
      [
        "2026-03-06",
        [
          { productId: rx, packs: 2, prescription: record },
          { productId: otc, packs: 2 },
        ],
      ],
    ] as const) {
      // The time is set before selling because the summary bounds sales by their `created_at`.
      till.at(`${day}T08:00:00.000Z`);
      till.sell(day, lines);
    }
  });

  // The last sale comes to 2 × 3000 + 2 × 1000 = 8000 but adds one prescription, as only its first
  // line has a record. Null and undefined both take the unbounded path through the kept totals; a
  // date runs the bounded queries.
  it.each([
    [
      "everything",
      null,
      { sale_count: 3, sales_minor_units: 1000 + 3000 + 8000, prescription_count: 2 },
    ],
    [
      "everything by default",
      undefined,
      { sale_count: 3, sales_minor_units: 12_000, prescription_count: 2 },
    ],
    [
      "from a business date",
      "2026-03-05",
      { sale_count: 2, sales_minor_units: 11_000, prescription_count: 2 },
    ],
    // Only the date of a timestamp counts: the sale at 08:00 on the day is in.
    [
      "from a timestamp's date",
      "2026-03-05T08:00:00.000Z",
      { sale_count: 2, sales_minor_units: 11_000, prescription_count: 2 },
    ],
    [
      "from a late timestamp's date",
      "2026-03-06T23:59:59.999Z",
      { sale_count: 1, sales_minor_units: 8000, prescription_count: 1 },
    ],
    [
      "from a day without sales since",
      "2026-03-07",
      { sale_count: 0, sales_minor_units: 0, prescription_count: 0 },
    ],
  ])("counts %s", (_, since, sales) => {
    expect(till.test.database.tillSummary(since)).toEqual({
      sellable_medicines: 3,
      medicines: 5,
      ...sales,
      out_of_range: [],
    });
  });

  it.each(["not a date", "05-03-2026", "", 20260305])("refuses the bound %j", (since) => {
    expect(() => till.test.database.tillSummary(since as string)).toThrow(
      new TypeError("Expected an ISO date"),
    );
  });
});

// Each day stays inside the safe range, but the days together need not.
it("reads sales beyond the safe range at its end, and says so", () => {
  // One sale of 2^52 is a safe integer, but two make 2^53, one more than
  // `Number.MAX_SAFE_INTEGER`.
  const dear = till.medicine({ price_minor_units: 2 ** 52 }).id;
  till.at("2026-03-04T08:00:00.000Z");
  till.sell("2026-03-04", [{ productId: dear, packs: 1 }]);
  till.at("2026-03-05T08:00:00.000Z");
  till.sell("2026-03-05", [{ productId: dear, packs: 1 }]);
  expect(till.test.database.tillSummary("2026-03-05")).toMatchObject({
    sales_minor_units: 2 ** 52,
    out_of_range: [],
  });
  // Only the sum is held at the limit; the sale count stays exact.
  expect(till.test.database.tillSummary()).toMatchObject({
    sale_count: 2,
    sales_minor_units: Number.MAX_SAFE_INTEGER,
    out_of_range: ["sales_minor_units"],
  });
  // Read again from the kept figures, after one more sale.
  till.at("2026-03-06T08:00:00.000Z");
  till.sell("2026-03-06", [{ productId: dear, packs: 1 }]);
  expect(till.test.database.tillSummary()).toMatchObject({
    sale_count: 3,
    sales_minor_units: Number.MAX_SAFE_INTEGER,
    out_of_range: ["sales_minor_units"],
  });
});
