/*
 * Exercises checkout and the sale queries against a test database opened anew for each test, with
 * a clock that stands still. A test stocks medicines, sends a request through the local checkout
 * helper, then checks the returned sale, the raw tables or a later query such as getSale, findSale
 * or dailyTotals. Refusal tests take a snapshot of the written rows after stocking and compare it
 * after the failed call, so a partly stored sale would show. The shared database variable is
 * filled only when a test starts, so anything that needs a product id has to be built inside a
 * test or a callback.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CheckoutInput, CheckoutLine } from "./checkout.ts";
import {
  addLot,
  addMedicine,
  lotPieces,
  MAX,
  type MedicineFixture,
  quarantine,
  saleRequest,
  TODAY,
  writtenRows,
} from "./sale.testkit.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

/**
 * The instant the test database reports as now. The business date is passed to checkout
 * separately, so moving one does not move the other.
 */
const NOW = new Date("2026-03-01T10:20:30.123Z");
/**
 * The same instant as NOW in the text form stored in created_at; the two have to change together.
 */
const RECORDED = "2026-03-01T10:20:30.123Z";

/**
 * Replaced before each test. Helpers read it when called, so they cannot be used while describe
 * blocks are still being collected.
 */
let test: TestDatabase;
beforeEach(() => {
  test = openTestDatabase({ now: () => NOW });
});
afterEach(() => test.dispose());

/**
 * Takes the database current at the time of the call and fills in TODAY, so only tests about dates
 * need to pass a day.
 */
function checkout(input: CheckoutInput, today = TODAY) {
  return test.database.checkout(input, today);
}

/** A medicine with plenty of stock in one lot. */
function stocked(fixture: MedicineFixture = {}, pieces = 1000): string {
  // A default box holds 10 pieces, so the default 1000 pieces are 100 boxes; the stock refusals
  // further down rely on that limit.
  const id = addMedicine(test, fixture);
  addLot(test, id, pieces);
  return id;
}

describe("taking pieces from lots", () => {
  // The later lot is added first, so taking lots in insertion order would fail here. Two boxes
  // need 20 pieces: 6 empty the earlier lot and 14 come from the later one.
  it("takes the earliest expiry first and lets a later line continue where it stopped", () => {
    const product = addMedicine(test);
    const later = addLot(test, product, 30, "2026-09-01");
    const earlier = addLot(test, product, 6, "2026-05-01");
    const sale = checkout(
      saleRequest([
        { productId: product, packs: 2 },
        { productId: product, packs: 1 },
      ]),
    );
    const [first, second] = sale.lines;
    // In an allocation, packs counts pieces, while packs on a sale line counts selling units: 2
    // boxes on the line are 6 + 14 here.
    expect(first?.allocations).toEqual([
      { sale_line_id: first?.id, lot_id: earlier, packs: 6 },
      { sale_line_id: first?.id, lot_id: later, packs: 14 },
    ]);
    // The second line has to see what the first took in the same checkout: the later lot is down
    // to 30 - 14 = 16 pieces and gives 10 of them.
    expect(second?.allocations).toEqual([{ sale_line_id: second?.id, lot_id: later, packs: 10 }]);
    const movements = test.connection
      .prepare(
        "SELECT lot_id, type, quantity, reason, created_at FROM lot_movements" +
          " WHERE type = 'sale' ORDER BY rowid",
      )
      .all();
    // Stock leaves as negative quantities, one movement for each lot a line touches. The reason
    // text carries the sale id and the line id, so two lines drawing on the same lot stay apart.
    expect(movements).toEqual([
      {
        lot_id: earlier,
        type: "sale",
        quantity: -6,
        reason: `Sale ${sale.id}; line ${first?.id}`,
        created_at: RECORDED,
      },
      {
        lot_id: later,
        type: "sale",
        quantity: -14,
        reason: `Sale ${sale.id}; line ${first?.id}`,
        created_at: RECORDED,
      },
      {
        lot_id: later,
        type: "sale",
        quantity: -10,
        reason: `Sale ${sale.id}; line ${second?.id}`,
        created_at: RECORDED,
      },
    ]);
    // The pieces left agree with the movements: 6 - 6 = 0, and 30 - 14 - 10 = 6.
    expect(lotPieces(test.connection, earlier)).toBe(0);
    expect(lotPieces(test.connection, later)).toBe(6);
  });

  // With equal expiry dates the id breaks the tie, which keeps the choice of lot repeatable. Lot
  // ids are not known beforehand, so the expected order is worked out from the ids returned.
  it("orders lots expiring the same day by lot id", () => {
    const product = addMedicine(test, { piece_price_minor_units: 100 });
    const lots = [addLot(test, product, 5, "2026-06-01"), addLot(test, product, 5, "2026-06-01")];
    const sale = checkout(saleRequest([{ productId: product, packs: 6, unit: "piece" }]), TODAY);
    // sort() reorders lots in place and runs before lots[1] is read, so the second row already
    // means the larger id. Swapping these two rows would break the expectation.
    expect(sale.lines[0]?.allocations.map((a) => [a.lot_id, a.packs])).toEqual([
      [lots.sort()[0], 5],
      [lots[1], 1],
    ]);
  });

  // The expiry date itself is still a selling day. The expired lot has the earlier date and ample
  // stock, so ordering by expiry without leaving out past dates would pick it.
  it("sells a lot that expires today and skips one that expired yesterday", () => {
    const product = addMedicine(test, { piece_price_minor_units: 100 });
    const expired = addLot(test, product, 50, "2026-02-28");
    const today = addLot(test, product, 3, TODAY);
    const sale = checkout(saleRequest([{ productId: product, packs: 3, unit: "piece" }]));
    expect(sale.lines[0]?.allocations).toEqual([
      { sale_line_id: sale.lines[0]?.id, lot_id: today, packs: 3 },
    ]);
    expect(lotPieces(test.connection, expired)).toBe(50);
  });

  // The two lots hold 200 pieces against the 10 wanted, so the refusal can only come from leaving
  // both out: one for its date, the other for its quarantine despite a date far ahead.
  it("never sells an expired or quarantined lot, however much it holds", () => {
    const product = addMedicine(test);
    addLot(test, product, 100, "2026-02-28");
    quarantine(test, addLot(test, product, 100, "2027-01-01"));
    const before = writtenRows(test.connection);
    expect(() => checkout(saleRequest([{ productId: product, packs: 1 }]))).toThrow(
      new Error("Insufficient sellable stock"),
    );
    expect(writtenRows(test.connection)).toEqual(before);
  });

  // The fixture has 3 strips of 10 pieces, so a box is 30 pieces. Two boxes take 60 and cost 2 x
  // 1000, two strips take 20 and cost 2 x 350, and three pieces cost 3 x 40. Each unit uses its
  // own price, not a share of the box price.
  it.each([
    ["box", 2, 60, 2000],
    ["strip", 2, 20, 700],
    ["piece", 3, 3, 120],
  ] as const)("a %s line of %i takes %i pieces and costs %i", (unit, packs, pieces, total) => {
    const product = stocked({
      strips_per_box: 3,
      pieces_per_strip: 10,
      price_minor_units: 1000,
      strip_price_minor_units: 350,
      piece_price_minor_units: 40,
    });
    const sale = checkout(saleRequest([{ productId: product, packs, unit }]));
    const line = sale.lines[0];
    // Dividing the pieces by the packs gives the size of one unit: 60 / 2 = 30 for a box, 20 / 2 =
    // 10 for a strip and 3 / 3 = 1 for a piece.
    expect(line).toMatchObject({
      packs,
      selling_unit: unit,
      base_units_per_pack: pieces / packs,
      line_total_minor_units: total,
    });
    expect(line?.allocations.reduce((sum, a) => sum + a.packs, 0)).toBe(pieces);
  });
});

describe("the sale record", () => {
  it("hands out every stored column with money renamed, then the lines in storage order", () => {
    const product = addMedicine(test, { name_en: "Ibuprofen", price_minor_units: 1250 });
    const lot = addLot(test, product, 40);
    // The spaces around the name and phone are there to show that both are trimmed before storing.
    const input = saleRequest([{ productId: product, packs: 2 }], {
      payment: { method: "cash", tenderedMinorUnits: 5000, choice: "note" },
      customer: { name: "  Mona  ", phone: " 5550 1234 " },
    });
    const sale = checkout(input);
    const line = sale.lines[0];
    // The strict comparison also fails on an extra key, even one holding undefined, so a line
    // without a prescription must not carry that key at all. Generated ids are copied from the
    // result; the amounts are fixed: 2 x 1250 = 2500, and 5000 - 2500 = 2500 change.
    expect(sale).toStrictEqual({
      id: sale.id,
      client_sale_id: input.clientSaleId,
      created_at: RECORDED,
      total_minor_units: 2500,
      payment_method: "cash",
      cash_tendered_minor_units: 5000,
      change_minor_units: 2500,
      currency: "KWD",
      discount_minor_units: 0,
      cash_minor_units: 2500,
      card_minor_units: 0,
      customer_name: "Mona",
      customer_phone: "5550 1234",
      cash_choice: "note",
      cash_batch: null,
      cash_choice_sent: 0,
      lines: [
        {
          id: line?.id,
          sale_id: sale.id,
          product_id: product,
          name_en: "Ibuprofen",
          name_ar: "دواء",
          packs: 2,
          unit_price_minor_units: 1250,
          line_total_minor_units: 2500,
          discount_share_minor_units: 0,
          selling_unit: "box",
          base_units_per_pack: 10,
          allocations: [{ sale_line_id: line?.id, lot_id: lot, packs: 20 }],
        },
      ],
    });
    // Object equality ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(sale).at(-1)).toBe("lines");
    expect(Object.keys(line ?? {}).slice(-3)).toEqual([
      "selling_unit",
      "base_units_per_pack",
      "allocations",
    ]);
    // Reading the sale back must give exactly what checkout returned, so callers can use either
    // one.
    expect(test.database.getSale(sale.id)).toStrictEqual(sale);
  });

  // Deleting the unit row imitates a sale line stored without one. Both unit keys must then be
  // absent rather than null, and the sale must still be readable.
  it("leaves out the unit of a line that has no unit row", () => {
    const product = stocked();
    const sale = checkout(saleRequest([{ productId: product, packs: 1 }]));
    const lineId = sale.lines[0]?.id;
    test.connection.prepare("DELETE FROM sale_line_units WHERE sale_line_id = ?").run(lineId);
    const line = test.database.getSale(sale.id)?.lines[0];
    expect(line).not.toHaveProperty("selling_unit");
    expect(line).not.toHaveProperty("base_units_per_pack");
  });

  it("knows no sale for an unknown id", () => {
    expect(test.database.getSale("no-such-sale")).toBeNull();
  });

  // The columns after the payment are cash part, card part, tender and change. The cash part is
  // what the sale keeps, not what was handed over: a tender of 2000 for 1500 stores 1500 and 500
  // change. Card and split payments have no tender, so both of those fields are null, not 0.
  it.each([
    ["cash", { method: "cash", tenderedMinorUnits: 2000 }, 1500, 0, 2000, 500],
    ["card", { method: "card" }, 0, 1500, null, null],
    [
      "split",
      { method: "split", cashMinorUnits: 400, cardMinorUnits: 1100 },
      400,
      1100,
      null,
      null,
    ],
  ] as const)("stores a %s payment", (method, payment, cash, card, tendered, change) => {
    const product = stocked({ price_minor_units: 1500 });
    const sale = checkout(saleRequest([{ productId: product, packs: 1 }], { payment }));
    expect(sale).toMatchObject({
      payment_method: method,
      total_minor_units: 1500,
      cash_minor_units: cash,
      card_minor_units: card,
      cash_tendered_minor_units: tendered,
      change_minor_units: change,
      cash_choice: null,
    });
  });

  // A name of only spaces and an empty phone both end up as null, so blank texts never reach the
  // customer columns.
  it("stores no customer for blank texts", () => {
    const product = stocked();
    const sale = checkout(
      saleRequest([{ productId: product, packs: 1 }], { customer: { name: " ", phone: "" } }),
    );
    expect(sale).toMatchObject({ customer_name: null, customer_phone: null });
  });
});

describe("a repeated client sale id", () => {
  it("stores one sale and returns the first record, whatever the repeat carries", () => {
    const product = stocked();
    const input = saleRequest([{ productId: product, packs: 2 }]);
    const first = checkout(input);
    const rows = writtenRows(test.connection);
    // Keeps the client sale id through the spread but carries an unknown product, another payment
    // and, below, an invalid date. Under a new id this would be refused, so the stored sale has to
    // be looked up before the rest of the request is checked.
    const changedCart: CheckoutInput = {
      ...input,
      lines: [{ productId: "gone", packs: 99 }],
      payment: { method: "card" },
    };
    expect(checkout(input)).toStrictEqual(first);
    expect(checkout(changedCart, "not a date")).toStrictEqual(first);
    // Equal rows show that the repeats took no stock and wrote no second sale.
    expect(writtenRows(test.connection)).toEqual(rows);
  });
});

describe("discounts and totals of 0", () => {
  // Each line's exact share is 100 x 1000 / 3000 = 33.33. Rounding down leaves one minor unit
  // over, which goes to the first line, so the shares add up to exactly 100 again.
  it("spreads the discount over the lines by their totals", () => {
    const product = stocked();
    const sale = checkout(
      saleRequest(
        [
          { productId: product, packs: 1 },
          { productId: product, packs: 1 },
          { productId: product, packs: 1 },
        ],
        { discountMinorUnits: 100 },
      ),
    );
    expect(sale.lines.map((line) => line.discount_share_minor_units)).toEqual([34, 33, 33]);
    expect(sale).toMatchObject({ discount_minor_units: 100, total_minor_units: 2900 });
  });

  // The subtotal is 1000 + 500 = 1500, so 5000 is cut to 1500 and each line is discounted by its
  // full price. With a total of 0 the whole tender of 200 is change, and the cash choice that was
  // sent is stored as null.
  it("cuts a discount above the subtotal to the subtotal", () => {
    const product = stocked();
    const cheap = stocked({ price_minor_units: 500 });
    const sale = checkout(
      saleRequest(
        [
          { productId: product, packs: 1 },
          { productId: cheap, packs: 1 },
        ],
        {
          discountMinorUnits: 5000,
          payment: { method: "cash", tenderedMinorUnits: 200, choice: "exact" },
        },
      ),
    );
    expect(sale.lines.map((line) => line.discount_share_minor_units)).toEqual([1000, 500]);
    expect(sale).toMatchObject({
      discount_minor_units: 1500,
      total_minor_units: 0,
      cash_tendered_minor_units: 200,
      change_minor_units: 200,
      cash_choice: null,
    });
  });

  // A total of 0 is a valid sale. The choice "typed" is dropped here too, so this follows from the
  // total and not from a discount.
  it("stores a sale of free medicines by card, and cash with the whole tender as change", () => {
    const free = stocked({ price_minor_units: 0 });
    const byCard = checkout(
      saleRequest([{ productId: free, packs: 1 }], { payment: { method: "card" } }),
    );
    expect(byCard).toMatchObject({ total_minor_units: 0, card_minor_units: 0 });
    const byCash = checkout(
      saleRequest([{ productId: free, packs: 1 }], {
        payment: { method: "cash", tenderedMinorUnits: 750, choice: "typed" },
      }),
    );
    expect(byCash).toMatchObject({ change_minor_units: 750, cash_choice: null });
  });

  // Zero cash and zero card do add up to the total, so the sum check cannot catch this. The card
  // part must lie strictly between 0 and the total, and for a total of 0 no such amount exists.
  it("refuses a split of a total of 0 and stores nothing", () => {
    const free = stocked({ price_minor_units: 0 });
    const before = writtenRows(test.connection);
    expect(() =>
      checkout(
        saleRequest([{ productId: free, packs: 1 }], {
          payment: { method: "split", cashMinorUnits: 0, cardMinorUnits: 0 },
        }),
      ),
    ).toThrow(new RangeError("Card amount must be more than 0 and less than the total"));
    expect(writtenRows(test.connection)).toEqual(before);
  });
});

describe("prescriptions", () => {
  // The number and doctor are padded to test trimming. Cases below spread this record and change
  // one field, so each refusal has a single cause.
  const record = { number: " RX-77 ", doctor: " Dr. Salem ", date: "2026-02-27" };

  it("stores the trimmed record of a prescription line and never reads the patient back", () => {
    const product = stocked({ restriction: "prescription" });
    const sale = checkout(
      saleRequest([
        { productId: product, packs: 1, prescription: { ...record, patientName: "  Huda " } },
      ]),
    );
    // The strict comparison fails if the patient name appears in the sale, even though the row
    // read below does hold it.
    expect(sale.lines[0]?.prescription).toStrictEqual({
      number: "RX-77",
      doctor: "Dr. Salem",
      date: "2026-02-27",
    });
    expect(Object.keys(sale.lines[0] ?? {}).slice(-2)).toEqual(["prescription", "allocations"]);
    const stored = test.connection
      .prepare("SELECT prescription_number, doctor, patient_name FROM sale_prescriptions")
      .get();
    expect(stored).toEqual({
      prescription_number: "RX-77",
      doctor: "Dr. Salem",
      patient_name: "Huda",
    });
  });

  it("stores a blank patient name as none", () => {
    // An OTC medicine marked prescription_only takes a record like a prescription medicine does;
    // without the mark, the record would be refused.
    const product = stocked({ restriction: "otc", prescription_only: true });
    checkout(
      saleRequest([
        { productId: product, packs: 1, prescription: { ...record, patientName: " " } },
      ]),
    );
    expect(
      test.connection.prepare("SELECT patient_name FROM sale_prescriptions").pluck().get(),
    ).toBe(null);
  });

  type RecordInput = CheckoutLine["prescription"];
  // Each row gives a title, the medicine, the record sent and the error. The restriction is judged
  // before the record: a controlled medicine gets the same message with or without one, never a
  // request for a record. A record must not be dated after the sale, and it is refused on a
  // medicine that needs none.
  const refusals: [string, MedicineFixture, RecordInput, Error][] = [
    [
      "a controlled medicine",
      { restriction: "controlled" },
      undefined,
      new Error("Only OTC products can be sold"),
    ],
    [
      "a controlled medicine with a record",
      { restriction: "controlled" },
      record,
      new Error("Only OTC products can be sold"),
    ],
    [
      "an unclassified medicine",
      { restriction: "unclassified" },
      record,
      new Error("Only OTC products can be sold"),
    ],
    [
      "a prescription medicine without a record",
      { restriction: "prescription" },
      undefined,
      new TypeError("Prescription record required: missing"),
    ],
    [
      "a prescription-only OTC medicine without a record",
      { prescription_only: true },
      undefined,
      new TypeError("Prescription record required: missing"),
    ],
    [
      "a record dated after the sale",
      { restriction: "prescription" },
      { ...record, date: "2026-03-02" },
      new TypeError("Prescription record required: future"),
    ],
    [
      "a record without a doctor",
      { restriction: "prescription" },
      { ...record, doctor: "  " },
      new TypeError("Prescription record required: doctor"),
    ],
    [
      "an OTC medicine with a record",
      {},
      record,
      new TypeError("A prescription record belongs only to a prescription medicine"),
    ],
    ["an inactive medicine", { active: false }, undefined, new Error("Inactive product")],
  ];
  it.each(refusals)("refuses %s", (_case, fixture, prescription, error) => {
    const product = stocked(fixture);
    const line: CheckoutLine = { productId: product, packs: 1 };
    // Leaves the key off the line altogether when a case has no record, instead of sending it as
    // undefined.
    if (prescription !== undefined) line.prescription = prescription;
    const before = writtenRows(test.connection);
    expect(() => checkout(saleRequest([line]))).toThrow(error);
    expect(writtenRows(test.connection)).toEqual(before);
  });
});

describe("refused sales", () => {
  // The input is a function because the product id exists only once the test runs. Its result is
  // typed unknown and cast, so malformed requests that the types would reject still reach the
  // checks at run time. The snapshot comes after stocking, so only rows written by the attempt can
  // differ.
  function refusal(input: (product: string) => unknown, today = TODAY) {
    const product = stocked({ price_minor_units: 1000, strip_price_minor_units: null });
    const before = writtenRows(test.connection);
    const attempt = () => test.database.checkout(input(product) as CheckoutInput, today);
    return { attempt, unchanged: () => expect(writtenRows(test.connection)).toEqual(before) };
  }
  const one = (product: string): CheckoutLine[] => [{ productId: product, packs: 1 }];
  // The optional last entry is the business date. The amounts sit just past their limits for a
  // price of 1000 and 1000 pieces in stock: 101 boxes need 1010 pieces, 1 + 100 boxes fit line by
  // line but not together, 500 + 400 falls 100 short of the total, and a tender of 999 is one too
  // few. The strip case needs the null strip price set in refusal, and the piece case needs a
  // default medicine without a piece price.
  const cases: [string, (product: string) => unknown, Error, string?][] = [
    [
      "no client sale id",
      (p) => ({ ...saleRequest(one(p)), clientSaleId: "  " }),
      new TypeError("Client sale ID required"),
    ],
    ["no request at all", () => null, new TypeError("Client sale ID required")],
    [
      "an impossible business date",
      (p) => saleRequest(one(p)),
      new TypeError("Expected a valid YYYY-MM-DD date"),
      "2026-02-30",
    ],
    ["no lines", () => saleRequest([]), new TypeError("Sale lines required")],
    [
      "an unknown payment method",
      (p) => saleRequest(one(p), { payment: { method: "cheque" } as never }),
      new TypeError("Invalid payment method"),
    ],
    [
      "a customer without a phone",
      (p) => saleRequest(one(p), { customer: { name: "Mona" } as never }),
      new TypeError("Invalid customer"),
    ],
    [
      "a customer name of 1001 characters",
      (p) => saleRequest(one(p), { customer: { name: "x".repeat(1001), phone: "" } }),
      new TypeError("Invalid customer"),
    ],
    [
      "a negative cash tender",
      (p) => saleRequest(one(p), { payment: { method: "cash", tenderedMinorUnits: -1 } }),
      new RangeError("Expected nonnegative safe integer minor units"),
    ],
    [
      "an unknown cash choice",
      (p) =>
        saleRequest(one(p), {
          payment: { method: "cash", tenderedMinorUnits: 1000, choice: "guess" as never },
        }),
      new TypeError("Invalid cash choice"),
    ],
    [
      "a fraction of a pack",
      (p) => saleRequest([{ productId: p, packs: 1.5 }]),
      new TypeError("Packs must be a safe integer"),
    ],
    [
      "no packs",
      (p) => saleRequest([{ productId: p, packs: 0 }]),
      new RangeError("Packs must be positive"),
    ],
    [
      "an unknown medicine",
      () => saleRequest([{ productId: "missing", packs: 1 }]),
      new Error("Unknown product"),
    ],
    [
      "an unknown unit",
      (p) => saleRequest([{ productId: p, packs: 1, unit: "carton" as never }]),
      new TypeError("Invalid selling unit"),
    ],
    [
      "a strip without a strip price",
      (p) => saleRequest([{ productId: p, packs: 1, unit: "strip" }]),
      new Error("Strip selling is disabled"),
    ],
    [
      "a piece without a piece price",
      (p) => saleRequest([{ productId: p, packs: 1, unit: "piece" }]),
      new Error("Piece selling is disabled"),
    ],
    [
      "more pieces than a safe integer",
      (p) => saleRequest([{ productId: p, packs: Math.floor(MAX / 5) }]),
      new RangeError("Stock exceeds safe base units"),
    ],
    [
      "more stock than there is",
      (p) => saleRequest([{ productId: p, packs: 101 }]),
      new Error("Insufficient sellable stock"),
    ],
    [
      "a failing second line after a stored first",
      (p) =>
        saleRequest([
          { productId: p, packs: 1 },
          { productId: p, packs: 100 },
        ]),
      new Error("Insufficient sellable stock"),
    ],
    [
      "cash and card not adding up",
      (p) =>
        saleRequest(one(p), {
          payment: { method: "split", cashMinorUnits: 500, cardMinorUnits: 400 },
        }),
      new RangeError("Cash and card must equal total"),
    ],
    [
      "a card part of the whole total",
      (p) =>
        saleRequest(one(p), {
          payment: { method: "split", cashMinorUnits: 0, cardMinorUnits: 1000 },
        }),
      new RangeError("Card amount must be more than 0 and less than the total"),
    ],
    [
      "cash below the total",
      (p) => saleRequest(one(p), { payment: { method: "cash", tenderedMinorUnits: 999 } }),
      new RangeError("Cash tendered below total"),
    ],
  ];
  // Rows without a date pass undefined as today, which makes refusal fall back to TODAY.
  it.each(cases)("refuses %s and stores nothing", (_case, input, error, today) => {
    const { attempt, unchanged } = refusal(input, today);
    expect(attempt).toThrow(error);
    // Matters most for the failing second line: its first line could be sold alone, yet nothing of
    // it may remain.
    unchanged();
  });

  it("refuses a sale whose total would leave the safe range", () => {
    // Just over half of MAX, so one line fits but two do not. With a limit of 9 the price would be
    // 4 + 1 = 5, and two lines would make 10.
    const dear = addMedicine(test, { price_minor_units: Math.floor(MAX / 2) + 1 });
    addLot(test, dear, 10);
    const before = writtenRows(test.connection);
    expect(() =>
      checkout(
        saleRequest([
          { productId: dear, packs: 1 },
          { productId: dear, packs: 1 },
        ]),
      ),
    ).toThrow(new RangeError("Sale total exceeds safe minor units"));
    expect(writtenRows(test.connection)).toEqual(before);
  });

  it("refuses to sell in a currency the till no longer supports", () => {
    const product = stocked();
    // Changed after stocking, so the refusal shows that checkout reads the currency from the
    // settings at the time of sale.
    test.connection.prepare("UPDATE pilot_settings SET currency = 'XYZ'").run();
    expect(() => checkout(saleRequest([{ productId: product, packs: 1 }]))).toThrow(
      "Unsupported currency: XYZ",
    );
    expect(test.database.hasSold()).toBe(false);
  });
});

describe("finding sales by number or id", () => {
  let ids: string[];
  // Runs after the outer hook has opened a new database, so the two expectations check the empty
  // state: the next number is 1 and nothing has been sold.
  beforeEach(() => {
    const product = stocked({ price_minor_units: 100 });
    expect(test.database.nextSaleNumber()).toBe(1);
    expect(test.database.hasSold()).toBe(false);
    // Twelve sales give numbers of one and two digits, and ids[i] belongs to sale number i + 1.
    // Each request needs its own client sale id, otherwise checkout would return the first sale
    // again.
    ids = Array.from(
      { length: 12 },
      () => checkout(saleRequest([{ productId: product, packs: 1 }])).id,
    );
  });

  it("numbers the sales in storage order and predicts the next", () => {
    expect(test.database.nextSaleNumber()).toBe(13);
    expect(test.database.hasSold()).toBe(true);
  });

  // Numbers start at 1, so "12" is index 11. "0" and "13" lie just outside the stored range, and a
  // blank query finds nothing instead of matching some sale.
  it.each([
    ["12", 11],
    [" 12 ", 11],
    ["1", 0],
    ["0", null],
    ["13", null],
    ["", null],
    ["   ", null],
  ] as const)("findSale(%j) finds sale index %s", (query, index) => {
    const found = test.database.findSale(query);
    expect(found?.id ?? null).toBe(index === null ? null : ids[index]);
  });

  it("finds a sale by its id, trimmed", () => {
    expect(test.database.findSale(` ${ids[4]} `)?.id).toBe(ids[4]);
  });

  // A number is refused even though 12 is a valid sale number; callers have to pass it as text.
  it("refuses a query that is not text", () => {
    expect(() => test.database.findSale(12 as never)).toThrow(
      new TypeError("Expected a search string"),
    );
  });
});

describe("daily totals", () => {
  it("totals only the sales recorded on that business date, with cash and card parts", () => {
    const product = stocked({ price_minor_units: 1000 });
    // Only the business date varies while the clock stays at NOW, so the days can be told apart
    // only by the date passed to checkout.
    const sell = (today: string, payment: CheckoutInput["payment"]) =>
      checkout(saleRequest([{ productId: product, packs: 1 }], { payment }), today);
    sell("2026-02-28", { method: "card" });
    sell(TODAY, { method: "cash", tenderedMinorUnits: 1000 });
    sell(TODAY, { method: "card" });
    sell(TODAY, { method: "split", cashMinorUnits: 250, cardMinorUnits: 750 });
    sell("2026-03-02", { method: "cash", tenderedMinorUnits: 1000 });
    // The three sales of TODAY give cash 1000 + 250 = 1250 and card 1000 + 750 = 1750, together
    // 3000. The split counts as one sale but feeds both parts. Dinars show three decimals, so 3000
    // reads as 3.000.
    expect(test.database.dailyTotals(TODAY)).toStrictEqual({
      currency: "KWD",
      sale_count: 3,
      total_minor_units: 3000,
      cash_total_minor_units: 1250,
      card_total_minor_units: 1750,
      out_of_range: [],
      formatted: {
        total_minor_units: "3.000 KD",
        cash_total_minor_units: "1.250 KD",
        card_total_minor_units: "1.750 KD",
      },
    });
    // A day without sales gives zeros and formatted text, not null, so callers need no special
    // case for it.
    expect(test.database.dailyTotals("2026-03-03")).toMatchObject({
      sale_count: 0,
      total_minor_units: 0,
      formatted: { total_minor_units: "0.000 KD" },
    });
  });

  it("formats in the shop language", () => {
    test.connection.prepare("UPDATE pilot_settings SET locale = 'ar'").run();
    expect(test.database.dailyTotals(TODAY).formatted["card_total_minor_units"]).toBe("0.000 د.ك");
  });

  it("reads a sum beyond the safe range, stored before days were limited, at its end", () => {
    // Inserts straight into sales because checkout would not be the way to get such a day. No
    // business date is passed, yet the rows count under TODAY, the day in their created_at.
    const insert = test.connection.prepare(
      `INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method, cash_fils,
  card_fils) VALUES (?, ?, ?, ?, 'card', 0, ?)`,
    );
    insert.run("s1", "c1", `${TODAY}T08:00:00.000Z`, MAX, MAX);
    insert.run("s2", "c2", `${TODAY}T09:00:00.000Z`, 1, 1);
    // MAX + 1 does not fit, so the sum is reported as MAX and named in out_of_range. The cash sum
    // is 0 and stays off that list. The names in the list are not those of the result fields: the
    // total appears as gross_minor_units.
    expect(test.database.dailyTotals(TODAY)).toMatchObject({
      total_minor_units: MAX,
      card_total_minor_units: MAX,
      out_of_range: ["card_minor_units", "gross_minor_units"],
    });
  });

  // 2026 is not a leap year, so the text has the right shape but names no real day; checking the
  // pattern alone would let it through.
  it("refuses an impossible date", () => {
    expect(() => test.database.dailyTotals("2026-02-29")).toThrow(
      new TypeError("Expected a valid YYYY-MM-DD date"),
    );
  });
});
