export { escape, bdi } from "./escape.ts";
export { RECEIPT_LINE_UNITS, printable, receiptLines } from "./receiptText.ts";
export { DOCUMENT_CSP, document, printLocale } from "./document.ts";
export type { DocumentSettings, PrintLocale } from "./document.ts";
export { renderReceipt, saleHtml } from "./receipt.ts";
export type {
  ReceiptLine,
  ReceiptPrescription,
  ReceiptSale,
  ReceiptSettings,
  ReceiptShop,
} from "./receipt.ts";
export { testPageHtml } from "./testPage.ts";
export type { TestPageSettings } from "./testPage.ts";
export { reportHtml } from "./dayReport.ts";
export type {
  ReportBestSeller,
  ReportClose,
  ReportSettings,
  ReportSummary,
  ReportVat,
} from "./dayReport.ts";
export {
  DEFAULT_PAPER_SIZE,
  PAPER_SIZES,
  PRINT_PROFILES,
  ROLL_HEIGHT_MICRONS,
  isPaperSize,
  paperProfile,
} from "@lumaset/core";
export type { NativePageSize, PaperSize, PrintProfile } from "@lumaset/core";
export { creditNoteHtml, renderCreditNote, NO_CREDIT_NOTE } from "./creditNote.ts";
export type { CreditNoteReturn, CreditNoteSale } from "./creditNote.ts";
export type { ReceiptTaxDocument, TaxByRate } from "./taxDocument.ts";
