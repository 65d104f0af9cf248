// Refunds: which way the money goes back, and what each sold unit of a line is worth.

import type { PaymentMethod } from "./payment.ts";
import { splitOverhead } from "./overhead.ts";

export type RefundMethod = "cash" | "card";

/** A refund goes back by cash unless the sale was paid by card alone. */
export function defaultRefundTender(method: PaymentMethod): RefundMethod {
  return method === "card" ? "card" : "cash";
}

export interface SoldLine {
  readonly qty: number;
  readonly line_total_fils: number;
  readonly discount_share_fils?: number | null | undefined;
}

/**
 * The net amount of each sold unit of a line, in order: the line total spread evenly
 * (the rest of the division on the first units), less the line's discount share spread
 * in proportion. The nets add up to the line total less its discount share, so returning
 * every unit, however many returns it takes, refunds exactly what was paid.
 */
export function lineUnitNets(line: SoldLine): number[] {
  const rounded = Math.round(Math.abs(line.qty));
  const units = Number.isFinite(rounded) ? Math.max(1, rounded) : 1;
  const gross = splitOverhead(new Array<number>(units).fill(1), Math.abs(line.line_total_fils));
  const discount = splitOverhead(gross, line.discount_share_fils ?? 0);
  return gross.map((amount, k) => amount - (discount[k] ?? 0));
}
