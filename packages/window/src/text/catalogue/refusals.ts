// What a person reads for each refusal of the application process, made from its code and
// parameters alone.

import type { RefusalCode, RefusalParameters } from "@lumaset/channels";
import type { Phrase, Words } from "./entry.ts";
import { VAT_PROBLEM_TEXTS } from "./vat.ts";

/** "دقيقة واحدة", "دقيقتين", or the count and " دقائق". */
export function arabicMinutes(minutes: number): string {
  // One is written as a word with no digit, and the function returns before the general form is
  // reached.
  if (minutes === 1) return "دقيقة واحدة";
  // The dual also stands without a digit. This is its oblique form, which suits the place after
  // "بفارق حوالي" in clock_wrong; a sentence with the minutes as its subject would need another
  // form.
  if (minutes === 2) return "دقيقتين";
  // The digits come first and the plural follows: 5 gives "5 دقائق".
  return `${String(minutes)} دقائق`;
}

/**
 * Ties the texts to the codes of the channels package. The mapped type makes each code a required
 * key, so a code added there stops REFUSALS from compiling until it has a text in both languages.
 */
type RefusalTexts = {
  /**
   * A code whose parameters are an empty record gets fixed Words; a code with real parameters gets
   * a Phrase over exactly those. A refusal that gains a parameter therefore has to change from
   * fixed to a pair of functions.
   */
  readonly [C in RefusalCode]: RefusalParameters[C] extends Record<string, never>
    ? Words
    : Phrase<RefusalParameters[C]>;
};

// In the Arabic texts a path or the printer's English reason sits between the isolate marks
// U+2068 and U+2069, so it keeps its own left-to-right order in the sentence.
const fixed = (en: string, ar: string): Words => ({ en, ar });

/**
 * The RefusalTexts annotation gives the functions below their parameter types, which is why they
 * destructure without writing any. Codes without parameters go through fixed, the others spell out
 * en and ar.
 */
export const REFUSALS: RefusalTexts = Object.freeze({
  duplicate_barcode: fixed(
    "This barcode is already used by another medicine.",
    "هذا الباركود مستخدم لدواء آخر.",
  ),
  unreadable_pack_code: fixed(
    "The pack code couldn't be read. Scan it again, or type the barcode.",
    "تعذّرت قراءة رمز العبوة. امسحه مرة أخرى أو اكتب الباركود.",
  ),
  class_change_refused: fixed(
    "Only the account owner or a manager can change the prescription class.",
    "لا يستطيع تغيير تصنيف الوصفة إلا صاحب الحساب أو المدير.",
  ),
  clock_unknown: fixed(
    "The server refused this backup's date. Check this PC's date and time, then try again.",
    "رفض الخادم تاريخ هذه النسخة. تحقق من التاريخ والوقت في هذا الجهاز، ثم حاول مجدداً.",
  ),
  clock_looks_right: fixed(
    "The server refused this backup's date, but this PC's clock appears correct. Try again. If it still fails, contact support.",
    "رفض الخادم تاريخ هذه النسخة، لكن ساعة هذا الجهاز تبدو صحيحة. حاول مجدداً. إذا استمر الفشل، تواصل مع الدعم.",
  ),
  clock_wrong: {
    // Only a count of exactly 1 takes "minute"; 0 and 2 both take "minutes".
    en: ({ minutes }) =>
      `This PC's clock is wrong by about ${String(minutes)} ${minutes === 1 ? "minute" : "minutes"}. Set this PC to set the time automatically, then try again.`,
    // The number and its noun come from arabicMinutes as one piece, since for 1 and 2 there is no
    // digit to print. For 2 the sentence holds "دقيقتين".
    ar: ({ minutes }) =>
      `ساعة هذا الجهاز غير صحيحة بفارق حوالي ${arabicMinutes(minutes)}. اضبط هذا الجهاز لتعيين الوقت تلقائياً، ثم حاول مجدداً.`,
  },
  newer_copy_held: fixed(
    "The cloud holds a newer copy than this PC’s data. Restore it, or choose to keep this PC’s data, before backing up.",
    "في السحابة نسخة أحدث من بيانات هذا الجهاز. استعدها، أو اختر الإبقاء على بيانات هذا الجهاز، قبل النسخ الاحتياطي.",
  ),
  key_not_printed: {
    // reason goes into the sentence in parentheses, as it was received. English runs in the same
    // direction as the reason, so no isolate marks are needed.
    en: ({ reason }) =>
      `The recovery key was not printed (${reason}). Check the printer chosen in Settings, or save the key as a file.`,
    // The marks sit inside the parentheses, so the parentheses follow the Arabic sentence and the
    // reason keeps its own direction. The two marks work as a pair: without the closing one, the
    // isolation would run on into the text after it.
    ar: ({ reason }) =>
      `لم يُطبع مفتاح الاسترداد (\u2068${reason}\u2069). تحقق من الطابعة المختارة في الإعدادات، أو احفظ المفتاح في ملف.`,
  },
  key_file_invalid: fixed(
    "Type the whole path of the file, for example /home/pharmacy/Documents/pharmacy-recovery.txt.",
    "اكتب المسار الكامل للملف، مثل /home/pharmacy/Documents/pharmacy-recovery.txt.",
  ),
  key_file_exists: {
    // The path opens the English sentence, so the text begins with whatever file holds.
    en: ({ file }) => `${file} is there already. Choose another name; it is never written over.`,
    // The Arabic puts "الملف" (the file) before the path, so the sentence starts with an Arabic
    // word and not with the left-to-right path.
    ar: ({ file }) => `الملف \u2068${file}\u2069 موجود بالفعل. اختر اسماً آخر؛ لا يُكتب فوقه أبداً.`,
  },
  key_folder_missing: {
    // file is the full path the person asked for, not the folder; the wording "The folder of"
    // makes the sentence true without cutting the path apart.
    en: ({ file }) => `The folder of ${file} does not exist. Choose a folder that does.`,
    // As in English, the whole path is shown and the word before it says that its folder is meant.
    ar: ({ file }) => `مجلد \u2068${file}\u2069 غير موجود. اختر مجلداً موجوداً.`,
  },
  key_not_saved: {
    // Takes two values: where the key was to go, and the cause in parentheses.
    en: ({ file, reason }) =>
      `The key could not be saved to ${file} (${reason}). Choose another folder.`,
    ar: ({ file, reason }) =>
      `تعذر حفظ المفتاح في \u2068${file}\u2069 (${reason}). اختر مجلداً آخر.`,
  },
  pharmacy_lost: fixed(
    "This PC no longer holds the pharmacy in the owner account. Settings › Account says why and what to do.",
    "لم يعد هذا الجهاز مرتبطاً بالصيدلية في حساب المالك. توضح الإعدادات ‹ الحساب السبب وما يجب فعله.",
  ),
  key_does_not_open: fixed(
    "This recovery key does not open the chosen copy. Check the key, or choose another copy.",
    "مفتاح الاسترداد هذا لا يفتح النسخة المختارة. تحقق من المفتاح أو اختر نسخة أخرى.",
  ),
  vat_change_refused: fixed(
    "Only the account owner or a manager can change the VAT registration.",
    "لا يستطيع تغيير التسجيل الضريبي إلا صاحب الحساب أو المدير.",
  ),
  vat_class_missing: fixed(
    "A medicine in the cart has no VAT class. Choose one on the Medicines screen before selling it.",
    "في السلة دواء بلا فئة ضريبة. اختر فئته في شاشة الأدوية قبل بيعه.",
  ),
  vat_registration_invalid: {
    // Both languages look the problem up through problemText and take their own half, so they
    // cannot fall out of step on which problems are known.
    en: ({ problem }) => problemText(problem).en,
    ar: ({ problem }) => problemText(problem).ar,
  },
});

/**
 * Being a function declaration, it is hoisted, so REFUSALS can refer to it above. It runs when a
 * phrase is called, not while the table is built.
 */
function problemText(problem: string): Words {
  // Object.hasOwn accepts just the table's own keys, so a name inherited from Object.prototype,
  // such as "toString", is not taken for a problem. It also justifies the cast on the next line.
  // An unknown problem gets the general text, so the person still reads a sentence and not
  // undefined.
  return Object.hasOwn(VAT_PROBLEM_TEXTS, problem)
    ? VAT_PROBLEM_TEXTS[problem as keyof typeof VAT_PROBLEM_TEXTS]
    : { en: "The VAT registration was refused.", ar: "رُفض التسجيل الضريبي." };
}
