// Carts put aside, kept in the window's storage under `pharmacy.held` as one JSON list.
// Reading is strict: a list that fails any rule is not used, and then nothing may be
// written over it, so a held cart that this version cannot read is never lost to a
// later Hold.

import { cartLineTotal, isPackUnit, prescriptionProblem, saleDiscount } from "@lumaset/core";
import { parseAmount } from "../text/amounts.ts";
import type { Cart, CartLine } from "./cart.ts";
import { unitPrice } from "./cart.ts";

export const HELD_KEY = "pharmacy.held";

export interface HeldRead {
  /** False when the stored text could not be read; writing is then refused. */
  readonly readable: boolean;
  readonly carts: readonly Cart[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isLine(value: unknown, today: string): boolean {
  if (!isRecord(value)) return false;
  const product = value["product"];
  if (!isRecord(product) || typeof product["id"] !== "string") return false;
  const packs = value["packs"];
  if (typeof packs !== "number" || !Number.isSafeInteger(packs) || packs < 1) return false;
  if (!isPackUnit(value["unit"])) return false;
  if (!Object.hasOwn(value, "prescription")) return true;
  return prescriptionProblem(value["prescription"], today) === null;
}

const TEXT_FIELDS = ["currency", "discount", "name", "phone", "cash", "card"] as const;

function isCart(value: unknown, today: string): boolean {
  if (!isRecord(value)) return false;
  if (typeof value["id"] !== "string") return false;
  const lines = value["lines"];
  if (!Array.isArray(lines)) return false;
  const method = value["method"];
  if (method !== "cash" && method !== "card" && method !== "split") return false;
  if (TEXT_FIELDS.some((field) => typeof value[field] !== "string")) return false;
  if (Object.hasOwn(value, "cashSource")) {
    const source = value["cashSource"];
    if (source !== "exact" && source !== "note" && source !== "typed") return false;
  }
  return lines.every((line) => isLine(line, today));
}

/** Whether a parsed value is a held list this version can use without loss. */
export function isHeldList(value: unknown, today: string): value is Cart[] {
  return Array.isArray(value) && value.every((cart) => isCart(cart, today));
}

/** The held carts; a missing key is an empty list, anything unreadable is not readable. */
export function readHeldCarts(storage: Pick<Storage, "getItem">, today: string): HeldRead {
  try {
    const text = storage.getItem(HELD_KEY);
    if (text === null) return { readable: true, carts: [] };
    const value: unknown = JSON.parse(text);
    if (isHeldList(value, today)) return { readable: true, carts: value };
  } catch {
    // Storage that cannot be read, or text that is not JSON: unreadable, like a wrong shape.
  }
  return { readable: false, carts: [] };
}

/** Why held carts could not be saved; the cart on screen is untouched. */
export class HeldWriteRefused extends Error {
  constructor() {
    super("Held carts cannot be written");
    this.name = "HeldWriteRefused";
  }
}

/** Writes the list, unless the stored list failed to read; fails when it cannot. */
export function writeHeldCarts(
  storage: Pick<Storage, "setItem">,
  carts: readonly Cart[],
  readable: boolean,
): void {
  if (!readable) throw new HeldWriteRefused();
  try {
    storage.setItem(HELD_KEY, JSON.stringify(carts));
  } catch {
    throw new HeldWriteRefused();
  }
}

/** A cart as it is held: its prescriptions without the patient name, which is not kept. */
export function heldForm(cart: Cart): Cart {
  const lines: CartLine[] = cart.lines.map((line) => {
    if (line.prescription === undefined) return line;
    const { number, doctor, date } = line.prescription;
    return { ...line, prescription: { number, doctor, date } };
  });
  return { ...cart, lines };
}

function priceOf(line: CartLine): number {
  const price = unitPrice(line.product, line.unit);
  return typeof price === "number" && Number.isSafeInteger(price) && price >= 0 ? price : 0;
}

/**
 * A held cart's total for its Resume button: each line's price from its stored medicine
 * (a missing price counts 0) × packs, less the held discount. When the discount cannot
 * be read, or the sums leave the safe range, the plain sum of the lines.
 */
export function heldTotal(cart: Cart): number {
  try {
    const lineTotals = cart.lines.map((line) => cartLineTotal(priceOf(line), line.packs));
    return saleDiscount(lineTotals, parseAmount(cart.discount, cart.currency, true)).total;
  } catch {
    let plain = 0;
    for (const line of cart.lines) plain += priceOf(line) * line.packs;
    return plain;
  }
}
