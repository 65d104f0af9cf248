// The argument check of every command channel. Each takes the request's one argument
// (undefined when none came) and answers the checked copy the handler runs with.

import { isCurrencyCode } from "@lumaset/core";
import type { CurrencyCode } from "@lumaset/core";
import {
  among,
  anyBlankText,
  anyInteger,
  anyQuery,
  anySecret,
  anyText,
  date,
  fields,
  flag,
  flagOr,
  integer,
  integerFrom,
  keys,
  LINES_MAX,
  lines,
  MEDICINES_PAGE_MAX,
  list,
  maybe,
  oneOf,
  optional,
  orNull,
  recordOf,
  refuse,
  required,
  secret,
  since,
  sixDigits,
  text,
} from "./checks.ts";
import {
  ACCOUNT_PAGES,
  BACKUP_ACTIONS,
  BACKUP_SLOTS,
  CASH_CHOICES,
  LOCALES,
  MEDICINE_FILTERS,
  PACK_UNITS,
  PAPER_SIZES,
  PAYMENT_METHODS,
  REFUND_METHODS,
  RESTRICTIONS,
  THEMES,
  VAT_CLASS_LIST,
} from "./lists.ts";
import type { Locale, PaymentMethod, Theme } from "./lists.ts";
import type {
  AccountOpenRequest,
  AdjustStockRequest,
  BindRequest,
  BuyingEdit,
  BuyingSaveRequest,
  CatalogueSearchRequest,
  CatalogueUpdateRequest,
  CheckoutLine,
  CheckoutRequest,
  CloseRegisterRequest,
  CloudCommandRequest,
  Customer,
  GoogleSignInRequest,
  MedicineInput,
  MedicinePatch,
  MedicinesRequest,
  Payment,
  PreferencesWriteRequest,
  PrescriptionInput,
  PrintPreview,
  PrintReportRequest,
  PrintReturnRequest,
  PrintSaleRequest,
  PrintTestRequest,
  ReceiveLotRequest,
  ReceiveStockRequest,
  ReturnSaleRequest,
  SettingsReadRequest,
  SetVatClassRequest,
  SettingsWriteRequest,
  SignInRequest,
  SignOutConfirmation,
  VatRegistrationRequest,
} from "./requests.ts";

/**
 * Lowest accepted value is 1, so a pack size, a received quantity or a checkout line of 0 is
 * refused wherever this check is used.
 */
const positive = integerFrom(1);
/**
 * Null passes as a real value here. Whether the key itself may be missing is decided separately,
 * by required or maybe around it.
 */
const textOrNull = orNull(anyText);
const paperSize = among(PAPER_SIZES, "Invalid paper size");
const printLanguage = among(LOCALES, "Invalid print language");

/**
 * Wraps a check so that undefined comes back as undefined while everything else, null included,
 * still goes to the check. It serves channels whose whole argument may be missing, and the
 * optional fields that checkout and payment read by hand.
 */
function absentOr<T>(check: (value: unknown) => T): (value: unknown) => T | undefined {
  return (value) => (value === undefined ? undefined : check(value));
}

// Settings and system

export function settingsRead(value: unknown): SettingsReadRequest | undefined {
  // No argument means a plain read, so this has to come before fields, which expects a record.
  if (value === undefined) return undefined;
  const given = fields(value, keys("initializeShopDetails"));
  // Once a record is given, the flag must be exactly true. Both { initializeShopDetails: false }
  // and {} are refused; a caller that wants a plain read sends nothing.
  if (given.initializeShopDetails !== true) refuse("Invalid settings read");
  return { initializeShopDetails: true };
}

function settingsLocale(value: unknown): Locale {
  return oneOf(value, LOCALES, "Invalid settings");
}

function settingsCurrency(value: unknown): CurrencyCode {
  // The return below relies on refuse never returning: only then does the isCurrencyCode test
  // narrow the unknown value to CurrencyCode.
  if (!isCurrencyCode(value)) refuse("Invalid settings");
  return value;
}

/**
 * Checks run one by one, and the first failure decides the message. A record with both a bad
 * saveShopCurrency and a bad locale is answered with "Invalid currency save".
 */
export function settingsWrite(value: unknown): SettingsWriteRequest {
  const given = fields(
    value,
    keys("locale", "currency", "vatEnabled", "openingFloatMinorUnits", "saveShopCurrency"),
  );
  const save = given.saveShopCurrency;
  // The key is either absent or true. False is refused, so there is one way to say no: leave it
  // out.
  if (save !== undefined && save !== true) refuse("Invalid currency save");
  const locale = settingsLocale(given.locale);
  const currency = settingsCurrency(given.currency);
  if (typeof given.vatEnabled !== "boolean") refuse("Invalid settings");
  // The copy is built from the checked values, not from the input. The spread adds
  // saveShopCurrency only when it was true, so otherwise the key is missing instead of being
  // present as undefined.
  return {
    locale,
    currency,
    vatEnabled: given.vatEnabled,
    openingFloatMinorUnits: integer(given.openingFloatMinorUnits),
    ...(save === true ? { saveShopCurrency: true as const } : {}),
  };
}

/**
 * All seven fields are required, so a caller sends the full set each time. Folder, last backup
 * time and printer can be null, which is still a value to send, not a key to leave out.
 */
export const preferencesWrite = recordOf<PreferencesWriteRequest>({
  theme: required(among(THEMES, "Invalid theme")),
  receiptName: required(anyBlankText),
  receiptAddress: required(anyBlankText),
  backupDirectory: required(textOrNull),
  lastBackupAt: required(textOrNull),
  printerName: required(textOrNull),
  paperSize: required(paperSize),
});

// A blank folder is taken like no folder: the handler falls back to the stored one.
export const backup = absentOr(anyBlankText);

/**
 * Like flag below, oneOf checks a value at once. among and flagOr take only the settings of the
 * check and return a function, the form that recordOf fields need.
 */
export function setTitleBarTheme(value: unknown): Theme {
  return oneOf(value, THEMES, "Invalid title bar theme");
}

export function setTitleBarCompact(value: unknown): boolean {
  return flag(value, "Invalid title bar size");
}

export const startAtLogin = absentOr(flagOr("Invalid start-at-login choice"));

// Catalogue and stock

const vatClass = among(VAT_CLASS_LIST, "Invalid VAT class");

export const vatRegistrationWrite = recordOf<VatRegistrationRequest>({
  enabled: required(flagOr("Invalid VAT registration")),
  vatNumber: required(anyBlankText),
  sellerName: required(anyBlankText),
  sellerAddress: required(anyBlankText),
});

/** Medicines one bulk change may name: a page of the Medicines list at most. */
export const setVatClass = recordOf<SetVatClassRequest>({
  ids: required((value) =>
    list(value, 1, MEDICINES_PAGE_MAX, "Invalid medicines").map((id) => text(id)),
  ),
  vatClass: required(vatClass),
});

/**
 * Adding needs names, pack size, price, restriction and the active flag, while the strip and piece
 * details can be left out. The strip and piece prices may also be null, but strips_per_box and
 * pieces_per_strip have no null form: they are absent or at least 1.
 */
export const catalogueAdd = recordOf<MedicineInput>({
  barcode: required(textOrNull),
  name_en: required(anyText),
  name_ar: required(anyText),
  strength: required(anyBlankText),
  form: required(anyBlankText),
  pack_size: required(positive),
  price_minor_units: required(anyInteger),
  active_ingredient: maybe(orNull(anyBlankText)),
  strips_per_box: maybe(positive),
  strip_price_minor_units: maybe(orNull(anyInteger)),
  pieces_per_strip: maybe(positive),
  piece_price_minor_units: maybe(orNull(anyInteger)),
  restriction: required(among(RESTRICTIONS, "Invalid product")),
  active: required(flagOr("Invalid product")),
  vat_class: maybe(orNull(vatClass)),
});

/**
 * Every field is wrapped in maybe, so a patch carries just what changes. For fields with orNull,
 * such as barcode or low_stock_boxes, null is passed on as a value and differs from a missing key.
 * prescription_only and low_stock_boxes exist here but not in catalogueAdd.
 */
const medicinePatch = recordOf<MedicinePatch>({
  barcode: maybe(textOrNull),
  name_en: maybe(anyText),
  name_ar: maybe(anyText),
  strength: maybe(anyBlankText),
  form: maybe(anyBlankText),
  pack_size: maybe(positive),
  restriction: maybe(among(RESTRICTIONS, "Invalid restriction")),
  price_minor_units: maybe(anyInteger),
  active: maybe(flagOr("Invalid active flag")),
  active_ingredient: maybe(orNull(anyBlankText)),
  strips_per_box: maybe(positive),
  strip_price_minor_units: maybe(orNull(anyInteger)),
  pieces_per_strip: maybe(positive),
  piece_price_minor_units: maybe(orNull(anyInteger)),
  prescription_only: maybe(flagOr("Invalid prescription flag")),
  low_stock_boxes: maybe(orNull(anyInteger)),
  vat_class: maybe(orNull(vatClass)),
});

export const catalogueUpdate = recordOf<CatalogueUpdateRequest>({
  id: required(anyText),
  patch: required(medicinePatch),
});

/**
 * Accepts 1 up to and including MEDICINES_PAGE_MAX. A larger limit is refused, not cut down, so a
 * caller never gets a shorter page than it asked for without knowing. setVatClass uses the same
 * ceiling for its ids.
 */
function pageLimit(value: unknown): number {
  const limit = integer(value, 1, "Invalid limit");
  if (limit > MEDICINES_PAGE_MAX) refuse("Invalid limit");
  return limit;
}

const catalogueSearchRequest = recordOf<CatalogueSearchRequest>({
  query: required(anyQuery),
  limit: required(pageLimit),
});

// Text stays the whole answer; a record asks for only the first matches, so a one-letter
// search as you type does not carry the whole catalogue across the bridge.
export function catalogueSearch(value: unknown): string | CatalogueSearchRequest {
  // typeof null is "object" too, so null needs its own test; it falls through to the text check.
  // An array does count as an object and goes to the record check.
  if (typeof value === "object" && value !== null) return catalogueSearchRequest(value);
  return anyQuery(value);
}

/**
 * Both paging fields may be left out here, whereas the record form of catalogueSearch insists on a
 * limit. An offset of 0 is the first valid one.
 */
export const medicines = recordOf<MedicinesRequest>({
  query: required(anyQuery),
  filter: required(among(MEDICINE_FILTERS, "Invalid filter")),
  offset: maybe((value) => integer(value, 0, "Invalid offset")),
  limit: maybe(pageLimit),
});

/**
 * The argument is the bare text, not a record around it. buyingDiscard, saleProduct, saleLots and
 * returnedPacksBySale work the same way.
 */
export const medicineDetail = anyText;

/**
 * Unlike quantity in receiveLot, new_quantity is not held to the floor of 1 that positive sets.
 * The reason is required here and optional there.
 */
export const adjustStock = recordOf<AdjustStockRequest>({
  lot_id: required(anyText),
  new_quantity: required(anyInteger),
  reason: required(anyText),
});

export const receiveLot = recordOf<ReceiveLotRequest>({
  product_id: required(anyText),
  lot_code: required(anyText),
  expiry_date: required(date),
  quantity: required(positive),
  reason: maybe(anyText),
});

/**
 * Everything but the note must be given, and a note that is given may be blank.
 */
export const receiveStock = recordOf<ReceiveStockRequest>({
  clientPurchaseId: required(anyText),
  product_id: required(anyText),
  lot_code: required(anyText),
  expiry_date: required(date),
  boxes: required(positive),
  supplier: required(anyText),
  invoice_no: required(anyText),
  cost_price_minor_units: required(anyInteger),
  note: maybe(anyBlankText),
});

/**
 * Each field has three states that must stay apart: missing, null, or a checked value.
 */
const buyingEdit = recordOf<BuyingEdit>({
  lot: maybe(textOrNull),
  expiry: maybe(orNull(date)),
});

/**
 * An empty list of edits passes, since the lower bound is 0; checkout, by contrast, needs at least
 * one line. Each edit is replaced by its checked copy.
 */
export const buyingSave = recordOf<BuyingSaveRequest>({
  id: required(anyText),
  edits: required((value) =>
    list(value, 0, LINES_MAX, "Invalid edits").map((edit) => buyingEdit(edit)),
  ),
});

export const buyingDiscard = anyText;

// Sales and returns

export const saleProduct = anyText;
export const saleLots = anyText;

const prescription = recordOf<PrescriptionInput>({
  number: required(anyText),
  doctor: required(anyText),
  date: required(date),
  patientName: maybe(anyBlankText),
});

/**
 * A line has no price field, so the handler has to take prices from somewhere other than this
 * request. The prescription is optional, but once present it needs its number, doctor and date.
 */
const checkoutLine = recordOf<CheckoutLine>({
  productId: required(anyText),
  packs: required(positive),
  unit: maybe(among(PACK_UNITS, "Invalid unit")),
  prescription: maybe(prescription),
});

/**
 * Name and phone must both be there but may be blank. A sale without a customer leaves out the
 * whole record, which checkout allows.
 */
const customer = recordOf<Customer>({
  name: required(anyBlankText),
  phone: required(anyBlankText),
});

/**
 * Typed by PaymentMethod, so a method added to the list does not compile until its keys are named
 * here.
 */
const PAYMENT_KEYS: Readonly<Record<PaymentMethod, ReadonlySet<string>>> = {
  cash: keys("method", "tenderedMinorUnits", "choice"),
  card: keys("method"),
  split: keys("method", "cashMinorUnits", "cardMinorUnits"),
};
/**
 * The union of the three sets above. It is applied before the method is known, so a key added for
 * one method has to be added here as well.
 */
const ANY_PAYMENT_KEY = keys(
  "method",
  "tenderedMinorUnits",
  "choice",
  "cashMinorUnits",
  "cardMinorUnits",
);

// Which keys a payment may carry depends on its method, so the method is read first.
function payment(value: unknown): Payment {
  const given = fields(value, ANY_PAYMENT_KEY);
  const method = oneOf(given.method, PAYMENT_METHODS, "Invalid payment");
  const allowed = PAYMENT_KEYS[method];
  // Catches keys that belong to another method. { method: "card", tenderedMinorUnits: 500 } gets
  // past the union above, but card allows only method, so it is refused.
  if (Object.keys(given).some((key) => !allowed.has(key))) refuse("Invalid object");
  switch (method) {
    case "card":
      return { method };
    // No sale total is visible here, so each part is checked as an integer on its own and the two
    // are not compared with anything.
    case "split":
      return {
        method,
        cashMinorUnits: integer(given.cashMinorUnits),
        cardMinorUnits: integer(given.cardMinorUnits),
      };
    case "cash": {
      const tenderedMinorUnits = integer(given.tenderedMinorUnits);
      const choice = absentOr(among(CASH_CHOICES, "Invalid payment"))(given.choice);
      return { method, tenderedMinorUnits, ...optional("choice", choice) };
    }
  }
}

/**
 * Payment is checked last, inside the returned record, so a bad line, discount or customer is
 * reported before a bad payment.
 */
export function checkout(value: unknown): CheckoutRequest {
  const given = fields(
    value,
    keys("clientSaleId", "lines", "payment", "discountMinorUnits", "customer"),
  );
  const clientSaleId = text(given.clientSaleId);
  const saleLines = list(given.lines, 1, LINES_MAX, "Invalid lines").map((line) =>
    checkoutLine(line),
  );
  // Only undefined counts as no discount; null goes on to the integer check.
  const discount = absentOr(anyInteger)(given.discountMinorUnits);
  const buyer = absentOr(customer)(given.customer);
  return {
    clientSaleId,
    lines: saleLines,
    payment: payment(given.payment),
    ...optional("discountMinorUnits", discount),
    ...optional("customer", buyer),
  };
}

/**
 * A missing refundMethod stays missing; no default is filled in here, so the handler has to cope
 * without one.
 */
export const returnSale = recordOf<ReturnSaleRequest>({
  clientReturnId: required(anyText),
  saleId: required(anyText),
  reason: required(anyText),
  lines: required((value) => lines(value, "saleLineId")),
  refundMethod: maybe(among(REFUND_METHODS, "Invalid refund method")),
});

export const findSale = anyQuery;
export const returnedPacksBySale = anyText;
export const tillSummary = absentOr(since);

// Register and reports

export const dailyReport = date;

/**
 * The count has no null form here, unlike in printReport: closing needs a counted amount.
 */
export const closeRegister = recordOf<CloseRegisterRequest>({
  openedAt: required(anyText),
  countedMinorUnits: required(anyInteger),
});

// Printing

export const printSale = recordOf<PrintSaleRequest>({
  locale: required(printLanguage),
  saleId: required(anyText),
});

export const printReturn = recordOf<PrintReturnRequest>({
  locale: required(printLanguage),
  returnId: required(anyText),
});

/**
 * These fields use the same checks as their namesakes in preferencesWrite. Keep the two in step,
 * so that settings that can be previewed can also be stored.
 */
const printPreview = recordOf<PrintPreview>({
  receiptName: required(anyBlankText),
  receiptAddress: required(anyBlankText),
  printerName: required(textOrNull),
  paperSize: required(paperSize),
});

export const printTest = recordOf<PrintTestRequest>({
  locale: required(printLanguage),
  preview: maybe(printPreview),
});

export const printReport = recordOf<PrintReportRequest>({
  locale: required(printLanguage),
  businessDate: required(date),
  openingFloatMinorUnits: required(anyInteger),
  // Null is a report without a count, but the key must still be there.
  countedMinorUnits: required(orNull(anyInteger)),
});

// Account

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Hex digits in groups of 8-4-4-4-12, in either case. Both ends are anchored, so surrounding
 * spaces make it fail.
 */
const SHOP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const COMPUTER_NAME_MAX = 80;

const rememberFlag = flagOr("Invalid remember flag");

export function accountSignIn(value: unknown): SignInRequest {
  const request = recordOf<SignInRequest>({
    email: required(anyText),
    pass: required(anySecret),
    remember: maybe(rememberFlag),
  })(value);
  if (!EMAIL.test(request.email.trim())) refuse("Invalid email");
  return request;
}

/**
 * The whole argument may be missing, but a record that is given must carry remember.
 */
export const accountGoogle = absentOr(
  recordOf<GoogleSignInRequest>({ remember: required(rememberFlag) }),
);

export function accountCode(value: unknown): string {
  if (typeof value !== "string") refuse("Invalid code");
  // Called only for its refusal, with the result dropped. confirmation below returns what
  // sixDigits answers instead.
  sixDigits(value);
  // The account service reads the digits itself; it gets the code as typed.
  return value;
}

export function accountBind(value: unknown): BindRequest {
  const given = fields(value, keys("shopId", "computerName"));
  const shopId = given.shopId;
  // The typeof test must come first: a regular expression turns its input into a string, so an
  // array holding one valid id would otherwise match.
  if (typeof shopId !== "string" || !SHOP_ID.test(shopId)) refuse("Invalid shop");
  // The second argument of text is its message. That is why setVatClass must keep the arrow around
  // text in map, which would otherwise pass the index there.
  const computerName = text(given.computerName, "Invalid PC name");
  // Length is measured without outer spaces: 80 letters plus a trailing space pass, 81 letters do
  // not.
  if (computerName.trim().length > COMPUTER_NAME_MAX) refuse("Invalid PC name");
  return { shopId, computerName };
}

/**
 * Exactly one proof is accepted: password, Google or code. Sign-out uses this check directly, and
 * cloudCommand uses it for its optional auth field.
 */
function confirmation(value: unknown): SignOutConfirmation {
  const given = fields(value, keys("pass", "google", "code"));
  const present = Object.keys(given);
  // Refuses an empty record as well as two proofs at once, such as pass together with code.
  if (present.length !== 1) refuse("Invalid confirmation");
  if (present[0] === "pass") return { pass: secret(given.pass) };
  if (present[0] === "google") {
    if (given.google !== true) refuse("Invalid confirmation");
    return { google: true };
  }
  // With one key present and pass and google ruled out, only code is left of the three allowed
  // names.
  return { code: sixDigits(given.code) };
}

export const accountSignOut = confirmation;

export const accountOpen = recordOf<AccountOpenRequest>({
  page: required(among(ACCOUNT_PAGES, "Invalid page")),
  locale: required(among(LOCALES, "Invalid page")),
});

// Cloud backup

export const cloudCommand = recordOf<CloudCommandRequest>({
  op: required(among(BACKUP_ACTIONS, "Invalid backup action")),
  auth: maybe(confirmation),
  value: maybe(anySecret),
  suffix: maybe(anyText),
  generation: maybe(positive),
  slot: maybe(among(BACKUP_SLOTS, "Invalid backup copy")),
  confirm: maybe(anyText),
  path: maybe(anyText),
});
