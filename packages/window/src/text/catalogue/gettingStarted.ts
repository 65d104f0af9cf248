// The texts of the window's gettingStarted folder.

import { section, type Value } from "./entry.ts";

/**
 * section returns this object frozen and with its exact type, so a misspelt key, or a phrase
 * called without its parameters, fails to compile where it is used. The fixed entries need no
 * parameters; cardHeading is built from two.
 */
export const GETTING_STARTED = section({
  stepPharmacy: { en: "Pharmacy created", ar: "أُنشئت الصيدلية" },
  stepPc: { en: "This PC is signed in", ar: "هذا الجهاز مسجّل الدخول" },
  stepMedicines: { en: "Add your medicines", ar: "أضف أدويتك" },
  stepPrinter: { en: "Choose the receipt printer", ar: "اختر طابعة الإيصالات" },
  stepSale: {
    en: "Make the first sale. The currency locks after it.",
    ar: "أتمّ أول عملية بيع. تُقفل العملة بعدها.",
  },
  addMedicine: { en: "Add medicine", ar: "إضافة دواء" },
  choosePrinter: { en: "Choose printer", ar: "اختيار الطابعة" },
  goToSale: { en: "Go to Sale", ar: "الذهاب إلى البيع" },
  inviteStaff: { en: "Invite staff", ar: "دعوة الفريق" },
  cardHeading: {
    // A done of 2 and a total of 5 read "2 of 5 done". Both are inserted as given, since a Value
    // may already be text made for the page.
    en: ({ done, total }: { done: Value; total: Value }) =>
      `Set up this pharmacy · ${done} of ${total} done`,
    // The Arabic verb stands before the two counts instead of after them.
    ar: ({ done, total }: { done: Value; total: Value }) =>
      `إعداد هذه الصيدلية · اكتمل ${done} من ${total}`,
  },
  done: { en: "Done", ar: "تم" },
  optional: { en: "Optional", ar: "اختياري" },
  inviteYourStaff: { en: "Invite your staff", ar: "ادعُ فريقك" },
});
