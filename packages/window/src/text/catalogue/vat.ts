// The texts of value added tax wherever the window shows it: the Settings pane, the VAT
// class of a medicine, the Medicines filters, the cart's tax and the credit note button.

import type { VatProblem } from "@lumaset/channels";
import { section, type Words } from "./entry.ts";

/**
 * Labels and notes for VAT, each in English and Arabic. `registered` is the setting's label and
 * `yesRegistered` and `notRegistered` are its answers, while `zero`, `standard` and `unset` name
 * the classes a medicine can show. `refundSaved` keeps its trailing space in both languages so
 * that another sentence can follow it directly. `numberNote` states the same 15 digits as the
 * `digits` text in `VAT_PROBLEM_TEXTS`, so the two have to change together. `sellerName` is a key
 * in both tables: here it is the field's label, there the message asking for the name. `as const`
 * keeps the literal texts in the type.
 */
export const VAT_TEXTS = section({
  pane: { en: "VAT registration", ar: "التسجيل في ضريبة القيمة المضافة" },
  registered: { en: "Registered for VAT", ar: "مسجّلة في ضريبة القيمة المضافة" },
  notRegistered: { en: "No: VAT off", ar: "لا: الضريبة غير مفعّلة" },
  yesRegistered: { en: "Yes: VAT on", ar: "نعم: الضريبة مفعّلة" },
  on: { en: "On", ar: "مفعّلة" },
  off: { en: "Off", ar: "غير مفعّلة" },
  number: { en: "VAT registration number", ar: "رقم التسجيل الضريبي" },
  numberNote: {
    en: "15 digits, as on the registration certificate.",
    ar: "15 رقماً، كما في شهادة التسجيل.",
  },
  sellerName: { en: "Seller's name as registered", ar: "اسم البائع كما هو مسجّل" },
  sellerAddress: { en: "Seller's address", ar: "عنوان البائع" },
  paneNote: {
    en: "Turning VAT on or off needs the account owner or a manager and is logged. It applies from the next sale; past sales keep their figures.",
    ar: "تفعيل الضريبة أو إيقافها يحتاج إلى صاحب الحساب أو المدير ويُسجَّل. يسري من البيع التالي، وتبقى أرقام المبيعات السابقة كما هي.",
  },
  save: { en: "Save VAT registration", ar: "حفظ التسجيل الضريبي" },
  saved: { en: "VAT registration saved.", ar: "تم حفظ التسجيل الضريبي." },
  vatClass: { en: "VAT class", ar: "فئة الضريبة" },
  chooseClass: { en: "Choose a VAT class", ar: "اختر فئة الضريبة" },
  zero: { en: "Zero-rated", ar: "خاضع لنسبة صفر" },
  standard: { en: "Standard rate", ar: "النسبة الأساسية" },
  unset: { en: "No VAT class", ar: "بلا فئة ضريبة" },
  classNote: {
    en: "Medicines on the official list are zero-rated. A medicine without a class cannot be sold while VAT is on.",
    ar: "الأدوية المدرجة في القائمة الرسمية خاضعة لنسبة صفر. لا يُباع دواء بلا فئة ضريبة ما دامت الضريبة مفعّلة.",
  },
  setShown: {
    en: "Set the VAT class of the medicines shown",
    ar: "تعيين فئة الضريبة للأدوية المعروضة",
  },
  apply: { en: "Apply", ar: "تطبيق" },
  vatIncluded: { en: "VAT included", ar: "شامل الضريبة" },
  dayVat: { en: "VAT today", ar: "ضريبة اليوم" },
  noClassNotSold: {
    en: "No VAT class: choose one on the Medicines screen",
    ar: "بلا فئة ضريبة: اخترها في شاشة الأدوية",
  },
  printCreditNote: { en: "Print credit note", ar: "طباعة الإشعار الدائن" },
  creditNotePrinted: { en: "Credit note printed.", ar: "تمت طباعة الإشعار الدائن." },
  refundSaved: { en: "Refund saved. ", ar: "تم حفظ الاسترداد. " },
} as const);

/** What the window says for each problem of a VAT registration, before or after sending it. */
export const VAT_PROBLEM_TEXTS: Readonly<Record<VatProblem, Words>> = Object.freeze({
  currency: {
    en: "VAT applies only to a till in Saudi riyals or UAE dirhams.",
    ar: "تنطبق الضريبة فقط على نقطة بيع بالريال السعودي أو الدرهم الإماراتي.",
  },
  digits: {
    en: "A VAT registration number has 15 digits.",
    ar: "يتكون رقم التسجيل الضريبي من 15 رقماً.",
  },
  saudiForm: {
    en: "A Saudi VAT number starts and ends with 3.",
    ar: "يبدأ الرقم الضريبي السعودي بالرقم 3 وينتهي به.",
  },
  sellerName: {
    en: "Type the seller's name as registered.",
    ar: "اكتب اسم البائع كما هو مسجّل.",
  },
  sellerNameLength: {
    en: "The seller's name is too long for the invoice QR code.",
    ar: "اسم البائع أطول مما يتسع له رمز الاستجابة السريعة في الفاتورة.",
  },
  address: {
    en: "A UAE tax invoice needs the seller's address.",
    ar: "تحتاج الفاتورة الضريبية في الإمارات إلى عنوان البائع.",
  },
});
