// Carts put aside, kept in the window's storage under `pharmacy.held` as one JSON list.
// Reading is strict: a list that fails any rule is not used, and then nothing may be
// written over it, so a held cart that this version cannot read is never lost to a
// later Hold. Patient names never go into that storage, which outlives the page: a cart
// held in this page's life finds its names again in the page's memory, and one held
// before comes back with its prescription lines marked to ask for the name.

import { cartLineTotal, isPackUnit, prescriptionProblem, saleDiscount } from "@lumaset/core";
import { amountDigits, currencyLabel, parseAmount } from "../text/amounts.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { countedNoun, NOUNS } from "../text/nouns.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { Cart, CartLine } from "./cart.ts";
import { unitPrice } from "./cart.ts";
import { SALE } from "../text/catalogue/sale.ts";

export const HELD_KEY = "pharmacy.held";

/** Pay stops at a line whose patient name the step has not asked for again. */
export const PATIENT_NOT_KEPT = Object.freeze(SALE.thePatientNameWas);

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
    const { askPatient: _asking, ...kept } = line;
    if (kept.prescription === undefined) return kept;
    const { number, doctor, date } = kept.prescription;
    return { ...kept, prescription: { number, doctor, date } };
  });
  return { ...cart, lines };
}

/**
 * The held carts of the window's storage, and the patient names of the carts held in
 * this page's life, which only the page's memory keeps.
 */
export class HeldCarts {
  readonly #storage: () => Storage;
  readonly #today: () => string;
  /**
   * Per held cart id, each line's patient name: undefined for none typed, null for a
   * name still to be asked for.
   */
  readonly #patients = new Map<string, readonly (string | null | undefined)[]>();
  #readable = true;

  constructor(storage: () => Storage, today: () => string) {
    this.#storage = storage;
    this.#today = today;
  }

  /** The stored list; an unreadable one reads as empty and may then not be written. */
  read(): readonly Cart[] {
    let storage: Storage;
    try {
      storage = this.#storage();
    } catch {
      this.#readable = false;
      return [];
    }
    const read = readHeldCarts(storage, this.#today());
    this.#readable = read.readable;
    return read.carts;
  }

  /** Writes the list; fails with `HeldWriteRefused` over a list that did not read. */
  write(carts: readonly Cart[]): void {
    let storage: Storage;
    try {
      storage = this.#storage();
    } catch {
      throw new HeldWriteRefused();
    }
    writeHeldCarts(storage, carts, this.#readable);
  }

  /** The open cart as it is stored when held; its patient names stay in memory. */
  hold(cart: Cart): Cart {
    this.#patients.set(
      cart.id,
      cart.lines.map((line) => (line.askPatient === true ? null : line.prescription?.patientName)),
    );
    return heldForm(cart);
  }

  /**
   * The lines of a held cart being resumed: with the patient names this page kept, or,
   * for a cart held before this page was loaded, each prescription line marked to ask.
   */
  resumed(cartId: string, lines: readonly CartLine[]): CartLine[] {
    const names = this.#patients.get(cartId);
    this.#patients.delete(cartId);
    return lines.map((line, at) => {
      if (line.prescription === undefined) return line;
      const name = names === undefined ? null : names[at];
      if (name === null) return { ...line, askPatient: true };
      const { patientName: _stored, ...record } = line.prescription;
      return {
        ...line,
        prescription: name === undefined ? record : { ...record, patientName: name },
      };
    });
  }
}

/** The Resume buttons of the held list. */
export function heldListHtml(carts: readonly Cart[], language: Language): string {
  return carts
    .map((cart, at) => {
      const total = `${amountDigits(heldTotal(cart), cart.currency)} ${currencyLabel(cart.currency, language)}`;
      const label =
        `${word(language, SALE.resume)} · ` +
        `${countedNoun(cart.lines.length, language, NOUNS.item, isolate)} · ${isolate(total)}`;
      return `<button type="button" class="button held-cart" data-resume="${at}" data-held-id="${escapeText(cart.id)}">${label}</button>`;
    })
    .join("");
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
