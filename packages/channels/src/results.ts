// What the command channels answer. Records from the database carry `_minor_units` where
// the stored column ends in `_fils`. Services outside the database (updater, account,
// cloud backup) hand over records of their own; only the fields the window relies on
// are named, and the rest stays open.

import type {
  CashChoice,
  CurrencyCode,
  Locale,
  PackUnit,
  PaperSize,
  PaymentMethod,
  RefundMethod,
  Restriction,
  Theme,
  VatClass,
} from "./lists.ts";
import type { RefusalRecord } from "./refusals.ts";

// Settings

export interface SettingsRecord {
  locale: Locale;
  currency: CurrencyCode;
  /** Switched only with the VAT registration (`vatRegistrationWrite`). */
  vatEnabled: boolean;
  openingFloatMinorUnits: number;
}

export interface PreferencesRecord {
  theme: Theme;
  receiptName: string;
  receiptAddress: string;
  backupDirectory: string | null;
  lastBackupAt: string | null;
  printerName: string | null;
  paperSize: PaperSize;
}

export type UpdatePhase =
  "idle" | "checking" | "downloading" | "ready" | "current" | "installing" | "error";

export interface UpdateState {
  phase: UpdatePhase;
  version: string;
  percent: number;
  reason: string;
  detail: string;
}

/** `settingsRead`: the settings and preferences merged, with what the screens derive from them. */
export interface SettingsSnapshot extends SettingsRecord, PreferencesRecord {
  supportedCurrencies: CurrencyCode[];
  updateState: UpdateState;
  /** True once any sale exists: the currency can no longer change. */
  currencyLocked: boolean;
  shopDefaultsPending: boolean;
  /** The VAT registration as stored; the controls show only for a currency with VAT. */
  vatRegistration: VatRegistrationRecord;
}

export interface VatRegistrationRecord {
  enabled: boolean;
  vatNumber: string;
  sellerName: string;
  sellerAddress: string;
}

export interface StartAtLoginState {
  supported: boolean;
  enabled: boolean;
}

export interface BackupResult {
  file: string;
  backedUpAt: string;
}

// Catalogue and stock

export interface Medicine {
  id: string;
  barcode: string | null;
  name_en: string;
  name_ar: string;
  strength: string;
  form: string;
  /** Pieces in one box. */
  pack_size: number;
  restriction: Restriction;
  /** Price of one box. */
  price_minor_units: number;
  active: boolean;
  active_ingredient: string | null;
  strips_per_box: number;
  /** Null: not sold by the strip. */
  strip_price_minor_units: number | null;
  prescription_only: boolean;
  /** Null: the shared default threshold. */
  low_stock_boxes: number | null;
  pieces_per_strip: number;
  /** Null: not sold by the piece. */
  piece_price_minor_units: number | null;
  /** Null: not chosen yet, and not sold while VAT is on. */
  vat_class: VatClass | null;
}

export type LotStatus = "available" | "quarantined";

export interface LotRecord {
  id: string;
  product_id: string;
  lot_code: string;
  expiry_date: string;
  status: LotStatus;
}

/** A lot with its sellable pieces. */
export interface StockedLot extends LotRecord {
  on_hand: number;
}

export interface SaleProductResult {
  product: Medicine;
  lots: StockedLot[];
  alternatives: Medicine[];
}

export interface MedicineRow {
  product: Medicine;
  boxes_in_stock: number;
  loose_pieces: number;
  next_expiry: string | null;
  next_lot_code: string | null;
  days_until_expiry: number | null;
  expired: boolean;
  low_stock: boolean;
  prescription: boolean;
}

export interface MedicineCounts {
  all: number;
  expiring30: number;
  expiring60: number;
  expiring90: number;
  expired: number;
  lowStock: number;
  prescription: number;
  /** Active medicines with no VAT class yet. */
  vatUnset: number;
}

export interface MedicinesResult {
  rows: MedicineRow[];
  counts: MedicineCounts;
  /** The rows the query and filter match before the page is cut; only for a paged request. */
  total?: number;
}

export interface MedicineBatch {
  id: string;
  lot_code: string;
  /** Time of the lot's first receipt, or empty text. */
  received: string;
  on_hand: number;
  expiry_date: string;
  expired: boolean;
}

export interface AlternativeStock {
  product: Medicine;
  boxes_in_stock: number;
  loose_pieces: number;
}

export interface ClassChange {
  id: string;
  product_id: string;
  from_restriction: Restriction;
  to_restriction: Restriction;
  changed_at: string;
  user_id: string;
  user_email: string | null;
  user_role: string;
}

export interface MedicineDetail {
  product: Medicine;
  boxes_in_stock: number;
  loose_pieces: number;
  sold_this_month: number;
  batches: MedicineBatch[];
  alternatives: AlternativeStock[];
  /** Strips per box and pieces per strip can no longer change. */
  units_locked: boolean;
  class_changes: ClassChange[];
}

/** `receiveStock`: the delivery as stored. */
export interface ReceivedBatch {
  purchase_id: string;
  lot: LotRecord;
  product_id: string;
  boxes: number;
  strips_per_box: number;
  strips_total: number;
  /** Cost of one box of this delivery. */
  cost_price_minor_units: number;
}

/**
 * A trip as the phone sent it, stored whole. The fields the till reads are named; the
 * phone may send others, which stay as they came.
 */
export interface BuyingTrip {
  id: string;
  store: string;
  lines: BuyingTripLine[];
  bill_fils?: number;
  links: CartonLink[];
  [field: string]: unknown;
}

export interface BuyingTripLine {
  item_id: string | number;
  name: string;
  /** Boxes per carton. */
  count: number;
  cartons: number;
  /** Price of one carton. */
  price_fils: number;
  lot?: string;
  expiry?: string;
  [field: string]: unknown;
}

export interface CartonLink {
  barcode: string;
  count: number;
  sell_fils?: number;
  item_id: string | number;
  [field: string]: unknown;
}

export interface WaitingTrip {
  trip: BuyingTrip;
  received_at: string;
}

// Sales and returns

export interface SaleAllocation {
  sale_line_id: string;
  lot_id: string;
  /** Pieces taken from the lot. */
  packs: number;
}

export interface SaleLinePrescription {
  number: string;
  doctor: string;
  date: string;
}

export interface SaleLineRecord {
  id: string;
  sale_id: string;
  product_id: string;
  name_en: string;
  name_ar: string;
  /** Count of the selling unit. */
  packs: number;
  unit_price_minor_units: number;
  line_total_minor_units: number;
  discount_share_minor_units: number;
  selling_unit?: PackUnit;
  base_units_per_pack?: number;
  prescription?: SaleLinePrescription;
  /** The line's tax, on a sale made while VAT was on. */
  vat?: LineVat;
  allocations: SaleAllocation[];
}

export interface LineVat {
  vat_class: VatClass;
  rate_basis_points: number;
  vat_minor_units: number;
}

export interface VatByRate {
  rate_basis_points: number;
  net_minor_units: number;
  vat_minor_units: number;
}

/** A numbered tax invoice or credit note. */
export interface TaxDocument {
  number: number;
  kind: "invoice" | "credit_note";
  corrects_number: number | null;
  issued_at: string;
  currency: "SAR" | "AED";
  seller_name: string;
  vat_number: string;
  seller_address: string;
  total_minor_units: number;
  vat_minor_units: number;
  by_rate: readonly VatByRate[];
  /** The QR code's text in Saudi Arabia; null in the UAE. */
  qr: string | null;
}

export interface SaleRecord {
  id: string;
  client_sale_id: string;
  created_at: string;
  total_minor_units: number;
  payment_method: PaymentMethod;
  cash_tendered_minor_units: number | null;
  change_minor_units: number | null;
  currency: string;
  discount_minor_units: number;
  cash_minor_units: number;
  card_minor_units: number;
  customer_name: string | null;
  customer_phone: string | null;
  cash_choice: CashChoice | null;
  cash_batch: string | null;
  cash_choice_sent: number;
  lines: SaleLineRecord[];
  /** The invoice of a sale made while VAT was on. */
  tax_invoice?: TaxDocument;
}

export interface ReturnLineRecord {
  return_id: string;
  sale_line_id: string;
  lot_id: string;
  /** Pieces returned to the lot. */
  packs: number;
}

export interface ReturnRecord {
  id: string;
  client_return_id: string;
  sale_id: string;
  created_at: string;
  reason: string;
  refund_minor_units: number;
  refund_method: RefundMethod;
  currency: string;
  lines: ReturnLineRecord[];
  vat_lines?: {
    sale_line_id: string;
    rate_basis_points: number;
    refund_minor_units: number;
    vat_minor_units: number;
  }[];
  /** The credit note of a return against an invoiced sale. */
  credit_note?: TaxDocument;
}

/** Selling units already returned, by sale line id. */
export type ReturnedPacks = Record<string, number>;

// Register and reports

export interface DayReport {
  currency: string;
  sale_count: number;
  gross_minor_units: number;
  refund_minor_units: number;
  net_minor_units: number;
  cash_net_minor_units: number;
  card_net_minor_units: number;
  /** Net pieces per medicine. */
  top_products: { product_id: string; packs: number }[];
  /** Figures beyond the safe range, shown at its nearest end (stored before the limit). */
  out_of_range: string[];
  formatted: Record<string, string>;
}

export interface RegisterClose {
  id: string;
  business_date: string;
  opened_at: string;
  closed_at: string;
  opening_float_minor_units: number;
  expected_minor_units: number;
  counted_minor_units: number;
  diff_minor_units: number;
  /** The close came before the day's opening: the computer's clock was set back. */
  clock_set_back: boolean;
}

export interface BestSeller {
  product_id: string;
  name_en: string;
  name_ar: string;
  boxes: number;
  pieces: number;
  pieces_sold: number;
  pieces_per_box: number;
}

export interface PrescriptionSale {
  sale_id: string;
  sale_number: number;
  created_at: string;
  sale_line_id: string;
  name_en: string;
  name_ar: string;
  packs: number;
  selling_unit: PackUnit;
  amount_minor_units: number;
  prescription_number: string;
  doctor: string;
  prescription_date: string;
}

export interface AfterClose {
  sale_count: number;
  return_count: number;
  cash_sales_minor_units: number;
  cash_returns_minor_units: number;
}

export interface DaySummary {
  currency: string;
  business_date: string;
  opened_at: string;
  closed: boolean;
  close: RegisterClose | null;
  /** What a closed day took after its close; null while the day is open. */
  after_close: AfterClose | null;
  sale_count: number;
  return_count: number;
  card_payment_count: number;
  opening_float_minor_units: number;
  cash_sales_minor_units: number;
  cash_returns_minor_units: number;
  expected_minor_units: number;
  gross_minor_units: number;
  refund_minor_units: number;
  card_net_minor_units: number;
  best_sellers: BestSeller[];
  prescription_sales: PrescriptionSale[];
  /** Figures beyond the safe range, shown at its nearest end (stored before the limit). */
  out_of_range: string[];
  formatted: Record<string, string>;
  /** The day's tax by rate; only on a till that has had VAT on. */
  vat?: DayVat;
}

export interface DayVat {
  sales_by_rate: readonly VatByRate[];
  returns_by_rate: readonly VatByRate[];
  /** The tax of the day's sales less the tax its returns gave back. */
  vat_minor_units: number;
}

export interface TillSummary {
  sellable_medicines: number;
  medicines: number;
  sale_count: number;
  sales_minor_units: number;
  prescription_count: number;
}

// Printing

export interface PrinterEntry {
  name: string;
  displayName: string;
}

export interface PrintResult {
  ok: boolean;
  reason?: string;
  /** The printer may still print this job; do not offer a reprint yet. */
  stillSpooling?: boolean;
}

export interface SpoolOutcome {
  outcome: "printed" | "failed" | "unknown";
  reason: string;
}

// Cash suggestions

export interface CashBand {
  low: number;
  high: number;
  amounts: number[];
}

export interface CashSuggestions {
  currency: string;
  bands: CashBand[];
}

// Account

export type AccountPhase = "signedOut" | "twoStep" | "shops" | "ready";

export interface AccountShop {
  shopId: string;
  name: string;
  product: string;
  selectable: boolean;
  computerName: string | null;
  [field: string]: unknown;
}

export interface AccountBinding {
  shopId: string;
  shopName: string;
  role: string;
  currency: string;
  computerName: string;
  since: string;
  [field: string]: unknown;
}

/** The account service's snapshot; the session itself never reaches the window. */
export interface AccountSnapshot {
  phase: AccountPhase;
  waitingForBrowser: boolean;
  email: string | null;
  method: string | null;
  codeForSignOut: boolean;
  remember: boolean;
  persisted: boolean;
  notice: "revoked" | "notPersisted" | "signedOut" | "noAccess" | null;
  /** The owner session's own snapshot. */
  session: unknown;
  computer: { name: string };
  shops: AccountShop[];
  binding?: AccountBinding | null;
  /** Why this PC lost its pharmacy, until it is linked or signed in again. */
  lost?: AccountLoss | null;
  /** The sign-in providers the server offers besides the password (`google`). */
  providers?: string[];
  /** Whether protected storage can keep a sign-in here; null when not known. */
  keepsSignIn?: boolean | null;
  [field: string]: unknown;
}

/** Moved to another PC, unbound on the website, no longer a member, or signed out elsewhere. */
export interface AccountLoss {
  reason: "moved" | "unbound" | "removed" | "signedOut";
  shopName: string;
  /** The PC the pharmacy moved to. */
  computerName: string | null;
}

/** What went wrong in an account operation, as the account screens name it. */
export const ACCOUNT_ERRORS = Object.freeze([
  "offline",
  "rate_limited",
  "server",
  "failed",
  "busy",
  "wrong_credentials",
  "unconfirmed",
  "wrong_code",
  "expired_code",
  "cancelled",
  "timed_out",
  "signed_out",
  "revoked",
  "not_selectable",
  "not_allowed",
  "invalid_name",
  "wrong_account",
] as const);
export type AccountError = (typeof ACCOUNT_ERRORS)[number];

export interface AccountResult {
  ok: boolean;
  error: string | null;
  state: AccountSnapshot;
  codeNeeded: boolean;
  [field: string]: unknown;
}

// Cloud backup

export interface CloudSnapshot {
  enabled: boolean;
  running: boolean;
  lastSuccess: string | null;
  error: string | null;
  /** The last failure's code and parameters when it was a refusal (`error` has its English). */
  refusal?: RefusalRecord | null;
  savedAt: string | null;
  suffix: string | null;
  owner: boolean;
  accountRecovery: boolean;
  recovery: { status: string; id: string; release_at: string } | null;
  restoreOffered: boolean;
  replaceRequested: unknown;
  [field: string]: unknown;
}

export interface CloudCopy {
  generation: number;
  slot: number;
  exported_at: string;
  computer_name: string;
  [field: string]: unknown;
}

export interface CloudInspection extends CloudSnapshot {
  copies: CloudCopy[];
}

export interface CloudCommandResult {
  ok: boolean;
  codeNeeded: boolean;
  /** The recovery key to show, after `new` or `show`. */
  value?: string | null;
  [field: string]: unknown;
}
