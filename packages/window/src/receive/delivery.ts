// One delivery being typed on the Receive screen: the medicine, its batch and expiry
// (read from a scanned pack code or typed), the boxes and the purchase details, and the
// `receiveStock` request it becomes. A value the pharmacist typed is never overwritten
// by a scan; a scanned one leaves again when another medicine is chosen.

import type { Medicine, ReceivedBatch, ReceiveStockRequest } from "@lumaset/channels";
import { gtinKey, parseGs1 } from "@lumaset/core";
import { windowError } from "../shell/failure.ts";
import { parseCostPrice } from "../text/amounts.ts";
import { daysUntil, todayLocal } from "../text/dates.ts";
import { escapeText, isolate, isolateNumber } from "../text/isolate.ts";
import { displayName, formLabel, strengthText } from "../text/medicine.ts";
import { notice } from "../text/tags.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { RECEIVE } from "../text/catalogue/receive.ts";

export interface ScannedFlags {
  readonly lotCode: boolean;
  readonly expiry: boolean;
}

/** What is typed, kept as typed; every keystroke lands here at once. */
export interface DeliveryDraft {
  readonly query: string;
  readonly selected: Medicine | null;
  readonly lotCode: string;
  /** `YYYY-MM-DD` from the date picker, or empty. */
  readonly expiry: string;
  readonly boxes: string;
  readonly note: string;
  readonly supplier: string;
  readonly invoiceNo: string;
  readonly costPrice: string;
  /** Whether the batch code and the expiry were last filled from a pack code. */
  readonly scanned: ScannedFlags;
}

export const EMPTY_DRAFT: DeliveryDraft = Object.freeze({
  query: "",
  selected: null,
  lotCode: "",
  expiry: "",
  boxes: "",
  note: "",
  supplier: "",
  invoiceNo: "",
  costPrice: "",
  scanned: Object.freeze({ lotCode: false, expiry: false }),
});

/**
 * The batch code and expiry a pack code in the medicine field brings. Each field takes
 * the code's value only when it is empty or was itself filled by a scan; it then counts
 * as scanned exactly when a value came. A text that is no pack code empties the
 * scanned fields, since what they held belonged to the code that is gone.
 */
export function prefillFromPackCode(draft: DeliveryDraft, text: string): DeliveryDraft {
  const code = parseGs1(text);
  let { lotCode, expiry } = draft;
  let scanned = draft.scanned;
  if (lotCode === "" || scanned.lotCode) {
    lotCode = code?.batch ?? "";
    scanned = { ...scanned, lotCode: lotCode !== "" };
  }
  if (expiry === "" || scanned.expiry) {
    expiry = code?.expiry ?? "";
    scanned = { ...scanned, expiry: expiry !== "" };
  }
  return { ...draft, lotCode, expiry, scanned };
}

/** Whether the pack code in the medicine field names this medicine. */
export function packCodeNames(text: string, medicine: Medicine): boolean {
  const code = parseGs1(text);
  if (code === null || medicine.barcode === null) return false;
  return gtinKey(medicine.barcode) === code.gtin || parseGs1(medicine.barcode)?.gtin === code.gtin;
}

/**
 * The draft once a medicine is chosen: the field shows its name, and a batch code or
 * expiry read from a pack code of another medicine leaves (typed values stay).
 */
export function chooseMedicine(
  draft: DeliveryDraft,
  medicine: Medicine,
  language: Language,
): DeliveryDraft {
  const keep = packCodeNames(draft.query, medicine);
  return {
    ...draft,
    query: displayName(medicine, language),
    selected: medicine,
    lotCode: !keep && draft.scanned.lotCode ? "" : draft.lotCode,
    expiry: !keep && draft.scanned.expiry ? "" : draft.expiry,
    scanned: keep ? draft.scanned : { lotCode: false, expiry: false },
  };
}

/** The chosen medicine's line: its ingredient (or strength), strength and form. */
export function medicineLine(medicine: Medicine, language: Language): string {
  const ingredient = medicine.active_ingredient?.trim() ?? "";
  const strength = strengthText(medicine.strength.trim(), language);
  const parts = [
    ingredient === "" ? strength : ingredient,
    strength,
    formLabel(medicine.form.trim(), language),
  ];
  return parts.filter((part) => part !== "").join(" · ");
}

/** A search answer's button text: the name and the strength. */
export function answerText(medicine: Medicine, language: Language): string {
  const strength = strengthText(medicine.strength.trim(), language);
  return strength === ""
    ? displayName(medicine, language)
    : `${displayName(medicine, language)} · ${strength}`;
}

/** The strips the typed boxes make, as markup; empty until the boxes read above 0. */
export function quantityHintHtml(
  medicine: Medicine | null,
  boxesText: string,
  language: Language,
): string {
  // A medicine that does not come in strips (an inhaler, a bottle) has nothing to hint.
  const strips = medicine?.strips_per_box ?? 0;
  if (!(strips > 1)) return "";
  const trimmed = boxesText.trim();
  const boxes = trimmed === "" ? 0 : Number(trimmed);
  if (!(boxes > 0) || !Number.isFinite(boxes)) return "";
  const total = boxes * strips;
  return word(language, RECEIVE.stripsPerBox, {
    strips: { n: strips, shown: isolate(strips) },
    total: { n: total, shown: isolate(total) },
  });
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The warning under the expiry date; it never stops a delivery from being received. */
export function expiryWarningHtml(
  expiry: string,
  language: Language,
  today: string = todayLocal(),
): string {
  if (!DATE.test(expiry)) return "";
  const days = daysUntil(expiry, today);
  if (Number.isNaN(days)) return "";
  if (days < 0) {
    return notice("bad", "alert", escapeText(word(language, RECEIVE.expiredCheckThisBatch)));
  }
  if (days > 90) return "";
  const text = word(language, RECEIVE.nearExpiryDaysRemaining, { days });
  return notice("warning", "hourglass", isolateNumber(text, days));
}

const WHOLE = /^[0-9]+$/;

/** The boxes as a whole number of at least 1, or null; only Latin digits count. */
export function readBoxes(text: string): number | null {
  const trimmed = text.trim();
  const value = trimmed === "" ? 0 : WHOLE.test(trimmed) ? Number(trimmed) : Number.NaN;
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** The draft after a batch went in: the next batch of the same delivery keeps its invoice. */
export function nextBatch(draft: DeliveryDraft): DeliveryDraft {
  return { ...EMPTY_DRAFT, supplier: draft.supplier, invoiceNo: draft.invoiceNo };
}

/** The first field `readDelivery` would refuse the draft for, in the same order; null when none. */
export function missingField(draft: DeliveryDraft): keyof DeliveryDraft | null {
  if (draft.selected === null) return "selected";
  if (readBoxes(draft.boxes) === null) return "boxes";
  if (draft.lotCode.trim() === "") return "lotCode";
  if (draft.expiry === "") return "expiry";
  if (draft.supplier.trim() === "") return "supplier";
  if (draft.invoiceNo.trim() === "") return "invoiceNo";
  return null;
}

/**
 * The `receiveStock` request of the draft, checked in the order the pharmacist reads the
 * screen. Each failure is the screen's own text, so the message line shows it alone.
 */
export function readDelivery(
  draft: DeliveryDraft,
  currency: string,
  language: Language,
  clientPurchaseId: string,
): ReceiveStockRequest {
  const medicine = draft.selected;
  if (medicine === null) throw windowError(language, RECEIVE.chooseAMedicineFirst);
  const boxes = readBoxes(draft.boxes);
  if (boxes === null) {
    throw windowError(language, RECEIVE.enterAWholeNumber);
  }
  const lotCode = draft.lotCode.trim();
  if (lotCode === "") throw windowError(language, RECEIVE.enterABatchCode);
  if (draft.expiry === "") {
    throw windowError(language, RECEIVE.enterAnExpiryDate);
  }
  const supplier = draft.supplier.trim();
  if (supplier === "") throw windowError(language, RECEIVE.enterASupplier);
  const invoiceNo = draft.invoiceNo.trim();
  if (invoiceNo === "") {
    throw windowError(language, RECEIVE.enterAnInvoiceNumber);
  }
  const cost = parseCostPrice(draft.costPrice, currency, language);
  const note = draft.note.trim();
  return {
    clientPurchaseId,
    product_id: medicine.id,
    lot_code: lotCode,
    expiry_date: draft.expiry,
    boxes,
    supplier,
    invoice_no: invoiceNo,
    cost_price_minor_units: cost,
    ...(note === "" ? {} : { note }),
  };
}

/** A batch received this session, with the names it was received under. */
export interface ReceivedEntry extends ReceivedBatch {
  readonly name_en: string;
  readonly name_ar: string;
}

/** The line under the received list: batches and boxes, then the strips in bold. */
export function receivedTotalsHtml(received: readonly ReceivedEntry[], language: Language): string {
  const batches = received.length;
  const boxes = received.reduce((sum, entry) => sum + entry.boxes, 0);
  const strips = received.reduce((sum, entry) => sum + entry.strips_total, 0);
  const inStrips = received.some((entry) => entry.strips_per_box > 1);
  return word(language, RECEIVE.receivedTotals, {
    batches: { n: batches, shown: isolate(batches) },
    boxes: { n: boxes, shown: isolate(boxes) },
    strips: inStrips ? { n: strips, shown: isolate(strips) } : null,
  });
}
