// The arithmetic of a sale: line totals, the sale discount and its shares per line, and
// the default low-stock threshold. Amounts are minor units; products and sums are taken
// in big-integer arithmetic so no amount silently loses precision.

import { requireMinorUnits } from "./money.ts";
import { splitOverhead } from "./overhead.ts";

/** Boxes at or below which a medicine without its own threshold counts as low on stock. */
export const DEFAULT_LOW_STOCK_THRESHOLD = 5;

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

/** The total of a line: price per selling unit × quantity. */
export function cartLineTotal(unitPrice: number, quantity: number): number {
  const price = requireMinorUnits(unitPrice);
  if (typeof quantity !== "number" || !Number.isFinite(quantity) || quantity < 0) {
    throw new RangeError("Invalid quantity");
  }
  if (Number.isSafeInteger(quantity)) {
    const exact = BigInt(price) * BigInt(quantity);
    if (exact > MAX) throw new RangeError("Expected nonnegative safe minor units");
    return Number(exact);
  }
  return requireMinorUnits(Math.round(price * quantity) + 0);
}

export interface SaleDiscount {
  subtotal: number;
  discount: number;
  total: number;
  /** One share per line, in the order of the lines. */
  discount_share_fils: number[];
}

/**
 * The discount of a sale: the request clamped to 0 … subtotal (a negative request gives
 * no discount), and its proportional share on every line.
 */
export function saleDiscount(lineTotals: readonly number[], requested: number): SaleDiscount {
  if (!Number.isSafeInteger(requested)) throw new RangeError("Expected safe minor units");
  let exact = 0n;
  for (const lineTotal of lineTotals) exact += BigInt(requireMinorUnits(lineTotal));
  if (exact > MAX) throw new RangeError("Expected nonnegative safe minor units");
  const subtotal = Number(exact);
  const discount = Math.min(Math.max(requested, 0), subtotal) + 0;
  return {
    subtotal,
    discount,
    total: subtotal - discount,
    discount_share_fils: splitOverhead(lineTotals, discount),
  };
}

/** A medicine's low-stock threshold in boxes: its own, or the default when it has none. */
export function lowStockThreshold(configured: number | null | undefined): number {
  if (configured === null || configured === undefined) return DEFAULT_LOW_STOCK_THRESHOLD;
  if (!Number.isSafeInteger(configured) || configured < 0) {
    throw new RangeError("Expected a nonnegative safe integer low-stock threshold");
  }
  return configured;
}
