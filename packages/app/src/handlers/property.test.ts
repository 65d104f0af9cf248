// Random and hostile requests on every channel, through the registered handlers on a real
// database: whatever arrives, the answer is one of the checks' stated type errors, no
// operation runs and nothing is written.
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHANNELS, validateRequest } from "@lumaset/channels";
import type { ChannelName } from "@lumaset/channels";
import { STATED_REFUSALS } from "@lumaset/channels/testing";
import {
  createHandlerRig,
  databaseRows,
  NEW_MEDICINE,
  outcome,
  PREFERENCES,
  storeFixture,
  TODAY,
  TRIP_ID,
} from "./handlers.testkit.ts";
import type { Fixture, HandlerRig } from "./handlers.testkit.ts";

/** One passing argument of each channel that takes a record, for mutations to start from. */
function samples(fx: Fixture): Partial<Record<ChannelName, unknown>> {
  // Shared start of the checkout line only; the return sample names a stored sale line instead.
  const line = { productId: fx.medicineId, packs: 1 };
  // The ids come from the fixture, so a sample points at rows that exist. A channel left out of
  // this record reads as undefined, which `mutated` turns into a wholly random argument.
  return {
    settingsRead: { initializeShopDetails: true },
    settingsWrite: { locale: "en", currency: "KWD", vatEnabled: false, openingFloatMinorUnits: 0 },
    preferencesWrite: PREFERENCES,
    catalogueAdd: NEW_MEDICINE,
    catalogueUpdate: { id: fx.medicineId, patch: { price_minor_units: 1800, active: true } },
    receiveLot: {
      product_id: fx.medicineId,
      lot_code: "L",
      expiry_date: "2027-09-30",
      quantity: 4,
    },
    receiveStock: {
      clientPurchaseId: "purchase-9",
      product_id: fx.medicineId,
      lot_code: "L",
      expiry_date: "2027-10-31",
      boxes: 3,
      supplier: "Al Noor",
      invoice_no: "INV-9",
      cost_price_minor_units: 900,
    },
    checkout: {
      clientSaleId: "sale-9",
      lines: [{ ...line, unit: "strip", prescription: { number: "1", doctor: "D", date: TODAY } }],
      payment: { method: "cash", tenderedMinorUnits: 5000, choice: "note" },
      discountMinorUnits: 0,
      customer: { name: "", phone: "" },
    },
    returnSale: {
      clientReturnId: "return-9",
      saleId: fx.saleId,
      reason: "Wrong item",
      lines: [{ saleLineId: fx.saleLineId, packs: 1 }],
      refundMethod: "cash",
    },
    medicines: { query: "", filter: "all" },
    adjustStock: { lot_id: fx.lotId, new_quantity: 10, reason: "Count" },
    closeRegister: { openedAt: fx.saleCreatedAt, countedMinorUnits: 0 },
    printSale: { saleId: fx.saleId, locale: "en" },
    printReturn: { returnId: "return-1", locale: "ar" },
    vatRegistrationWrite: {
      enabled: true,
      vatNumber: "310122393500003",
      sellerName: "Al Noor",
      sellerAddress: "",
    },
    setVatClass: { ids: [fx.medicineId], vatClass: "standard" },
    printTest: {
      locale: "ar",
      preview: { receiptName: "", receiptAddress: "", printerName: null, paperSize: "a4" },
    },
    printReport: {
      locale: "en",
      businessDate: TODAY,
      openingFloatMinorUnits: 0,
      countedMinorUnits: null,
    },
    accountSignIn: { email: "owner@example.com", pass: "secret", remember: true },
    accountGoogle: { remember: true },
    accountBind: { shopId: "3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f", computerName: "Front" },
    accountSignOut: { google: true },
    accountOpen: { page: "manage", locale: "en" },
    cloudCommand: { op: "restore", value: "KEY", generation: 1, slot: 0, confirm: "RESTORE" },
    buyingSave: { id: TRIP_ID, edits: [{ lot: "L", expiry: "2027-01-31" }] },
  };
}

/**
 * Throws a plain Error, not a TypeError: if a check lets it escape from a getter or proxy trap,
 * the name assertion in the test fails.
 */
const throwing = (): never => {
  throw new Error("touched");
};

// Values no JSON request carries, that a careless check would trip over.
const hostile = fc.constantFrom<unknown>(
  new Proxy({}, { get: throwing, ownKeys: throwing, getOwnPropertyDescriptor: throwing }),
  Object.defineProperty({}, "lines", { enumerable: true, get: throwing }),
  { toString: throwing, valueOf: throwing },
  JSON.parse('{"__proto__": {"clientSaleId": "x"}}') as unknown,
  Object.create(null) as unknown,
  Object.assign([], { length: 501 }),
  Symbol("argument"),
  10n,
  () => "function",
  new Date(Number.NaN),
  Number.NaN,
  -0,
  Number.MAX_SAFE_INTEGER + 2,
);

/**
 * Both branches weigh the same, so about half the draws come from the hostile list.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  fc.anything({
    withBigInt: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withObjectString: true,
    withSparseArray: true,
    withTypedArray: true,
  }),
  hostile,
);

/** A passing record with one field, or one field of one nested record, replaced or removed. */
function mutated(sample: unknown): fc.Arbitrary<unknown> {
  // The recursion ends here: a primitive, null or undefined has no fields to change and is
  // replaced whole.
  if (sample === null || typeof sample !== "object") return value;
  const record = sample as Record<string, unknown>;
  // For an array the keys are its indexes, and the spreads below turn it into a plain object:
  // `[a]` becomes `{ "0": ... }`. Every record or list inside a sample needs at least one key,
  // because `constantFrom` must have something to pick.
  const keys = Object.keys(record);
  // From `{ remember: true }` the four branches give, in order: `remember` replaced or an `extra`
  // field added; `{}`; `remember` changed by recursion; and the untouched record wrapped in a
  // list.
  return fc.oneof(
    fc
      .tuple(fc.constantFrom(...keys, "extra"), value)
      .map(([key, replacement]) => ({ ...record, [key]: replacement })),
    fc.constantFrom(...keys).map((key) => {
      // Copies the rest instead of deleting the key, since the same sample serves every run.
      const { [key]: _removed, ...rest } = record;
      return rest;
    }),
    fc
      .constantFrom(...keys)
      .chain((key) => mutated(record[key]).map((inner) => ({ ...record, [key]: inner }))),
    fc.constant([record]),
  );
}

/**
 * Any throw counts as a refusal, even one raised by a hostile value itself; the test then still
 * demands a stated type error for it.
 */
function passes(channel: ChannelName, args: unknown[]): boolean {
  try {
    validateRequest(channel, args);
    return true;
  } catch {
    return false;
  }
}

let rig: HandlerRig;
let fixture: Fixture;
let rows: Record<string, string[]>;

beforeAll(() => {
  rig = createHandlerRig();
  fixture = storeFixture(rig.test.database);
  // Taken after the fixture is stored, so its rows belong to the baseline every run is compared
  // with.
  rows = databaseRows(rig.test);
});

afterAll(() => rig.dispose());

describe("any request through the handlers", () => {
  it("fails with a stated type error, reaches no operation and writes nothing", async () => {
    // Built inside the test because `fixture` is filled by `beforeAll`, which has not yet run
    // while the describe body is being collected.
    const byChannel = samples(fixture);
    // Three shapes of argument list: zero to three random values, one mutated sample, or a mutated
    // sample followed by a surplus second argument.
    const request = fc.constantFrom(...CHANNELS).chain((channel) =>
      fc.record({
        channel: fc.constant(channel),
        args: fc.oneof(
          fc.array(value, { maxLength: 3 }),
          mutated(byChannel[channel]).map((argument) => [argument]),
          fc.tuple(mutated(byChannel[channel]), value),
        ),
      }),
    );
    await fc.assert(
      fc.asyncProperty(request, async ({ channel, args }) => {
        // A request that passes its check is a real request: the other tests cover those.
        fc.pre(!passes(channel, args));
        // Runs share one rig, so the record is emptied first and each run answers only for its own
        // calls.
        rig.calls.length = 0;
        const answer = await outcome(rig.answer(channel, args));
        expect(answer).toMatchObject({ ok: false, name: "TypeError" });
        // The name alone is not enough: a TypeError from the engine, such as reading a field of
        // undefined, would pass the line above but not this one.
        expect(STATED_REFUSALS).toContain((answer as { message: string }).message);
        expect(rig.calls).toEqual([]);
        // The baseline is never refreshed, so a row written by one run would also fail the runs
        // after it, including those that shrink the counterexample.
        expect(databaseRows(rig.test)).toEqual(rows);
      }),
      { numRuns: 600 },
    );
  });
});
