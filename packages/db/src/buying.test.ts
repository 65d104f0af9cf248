/*
 * Checks how a trip sent by a phone is validated, stored once, and then saved as stock or
 * discarded, and what list the phone gets to shop from. Validation and link merging run on plain
 * values, while the other groups call the operations of a test database that is opened before a
 * test and disposed after it. Small builders make valid raw input that a test bends through its
 * changes, and small readers query the tables directly, so a result is not judged by the
 * operations under test. The save tests receive a trip first, because saving works from the stored
 * payload.
 */
import { gtinKey } from "@lumaset/core";
import * as fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  mergeCartonLinks,
  validTrip,
  type BuyingTrip,
  type CartonLink,
  type StoredCartonLink,
} from "./buying.ts";
import {
  insertLot,
  insertMedicine,
  insertMovement,
  insertSale,
  receiptRowCounts,
} from "./receiving.testkit.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

/**
 * The clock of the test database. It still shows 1 March while TODAY is 2 March, so a test can
 * tell whether a time was taken from the clock or from the business date.
 */
const NOW = "2026-03-01T22:30:00.000Z";
const TODAY = "2026-03-02";
const RECEIVED_AT = "2026-03-01T18:00:00.000Z";
/**
 * Its first eight characters, in upper case, turn up in the invoice number APP-3F2A9C1E, and the
 * whole id is part of the client purchase ids.
 */
const TRIP_ID = "3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f";

let test: TestDatabase;
// A fresh database per test keeps the fixed TRIP_ID usable everywhere, since a second trip with
// the same id would not be stored.
beforeEach(() => {
  test = openTestDatabase({ now: () => new Date(NOW) });
});
afterEach(() => test.dispose());

/**
 * The defaults give 12 × 2 = 24 boxes at 6000 / 12 = 500 a box. The changes are spread last, so
 * passing { lot: undefined } removes a field: JSON drops undefined values when the trip is checked
 * and stored.
 */
function line(itemId: string, changes: Record<string, unknown> = {}) {
  return {
    item_id: itemId,
    name: "Paracetamol 500 mg",
    count: 12,
    cartons: 2,
    price_fils: 6000,
    lot: "PX-1",
    expiry: "2027-05-31",
    ...changes,
  };
}

/**
 * Leaves links out on purpose, so expected payloads have to add the empty list that validation
 * supplies.
 */
function trip(lines: unknown[], changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: TRIP_ID, store: "Al Noor Wholesale", lines, ...changes };
}

/**
 * Gives undefined when no trip has the id, which the refusal tests use to show that nothing was
 * stored.
 */
function tripRow(id = TRIP_ID) {
  return test.connection.prepare("SELECT * FROM buying_trips WHERE id = ?").get(id) as
    | { payload: string; received_at: string; closed_at: string | null; outcome: string | null }
    | undefined;
}

/**
 * Sorted by barcode, so the comparisons do not hang on the order in which links were inserted.
 */
function links() {
  return test.connection
    .prepare("SELECT barcode, product_id, boxes FROM carton_links ORDER BY barcode")
    .all();
}

/**
 * Gives one row per lot movement, so a purchase line shows up twice if its lot has two movements.
 * The ids sort as text, which matches line order only up to ten lines, as ":10" comes before ":2".
 */
function purchaseLines() {
  return test.connection
    .prepare(
      `SELECT purchases.client_purchase_id, purchases.supplier, purchases.invoice_no,
         purchase_lines.product_id, purchase_lines.boxes, purchase_lines.unit_cost_fils,
         lots.lot_code, lots.expiry_date, lot_movements.quantity, lot_movements.reason
       FROM purchases
       JOIN purchase_lines ON purchase_lines.purchase_id = purchases.id
       JOIN lots ON lots.id = purchase_lines.lot_id
       JOIN lot_movements ON lot_movements.lot_id = lots.id
       ORDER BY purchases.client_purchase_id`,
    )
    .all();
}

describe("validTrip", () => {
  const id = "11111111-2222-4333-8444-555555555555";
  // A function rather than a constant, so no case can alter the trip another case starts from.
  const good = () => trip([line(id)], { id });

  it("keeps every field and gives a trip without links an empty list", () => {
    // The phone field is unknown to the till and must survive unchanged, and a bill of 0 must pass
    // because money may be zero.
    const raw = { ...good(), phone: { version: 3 }, bill_fils: 0 };
    expect(validTrip(raw)).toEqual({ ...raw, links: [] });
  });

  // These cases sit exactly on the limits, such as 120 characters or 500 entries, to prove the
  // limits are inclusive. The upper-case id passes since the UUID pattern ignores case.
  it.each([
    ["an upper-case id", { id: "3F2A9C1E-7B4D-1E8A-BC2F-1A2B3C4D5E6F" }],
    ["a store of 120 characters", { store: "س".repeat(120) }],
    ["500 lines", { lines: Array.from({ length: 500 }, () => line(id)) }],
    ["the smallest and largest counts", { lines: [line(id, { count: 0.001, cartons: 100000 })] }],
    ["a numeric medicine id", { lines: [line(id, { item_id: 42 })] }],
    [
      "a line without batch or expiry",
      { lines: [line(id, { lot: undefined, expiry: undefined })] },
    ],
    ["a batch of 40 characters", { lines: [line(id, { lot: "L".repeat(40) })] }],
    [
      "500 links",
      { links: Array.from({ length: 500 }, () => ({ barcode: "1", count: 1, item_id: id })) },
    ],
    [
      "a link with a selling price",
      { links: [{ barcode: "1", count: 0.5, sell_fils: 1, item_id: id }] },
    ],
  ])("accepts %s", (_case, changes) => {
    // The changes replace whole top-level fields, which is why a case about one line passes a
    // complete lines list.
    expect(validTrip({ ...good(), ...changes })).not.toBeNull();
  });

  // Many cases sit one step past a limit accepted above: 121 characters, 501 entries, a count of
  // 100000.001. Others depend on the trip being checked as JSON: NaN turns into null, an undefined
  // name disappears, and a BigInt makes the conversion throw. A bill of null is refused because
  // only undefined counts as absent.
  it.each([
    ["nothing", null],
    ["a list", [good()]],
    ["text", JSON.stringify(good())],
    ["an id that is not a UUID", { ...good(), id: "trip-1" }],
    ["a UUID of version 0", { ...good(), id: "3f2a9c1e-7b4d-0e8a-9c2f-1a2b3c4d5e6f" }],
    ["a UUID of variant c", { ...good(), id: "3f2a9c1e-7b4d-4e8a-cc2f-1a2b3c4d5e6f" }],
    ["a blank store", { ...good(), store: "   " }],
    ["a store of 121 characters", { ...good(), store: "s".repeat(121) }],
    ["no lines", { ...good(), lines: [] }],
    ["501 lines", { ...good(), lines: Array.from({ length: 501 }, () => line(id)) }],
    ["a line that is not a record", { ...good(), lines: ["line"] }],
    [
      "a medicine id that is neither text nor number",
      { ...good(), lines: [line(id, { item_id: true })] },
    ],
    ["a line without a name", { ...good(), lines: [line(id, { name: undefined })] }],
    ["a count of 0", { ...good(), lines: [line(id, { count: 0 })] }],
    ["a count above 100000", { ...good(), lines: [line(id, { count: 100000.001 })] }],
    ["a count with four decimals", { ...good(), lines: [line(id, { cartons: 0.0005 })] }],
    ["a count that is not a number", { ...good(), lines: [line(id, { cartons: Number.NaN })] }],
    ["a fractional price", { ...good(), lines: [line(id, { price_fils: 1.5 })] }],
    ["a negative price", { ...good(), lines: [line(id, { price_fils: -1 })] }],
    ["a blank batch", { ...good(), lines: [line(id, { lot: " " })] }],
    ["a batch of 41 characters", { ...good(), lines: [line(id, { lot: "L".repeat(41) })] }],
    ["an impossible expiry", { ...good(), lines: [line(id, { expiry: "2026-02-30" })] }],
    ["a negative bill", { ...good(), bill_fils: -1 }],
    ["a bill of null", { ...good(), bill_fils: null }],
    ["links that are not a list", { ...good(), links: {} }],
    [
      "501 links",
      {
        ...good(),
        links: Array.from({ length: 501 }, () => ({ barcode: "1", count: 1, item_id: id })),
      },
    ],
    ["a blank link barcode", { ...good(), links: [{ barcode: " ", count: 1, item_id: id }] }],
    [
      "a link barcode of 65 characters",
      { ...good(), links: [{ barcode: "1".repeat(65), count: 1, item_id: id }] },
    ],
    [
      "a link selling price of 0",
      { ...good(), links: [{ barcode: "1", count: 1, sell_fils: 0, item_id: id }] },
    ],
    ["a link count of 0", { ...good(), links: [{ barcode: "1", count: 0, item_id: id }] }],
    ["a link without a medicine", { ...good(), links: [{ barcode: "1", count: 1 }] }],
    ["a value JSON cannot hold", { ...good(), extra: 1n }],
  ])("refuses %s", (_case, raw) => {
    // An invalid value gives null even where the JSON conversion throws; turning that into an
    // error is left to buyingReceive.
    expect(validTrip(raw)).toBeNull();
  });
});

describe("mergeCartonLinks", () => {
  // Few barcodes, some equal under the GTIN key, so clashes are common.
  const barcode = fc.constantFrom("12345670", "012345670", "00012345670", "ABC", " ABC", "X-9");
  // Two medicines and three counts allow only six meanings, so links sharing a barcode agree often
  // enough to test repeats and differ often enough to test clashes. The barcode is trimmed here
  // because buyingReceive trims it before merging.
  const link = fc.record({
    barcode: barcode.map((text) => text.trim()),
    product_id: fc.constantFrom("a", "b"),
    boxes: fc.integer({ min: 1, max: 3 }),
  });

  // Checks the merge against a simple model on random lists instead of fixed examples, so clashes
  // within the incoming list, with stored links and with medicine barcodes get mixed.
  it("only adds links whose barcode means nothing yet, once each", () => {
    fc.assert(
      fc.property(
        fc.array(link, { maxLength: 4 }),
        fc.array(link, { maxLength: 8 }),
        fc.array(barcode, { maxLength: 2 }),
        (stored, incoming, own) => {
          // Reduces the random stored links to one per GTIN key, as two stored links with one key
          // would leave the meaning of that barcode undecided and the model could differ from the
          // merge.
          const known = new Map<string, StoredCartonLink>();
          for (const entry of stored)
            if (!known.has(gtinKey(entry.barcode))) known.set(gtinKey(entry.barcode), entry);
          const ownKeys = new Set(own.map(gtinKey));
          const { added, refused } = mergeCartonLinks([...known.values()], incoming, ownKeys);

          const addedKeys = added.map((entry) => gtinKey(entry.barcode));
          // A set drops repeats, so equal sizes prove that no two added links share a key, even
          // when the barcodes are written differently, such as with leading zeros.
          expect(new Set(addedKeys).size).toBe(addedKeys.length);
          for (const key of addedKeys) {
            // An added link may neither replace a stored one nor take over a barcode that a
            // medicine carries itself.
            expect(known.has(key) || ownKeys.has(key)).toBe(false);
          }
          // What the barcodes mean once the merge is done. The added links cannot overwrite known
          // ones here, as the loop above has just ruled out shared keys.
          const final = new Map([
            ...known,
            ...added.map((entry) => [gtinKey(entry.barcode), entry] as const),
          ]);
          for (const entry of incoming) {
            const key = gtinKey(entry.barcode);
            const meant = final.get(key);
            // For a barcode that belongs to a medicine there may be no final link at all; meant is
            // then undefined and the comparison is false.
            const same = meant?.product_id === entry.product_id && meant.boxes === entry.boxes;
            // States the rule in both directions: a link is refused exactly when its barcode is a
            // medicine's own or ends up meaning something else. The first link for a free barcode
            // sets the meaning, so it equals itself and is not refused.
            expect(refused.includes(entry)).toBe(ownKeys.has(key) || !same);
          }
        },
      ),
    );
  });
});

describe("buyingReceive", () => {
  // The repeat carries another store name and a later time, so the row read back shows that the
  // first version stays whole and is not updated.
  it("stores a trip once; the same trip again changes nothing", () => {
    const medicine = insertMedicine(test);
    const raw = trip([line(medicine)]);

    expect(test.database.buyingReceive(raw, RECEIVED_AT)).toEqual({ received: true, refused: [] });
    expect(
      test.database.buyingReceive({ ...raw, store: "Another" }, "2026-03-02T08:00:00.000Z"),
    ).toEqual({ received: false, refused: [] });

    const row = tripRow();
    // The fallback text "null" makes a missing row fail the comparison instead of breaking the
    // JSON parsing.
    expect(JSON.parse(row?.payload ?? "null")).toEqual({ ...raw, links: [] });
    expect(row).toMatchObject({ received_at: RECEIVED_AT, closed_at: null, outcome: null });
    expect(test.database.buyingWaiting()).toHaveLength(1);
  });

  // One valid line and one valid link travel with a line whose count is -1. Neither may be kept,
  // because the whole trip is validated before the first write.
  it("refuses an invalid trip whole and stores nothing", () => {
    const medicine = insertMedicine(test);
    const raw = trip([line(medicine), line(medicine, { count: -1 })], {
      links: [{ barcode: "5012345678900", count: 6, item_id: medicine }],
    });
    expect(() => test.database.buyingReceive(raw, RECEIVED_AT)).toThrow(
      new TypeError("Invalid trip"),
    );
    expect(tripRow()).toBeUndefined();
    expect(links()).toEqual([]);
  });

  // The trip itself is valid, so this reaches the time check, which also comes before the insert.
  it("refuses a receive time that is not a time", () => {
    const medicine = insertMedicine(test);
    expect(() => test.database.buyingReceive(trip([line(medicine)]), "soon")).toThrow(
      "Expected an ISO 8601 time",
    );
    expect(tripRow()).toBeUndefined();
  });

  describe("carton links", () => {
    let paracetamol: string;
    let ibuprofen: string;
    // Starts these tests with one stored link, 5012345678900 for six boxes of paracetamol, and one
    // medicine that carries 9501101530003 itself. The clashes below are built against these two
    // barcodes.
    beforeEach(() => {
      paracetamol = insertMedicine(test, { barcode: "9501101530003" });
      ibuprofen = insertMedicine(test, { name_en: "Ibuprofen" });
      test.connection
        .prepare("INSERT INTO carton_links VALUES ('5012345678900', ?, 6)")
        .run(paracetamol);
    });

    // Sends one line along because a trip without lines is invalid. The id stays TRIP_ID, so a
    // second call within a test counts as the same trip sent again.
    function receiveLinks(...sent: CartonLink[]) {
      return test.database.buyingReceive(trip([line(paracetamol)], { links: sent }), RECEIVED_AT);
    }

    // The links are built by functions because the medicine ids are set in beforeEach, after this
    // table has been evaluated. The second case points at the barcode's own medicine and is
    // refused all the same.
    it.each([
      [
        "is a medicine's own barcode",
        () => ({ barcode: "9501101530003", count: 6, item_id: ibuprofen }),
      ],
      [
        "is a medicine's own barcode padded to 14 digits",
        () => ({ barcode: "09501101530003", count: 6, item_id: paracetamol }),
      ],
      [
        "is linked to another medicine",
        () => ({ barcode: "5012345678900", count: 6, item_id: ibuprofen }),
      ],
      [
        "is linked for another count",
        () => ({ barcode: " 05012345678900 ", count: 12, item_id: paracetamol }),
      ],
    ])("refuses and hands back a barcode that %s", (_case, link) => {
      // The extra field and the untrimmed barcode show that the phone gets back the link it sent
      // and not the trimmed form used for merging.
      const sent = { ...link(), note: "kept as sent" };
      expect(receiveLinks(sent)).toEqual({ received: true, refused: [sent] });
      // The trip is received even though its link is refused, and the link stored before keeps its
      // medicine and count.
      expect(links()).toEqual([{ barcode: "5012345678900", product_id: paracetamol, boxes: 6 }]);
    });

    it("takes the same link again without storing it twice", () => {
      // The extra leading zero does not change the GTIN key, and medicine and count agree, so the
      // link is neither added nor refused.
      const again = { barcode: "05012345678900", count: 6, item_id: paracetamol };
      expect(receiveLinks(again)).toEqual({ received: true, refused: [] });
      expect(links()).toEqual([{ barcode: "5012345678900", product_id: paracetamol, boxes: 6 }]);
    });

    it("adds new links trimmed, in order, and refuses a later clash within the trip", () => {
      // This comes after ibuprofen has taken ABC-24 in the same trip, so it is refused. The third
      // link repeats the first one and passes without a second row.
      const clash = { barcode: "ABC-24", count: 24, item_id: paracetamol };
      const result = receiveLinks({ barcode: " ABC-24 ", count: 24, item_id: ibuprofen }, clash, {
        barcode: "ABC-24",
        count: 24,
        item_id: ibuprofen,
      });
      expect(result).toEqual({ received: true, refused: [clash] });
      expect(links()).toEqual([
        { barcode: "5012345678900", product_id: paracetamol, boxes: 6 },
        { barcode: "ABC-24", product_id: ibuprofen, boxes: 24 },
      ]);
    });

    // Both links are valid in format, since counts may be fractions and a medicine id may be any
    // text. They are dropped before the merge, which is why they do not appear among the refused
    // ones.
    it("leaves out, without refusing, links of part cartons and of unknown medicines", () => {
      const result = receiveLinks(
        { barcode: "HALF", count: 0.5, item_id: ibuprofen },
        { barcode: "GONE", count: 2, item_id: "no-such-medicine" },
      );
      expect(result).toEqual({ received: true, refused: [] });
      expect(links()).toHaveLength(1);
    });

    // The first call stores the trip without links. The second finds the id taken and returns
    // before reading its link, so NEW is not stored although nothing else would stop it.
    it("does not look at the links of a trip already stored", () => {
      receiveLinks();
      const result = receiveLinks({ barcode: "NEW", count: 2, item_id: ibuprofen });
      expect(result).toEqual({ received: false, refused: [] });
      expect(links()).toHaveLength(1);
    });
  });
});

describe("buyingWaiting and buyingDiscard", () => {
  const second = "9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d";

  it("lists the open trips oldest first and drops a discarded one", () => {
    const medicine = insertMedicine(test);
    // Stored first but received an hour later than the next one, so the expected order can only
    // come from received_at and not from the order of insertion.
    test.database.buyingReceive(trip([line(medicine)], { id: second }), "2026-03-01T19:00:00.000Z");
    test.database.buyingReceive(trip([line(medicine)]), RECEIVED_AT);

    expect(test.database.buyingWaiting()).toEqual([
      { trip: { ...trip([line(medicine)]), links: [] }, received_at: RECEIVED_AT },
      {
        trip: { ...trip([line(medicine)], { id: second }), links: [] },
        received_at: "2026-03-01T19:00:00.000Z",
      },
    ]);

    // The milliseconds show that the closing time is stored just as the caller gave it, without
    // regard to the clock of the database.
    test.database.buyingDiscard(TRIP_ID, "2026-03-01T20:00:00.123Z");
    expect(tripRow()).toMatchObject({
      closed_at: "2026-03-01T20:00:00.123Z",
      outcome: "discarded",
    });
    expect(test.database.buyingWaiting().map((waiting) => waiting.trip.id)).toEqual([second]);
  });

  // Closing is final: a discard after a save may change neither the outcome nor the time. An
  // unknown id matches no row, and no row is made for it.
  it("does nothing for a closed or unknown trip", () => {
    const medicine = insertMedicine(test);
    test.database.buyingReceive(trip([line(medicine)]), RECEIVED_AT);
    test.database.buyingSave(TRIP_ID, [], TODAY);
    const saved = tripRow();

    test.database.buyingDiscard(TRIP_ID, "2026-03-03T10:00:00.000Z");
    test.database.buyingDiscard(second, "2026-03-03T10:00:00.000Z");

    expect(tripRow()).toEqual(saved);
    expect(tripRow(second)).toBeUndefined();
  });
});

describe("buyingSave", () => {
  // Checks that the trip was really stored, so that a save test cannot go on with a trip that was
  // never received.
  function receiveTrip(lines: unknown[], changes: Record<string, unknown> = {}) {
    const raw = trip(lines, changes);
    expect(test.database.buyingReceive(raw, RECEIVED_AT).received).toBe(true);
    return raw as unknown as BuyingTrip;
  }

  it("receives every line as stock and closes the trip as saved", () => {
    const paracetamol = insertMedicine(test, {
      strips_per_box: 2,
      pieces_per_strip: 10,
    });
    const ibuprofen = insertMedicine(test);
    // The spaces around the first batch must be gone in the lot, as saving trims the batch code.
    receiveTrip([
      line(paracetamol, { lot: " PX-1 " }),
      line(ibuprofen, { count: 3, cartons: 1, price_fils: 1000 }),
    ]);

    test.database.buyingSave(TRIP_ID, [], TODAY);

    // These values come from the trip and not from its lines: the supplier is its store, and the
    // invoice number is built from its id.
    const common = {
      supplier: "Al Noor Wholesale",
      invoice_no: "APP-3F2A9C1E",
      reason: "From the phone",
    };
    // The first line gives 12 × 2 = 24 boxes, at 2 strips of 10 pieces 480 pieces, and costs 6000
    // / 12 = 500 a box. The second gives 3 × 1 = 3 boxes, and its 1000 / 3 is rounded to 333.
    expect(purchaseLines()).toEqual([
      {
        ...common,
        client_purchase_id: `trip:${TRIP_ID}:0`,
        product_id: paracetamol,
        boxes: 24,
        unit_cost_fils: 500,
        lot_code: "PX-1",
        expiry_date: "2027-05-31",
        quantity: 480,
      },
      {
        ...common,
        client_purchase_id: `trip:${TRIP_ID}:1`,
        product_id: ibuprofen,
        boxes: 3,
        unit_cost_fils: 333,
        lot_code: "PX-1",
        expiry_date: "2027-05-31",
        quantity: 30,
      },
    ]);
    // The closing time joins the business date 2026-03-02 with the clock's 22:30, although the
    // clock itself is still on 1 March.
    expect(tripRow()).toMatchObject({ closed_at: "2026-03-02T22:30:00.000Z", outcome: "saved" });
    expect(test.database.buyingWaiting()).toEqual([]);
  });

  // Only the product has to be whole: 2 × 0.5 = 1 passes, while 3 × 0.333 = 0.999 and 3 × 0.5 =
  // 1.5 do not. The last product rounds to 0, which is a whole number and is refused only for
  // being below 1.
  it.each([
    ["2 cartons of 0.5 boxes", { cartons: 2, count: 0.5 }, 1],
    ["3 cartons of 0.333 boxes", { cartons: 3, count: 0.333 }, "whole boxes only"],
    ["3 cartons of 0.5 boxes", { cartons: 3, count: 0.5 }, "whole boxes only"],
    [
      "a thousandth of a carton of a thousandth of a box",
      { cartons: 0.001, count: 0.001 },
      "whole boxes only",
    ],
  ])("%s", (_case, counts, expected) => {
    const medicine = insertMedicine(test);
    receiveTrip([line(medicine, counts)]);
    const save = () => test.database.buyingSave(TRIP_ID, [], TODAY);
    // A number in the table means the save succeeds with that many boxes; a text is the message of
    // the refusal.
    if (typeof expected === "number") {
      save();
      expect(purchaseLines()).toMatchObject([{ boxes: expected }]);
    } else {
      // Passing an Error compares the whole message, where a plain string would also match a part
      // of it.
      expect(save).toThrow(new Error(`Line 1: ${expected}`));
      expect(receiptRowCounts(test.connection).purchases).toBe(0);
    }
  });

  describe("batch and expiry", () => {
    // Batch and expiry are replaced separately: the first case takes the typed batch but keeps the
    // phone's expiry, because a typed null means no change. A null edit leaves both as sent.
    it.each([
      [
        "a batch typed on the Receive screen",
        { lot: undefined },
        [{ lot: "TYPED-7", expiry: null }],
        "TYPED-7",
        "2027-05-31",
      ],
      [
        "a batch and expiry typed over the phone's",
        {},
        [{ lot: "NEW", expiry: "2028-01-31" }],
        "NEW",
        "2028-01-31",
      ],
      ["the phone's own when the edit is empty", {}, [null], "PX-1", "2027-05-31"],
    ])("saves %s", (_case, changes, edits, lotCode, expiry) => {
      const medicine = insertMedicine(test);
      receiveTrip([line(medicine, changes)]);
      test.database.buyingSave(TRIP_ID, edits, TODAY);
      expect(purchaseLines()).toMatchObject([{ lot_code: lotCode, expiry_date: expiry }]);
    });

    // A blank typed batch does not fall back to the phone's PX-1; it replaces it and is then
    // refused as empty. 2027 is not a leap year, so 29 February does not exist.
    it.each([
      ["no batch", { lot: undefined }, []],
      ["no expiry", { expiry: undefined }, [{ lot: "TYPED" }]],
      ["a blank typed batch", {}, [{ lot: "  " }]],
      ["an impossible typed expiry", {}, [{ expiry: "2027-02-29" }]],
    ])("refuses a line with %s", (_case, changes, edits) => {
      const medicine = insertMedicine(test);
      receiveTrip([line(medicine, changes)]);
      expect(() => test.database.buyingSave(TRIP_ID, edits, TODAY)).toThrow(
        "Line 1: batch and expiry required",
      );
      // The trip stays open after a refusal, so it can be saved again with better edits.
      expect(tripRow()?.closed_at).toBeNull();
    });
  });

  // The first line is fine and only the second is refused. If lines were checked while being
  // received, the first would already be stock when the error came.
  it("checks every line before any stock moves", () => {
    const kept = insertMedicine(test);
    const dropped = insertMedicine(test);
    receiveTrip([line(kept), line(dropped)]);
    test.database.updateProduct(dropped, { active: false });
    // Taken after the set-up and before the save, so that the comparison shows only what the save
    // itself wrote.
    const rows = receiptRowCounts(test.connection);

    expect(() => test.database.buyingSave(TRIP_ID, [], TODAY)).toThrow(
      "Line 2: medicine no longer on the till",
    );
    expect(receiptRowCounts(test.connection)).toEqual(rows);
    expect(tripRow()?.closed_at).toBeNull();
  });

  // In the second case 0.5 × 2 = 1 box passes the quantity check, but dividing the largest safe
  // integer by 0.5 doubles it. The trip is therefore valid to receive and fails only when the
  // delivery is checked.
  it.each([
    [
      "a medicine removed from the list",
      { item_id: "no-such-medicine" },
      "Line 1: medicine no longer on the till",
    ],
    [
      "a box cost beyond a safe integer",
      { price_fils: Number.MAX_SAFE_INTEGER, count: 0.5, cartons: 2 },
      "Line 1: Cost price must be a nonnegative safe integer",
    ],
  ])("refuses %s before receiving", (_case, changes, message) => {
    const medicine = insertMedicine(test);
    receiveTrip([line(medicine, changes)]);
    expect(() => test.database.buyingSave(TRIP_ID, [], TODAY)).toThrow(message);
    expect(receiptRowCounts(test.connection).lots).toBe(0);
  });

  it("after a failure part-way, saving again receives only the lines not yet received", () => {
    const first = insertMedicine(test);
    const second = insertMedicine(test);
    // The batch JAMS marks the second line as the one whose lot insert will be blocked by the
    // trigger below.
    receiveTrip([line(first), line(second, { lot: "JAMS" })]);
    // Stands for a failure the checks cannot foresee, such as a full disk.
    test.connection.exec(
      "CREATE TEMP TRIGGER jam BEFORE INSERT ON lots WHEN NEW.lot_code = 'JAMS'" +
        " BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );

    expect(() => test.database.buyingSave(TRIP_ID, [], TODAY)).toThrow("disk I/O error");
    // The first line stays as stock because lines are not received in one shared transaction. The
    // trip stays open, which is what allows the second attempt.
    expect(purchaseLines()).toMatchObject([{ client_purchase_id: `trip:${TRIP_ID}:0` }]);
    expect(tripRow()?.closed_at).toBeNull();

    test.connection.exec("DROP TRIGGER jam");
    // The first line is stock already: its medicine leaving the list no longer matters.
    test.database.updateProduct(first, { active: false });
    // The first line is recognised by its client purchase id, so its inactive medicine is not
    // checked and no second purchase is made for it.
    test.database.buyingSave(TRIP_ID, [], TODAY);

    expect(purchaseLines()).toMatchObject([
      { client_purchase_id: `trip:${TRIP_ID}:0`, product_id: first },
      { client_purchase_id: `trip:${TRIP_ID}:1`, product_id: second },
    ]);
    expect(tripRow()?.outcome).toBe("saved");
  });

  // A discarded trip must not become stock through a late save. The call returns quietly instead
  // of throwing, and the outcome stays discarded.
  it("does nothing for a trip already closed", () => {
    const medicine = insertMedicine(test);
    receiveTrip([line(medicine)]);
    test.database.buyingDiscard(TRIP_ID, "2026-03-01T20:00:00.000Z");

    test.database.buyingSave(TRIP_ID, [], TODAY);

    expect(receiptRowCounts(test.connection).lots).toBe(0);
    expect(tripRow()?.outcome).toBe("discarded");
  });

  // A valid trip is received in every case and only one argument of the save is wrong. A batch of
  // 7 is refused, not turned into text.
  it.each([
    ["an unknown trip", "9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d", [], TODAY, "Unknown trip"],
    ["an invalid business date", TRIP_ID, [], "2026-02-30", "Expected a valid YYYY-MM-DD date"],
    ["edits that are not a list", TRIP_ID, { lot: "X" }, TODAY, "Invalid edits"],
    ["an edit batch that is not text", TRIP_ID, [{ lot: 7 }], TODAY, "Invalid edits"],
  ])("refuses %s", (_case, id, edits, today, message) => {
    const medicine = insertMedicine(test);
    receiveTrip([line(medicine)]);
    // The cast lets the table pass values that the parameter type forbids but that could still
    // arrive at run time.
    expect(() => test.database.buyingSave(id, edits as unknown as [], today)).toThrow(message);
    expect(receiptRowCounts(test.connection).lots).toBe(0);
  });
});

describe("buyingList", () => {
  it("lists every active medicine by English name with its stock, sales, cost and need", () => {
    // Created before the amoxicillin so that the expected order shows sorting by name. It has no
    // lot, sale or purchase, which covers the zero and null results.
    const zinc = insertMedicine(test, {
      name_en: "Zinc",
      strength: "",
      barcode: "629100000001",
    });
    const amox = insertMedicine(test, {
      name_en: "Amoxicillin",
      strength: "500 mg",
      cost_price_fils: 800,
    });
    insertMedicine(test, { name_en: "Aspirin", active: false });

    // 56 pieces sold since 2026-02-02 (28 days before today); the earlier sale does not count.
    const lot = insertLot(test, amox, 100);
    // This sale falls on the first instant of the window and counts; the last one, a millisecond
    // before that instant, does not.
    insertSale(test.connection, amox, lot, 50, "2026-02-02T00:00:00.000Z");
    insertSale(test.connection, amox, lot, 6, "2026-03-02T09:00:00.000Z");
    insertSale(test.connection, amox, lot, 9, "2026-02-01T23:59:59.999Z");

    const list = test.database.buyingList(TODAY);

    // Of 100 pieces 65 are sold, so 35 are left, which is 3 whole boxes of 10. The rate is 56 / 10
    // / 4 = 1.4 boxes a week, and the need is 2 × 5 − 3 = 7. Without a purchase the cost is the
    // medicine's own 800 and there is no store.
    expect(list.items).toEqual([
      {
        id: amox,
        name: "Amoxicillin 500 mg",
        barcode: null,
        unit: "piece",
        stock: 3,
        per_week: 1.4,
        cost_fils: 800,
        need: 7,
        store: null,
        store_id: null,
      },
      {
        id: zinc,
        name: "Zinc",
        barcode: "629100000001",
        unit: "piece",
        stock: 0,
        per_week: 0,
        cost_fils: 0,
        need: 10,
        store: null,
        store_id: null,
      },
    ]);
    expect(list).toMatchObject({ currency: "KWD", requires: ["lot", "expiry"], links: [] });
  });

  it("counts whole boxes of the stocked lots only", () => {
    const id = insertMedicine(test, { pieces_per_strip: 10 });
    const inDate = insertLot(test, id, 50);
    insertLot(test, id, 29, { expiry: "2026-01-31" });
    insertLot(test, id, 40, { quarantined: true });
    insertMovement(test.connection, inDate, "return", 30);
    insertMovement(test.connection, insertLot(test, id, 10), "adjustment", -15);

    expect(test.database.buyingList(TODAY).items[0]?.stock).toBe(7);
  });

  // The newer delivery is recorded first, so the row added last is the wrong answer. Its cost of
  // 1100 must also win over the medicine's own 950.
  it("takes the cost and supplier of the latest purchase by recorded time", () => {
    const id = insertMedicine(test, { cost_price_fils: 950 });
    const delivery = (clientPurchaseId: string, supplier: string, cost: number) => ({
      clientPurchaseId,
      product_id: id,
      lot_code: "L1",
      expiry_date: "2027-01-31",
      boxes: 1,
      supplier,
      invoice_no: "I-1",
      cost_price_minor_units: cost,
    });
    test.database.receiveStock(delivery("later", "Later Pharma", 1100), "2026-02-20");
    test.database.receiveStock(delivery("earlier", "Early Pharma", 900), "2026-02-01");

    expect(test.database.buyingList(TODAY).items[0]).toMatchObject({
      cost_fils: 1100,
      store: "Later Pharma",
    });
  });

  // With ten pieces a box, 50 pieces are 5 boxes and need 2 × 5 − 5 = 5, so reaching the threshold
  // already counts as low. An unset threshold acts as 5. With a threshold of 0 and no stock the
  // formula gives 0, and the minimum of 1 applies.
  it.each([
    ["stock equal to the threshold of 5", null, 50, 5],
    ["no stock under the default threshold", null, 0, 10],
    ["no stock under a threshold of 0", 0, 0, 1],
    ["a box of stock under a threshold of 0", 0, 10, 0],
    ["stock above the threshold", 5, 60, 0],
  ])("needs for %s", (_case, threshold, pieces, need) => {
    const id = insertMedicine(test, {
      pieces_per_strip: 10,
      low_stock_boxes: threshold,
    });
    // With 0 pieces the medicine has no lot at all, so it is missing from the stock sums rather
    // than present with a zero.
    if (pieces > 0) insertLot(test, id, pieces);
    expect(test.database.buyingList(TODAY).items[0]?.need).toBe(need);
  });

  it("lists the carton links by barcode and the shop currency", () => {
    const id = insertMedicine(test);
    const insert = test.connection.prepare("INSERT INTO carton_links VALUES (?, ?, ?)");
    // Inserted against the alphabet, so the expected order has to come from the query.
    insert.run("B-2", id, 12);
    insert.run("A-1", id, 6);
    test.connection.prepare("UPDATE pilot_settings SET currency = 'SAR'").run();

    expect(test.database.buyingList(TODAY)).toMatchObject({
      links: [
        { barcode: "A-1", item_id: id, count: 6 },
        { barcode: "B-2", item_id: id, count: 12 },
      ],
      currency: "SAR",
    });
  });

  it("refuses an invalid business date", () => {
    // The month 13 is refused before anything is read, with the same error type and message that
    // saving gives for a bad date.
    expect(() => test.database.buyingList("2026-13-01")).toThrow(
      new TypeError("Expected a valid YYYY-MM-DD date"),
    );
  });
});
