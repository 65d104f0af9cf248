/*
 * Supplies the wording of the phone pages in the reader's language. The table's keys form the
 * PhoneTextKey type, so pt accepts only texts that exist, and tripFromForm can return a key as its
 * error and leave the language to its caller. Counts of medicine sold need plural forms and a
 * sign, which one template cannot give, so soldText puts them together itself and uses the table
 * only when the box size is unknown.
 */
import type { Locale } from "../../website/texts.ts";

/** The phone pages' texts, as English/Arabic pairs. */
const PHONE_TEXTS = {
  figures: { en: "Today's figures", ar: "أرقام اليوم" },
  buying: { en: "Buying trip", ar: "رحلة الشراء" },
  today: { en: "Today", ar: "اليوم" },
  lastWeek: { en: "Same day last week", ar: "اليوم نفسه من الأسبوع الماضي" },
  netSales: { en: "Net sales", ar: "صافي المبيعات" },
  /** The till's own headline, sales before returns, named as the till names it. */
  salesToday: { en: "Sales today", ar: "مبيعات اليوم" },
  sales: { en: "Sales", ar: "المبيعات" },
  cash: { en: "Cash", ar: "نقداً" },
  card: { en: "Card", ar: "بطاقة" },
  refunds: { en: "Refunds", ar: "المرتجعات" },
  lastSent: { en: "Till last sent", ar: "آخر إرسال من الجهاز" },
  neverSent: { en: "The till has not sent any figures yet.", ar: "لم يرسل الجهاز أي أرقام بعد." },
  days: { en: "Last 14 days", ar: "آخر 14 يوماً" },
  date: { en: "Date", ar: "التاريخ" },
  open: { en: "open", ar: "مفتوح" },
  closed: { en: "closed", ar: "مغلق" },
  bestSellers: { en: "Best sellers", ar: "الأكثر مبيعاً" },
  /** `{n}`: how many the till sold that day. */
  sold: { en: "{n} sold", ar: "المباع {n}" },
  noSales: { en: "No sales yet.", ar: "لا مبيعات بعد." },
  closes: { en: "Register closes", ar: "إغلاقات الصندوق" },
  noCloses: { en: "No register close in these days.", ar: "لا إغلاق للصندوق في هذه الأيام." },
  expected: { en: "Expected", ar: "المتوقع" },
  counted: { en: "Counted", ar: "المعدود" },
  difference: { en: "Difference", ar: "الفرق" },
  medicines: { en: "Medicines", ar: "الأدوية" },
  noList: {
    en: "The till has not sent its medicine list yet.",
    ar: "لم يرسل الجهاز قائمة الأدوية بعد.",
  },
  need: { en: "To buy", ar: "للشراء" },
  inStock: { en: "In stock", ar: "في المخزون" },
  supplier: { en: "Supplier", ar: "المورّد" },
  medicine: { en: "Medicine", ar: "الدواء" },
  choose: { en: "Choose a medicine", ar: "اختر دواءً" },
  boxes: { en: "Boxes", ar: "العلب" },
  boxCost: { en: "Cost of one box", ar: "تكلفة العلبة" },
  batch: { en: "Batch", ar: "التشغيلة" },
  expiry: { en: "Expiry", ar: "تاريخ الانتهاء" },
  line: { en: "Line", ar: "السطر" },
  saveTrip: { en: "Save the trip for the till", ar: "حفظ الرحلة للجهاز" },
  saved: {
    en: "Saved. The trip waits for the till's Receive screen.",
    ar: "تم الحفظ. تنتظر الرحلة شاشة الاستلام في الجهاز.",
  },
  trips: { en: "Trips", ar: "الرحلات" },
  savedAt: { en: "Saved", ar: "حُفظت" },
  waiting: { en: "Waiting for the till", ar: "بانتظار الجهاز" },
  received: { en: "Received by the till", ar: "استلمها الجهاز" },
  refused: { en: "Carton codes not taken", ar: "رموز كراتين لم تُقبل" },
  tripError: { en: "The till refused this trip", ar: "رفض الجهاز هذه الرحلة" },
  noTrips: { en: "No trips yet.", ar: "لا رحلات بعد." },
  badLine: {
    en: "needs a medicine, whole boxes, a box cost, a batch and an expiry date as YYYY-MM-DD.",
    ar: "يحتاج دواءً وعدد علب صحيحاً وتكلفة علبة وتشغيلة وتاريخ انتهاء بصيغة YYYY-MM-DD.",
  },
  noLines: { en: "Enter at least one line.", ar: "أدخل سطراً واحداً على الأقل." },
  badSupplier: { en: "Enter the supplier's name.", ar: "أدخل اسم المورّد." },
} as const;

export type PhoneTextKey = keyof typeof PHONE_TEXTS;

/**
 * Indexing by `locale` compiles only while each entry has a text for every Locale, so a new
 * language must be added to the whole table.
 */
export function pt(locale: Locale, key: PhoneTextKey): string {
  return PHONE_TEXTS[key][locale];
}

/**
 * A day's net count of one medicine as the till's day report writes it: whole boxes, then
 * the loose pieces ("2 boxes · 5 pieces sold"); a count sent without its box size (by an
 * older till) as the bare number.
 */
export function soldText(locale: Locale, qty: number, piecesPerBox: number | undefined): string {
  // `piecesPerBox` must be above zero when given, since the count is divided by it below.
  if (piecesPerBox === undefined) return pt(locale, "sold").replace("{n}", String(qty));
  // Returns can push a net count below zero. The split works on the absolute value, because
  // flooring -45 / 20 directly would give -3 boxes instead of -2.
  const sign = qty < 0 ? "-" : "";
  const boxes = Math.floor(Math.abs(qty) / piecesPerBox);
  const pieces = Math.abs(qty) % piecesPerBox;
  // Arabic takes the plural noun after 3 to 10 and the singular from 11 up: 5 gives "علب", 12
  // gives "علبة".
  const few = (n: number): boolean => n >= 3 && n <= 10;
  const parts: string[] = [];
  if (locale === "ar") {
    // Zero boxes are written only when there are no pieces either, so a count of 0 still yields a
    // text and 5 pieces do not read as "0 boxes · 5 pieces".
    if (boxes > 0 || pieces === 0) parts.push(`${sign}${boxes} ${few(boxes) ? "علب" : "علبة"}`);
    // The minus is written once, on the first part shown. With 20 pieces to a box, -45 has it on
    // the 2 boxes and -5 has it on the pieces.
    if (pieces > 0) parts.push(`${boxes > 0 ? "" : sign}${pieces} ${few(pieces) ? "حبات" : "حبة"}`);
    return `المباع ${parts.join(" · ")}`;
  }
  if (boxes > 0 || pieces === 0) parts.push(`${sign}${boxes} ${boxes === 1 ? "box" : "boxes"}`);
  if (pieces > 0)
    parts.push(`${boxes > 0 ? "" : sign}${pieces} ${pieces === 1 ? "piece" : "pieces"}`);
  // The word order is written out here and in the Arabic branch, so a change to the `sold` text
  // must be repeated in both.
  return `${parts.join(" · ")} sold`;
}
