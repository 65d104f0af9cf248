/*
 * Checks how cash sales are grouped into batches for upload, using checkouts in a fresh database
 * for each test. Sales with a cash choice are fetched as tenders, and the ids of those tenders are
 * then passed back to be marked as sent. The tests depend on that order, because a fetch assigns a
 * batch that later fetches repeat until its sales are marked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CashChoice } from "./sales.ts";
import { addLot, addMedicine, saleRequest, TODAY } from "./sale.testkit.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

let test: TestDatabase;
let product: string;
beforeEach(() => {
  test = openTestDatabase({ now: () => new Date("2026-03-01T10:20:30.123Z") });
  product = addMedicine(test, { price_minor_units: 1250 });
  addLot(test, product, 1000);
});
afterEach(() => test.dispose());

function cashSale(choice?: CashChoice): string {
  const payment =
    choice === undefined
      ? { method: "cash" as const, tenderedMinorUnits: 2000 }
      : { method: "cash" as const, tenderedMinorUnits: 2000, choice };
  return test.database.checkout(saleRequest([{ productId: product, packs: 1 }], { payment }), TODAY)
    .id;
}

function cardSale(): string {
  return test.database.checkout(
    saleRequest([{ productId: product, packs: 1 }], { payment: { method: "card" } }),
    TODAY,
  ).id;
}

describe("cash tender batches", () => {
  it("hands out the oldest cash sales that have a choice, as anonymous tenders", () => {
    const first = cashSale("exact");
    // A cash sale without a choice and a card sale sit between the two expected ones, so the batch
    // must skip both and still fill its limit of 2.
    cashSale();
    cardSale();
    const second = cashSale("note");
    const third = cashSale("typed");
    const batch = test.database.unsentCashTenders(2);
    expect(batch.map((tender) => tender.id)).toEqual([first, second]);
    expect(batch[0]).toStrictEqual({
      id: first,
      batch: batch[0]?.batch,
      currency: "KWD",
      total_minor_units: 1250,
      received_minor_units: 2000,
      choice: "exact",
    });
    expect(batch[1]?.batch).toBe(batch[0]?.batch);
    expect(test.database.getSale(third)?.cash_batch).toBeNull();
  });

  it("hands the pending batch out unchanged until it is sent, then starts a new one", () => {
    const sales = [cashSale("exact"), cashSale("note"), cashSale("typed")];
    const pending = test.database.unsentCashTenders(2);
    cashSale("note");
    expect(test.database.unsentCashTenders(200)).toStrictEqual(pending);
    // The limit applies only when a batch is made: the pending two tenders come back whole for a
    // limit of 1 as well as 200.
    expect(test.database.unsentCashTenders(1)).toStrictEqual(pending);

    test.database.markCashTendersSent(pending.map((tender) => tender.id));
    const next = test.database.unsentCashTenders(200);
    expect(next.map((tender) => tender.id)).toEqual([sales[2], expect.any(String)]);
    expect(next[0]?.batch).not.toBe(pending[0]?.batch);
    expect(test.database.getSale(sales[0] as string)).toMatchObject({
      cash_batch: null,
      cash_choice_sent: 1,
    });
  });

  it("keeps the unsent rest of a batch pending", () => {
    cashSale("exact");
    cashSale("note");
    const pending = test.database.unsentCashTenders(5);
    // Marking one sale clears only its own batch id. The other row still carries the batch, so the
    // next fetch finds it under the same id.
    test.database.markCashTendersSent([pending[0]?.id as string]);
    expect(test.database.unsentCashTenders(5)).toStrictEqual(pending.slice(1));
  });

  it("gives an empty list and makes no batch when nothing waits", () => {
    cashSale();
    cardSale();
    expect(test.database.unsentCashTenders(200)).toEqual([]);
    expect(
      test.connection
        .prepare("SELECT count(*) FROM sales WHERE cash_batch IS NOT NULL")
        .pluck()
        .get(),
    ).toBe(0);
  });

  it("ignores listed sales that carry no cash choice", () => {
    const card = cardSale();
    // Neither id matches the update, one for lack of a choice and one for lack of a row, and
    // neither makes the call throw.
    test.database.markCashTendersSent([card, "no-such-sale"]);
    expect(test.database.getSale(card)?.cash_choice_sent).toBe(0);
  });

  it.each([0, -1, 1.5, "10", null])("refuses the limit %j", (limit) => {
    expect(() => test.database.unsentCashTenders(limit as number)).toThrow(
      new TypeError("Expected a positive limit"),
    );
  });

  // Each outer entry is an argument list, so `[[1]]` passes `[1]` and the last case passes an
  // array with one valid id and a null.
  it.each([["one"], [[1]], [null], [["ok", null]]])("refuses the sale ids %j", (ids) => {
    expect(() => test.database.markCashTendersSent(ids as string[])).toThrow(
      new TypeError("Expected sale IDs"),
    );
  });
});
