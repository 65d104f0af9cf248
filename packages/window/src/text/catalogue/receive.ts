// The texts of the window's receive folder.

import { section, type Value } from "./entry.ts";

/** A count as a phrase takes it: the number for its noun, and how it is written (isolated). */
interface Count {
  /**
   * Compared with 1 and with ranges to pick the noun. It must stand for the same count as shown,
   * or the noun and the written figure disagree.
   */
  readonly n: number;
  /**
   * Printed as given and not used in comparisons: it may be text, and a string holding "1" is not
   * equal to the number 1.
   */
  readonly shown: Value;
}
/**
 * Turns a union of names into an object with one required Count for each name, so "strips" |
 * "total" demands both. A phrase that needs another count adds its name to the union.
 */
type Counted<K extends string> = { readonly [key in K]: Count };

/** "شريط" after 1 and 11 up, "أشرطة" after 3 to 10, "شريطاً" after 11 to 99 as a count. */
function stripAr(n: number): string {
  // The last two digits decide the plural, so 103 leaves 3 and is treated like 3, while 11 stays
  // 11 and falls through to the next line.
  const rest = n % 100;
  if (rest >= 3 && rest <= 10) return "أشرطة";
  // Reached when the last two digits lie outside 3 to 10. The comparison uses the whole number,
  // not the remainder: 0, 1 and 2 give the bare singular, and 12 gives the accusative.
  return n <= 2 ? "شريط" : "شريطاً";
}

/**
 * The counting phrases take a Count where the figure is already written for the page, and a plain
 * number where the phrase writes the digits itself, as tripSaved does. The frozen object is
 * shallow: its keys cannot be replaced, but freezing does not reach inside the entries.
 */
export const RECEIVE = section({
  stripsPerBox: {
    // The two nouns are chosen separately, because one count can be singular while the other is
    // not: 1 strip in each of 10 boxes reads "1 strip per box · 10 strips total".
    en: ({ strips, total }: Counted<"strips" | "total">) =>
      `${strips.shown} ${strips.n === 1 ? "strip" : "strips"} per box · ${total.shown} ${total.n === 1 ? "strip" : "strips"} total`,
    // Both nouns go through stripAr. With 10 strips per box and 30 in total, the first takes
    // "أشرطة" and the second "شريطاً".
    ar: ({ strips, total }: Counted<"strips" | "total">) =>
      `${strips.shown} ${stripAr(strips.n)} لكل علبة · الإجمالي ${total.shown} ${stripAr(total.n)}`,
  },
  // The strips are named only for medicines that come in strips; an inhaler is counted in boxes.
  receivedTotals: {
    // A null strips moves the emphasis and the word "received" to the boxes; otherwise the boxes
    // are plain and the strips carry both. Null is not the same as a count of zero, which still
    // prints "0 strips". The strong tags are part of the returned string, so the caller has to
    // place it as markup for the emphasis to show.
    en: ({ batches, boxes, strips }: Counted<"batches" | "boxes"> & { strips: Count | null }) =>
      `${batches.shown} ${batches.n === 1 ? "batch" : "batches"} · ${strips === null ? `<strong>${boxes.shown} ${boxes.n === 1 ? "box" : "boxes"} received</strong>` : `${boxes.shown} ${boxes.n === 1 ? "box" : "boxes"} <strong>${strips.shown} ${strips.n === 1 ? "strip" : "strips"} received</strong>`}`,
    // The same two layouts as the English, with the verb "تم استلام" ahead of the emphasised
    // count. Batches and boxes take their plural from 3 to 10 on the whole number, so 3 batches
    // and 12 boxes read "3 دفعات" and "12 علبة"; strips go through stripAr.
    ar: ({ batches, boxes, strips }: Counted<"batches" | "boxes"> & { strips: Count | null }) =>
      `${batches.shown} ${batches.n >= 3 && batches.n <= 10 ? "دفعات" : "دفعة"} · ${strips === null ? `<strong>تم استلام ${boxes.shown} ${boxes.n >= 3 && boxes.n <= 10 ? "علب" : "علبة"}</strong>` : `${boxes.shown} ${boxes.n >= 3 && boxes.n <= 10 ? "علب" : "علبة"} <strong>تم استلام ${strips.shown} ${stripAr(strips.n)}</strong>`}`,
  },
  notInYourList: {
    en: "Not in your list? Add it as a new medicine",
    ar: "ليس في قائمتك؟ أضفه كدواء جديد",
  },
  moreThanOneMedicine: {
    en: "More than one medicine has this barcode. Choose one.",
    ar: "أكثر من دواء يحمل هذا الباركود. اختر واحداً.",
  },
  batchLotCode: { en: "Batch (lot) code", ar: "رمز الدفعة" },
  expiryDate: { en: "Expiry date", ar: "تاريخ الانتهاء" },
  medicine: { en: "Medicine", ar: "الدواء" },
  boxes: { en: "Boxes", ar: "العلب" },
  lineTotal: { en: "Line total", ar: "إجمالي السطر" },
  stockNotChangedYet: { en: "Stock not changed yet", ar: "لم يتغير المخزون بعد" },
  fromYourPhone: { en: "From your phone", ar: "من هاتفك" },
  checkTheGoodsThen: {
    en: "Check the goods, then save. This adds to the stock as it is now.",
    ar: "افحص البضاعة ثم احفظ. يضاف هذا إلى المخزون كما هو الآن.",
  },
  discard: { en: "Discard", ar: "حذف" },
  saveToStock: { en: "Save to stock", ar: "حفظ في المخزون" },
  discardThisPurchaseFrom: {
    en: "Discard this purchase from the phone? Nothing goes into stock.",
    ar: "حذف هذه المشتريات من الهاتف؟ لن يدخل شيء إلى المخزون.",
  },
  addABatch: { en: "Add a batch", ar: "إضافة دفعة" },
  searchOrScanA: { en: "Search or scan a medicine", ar: "ابحث عن دواء أو امسح الباركود" },
  scanABarcodeOr: {
    en: "Scan a barcode, or type a medicine",
    ar: "امسح الباركود أو اكتب اسم الدواء",
  },
  quantityInBoxes: { en: "Quantity in boxes", ar: "الكمية بالعلب" },
  noteOptional: { en: "Note (optional)", ar: "ملاحظة (اختياري)" },
  savesThisBatchTo: { en: "Saves this batch to stock.", ar: "يحفظ هذه الدفعة في المخزون." },
  receive: { en: "Receive", ar: "استلام" },
  receivedThisSession: { en: "Received this session", ar: "المستلم في هذه الجلسة" },
  saved: { en: "Saved", ar: "محفوظ" },
  eachReceiveSavesOne: {
    en: "Each Receive saves one batch. The list below is already in stock.",
    ar: "كل استلام يحفظ دفعة واحدة. القائمة أدناه أُضيفت إلى المخزون.",
  },
  purchaseDetails: { en: "Purchase details", ar: "بيانات الشراء" },
  purchaseKept: {
    en: "Supplier and invoice stay for every batch of this delivery.",
    ar: "يبقى المورّد ورقم الفاتورة لكل دفعات هذا التوريد.",
  },
  deliveryDone: { en: "Delivery done", ar: "انتهى التوريد" },
  tripSaved: {
    // lines is a plain number here, so the same value picks the noun and is written out.
    en: ({ lines }: { lines: number }) =>
      `Saved to stock: ${String(lines)} ${lines === 1 ? "line" : "lines"} from the phone.`,
    // One and two are written as words without a digit, because Arabic has a singular and a dual
    // for them. Other counts go by their last two digits: 5 and 105 take "أسطر", 14 takes "سطراً".
    ar: ({ lines }: { lines: number }) =>
      `حُفظ في المخزون: ${lines === 1 ? "سطر واحد" : lines === 2 ? "سطران" : `${String(lines)} ${lines % 100 >= 3 && lines % 100 <= 10 ? "أسطر" : "سطراً"}`} من الهاتف.`,
  },
  supplier: { en: "Supplier", ar: "المورّد" },
  invoiceNumber: { en: "Invoice number", ar: "رقم الفاتورة" },
  costPriceBox: { en: "Cost price / box", ar: "سعر التكلفة / علبة" },
  noBatchesReceivedYet: {
    en: "No batches received yet this session.",
    ar: "لم تُستلم أي دفعة بعد في هذه الجلسة.",
  },
  scanTheFirstBox: { en: "Scan the first box", ar: "امسح أول علبة" },
  batchExpiry: { en: "Batch · expiry", ar: "الدفعة · الانتهاء" },
  stripsBox: { en: "Strips / box", ar: "أشرطة / علبة" },
  expiredCheckThisBatch: {
    en: "Expired. Check this batch before receiving.",
    ar: "منتهي الصلاحية. تحقق من هذه الدفعة قبل الاستلام.",
  },
  nearExpiryDaysRemaining: {
    // days may already be text, so it is inserted as given and not compared.
    en: ({ days }: { days: Value }) =>
      `Near expiry · ${days} days remaining. Check this batch before receiving.`,
    // The count follows "متبقي" (remaining), so the Arabic puts the word for remaining before the
    // number and the English after it.
    ar: ({ days }: { days: Value }) =>
      `قريب الانتهاء · متبقي ${days} يوماً. تحقق من الدفعة قبل الاستلام.`,
  },
  chooseAMedicineFirst: { en: "Choose a medicine first", ar: "اختر دواءً أولاً" },
  enterAWholeNumber: { en: "Enter a whole number of boxes", ar: "أدخل عدد علب صحيحاً" },
  enterABatchCode: { en: "Enter a batch code", ar: "أدخل رمز الدفعة" },
  enterAnExpiryDate: { en: "Enter an expiry date", ar: "أدخل تاريخ الانتهاء" },
  enterASupplier: { en: "Enter a supplier", ar: "أدخل المورّد" },
  enterAnInvoiceNumber: { en: "Enter an invoice number", ar: "أدخل رقم الفاتورة" },
});
