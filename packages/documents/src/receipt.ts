// The sale receipt: the printed record of one stored sale, every label in both
// languages, cut into lines the thermal column can hold.

import { formatMoney, paymentNetworkName } from "@lumaset/core";
import { escape } from "./escape.ts";
import { document, printLocale } from "./document.ts";
import { receiptRows, RECEIPT_LINE_UNITS } from "./receiptText.ts";
import type { ReceiptRow } from "./receiptText.ts";
import { receiptTime } from "./receiptTime.ts";
import {
  lineRateRows,
  taxHeadRows,
  taxQrHtml,
  taxTotalRows,
  type ReceiptTaxDocument,
} from "./taxDocument.ts";

export interface ReceiptPrescription {
  readonly number: string;
  readonly doctor: string;
  readonly date: string;
}

/** How a line's unit is printed; a box, the usual unit, prints no name. */
const UNIT_NAMES = { box: "", strip: "Strip / شريط", piece: "Piece / حبة" } as const;

export interface ReceiptLine {
  readonly name_en: string | null;
  readonly name_ar: string | null;
  readonly packs: number;
  /** The unit the line was sold in; a box when absent. */
  readonly selling_unit?: "box" | "strip" | "piece" | undefined;
  readonly unit_price_minor_units: number;
  readonly line_total_minor_units: number;
  readonly prescription?: ReceiptPrescription | null | undefined;
  /** The line's tax, on a sale made while VAT was on. */
  readonly vat?: { readonly rate_basis_points: number } | undefined;
}

/** The fields of a stored sale record that the receipt prints. */
export interface ReceiptSale {
  readonly id: string;
  readonly created_at: string;
  readonly currency: string;
  readonly total_minor_units: number;
  readonly discount_minor_units: number;
  readonly payment_method: string;
  readonly cash_minor_units: number;
  readonly card_minor_units: number;
  readonly cash_tendered_minor_units: number | null;
  readonly change_minor_units: number | null;
  readonly lines: readonly ReceiptLine[];
  /** A sale made while VAT was on prints as its tax invoice. */
  readonly tax_invoice?: ReceiptTaxDocument | undefined;
}

export interface ReceiptShop {
  readonly name: string | null | undefined;
  readonly address: string | null | undefined;
}

export interface ReceiptSettings {
  readonly locale: string;
  readonly receiptName?: string | null | undefined;
  readonly receiptAddress?: string | null | undefined;
  readonly paperSize: string;
}

const RULE = "-".repeat(RECEIPT_LINE_UNITS);

function networkLabel(currency: string): string {
  return `${paymentNetworkName(currency, "en")} / ${paymentNetworkName(currency, "ar")}`;
}

/** The receipt's printed lines, each with its label and value apart. */
function receiptRowsOf(
  sale: ReceiptSale,
  settings: Pick<ReceiptSettings, "locale">,
  shop: ReceiptShop,
): ReceiptRow[] {
  const locale = printLocale(settings.locale);
  const money = (minorUnits: number | null): string => {
    // A receipt never shows a negative amount; one would mean a corrupted sale.
    if (typeof minorUnits === "number" && minorUnits < 0) {
      throw new TypeError("Invalid negative receipt minor units");
    }
    return formatMoney(minorUnits as number, sale.currency, locale);
  };
  const lines: ReceiptRow[] = [];
  const add = (text: unknown): void => {
    lines.push(...receiptRows("", text));
  };
  const addValue = (label: string, value: unknown, ltr = false): void => {
    lines.push(...receiptRows(label, value, ltr));
  };

  const invoice = sale.tax_invoice ?? null;
  const prescriptionSale = sale.lines.some((line) => line.prescription);
  if (invoice === null) {
    add(shop.name ?? "");
    if ((shop.address ?? "") !== "") add(shop.address);
    if (prescriptionSale) add("Prescription sale / بيع بوصفة طبية");
    add("Receipt / إيصال");
  } else {
    lines.push(...taxHeadRows(invoice, shop.address));
    if (prescriptionSale) add("Prescription sale / بيع بوصفة طبية");
  }
  add(sale.id);
  addValue("", receiptTime(sale.created_at), true);
  add(RULE);
  for (const line of sale.lines) {
    add(locale === "ar" ? line.name_ar : line.name_en);
    add(locale === "ar" ? line.name_en : line.name_ar);
    // A strip or a piece says so: "2 x 0.650 KD" alone reads as two boxes.
    const unit = UNIT_NAMES[line.selling_unit ?? "box"];
    add(`${line.packs}${unit === "" ? "" : ` ${unit}`} x ${money(line.unit_price_minor_units)}`);
    add(money(line.line_total_minor_units));
    if (invoice !== null && line.vat !== undefined) {
      lines.push(...lineRateRows(line.vat.rate_basis_points));
    }
    if (line.prescription) {
      addValue("Rx / وصفة: ", line.prescription.number);
      addValue("Dr / الطبيب: ", line.prescription.doctor);
      addValue("Date / التاريخ: ", line.prescription.date, true);
    }
  }
  add(RULE);
  const total = money(sale.total_minor_units);
  const discount = money(sale.discount_minor_units);
  if (sale.discount_minor_units > 0) {
    addValue(
      "Subtotal / المجموع الفرعي: ",
      money(sale.total_minor_units + sale.discount_minor_units),
    );
    addValue("Discount / الخصم: ", discount);
  }
  if (invoice === null) addValue("Total / الإجمالي: ", total);
  else lines.push(...taxTotalRows(invoice, money, "Total with VAT / الإجمالي شامل الضريبة: "));
  switch (sale.payment_method) {
    case "split":
      add("Split / دفع مختلط");
      addValue("Cash / نقداً: ", money(sale.cash_minor_units));
      addValue(`${networkLabel(sale.currency)}: `, money(sale.card_minor_units));
      break;
    case "cash":
      add("Cash / نقداً");
      addValue("Tendered / المدفوع: ", money(sale.cash_tendered_minor_units));
      addValue("Change / الباقي: ", money(sale.change_minor_units));
      break;
    case "card":
      add(networkLabel(sale.currency));
      break;
    default:
      throw new TypeError("Invalid payment method");
  }
  return lines;
}

/** The receipt text, lines joined by line feeds. */
export function renderReceipt(
  sale: ReceiptSale,
  settings: Pick<ReceiptSettings, "locale">,
  shop: ReceiptShop,
): string {
  // Label and value are joined with nothing between them, so each label has to bring its own colon
  // and space.
  return receiptRowsOf(sale, settings, shop)
    .map((row) => row.label + row.value)
    .join("\n");
}

/**
 * With a null `dir` the attribute is left out, and a `bdi` element then takes its direction from
 * its own text.
 */
function isolated(text: string, dir: "ltr" | "rtl" | null): string {
  return `<bdi${dir === null ? "" : ` dir="${dir}"`}>${escape(text)}</bdi>`;
}

/**
 * The receipt document: one paragraph per receipt line. A label runs in the receipt's
 * direction, so "Total / الإجمالي: " reads in order on either receipt, and the value
 * beside it is isolated on its own.
 */
export function saleHtml(sale: ReceiptSale, settings: ReceiptSettings): string {
  const rows = receiptRowsOf(sale, settings, {
    name: settings.receiptName,
    address: settings.receiptAddress,
  });
  const invoice = sale.tax_invoice ?? null;
  const qr = invoice === null ? "" : taxQrHtml(invoice, settings.paperSize);
  return document(
    { locale: settings.locale, paperSize: settings.paperSize, currency: sale.currency },
    invoice === null ? "Receipt" : "Tax invoice",
    rowsHtml(rows, settings.locale) + qr,
  );
}

/** Receipt lines as the page's paragraphs. */
export function rowsHtml(rows: readonly ReceiptRow[], locale: string): string {
  const direction = printLocale(locale) === "ar" ? "rtl" : "ltr";
  return rows
    .map(
      (row) =>
        `<p>${row.label === "" ? "" : isolated(row.label, direction)}` +
        `${isolated(row.value, row.ltr ? "ltr" : null)}</p>`,
    )
    .join("");
}
