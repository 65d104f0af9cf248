// Every screen words a refusal from its code and parameters. Each refusal here arrives as
// the bridge delivers it, but with its English reworded: a screen that still read the
// message would show the rewording, or fall back to its general text.
import { REFUSAL_CODES, refusalEnglish } from "@lumaset/channels";
import type { RefusalRecord } from "@lumaset/channels";
import { describe, expect, it } from "vitest";
import { addRefusal } from "../addMedicine/newMedicine.ts";
import { actionFailureText } from "../cloud/cloudText.ts";
import { PHARMACY_PLACE, panelHtml } from "../cloud/panelMarkup.ts";
import { failureText } from "./failure.ts";

/**
 * The messages of both the error and the panel's state carry this text, so finding it in what a
 * screen shows means that the screen read the message instead of the code.
 */
const REWORDED = "A reworded refusal that no screen has seen";

/** A refusal as the page's bridge rejects with it. */
function arrived(record: RefusalRecord): Error {
  // Adding the two properties to a real Error keeps it an Error for code that asks what it caught,
  // while the code and the parameters stay true to the record and the message is the one part that
  // misleads.
  return Object.assign(new Error(REWORDED), { code: record.code, params: record.params });
}

/**
 * A row holds the refusal, its English and its Arabic, and the texts are compared character for
 * character. Parameters must reach both languages: minutes 2 gives "about 2 minutes" in English
 * but the dual word without a digit in Arabic. Most Latin values inserted into Arabic stand
 * between U+2068 and U+2069, which keep a path such as /nope/k.txt from reordering the words
 * around it; these unseen characters are part of the expected text.
 */
const CASES: readonly (readonly [RefusalRecord, string, string])[] = [
  [
    { code: "duplicate_barcode", params: {} },
    "This barcode is already used by another medicine.",
    "هذا الباركود مستخدم لدواء آخر.",
  ],
  [
    { code: "unreadable_pack_code", params: {} },
    "The pack code couldn't be read. Scan it again, or type the barcode.",
    "تعذّرت قراءة رمز العبوة. امسحه مرة أخرى أو اكتب الباركود.",
  ],
  [
    { code: "class_change_refused", params: {} },
    "Only the account owner or a manager can change the prescription class.",
    "لا يستطيع تغيير تصنيف الوصفة إلا صاحب الحساب أو المدير.",
  ],
  [
    { code: "clock_unknown", params: {} },
    "The server refused this backup's date. Check this PC's date and time, then try again.",
    "رفض الخادم تاريخ هذه النسخة. تحقق من التاريخ والوقت في هذا الجهاز، ثم حاول مجدداً.",
  ],
  [
    { code: "clock_looks_right", params: {} },
    "The server refused this backup's date, but this PC's clock appears correct. Try again. If it still fails, contact support.",
    "رفض الخادم تاريخ هذه النسخة، لكن ساعة هذا الجهاز تبدو صحيحة. حاول مجدداً. إذا استمر الفشل، تواصل مع الدعم.",
  ],
  [
    { code: "clock_wrong", params: { minutes: 2 } },
    "This PC's clock is wrong by about 2 minutes. Set this PC to set the time automatically, then try again.",
    "ساعة هذا الجهاز غير صحيحة بفارق حوالي دقيقتين. اضبط هذا الجهاز لتعيين الوقت تلقائياً، ثم حاول مجدداً.",
  ],
  [
    { code: "newer_copy_held", params: {} },
    "The cloud holds a newer copy than this PC’s data. Restore it, or choose to keep this PC’s data, before backing up.",
    "في السحابة نسخة أحدث من بيانات هذا الجهاز. استعدها، أو اختر الإبقاء على بيانات هذا الجهاز، قبل النسخ الاحتياطي.",
  ],
  [
    { code: "pharmacy_lost", params: {} },
    "This PC no longer holds the pharmacy in the owner account. Settings › Account says why and what to do.",
    "لم يعد هذا الجهاز مرتبطاً بالصيدلية في حساب المالك. توضح الإعدادات ‹ الحساب السبب وما يجب فعله.",
  ],
  [
    { code: "key_does_not_open", params: {} },
    "This recovery key does not open the chosen copy. Check the key, or choose another copy.",
    "مفتاح الاسترداد هذا لا يفتح النسخة المختارة. تحقق من المفتاح أو اختر نسخة أخرى.",
  ],
  [
    { code: "key_not_printed", params: { reason: "Printer paused" } },
    "The recovery key was not printed (Printer paused). Check the printer chosen in Settings, or save the key as a file.",
    "لم يُطبع مفتاح الاسترداد (\u2068Printer paused\u2069). تحقق من الطابعة المختارة في الإعدادات، أو احفظ المفتاح في ملف.",
  ],
  [
    { code: "key_file_invalid", params: {} },
    "Type the whole path of the file, for example /home/pharmacy/Documents/pharmacy-recovery.txt.",
    "اكتب المسار الكامل للملف، مثل /home/pharmacy/Documents/pharmacy-recovery.txt.",
  ],
  [
    { code: "key_file_exists", params: { file: "/home/a/k.txt" } },
    "/home/a/k.txt is there already. Choose another name; it is never written over.",
    "الملف \u2068/home/a/k.txt\u2069 موجود بالفعل. اختر اسماً آخر؛ لا يُكتب فوقه أبداً.",
  ],
  [
    { code: "key_folder_missing", params: { file: "/nope/k.txt" } },
    "The folder of /nope/k.txt does not exist. Choose a folder that does.",
    "مجلد \u2068/nope/k.txt\u2069 غير موجود. اختر مجلداً موجوداً.",
  ],
  [
    { code: "key_not_saved", params: { file: "/ro/k.txt", reason: "EACCES" } },
    "The key could not be saved to /ro/k.txt (EACCES). Choose another folder.",
    "تعذر حفظ المفتاح في \u2068/ro/k.txt\u2069 (EACCES). اختر مجلداً آخر.",
  ],
  [
    { code: "vat_change_refused", params: {} },
    "Only the account owner or a manager can change the VAT registration.",
    "لا يستطيع تغيير التسجيل الضريبي إلا صاحب الحساب أو المدير.",
  ],
  [
    { code: "vat_class_missing", params: {} },
    "A medicine in the cart has no VAT class. Choose one on the Medicines screen before selling it.",
    "في السلة دواء بلا فئة ضريبة. اختر فئته في شاشة الأدوية قبل بيعه.",
  ],
  [
    { code: "vat_registration_invalid", params: { problem: "saudiForm" } },
    "A Saudi VAT number starts and ends with 3.",
    "يبدأ الرقم الضريبي السعودي بالرقم 3 وينتهي به.",
  ],
];

// The cloud panel words these itself, in its dialogs and on its own line.
const CLOCK = new Set([
  "clock_unknown",
  "clock_looks_right",
  "clock_wrong",
  "newer_copy_held",
  "key_does_not_open",
  "pharmacy_lost",
  "key_not_printed",
  "key_file_invalid",
  "key_file_exists",
  "key_folder_missing",
  "key_not_saved",
]);
/**
 * These codes are also put through addRefusal, which takes no language and answers with the
 * English and the Arabic together.
 */
const ADD_MEDICINE = new Set(["duplicate_barcode", "unreadable_pack_code"]);

describe("a refusal whose English was reworded", () => {
  it("covers every refusal code", () => {
    // Both lists are sorted, so the order of the rows does not matter, but repeats still count. A
    // code added to REFUSAL_CODES fails here until it has a row, and a second row for the same
    // code fails as well.
    expect(CASES.map(([record]) => record.code).sort()).toEqual([...REFUSAL_CODES].sort());
  });

  // A row is spread over the three arguments, and %o prints the record in the test's name, so a
  // failure says which refusal it was.
  it.each(CASES)("words %o on every screen that shows it", (record, en, ar) => {
    const error = arrived(record);
    // Checks the premise for this code: if the rewording equalled the usual English, the
    // expectations below could not tell a screen that reads the message from one that reads the
    // code.
    expect(error.message).not.toBe(refusalEnglish(record));
    // The message line, where every screen's failed action ends up.
    expect(failureText(error, "en")).toBe(en);
    expect(failureText(error, "ar")).toBe(ar);
    if (ADD_MEDICINE.has(record.code)) expect(addRefusal(error)).toEqual({ en, ar });
    // The cloud panel is tried in two ways for its codes: as the text of an action that just
    // failed, and as a state that already holds the refusal when the panel is drawn.
    if (CLOCK.has(record.code)) {
      expect(actionFailureText(error, "en")).toBe(en);
      expect(actionFailureText(error, "ar")).toBe(ar);
      // The state offers the panel both sources at once, the reworded text in error and the record
      // in refusal, so the markup shows which one it prefers.
      const state = {
        enabled: true,
        running: false,
        lastSuccess: null,
        error: REWORDED,
        refusal: record,
        savedAt: null,
        suffix: "8FJ5",
        owner: true,
        accountRecovery: false,
        recovery: null,
        restoreOffered: false,
        replaceRequested: null,
      };
      // The const assertion keeps "en" and "ar" as literal types, which lets the loop variable
      // pass as a language instead of a plain string.
      for (const [language, text] of [
        ["en", en],
        ["ar", ar],
      ] as const) {
        const html = panelHtml(state, language, PHARMACY_PLACE);
        // Apostrophes come out of the markup as &#39;, so they are turned back before a sentence
        // with "PC's" or "backup's" can be found in it.
        expect(html.replaceAll("&#39;", "'")).toContain(text);
        // Finding the right sentence is not enough, since the panel could print the reworded
        // message beside it.
        expect(html).not.toContain(REWORDED);
      }
    }
  });

  it("is shown after the general lead-in when its code is outside the list", () => {
    // Here the message is expected to show: with a code that has no wording, it is the one thing
    // left that tells the user what happened, so it follows the general lead-in.
    const error = Object.assign(new Error(REWORDED), { code: "no_such_code", params: {} });
    expect(failureText(error, "en")).toBe(
      `Could not complete the action. Check the input and stock; details: ${REWORDED}`,
    );
  });
});
