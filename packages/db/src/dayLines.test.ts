/*
 * Checks by random trial that the day summary built on kept lines equals one read from scratch.
 * Each run opens a new till and a second connection to the same file, then plays a random list of
 * sales, rolled-back sales, returns and summaries. Summaries along the way and at the end of the
 * run are compared with `freshSummary`, so a copy that missed a line, counted one twice or kept a
 * rolled-back one shows up as a difference.
 */
import * as fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { createDayLinesCopy } from "./dayLines.ts";
import { daySummary } from "./daySummary.ts";
import { openPharmacyDatabase } from "./open.ts";
import { openRegisterTill, type RegisterTill } from "./register.testkit.ts";
import type { SaleRecord } from "./sales.ts";

const DAYS = ["2026-03-05", "2026-03-06"] as const;
/**
 * The second connection's clock stands still here, while `open.at` moves the till's own clock with
 * each step.
 */
const NOW = new Date("2026-03-06T20:00:00.000Z");
const record = { number: "RX-1", doctor: "Dr. Amal", date: "2026-03-04" };

let till: RegisterTill | undefined;
afterEach(() => till?.test.dispose());

/** The day summary read afresh, nothing kept. */
function freshSummary(open: RegisterTill, day: string) {
  // A newly created copy holds no day yet, so its first read takes in the whole day. The clock is
  // the till's own, which keeps time from causing a difference.
  const { connection } = open.test;
  return daySummary(connection, createDayLinesCopy(connection), day, 0, open.test.context.now());
}

/**
 * The numbers are raw picks, not valid indexes; the run reduces them by remainder, so medicine 7
 * of three becomes index 1. A return names no day because returns are always made on the later
 * one.
 */
type Step =
  | { kind: "sell"; day: number; lines: { medicine: number; packs: number }[]; other: boolean }
  | { kind: "abandoned"; day: number; medicine: number }
  | { kind: "return"; sale: number }
  | { kind: "summary"; day: number };

const at = fc.nat({ max: 9 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant("sell" as const),
    day: at,
    lines: fc.array(fc.record({ medicine: at, packs: fc.integer({ min: 1, max: 4 }) }), {
      minLength: 1,
      maxLength: 3,
    }),
    other: fc.boolean(),
  }),
  fc.record({ kind: fc.constant("abandoned" as const), day: at, medicine: at }),
  fc.record({ kind: fc.constant("return" as const), sale: at }),
  fc.record({ kind: fc.constant("summary" as const), day: at }),
);

describe("the kept lines of the summarised day", () => {
  it("summarise as a fresh read would, whoever wrote and whatever was rolled back", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 20 }), (steps) => {
        // `afterEach` runs once for the whole property, so each run must dispose of the till left
        // by the one before.
        till?.test.dispose();
        const open = openRegisterTill("2026-03-05T09:00:00.000Z");
        till = open;
        const medicines = [
          open.medicine().id,
          open.medicine({ restriction: "prescription", pack_size: 20, strips_per_box: 2 }).id,
          open.medicine({ pack_size: 1 }).id,
        ];
        const rx = medicines[1];
        // Another program's connection on the same file.
        const other = openPharmacyDatabase(open.test.path, { now: () => NOW });
        const sales: SaleRecord[] = [];
        try {
          for (const action of steps) {
            const day = "day" in action ? (DAYS[action.day % DAYS.length] as string) : DAYS[1];
            open.at(`${day}T10:00:00.000Z`);
            const line = (medicine: number, packs: number) => {
              const productId = medicines[medicine % medicines.length] as string;
              return { productId, packs, ...(productId === rx ? { prescription: record } : {}) };
            };
            switch (action.kind) {
              case "sell": {
                const lines = action.lines.map(({ medicine, packs }) => line(medicine, packs));
                const request = {
                  clientSaleId: `sale-${sales.length}-${action.other}`,
                  lines,
                  payment: { method: "card" as const },
                };
                // A commit by `other` changes the `data_version` seen by the till's connection,
                // which sends the kept copy through its check of the last line.
                sales.push((action.other ? other : open.test.database).checkout(request, day));
                break;
              }
              case "abandoned":
                expect(() =>
                  open.test.context.immediate(() => {
                    // The summary is asked for while the sale is still uncommitted. If that answer
                    // were kept, the undone line would stay in the totals, and the next sale,
                    // reusing its rowid, would be taken as already seen.
                    open.sell(day, [line(action.medicine, 2)]);
                    open.test.database.daySummary(day, 0);
                    throw new Error("abandoned");
                  }),
                ).toThrow("abandoned");
                break;
              case "return": {
                // `Math.max` avoids a remainder by zero before the first sale; the look-up then
                // finds nothing and the step is skipped.
                const sale = sales[action.sale % Math.max(sales.length, 1)];
                const sold = sale?.lines[0];
                if (sale === undefined || sold === undefined) break;
                // Repeated picks can return more than was sold, for example a second pack of a
                // one-pack line. Only that refusal is accepted.
                try {
                  open.giveBack(DAYS[1], sale, [{ saleLineId: sold.id, packs: 1 }]);
                } catch (error) {
                  expect((error as Error).message).toBe("Return exceeds sold packs");
                }
                break;
              }
              case "summary":
                expect(open.test.database.daySummary(day, 0)).toEqual(freshSummary(open, day));
                break;
            }
          }
          // Both days are compared even when no summary step was drawn. Changing day also replaces
          // the kept copy.
          for (const day of DAYS) {
            expect(open.test.database.daySummary(day, 0)).toEqual(freshSummary(open, day));
          }
        } finally {
          other.close();
        }
      }),
      { numRuns: 60 },
    );
  });
});
