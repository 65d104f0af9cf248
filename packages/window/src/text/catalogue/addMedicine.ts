// The texts of the window's addMedicine folder.

import { section } from "./entry.ts";

/**
 * Holds the add-medicine texts as fixed pairs, one English and one Arabic string under each key.
 * They cover failure and field messages, labels for the name, class, pack and price fields, and
 * the form's buttons. No entry takes a value, so a message can't name the medicine or field it
 * concerns. The catalogue test reads this object by its export name and reports a blank side as,
 * for example, `ADD_MEDICINE.strength: no Arabic`. It also expects an Arabic letter in each Arabic
 * text, so a label left in Latin letters fails unless its key joins the test's exception list.
 */
export const ADD_MEDICINE = section({
  couldntCheckTheBarcode: {
    en: "Couldn't check the barcode. Try again.",
    ar: "تعذر التحقق من الباركود. حاول مرة أخرى.",
  },
  anUnclassifiedMedicineCannot: {
    en: "An unclassified medicine cannot be sold until an owner or manager gives it a class.",
    ar: "لا يمكن بيع الدواء غير المصنّف حتى يحدد له المالك أو المدير تصنيفاً.",
  },
  nameRequired: { en: "Name required", ar: "الاسم مطلوب" },
  chooseAPrescriptionClass: { en: "Choose a prescription class.", ar: "اختر تصنيف الوصفة." },
  enterASellingPrice: { en: "Enter a selling price.", ar: "أدخل سعر البيع." },
  couldntSaveTheMedicine: {
    en: "Couldn't save the medicine. Check the fields and try again.",
    ar: "تعذر حفظ الدواء. تحقق من الحقول وحاول مرة أخرى.",
  },
  chooseAClass: { en: "Choose a class", ar: "اختر التصنيف" },
  addMedicine: { en: "Add medicine", ar: "إضافة دواء" },
  englishName: { en: "English name", ar: "الاسم بالإنجليزية" },
  arabicName: { en: "Arabic name", ar: "الاسم بالعربية" },
  barcodeOptional: { en: "Barcode (optional)", ar: "الباركود (اختياري)" },
  activeIngredient: { en: "Active ingredient", ar: "المادة الفعالة" },
  strength: { en: "Strength", ar: "التركيز" },
  form: { en: "Form", ar: "الشكل الدوائي" },
  prescriptionClass: { en: "Prescription class", ar: "تصنيف الوصفة" },
  packAndPrice: { en: "Pack and price", ar: "العبوة والسعر" },
  stripsPerBox: { en: "Strips per box", ar: "أشرطة في العلبة" },
  piecesPerStrip: { en: "Pieces per strip", ar: "حبات في الشريط" },
  piecesPerBox: { en: "Pieces per box", ar: "حبات في العلبة" },
  boxPrice: { en: "Box price", ar: "سعر العلبة" },
  stripPriceOptional: { en: "Strip price (optional)", ar: "سعر الشريط (اختياري)" },
  piecePriceOptional: { en: "Piece price (optional)", ar: "سعر الحبة (اختياري)" },
  unitPricesNote: {
    en: "Leave a price empty to sell by the box only; Edit sets it later too.",
    ar: "اترك السعر فارغاً للبيع بالعلبة فقط؛ ويمكن ضبطه لاحقاً من التعديل.",
  },
  cancel: { en: "Cancel", ar: "إلغاء" },
});
