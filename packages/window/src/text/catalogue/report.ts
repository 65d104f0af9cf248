// The texts of the window's report folder.

import { section } from "./entry.ts";

/**
 * Some words appear under two keys because their English differs by place while the Arabic may
 * not: counted and counted2 differ by the capital letter, and closeTheDay is a question where
 * closeTheDay2 is not. Merging such a pair would change what one place shows. The entry named text
 * is a separator: a comma and a space, with the Arabic comma in Arabic.
 */
export const REPORT = section({
  /** Arabic compares the count itself with ten (not its last two digits): 103 takes "وصفة". */
  prescriptionCount: {
    // n picks the noun and numeral is what gets printed, so the digits can be written for the page
    // without breaking the comparison. Both must stand for the same count. Zero takes the plural.
    en: ({ n, numeral }: { n: number; numeral: string }) =>
      `${numeral} ${n === 1 ? "prescription" : "prescriptions"}`,
    // numeral goes unused for 1 and 2, where the Arabic words already carry the number.
    ar: ({ n, numeral }: { n: number; numeral: string }) => {
      // "وصفة واحدة" says one by itself; a numeral in front of it would state the count twice.
      if (n === 1) return "وصفة واحدة";
      // The dual ending means two, so again no numeral is printed.
      if (n === 2) return "وصفتان";
      // What is left is 0 and 3 upwards. From 3 to 10 the plural follows the numeral, so 7 takes
      // "وصفات"; 0 and 11 take the singular "وصفة".
      return `${numeral} ${n >= 3 && n <= 10 ? "وصفات" : "وصفة"}`;
    },
  },
  columnTime: { en: "Time", ar: "الوقت" },
  columnSale: { en: "Sale", ar: "البيع" },
  columnPrescription: { en: "Prescription", ar: "الوصفة" },
  columnMedicine: { en: "Medicine", ar: "الدواء" },
  columnDoctor: { en: "Doctor", ar: "الطبيب" },
  columnQty: { en: "Qty", ar: "الكمية" },
  columnAmount: { en: "Amount", ar: "المبلغ" },
  columnDate: { en: "Date", ar: "التاريخ" },
  columnExpected: { en: "Expected", ar: "المتوقع" },
  columnCounted: { en: "Counted", ar: "المعدود" },
  columnDiff: { en: "Diff", ar: "الفرق" },
  theBusinessDayHas: {
    en: "The business day has changed since this screen was drawn. Check the new day's figures before closing.",
    ar: "تغيّر يوم العمل منذ عرض هذه الشاشة. راجع أرقام اليوم الجديد قبل الإغلاق.",
  },
  enterTheCountedCash: { en: "Enter the counted cash first", ar: "أدخل النقد المعدود أولاً" },
  closeTheDay: { en: "Close the day?", ar: "إغلاق اليوم؟" },
  aCloseIsStored: {
    en: "A close is stored for good: it cannot be changed or undone.",
    ar: "يُحفظ الإغلاق نهائياً: لا يمكن تعديله أو التراجع عنه.",
  },
  expectedInTheDrawer: { en: "Expected in the drawer", ar: "المتوقع في الصندوق" },
  counted: { en: "Counted", ar: "المعدود" },
  difference: { en: "Difference", ar: "الفرق" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  closeTheDay2: { en: "Close the day", ar: "إغلاق اليوم" },
  since: { en: "since", ar: "منذ" },
  salesToday: { en: "Sales today", ar: "مبيعات اليوم" },
  returns: { en: "Returns", ar: "المرتجعات" },
  someOfThisDays: {
    en: "Some of this day's figures are beyond what the till can count; they show the largest amount it can.",
    ar: "بعض أرقام هذا اليوم تتجاوز ما يستطيع الجهاز عدّه؛ وتظهر بأكبر مبلغ يمكنه عدّه.",
  },
  matches: { en: "Matches", ar: "مطابق" },
  over: { en: "Over", ar: "زائد" },
  short: { en: "Short", ar: "ناقص" },
  closedAt: { en: "Closed at", ar: "أُغلق في" },
  counted2: { en: "counted", ar: "المعدود" },
  difference2: { en: "difference", ar: "الفرق" },
  theComputersClockWas: {
    en: "the computer's clock was set back before this close",
    ar: "أُعيدت ساعة الحاسوب إلى الوراء قبل هذا الإغلاق",
  },
  text: { en: ", ", ar: "، " },
  cash: { en: "cash", ar: "نقداً" },
  afterTheClose: { en: "After the close", ar: "بعد الإغلاق" },
  notPartOfThis: { en: "Not part of this close.", ar: "لا تدخل في هذا الإغلاق." },
  printReport: { en: "Print report", ar: "طباعة التقرير" },
  cashDrawer: { en: "Cash drawer", ar: "درج النقد" },
  openingFloat: { en: "Opening float", ar: "رصيد افتتاح الصندوق" },
  cashSales: { en: "Cash sales", ar: "المبيعات النقدية" },
  cashReturns: { en: "Cash returns", ar: "المرتجعات النقدية" },
  bestSellersToday: { en: "Best sellers today", ar: "الأكثر مبيعًا اليوم" },
  noSalesYetToday: { en: "No sales yet today", ar: "لا مبيعات بعد اليوم" },
  goToSale: { en: "Go to Sale", ar: "الذهاب إلى البيع" },
  prescriptionSalesToday: { en: "Prescription sales today", ar: "مبيعات اليوم بوصفة" },
  eachRecordStaysWith: {
    en: "Each record stays with its sale.",
    ar: "يبقى كل سجل مع عملية البيع.",
  },
  overShortHistory: { en: "Over/short history", ar: "سجل الزيادة/النقص" },
});
