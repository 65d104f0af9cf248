// The purchase builder: applies a supplier bill line by line to a snapshot of the
// medicines it names, before anything is stored, so a failure leaves no partial purchase.

import { DEFAULT_CURRENCY } from "./currency.ts";
import { purchaseCostFacts } from "./ledger.ts";
import type { ExtraCost } from "./ledger.ts";
import { Money, sum } from "./money.ts";
import { splitOverhead } from "./overhead.ts";
import { computeWAC } from "./wac.ts";

export interface ProductSnapshot {
  readonly id: string | number;
  /** Boxes on hand, possibly fractional. */
  readonly stock_qty: number;
  /** Average cost per box in major units; absent until the first receipt. */
  readonly cost_price?: number | null | undefined;
}

export interface PurchaseLineInput {
  readonly product_id: string | number;
  /** Boxes received. */
  readonly qty: number;
  /** Cost per box. */
  readonly unit_cost_fils?: number | null | undefined;
  /**
   * A total of zero or more wins over quantity × unit cost; an absent, null, negative or NaN total
   * is replaced by that product.
   */
  readonly line_total_fils?: number | null | undefined;
}

export interface PurchaseOptions {
  readonly timestamp?: string | undefined;
  readonly currency?: string | undefined;
  readonly supplier_id?: string | number | null | undefined;
  readonly bill_no?: string | number | null | undefined;
  /**
   * Read only when extra_cost_lines is absent or empty; otherwise the overhead comes from those
   * lines and this figure is ignored.
   */
  readonly overhead_fils?: number | null | undefined;
  readonly extra_cost_lines?: readonly ExtraCost[] | null | undefined;
  readonly amount_paid_fils?: number | null | undefined;
  readonly payment_method?: string | null | undefined;
  readonly note?: string | null | undefined;
}

export interface PurchaseLineItem {
  product_id: string | number;
  qty: number;
  unit_cost_fils: number;
  line_total_fils: number;
  overhead_share_fils: number;
}

export type PaymentStatus = "credit" | "partial" | "paid";

export interface PurchaseHeader {
  supplier_id: string | number | null;
  timestamp: string;
  bill_no: string;
  line_items: PurchaseLineItem[];
  overhead_fils: number;
  total_fils: number;
  amount_paid_fils: number;
  payment_method: string | null;
  payment_status: PaymentStatus;
  note: string;
  extra_cost_lines?: (ExtraCost & { shares_fils: number[] })[];
}

export interface PurchaseLogEntry {
  type: "RECEIVE";
  product_id: string | number;
  timestamp: string;
  /**
   * The quantity as given on the bill; the header's line item holds it rounded to three decimals
   * instead.
   */
  qty_added: number;
  cost_applied_fils: number;
  overhead_fils: number;
  new_cost_fils: number;
  new_stock: number;
}

/** What the stored products must still read when the purchase is written. */
export interface PurchaseExpectation {
  product_id: string | number;
  stock_qty: number;
  cost_price_fils: number;
}

/**
 * Products and expectations come once per distinct product, in order of first appearance on the
 * bill; header line items and log entries come once per bill line, in bill order.
 */
export interface BuiltPurchase<P extends ProductSnapshot> {
  updatedProducts: (P & { stock_qty: number; cost_price: number })[];
  purchaseHeader: PurchaseHeader;
  logEntries: PurchaseLogEntry[];
  expectations: PurchaseExpectation[];
}

/**
 * Rounds to three decimals, so 2.34567 becomes 2.346. Adding 0 turns a negative zero into plain 0,
 * which -0.0001 would otherwise give.
 */
function round3Plain(n: number): number {
  return Math.round(n * 1000) / 1000 + 0;
}

/**
 * Builds a purchase from a bill: each line's total and overhead share, the new stock and
 * weighted average cost of every product (several lines of one product blend in order),
 * the header with its payment status, the log entries and the snapshot expectations.
 */
export function buildPurchase<P extends ProductSnapshot>(
  snapshotProducts: readonly P[],
  lines: readonly PurchaseLineInput[],
  opts: PurchaseOptions = {},
): BuiltPurchase<P> {
  if (lines.length === 0) throw new Error("purchase has no lines");
  const currency = opts.currency ?? DEFAULT_CURRENCY;
  const timestamp = opts.timestamp ?? new Date().toISOString();

  // Every line is checked and matched to its product before any stock or cost is worked out, so a
  // bad last line stops the bill just as a bad first one does.
  const priced = lines.map((line) => {
    const qty = line.qty;
    if (!(Number.isFinite(qty) && qty > 0)) throw new Error("line qty must be > 0");
    // A missing cost counts as 0. NaN survives the rounding and is caught by the next check,
    // because NaN >= 0 is false.
    const unitCost = Math.round(line.unit_cost_fils ?? 0) + 0;
    if (!(unitCost >= 0)) throw new Error("unit cost must be >= 0");
    // Ids are compared as text, so 7 and "7" name the same product; the running map below uses the
    // same text as its key.
    const product = snapshotProducts.find((p) => String(p.id) === String(line.product_id));
    if (product === undefined) throw new Error(`unknown product ${String(line.product_id)}`);
    const given = line.line_total_fils;
    // With quantity 2.5 and unit cost 333 the product 832.5 rounds up to 833; a given total of 800
    // would be kept as it is.
    const lineTotal =
      given !== null && given !== undefined && given >= 0
        ? Math.round(given) + 0
        : Math.round(qty * unitCost) + 0;
    return { line, product, qty, unitCost, lineTotal };
  });
  const lineTotals = priced.map((p) => p.lineTotal);

  const extras = opts.extra_cost_lines ?? [];
  let overhead: number;
  let overheadShares: number[];
  let itemisedExtras: (ExtraCost & { shares_fils: number[] })[] | undefined;
  if (extras.length > 0) {
    // The index makes each id unique even when two lines receive the same product.
    const facts = purchaseCostFacts(
      priced.map((p, i) => ({
        id: `receiving:line:${i}`,
        qty: p.qty,
        line_total_fils: p.lineTotal,
      })),
      extras,
    );
    overhead = facts.overhead_fils;
    // Shares are later read by line index, so they must stand in the same order as the priced
    // lines.
    overheadShares = facts.line_items.map((item) => item.overhead_share_fils);
    itemisedExtras = facts.extra_cost_lines;
  } else {
    overhead = Math.round(opts.overhead_fils ?? 0) + 0;
    if (!Number.isFinite(overhead)) throw new Error("Invalid overhead");
    overheadShares = splitOverhead(lineTotals, overhead);
  }

  // One running stock and cost per distinct product, seeded from the snapshot. Lines of the same
  // product share the entry, and the snapshot object itself is left unchanged.
  const running = new Map<string, { product: P; stock: number; costFils: number }>();
  for (const { product } of priced) {
    const key = String(product.id);
    if (!running.has(key)) {
      running.set(key, {
        product,
        stock: product.stock_qty,
        costFils: Money.toFils(product.cost_price, currency),
      });
    }
  }

  const lineItems: PurchaseLineItem[] = [];
  const logEntries: PurchaseLogEntry[] = [];
  priced.forEach(({ line, product, qty, unitCost, lineTotal }, i) => {
    const state = running.get(String(product.id));
    if (state === undefined) throw new Error(`unknown product ${String(line.product_id)}`);
    // A line with a total but no unit cost gets its box cost from the total: 1000 for 3 boxes
    // gives 333. Free goods, with both at zero, stay at 0.
    const costPerUnit = unitCost > 0 ? unitCost : Math.round(lineTotal / qty) + 0;
    const share = overheadShares[i] ?? 0;
    // The line total goes along with the box cost because the rounded cost may not multiply back
    // to it: 3 × 333 is 999, not 1000.
    const result = computeWAC(state.stock, state.costFils, qty, costPerUnit, share, lineTotal);
    if (result === null) throw new Error(`WAC failed on line ${i + 1}`);
    // Written back so that the next line of the same product blends onto this result; reordering
    // lines could therefore change the logged costs.
    state.stock = result.newStock;
    state.costFils = result.newCostFils;
    lineItems.push({
      product_id: line.product_id,
      qty: round3Plain(qty),
      unit_cost_fils: costPerUnit,
      line_total_fils: lineTotal,
      overhead_share_fils: share,
    });
    logEntries.push({
      type: "RECEIVE",
      product_id: line.product_id,
      timestamp,
      qty_added: qty,
      cost_applied_fils: costPerUnit,
      overhead_fils: share,
      new_cost_fils: result.newCostFils,
      new_stock: result.newStock,
    });
  });

  // Adds the line totals themselves, not quantity × box cost, so the rounding of a derived box
  // cost never reaches the bill total.
  const total = sum([...lineTotals, overhead]);
  const paid = Math.round(opts.amount_paid_fils ?? 0) + 0;
  if (Number.isNaN(paid) || paid < 0) throw new Error("amount paid < 0");
  if (paid > total) throw new Error("amount paid > total");
  // Zero is tested first, so a bill totalling 0 counts as "credit". Overpayment was refused above,
  // so "paid" means exactly the total: of 5000, paying 2000 is "partial".
  const payment_status: PaymentStatus = paid === 0 ? "credit" : paid >= total ? "paid" : "partial";

  // When money was paid and no method is named, the method defaults to "cash"; an unpaid bill
  // without one holds null.
  const purchaseHeader: PurchaseHeader = {
    supplier_id: opts.supplier_id ?? null,
    timestamp,
    bill_no: String(opts.bill_no ?? "").trim(),
    line_items: lineItems,
    overhead_fils: overhead,
    total_fils: total,
    amount_paid_fils: paid,
    payment_method: opts.payment_method ?? (paid > 0 ? "cash" : null),
    payment_status,
    note: opts.note ?? "",
  };
  // The key is left off entirely when the overhead was a single figure, rather than being present
  // as undefined.
  if (itemisedExtras !== undefined) purchaseHeader.extra_cost_lines = itemisedExtras;

  const states = [...running.values()];
  // New stock is rounded only here, after all lines have blended. The expectations read the
  // untouched snapshot, not the running state, because they describe the products before this
  // purchase.
  return {
    updatedProducts: states.map(({ product, stock, costFils }) => ({
      ...product,
      stock_qty: round3Plain(stock),
      cost_price: round3Plain(Money.toMajor(costFils, currency)),
    })),
    purchaseHeader,
    logEntries,
    expectations: states.map(({ product }) => ({
      product_id: product.id,
      stock_qty: product.stock_qty,
      cost_price_fils: Money.toFils(product.cost_price, currency),
    })),
  };
}
