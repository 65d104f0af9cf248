/*
 * Checks the register through the test database's own methods: the day summary with its best
 * sellers and prescription lines, the closing of a day, and the history of closes. Each test
 * starts from a fresh till whose clock stands at NOON. Tests move that clock with `till.at`,
 * record sales and refunds under an explicit business day, then read back `daySummary`,
 * `closeRegister` or `registerHistory`. The clock and the business day are set separately, so a
 * test has to move the clock before the call that should see the new time. Refusals are checked
 * twice, by the error and by the row count or file digest staying as it was.
 */
import { formatMoney } from "@lumaset/core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { lineId, MAX, openRegisterTill, type RegisterTill } from "./register.testkit.ts";
import { fileDigest } from "./testing.ts";

// The till's business days are those of its computer's clock: here, Kuwait (UTC+3).
const zone = process.env.TZ;
// The zone has to be in place before the tests run: instants such as 22:30 UTC on 4 March count as
// 5 March only at UTC+3, and the cases around local midnight depend on that.
beforeAll(() => {
  process.env.TZ = "Asia/Kuwait";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start must be deleted rather than restored.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const TODAY = "2026-03-05";
const YESTERDAY = "2026-03-04";
/**
 * 12:00 in Kuwait. A day without sales opens at the current clock, so this is also the opening
 * time such days show unless a test moves the clock.
 */
const NOON = "2026-03-05T09:00:00.000Z";
/**
 * 20:00 in Kuwait, the usual closing time here.
 */
const EVENING = "2026-03-05T17:00:00.000Z";

let till: RegisterTill;
// A new till for each test keeps sale numbers, closes and the clock from leaking between tests;
// the assertions on sale numbers 1 and 2 and on absolute row counts rely on it.
beforeEach(() => {
  till = openRegisterTill(NOON);
});
afterEach(() => till.test.dispose());

/**
 * Reads the table itself rather than the history, so a refused close that still left a row behind
 * would show up.
 */
function closes(): number {
  return till.test.connection
    .prepare("SELECT count(*) FROM register_closes")
    .pluck()
    .get() as number;
}

/**
 * Moves the clock first, because both the opening time of an empty day and the closing time are
 * read from it. `input` is spread last and so replaces the defaults, even with an undefined value.
 * `dayOpenedAt` runs even when the caller supplies its own `openedAt`.
 */
function closeAt(instant: string, input: Record<string, unknown> = {}, today = TODAY) {
  till.at(instant);
  return till.test.database.closeRegister(
    {
      openedAt: till.test.database.dayOpenedAt(today),
      openingFloatMinorUnits: 0,
      countedMinorUnits: 0,
      ...input,
    } as never,
    today,
  );
}

describe("the day summary", () => {
  it("opens an empty day now, expecting only the float", () => {
    // Compares the whole object, so a new summary field fails here until it is added. `close` and
    // `after_close` are null, not zeroed, while the day is open, and expected cash equals the
    // float of 25,000.
    expect(till.test.database.daySummary(TODAY, 25_000)).toEqual({
      currency: "KWD",
      business_date: TODAY,
      opened_at: NOON,
      closed: false,
      close: null,
      after_close: null,
      sale_count: 0,
      return_count: 0,
      card_payment_count: 0,
      opening_float_minor_units: 25_000,
      cash_sales_minor_units: 0,
      cash_returns_minor_units: 0,
      expected_minor_units: 25_000,
      gross_minor_units: 0,
      refund_minor_units: 0,
      card_net_minor_units: 0,
      best_sellers: [],
      prescription_sales: [],
      out_of_range: [],
      formatted: {
        opening_float_minor_units: "25.000 KD",
        cash_sales_minor_units: "0.000 KD",
        cash_returns_minor_units: "0.000 KD",
        expected_minor_units: "25.000 KD",
        gross_minor_units: "0.000 KD",
        refund_minor_units: "0.000 KD",
        card_net_minor_units: "0.000 KD",
      },
    });
  });

  it("sums the drawer over cash, card and split sales and the day's cash and card refunds", () => {
    const box = till.medicine({ price_minor_units: 1000 }).id;
    till.at("2026-03-04T10:00:00.000Z");
    const earlier = till.sell(YESTERDAY, [{ productId: box, packs: 4 }]);
    // The earliest sale of today fixes `opened_at`; the sales at NOON must not move it.
    till.at("2026-03-05T06:15:00.000Z");
    const cash = till.sell(TODAY, [{ productId: box, packs: 3 }]);
    till.at(NOON);
    const card = till.sell(TODAY, [{ productId: box, packs: 2 }], { method: "card" });
    till.sell(TODAY, [{ productId: box, packs: 5 }], {
      method: "split",
      cashMinorUnits: 1500,
      cardMinorUnits: 3500,
    });
    // The expected figures take this refund and the one from yesterday's sale out of the drawer,
    // 1000 each, and the 2000 between them off the card total. Expected cash is 10,000 + 3000 +
    // 1500 − 2000 = 12,500 and the card net is 2000 + 3500 − 2000 = 3500.
    till.giveBack(TODAY, cash, [{ saleLineId: lineId(cash), packs: 1 }]);
    till.giveBack(TODAY, card, [{ saleLineId: lineId(card), packs: 2 }]);
    // Returned today from yesterday's sale: today's refund, not yesterday's.
    till.giveBack(TODAY, earlier, [{ saleLineId: lineId(earlier), packs: 1 }]);

    expect(till.test.database.daySummary(TODAY, 10_000)).toMatchObject({
      opened_at: "2026-03-05T06:15:00.000Z",
      sale_count: 3,
      return_count: 3,
      card_payment_count: 2,
      cash_sales_minor_units: 3000 + 1500,
      cash_returns_minor_units: 1000 + 1000,
      expected_minor_units: 10_000 + 4500 - 2000,
      gross_minor_units: 3000 + 2000 + 5000,
      refund_minor_units: 4000,
      card_net_minor_units: 2000 + 3500 - 2000,
    });
    // Yesterday keeps its full 4 × 1000 in cash: a refund belongs to the day it is paid out, not
    // to the day of the sale.
    expect(till.test.database.daySummary(YESTERDAY, 0)).toMatchObject({
      sale_count: 1,
      return_count: 0,
      expected_minor_units: 4000,
    });
  });

  it("expects less than nothing when cash refunds outweigh the float and the cash sales", () => {
    const box = till.medicine({ price_minor_units: 2000 }).id;
    till.at("2026-03-04T10:00:00.000Z");
    const earlier = till.sell(YESTERDAY, [{ productId: box, packs: 3 }]);
    till.at(NOON);
    till.sell(TODAY, [{ productId: box, packs: 1 }]);
    till.giveBack(TODAY, earlier, [{ saleLineId: lineId(earlier), packs: 3 }]);

    // 500 float + 2000 sold − 6000 refunded = −3500. The result is not clamped at zero, and the
    // close then finds an empty drawer 3500 over, since 0 − (−3500) = 3500.
    expect(till.test.database.daySummary(TODAY, 500).expected_minor_units).toBe(-3500);
    const close = closeAt(EVENING, { openingFloatMinorUnits: 500, countedMinorUnits: 0 });
    expect(close).toMatchObject({ expected_minor_units: -3500, diff_minor_units: 3500 });
  });

  it("formats the amounts in the shop currency and language", () => {
    // Currency and locale are changed in the settings row after the till is open, so the summary
    // has to read them at call time.
    till.test.connection.prepare("UPDATE pilot_settings SET currency = 'AED', locale = 'ar'").run();
    const box = till.medicine({ price_minor_units: 1250 }).id;
    till.sell(TODAY, [{ productId: box, packs: 1 }]);
    const summary = till.test.database.daySummary(TODAY, 100);
    expect(summary.currency).toBe("AED");
    expect(summary.formatted.expected_minor_units).toBe(formatMoney(1350, "AED", "ar"));
    // Seven matches the money fields listed under `formatted` in the empty-day test; a money field
    // added there needs its text form counted here.
    expect(Object.keys(summary.formatted)).toHaveLength(7);
  });

  it("refuses a day or a float it cannot use", () => {
    // Well formed but not a real day, so a check of the pattern alone would let it through.
    expect(() => till.test.database.daySummary("2026-02-30", 0)).toThrow(
      new TypeError("Expected a valid YYYY-MM-DD date"),
    );
    for (const float of [-1, 1.5, MAX + 1, "100", null]) {
      expect(() => till.test.database.daySummary(TODAY, float as number)).toThrow(
        new RangeError("Expected nonnegative safe integer minor units"),
      );
    }
  });

  it("keeps the expected cash of a float near the top of the range readable", () => {
    const box = till.medicine({ price_minor_units: 1000 }).id;
    till.sell(TODAY, [{ productId: box, packs: 1 }]);
    // MAX + 1000 cannot be held exactly, so the summary caps the amount at MAX and names the field
    // in `out_of_range`. Reading stays possible, while closing is refused below because a
    // difference taken from a capped figure would be wrong.
    expect(till.test.database.daySummary(TODAY, MAX)).toMatchObject({
      expected_minor_units: MAX,
      out_of_range: ["expected_minor_units"],
    });
    expect(() => closeAt(EVENING, { openingFloatMinorUnits: MAX })).toThrow(
      new RangeError("The day's cash exceeds the safe integer range and cannot be counted"),
    );
    expect(closes()).toBe(0);
  });
});

describe("best sellers", () => {
  it("counts the day's net pieces as whole boxes and loose pieces", () => {
    const medicine = till.medicine({ piece_price_minor_units: 100 });
    const sale = till.sell(TODAY, [
      { productId: medicine.id, packs: 1 },
      { productId: medicine.id, packs: 3, unit: "piece" },
    ]);
    // Index 1 picks the line sold by the piece. Net pieces are 10 + 3 − 2 = 11, which splits into
    // 1 box of 10 and 1 loose piece.
    till.giveBack(TODAY, sale, [{ saleLineId: lineId(sale, 1), packs: 2 }]);
    expect(till.test.database.daySummary(TODAY, 0).best_sellers).toEqual([
      {
        product_id: medicine.id,
        name_en: medicine.name_en,
        name_ar: medicine.name_ar,
        boxes: 1,
        pieces: 1,
        pieces_sold: 11,
        pieces_per_box: 10,
      },
    ]);
  });

  it("leaves out a medicine returned in full and orders equal boxes by product id", () => {
    // Nine boxes sold and nine returned leave zero; ranked on gross sales, this medicine would
    // lead the list.
    const returned = till.medicine().id;
    const tens = till.medicine({ pack_size: 10, piece_price_minor_units: 100 }).id;
    const fives = till.medicine({ pack_size: 5, piece_price_minor_units: 100 }).id;
    const sale = till.sell(TODAY, [
      { productId: returned, packs: 9 },
      { productId: tens, packs: 20, unit: "piece" },
      { productId: fives, packs: 10, unit: "piece" },
    ]);
    till.giveBack(TODAY, sale, [{ saleLineId: lineId(sale, 0), packs: 9 }]);
    const sellers = till.test.database.daySummary(TODAY, 0).best_sellers;
    // 20 / 10 and 10 / 5 both give 2 boxes, so only the product id decides. The ids are sorted as
    // text here to match.
    expect(sellers.map((seller) => seller.product_id)).toEqual([tens, fives].sort());
    expect(sellers.map((seller) => [seller.boxes, seller.pieces])).toEqual([
      [2, 0],
      [2, 0],
    ]);
  });

  it("keeps the five with the most boxes, compared across box sizes", () => {
    // Boxes sold: 6 / 10 = 0.6, 4 / 5 = 0.8, 1, 3 / 2 = 1.5, 2, 12 / 5 = 2.4.
    const sold = [
      [10, 6],
      [5, 4],
      [10, 10],
      [2, 3],
      [10, 20],
      [5, 12],
    ].map(([size, pieces]) => {
      const id = till.medicine({ pack_size: size as number, piece_price_minor_units: 1 }).id;
      return { productId: id, packs: pieces as number, unit: "piece" as const };
    });
    till.sell(TODAY, sold);
    // The indexes run from 2.4 boxes down to 0.8, and index 0 with 0.6 falls off. Ranking by
    // pieces would put 20 ahead of 12, and ranking by whole boxes would tie 2.4 with 2 and 1.5
    // with 1, so the fraction has to count.
    const order = [5, 4, 3, 2, 1].map((index) => sold[index]?.productId);
    expect(till.test.database.daySummary(TODAY, 0).best_sellers.map((s) => s.product_id)).toEqual(
      order,
    );
  });

  it("ranks a medicine of few pieces that ties the fifth in boxes", () => {
    // Five sell 20 pieces in boxes of 10; the last sells 2 single pieces: 2 boxes for all.
    const boxesOfTen = Array.from(
      { length: 5 },
      () => till.medicine({ pack_size: 10, piece_price_minor_units: 1 }).id,
    );
    // Two pieces against twenty: narrowing the candidates by piece count before comparing boxes
    // would lose this medicine, although it ties on boxes and may win a place by its id.
    const singles = till.medicine({ pack_size: 1 }).id;
    till.sell(TODAY, [
      ...boxesOfTen.map((id) => ({ productId: id, packs: 20, unit: "piece" as const })),
      { productId: singles, packs: 2 },
    ]);
    // All six tie at 2 boxes, so the five lowest ids are expected, whichever medicines they belong
    // to.
    expect(till.test.database.daySummary(TODAY, 0).best_sellers.map((s) => s.product_id)).toEqual(
      [...boxesOfTen, singles].sort().slice(0, 5),
    );
  });

  it("shows the medicine's current names", () => {
    const medicine = till.medicine();
    till.sell(TODAY, [{ productId: medicine.id, packs: 1 }]);
    // The rename follows the sale, so the names must come from the product as it is now, not from
    // those in force when it was sold.
    till.test.database.updateProduct(medicine.id, { name_en: "Renamed", name_ar: "اسم جديد" });
    expect(till.test.database.daySummary(TODAY, 0).best_sellers[0]).toMatchObject({
      name_en: "Renamed",
      name_ar: "اسم جديد",
    });
  });
});

describe("prescription sales", () => {
  const record = { number: "RX-1", doctor: "Dr. Salem", date: "2026-03-01", patientName: "Huda" };

  it("lists the day's prescription lines by time, sale number and line order", () => {
    const rx = till.medicine({
      restriction: "prescription",
      strips_per_box: 2,
      pieces_per_strip: 5,
      strip_price_minor_units: 600,
    });
    const otc = till.medicine().id;
    // The sale made first gets the later time, so sale number 1 is stamped 10:00 and number 2 is
    // stamped 07:00. Sorting by number alone would put RX-3 first.
    till.at("2026-03-05T10:00:00.000Z");
    const later = till.sell(TODAY, [
      { productId: rx.id, packs: 2, unit: "strip", prescription: { ...record, number: "RX-3" } },
    ]);
    till.at("2026-03-05T07:00:00.000Z");
    const first = till.sell(
      TODAY,
      [
        { productId: rx.id, packs: 1, prescription: { ...record, number: "RX-1" } },
        { productId: otc, packs: 1 },
        { productId: rx.id, packs: 1, unit: "strip", prescription: { ...record, number: "RX-2" } },
      ],
      undefined,
      260,
    );
    // A prescription line under yesterday's business day, which must stay out of today's three.
    till.at("2026-03-04T07:00:00.000Z");
    till.sell(YESTERDAY, [{ productId: rx.id, packs: 1, prescription: record }]);

    const listed = till.test.database.daySummary(TODAY, 0).prescription_sales;
    expect(listed.map((sale) => sale.prescription_number)).toEqual(["RX-1", "RX-2", "RX-3"]);
    expect(listed[0]).toEqual({
      sale_id: first.id,
      sale_number: 2,
      created_at: "2026-03-05T07:00:00.000Z",
      sale_line_id: lineId(first, 0),
      name_en: rx.name_en,
      name_ar: rx.name_ar,
      packs: 1,
      selling_unit: "box",
      // 1000 of a 2600 subtotal carries 100 of the 260 discount.
      amount_minor_units: 900,
      prescription_number: "RX-1",
      doctor: "Dr. Salem",
      prescription_date: "2026-03-01",
    });
    // The strip line carries its share of the discount as well: 600 of 2600 takes 60 of the 260,
    // leaving 540.
    expect(listed[1]).toMatchObject({ selling_unit: "strip", amount_minor_units: 600 - 60 });
    expect(listed[2]).toMatchObject({ sale_id: later.id, sale_number: 1, packs: 2 });
    // The patient's name is given with the sale but must not reach the summary in any field, so
    // the whole result is searched as text.
    expect(JSON.stringify(listed)).not.toContain("Huda");
  });

  it("orders sales recorded in the same millisecond by sale number", () => {
    const rx = till.medicine({ restriction: "prescription" }).id;
    // The clock is not moved between the two sales, so their times are equal and the sale number
    // has to break the tie.
    const one = till.sell(TODAY, [
      { productId: rx, packs: 1, prescription: { ...record, number: "A" } },
    ]);
    const two = till.sell(TODAY, [
      { productId: rx, packs: 1, prescription: { ...record, number: "B" } },
    ]);
    expect(
      till.test.database.daySummary(TODAY, 0).prescription_sales.map((s) => s.sale_id),
    ).toEqual([one.id, two.id]);
  });
});

describe("closing the register", () => {
  it.each([
    ["matches", 12_000, 0],
    ["is over", 12_500, 500],
    ["is short", 11_250, -750],
  ])("stores a close whose count %s", (_, counted, diff) => {
    const box = till.medicine({ price_minor_units: 1000 }).id;
    till.sell(TODAY, [{ productId: box, packs: 2 }]);
    // Expected cash is 10,000 + 2 × 1000 = 12,000, and the difference is counted minus expected:
    // 12,500 gives 500 and 11,250 gives −750. Positive means over, negative means short.
    const close = closeAt(EVENING, { openingFloatMinorUnits: 10_000, countedMinorUnits: counted });
    expect(close).toEqual({
      id: expect.any(String),
      business_date: TODAY,
      opened_at: NOON,
      closed_at: EVENING,
      opening_float_minor_units: 10_000,
      expected_minor_units: 12_000,
      counted_minor_units: counted,
      diff_minor_units: diff,
      clock_set_back: false,
    });
    expect(till.test.database.daySummary(TODAY, 10_000)).toMatchObject({ closed: true, close });
  });

  it("closes a day without sales from the opening time the screen showed", () => {
    // Taken while the clock is at NOON. Asked again at EVENING, an empty day would report EVENING,
    // so the close must keep the opening time it is handed.
    const openedAt = till.test.database.daySummary(TODAY, 0).opened_at;
    const close = closeAt(EVENING, {
      openedAt,
      openingFloatMinorUnits: 5000,
      countedMinorUnits: 5000,
    });
    expect(close).toMatchObject({
      opened_at: NOON,
      expected_minor_units: 5000,
      diff_minor_units: 0,
    });
  });

  it("closes a day once, whatever asks the second time", () => {
    closeAt(EVENING, { countedMinorUnits: 100 });
    // A digest of the database file catches any write by the refused close, including a change to
    // the existing row that a count would miss.
    const before = fileDigest(till.test.path);
    expect(() => closeAt("2026-03-05T18:00:00.000Z", { countedMinorUnits: 0 })).toThrow(
      new Error("This day has already been closed"),
    );
    expect(fileDigest(till.test.path)).toBe(before);
    expect(closes()).toBe(1);
    // The next day closes on its own.
    expect(closeAt("2026-03-06T17:00:00.000Z", {}, "2026-03-06").business_date).toBe("2026-03-06");
  });

  it("closes a day whose first sale came after local midnight, before the UTC date changed", () => {
    const box = till.medicine().id;
    till.at("2026-03-04T22:30:00.000Z"); // 01:30 in Kuwait on 5 March
    const first = till.sell(TODAY, [{ productId: box, packs: 1 }]);
    // The stored time joins the business date with the UTC time of day, so it reads a day later
    // than the real instant of 4 March 22:30. Comparing such values as text can therefore give the
    // wrong order.
    expect(first.created_at).toBe("2026-03-05T22:30:00.000Z");
    till.at(EVENING);
    const openedAt = till.test.database.daySummary(TODAY, 0).opened_at;
    expect(openedAt).toBe(first.created_at);

    till.at(NOON);
    till.sell(TODAY, [{ productId: box, packs: 1 }]);
    // The sale at NOON reads 09:00, earlier as text than 22:30, yet the opening stays with the
    // sale after midnight that really came first.
    expect(till.test.database.dayOpenedAt(TODAY)).toBe(openedAt);

    const close = closeAt(EVENING, { openedAt, countedMinorUnits: 2000 });
    expect(close.opened_at).toBe(openedAt);
    // The true instant, although the opening time sorts after it as text.
    expect(close.closed_at).toBe(EVENING);
    expect(close.diff_minor_units).toBe(0);
  });

  it("closes such a day in the early morning too", () => {
    const box = till.medicine().id;
    till.at("2026-03-04T22:30:00.000Z");
    const openedAt = till.sell(TODAY, [{ productId: box, packs: 1 }]).created_at;
    // 02:15 in Kuwait, 45 minutes after the sale. As text the close precedes the opening, but the
    // clock ran forward, so `clock_set_back` must stay false.
    expect(closeAt("2026-03-04T23:15:00.000Z", { openedAt })).toMatchObject({
      closed_at: "2026-03-04T23:15:00.000Z",
      clock_set_back: false,
    });
  });

  // The computer's clock ran fast for the day's first sale and was corrected before the close.
  it.each([
    // clock at the sale, clock at the close, the close time the file keeps
    ["3 hours fast at noon", "2026-03-05T12:00:00.000Z", NOON, NOON],
    [
      "3 hours fast after local midnight",
      "2026-03-04T22:30:00.000Z", // 01:30 on 5 March in Kuwait
      "2026-03-04T21:10:00.000Z", // 00:10 on 5 March, once corrected
      "2026-03-05T22:30:00.000Z", // the opening itself: the table takes no earlier text
    ],
  ])("closes a day whose clock was set back: %s", (_, saleClock, closeClock, stored) => {
    const box = till.medicine({ price_minor_units: 1000 }).id;
    till.at(saleClock);
    const openedAt = till.sell(TODAY, [{ productId: box, packs: 1 }]).created_at;
    const close = closeAt(closeClock, { openedAt, countedMinorUnits: 1000 });
    // Both cases close at an instant before the sale, which the close accepts and flags. The first
    // keeps the real closing time even so; the second stores the opening time in its place.
    expect(close).toMatchObject({
      opened_at: openedAt,
      closed_at: stored,
      expected_minor_units: 1000,
      diff_minor_units: 0,
      clock_set_back: true,
    });
    expect(closes()).toBe(1);
    // History and summary must both return the same record, flag included, so a set-back clock
    // stays visible after the close.
    expect(till.test.database.registerHistory()).toEqual([close]);
    expect(till.test.database.daySummary(TODAY, 0).close).toEqual(close);
    // Refused still: a second close of the day.
    expect(() => closeAt(closeClock, { openedAt })).toThrow("This day has already been closed");
  });

  it("stores the drawer as it stands at the close; later sales change only the summary", () => {
    const box = till.medicine({ price_minor_units: 1000 }).id;
    till.sell(TODAY, [{ productId: box, packs: 1 }]);
    const close = closeAt(EVENING, { openingFloatMinorUnits: 2000, countedMinorUnits: 3000 });
    till.sell(TODAY, [{ productId: box, packs: 4 }]);
    const summary = till.test.database.daySummary(TODAY, 2000);
    // 2000 + 1000 + 4 × 1000 = 7000 now, while the stored close stays at the 3000 that was
    // expected when the drawer was counted.
    expect(summary.expected_minor_units).toBe(7000);
    expect(summary.close).toEqual(close);
    expect(close.expected_minor_units).toBe(3000);
  });

  it("counts what a closed day took after its close apart, by the instant of each record", () => {
    const box = till.medicine({ price_minor_units: 1000 }).id;
    // The day opens at 00:05 and closes at 00:10 local time; later that night a card
    // sale at 23:00 reads, as text, earlier than the first sale.
    till.at("2026-03-04T21:05:00.000Z");
    const first = till.sell(TODAY, [{ productId: box, packs: 1 }]);
    // Null means the day is still open; once it is closed, zeros mean that nothing has happened
    // since.
    expect(till.test.database.daySummary(TODAY, 2000).after_close).toBeNull();
    closeAt("2026-03-04T21:10:00.000Z", { openingFloatMinorUnits: 2000, countedMinorUnits: 3000 });
    expect(till.test.database.daySummary(TODAY, 2000).after_close).toEqual({
      sale_count: 0,
      return_count: 0,
      cash_sales_minor_units: 0,
      cash_returns_minor_units: 0,
    });
    till.at("2026-03-04T21:20:00.000Z");
    till.sell(TODAY, [{ productId: box, packs: 2 }]);
    // 23:00 in Kuwait on the same business day. Its time of day, 20:00 UTC, reads earlier than the
    // first sale's 21:05, so a text comparison would place it before the close.
    till.at("2026-03-05T20:00:00.000Z");
    till.sell(TODAY, [{ productId: box, packs: 4 }], { method: "card" });
    till.giveBack(TODAY, first, [{ saleLineId: first.lines[0]!.id, packs: 1 }], "cash");
    const summary = till.test.database.daySummary(TODAY, 9000);
    // Both later sales are counted, but only the cash one adds money, 2 × 1000; the card sale
    // leaves the cash figures alone. The return counts by its own time, although its sale came
    // before the close.
    expect(summary.after_close).toEqual({
      sale_count: 2,
      return_count: 1,
      cash_sales_minor_units: 2000,
      cash_returns_minor_units: 1000,
    });
    // The stored close is untouched.
    expect(summary.close).toMatchObject({
      opening_float_minor_units: 2000,
      expected_minor_units: 3000,
    });
  });

  it.each([
    ["no input", null, TypeError, "Invalid register close input"],
    ["a list", [], TypeError, "Invalid register close input"],
    ["text", "close", TypeError, "Invalid register close input"],
    ["no opening time", { openedAt: undefined }, TypeError, "Expected a valid timestamp"],
    [
      "an opening time that is no time",
      { openedAt: "this morning" },
      TypeError,
      "Expected a valid timestamp",
    ],
    [
      "a number as opening time",
      { openedAt: 1_772_690_400_000 },
      TypeError,
      "Expected a valid timestamp",
    ],
    [
      "a negative float",
      { openingFloatMinorUnits: -1 },
      RangeError,
      "Expected nonnegative safe integer minor units",
    ],
    [
      "a fractional count",
      { countedMinorUnits: 1.5 },
      RangeError,
      "Expected nonnegative safe integer minor units",
    ],
    [
      "an unsafe count",
      { countedMinorUnits: MAX + 1 },
      RangeError,
      "Expected nonnegative safe integer minor units",
    ],
    [
      "a count as text",
      { countedMinorUnits: "100" },
      RangeError,
      "Expected nonnegative safe integer minor units",
    ],
  ])("refuses %s and stores nothing", (_, change, type, message) => {
    // An object case is laid over valid input, so just one field is wrong. Null and lists pass
    // through untouched; they need their own checks because `typeof` calls both "object".
    const input =
      change !== null && typeof change === "object" && !Array.isArray(change)
        ? { openedAt: NOON, openingFloatMinorUnits: 0, countedMinorUnits: 0, ...change }
        : change;
    till.at(EVENING);
    // Calls `closeRegister` directly, since `closeAt` would spread null, a list or text into an
    // otherwise valid object and hide the bad input.
    expect(() => till.test.database.closeRegister(input as never, TODAY)).toThrow(
      new type(message),
    );
    expect(closes()).toBe(0);
  });

  it("refuses a business date that is no calendar day", () => {
    // 2026 is not a leap year, so 29 February has the right form but does not exist.
    expect(() => closeAt(EVENING, {}, "2026-02-29")).toThrow(
      new TypeError("Expected a valid YYYY-MM-DD date"),
    );
  });

  it("refuses a difference beyond the safe range and stores nothing", () => {
    const box = till.medicine({ price_minor_units: 2 ** 51 }).id;
    const sale = till.sell(TODAY, [{ productId: box, packs: 1 }]);
    // The clock goes back a day and stays there for both refunds. They still count as today's,
    // because the business day passed in decides.
    till.at("2026-03-04T10:00:00.000Z");
    const earlier = till.sell(YESTERDAY, [{ productId: box, packs: 1 }]);
    till.giveBack(TODAY, earlier, [{ saleLineId: lineId(earlier), packs: 1 }]);
    till.giveBack(TODAY, sale, [{ saleLineId: lineId(sale), packs: 1 }]);
    // Expected: 0 + 2^51 − 2 × 2^51 = −2^51; a count of MAX lies beyond MAX from it.
    expect(till.test.database.daySummary(TODAY, 0).expected_minor_units).toBe(-(2 ** 51));
    // The expected amount is itself within range; only MAX + 2^51, the difference, goes past it.
    expect(() => closeAt(EVENING, { countedMinorUnits: MAX })).toThrow(
      new RangeError("Expected a safe integer cash difference"),
    );
    expect(closes()).toBe(0);
  });
});

describe("register history", () => {
  function closeDay(day: string): void {
    // The opening time is passed explicitly, 09:00 in Kuwait against a close at 20:00, so days
    // without sales still get a plausible span.
    closeAt(`${day}T17:00:00.000Z`, { openedAt: `${day}T06:00:00.000Z` }, day);
  }

  it("lists closes latest business date first, up to the limit", () => {
    // Closed out of date order, so a list in order of insertion would fail.
    for (const day of ["2026-03-03", "2026-03-05", "2026-03-01", "2026-03-04"]) closeDay(day);
    const dates = (limit?: number) =>
      till.test.database.registerHistory(limit).map((close) => close.business_date);
    expect(dates()).toEqual(["2026-03-05", "2026-03-04", "2026-03-03", "2026-03-01"]);
    expect(dates(2)).toEqual(["2026-03-05", "2026-03-04"]);
    expect(till.test.database.registerHistory()[0]).toHaveProperty("counted_minor_units", 0);
  });

  it("lists ten closes by default", () => {
    // Padding keeps the dates in YYYY-MM-DD form. Twelve closes against a default limit of ten
    // leave days 12 down to 3.
    for (let day = 1; day <= 12; day += 1) closeDay(`2026-03-${String(day).padStart(2, "0")}`);
    const history = till.test.database.registerHistory();
    expect(history.map((close) => close.business_date)).toEqual(
      Array.from({ length: 10 }, (_, index) => `2026-03-${String(12 - index).padStart(2, "0")}`),
    );
  });

  // Null does not trigger a default parameter as undefined does, so it reaches the check and is
  // refused like the text "3".
  it.each([0, -1, 1.5, MAX + 1, "3", null])("refuses the limit %s", (limit) => {
    expect(() => till.test.database.registerHistory(limit as number)).toThrow(
      new TypeError("Invalid history limit"),
    );
  });
});
