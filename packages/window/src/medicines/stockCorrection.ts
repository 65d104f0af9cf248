// The Adjust stock form: set one batch to the pieces counted on the shelf.
//
// The count means the batch's sellable stock, returned pieces left out: that is the
// figure each batch row shows and the form starts from, and it is what `adjustStock`
// compares the count with, so the difference stored is exactly what the pharmacist
// changed. Returned pieces wait apart in quarantine and are not on the shelf to count.

import type { AdjustStockRequest, MedicineBatch } from "@lumaset/channels";
import { monthYear } from "../text/dates.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { MEDICINES } from "../text/catalogue/medicines.ts";

/** A batch in the form's choice: its code, its expiry month and its pieces. */
export function batchChoiceText(batch: MedicineBatch, language: Language): string {
  const pieces = `${batch.on_hand} ${word(language, MEDICINES.pcs)}`;
  return [batch.lot_code, monthYear(batch.expiry_date), pieces].join(" · ");
}

/** What the quantity field starts with for a batch: its sellable pieces. */
export function startingCount(batch: MedicineBatch): string {
  return String(batch.on_hand);
}

const WHOLE = /^[0-9]+$/;

/** The counted pieces: a whole number of at least 0, or null. */
export function readCount(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The request the form sends, or null while it must not submit: no batch chosen, an
 * empty, negative or fractional count, or a reason with nothing in it. The reason goes
 * as typed; the database trims it.
 */
export function readCorrection(
  lotId: string,
  countText: string,
  reason: string,
): AdjustStockRequest | null {
  const count = readCount(countText);
  if (lotId === "" || count === null || reason.trim() === "") return null;
  return { lot_id: lotId, new_quantity: count, reason };
}
