// The argument records the window sends on the command channels, as their checks hand
// them to the handlers. Optional fields are left out rather than set to undefined.

import type {
  AccountPage,
  BackupAction,
  BackupSlot,
  CashChoice,
  CurrencyCode,
  Locale,
  MedicineFilter,
  PackUnit,
  PaperSize,
  RefundMethod,
  Restriction,
  Theme,
  VatClass,
} from "./lists.ts";

/** `settingsRead`: asks that the linked pharmacy's name and currency seed the first-run defaults. */
export interface SettingsReadRequest {
  initializeShopDetails: true;
}

export interface SettingsWriteRequest {
  locale: Locale;
  currency: CurrencyCode;
  /** The stored state sent back: a settings save never switches VAT. */
  vatEnabled: boolean;
  openingFloatMinorUnits: number;
  /** Sent by the Settings save button: the write consumes the pending currency default. */
  saveShopCurrency?: true;
}

export interface PreferencesWriteRequest {
  theme: Theme;
  receiptName: string;
  receiptAddress: string;
  backupDirectory: string | null;
  lastBackupAt: string | null;
  printerName: string | null;
  paperSize: PaperSize;
}

/** `catalogueAdd`: a new medicine; without a strip or piece price it sells by the box only. */
export interface MedicineInput {
  barcode: string | null;
  name_en: string;
  name_ar: string;
  strength: string;
  form: string;
  pack_size: number;
  restriction: Restriction;
  price_minor_units: number;
  active: boolean;
  active_ingredient?: string | null;
  strips_per_box?: number;
  strip_price_minor_units?: number | null;
  pieces_per_strip?: number;
  piece_price_minor_units?: number | null;
  vat_class?: VatClass | null;
}

/** The fields of a medicine an edit may change; every one is optional. */
export interface MedicinePatch {
  barcode?: string | null;
  name_en?: string;
  name_ar?: string;
  strength?: string;
  form?: string;
  pack_size?: number;
  restriction?: Restriction;
  price_minor_units?: number;
  active?: boolean;
  active_ingredient?: string | null;
  strips_per_box?: number;
  strip_price_minor_units?: number | null;
  pieces_per_strip?: number;
  piece_price_minor_units?: number | null;
  prescription_only?: boolean;
  low_stock_boxes?: number | null;
  vat_class?: VatClass | null;
}

/** `vatRegistrationWrite`: VAT on or off, with the registration it runs under. */
export interface VatRegistrationRequest {
  enabled: boolean;
  vatNumber: string;
  sellerName: string;
  sellerAddress: string;
}

/** `setVatClass`: one VAT class for several medicines at once. */
export interface SetVatClassRequest {
  ids: string[];
  vatClass: VatClass;
}

export interface CatalogueUpdateRequest {
  id: string;
  patch: MedicinePatch;
}

/**
 * `catalogueSearch` in its object form: the first `limit` matches only. The plain text
 * form still answers every match, for callers that pick one answer from all of them.
 */
export interface CatalogueSearchRequest {
  query: string;
  /** The most matches to answer, 1 to 500. */
  limit: number;
}

export interface MedicinesRequest {
  query: string;
  filter: MedicineFilter;
  /** With `limit`, asks for one page: the matching rows to skip. */
  offset?: number;
  /** The most rows to answer, 1 to 500. */
  limit?: number;
}

export interface AdjustStockRequest {
  lot_id: string;
  /** The lot's counted pieces. */
  new_quantity: number;
  reason: string;
}

export interface ReceiveLotRequest {
  product_id: string;
  lot_code: string;
  expiry_date: string;
  /** Pieces. */
  quantity: number;
  reason?: string;
}

export interface ReceiveStockRequest {
  clientPurchaseId: string;
  product_id: string;
  lot_code: string;
  expiry_date: string;
  boxes: number;
  supplier: string;
  invoice_no: string;
  /** Cost of one box. */
  cost_price_minor_units: number;
  note?: string;
}

/** The Receive screen's completion of one trip line, by line position. */
export interface BuyingEdit {
  lot?: string | null;
  expiry?: string | null;
}

export interface BuyingSaveRequest {
  id: string;
  edits: BuyingEdit[];
}

export interface PrescriptionInput {
  number: string;
  doctor: string;
  date: string;
  patientName?: string;
}

export interface CheckoutLine {
  productId: string;
  /** Count of the selling unit. */
  packs: number;
  unit?: PackUnit;
  prescription?: PrescriptionInput;
}

export interface CashPayment {
  method: "cash";
  tenderedMinorUnits: number;
  choice?: CashChoice;
}

export interface CardPayment {
  method: "card";
}

export interface SplitPayment {
  method: "split";
  cashMinorUnits: number;
  cardMinorUnits: number;
}

export type Payment = CashPayment | CardPayment | SplitPayment;

export interface Customer {
  name: string;
  phone: string;
}

export interface CheckoutRequest {
  clientSaleId: string;
  lines: CheckoutLine[];
  payment: Payment;
  discountMinorUnits?: number;
  customer?: Customer;
}

export interface ReturnLineRequest {
  saleLineId: string;
  /** Count of the sale line's selling unit. */
  packs: number;
}

export interface ReturnSaleRequest {
  clientReturnId: string;
  saleId: string;
  reason: string;
  lines: ReturnLineRequest[];
  refundMethod?: RefundMethod;
}

export interface CloseRegisterRequest {
  openedAt: string;
  countedMinorUnits: number;
}

export interface PrintSaleRequest {
  saleId: string;
  locale: Locale;
}

/** `printReturn`: the credit note of a return against a tax invoice. */
export interface PrintReturnRequest {
  returnId: string;
  locale: Locale;
}

/** Unsaved Settings values a test page is printed with. */
export interface PrintPreview {
  receiptName: string;
  receiptAddress: string;
  printerName: string | null;
  paperSize: PaperSize;
}

export interface PrintTestRequest {
  locale: Locale;
  preview?: PrintPreview;
}

export interface PrintReportRequest {
  locale: Locale;
  businessDate: string;
  /** The float shown with that day, even if Settings changed it since. */
  openingFloatMinorUnits: number;
  countedMinorUnits: number | null;
}

export interface SignInRequest {
  email: string;
  pass: string;
  remember?: boolean;
}

export interface GoogleSignInRequest {
  remember: boolean;
}

export interface BindRequest {
  shopId: string;
  computerName: string;
}

/** Proof of the signed-in person: exactly one of password, browser sign-in or code. */
export type SignOutConfirmation = { pass: string } | { google: true } | { code: string };

export interface AccountOpenRequest {
  page: AccountPage;
  locale: Locale;
}

export interface CloudCommandRequest {
  op: BackupAction;
  auth?: SignOutConfirmation;
  value?: string;
  suffix?: string;
  generation?: number;
  slot?: BackupSlot;
  confirm?: string;
  /** Where to save the shown recovery key (`save`): a whole path to a new file. */
  path?: string;
}
