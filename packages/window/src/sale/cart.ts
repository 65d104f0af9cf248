// The open cart and its lines. Every change is worked out on a copy and handed back, so a
// step that fails half way (a lost answer, a refused prescription) leaves the cart the
// screen holds exactly as it was.

import type { Medicine } from "@lumaset/channels";
import type { PackUnit, PaymentMethod } from "@lumaset/core";

/** A prescription as recorded on a cart line; the patient name only when one was typed. */
export interface CartPrescription {
  readonly number: string;
  readonly doctor: string;
  readonly date: string;
  readonly patientName?: string;
}

export interface CartLine {
  /** The medicine as found when the line was added or resumed; its prices stay those. */
  readonly product: Medicine;
  readonly packs: number;
  readonly unit: PackUnit;
  readonly prescription?: CartPrescription;
  /**
   * The patient name was not kept while the cart was held before this page was loaded:
   * the prescription step asks for it again before the line can be paid.
   */
  readonly askPatient?: true;
}

/** How the cash field was last filled: "Exact", a suggested note, or by hand. */
export type CashSource = "exact" | "note" | "typed";

/** The open cart, and the stored form of a held cart. */
export interface Cart {
  readonly id: string;
  readonly currency: string;
  readonly lines: readonly CartLine[];
  readonly discount: string;
  readonly name: string;
  readonly phone: string;
  readonly method: PaymentMethod;
  readonly cash: string;
  readonly card: string;
  readonly cashSource?: CashSource;
}

export function newCart(id: string, currency: string): Cart {
  return {
    id,
    currency,
    lines: [],
    discount: "",
    name: "",
    phone: "",
    method: "cash",
    cash: "",
    card: "",
  };
}

/** A box is always sold; a strip needs a strip price and a piece a piece price. */
export function sellsUnit(product: Medicine, unit: PackUnit): boolean {
  if (unit === "strip") return typeof product.strip_price_minor_units === "number";
  if (unit === "piece") return typeof product.piece_price_minor_units === "number";
  return true;
}

/** The price of one selling unit, or null when the medicine is not sold in it. */
export function unitPrice(product: Medicine, unit: PackUnit): number | null {
  if (unit === "strip") return product.strip_price_minor_units ?? null;
  if (unit === "piece") return product.piece_price_minor_units ?? null;
  return product.price_minor_units;
}

/** The units a medicine sells, in the order the unit picker offers them. */
export function unitsSold(product: Medicine): PackUnit[] {
  return (["box", "strip", "piece"] as const).filter((unit) => sellsUnit(product, unit));
}

/** Packs of a medicine in the cart, whatever their unit ("In sale ×"). */
export function packsInCart(lines: readonly CartLine[], productId: string): number {
  let packs = 0;
  for (const line of lines) if (line.product.id === productId) packs += line.packs;
  return packs;
}

export interface AddUnit {
  readonly unit: PackUnit;
  readonly packs: number;
  /** The unit of the replaced line that the new medicine does not sell, if it fell back. */
  readonly fellBackFrom: "strip" | "piece" | null;
}

/**
 * The unit and quantity of an add. A fresh add is one box; a swap keeps the replaced
 * line's unit and packs unless the new medicine does not sell that unit.
 */
export function unitForAdd(product: Medicine, replaced: CartLine | undefined): AddUnit {
  if (replaced === undefined) return { unit: "box", packs: 1, fellBackFrom: null };
  if (sellsUnit(product, replaced.unit)) {
    return { unit: replaced.unit, packs: replaced.packs, fellBackFrom: null };
  }
  const from = replaced.unit === "box" ? null : replaced.unit;
  return { unit: "box", packs: 1, fellBackFrom: from };
}

/**
 * A fresh add of one box of a medicine whose first box line already carries a record
 * joins that line without asking for the prescription again.
 */
export function joinsRecordedBoxLine(lines: readonly CartLine[], productId: string): boolean {
  return lines.some(
    (line) =>
      line.product.id === productId && line.unit === "box" && line.prescription !== undefined,
  );
}

export interface LineToAdd {
  readonly product: Medicine;
  readonly unit: PackUnit;
  readonly packs: number;
  readonly prescription?: CartPrescription;
  /** The index of the line a swap replaces. */
  readonly replace?: number;
}

/**
 * The lines after an add: a swap first takes out the line it replaces; then, without a
 * new record, the first line of the same medicine and unit takes the packs; otherwise a
 * new line goes to the end.
 */
export function addLine(lines: readonly CartLine[], add: LineToAdd): CartLine[] {
  const next = lines.filter((_, index) => index !== add.replace);
  if (add.prescription === undefined) {
    const same = next.findIndex(
      (line) => line.product.id === add.product.id && line.unit === add.unit,
    );
    const found = next[same];
    if (found !== undefined) {
      next[same] = { ...found, packs: found.packs + add.packs };
      return next;
    }
    next.push({ product: add.product, unit: add.unit, packs: add.packs });
    return next;
  }
  next.push({
    product: add.product,
    unit: add.unit,
    packs: add.packs,
    prescription: add.prescription,
  });
  return next;
}

function replaceAt(lines: readonly CartLine[], index: number, line: CartLine): CartLine[] {
  return lines.map((current, at) => (at === index ? line : current));
}

/** One pack more or less; never below 1, no upper bound (stock is only warned about). */
export function stepLine(lines: readonly CartLine[], index: number, delta: 1 | -1): CartLine[] {
  const line = lines[index];
  if (line === undefined) return [...lines];
  const packs = Math.max(1, line.packs + delta);
  return Number.isSafeInteger(packs) ? replaceAt(lines, index, { ...line, packs }) : [...lines];
}

/** A new unit for one line; the packs stay and lines are never merged by it. */
export function setLineUnit(lines: readonly CartLine[], index: number, unit: PackUnit): CartLine[] {
  const line = lines[index];
  if (line === undefined || !sellsUnit(line.product, unit)) return [...lines];
  return replaceAt(lines, index, { ...line, unit });
}

export function removeLine(lines: readonly CartLine[], index: number): CartLine[] {
  return lines.filter((_, at) => at !== index);
}

/** A line with a new prescription record, or without one. */
export function setLinePrescription(
  lines: readonly CartLine[],
  index: number,
  prescription: CartPrescription | undefined,
): CartLine[] {
  const line = lines[index];
  if (line === undefined) return [...lines];
  // A record confirmed in the step answers the question of its patient name.
  const { prescription: _old, askPatient: _asked, ...rest } = line;
  return replaceAt(lines, index, prescription === undefined ? rest : { ...rest, prescription });
}
