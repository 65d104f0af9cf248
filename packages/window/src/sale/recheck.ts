// Before payment every line's medicine is read again: a manager may have changed its
// class while it sat in the cart. Only the class and the prescription-only mark are
// taken over; the prices stay those the customer was shown.

import type { Medicine, SaleProductResult } from "@lumaset/channels";
import { needsPrescription } from "@lumaset/core";
import type { CartLine } from "./cart.ts";
import { notSoldHere } from "./notSold.ts";

export type RecheckVerdict = "ok" | "notSold" | "needsPrescription" | "prescriptionDropped";

export interface LineRecheck {
  readonly line: CartLine;
  readonly verdict: RecheckVerdict;
  /** Whether the line's not-sold or needs-prescription status moved. */
  readonly changed: boolean;
}

/** One line against its medicine as stored now. */
export function recheckLine(
  line: CartLine,
  stored: Pick<Medicine, "restriction" | "prescription_only">,
): LineRecheck {
  const product: Medicine = {
    ...line.product,
    restriction: stored.restriction,
    prescription_only: stored.prescription_only,
  };
  const changed =
    notSoldHere(product) !== notSoldHere(line.product) ||
    needsPrescription(product) !== needsPrescription(line.product);
  if (notSoldHere(product)) return { line: { ...line, product }, verdict: "notSold", changed };
  if (needsPrescription(product)) {
    const verdict = line.prescription === undefined ? "needsPrescription" : "ok";
    return { line: { ...line, product }, verdict, changed };
  }
  if (line.prescription !== undefined) {
    const { prescription: _dropped, askPatient: _asked, ...rest } = line;
    return { line: { ...rest, product }, verdict: "prescriptionDropped", changed };
  }
  return { line: { ...line, product }, verdict: "ok", changed };
}

export interface CartRecheck {
  /** The lines with their medicines' classes as stored now. */
  readonly lines: CartLine[];
  /** The first line that stops the payment, and why. */
  readonly stop: { readonly index: number; readonly verdict: Exclude<RecheckVerdict, "ok"> } | null;
  readonly changed: boolean;
  /** Each asked medicine's answer, by id, for the screen's metadata. */
  readonly answers: ReadonlyMap<string, SaleProductResult>;
}

/**
 * Reads the lines' medicines again, in cart order, and stops at the first line that
 * cannot be paid as it is. A failed request fails the whole recheck, so the cart stays
 * as it was.
 */
export async function recheckCart(
  lines: readonly CartLine[],
  saleProduct: (id: string) => Promise<SaleProductResult>,
): Promise<CartRecheck> {
  const next = [...lines];
  const answers = new Map<string, SaleProductResult>();
  let changed = false;
  for (const [index, line] of lines.entries()) {
    const answer = answers.get(line.product.id) ?? (await saleProduct(line.product.id));
    answers.set(line.product.id, answer);
    const result = recheckLine(line, answer.product);
    next[index] = result.line;
    changed ||= result.changed;
    if (result.verdict !== "ok") {
      return { lines: next, stop: { index, verdict: result.verdict }, changed: true, answers };
    }
  }
  return { lines: next, stop: null, changed, answers };
}

/**
 * A unit the medicine has come to be sold by since the line was added (a strip or piece
 * price set meanwhile) joins the line, so the unit menu offers it; the prices the customer
 * was already shown stay. A medicine whose box changed meanwhile is left as it was.
 */
export function withNewUnits(line: CartLine, stored: Medicine): CartLine {
  const product = line.product;
  if (stored.id !== product.id || stored.pack_size !== product.pack_size) return line;
  const strip = product.strip_price_minor_units === null && stored.strip_price_minor_units !== null;
  const piece = product.piece_price_minor_units === null && stored.piece_price_minor_units !== null;
  if (!strip && !piece) return line;
  return {
    ...line,
    product: {
      ...product,
      strips_per_box: stored.strips_per_box,
      pieces_per_strip: stored.pieces_per_strip,
      ...(strip ? { strip_price_minor_units: stored.strip_price_minor_units } : {}),
      ...(piece ? { piece_price_minor_units: stored.piece_price_minor_units } : {}),
    },
  };
}
