// What the pharmacist has chosen on the Returns screen, and what it refunds. The refund
// preview takes each line's unit nets from the core rule the database uses, from the
// first unit not yet returned onward, so the amount on the Refund button is the amount
// the database pays back, and a second return of a line refunds the next units in order.

import type {
  ReturnedPacks,
  ReturnSaleRequest,
  SaleLineRecord,
  SaleRecord,
} from "@lumaset/channels";
import { defaultRefundTender, lineUnitNets } from "@lumaset/core";
import type { RefundMethod } from "@lumaset/core";
import { windowError } from "../shell/failure.ts";
import type { Language } from "../text/words.ts";
import { RETURNS } from "../text/catalogue/returns.ts";

/** The longest reason the command channel takes. */
export const REASON_MAX = 1000;

const DIGITS_ONLY = /^[0-9]+$/;

/**
 * How the found sale is headed: "#" and the sale number when the find text was digits
 * (the number the Sale screen shows), otherwise the first 8 characters of the sale id.
 */
export function saleLabel(query: string, sale: Pick<SaleRecord, "id">): string {
  const trimmed = query.trim();
  return DIGITS_ONLY.test(trimmed) ? `#${trimmed}` : String(sale.id).slice(0, 8);
}

/** The units of a line already returned; anything the answer does not hold reads as 0. */
export function returnedUnits(returned: ReturnedPacks, lineId: string): number {
  if (!Object.hasOwn(returned, lineId)) return 0;
  const units = returned[lineId];
  return Number.isSafeInteger(units) && (units as number) > 0 ? (units as number) : 0;
}

/** The units of a line that can still come back. */
export function returnableUnits(line: Pick<SaleLineRecord, "packs">, returned: number): number {
  const sold = Number.isSafeInteger(line.packs) && line.packs > 0 ? line.packs : 0;
  return Math.max(0, sold - returned);
}

type RefundLine = Pick<
  SaleLineRecord,
  "packs" | "line_total_minor_units" | "discount_share_minor_units"
>;

/** The net amount each sold unit of the line was paid, in sale order. */
export function unitNets(line: RefundLine): number[] {
  return lineUnitNets({
    qty: line.packs,
    line_total_fils: line.line_total_minor_units,
    discount_share_fils: line.discount_share_minor_units,
  });
}

/**
 * The refund of `count` units of a line of which `returned` units came back earlier:
 * the nets of the next units in sale order. Never more than the line was paid for.
 */
export function lineRefund(nets: readonly number[], returned: number, count: number): number {
  let total = 0;
  for (const net of nets.slice(returned, returned + Math.max(0, count))) total += net;
  return total;
}

/** A line with the quantity chosen for this return. */
export interface ChosenLine {
  readonly line: SaleLineRecord;
  readonly returned: number;
  readonly returnable: number;
  readonly now: number;
  readonly refund: number;
}

/** The Returns screen's choices. It lives as long as the window, so they survive a visit elsewhere. */
export class ReturnChoice {
  query = "";
  #sale: SaleRecord | null = null;
  #label = "";
  #returned: ReturnedPacks = {};
  readonly #now = new Map<string, number>();
  readonly #nets = new Map<string, number[]>();
  reason = "";
  refundMethod: RefundMethod = "cash";
  /**
   * The client return id of the refund being attempted. It is kept until the database
   * has answered with a stored return, so a refund whose answer was lost is sent again
   * under the same id and stored once, even when the choices were changed in between
   * (the returned column, read again afterwards, then shows what was stored). It is
   * dropped after success and on every find.
   */
  #pendingId: string | null = null;

  get sale(): SaleRecord | null {
    return this.#sale;
  }

  get label(): string {
    return this.#label;
  }

  /** The sale the find answered, with what was already returned of it. */
  found(sale: SaleRecord, returned: ReturnedPacks): void {
    this.#sale = sale;
    this.#label = saleLabel(this.query, sale);
    this.#returned = { ...returned };
    this.#now.clear();
    this.#nets.clear();
    this.reason = "";
    this.refundMethod = defaultRefundTender(sale.payment_method);
    this.#pendingId = null;
  }

  /** The find answered nothing: back to the empty screen. */
  notFound(): void {
    this.#sale = null;
    this.#label = "";
    this.#returned = {};
    this.#now.clear();
    this.#nets.clear();
    this.reason = "";
    this.#pendingId = null;
  }

  /** A refund was stored: the new returned quantities, nothing chosen, the method kept. */
  refunded(returned: ReturnedPacks | null): void {
    if (returned !== null) this.#returned = { ...returned };
    this.#now.clear();
    this.reason = "";
    this.#pendingId = null;
  }

  #lineNets(line: SaleLineRecord): number[] {
    let nets = this.#nets.get(line.id);
    if (nets === undefined) {
      nets = unitNets(line);
      this.#nets.set(line.id, nets);
    }
    return nets;
  }

  /** Every line of the found sale with its counts and the refund of the chosen quantity. */
  lines(): ChosenLine[] {
    const sale = this.#sale;
    if (sale === null) return [];
    return sale.lines.map((line) => {
      const returned = returnedUnits(this.#returned, line.id);
      const returnable = returnableUnits(line, returned);
      const now = Math.min(this.#now.get(line.id) ?? 0, returnable);
      return {
        line,
        returned,
        returnable,
        now,
        refund: lineRefund(this.#lineNets(line), returned, now),
      };
    });
  }

  /** Changes a line's chosen quantity by one, kept between 0 and what can still come back. */
  step(lineId: string, delta: 1 | -1): void {
    const chosen = this.lines().find((entry) => entry.line.id === lineId);
    if (chosen === undefined) return;
    const next = Math.min(Math.max(chosen.now + delta, 0), chosen.returnable);
    if (next === 0) this.#now.delete(lineId);
    else this.#now.set(lineId, next);
  }

  refundTotal(): number {
    return this.lines().reduce((total, entry) => total + entry.refund, 0);
  }

  selectedUnits(): number {
    return this.lines().reduce((total, entry) => total + entry.now, 0);
  }

  /** Refund stays off until a unit is chosen and a reason is given. */
  canRefund(): boolean {
    return this.selectedUnits() > 0 && this.reason.trim() !== "";
  }

  /**
   * The `returnSale` request for the current choices, under the pending client return id
   * (a new one from `newId` when none is pending). Fails in the window's own words when
   * nothing is chosen or the reason is blank; nothing is sent then.
   */
  request(newId: () => string, language: Language): ReturnSaleRequest {
    const sale = this.#sale;
    const lines = this.lines()
      .filter((entry) => entry.now > 0)
      .map((entry) => ({ saleLineId: entry.line.id, packs: entry.now }));
    if (sale === null || lines.length === 0) {
      throw windowError(language, RETURNS.chooseAtLeastOne);
    }
    const reason = this.reason.trim();
    if (reason === "") throw windowError(language, RETURNS.enterAReason);
    this.#pendingId ??= newId();
    return {
      clientReturnId: this.#pendingId,
      saleId: sale.id,
      lines,
      reason,
      refundMethod: this.refundMethod,
    };
  }
}
