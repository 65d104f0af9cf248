// The plain-text summary of the last completed sale, shown under the cart. It carries
// the ids printed on the receipt, so a return or a question can be traced to the line.

import type { SaleRecord } from "@lumaset/channels";
import { formatBusinessTimestamp, recordedInstant } from "@lumaset/core";
import { unitCount } from "../text/nouns.ts";
import { amountDigits } from "../text/amounts.ts";
import { displayName } from "../text/medicine.ts";
import { wordIn } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { SHELL } from "../text/catalogue/shell.ts";
import type { Words } from "../text/catalogue/entry.ts";

const METHODS: Readonly<Record<string, Words>> = {
  cash: SHELL.cash,
  card: SHELL.card,
  split: SHELL.split,
};

/** Amounts as shown elsewhere, but with the currency's code after the number. */
function codeAmount(minorUnits: number, currency: string): string {
  return `${amountDigits(minorUnits, currency)} ${currency}`;
}

function saleTime(recorded: string): string {
  const ms = recordedInstant(recorded);
  return Number.isNaN(ms) ? recorded : formatBusinessTimestamp(ms);
}

/** One item per line; plain text, to be set as text, never as markup. */
export function lastSaleText(sale: SaleRecord, language: Language): string {
  const w = wordIn(language);
  const method = METHODS[sale.payment_method];
  // The time as the receipt prints it, not the stored text with its UTC time of day.
  const lines = ["Lumaset", `${w(SHELL.saleIdOnReceipt)}: ${sale.id}`, saleTime(sale.created_at)];
  for (const line of sale.lines) {
    const unit = line.selling_unit ?? "box";
    lines.push(
      `${displayName(line, language)} × ${unitCount(line.packs, unit, language)} — ${codeAmount(line.line_total_minor_units, sale.currency)}`,
      `${w(SHELL.lineIdOnReceipt)}: ${line.id}`,
    );
  }
  lines.push(
    `${w(SHELL.total)}: ${codeAmount(sale.total_minor_units, sale.currency)}`,
    method === undefined ? sale.payment_method : w(method),
    `${w(SHELL.change)}: ${codeAmount(sale.change_minor_units ?? 0, sale.currency)}`,
  );
  return lines.join("\n");
}
