// A table's head row: each column's label, and the amount columns aligned as amounts.

import type { Words } from "../text/catalogue/entry.ts";
import type { Word } from "../text/words.ts";

/** A column: its label, and whether it holds amounts (aligned to the end). */
export type Column = readonly [label: Words, amount?: boolean];

/** The `<th>` cells of `columns`, labelled in the page's language. */
export function headCells(columns: readonly Column[], w: Word, amountClass = "amount"): string {
  return columns
    .map(
      ([label, amount]) =>
        `<th scope="col"${amount === true ? ` class="${amountClass}"` : ""}>${w(label)}</th>`,
    )
    .join("");
}
