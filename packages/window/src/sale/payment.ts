// The payment panel's arithmetic and the checkout request. The panel previews with the
// same core rules checkout stores by, so the total on screen is the total on the receipt.

import type { CashBand, CashSuggestions, CheckoutRequest, Payment } from "@lumaset/channels";
import {
  cartLineTotal,
  paymentNetworkName,
  quickCashAmounts,
  saleDiscount,
  splitTender,
} from "@lumaset/core";
import type { SaleDiscount } from "@lumaset/core";
import { WindowError, windowError } from "../shell/failure.ts";
import { amountDigits, parseAmount } from "../text/amounts.ts";
import { SALE } from "../text/catalogue/sale.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { Cart, CartLine, CashSource } from "./cart.ts";
import { unitPrice } from "./cart.ts";

/** A line's total at its unit price; a unit the medicine no longer sells counts 0. */
export function lineTotal(line: CartLine): number {
  return cartLineTotal(unitPrice(line.product, line.unit) ?? 0, line.packs);
}

/** An amount as typed, or null when it cannot be read. */
export function readAmount(text: string, currency: string, signed = false): number | null {
  try {
    return parseAmount(text, currency, signed);
  } catch {
    return null;
  }
}

/**
 * Subtotal, clamped discount and total of the lines with the typed discount (a leading
 * minus reads as no discount); null when the discount cannot be read or a sum leaves
 * the safe range.
 */
export function cartTotals(
  lines: readonly CartLine[],
  discountText: string,
  currency: string,
): SaleDiscount | null {
  const requested = readAmount(discountText, currency, true);
  if (requested === null) return null;
  try {
    return saleDiscount(lines.map(lineTotal), requested);
  } catch {
    return null;
  }
}

/**
 * The change for the typed cash: nothing typed is no change; cash at or above the total
 * gives the difference; cash below the total, or unreadable, gives null.
 */
export function changeDue(cashText: string, total: number, currency: string): number | null {
  if (cashText === "") return 0;
  const cash = readAmount(cashText, currency);
  if (cash === null || cash < total) return null;
  return cash - total;
}

/** The cash part of a split: the total less the typed card part (empty reads 0). */
export function splitRest(total: number | null, cardText: string, currency: string): number | null {
  if (total === null) return null;
  const card = readAmount(cardText, currency);
  if (card === null) return null;
  return Math.max(0, total - card);
}

/** The learned bands when they were learned for this currency; none otherwise. */
export function usableBands(learned: CashSuggestions | null, currency: string): CashBand[] {
  if (learned === null || learned.currency !== currency || !Array.isArray(learned.bands)) {
    return [];
  }
  return learned.bands;
}

/**
 * The two quick-cash amounts for a total: learned amounts of the band the total falls
 * in first, then the note-based candidates, ascending.
 */
export function suggestedCashAmounts(
  total: number,
  currency: string,
  learned: CashSuggestions | null,
): number[] {
  const candidates: number[] = [];
  for (const amount of [
    ...quickCashAmounts(total, currency, 2),
    ...quickCashAmounts(total, currency),
  ]) {
    if (!candidates.includes(amount)) candidates.push(amount);
  }
  const picks: number[] = [];
  const band = usableBands(learned, currency).find((b) => b.low <= total && total < b.high);
  if (band !== undefined && Array.isArray(band.amounts)) {
    for (const amount of band.amounts) {
      if (picks.length >= 2) break;
      if (Number.isSafeInteger(amount) && amount > total && !picks.includes(amount)) {
        picks.push(amount);
      }
    }
  }
  for (const amount of candidates) {
    if (picks.length >= 2) break;
    if (!picks.includes(amount)) picks.push(amount);
  }
  return picks.sort((a, b) => a - b);
}

/**
 * How the cash was entered, as checkout records it: nothing typed is the exact amount;
 * an "Exact" tap whose amount no longer equals the total (a line was added since) was,
 * in effect, typed.
 */
export function cashChoice(
  typed: number | null,
  total: number,
  source: CashSource | undefined,
): CashSource {
  if (typed === null) return "exact";
  if (source === "exact" && typed !== total) return "typed";
  return source ?? "typed";
}

/** The card network's own name, or null when the currency has only the generic card. */
export function cardTerminalName(currency: string, language: Language): string | null {
  const name = paymentNetworkName(currency, language);
  return name === paymentNetworkName("", language) ? null : name;
}

/** The payment checkout is sent; a refusal here is raised before anything is sent. */
export function paymentFor(
  cart: Cart,
  total: number,
  currency: string,
  language: Language,
): Payment {
  if (cart.method === "card") return { method: "card" };
  if (cart.method === "split") {
    const card = readAmount(cart.card, currency);
    if (card === null || !(card > 0 && card < total)) {
      throw new SplitCardRefused(splitCardText(currency, language));
    }
    const tender = splitTender(total, card);
    return { method: "split", cashMinorUnits: tender.cash, cardMinorUnits: tender.card };
  }
  const typed = cart.cash === "" ? null : readAmount(cart.cash, currency);
  if (cart.cash !== "" && typed === null) throw windowError(language, SALE.invalidAmount);
  return {
    method: "cash",
    tenderedMinorUnits: typed ?? total,
    choice: cashChoice(typed, total, cart.cashSource),
  };
}

/** A split whose card part is not strictly between 0 and the total; the card field takes the focus. */
export class SplitCardRefused extends WindowError {
  constructor(message: string) {
    super(message);
    this.name = "SplitCardRefused";
  }
}

function splitCardText(currency: string, language: Language): string {
  return word(language, SALE.splitCardAmount, { name: paymentNetworkName(currency, language) });
}

/** The request Pay sends; the cart's id is the client sale id, so a retry stores nothing twice. */
export function checkoutRequest(
  cart: Cart,
  discountMinorUnits: number,
  payment: Payment,
): CheckoutRequest {
  return {
    clientSaleId: cart.id,
    lines: cart.lines.map((line) => ({
      productId: line.product.id,
      packs: line.packs,
      unit: line.unit,
      ...(line.prescription === undefined
        ? {}
        : {
            prescription: {
              number: line.prescription.number,
              doctor: line.prescription.doctor,
              date: line.prescription.date,
              ...(line.prescription.patientName === undefined
                ? {}
                : { patientName: line.prescription.patientName }),
            },
          }),
    })),
    payment,
    discountMinorUnits,
    customer: { name: cart.name, phone: cart.phone },
  };
}

/** Digits of an amount, or the dash shown when there is none. */
export function digitsOrDash(minorUnits: number | null, currency: string): string {
  return minorUnits === null ? "—" : amountDigits(minorUnits, currency);
}
