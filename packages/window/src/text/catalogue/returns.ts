// The texts of the window's returns folder.

import { section, type Value } from "./entry.ts";

/**
 * The entry units begins with a space in both languages, because it is made to follow directly
 * after a number; trimming it would join the two. In Arabic columnReturned says "returned
 * earlier", which sets it apart from columnReturnNow beside it, so the two should stay distinct
 * when either is reworded.
 */
export const RETURNS = section({
  columnMedicineUnit: { en: "Medicine / unit", ar: "الدواء / الوحدة" },
  columnSold: { en: "Sold", ar: "المباع" },
  columnReturned: { en: "Returned", ar: "المرتجع سابقاً" },
  columnReturnNow: { en: "Return now", ar: "إرجاع الآن" },
  columnRefund: { en: "Refund", ar: "المسترد" },
  chooseAtLeastOne: {
    en: "Choose at least one item to return",
    ar: "اختر صنفاً واحداً على الأقل للإرجاع",
  },
  enterAReason: { en: "Enter a reason", ar: "أدخل السبب" },
  splitPayment: { en: "Split payment", ar: "دفع مقسّم" },
  paidBy: {
    // network is inserted as given, so it has to arrive in the form the person should read.
    en: ({ network }: { network: Value }) => `Paid by ${network}`,
    // The Arabic puts the preposition "بـ" before the name. Cash has its own entry, paidByCash,
    // because "نقداً" is an adverb and takes no preposition; passing a word for cash through this
    // phrase would read wrongly in Arabic.
    ar: ({ network }: { network: Value }) => `مدفوع بـ ${network}`,
  },
  paidByCash: { en: "Paid by cash", ar: "مدفوع نقداً" },
  findBySaleNumber: {
    en: "Find by sale number or scan receipt",
    ar: "ابحث برقم البيع أو امسح الإيصال",
  },
  findSale: { en: "Find sale", ar: "بحث عن البيع" },
  findASaleTo: { en: "Find a sale to begin a return.", ar: "ابحث عن عملية بيع لبدء الإرجاع." },
  prescription: { en: "Prescription", ar: "الوصفة" },
  decrease: { en: "Decrease", ar: "تقليل" },
  increase: { en: "Increase", ar: "زيادة" },
  refund: { en: "Refund", ar: "ردّ" },
  units: { en: " units", ar: " وحدات" },
  sale: { en: "Sale", ar: "عملية البيع" },
  printReceipt: { en: "Print receipt", ar: "طباعة الإيصال" },
  returnQuantitiesUseThe: {
    en: "Return quantities use the original selling unit: box, strip or piece.",
    ar: "كميات الإرجاع بنفس وحدة البيع الأصلية: علبة أو شريط أو حبة.",
  },
  returnedStockGoesTo: {
    en: "Returned stock goes to quarantine, not straight back on sale.",
    ar: "تذهب الأصناف المرتجعة إلى الحجر، ولا تعود مباشرةً للبيع.",
  },
  refundSummary: { en: "Refund summary", ar: "ملخص الاسترداد" },
  reason: { en: "Reason", ar: "السبب" },
  selectedItems: { en: "Selected items", ar: "الأصناف المحددة" },
  refundMethod: { en: "Refund method", ar: "طريقة الاسترداد" },
  cash: { en: "Cash", ar: "نقداً" },
  defaultsToTheOriginal: {
    en: "Defaults to the original method. A split sale defaults to cash.",
    ar: "الافتراضي هو طريقة الدفع الأصلية. البيع المقسّم يفترض النقد.",
  },
  refundAmount: { en: "Refund amount", ar: "المبلغ المسترد" },
  noMatchingSale: { en: "No matching sale", ar: "لا يوجد بيع مطابق" },
  refundComplete: { en: "Refund complete", ar: "تم الاسترداد" },
});
