// A held cart's lines as the catalogue has them now: each medicine found again by its
// barcode (or English name) and its id, with its lots and alternatives.

import type { Medicine, PharmacyBridge, SaleProductResult } from "@lumaset/channels";
import type { Cart, CartLine } from "./cart.ts";

export interface CurrentLines {
  readonly lines: CartLine[];
  readonly answers: Map<string, SaleProductResult>;
}

/** The held lines with their medicines read again; null when one is no longer there. */
export async function currentLines(
  bridge: PharmacyBridge,
  held: Cart,
): Promise<CurrentLines | null> {
  const lines: CartLine[] = [];
  const answers = new Map<string, SaleProductResult>();
  for (const line of held.lines) {
    const stored = line.product as Partial<Medicine> & { id: string };
    const key =
      typeof stored.barcode === "string" && stored.barcode !== ""
        ? stored.barcode
        : typeof stored.name_en === "string"
          ? stored.name_en
          : "";
    const found = (await bridge.catalogueSearch(key)).find((medicine) => medicine.id === stored.id);
    if (found === undefined) return null;
    answers.set(found.id, await bridge.saleProduct(found.id));
    lines.push({ ...line, product: found });
  }
  return { lines, answers };
}
