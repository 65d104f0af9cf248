// How a sale is paid: cash, card or both, and the quick-cash amounts offered for a due.

import { cashNotes } from "./currency.ts";
import { requireMinorUnits } from "./money.ts";

export type PaymentMethod = "cash" | "card" | "split";

export interface Tender {
  readonly cash?: unknown;
  readonly card?: unknown;
}

export interface SplitTender {
  cash: number;
  card: number;
  method: PaymentMethod;
}

function amount(value: unknown): number {
  return Number(value ?? 0);
}

/** The method a tender stands for; nothing tendered counts as cash. */
export function paymentMethodOf(tender: Tender): PaymentMethod {
  const cash = amount(tender.cash);
  const card = amount(tender.card);
  if (cash > 0 && card > 0) return "split";
  if (card > 0) return "card";
  return "cash";
}

/** A split payment: the card part as given, the rest in cash. */
export function splitTender(total: number, card: number): SplitTender {
  requireMinorUnits(total);
  requireMinorUnits(card);
  if (!(card > 0 && card < total)) {
    throw new RangeError("Card amount must be more than 0 and less than the total");
  }
  const cash = total - card;
  return { cash, card, method: paymentMethodOf({ cash, card }) };
}

/**
 * Round cash amounts above the due, ascending: the due rounded up to each cash note.
 * With room for only two buttons the second is a whole note when one qualifies, since a
 * customer more often hands over one note than an odd sum.
 */
export function quickCashAmounts(due: number, currency: string, limit = 4): number[] {
  if (!Number.isSafeInteger(due) || due <= 0) return [];
  const notes = cashNotes(currency);
  const found = new Set<number>();
  for (const note of notes) {
    const rest = due % note;
    const candidate = rest === 0 ? due : due - rest + note;
    if (candidate > due && Number.isSafeInteger(candidate)) found.add(candidate);
  }
  const candidates = [...found].sort((a, b) => a - b);
  const wanted = Math.floor(limit);
  const count = Number.isNaN(wanted) ? 0 : Math.max(0, wanted);
  if (count === 2 && candidates.length > 2) {
    const [first, second, ...others] = candidates as [number, number, ...number[]];
    const noteValue = [second, ...others].find((candidate) => notes.includes(candidate));
    return [first, noteValue ?? second];
  }
  return candidates.slice(0, count);
}
