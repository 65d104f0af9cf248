// The fixed value lists the channel arguments are checked against.

import {
  PACK_UNITS as CORE_PACK_UNITS,
  PAPER_SIZES as CORE_PAPER_SIZES,
  PRESCRIPTION_CLASSES,
  THEMES as CORE_THEMES,
  VAT_CLASSES,
} from "@lumaset/core";
import type { PackUnit, PaperSize, PrescriptionClass, Theme, VatClass } from "@lumaset/core";

export type { CurrencyCode, Locale, PackUnit, PaperSize, Theme, VatClass } from "@lumaset/core";

// Frozen copies of the core lists: what a channel accepts cannot be widened by anyone
// who holds the original array.

/** The filters of the Medicines screen. */
export const MEDICINE_FILTERS = Object.freeze([
  "all",
  "expiring",
  "expired",
  "lowStock",
  "prescription",
  "vatUnset",
  "vatZero",
  "vatStandard",
] as const);
export type MedicineFilter = (typeof MEDICINE_FILTERS)[number];

/** The account website pages `accountOpen` may open. */
export const ACCOUNT_PAGES = Object.freeze(["forgot", "manage"] as const);
export type AccountPage = (typeof ACCOUNT_PAGES)[number];

/** The prescription classes a medicine may have. */
export const RESTRICTIONS: readonly PrescriptionClass[] = Object.freeze([...PRESCRIPTION_CLASSES]);
export type Restriction = PrescriptionClass;

/** Receipt paper sizes, as text. */
export const PAPER_SIZES: readonly PaperSize[] = Object.freeze([...CORE_PAPER_SIZES]);

/** The selling units of a sale line. */
export const PACK_UNITS: readonly PackUnit[] = Object.freeze([...CORE_PACK_UNITS]);

export const THEMES: readonly Theme[] = Object.freeze([...CORE_THEMES]);

export const LOCALES = Object.freeze(["en", "ar"] as const);

export const VAT_CLASS_LIST: readonly VatClass[] = Object.freeze([...VAT_CLASSES]);

export const PAYMENT_METHODS = Object.freeze(["cash", "card", "split"] as const);
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** How the cash amount of a cash sale was entered. */
export const CASH_CHOICES = Object.freeze(["exact", "note", "typed"] as const);
export type CashChoice = (typeof CASH_CHOICES)[number];

export const REFUND_METHODS = Object.freeze(["cash", "card"] as const);
export type RefundMethod = (typeof REFUND_METHODS)[number];

/** The commands of the cloud backup service. */
export const BACKUP_ACTIONS = Object.freeze([
  "new",
  "show",
  "confirm",
  "print",
  "save",
  "dismiss",
  "keep-local",
  "restore",
  "cancel-request",
  "approve-request",
  "recovery-off",
  "recovery-on",
] as const);
export type BackupAction = (typeof BACKUP_ACTIONS)[number];

/** The copy slots of one cloud backup generation. */
export const BACKUP_SLOTS = Object.freeze([0, 1, 2] as const);
export type BackupSlot = (typeof BACKUP_SLOTS)[number];
