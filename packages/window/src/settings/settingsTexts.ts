// The fixed texts of the Settings screen's till view, each an English and an Arabic
// text. They are picked when the markup is built and when an error is raised, never
// kept in the chosen language.

import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";

/**
 * The order matters: `settingsText` reads the pair by position, and swapped texts would still pass
 * the type check.
 */
export type Pair = readonly [en: string, ar: string];

/**
 * `as const satisfies` keeps the exact keys for `SettingsTextKey` and still makes an entry without
 * its second text a type error. `loadFailed` and `listFailed` end in a colon and a space because
 * the failure detail is appended to them. The limits 200 and 400 are written out in the sentences,
 * so they have to be edited by hand when the limits change.
 */
export const SETTINGS_TEXTS = Object.freeze({
  preferencesPane: ["Till preferences", "تفضيلات نقطة البيع"],
  language: ["Language", "اللغة"],
  english: ["English", "English"],
  arabic: ["العربية", "العربية"],
  theme: ["Theme", "المظهر"],
  light: ["Light", "فاتح"],
  dark: ["Dark", "داكن"],
  currency: ["Shop currency", "عملة المتجر"],
  locked: ["Locked", "مقفلة"],
  currencyNote: [
    "Locked after the first sale to keep past totals consistent.",
    "مقفلة بعد أول عملية بيع للحفاظ على اتساق المبالغ السابقة.",
  ],
  float: ["Opening cash float", "رصيد النقد الافتتاحي"],
  floatNote: ["Starting cash in the drawer.", "النقد الموجود في الدرج عند الافتتاح."],
  vat: ["VAT", "ضريبة القيمة المضافة"],
  off: ["Off", "غير مفعّلة"],
  shopPane: ["Shop details on receipts", "بيانات المتجر على الإيصالات"],
  shopName: ["Shop name", "اسم المتجر"],
  address: ["Address", "العنوان"],
  shopNote: ["Printed on every receipt.", "تُطبع في كل إيصال."],
  backupPane: ["Backup", "النسخ الاحتياطي"],
  localCopy: ["Local copy", "نسخة محلية"],
  saveTo: ["Save to", "مكان الحفظ"],
  saveToPlaceholder: ["Default backup folder", "مجلد النسخ الاحتياطي الافتراضي"],
  lastBackup: ["Last backup", "آخر نسخة احتياطية"],
  never: ["never", "أبداً"],
  backupNote: ["A copy of this pharmacy’s data.", "نسخة من بيانات هذه الصيدلية."],
  backupNow: ["Back up now", "نسخ احتياطي الآن"],
  cloudBackup: ["Cloud backup", "نسخة سحابية"],
  cloudOff: ["Off", "متوقفة"],
  cloudOffNote: [
    "This till is not linked to an owner account, so its data is copied to this computer only.",
    "نقطة البيع هذه غير مرتبطة بحساب المالك، لذا تُنسخ بياناتها على هذا الكمبيوتر فقط.",
  ],
  printingPane: ["Receipt printing", "طباعة الإيصالات"],
  printer: ["Receipt printer", "طابعة الإيصالات"],
  selectPrinter: ["Select a printer", "اختر طابعة"],
  noPrinters: ["No printers found", "لم يتم العثور على طابعات"],
  unavailable: ["unavailable", "غير متوفرة"],
  checkAgain: ["Check again", "تحقق مجدداً"],
  paper: ["Paper size", "حجم الورق"],
  millimetres: ["mm", "مم"],
  printTest: ["Print test page", "طباعة صفحة اختبار"],
  footerNote: ["Language and theme apply immediately.", "تُطبَّق اللغة والمظهر فوراً."],
  save: ["Save settings", "حفظ الإعدادات"],
  startAtLogin: ["Open when the computer starts", "افتح عند تشغيل الكمبيوتر"],
  loadFailed: ["Could not load shop settings: ", "تعذر تحميل إعدادات المتجر: "],
  listFailed: ["Could not list printers: ", "تعذر عرض الطابعات: "],
  nameTooLong: [
    "The shop name can have at most 200 characters.",
    "يمكن أن يتكون اسم المتجر من 200 حرف على الأكثر.",
  ],
  addressTooLong: [
    "The address can have at most 400 characters.",
    "يمكن أن يتكون العنوان من 400 حرف على الأكثر.",
  ],
} as const satisfies Record<string, Pair>);

/**
 * Derived from the table, so a new entry is usable at once and a misspelt key fails to compile.
 */
export type SettingsTextKey = keyof typeof SETTINGS_TEXTS;

/** The screen's text for `key` in `language`. */
export function settingsText(key: SettingsTextKey, language: Language): string {
  // The annotation widens the entry's literal texts to a plain pair. For `save` in Arabic, `word`
  // gets "Save settings" and its Arabic text and picks the second. The lookup runs on each call,
  // so a redraw after a language switch gets the new language. The result is plain text: markup
  // has to escape it.
  const pair: Pair = SETTINGS_TEXTS[key];
  return word(language, pair[0], pair[1]);
}
