/*
 * Runs random sequences of sales, rolled-back sales and summary reads against a new till, and
 * checks that the summary matches a count made from the first row. Sales come through two
 * connections to one database file, so the kept figures must also pick up rows that their own
 * connection did not write. A second list of steps is fed into the pauses of the stepped load, and
 * what is left of it runs afterwards.
 */
import * as fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { openPharmacyDatabase } from "./open.ts";
import { openRegisterTill, type RegisterTill } from "./register.testkit.ts";
import { createSaleTotalsCopy } from "./saleTotals.ts";

const TODAY = "2026-03-05";
const record = { number: "RX-1", doctor: "Dr. Amal", date: "2026-03-04" };

let till: RegisterTill | undefined;
afterEach(() => till?.test.dispose());

type Step =
  | { kind: "sell"; prescription: boolean; other: boolean }
  | { kind: "abandoned" }
  | { kind: "summary" };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant("sell" as const),
    prescription: fc.boolean(),
    other: fc.boolean(),
  }),
  fc.record({ kind: fc.constant("abandoned" as const) }),
  fc.record({ kind: fc.constant("summary" as const) }),
);

describe("the kept figures of every sale", () => {
  it("count as a fresh count would, whoever wrote, whatever was rolled back, loaded in steps or not", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 20 }),
        fc.array(step, { maxLength: 6 }),
        async (steps, duringLoad) => {
          // Each generated case disposes the till of the case before it; afterEach only reaches
          // the last one.
          till?.test.dispose();
          const open = openRegisterTill();
          till = open;
          const otc = open.medicine().id;
          const rx = open.medicine({ restriction: "prescription" }).id;
          const other = openPharmacyDatabase(open.test.path);
          // A new copy read with keep false starts at rowid 0 on every call, so it cannot inherit
          // a mistake from the kept figures.
          const fresh = () => createSaleTotalsCopy(open.test.connection).read(false, new Set());
          let sales = 0;
          const run = (action: Step) => {
            switch (action.kind) {
              case "sell": {
                sales += 1;
                const line = action.prescription
                  ? { productId: rx, packs: 1, prescription: record }
                  : { productId: otc, packs: 2 };
                const request = {
                  clientSaleId: `sale-${sales}`,
                  lines: [line],
                  payment: { method: "card" as const },
                };
                (action.other ? other : open.test.database).checkout(request, TODAY);
                break;
              }
              case "abandoned":
                expect(() =>
                  open.test.context.immediate(() => {
                    open.sell(TODAY, [{ productId: rx, packs: 1, prescription: record }]);
                    // Reads while the sale is still uncommitted: a figure kept here would go on
                    // counting a sale that the throw below rolls back.
                    open.test.database.tillSummary();
                    throw new Error("abandoned");
                  }),
                ).toThrow("abandoned");
                break;
              case "summary":
                expect(open.test.database.tillSummary()).toMatchObject(fresh());
                break;
            }
          };
          try {
            for (const action of steps) run(action);
            // Copied because shift() empties the list, while fast-check still needs the generated
            // array to shrink or report a failure.
            const pending = [...duringLoad];
            // The few sales of a case fit in one slice, and so do their records, so at most two
            // steps run inside the load, and none if it returns before its first pause.
            await open.test.context.saleTotals.loadInSteps(async () => {
              const action = pending.shift();
              if (action !== undefined) run(action);
            });
            for (const action of pending) run(action);
            expect(open.test.database.tillSummary()).toMatchObject(fresh());
          } finally {
            other.close();
          }
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);
});
