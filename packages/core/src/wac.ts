// The weighted average cost per box of a medicine.

/**
 * Quantities of boxes to three decimals. The tiny addend lets a half written as such
 * round up: 0.5005 is stored just below itself and would otherwise give 0.5.
 */
export function round3(n: number): number {
  return Math.round((n + 2 ** -52) * 1000) / 1000;
}

export interface WacResult {
  newCostFils: number;
  newStock: number;
}

/**
 * The average cost after receiving (or removing) `inQty` boxes: the stock on hand at
 * the old average blended with the received boxes at their cost plus their share of
 * the overhead. Stock below zero blends as zero. Returns null when a removal would take
 * the stock below zero.
 */
export function computeWAC(
  curStock: number,
  curCostFils: number | null | undefined,
  inQty: number,
  inCostFils: number,
  overheadFils?: number | null,
  inTotalFils?: number | null,
): WacResult | null {
  const newStock = round3(curStock + inQty);
  if (inQty < 0 && newStock < -0.000000001) return null;
  const oldCost = curCostFils ?? 0;
  const effectiveStock = Math.max(0, curStock);
  const denominator = round3(effectiveStock + inQty);
  if (denominator <= 0) return { newCostFils: Math.round(oldCost) + 0, newStock };
  const addedCost = inTotalFils ?? inQty * inCostFils;
  const numerator = effectiveStock * oldCost + addedCost + (overheadFils ?? 0);
  return { newCostFils: Math.round(numerator / denominator) + 0, newStock };
}
