// The credit note a return against a tax invoice prints: its own number, the invoice it
// corrects, the units given back line by line with their rate, and the tax they return.

import { formatMoney, paymentNetworkName } from "@lumaset/core";
import { document, printLocale } from "./document.ts";
import { RECEIPT_LINE_UNITS, receiptRows, type ReceiptRow } from "./receiptText.ts";
import { rowsHtml, type ReceiptSettings } from "./receipt.ts";
import { receiptTime } from "./receiptTime.ts";
import {
  lineRateRows,
  taxHeadRows,
  taxQrHtml,
  taxTotalRows,
  type ReceiptTaxDocument,
} from "./taxDocument.ts";

/** The fields of a stored return that the credit note prints. */
export interface CreditNoteReturn {
  readonly id: string;
  readonly created_at: string;
  readonly reason: string;
  readonly refund_method: string;
  readonly currency: string;
  readonly refund_minor_units: number;
  /**
   * The same `sale_line_id` may appear more than once; its `packs` are added up. The sum is
   * divided by the sale line's `base_units_per_pack` before printing.
   */
  readonly lines: readonly { readonly sale_line_id: string; readonly packs: number }[];
  /**
   * These entries, not `lines`, decide which products are printed; without them the note goes
   * straight from its head to its totals.
   */
  readonly vat_lines?:
    | readonly {
        readonly sale_line_id: string;
        readonly rate_basis_points: number;
        readonly refund_minor_units: number;
      }[]
    | undefined;
  readonly credit_note?: ReceiptTaxDocument | undefined;
}

/** The lines of the sale the return was made against. */
export interface CreditNoteSale {
  readonly id: string;
  readonly lines: readonly {
    readonly id: string;
    readonly name_en: string | null;
    readonly name_ar: string | null;
    /**
     * Counts as 1 when absent, so the summed `packs` then print unchanged.
     */
    readonly base_units_per_pack?: number | undefined;
  }[];
}

/**
 * Reaches callers of both exported functions, since each builds its rows through `creditNoteRows`.
 */
export const NO_CREDIT_NOTE = "This return has no credit note";

const RULE = "-".repeat(RECEIPT_LINE_UNITS);

function creditNoteRows(
  returned: CreditNoteReturn,
  sale: CreditNoteSale,
  settings: ReceiptSettings,
): ReceiptRow[] {
  const note = returned.credit_note;
  // Stops before any row is built; `creditNoteHtml` relies on this throw for its cast.
  if (note === undefined) throw new Error(NO_CREDIT_NOTE);
  const locale = printLocale(settings.locale);
  const money = (minorUnits: number): string => formatMoney(minorUnits, returned.currency, locale);
  const rows: ReceiptRow[] = [...taxHeadRows(note, settings.receiptAddress)];
  const add = (label: string, value: unknown, ltr = false) =>
    rows.push(...receiptRows(label, value, ltr));
  add("", returned.id);
  add("", receiptTime(returned.created_at), true);
  add("", RULE);
  // Sums per sale line first, so two entries of 4 and 6 for one line give 10.
  const pieces = new Map<string, number>();
  for (const line of returned.lines) {
    pieces.set(line.sale_line_id, (pieces.get(line.sale_line_id) ?? 0) + line.packs);
  }
  for (const taxed of returned.vat_lines ?? []) {
    const sold = sale.lines.find((line) => line.id === taxed.sale_line_id);
    // A taxed line must match a line of the given sale, or there is no name or pack size to print;
    // the whole note fails rather than leaving the line out.
    if (sold === undefined) throw new TypeError("A returned line is not on its sale");
    // With 20 summed and 10 base units per pack this prints 2; 15 would print 1.5, as nothing
    // rounds here.
    const units = (pieces.get(taxed.sale_line_id) ?? 0) / (sold.base_units_per_pack ?? 1);
    // The name in the print language comes first, the other language's name below it.
    add("", locale === "ar" ? sold.name_ar : sold.name_en);
    add("", locale === "ar" ? sold.name_en : sold.name_ar);
    add("Returned / المرتجع: ", units, true);
    add("", money(taxed.refund_minor_units));
    rows.push(...lineRateRows(taxed.rate_basis_points));
  }
  add("", RULE);
  rows.push(...taxTotalRows(note, money, "Refund with VAT / المسترد مع الضريبة: "));
  // Any method other than "card" prints as cash. The network name depends on the currency and is
  // given in both languages whatever the locale.
  add(
    "",
    returned.refund_method === "card"
      ? `${paymentNetworkName(returned.currency, "en")} / ${paymentNetworkName(returned.currency, "ar")}`
      : "Cash / نقداً",
  );
  add("Reason / السبب: ", returned.reason);
  return rows;
}

/** The credit note document of a return against an invoiced sale. */
export function creditNoteHtml(
  returned: CreditNoteReturn,
  sale: CreditNoteSale,
  settings: ReceiptSettings,
): string {
  const rows = creditNoteRows(returned, sale, settings);
  // The cast holds only because `creditNoteRows` has already thrown for a missing note, so keep
  // that call first.
  const note = returned.credit_note as ReceiptTaxDocument;
  return document(
    { locale: settings.locale, paperSize: settings.paperSize, currency: returned.currency },
    "Credit note",
    rowsHtml(rows, settings.locale) + taxQrHtml(note, settings.paperSize),
  );
}

/** The credit note's text, lines joined by line feeds. */
export function renderCreditNote(
  returned: CreditNoteReturn,
  sale: CreditNoteSale,
  settings: ReceiptSettings,
): string {
  // Uses the same rows as the HTML note but has no tax QR code; a return without a note throws
  // here too.
  return creditNoteRows(returned, sale, settings)
    .map((row) => row.label + row.value)
    .join("\n");
}
