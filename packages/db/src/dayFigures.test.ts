/*
 * Drives a register to the edge of the safe integer range and checks that the day's limits and the
 * bounded reports agree. One group makes sales and returns through the till, where a write that
 * would push a day past the range must throw and leave the file's digest unchanged. The other
 * inserts rows straight into the tables, building days no checked write would accept, and expects
 * the reports to show the nearest end of the range and name the figures that left it. The tests
 * share `till`, opened anew before each one at the fixed time `AT`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX, openRegisterTill, type RegisterTill } from "./register.testkit.ts";
import { fileDigest } from "./testing.ts";

const TODAY = "2026-03-05";
const AT = `${TODAY}T09:00:00.000Z`;

let till: RegisterTill;
beforeEach(() => {
  till = openRegisterTill(AT);
});
afterEach(() => till.test.dispose());

/** Every report of the day, and the close, as the Report screen and the card ask for them. */
function reportsOf(day: string) {
  const database = till.test.database;
  return {
    summary: database.daySummary(day, 0),
    report: database.dailyReport(day),
    totals: database.dailyTotals(day),
    till: database.tillSummary(),
    owner: database.ownerSummary(day),
  };
}

describe("a day's figures stay inside the safe range", () => {
  // Each sale alone is accepted; the second would leave the day's takings unreportable.
  it.each([
    ["two card sales at the largest price", MAX, { method: "card" } as const, 0],
    [
      "two cash sales at just over half the largest price",
      Math.ceil(MAX / 2),
      { method: "cash", tenderedMinorUnits: MAX } as const,
      0,
    ],
    // The discount hides nothing: each medicine's revenue before discounts is summed too.
    [
      "two sales given away whole at the largest price",
      MAX,
      { method: "cash", tenderedMinorUnits: 0 } as const,
      MAX,
    ],
  ])("refuses the second of %s, storing nothing", (_, price, pay, discount) => {
    // The half-price case misses by one: `Math.ceil(MAX / 2)` is 2^52, and two of those make 2^53,
    // which is `MAX` + 1. In the discount case both totals are 0, but the limit sums `total_fils +
    // discount_fils`, so the first sale already uses up the day.
    const dear = till.medicine({ price_minor_units: price }).id;
    till.sell(TODAY, [{ productId: dear, packs: 1 }], pay, discount);
    // Taken after the accepted sale, so an equal digest later means the refused one left no
    // half-written rows behind.
    const before = fileDigest(till.test.path);
    expect(() => till.sell(TODAY, [{ productId: dear, packs: 1 }], pay, discount)).toThrow(
      new RangeError("Day sales total exceeds safe minor units"),
    );
    expect(fileDigest(till.test.path)).toBe(before);
    const reports = reportsOf(TODAY);
    // A day that holds exactly `MAX` is still in range, because the bound is inclusive; hence no
    // name is noted.
    expect(reports.summary.out_of_range).toEqual([]);
    expect(reports.report.out_of_range).toEqual([]);
    // The day can be closed against its drawer.
    const close = till.test.database.closeRegister(
      { openedAt: reports.summary.opened_at, openingFloatMinorUnits: 0, countedMinorUnits: 0 },
      TODAY,
    );
    expect(close.expected_minor_units).toBe(reports.summary.expected_minor_units);
  });

  it("takes the same sale on another day", () => {
    // The limit sums rows by their recorded time within one business date, so `MAX` on each of two
    // days is accepted. The till's clock has to move along with the day passed to `sell`.
    const dear = till.medicine({ price_minor_units: MAX }).id;
    till.sell(TODAY, [{ productId: dear, packs: 1 }], { method: "card" });
    till.at("2026-03-06T09:00:00.000Z");
    const next = till.sell("2026-03-06", [{ productId: dear, packs: 1 }], { method: "card" });
    expect(next.total_minor_units).toBe(MAX);
  });

  it("refuses a return that would leave the day's refunds beyond the range, storing nothing", () => {
    const dear = till.medicine({ price_minor_units: MAX }).id;
    // The sales need two different days, since one day cannot hold both. Refunds count on the day
    // of the return, so both would fall on `TODAY`.
    const sales = ["2026-03-03", "2026-03-04"].map((day) => {
      till.at(`${day}T09:00:00.000Z`);
      return till.sell(day, [{ productId: dear, packs: 1 }], { method: "card" });
    });
    till.at(AT);
    const giveBackWhole = (sale: (typeof sales)[number]) =>
      till.giveBack(TODAY, sale, [{ saleLineId: sale.lines[0]?.id ?? "", packs: 1 }]);
    // The first refund brings the day to exactly `MAX` and passes; the second would make it twice
    // `MAX`.
    giveBackWhole(sales[0] as (typeof sales)[number]);
    const before = fileDigest(till.test.path);
    expect(() => giveBackWhole(sales[1] as (typeof sales)[number])).toThrow(
      new RangeError("Day refund total exceeds safe minor units"),
    );
    expect(fileDigest(till.test.path)).toBe(before);
    expect(reportsOf(TODAY).summary.refund_minor_units).toBe(MAX);
  });
});

describe("a day stored beyond the safe range before days were limited", () => {
  // Inserts the row directly, so `requireDaySalesRoom` never runs. Each sale is stamped `AT` and
  // has no lines unless a test adds them; cash is tendered exactly, with no change.
  function storeSale(id: string, method: "cash" | "card", total: number): void {
    till.test.connection
      .prepare(
        `INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method,
  cash_tendered_fils, change_fils, cash_fils, card_fils) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        id,
        AT,
        total,
        method,
        method === "cash" ? total : null,
        method === "cash" ? 0 : null,
        method === "cash" ? total : 0,
        method === "card" ? total : 0,
      );
  }

  // Past about a thousand such sales even SQLite's 64-bit sums overflow.
  it.each([2, 1100])(
    "still reports and closes a day of %i card sales at the largest price",
    (count) => {
      // Two sales sum to a big integer that SQLite can still hold. 1100 of them come to about
      // 9.9e18, above the 64-bit limit of about 9.22e18, so `readAggregate` has to repeat the
      // query with `total()`. One transaction spares a commit per row.
      till.test.connection.transaction(() => {
        for (let sale = 0; sale < count; sale += 1) storeSale(`sale-${sale}`, "card", MAX);
      })();
      const reports = reportsOf(TODAY);
      // The order of the names matters to the comparison: `card_minor_units` comes first although
      // the query reads the gross sum before the card sum. No cash was taken, so the drawer figure
      // stays an exact 0.
      expect(reports.summary).toMatchObject({
        sale_count: count,
        gross_minor_units: MAX,
        card_net_minor_units: MAX,
        expected_minor_units: 0,
        out_of_range: ["card_minor_units", "gross_minor_units"],
      });
      expect(reports.report.out_of_range).toEqual(["card_minor_units", "gross_minor_units"]);
      expect(reports.totals.total_minor_units).toBe(MAX);
      expect(reports.till).toMatchObject({
        sales_minor_units: MAX,
        out_of_range: ["sales_minor_units"],
      });
      expect(reports.owner.knet_fils).toBe(MAX);
      // Card takings beyond the range do not block the close, as only cash is counted in the
      // drawer.
      const close = till.test.database.closeRegister(
        { openedAt: AT, openingFloatMinorUnits: 0, countedMinorUnits: 0 },
        TODAY,
      );
      expect(close).toMatchObject({ expected_minor_units: 0, diff_minor_units: 0 });
      // Even one minor unit is refused on such a day. When the sum came back as a floating number,
      // `daySum` answers `MAX` + 1, which is enough to fail the check.
      const cheap = till.medicine({ price_minor_units: 1 }).id;
      expect(() => till.sell(TODAY, [{ productId: cheap, packs: 1 }], { method: "card" })).toThrow(
        new RangeError("Day sales total exceeds safe minor units"),
      );
    },
  );

  it("still reports a day whose cash left the range, but cannot count its drawer", () => {
    storeSale("one", "cash", MAX);
    storeSale("two", "cash", MAX);
    // Both cash figures read as `MAX` although the true sum is twice that, so the expected drawer
    // amount is a bound and not a real amount.
    expect(reportsOf(TODAY).summary).toMatchObject({
      cash_sales_minor_units: MAX,
      expected_minor_units: MAX,
      out_of_range: ["cash_minor_units", "gross_minor_units"],
    });
    const before = fileDigest(till.test.path);
    // A count cannot be compared with a bound, so the close throws where the summary still
    // answers.
    expect(() =>
      till.test.database.closeRegister(
        { openedAt: AT, openingFloatMinorUnits: 0, countedMinorUnits: 0 },
        TODAY,
      ),
    ).toThrow(
      new RangeError("The day's cash exceeds the safe integer range and cannot be counted"),
    );
    expect(fileDigest(till.test.path)).toBe(before);
  });

  it("names a medicine's pieces beyond the range, also once the day's lines are kept", () => {
    const medicine = till.medicine({ price_minor_units: 1 });
    // With no `sale_line_units` row the factor falls back to 1, so pieces equal packs. Prices of 0
    // keep the money in range and leave the pieces as the only figure that can overflow.
    const insertLine = till.test.connection.prepare(
      `INSERT INTO sale_lines (id, sale_id, product_id, name_en, name_ar, packs, unit_price_fils,
  line_total_fils) VALUES (?, ?, ?, 'Dear', 'Dear', ?, 0, 0)`,
    );
    storeSale("one", "card", 0);
    insertLine.run("one-line", "one", medicine.id, MAX);
    const first = till.test.database.daySummary(TODAY, 0);
    expect(first.out_of_range).toEqual([]);
    expect(first.best_sellers[0]?.pieces_sold).toBe(MAX);
    // The second line arrives after the day's lines were read and kept.
    storeSale("two", "card", 0);
    insertLine.run("two-line", "two", medicine.id, MAX);
    // The kept map adds the pieces as big integers, reaching twice `MAX` exactly; they are bounded
    // only when the summary is built, which is when `top_products` gets named.
    const second = till.test.database.daySummary(TODAY, 0);
    expect(second.out_of_range).toEqual(["top_products"]);
    expect(second.best_sellers[0]).toMatchObject({ product_id: medicine.id, pieces_sold: MAX });
    expect(second.sale_count).toBe(2);
  });

  it("names a line whose pieces leave 64 bits instead of refusing the summary", () => {
    const medicine = till.medicine({ price_minor_units: 1 });
    storeSale("one", "card", 0);
    till.test.connection
      .prepare(
        `INSERT INTO sale_lines (id, sale_id, product_id, name_en, name_ar, packs,
  unit_price_fils, line_total_fils) VALUES ('one-line', 'one', ?, 'Dear', 'Dear', ?, 0, 0)`,
      )
      .run(medicine.id, MAX);
    // `MAX` packs of `MAX` units is about 8.1e31. SQLite turns such a product into a real instead
    // of raising an error, and `exactCount` makes it a big integer again, so the bounding still
    // sees a value beyond the range.
    till.test.connection
      .prepare("INSERT INTO sale_line_units VALUES ('one-line', 'box', ?)")
      .run(MAX);
    const summary = till.test.database.daySummary(TODAY, 0);
    expect(summary.out_of_range).toEqual(["top_products"]);
    expect(summary.best_sellers[0]).toMatchObject({ product_id: medicine.id, pieces_sold: MAX });
  });
});
