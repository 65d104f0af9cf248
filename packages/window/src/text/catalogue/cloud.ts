// The texts of the window's cloud folder.

import { section, type Value } from "./entry.ts";

/**
 * Supplies the wording for cloud backup, restore and recovery keys, as fixed pairs and as
 * functions that place caller values into a sentence. A function receives one set of values for
 * its language, so words passed in must already be in that language. The catalogue test calls both
 * sides with plain numbers for every value, so a template that used a string method on one would
 * throw there. Periods such as 48 hours, 30 days and 23:00 are typed into the strings, not
 * computed, and a change to one means editing both languages. Entries noted as markup must reach
 * the page as markup, or their tags show as text.
 */
export const CLOUD = section({
  saveRecoveryKey: {
    // The template supplies both "this" and the possessive, so `place` must be a bare noun. With
    // the English `pharmacy` entry below it gives "Save this pharmacy’s recovery key".
    en: ({ place }: { place: Value }) => `Save this ${place}’s recovery key`,
    // No word for "this" stands here because the Arabic `pharmacy` entry already carries it.
    // Adding one to the template would say it twice with that value.
    ar: ({ place }: { place: Value }) => `احفظ مفتاح استرداد ${place}`,
  },
  recoveryStarted: {
    // `where` and `when` go in exactly as given, so the caller formats the date. `when` is
    // followed by the closing full stop and should not bring its own.
    en: ({ where, when }: { where: Value; when: Value }) =>
      `A recovery was started on ${where}. It is released on ${when}.`,
    // Keeps the English order: the place of the recovery in the first sentence, the release time
    // in the second. `when` follows a preposition, so it has to read as a date or time, not as a
    // whole clause.
    ar: ({ where, when }: { where: Value; when: Value }) =>
      `بدأ استرداد على ${where}. يُتاح في ${when}.`,
  },
  keyRequested: {
    // Takes the same bare noun as `saveRecoveryKey`, so one English `place` value fits both
    // headings.
    en: ({ place }: { place: Value }) => `This ${place}’s recovery key was requested`,
    // The verb comes first and `place` last, since Arabic puts the owner after the thing owned. A
    // value that includes its own "this" fits without a change to the sentence.
    ar: ({ place }: { place: Value }) => `طُلب مفتاح استرداد ${place}`,
  },
  bringDataHere: {
    // `place` names whose data moves, while "this PC" is fixed as the destination. With "pharmacy"
    // it reads "Bring this pharmacy’s data to this PC".
    en: ({ place }: { place: Value }) => `Bring this ${place}’s data to this PC`,
    // The word for "this" before the device belongs to the fixed text; the one for the pharmacy
    // has to come inside `place`.
    ar: ({ place }: { place: Value }) => `انقل بيانات ${place} إلى هذا الجهاز`,
  },
  /** Markup: the word to type stays in Latin letters, isolated on the Arabic page. */
  typeRestore: {
    en: "Type RESTORE to continue",
    ar: `اكتب <bdi lang="en" dir="ltr">RESTORE</bdi> للمتابعة`,
  },
  /** Markup, as the button shows it. */
  continueWithGoogle: {
    en: "Continue with Google",
    ar: `المتابعة باستخدام <bdi lang="en" dir="ltr">Google</bdi>`,
  },
  encryptedExplain: {
    // `place` is needed in the second sentence alone, where it says whose key opens the backup. It
    // is again a bare noun, because "this" and the possessive surround it.
    en: ({ place }: { place: Value }) =>
      `Encrypted on this PC before upload, and stored in your Vorthane account. Only this ${place}’s recovery key can open it.`,
    // Here `place` is the last word before the full stop, so a value ending in punctuation would
    // double it. As in the other Arabic texts with `place`, the value brings its own "this".
    ar: ({ place }: { place: Value }) =>
      `تُشفّر على هذا الجهاز قبل رفعها وتُحفظ في حساب فورثاين. يفتحها فقط مفتاح استرداد ${place}.`,
  },
  keyRecoveryRequested: { en: "Key recovery requested", ar: "طُلب استرداد المفتاح" },
  makeANewRecovery: { en: "Make a new recovery key", ar: "إنشاء مفتاح استرداد جديد" },
  theNextBackupIs: {
    en: "The next backup is a fresh full backup under the new key. Old backups stay for 30 days, opened only by the old key, then they and the account’s copy of that key are deleted. If no newer backup exists, the old backups stay until one does.",
    ar: "النسخة التالية كاملة بالمفتاح الجديد. تبقى النسخ القديمة 30 يوماً وتُفتح بالمفتاح القديم فقط، ثم تُحذف مع نسخة الحساب من ذلك المفتاح. إذا لم توجد نسخة أحدث، تبقى النسخ القديمة حتى إنشائها.",
  },
  youNeedThisKey: {
    en: "You need this key to restore backups on another PC. A copy can be kept with your Vorthane account and released after a 48-hour wait.",
    ar: "تحتاج هذا المفتاح لاستعادة النسخ على جهاز آخر. يمكن حفظ نسخة في حساب فورثاين وإتاحتها بعد انتظار 48 ساعة.",
  },
  print: { en: "Print", ar: "طباعة" },
  saveAsAFile: { en: "Save as a file", ar: "حفظ كملف" },
  keyFileLabel: { en: "Save the key in this file", ar: "احفظ المفتاح في هذا الملف" },
  keyFileSave: { en: "Save", ar: "حفظ" },
  keySavedTo: {
    // The file name sits inside a left-to-right sentence, so the English side needs no direction
    // marks around it. The full stop after it is the sentence's own.
    en: ({ file }: { file: Value }) => `Saved in ${file}. Keep a copy away from this PC too.`,
    // U+2068 opens an isolate whose direction comes from the first strong letter inside it, and
    // U+2069 closes it. A path such as C:\keys\a.txt then runs left to right as one unit, and its
    // slashes and dots can't be reordered by the Arabic around it. Keep the two as a pair: an
    // unclosed isolate runs on to the end of the paragraph. They are characters, not tags, so they
    // also work where the text is set as plain text, and the escapes keep them visible in the
    // source.
    ar: ({ file }: { file: Value }) =>
      `حُفظ في \u2068${file}\u2069. احتفظ بنسخة بعيداً عن هذا الجهاز أيضاً.`,
  },
  keyPrinted: {
    en: "Sent to the printer chosen in Settings.",
    ar: "أُرسل إلى الطابعة المختارة في الإعدادات.",
  },
  typeTheLast4: {
    en: "Type the last 4 characters from your saved copy",
    ar: "اكتب آخر 4 أحرف من نسختك المحفوظة",
  },
  keepThisKeySomewhere: {
    en: "Keep this key somewhere safe. If you lose it, show it again or make a new one in Settings, or recover it through your Vorthane account.",
    ar: "احتفظ بالمفتاح في مكان آمن. إذا فقدته، اعرضه مجدداً أو أنشئ مفتاحاً جديداً في الإعدادات، أو استرده عبر حساب فورثاين.",
  },
  cancel: { en: "Cancel", ar: "إلغاء" },
  useTheNewKey: { en: "Use the new key", ar: "استخدام المفتاح الجديد" },
  iSavedIt: { en: "I saved it", ar: "حفظته" },
  couldNotCompleteThis: {
    en: "Could not complete this action. Check your sign-in, recovery key and connection, then try again.",
    ar: "تعذر إكمال الإجراء. تحقق من تسجيل الدخول ومفتاح الاسترداد والاتصال ثم حاول مجدداً.",
  },
  never: { en: "Never", ar: "أبداً" },
  theCloudHoldsA: {
    // `facts` stands between a colon and a full stop, so it should be a short description of the
    // cloud copy without closing punctuation. The two ways out named at the end match the
    // `restoreToThisPc` and `keepThisPcsData` labels, so reword them together.
    en: ({ facts }: { facts: Value }) =>
      `The cloud holds a newer copy than this PC’s data: ${facts}. No copy of this PC goes up until you restore it or choose to keep this PC’s data.`,
    // `facts` goes in untranslated, so the caller must build it in Arabic for this side. It keeps
    // its place after the colon, which lets a list of details follow without agreeing with the
    // verb.
    ar: ({ facts }: { facts: Value }) =>
      `في السحابة نسخة أحدث من بيانات هذا الجهاز: ${facts}. لن تُرفع أي نسخة من هذا الجهاز حتى تستعيدها أو تختار الإبقاء على بيانات هذا الجهاز.`,
  },
  yourVorthaneAccount: { en: "your Vorthane account", ar: "حسابك في فورثاين" },
  ifYouRequestedIt: {
    en: "If you requested it from your new PC, approve it here to release the key now. If it was not you, cancel it and change your account password.",
    ar: "إذا طلبته من جهازك الجديد، وافق هنا لإتاحته الآن. إذا لم تكن أنت، ألغِ الطلب وغيّر كلمة مرور حسابك.",
  },
  notNowKeepsSelling: {
    en: "Not now keeps selling and leaves the request in the status bar. Cancelling or approving asks the account holder to sign in.",
    ar: "«ليس الآن» يبقي البيع ويترك الطلب في شريط الحالة. يتطلب الإلغاء أو الموافقة تسجيل دخول صاحب الحساب.",
  },
  notNow: { en: "Not now", ar: "ليس الآن" },
  cancelTheRequest: { en: "Cancel the request", ar: "إلغاء الطلب" },
  approveNow: { en: "Approve now", ar: "الموافقة الآن" },
  theCloudHoldsNewer: {
    en: "The cloud holds newer data than this PC",
    ar: "في السحابة بيانات أحدث من هذا الجهاز",
  },
  restoreFromTheCloud: { en: "Restore from the cloud backup?", ar: "استعادة النسخة السحابية؟" },
  thisReplacesAllData: {
    en: "This replaces all data on this PC. Sales made after the chosen backup will be lost. A local copy is saved first. The till restarts after restoring.",
    ar: "ستُستبدل جميع البيانات على هذا الجهاز. ستُفقد المبيعات بعد النسخة المختارة. تُحفظ نسخة محلية أولاً وتُعاد نقطة البيع بعد الاستعادة.",
  },
  cloudBackupToRestore: { en: "Cloud backup to restore", ar: "النسخة السحابية المراد استعادتها" },
  recoveryKey: { en: "Recovery key", ar: "مفتاح الاسترداد" },
  lostTheKeySign: {
    en: "Lost the key? Sign in to your Vorthane account, confirm the emailed code and wait 48 hours.",
    ar: "فقدت المفتاح؟ سجّل الدخول إلى حساب فورثاين وأكّد الرمز المرسل بالبريد وانتظر 48 ساعة.",
  },
  recoverThroughMyAccount: { en: "Recover through my account", ar: "الاسترداد عبر حسابي" },
  startEmpty: { en: "Start empty", ar: "البدء دون استعادة" },
  keepThisPcsData: { en: "Keep this PC’s data…", ar: "الإبقاء على بيانات هذا الجهاز…" },
  restoreToThisPc: { en: "Restore to this PC", ar: "استعادة إلى هذا الجهاز" },
  backUpThisPcs: {
    en: "Back up this PC’s data over the newer copy?",
    ar: "نسخ بيانات هذا الجهاز فوق النسخة الأحدث؟",
  },
  theCopyHoldsData: {
    // `facts` follows "The copy" directly here, with no colon, so it has to read as part of the
    // subject. Check a new wording of it in this sentence as well as in `theCloudHoldsA`. The
    // "three" is fixed text and tells the reader when the newer copy is gone.
    en: ({ facts }: { facts: Value }) =>
      `The copy ${facts} holds data this PC does not have. This PC’s copies go up after it, and after three of them it is no longer in the cloud. If its sales belong to this pharmacy, restore it instead.`,
    // The number of later uploads is spelled out as a word here too, so a change to it has to be
    // made in both languages. `facts` stands straight after the noun for the copy, before the verb
    // phrase.
    ar: ({ facts }: { facts: Value }) =>
      `النسخة ${facts} فيها بيانات ليست على هذا الجهاز. تُرفع نسخ هذا الجهاز بعدها، وبعد ثلاث منها لا تبقى في السحابة. إذا كانت مبيعاتها تخص هذه الصيدلية فاستعدها بدلاً من ذلك.`,
  },
  backUpThisPcs2: { en: "Back up this PC’s data", ar: "نسخ بيانات هذا الجهاز" },
  signInAndMake: { en: "Sign in and make a new key", ar: "سجّل الدخول وأنشئ مفتاحاً جديداً" },
  signInAndTurn: { en: "Sign in and turn on", ar: "سجّل الدخول وفعّل" },
  signInAndShow: { en: "Sign in and show the key", ar: "سجّل الدخول واعرض المفتاح" },
  signInAndTurn2: { en: "Sign in and turn off", ar: "سجّل الدخول وأوقف" },
  signInAndCancel: { en: "Sign in and cancel the request", ar: "سجّل الدخول وألغِ الطلب" },
  signInAndApprove: { en: "Sign in and approve", ar: "سجّل الدخول ووافق" },
  signInAndContinue: { en: "Sign in and continue", ar: "سجّل الدخول وتابع" },
  accountHolderSignIn: { en: "Account holder: sign in again", ar: "صاحب الحساب: سجّل الدخول مجدداً" },
  finishSigningInWith: {
    en: "Finish signing in with Google in your browser, then come back here.",
    ar: "أكمل تسجيل الدخول باستخدام Google في المتصفح، ثم عد إلى هنا.",
  },
  thisActionNeedsThe: {
    en: "This action needs the account holder’s sign-in and authenticator code when enabled.",
    ar: "يتطلب هذا الإجراء تسجيل دخول صاحب الحساب ورمز تطبيق المصادقة عند تفعيله.",
  },
  password: { en: "Password", ar: "كلمة المرور" },
  stopWaiting: { en: "Stop waiting", ar: "إيقاف الانتظار" },
  authenticatorCode: { en: "Authenticator code", ar: "رمز المصادقة" },
  pharmacy: { en: "pharmacy", ar: "هذه الصيدلية" },
  lastRestoreCheck: { en: "Last restore check", ar: "آخر فحص للاستعادة" },
  notYet: { en: "Not yet", ar: "لم يُجرَ بعد" },
  theNewestCopyRestores: { en: "The newest copy restores", ar: "أحدث نسخة قابلة للاستعادة" },
  failed: { en: "Failed", ar: "فشل" },
  theNewestCloudCopy: {
    en: "The newest cloud copy did not restore in the check. Back up now; if the check fails again, contact support.",
    ar: "لم تنجح استعادة أحدث نسخة سحابية في الفحص. انسخ احتياطياً الآن، وإذا فشل الفحص مجدداً فتواصل مع الدعم.",
  },
  cloudBackup: { en: "Cloud backup", ar: "النسخ الاحتياطي السحابي" },
  on: { en: "On", ar: "مفعّل" },
  off: { en: "Off", ar: "غير مفعّل" },
  automatic: { en: "Automatic", ar: "تلقائي" },
  everyDayAt23: {
    en: "Every day at 23:00, and after Close the day",
    ar: "يومياً عند 23:00 وبعد إغلاق اليوم",
  },
  lastSuccessfulCloudBackup: { en: "Last successful cloud backup", ar: "آخر نسخة سحابية ناجحة" },
  aBackupIsAlready: {
    en: "A backup is already running. The till keeps working while it finishes.",
    ar: "النسخ الاحتياطي جارٍ بالفعل. تستمر نقطة البيع في العمل حتى انتهائه.",
  },
  restoreIt: { en: "Restore it…", ar: "استعادتها…" },
  cloudBackupCouldNot: {
    en: "Cloud backup could not finish. Connect and try again. The last successful copy is shown above.",
    ar: "تعذر إكمال النسخ السحابي. اتصل وحاول مجدداً. تظهر آخر نسخة ناجحة أعلاه.",
  },
  backUpNow: { en: "Back up now", ar: "نسخ احتياطي الآن" },
  turnOnCloudBackup: { en: "Turn on cloud backup", ar: "تفعيل النسخ السحابي" },
  recoveryKeySavedOn: { en: "Recovery key saved on", ar: "حُفظ مفتاح الاسترداد في" },
  showAgain: { en: "Show again", ar: "عرض مجدداً" },
  makeANewKey: { en: "Make a new key", ar: "إنشاء مفتاح جديد" },
  accountRecovery: { en: "Account recovery", ar: "الاسترداد عبر الحساب" },
  onReleasedAfterA: {
    en: "On · released after a 48-hour wait",
    ar: "مفعّل · يُتاح بعد انتظار 48 ساعة",
  },
  turnOff: { en: "Turn off", ar: "إيقاف" },
  turnOn: { en: "Turn on", ar: "تفعيل" },
  newPcOrThis: {
    en: "New PC, or this PC’s data lost?",
    ar: "جهاز جديد، أو فُقدت بيانات هذا الجهاز؟",
  },
  restoreFromCloud: { en: "Restore from cloud…", ar: "استعادة من السحابة…" },
  noSuccessfulCloudBackup: {
    en: "No successful cloud backup yet",
    ar: "لا توجد نسخة سحابية ناجحة بعد",
  },
  restoreCheckFailed: { en: "· Restore check failed", ar: "· فشل فحص الاستعادة" },
});
