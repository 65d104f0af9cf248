// The texts of the window's shell folder.

import { section, type Value } from "./entry.ts";

/**
 * Each entry pairs an English and an Arabic text; where the wording depends on a value, both sides
 * are functions taking the same named argument. `otherLanguage` is crossed: its English side is
 * written in Arabic and its Arabic side reads "English", so each page names the language it is not
 * in. `switchUserOrLock` starts with a space and a dash because it continues a text before it, and
 * `couldNotCompleteThe` ends in a colon because details follow. Some texts stand under two keys,
 * such as `returnsScreen` and `returns`, so rewording one leaves the other unchanged.
 */
export const SHELL = section({
  saleScreen: { en: "Sale", ar: "البيع" },
  medicinesScreen: { en: "Medicines", ar: "الأدوية" },
  receiveScreen: { en: "Receive", ar: "الاستلام" },
  returnsScreen: { en: "Returns", ar: "المرتجعات" },
  reportScreen: { en: "Close the day", ar: "إغلاق اليوم" },
  settingsScreen: { en: "Settings", ar: "الإعدادات" },
  screenNotInstalled: {
    // The quotation marks belong to the sentence, so `name` is passed bare: "Returns" gives The
    // “Returns” screen is not installed in this version yet.
    en: ({ name }: { name: Value }) => `The “${name}” screen is not installed in this version yet.`,
    // Takes the same `name` key as the English side, so a caller passes one argument object
    // whatever the language.
    ar: ({ name }: { name: Value }) => `شاشة «${name}» غير مثبتة في هذا الإصدار بعد.`,
  },
  otherLanguage: { en: "العربية", ar: "English" },
  cash: { en: "Cash", ar: "نقداً" },
  card: { en: "Card", ar: "بطاقة" },
  split: { en: "Split", ar: "مقسّم" },
  startFailed: { en: "Cannot open Lumaset", ar: "تعذر فتح التطبيق" },
  expiredChip: {
    // Noun and verb change together: 1 gives "1 expired batch needs removing", 3 gives "3 expired
    // batches need removing", and 0 takes the plural too.
    en: ({ count }: { count: number }) =>
      `${count} expired ${count === 1 ? "batch needs" : "batches need"} removing`,
    // Arabic needs more forms than English, so the count is tested from the narrowest case down
    // and the last return takes what is left.
    ar: ({ count }: { count: number }) => {
      // One is said by the noun and its adjective, with no numeral.
      if (count === 1) return "تشغيلة واحدة منتهية بحاجة إلى إزالة";
      // Two has its own dual ending, which already says the number, so no numeral here either.
      if (count === 2) return "تشغيلتان منتهيتان بحاجة إلى إزالة";
      // From 3 to 10, both ends included, the numeral is followed by the plural noun.
      if (count >= 3 && count <= 10) return `${count} تشغيلات منتهية بحاجة إلى إزالة`;
      // From 11 the noun goes back to the singular after the numeral, so 10 and 11 read
      // differently; 0 also ends up here.
      return `${count} تشغيلة منتهية بحاجة إلى إزالة`;
    },
  },
  account: { en: "Account", ar: "الحساب" },
  offline: { en: "Offline", ar: "غير متصل" },
  online: { en: "Online", ar: "متصل" },
  onlineNoServer: {
    en: "Online · account server not answering",
    ar: "متصل · خادم الحساب لا يستجيب",
  },
  copyNow: { en: "Copy now", ar: "نسخ الآن" },
  completeOrEmptyThe: { en: "Complete or empty the cart first", ar: "أكمل أو أفرغ السلة أولاً" },
  installTheUpdateAnd: {
    en: "Install the update and restart now?",
    ar: "هل تريد تثبيت التحديث وإعادة التشغيل الآن؟",
  },
  printReceiptAgain: { en: "Print receipt again", ar: "إعادة طباعة الإيصال" },
  cloudBackup: { en: "Cloud backup", ar: "نسخة سحابية" },
  unknown: { en: "Unknown", ar: "غير معروف" },
  installRestart: { en: "Install & restart", ar: "التثبيت وإعادة التشغيل" },
  mainMenu: { en: "Main menu", ar: "القائمة الرئيسية" },
  till: { en: "Till", ar: "نقطة البيع" },
  receiveStock: { en: "Receive stock", ar: "استلام المخزون" },
  newDelivery: { en: "New delivery", ar: "توريد جديد" },
  returns: { en: "Returns", ar: "المرتجعات" },
  returnAgainstTheOriginal: {
    en: "Return against the original receipt",
    ar: "إرجاع مرتبط بالإيصال الأصلي",
  },
  settings: { en: "Settings", ar: "الإعدادات" },
  makeThisTillYours: { en: "Make this till yours", ar: "إعدادات نقطة البيع" },
  saleIdOnReceipt: { en: "Sale ID (on receipt)", ar: "رقم البيع (في الإيصال)" },
  lineIdOnReceipt: { en: "Line ID (on receipt)", ar: "رقم السطر (في الإيصال)" },
  total: { en: "Total", ar: "الإجمالي" },
  change: { en: "Change", ar: "الباقي" },
  openTheDesktopApp: {
    en: "Open the desktop app to use this action",
    ar: "افتح تطبيق سطح المكتب لاستخدام هذا الإجراء",
  },
  couldNotCompleteThe: {
    en: "Could not complete the action. Check the input and stock; details:",
    ar: "تعذر إكمال العملية. تحقق من البيانات والمخزون؛ التفاصيل:",
  },
  printerReady: { en: "Printer ready", ar: "الطابعة جاهزة" },
  receiptPrinterNotChosen: {
    en: "Receipt printer not chosen — open Settings",
    ar: "لم تُحدد طابعة الإيصالات — افتح الإعدادات",
  },
  connectedSalesSyncTo: {
    en: "Connected — sales sync to your dashboard",
    ar: "متصل — المبيعات تتزامن مع لوحتك",
  },
  checkingTheConnection: { en: "Checking the connection…", ar: "جارٍ التحقق من الاتصال…" },
  noInternetSalesAre: {
    en: "No internet — sales are saved here and will sync when it returns",
    ar: "لا يوجد إنترنت — المبيعات محفوظة هنا وستتزامن عند عودته",
  },
  account2: { en: "account", ar: "الحساب" },
  notSignedIn: { en: "Not signed in", ar: "لم يتم تسجيل الدخول" },
  switchUserOrLock: { en: " — switch user or lock", ar: " — تبديل المستخدم أو القفل" },
  lightTheme: { en: "Light theme", ar: "الوضع الفاتح" },
  darkTheme: { en: "Dark theme", ar: "الوضع الداكن" },
  exitFullscreen: { en: "Exit fullscreen", ar: "إنهاء ملء الشاشة" },
  fullscreen: { en: "Fullscreen", ar: "ملء الشاشة" },
  poweredBy: { en: "Powered by", ar: "بتشغيل" },
});
