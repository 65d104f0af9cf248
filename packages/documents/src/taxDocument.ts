// What a tax invoice and a credit note print beyond a plain receipt: the seller as
// registered, the title the country's law gives the document, its number, the rate of
// each line, the tax per rate and the QR code.

import { vatRateText } from "@lumaset/core";
import { RECEIPT_LINE_UNITS, printable, receiptRows, type ReceiptRow } from "./receiptText.ts";
import { qrSvg } from "./qrCode.ts";

export interface TaxByRate {
  readonly rate_basis_points: number;
  readonly net_minor_units: number;
  readonly vat_minor_units: number;
}

/** A numbered tax invoice or credit note as the database hands it out. */
export interface ReceiptTaxDocument {
  readonly number: number;
  readonly kind: "invoice" | "credit_note";
  readonly corrects_number: number | null;
  readonly issued_at: string;
  readonly currency: string;
  readonly seller_name: string;
  readonly vat_number: string;
  readonly seller_address: string;
  readonly total_minor_units: number;
  readonly vat_minor_units: number;
  readonly by_rate: readonly TaxByRate[];
  readonly qr: string | null;
}

const TITLES: Readonly<Record<string, string>> = {
  "SAR invoice": "Simplified Tax Invoice / فاتورة ضريبية مبسطة",
  "AED invoice": "Tax Invoice / فاتورة ضريبية",
  "SAR credit_note": "Credit Note / إشعار دائن",
  "AED credit_note": "Tax Credit Note / إشعار دائن ضريبي",
};

/**
 * A label and its value on one receipt line when they fit, else the label on its own line
 * and the value under it: a total is never cut in the middle of its digits.
 */
export function labelledRows(label: string, value: unknown, ltr = false): ReceiptRow[] {
  const text = printable(value);
  if (label.length + text.length <= RECEIPT_LINE_UNITS) return receiptRows(label, text, ltr);
  return [...receiptRows(label.trimEnd(), ""), ...receiptRows("", text, ltr)];
}

/** A bilingual title on one line when it fits, else each language on a line of its own. */
function titleRows(title: string): ReceiptRow[] {
  if (title.length <= RECEIPT_LINE_UNITS) return receiptRows("", title);
  return title.split(" / ").flatMap((part) => receiptRows("", part));
}

/** The title the document prints under. */
export function taxDocumentTitle(document: ReceiptTaxDocument): string {
  const title = TITLES[`${document.currency} ${document.kind}`];
  if (title === undefined) throw new TypeError("Invalid tax document");
  return title;
}

/** The head of the document: seller, address, title, registration and numbers. */
export function taxHeadRows(
  document: ReceiptTaxDocument,
  shopAddress: string | null | undefined,
): ReceiptRow[] {
  const rows: ReceiptRow[] = [...receiptRows("", document.seller_name)];
  const address = document.seller_address !== "" ? document.seller_address : (shopAddress ?? "");
  if (address !== "") rows.push(...receiptRows("", address));
  rows.push(...titleRows(taxDocumentTitle(document)));
  const registration =
    document.currency === "AED" ? "TRN / رقم التسجيل الضريبي: " : "VAT No. / الرقم الضريبي: ";
  rows.push(...labelledRows(registration, document.vat_number, true));
  if (document.kind === "invoice") {
    rows.push(...labelledRows("Invoice No. / رقم الفاتورة: ", document.number, true));
  } else {
    rows.push(...labelledRows("Credit Note No. / رقم الإشعار: ", document.number, true));
    rows.push(
      ...labelledRows("Corrects Invoice No. / عن الفاتورة رقم: ", document.corrects_number, true),
    );
  }
  return rows;
}

/** One line's rate. */
export function lineRateRows(rateBasisPoints: number): ReceiptRow[] {
  return labelledRows("VAT / الضريبة: ", vatRateText(rateBasisPoints), true);
}

/** The tax per rate, the tax in all, and the amount with the tax in it. */
export function taxTotalRows(
  document: ReceiptTaxDocument,
  money: (minorUnits: number) => string,
  totalLabel: string,
): ReceiptRow[] {
  const rows: ReceiptRow[] = [];
  for (const rate of document.by_rate) {
    const text = vatRateText(rate.rate_basis_points);
    rows.push(
      ...labelledRows(`Taxable ${text} / الخاضع للضريبة ${text}: `, money(rate.net_minor_units)),
    );
    rows.push(...labelledRows(`VAT ${text} / الضريبة ${text}: `, money(rate.vat_minor_units)));
  }
  rows.push(...labelledRows("Total VAT / إجمالي الضريبة: ", money(document.vat_minor_units)));
  rows.push(...labelledRows(totalLabel, money(document.total_minor_units)));
  return rows;
}

/** The QR code's size on each paper: big enough to scan from a 58 mm roll, no bigger on A4. */
const QR_MM: Readonly<Record<string, number>> = { "58": 36, "80": 40, a4: 40 };

/** The QR code below the document, when its country asks for one. */
export function taxQrHtml(document: ReceiptTaxDocument, paperSize: string): string {
  if (document.qr === null) return "";
  const svg = qrSvg(document.qr, QR_MM[paperSize] ?? 40);
  return `<div style="display: flex; justify-content: center; margin: 8px 0">${svg}</div>`;
}
