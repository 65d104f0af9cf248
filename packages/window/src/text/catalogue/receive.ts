// The texts of the window's receive folder.

import { section, type Value } from "./entry.ts";

export const RECEIVE = section({
  stripsPerBox: {
    en: ({ strips, total }: { strips: Value; total: Value }) =>
      `${strips} strips per box · ${total} strips total`,
    ar: ({ strips, total }: { strips: Value; total: Value }) =>
      `${strips} أشرطة لكل علبة · الإجمالي ${total} شريطاً`,
  },
  receivedTotals: {
    en: ({ batches, boxes, strips }: { batches: Value; boxes: Value; strips: Value }) =>
      `${batches} batches · ${boxes} boxes <strong>${strips} strips received</strong>`,
    ar: ({ batches, boxes, strips }: { batches: Value; boxes: Value; strips: Value }) =>
      `${batches} دفعات · ${boxes} علبة <strong>تم استلام ${strips} شريطاً</strong>`,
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
    en: ({ days }: { days: Value }) =>
      `Near expiry · ${days} days remaining. Check this batch before receiving.`,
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
