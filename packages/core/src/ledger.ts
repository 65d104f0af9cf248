// Exact allocation of a purchase's extra costs and discount over its lines. Everything
// here is validated integer arithmetic: a share is never a rounded float.

import { purchaseInteger, purchaseMilli, sum } from "./money.ts";

/**
 * Splits `amount` over integer weights by largest remainder, in exact integer arithmetic.
 * Ties of remainder go to the larger weight, then to the earlier position.
 */
export function allocate(amount: number, weights: readonly number[]): number[] {
  const a = purchaseInteger(amount, "money");
  const ws = weights.map((w) => purchaseInteger(w, "money"));
  const n = ws.length;
  if (n === 0) {
    if (a !== 0) throw new Error("No allocation basis");
    return [];
  }
  const total = ws.reduce((s, w) => s + BigInt(w), 0n);
  if (total === 0n) {
    const each = Math.floor(a / n);
    const shares = new Array<number>(n).fill(each);
    shares[0] = each + (a % n);
    return shares;
  }
  const big = BigInt(a);
  const shares = ws.map((w) => (big * BigInt(w)) / total);
  const remainders = ws.map((w) => (big * BigInt(w)) % total);
  let rest = big - shares.reduce((s, x) => s + x, 0n);
  const order = ws
    .map((_, i) => i)
    .sort((i, j) => {
      const ri = remainders[i] as bigint;
      const rj = remainders[j] as bigint;
      if (ri !== rj) return ri > rj ? -1 : 1;
      return (ws[j] as number) - (ws[i] as number) || i - j;
    });
  for (const i of order) {
    if (rest <= 0n) break;
    shares[i] = (shares[i] as bigint) + 1n;
    rest -= 1n;
  }
  return shares.map((s) => Number(s));
}

export interface CostLine {
  readonly id: string | number;
  readonly qty: number;
  readonly line_total_fils: number;
}

export interface ExtraCost {
  readonly id: string | number;
  readonly name: string;
  readonly refundable: boolean;
  readonly amount_fils: number;
}

export interface PurchaseCostFacts<L extends CostLine, E extends ExtraCost> {
  line_items: (L & { discount_share_fils: number; overhead_share_fils: number })[];
  extra_cost_lines: (E & { shares_fils: number[] })[];
  discount_fils: number;
  overhead_fils: number;
  total_fils: number;
}

function idKey(id: unknown): string | undefined {
  if (typeof id === "string") return id.trim() === "" ? undefined : id;
  if (Number.isSafeInteger(id)) return String(id);
  return undefined;
}

/**
 * The money facts of a purchase: each line's share of the discount and of every extra
 * cost, the overhead (the extra costs together) and the total payable.
 */
export function purchaseCostFacts<L extends CostLine, E extends ExtraCost>(
  lines: readonly L[],
  extras: readonly E[],
  discount_fils = 0,
): PurchaseCostFacts<L, E> {
  if (lines.length === 0) throw new Error("Purchase has no lines");
  const lineIds = new Set<string>();
  const lineTotals = lines.map((line) => {
    const key = idKey(line.id);
    if (key === undefined || lineIds.has(key) || !(purchaseMilli(line.qty) > 0)) {
      throw new Error("Invalid or duplicate purchase line");
    }
    lineIds.add(key);
    return purchaseInteger(line.line_total_fils, "line total");
  });
  const goods = sum(lineTotals);
  const discount = purchaseInteger(discount_fils, "discount");
  if (discount > goods) throw new Error("Discount exceeds goods");

  const extraIds = new Set<string>();
  const extraLines = extras.map((extra) => {
    const key = idKey(extra.id);
    if (
      key === undefined ||
      extraIds.has(key) ||
      typeof extra.name !== "string" ||
      extra.name.trim() === "" ||
      typeof extra.refundable !== "boolean"
    ) {
      throw new Error("Invalid extra cost");
    }
    extraIds.add(key);
    const amount = purchaseInteger(extra.amount_fils, "money");
    return { ...extra, shares_fils: allocate(amount, lineTotals) };
  });

  const discountShares = allocate(discount, lineTotals);
  const line_items = lines.map((line, i) => ({
    ...line,
    discount_share_fils: discountShares[i] as number,
    overhead_share_fils: sum(extraLines.map((extra) => extra.shares_fils[i])),
  }));
  const overhead = sum(extraLines.map((extra) => extra.amount_fils));
  return {
    line_items,
    extra_cost_lines: extraLines,
    discount_fils: discount,
    overhead_fils: overhead,
    total_fils: sum([goods, overhead, -discount]),
  };
}
