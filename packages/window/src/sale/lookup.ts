// Enter in the search box: a scanned barcode or pack code, or a typed name. A barcode
// that two medicines share adds neither; the pharmacist has to pick the right one.

import type { Medicine } from "@lumaset/channels";
import { gtinKey, parseGs1 } from "@lumaset/core";
import { notSoldHere } from "./notSold.ts";

/** The key codes are compared by: a pack code's GTIN, else the text's product-number key. */
export function codeKey(text: string): string {
  const code = parseGs1(text);
  if (code !== null) return gtinKey(code.gtin);
  return gtinKey(text.toLowerCase());
}

/** The answers whose barcode is the typed code, under any of its lengths or as a pack code. */
export function barcodeMatches(text: string, answers: readonly Medicine[]): Medicine[] {
  const key = codeKey(text.trim());
  return answers.filter(
    (medicine) => medicine.barcode !== null && gtinKey(medicine.barcode.toLowerCase()) === key,
  );
}

export type EnterPick =
  | { readonly kind: "add"; readonly medicine: Medicine }
  | { readonly kind: "several" }
  | { readonly kind: "none" };

/**
 * What Enter adds from the search answers: the one medicine whose barcode has the typed
 * code's key; without one, the first medicine sold here; without one, the first answer,
 * which the not-sold rule then refuses with its own text.
 */
export function enterPick(text: string, answers: readonly Medicine[]): EnterPick {
  const matches = barcodeMatches(text, answers);
  if (matches.length > 1) return { kind: "several" };
  const pick = matches[0] ?? answers.find((medicine) => !notSoldHere(medicine)) ?? answers[0];
  return pick === undefined ? { kind: "none" } : { kind: "add", medicine: pick };
}
