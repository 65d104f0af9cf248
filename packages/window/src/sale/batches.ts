// Which batches each cart line will be taken from, worked out the way checkout takes
// them: lines in cart order, lots soonest expiry first, and one table of remaining pieces
// shared by all lines, so a box line and a strip line of one medicine never count the
// same pieces twice.

import type { StockedLot } from "@lumaset/channels";
import { unitFactor } from "@lumaset/core";
import type { CartLine } from "./cart.ts";

export interface LineBatch {
  readonly lot: StockedLot;
  /** Pieces this line takes from the lot. */
  readonly pieces: number;
}

export interface LineBatches {
  /** False when the medicine's sellable lots are not known (no answer yet). */
  readonly known: boolean;
  readonly batches: readonly LineBatch[];
  /** Pieces the lots cannot cover; above 0 shows the insufficient-stock warning. */
  readonly missing: number;
}

/**
 * The batches of every line, in one pass. `lotsOf` answers a medicine's sellable lots as
 * the database ordered them, or undefined when they are not known.
 */
export function cartBatches(
  lines: readonly CartLine[],
  lotsOf: (productId: string) => readonly StockedLot[] | undefined,
): LineBatches[] {
  const remaining = new Map<string, number>();
  return lines.map((line) => {
    const lots = lotsOf(line.product.id);
    if (lots === undefined) return { known: false, batches: [], missing: 0 };
    let needed = line.packs * unitFactor(line.product, line.unit);
    const batches: LineBatch[] = [];
    for (const lot of lots) {
      if (needed <= 0) break;
      const left = remaining.get(lot.id) ?? Math.max(0, lot.on_hand);
      const taken = Math.min(needed, left);
      if (taken <= 0) continue;
      remaining.set(lot.id, left - taken);
      needed -= taken;
      batches.push({ lot, pieces: taken });
    }
    return { known: true, batches, missing: needed };
  });
}

/** Pieces on hand over a medicine's sellable lots. */
export function piecesOnHand(lots: readonly StockedLot[]): number {
  let pieces = 0;
  for (const lot of lots) pieces += Math.max(0, lot.on_hand);
  return pieces;
}
