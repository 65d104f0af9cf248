// Fixtures for the register, owner figures and till summary tests: a database on a clock
// the test moves, medicines stocked through the catalogue, and sales and returns made
// through the facade as the Sale and Returns screens make them.
import { randomUUID } from "node:crypto";
import type { CheckoutLine, CheckoutPayment } from "./checkout.ts";
import type { MedicineInput, MedicineRecord } from "./medicine.ts";
import type { ReturnLineInput } from "./returns.ts";
import type { SaleRecord } from "./sales.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

export const MAX = Number.MAX_SAFE_INTEGER;

/** A test database whose clock stands wherever the test last set it. */
export interface RegisterTill {
  readonly test: TestDatabase;
  /** Moves the clock to a UTC instant. */
  at(instant: string): void;
  /** A medicine with one lot of 1000 pieces; by default an OTC box of 10 pieces at 1000. */
  medicine(fields?: Partial<MedicineInput>): MedicineRecord;
  sell(
    today: string,
    lines: readonly CheckoutLine[],
    payment?: CheckoutPayment,
    discount?: number,
  ): SaleRecord;
  giveBack(
    today: string,
    sale: SaleRecord,
    lines: readonly ReturnLineInput[],
    refundMethod?: "cash" | "card",
  ): void;
}

export function openRegisterTill(start = "2026-03-05T09:00:00.000Z"): RegisterTill {
  let clock = new Date(start);
  const test = openTestDatabase({ now: () => clock });
  let count = 0;
  return {
    test,
    at(instant) {
      clock = new Date(instant);
    },
    medicine(fields = {}) {
      count += 1;
      const medicine = test.database.addProduct({
        barcode: null,
        name_en: `Medicine ${count}`,
        name_ar: `دواء ${count}`,
        strength: "500 mg",
        form: "Tablet",
        pack_size: 10,
        restriction: "otc",
        price_minor_units: 1000,
        active: true,
        ...fields,
      });
      test.database.receiveLot({
        product_id: medicine.id,
        lot_code: `L-${count}`,
        expiry_date: "2030-12-31",
        quantity: 1000,
      });
      return medicine;
    },
    sell(today, lines, payment = { method: "cash", tenderedMinorUnits: MAX }, discount = 0) {
      return test.database.checkout(
        { clientSaleId: randomUUID(), lines, payment, discountMinorUnits: discount },
        today,
      );
    },
    giveBack(today, sale, lines, refundMethod) {
      test.database.returnSale(
        {
          clientReturnId: randomUUID(),
          saleId: sale.id,
          lines,
          reason: "Customer changed their mind",
          ...(refundMethod === undefined ? {} : { refundMethod }),
        },
        today,
      );
    },
  };
}

/** The id of a sale's line, which must exist. */
export function lineId(sale: SaleRecord, index = 0): string {
  const line = sale.lines[index];
  if (line === undefined) throw new Error(`The sale has no line ${index}`);
  return line.id;
}
