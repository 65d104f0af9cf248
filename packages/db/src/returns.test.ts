/*
 * Exercises returns through the database facade: what is refunded, which lots take the pieces
 * back, and how the day report counts them. A test stocks a medicine, sells it, and gives back
 * lines of the sale record it received, so line ids come from that record. The name `packs` means
 * selling units in a request, but pieces in stored return lines, allocations and the report's top
 * products. A fresh database on a fixed clock backs each test, and the business date is passed to
 * each call separately. Refusals compare the written rows before and after. Damaged or
 * out-of-range data is inserted by SQL, past the facade.
 */
import { lineUnitNets } from "@lumaset/core";
import * as fc from "fast-check";
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CheckoutInput } from "./checkout.ts";
import type { ReturnInput, ReturnLineInput } from "./returns.ts";
import {
  addLot,
  addMedicine,
  MAX,
  saleRequest,
  TODAY,
  writtenRows,
  type MedicineFixture,
} from "./sale.testkit.ts";
import type { SaleRecord } from "./sales.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

/**
 * The clock never moves from this instant, so a test can expect exact `created_at` texts on
 * returns and lot movements.
 */
const RECORDED = "2026-03-01T10:20:30.123Z";

/**
 * Shared by the helpers below, which read it when called. They work only inside a test or a
 * `beforeEach`, after the hook has opened the database.
 */
let test: TestDatabase;
beforeEach(() => {
  test = openTestDatabase({ now: () => new Date(RECORDED) });
});
afterEach(() => test.dispose());

/**
 * Returns the product id. The lot is counted in pieces, not boxes: with 10 pieces to a box, the
 * default 1000 pieces cover 100 boxes.
 */
function stocked(fixture: MedicineFixture = {}, pieces = 1000): string {
  const id = addMedicine(test, fixture);
  addLot(test, id, pieces);
  return id;
}

/**
 * `today` decides the business day the sale is booked on, even though the clock stands still. The
 * day report tests use this to place a sale on an earlier date.
 */
function sell(
  lines: CheckoutInput["lines"],
  extra: Partial<Omit<CheckoutInput, "lines">> = {},
  today = TODAY,
): SaleRecord {
  return test.database.checkout(saleRequest(lines, extra), today);
}

/**
 * Throws when the line is missing, so a wrong index fails here instead of sending an undefined
 * line id into a return.
 */
function lineOf(sale: SaleRecord, index = 0): string {
  const line = sale.lines[index];
  if (line === undefined) throw new Error(`The sale has no line ${index}`);
  return line.id;
}

/**
 * Each call makes a new client return id. With a repeated id the facade would hand back the
 * earlier return, and a second partial return would store nothing. `extra` is spread last so that
 * a test can replace any of the defaults.
 */
function giveBack(
  sale: SaleRecord,
  lines: readonly ReturnLineInput[],
  extra: Partial<ReturnInput> = {},
  today = TODAY,
) {
  return test.database.returnSale(
    { clientReturnId: randomUUID(), saleId: sale.id, lines, reason: "Damaged box", ...extra },
    today,
  );
}

describe("refunds", () => {
  // Three units at 1000 less 100 leave 2900, which does not divide by three. The unit nets are
  // 966, 967 and 967, so the first return gives 966 and the next two units 967 + 967 = 1934,
  // together exactly 2900.
  it("refunds each unit its own net, so every return of a line adds up to what was paid", () => {
    const product = stocked();
    const sale = sell([{ productId: product, packs: 3 }], { discountMinorUnits: 100 });
    const line = lineOf(sale);
    expect(giveBack(sale, [{ saleLineId: line, packs: 1 }]).refund_minor_units).toBe(966);
    expect(giveBack(sale, [{ saleLineId: line, packs: 2 }]).refund_minor_units).toBe(1934);
    expect(() => giveBack(sale, [{ saleLineId: line, packs: 1 }])).toThrow(
      new Error("Return exceeds sold packs"),
    );
    // The refused fourth unit must leave the count at the 3 units already returned.
    expect(test.database.returnedPacksBySale(sale.id)).toEqual({ [line]: 3 });
  });

  // The two entries must not both be priced as the first unit: they take 966 and then 967. Paying
  // 966 twice would leave the customer one minor unit short once the third unit came back.
  it("takes consecutive unit nets for a line listed twice, stored as one line per lot", () => {
    const product = stocked();
    const sale = sell([{ productId: product, packs: 3 }], { discountMinorUnits: 100 });
    const line = lineOf(sale);
    const stored = giveBack(sale, [
      { saleLineId: line, packs: 1 },
      { saleLineId: line, packs: 1 },
    ]);
    expect(stored.refund_minor_units).toBe(966 + 967);
    // Two units of 10 pieces from the same lot merge into one stored line of 20 pieces.
    expect(stored.lines).toEqual([
      { return_id: stored.id, sale_line_id: line, lot_id: expect.any(String), packs: 20 },
    ]);
    const movements = test.connection
      .prepare("SELECT quantity FROM lot_movements WHERE type = 'return'")
      .pluck()
      .all();
    // The lot's ledger follows the merged line: one movement of 20, not two of 10.
    expect(movements).toEqual([20]);
  });

  it("refunds a line without a discount share at its unit price", () => {
    const product = stocked({ price_minor_units: 1250 });
    const sale = sell([{ productId: product, packs: 3 }]);
    const stored = giveBack(sale, [{ saleLineId: lineOf(sale), packs: 2 }]);
    expect(stored.refund_minor_units).toBe(2500);
  });

  it("never refunds more for a line than was paid for it, however the units come back", () => {
    // One piece to a box makes units and pieces the same number. Returned pieces are not sold
    // again, so stock only shrinks across the runs; 40 runs of at most 12 pieces stay far below
    // the million.
    const product = stocked({ strips_per_box: 1, pieces_per_strip: 1 }, 1_000_000);
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 0, max: 5000 }),
        fc.integer({ min: 0, max: 9000 }),
        fc.array(fc.integer({ min: 1, max: 4 }), { minLength: 1, maxLength: 12 }),
        (packs, price, discount, chunks) => {
          // The price is changed in place so that one product and its lot serve all runs. It must
          // happen before the sale, whose line then carries the new price.
          test.connection
            .prepare("UPDATE products SET price_fils = ? WHERE id = ?")
            .run(price, product);
          const sale = sell([{ productId: product, packs }], { discountMinorUnits: discount });
          const line = sale.lines[0];
          if (line === undefined) throw new Error("The sale has no line");
          // The expected nets are worked out from the amounts stored on the sale line. The
          // discount drawn may exceed the goods, for instance 9000 against one unit at 0, so the
          // test relies on the recorded share and not on the discount asked for.
          const nets = lineUnitNets({
            qty: packs,
            line_total_fils: line.line_total_minor_units,
            discount_share_fils: line.discount_share_minor_units,
          });
          let returned = 0;
          let refunded = 0;
          for (const chunk of chunks) {
            // Cuts the chunk to what is still out. With 5 units sold and chunks 2 and 4, the
            // returns are 2 and then 3, and a further chunk ends the loop, because a return of 0
            // units is refused.
            const units = Math.min(chunk, packs - returned);
            if (units === 0) break;
            const refund = giveBack(sale, [
              { saleLineId: line.id, packs: units },
            ]).refund_minor_units;
            // Each refund must equal the next consecutive slice of unit nets, starting where the
            // previous return stopped.
            expect(refund).toBe(nets.slice(returned, returned + units).reduce((a, b) => a + b, 0));
            returned += units;
            refunded += refund;
          }
          // The chunks may add up to less than was sold. Returning the rest makes the line
          // complete, so the total can be checked for equality and not merely as an upper limit.
          if (returned < packs) {
            refunded += giveBack(sale, [
              { saleLineId: line.id, packs: packs - returned },
            ]).refund_minor_units;
          }
          // The sale has a single line, so its total is exactly what was paid for that line.
          expect(refunded).toBe(sale.total_minor_units);
        },
      ),
      { numRuns: 40 },
    );
  });

  // Without a request, a card sale is refunded by card, and cash and split sales in cash. A method
  // that is asked for wins over the sale's own.
  it.each([
    ["cash", { method: "cash", tenderedMinorUnits: 1000 }, undefined, "cash"],
    ["card", { method: "card" }, undefined, "card"],
    ["split", { method: "split", cashMinorUnits: 400, cardMinorUnits: 600 }, undefined, "cash"],
    ["cash", { method: "cash", tenderedMinorUnits: 1000 }, "card", "card"],
    ["card", { method: "card" }, "cash", "cash"],
  ] as const)("refunds a %s sale asked %s by %s", (_method, payment, asked, expected) => {
    const sale = sell([{ productId: stocked(), packs: 1 }], { payment });
    // With nothing asked, the field is left out of the request altogether, which is the case where
    // the sale's payment decides.
    const extra: Partial<ReturnInput> = asked === undefined ? {} : { refundMethod: asked };
    expect(giveBack(sale, [{ saleLineId: lineOf(sale), packs: 1 }], extra).refund_method).toBe(
      expected,
    );
  });
});

describe("pieces back to their lots", () => {
  let sale: SaleRecord;
  let earlier: string;
  let later: string;
  // The lot that expires later is added first, so an allocation by insertion order would show. Two
  // boxes are 20 pieces: all 6 of the earlier lot, then 14 of the later one, which keeps 16.
  beforeEach(() => {
    const product = addMedicine(test);
    later = addLot(test, product, 30, "2026-09-01");
    earlier = addLot(test, product, 6, "2026-05-01");
    sale = sell([{ productId: product, packs: 2 }]);
  });

  it("puts a full return back to both lots it was sold from, with its movements", () => {
    const stored = giveBack(sale, [{ saleLineId: lineOf(sale), packs: 2 }], {
      reason: "  Wrong strength  ",
    });
    // The strict comparison covers the whole record: the reason is stored trimmed, and the 20
    // pieces return to the lots in the 6 and 14 they were sold from.
    expect(stored).toStrictEqual({
      id: stored.id,
      client_return_id: stored.client_return_id,
      sale_id: sale.id,
      created_at: RECORDED,
      reason: "Wrong strength",
      refund_minor_units: 2000,
      refund_method: "cash",
      currency: "KWD",
      lines: [
        { return_id: stored.id, sale_line_id: lineOf(sale), lot_id: earlier, packs: 6 },
        { return_id: stored.id, sale_line_id: lineOf(sale), lot_id: later, packs: 14 },
      ],
    });
    // Reading by `rowid` gives the movements in the order they were written, which must match the
    // order of the return's lines.
    const movements = test.connection
      .prepare(
        "SELECT lot_id, quantity, reason, created_at FROM lot_movements WHERE type = 'return'" +
          " ORDER BY rowid",
      )
      .all();
    expect(movements).toEqual([
      {
        lot_id: earlier,
        quantity: 6,
        reason: `Return ${stored.id}: Wrong strength`,
        created_at: RECORDED,
      },
      {
        lot_id: later,
        quantity: 14,
        reason: `Return ${stored.id}: Wrong strength`,
        created_at: RECORDED,
      },
    ]);
  });

  // The first box of 10 pieces fills the earlier lot's 6 and puts 4 in the later one. The second
  // must see those as already returned, so all its 10 pieces go to the later lot, making up its
  // 14.
  it("fills the earlier lot first and later returns continue where it stopped", () => {
    const first = giveBack(sale, [{ saleLineId: lineOf(sale), packs: 1 }]);
    expect(first.lines.map((line) => [line.lot_id, line.packs])).toEqual([
      [earlier, 6],
      [later, 4],
    ]);
    const second = giveBack(sale, [{ saleLineId: lineOf(sale), packs: 1 }]);
    expect(second.lines.map((line) => [line.lot_id, line.packs])).toEqual([[later, 10]]);
  });

  it("keeps returned pieces on the lot but never sells them again", () => {
    giveBack(sale, [{ saleLineId: lineOf(sale), packs: 2 }]);
    const product = sale.lines[0]?.product_id as string;
    // The returned pieces count as on hand and as quarantined at once. The earlier lot therefore
    // holds 6 pieces but is absent from the sellable lots, and the later one offers only its 16
    // unsold pieces.
    expect(test.database.onHand(earlier)).toBe(6);
    expect(test.database.quarantinedReturnedPacks(earlier)).toBe(6);
    expect(test.database.sellableLots(product, TODAY)).toEqual([
      expect.objectContaining({ id: later, on_hand: 16 }),
    ]);
    // The box comes wholly from the later lot although the earlier one expires first and holds 6
    // pieces. That leaves 6 sellable pieces, too few for another box, so the next sale is refused
    // despite 20 returned pieces.
    const next = sell([{ productId: product, packs: 1, unit: "box" }]);
    expect(next.lines[0]?.allocations).toEqual([
      { sale_line_id: lineOf(next), lot_id: later, packs: 10 },
    ]);
    expect(() => sell([{ productId: product, packs: 1 }])).toThrow(
      new Error("Insufficient sellable stock"),
    );
  });
});

describe("returned units by line", () => {
  // A strip is 10 pieces and a box 20. The return stores 10 pieces, which reads back as 1 unit on
  // the strip line; dividing by the box size would give a half. The box line, with nothing
  // returned, is still listed with 0.
  it("counts returned pieces in each line's own selling unit", () => {
    const product = stocked({
      strips_per_box: 2,
      pieces_per_strip: 10,
      strip_price_minor_units: 500,
    });
    const sale = sell([
      { productId: product, packs: 2, unit: "strip" },
      { productId: product, packs: 1 },
    ]);
    const stored = giveBack(sale, [{ saleLineId: lineOf(sale), packs: 1 }]);
    expect(stored.lines.map((line) => line.packs)).toEqual([10]);
    expect(stored.refund_minor_units).toBe(500);
    expect(test.database.returnedPacksBySale(sale.id)).toEqual({
      [lineOf(sale, 0)]: 1,
      [lineOf(sale, 1)]: 0,
    });
  });

  // An unknown id is an ordinary empty result, while a value of the wrong type is a caller's error
  // and throws.
  it("gives an empty map for an unknown sale and refuses an id that is not text", () => {
    expect(test.database.returnedPacksBySale("no-such-sale")).toEqual({});
    expect(() => test.database.returnedPacksBySale(7 as never)).toThrow(
      new TypeError("Expected a sale ID"),
    );
  });
});

describe("a repeated client return id", () => {
  it("stores one return and hands back the first record", () => {
    const sale = sell([{ productId: stocked(), packs: 3 }]);
    const input: ReturnInput = {
      clientReturnId: "return-1",
      saleId: sale.id,
      lines: [{ saleLineId: lineOf(sale), packs: 1 }],
      reason: "Expired at home",
    };
    const first = test.database.returnSale(input, TODAY);
    const rows = writtenRows(test.connection);
    expect(test.database.returnSale(input, TODAY)).toStrictEqual(first);
    // The repeat carries an unknown line, too many units and an impossible date, yet gets the
    // first record. The client return id must therefore be looked up before the rest of the
    // request is checked.
    expect(
      test.database.returnSale({ ...input, lines: [{ saleLineId: "x", packs: 9 }] }, "bad"),
    ).toStrictEqual(first);
    expect(writtenRows(test.connection)).toEqual(rows);
  });
});

describe("refused returns", () => {
  let sale: SaleRecord;
  let other: SaleRecord;
  beforeEach(() => {
    const product = stocked();
    sale = sell([{ productId: product, packs: 3 }]);
    other = sell([{ productId: product, packs: 1 }]);
  });

  // Requests are functions because the table is built before `beforeEach` has made the sales;
  // reading `sale.id` directly here would fail. The optional fourth entry replaces the business
  // date.
  const cases: [string, () => unknown, Error, string?][] = [
    [
      "no client return id",
      () => ({ ...request(), clientReturnId: " " }),
      new TypeError("Client return ID required"),
    ],
    ["no request at all", () => undefined, new TypeError("Client return ID required")],
    [
      "an impossible business date",
      () => request(),
      new TypeError("Expected a valid YYYY-MM-DD date"),
      "2026-13-01",
    ],
    [
      "a blank reason",
      () => ({ ...request(), reason: "   " }),
      new TypeError("Return reason required"),
    ],
    ["no lines", () => ({ ...request(), lines: [] }), new TypeError("Return lines required")],
    [
      "an unknown sale",
      () => ({ ...request(), saleId: "no-such-sale" }),
      new Error("Unknown sale"),
    ],
    [
      "an unknown refund method",
      () => ({ ...request(), refundMethod: "voucher" }),
      new TypeError("Invalid refund method"),
    ],
    [
      "a fraction of a unit",
      () => request(1.5),
      new TypeError("Return packs must be safe integers"),
    ],
    ["no units", () => request(0), new RangeError("Return packs must be positive")],
    [
      "a line of another sale",
      () => ({ ...request(), lines: [{ saleLineId: lineOf(other), packs: 1 }] }),
      new Error("Unknown sale line for sale"),
    ],
    ["more units than were sold", () => request(4), new Error("Return exceeds sold packs")],
    [
      "more units than were sold, over two lines",
      () => ({
        ...request(2),
        lines: [
          { saleLineId: lineOf(sale), packs: 2 },
          { saleLineId: lineOf(sale), packs: 2 },
        ],
      }),
      new Error("Return exceeds sold packs"),
    ],
  ];
  // A valid return of the three-unit sale, from which each case departs in one respect. In the
  // case of two lines, 2 + 2 exceeds 3 though each entry alone would fit, so units must be summed
  // per line.
  function request(packs = 1): ReturnInput {
    return {
      clientReturnId: randomUUID(),
      saleId: sale.id,
      lines: [{ saleLineId: lineOf(sale), packs }],
      reason: "Damaged box",
    };
  }
  it.each(cases)("refuses %s and stores nothing", (_case, input, error, today = TODAY) => {
    // Comparing the rows on both sides of the call shows that a refusal leaves no partly written
    // return or movement behind.
    const before = writtenRows(test.connection);
    expect(() => test.database.returnSale(input() as ReturnInput, today)).toThrow(error);
    expect(writtenRows(test.connection)).toEqual(before);
  });
});

describe("returns against damaged records", () => {
  // Rows no checkout writes: a line dearer than any sale can be and a line without lots.
  function damagedSale(): { saleId: string; dear: string; bare: string } {
    const product = addMedicine(test);
    const lot = addLot(test, product, 10);
    const insertLine = test.connection.prepare(
      `INSERT INTO sale_lines (id, sale_id, product_id, name_en, name_ar, packs, unit_price_fils,
  line_total_fils) VALUES (?, 's1', ?, 'Dear', 'غالي', 1, ?, ?)`,
    );
    test.connection
      .prepare(
        `INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method, cash_fils,
  card_fils) VALUES ('s1', 'c1', '${TODAY}T08:00:00.000Z', 0, 'card', 0, 0)`,
      )
      .run();
    // One unit at MAX is still a safe integer. Adding the 1 of the other line takes the refund one
    // past the range, which is the smallest possible overflow.
    insertLine.run("dear", product, MAX, MAX);
    insertLine.run("bare", product, 1, 1);
    // Only the `dear` line gets an allocation, so `bare` has no lot its piece could go back to.
    test.connection
      .prepare("INSERT INTO sale_allocations (sale_line_id, lot_id, packs) VALUES ('dear', ?, 1)")
      .run(lot);
    return { saleId: "s1", dear: "dear", bare: "bare" };
  }

  it.each([
    [
      "a refund beyond the safe range",
      ["dear", "bare"],
      new RangeError("Refund exceeds safe minor units"),
    ],
    ["a line whose lots are unknown", ["bare"], new Error("Incomplete original allocation")],
  ] as const)("refuses %s", (_case, lines, error) => {
    // The first case also includes the line without lots, yet expects the range error: the refund
    // total is refused before the missing allocation is reported.
    const { saleId } = damagedSale();
    const before = writtenRows(test.connection);
    expect(() =>
      test.database.returnSale(
        {
          clientReturnId: "r1",
          saleId,
          lines: lines.map((saleLineId) => ({ saleLineId, packs: 1 })),
          reason: "Check",
        },
        TODAY,
      ),
    ).toThrow(error);
    expect(writtenRows(test.connection)).toEqual(before);
  });
});

describe("the day report", () => {
  // Today has 1500 by card and 500 cash + 1000 card, so gross is 3000. The cash refund of 1000
  // belongs to yesterday's sale but lowers today: cash is 500 - 1000 = -500, card stays 2500, and
  // the older medicine shows -10 pieces without a sale today.
  it("counts a return on the day it is made, not on the day of its sale", () => {
    const older = stocked({ price_minor_units: 1000 });
    const newer = stocked({ price_minor_units: 1500 });
    const earlierSale = sell([{ productId: older, packs: 2 }], {}, "2026-02-28");
    sell([{ productId: newer, packs: 1 }], { payment: { method: "card" } });
    sell([{ productId: newer, packs: 1 }], {
      payment: { method: "split", cashMinorUnits: 500, cardMinorUnits: 1000 },
    });
    giveBack(earlierSale, [{ saleLineId: lineOf(earlierSale), packs: 1 }]);

    expect(test.database.dailyReport(TODAY)).toStrictEqual({
      currency: "KWD",
      sale_count: 2,
      gross_minor_units: 3000,
      refund_minor_units: 1000,
      net_minor_units: 2000,
      cash_net_minor_units: -500,
      card_net_minor_units: 2500,
      top_products: [
        { product_id: newer, packs: 20 },
        { product_id: older, packs: -10 },
      ],
      out_of_range: [],
      formatted: {
        gross_minor_units: "3.000 KD",
        refund_minor_units: "1.000 KD",
        net_minor_units: "2.000 KD",
        cash_net_minor_units: "-0.500 KD",
        card_net_minor_units: "2.500 KD",
      },
    });
    // The earlier day keeps its full 2000 and 20 pieces; a later return must not change a day
    // already reported.
    expect(test.database.dailyReport("2026-02-28")).toMatchObject({
      sale_count: 1,
      gross_minor_units: 2000,
      refund_minor_units: 0,
      cash_net_minor_units: 2000,
      top_products: [{ product_id: older, packs: 20 }],
    });
  });

  // The third medicine is sold and fully returned, so it nets 0 but must stay in the list. The
  // other two tie at 10 pieces and are sold in reverse order of creation, so the order of sale
  // alone does not settle the result.
  it("orders medicines with the same net pieces by product id and keeps those at 0", () => {
    const ids = [stocked(), stocked(), stocked()];
    const returned = sell([{ productId: ids[2] as string, packs: 1 }]);
    giveBack(returned, [{ saleLineId: lineOf(returned), packs: 1 }]);
    sell([{ productId: ids[1] as string, packs: 1 }]);
    sell([{ productId: ids[0] as string, packs: 1 }]);
    // The ids are not known in advance, so the expected order of the tied pair is worked out by
    // sorting them.
    const sorted = [ids[0], ids[1]].sort();
    expect(test.database.dailyReport(TODAY).top_products).toEqual([
      { product_id: sorted[0], packs: 10 },
      { product_id: sorted[1], packs: 10 },
      { product_id: ids[2], packs: 0 },
    ]);
  });

  it("gives zeros for a day without sales or returns", () => {
    expect(test.database.dailyReport(TODAY)).toMatchObject({
      sale_count: 0,
      gross_minor_units: 0,
      net_minor_units: 0,
      top_products: [],
      formatted: { net_minor_units: "0.000 KD" },
    });
  });

  // Such days were stored before sales and returns kept each day inside the range.
  it.each([
    [
      "gross_minor_units",
      ["card_minor_units", "gross_minor_units"],
      "INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method, cash_fils, card_fils) VALUES (:id, :id, :at, :max, 'card', 0, :max)",
    ],
    [
      "refund_minor_units",
      ["card_refund_minor_units", "refund_minor_units"],
      "INSERT INTO returns (id, client_return_id, sale_id, created_at, reason, refund_fils, refund_method) VALUES (:id, :id, 'base', :at, 'Check', :max, 'card')",
    ],
  ])("reads a day whose %s left the safe range at the range's ends", (figure, names, sql) => {
    // The base sale gives the inserted return a sale to refer to. Its zero amounts and earlier
    // date keep it out of the day's figures.
    test.connection
      .prepare(
        `INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method, cash_fils,
  card_fils) VALUES ('base', 'base', '2026-01-01T08:00:00.000Z', 0, 'card', 0, 0)`,
      )
      .run();
    const insert = test.connection.prepare(sql);
    // Each row alone is within the range; only the day's sum, twice MAX, leaves it.
    insert.run({ id: "one", at: `${TODAY}T08:00:00.000Z`, max: MAX });
    insert.run({ id: "two", at: `${TODAY}T09:00:00.000Z`, max: MAX });
    const report = test.database.dailyReport(TODAY);
    // The figure stops at MAX instead of becoming an imprecise number, and `out_of_range` names it
    // so a reader can tell a limit from a true amount.
    expect(report[figure as "gross_minor_units"]).toBe(MAX);
    expect(report.out_of_range).toEqual(names);
    expect(report.formatted[figure]).toBe("9007199254740.991 KD");
  });

  // The text has the right shape, but February has no 30th, so a check of the pattern alone would
  // let it through.
  it("refuses an impossible date", () => {
    expect(() => test.database.dailyReport("2026-02-30")).toThrow(
      new TypeError("Expected a valid YYYY-MM-DD date"),
    );
  });
});
