// The process the crash test kills: it opens the pharmacy database through the facade and
// then sells, takes returns and receives deliveries as fast as it can, reporting each
// answer on standard output once the call has returned, until it is killed.

import { writeSync } from "node:fs";
import { dirname, join } from "node:path";
import { cartLineTotal, saleDiscount } from "@lumaset/core";
import {
  fileTaxNumberMark,
  openPharmacyDatabase,
  type CheckoutInput,
  type PharmacyDatabase,
} from "@lumaset/db";
import {
  TAX_NUMBERS,
  encodeEvent,
  type Attempt,
  type ChildArguments,
  type ChildEvent,
} from "./protocol.ts";

/**
 * Taken from the facade's own search result, so a column renamed there shows up here as a type
 * error.
 */
type Medicine = ReturnType<PharmacyDatabase["searchCatalogue"]>[number];

function report(event: ChildEvent): void {
  // Synchronous on a pipe: the line is in the parent's hands when this returns.
  writeSync(1, encodeEvent(event));
}

/**
 * The random factor stays below 1, so the index stays inside the list. An empty list would give
 * undefined, which the cast hides: callers must pass at least one item.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;
/**
 * Both ends are included: for 1 and 3 the floor gives 0, 1 or 2, so the result is 1, 2 or 3.
 */
const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));

/**
 * One roll serves both tests, so the shares overlap. With a strip and a piece price, strips get
 * 30%, pieces the 20% between 0.3 and 0.5, and boxes the rest; with only a piece price, pieces get
 * the whole 50%.
 */
function unitOf(medicine: Medicine): "box" | "strip" | "piece" {
  const roll = Math.random();
  if (medicine.strip_price_minor_units !== null && roll < 0.3) return "strip";
  if (medicine.piece_price_minor_units !== null && roll < 0.5) return "piece";
  return "box";
}

/**
 * The zero fallbacks only satisfy the type: unitOf picks a strip or piece only where that price is
 * not null.
 */
function unitPrice(medicine: Medicine, unit: "box" | "strip" | "piece"): number {
  if (unit === "strip") return medicine.strip_price_minor_units ?? 0;
  if (unit === "piece") return medicine.piece_price_minor_units ?? 0;
  return medicine.price_minor_units;
}

function saleRequest(
  medicines: readonly Medicine[],
  today: string,
  clientId: string,
): CheckoutInput {
  // Medicines are drawn independently, so one sale can hold two lines of the same product, even in
  // different units.
  const chosen = Array.from({ length: between(1, 4) }, () => {
    const medicine = pick(medicines);
    return { medicine, unit: unitOf(medicine), packs: between(1, 3) };
  });
  const lines = chosen.map(({ medicine, unit, packs }) => ({
    productId: medicine.id,
    packs,
    unit,
    ...(medicine.restriction === "prescription" || medicine.prescription_only
      ? {
          prescription: {
            number: `RX-${between(1000, 9999)}`,
            doctor: "Dr. Noura Al-Faris",
            date: today,
          },
        }
      : {}),
  }));
  // About one sale in five asks for a discount. At zero the field is left out of the request
  // altogether instead of being sent as 0.
  const requested = Math.random() < 0.2 ? between(1, 900) : 0;
  const discount = requested > 0 ? { discountMinorUnits: requested } : {};
  const roll = Math.random();
  // The cash offered covers any basket of the seeded medicines: four lines of three boxes at the
  // highest price, 4500, come to 54,000.
  if (roll < 0.5) {
    return {
      clientSaleId: clientId,
      lines,
      payment: { method: "cash", tenderedMinorUnits: 10_000_000, choice: "typed" },
      ...discount,
    };
  }
  // A split names its card part, so it needs the total the till will work out.
  const { total } = saleDiscount(
    chosen.map(({ medicine, unit, packs }) => cartLineTotal(unitPrice(medicine, unit), packs)),
    requested,
  );
  // A split needs at least 1 on each side, so a total of 0 or 1 is paid by card. Such totals do
  // occur, since one seeded medicine costs nothing.
  if (roll < 0.8 || total < 2)
    return { clientSaleId: clientId, lines, payment: { method: "card" }, ...discount };
  // Leaves at least 1 for cash: with a total of 1000 the card takes 1 to 999, and a card part of
  // 400 makes the cash part 600.
  const card = between(1, total - 1);
  return {
    clientSaleId: clientId,
    lines,
    payment: { method: "split", cashMinorUnits: total - card, cardMinorUnits: card },
    ...discount,
  };
}

/**
 * A retry keeps only its client id: basket, discount and payment are rolled anew. The harness
 * still expects exactly one stored sale under that id once it is answered.
 */
function sell(
  database: PharmacyDatabase,
  medicines: readonly Medicine[],
  today: string,
  clientId: string,
): string {
  return database.checkout(saleRequest(medicines, today, clientId), today).id;
}

/** A return of one unit or more of a line of a recent sale that still has units to give back. */
function takeBack(database: PharmacyDatabase, today: string, clientId: string): string | null {
  const last = database.nextSaleNumber() - 1;
  if (last < 1) return null;
  // Looks among the latest 51 numbers at most: with 200 as the last sale, 150 to 200. The lower
  // bound stops at 1 while there are few sales.
  const sale = database.findSale(String(between(Math.max(1, last - 50), last)));
  if (sale === null) return null;
  const returned = database.returnedPacksBySale(sale.id);
  // A line without an entry in the returned packs has had nothing returned and counts as 0.
  const open = sale.lines.filter((line) => (returned[line.id] ?? 0) < line.packs);
  if (open.length === 0) return null;
  // Takes the first open lines, at least one, and no more packs than are left: 3 sold and 1
  // returned allows 1 or 2.
  const lines = open.slice(0, between(1, open.length)).map((line) => ({
    saleLineId: line.id,
    packs: between(1, line.packs - (returned[line.id] ?? 0)),
  }));
  return database.returnSale(
    {
      clientReturnId: clientId,
      saleId: sale.id,
      lines,
      reason: "Customer changed mind",
      ...(Math.random() < 0.3 ? { refundMethod: "card" as const } : {}),
    },
    today,
  ).id;
}

function receive(
  database: PharmacyDatabase,
  medicines: readonly Medicine[],
  today: string,
  clientId: string,
): string {
  const medicine = pick(medicines);
  // At least one calendar year ahead, so the delivered lot is not expired on arrival; the 15th
  // exists in every month.
  const year = Number(today.slice(0, 4)) + between(1, 3);
  return database.receiveStock(
    {
      clientPurchaseId: clientId,
      product_id: medicine.id,
      lot_code: `K${between(100, 999)}`,
      expiry_date: `${year}-${String(between(1, 12)).padStart(2, "0")}-15`,
      boxes: between(10, 40),
      supplier: "Gulf Medical Supplies",
      invoice_no: `INV-${between(1000, 9999)}`,
      cost_price_minor_units: between(100, 2000),
    },
    today,
  ).purchase_id;
}

function attempt(
  database: PharmacyDatabase,
  medicines: readonly Medicine[],
  today: string,
  next: Attempt,
): void {
  // Sent before the call, so that a kill during it leaves the attempt open in the parent's ledger,
  // and the next child repeats it under the same client id.
  report({ kind: "try", ...next });
  let recordId: string | null;
  try {
    if (next.operation === "sale") recordId = sell(database, medicines, today, next.clientId);
    else if (next.operation === "return") recordId = takeBack(database, today, next.clientId);
    else recordId = receive(database, medicines, today, next.clientId);
  } catch (error) {
    // A thrown error ends only this attempt. The refusal closes it in the parent's ledger, so it
    // is not sent again.
    report({
      kind: "refused",
      ...next,
      message: error instanceof Error ? error.message : String(error),
    });
    return;
  }
  // Null can come only from takeBack, which found no sale or no line with packs left.
  if (recordId === null) report({ kind: "refused", ...next, message: "nothing to return" });
  else report({ kind: "done", ...next, recordId });
}

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2] ?? "{}") as ChildArguments;
  // The history file is written at every start, so that a kill can catch it half-written.
  const database = openPharmacyDatabase(args.databasePath, {
    taxNumbers: fileTaxNumberMark(join(dirname(args.databasePath), TAX_NUMBERS)),
    historyRewriteRows: 1,
  });
  // The kept copies load as at the till's start, their history read by a thread of its
  // own beside the writes below and kept in a file for the next start; until the stock is
  // handed over, checkouts sum the movements themselves.
  void database.warmUp().catch(() => undefined);
  const medicines = database
    .searchCatalogue("")
    .filter(
      (medicine) =>
        medicine.active &&
        medicine.restriction !== "controlled" &&
        medicine.restriction !== "unclassified",
    );
  report({ kind: "ready" });
  for (const retry of args.retries) attempt(database, medicines, args.today, retry);
  for (let done = 1; ; done += 1) {
    const roll = Math.random();
    const operation = roll < 0.7 ? "sale" : roll < 0.85 ? "return" : "receipt";
    attempt(database, medicines, args.today, { operation, clientId: crypto.randomUUID() });
    // Now and then a turn of the event loop, as between the till's requests.
    if (done % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}

await main();
