// An account service for the background senders' own rules: linked or not as the test
// says, and a transport that records each remote call and answers from a script.
import type { AccountSnapshot } from "@lumaset/channels";
import type { PharmacyDatabase } from "@lumaset/db";
import { createAccount } from "../account/accountService.ts";
import type { ProcedureName } from "@lumaset/account-protocol";
import type { AccountService } from "./services.ts";
import type { Timers } from "./timers.ts";

export interface RemoteCall {
  readonly name: ProcedureName;
  readonly parameters: Readonly<Record<string, unknown>>;
}

export type RemoteAnswer = (call: RemoteCall) => unknown;

export interface FakeAccount {
  readonly account: AccountService;
  readonly calls: RemoteCall[];
  linked: boolean;
  /** Answers each call; a throw fails it. */
  answer: RemoteAnswer;
}

export const SHOP_ID = "7c1d2a4e-0000-4000-8000-000000000001";

export function fakeAccount(): FakeAccount {
  const offline = createAccount({
    store: null as never,
    computer: { name: () => "FRONT-TILL" } as never,
    openExternal: async () => undefined,
    focusApp: () => undefined,
    cloudBackup: null as never,
    product: null as never,
  });
  const fake: FakeAccount = {
    linked: true,
    calls: [],
    answer: () => ({ ok: true }),
    account: {
      ...offline,
      snapshot(): AccountSnapshot {
        const base = offline.snapshot();
        if (!fake.linked) return base;
        return {
          ...base,
          phase: "ready",
          binding: {
            shopId: SHOP_ID,
            shopName: "Corner Pharmacy",
            role: "owner",
            currency: "KWD",
            computerName: "FRONT-TILL",
            since: "2026-03-01T08:00:00.000Z",
          },
        };
      },
      // Records what the sender hands over; the real transport adds the shop's id.
      async call(name, params) {
        const call = { name, parameters: structuredClone(params) };
        fake.calls.push(call);
        return fake.answer(call) as never;
      },
    },
  };
  return fake;
}

/** Adds a medicine sold by the box of 10, with `boxes` boxes in one lot. */
export function stockedMedicine(database: PharmacyDatabase, price: number, boxes = 1000): string {
  const id = database.addProduct({
    barcode: null,
    name_en: "Paracetamol",
    name_ar: "باراسيتامول",
    strength: "500 mg",
    form: "tablet",
    pack_size: 10,
    strips_per_box: 1,
    pieces_per_strip: 10,
    restriction: "otc",
    price_minor_units: price,
    active: true,
  }).id;
  if (boxes === 0) return id;
  database.receiveLot({
    product_id: id,
    lot_code: "L-1",
    expiry_date: "2030-01-31",
    quantity: boxes * 10,
  });
  return id;
}

/** One box paid in cash with the given amount handed over. */
export function cashSale(
  database: PharmacyDatabase,
  productId: string,
  today: string,
  tendered: number,
): string {
  return database.checkout(
    {
      clientSaleId: crypto.randomUUID(),
      lines: [{ productId, packs: 1 }],
      payment: { method: "cash", tenderedMinorUnits: tendered, choice: "note" },
    },
    today,
  ).id;
}

/** The box of `cashSale` brought back on `today`. */
export function returnCashSale(database: PharmacyDatabase, saleId: string, today: string): void {
  const line = database.getSale(saleId)?.lines[0];
  database.returnSale(
    {
      clientReturnId: crypto.randomUUID(),
      saleId,
      lines: [{ saleLineId: String(line?.id), packs: 1 }],
      reason: "Wrong item",
    },
    today,
  );
}

/** Timers that never fire and note the period of every repeating timer set. */
export function intervalRecorder(intervals: number[]): Timers {
  return {
    setTimeout: () => ({}),
    clearTimeout: () => undefined,
    setInterval: (_callback, ms) => {
      intervals.push(ms);
      return {};
    },
    clearInterval: () => undefined,
  };
}
