// The texts of the window's account folder.

import { section, type Value } from "./entry.ts";

/**
 * Argument of the phrases that name the pharmacy alone. Both languages of an entry share it, so a
 * caller can pass the same object whichever one is shown.
 */
type Shop = { shop: Value };
/**
 * `pc` is the other computer, the one that holds or took over the pharmacy; the computer showing
 * the text is called "this PC" in the wording itself.
 */
type ShopAndPc = { shop: Value; pc: Value };

/**
 * An entry is a pair of fixed texts or a pair of functions that build the text from named values.
 * The values are placed in the sentence as they come, so formatting and isolating them is the
 * caller's part. A change of meaning has to be made in both languages, since neither is derived
 * from the other.
 */
export const ACCOUNT = section({
  // Phrases over values already made into markup (isolated, or a brand name).
  signInSub: {
    // The brand is part of the English wording, yet `brand` stays in the type so that both
    // languages accept the same argument.
    en: ({ site }: { site: Value; brand: Value }) =>
      `Use your Vorthane account, the one you use on ${site}.`,
    // Here the brand is a value like the site, because a Latin name inside right-to-left text may
    // need isolating to keep its place.
    ar: ({ site, brand }: { site: Value; brand: Value }) =>
      `استخدم حسابك في ${brand}، وهو نفسه الذي تستخدمه على ${site}.`,
  },
  codeSub: {
    // The length is written out in English, so `six` is declared but not read. It is also written
    // out in `signOutCodeNote` and `formCode`; a different code length means editing those texts
    // as well as the value passed.
    en: ({ email }: { email: Value; six: Value }) =>
      `Enter the 6-digit code from your authenticator app for ${email}.`,
    // The noun after `six` is in the plural that Arabic uses with 3 to 10, so the value can't grow
    // past ten without rewording.
    ar: ({ email, six }: { email: Value; six: Value }) =>
      `أدخل الرمز المكوّن من ${six} أرقام من تطبيق المصادقة للحساب ${email}.`,
  },
  signedInAs: {
    en: ({ email }: { email: Value }) => `Signed in as ${email}`,
    ar: ({ email }: { email: Value }) => `تم تسجيل الدخول باسم ${email}`,
  },
  openOn: {
    en: ({ pc }: { pc: Value }) => `Open on ${pc}`,
    // The word for "open" is feminine to agree with the pharmacy, which the phrase leaves unnamed;
    // it would not fit a masculine subject.
    ar: ({ pc }: { pc: Value }) => `مفتوحة على ${pc}`,
  },
  pcNameNote: {
    // The limit of 80 is fixed in the English text, while Arabic prints `most`; the two agree only
    // when the caller passes 80. `invalid_name` repeats the number in both languages.
    en: ({ site }: { site: Value; most: Value }) =>
      `Shown in your account on ${site}. Up to 80 characters.`,
    // The noun after `most` is in the singular form used with 11 to 99. It suits 80, but a limit
    // of 100 would need another ending.
    ar: ({ site, most }: { site: Value; most: Value }) =>
      `يظهر في حسابك على ${site}. حتى ${most} حرفاً.`,
  },
  since: {
    // `date` arrives already written for the reader's language; nothing here formats it.
    en: ({ pc, date }: { pc: Value; date: Value }) => `${pc} · since ${date}`,
    // Both languages put the computer first and the date second in the string; the text direction
    // of the page decides which side each appears on.
    ar: ({ pc, date }: { pc: Value; date: Value }) => `${pc} · منذ ${date}`,
  },
  manageAt: {
    en: ({ site }: { site: Value }) => `Manage at ${site}`,
    ar: ({ site }: { site: Value }) => `الإدارة على ${site}`,
  },
  signOutBody: {
    // Tells the user that the data stays on the computer. `signOutNote` and `signedOut` say the
    // same, so a change to what signing out keeps touches all three, in both languages.
    en: ({ email }: { email: Value }) =>
      `The account holder, ${email}, signs in to confirm. Signing in again afterwards needs a connection; the data stays on this PC.`,
    // The address follows the account holder directly, without the commas English puts around it,
    // so it reads as part of the subject.
    ar: ({ email }: { email: Value }) =>
      `يسجّل صاحب الحساب ${email} الدخول للتأكيد. يحتاج تسجيل الدخول مجدداً بعد ذلك إلى اتصال، وتبقى البيانات على هذا الجهاز.`,
  },
  signOutCodeNote: {
    // The English text needs no value, but it is a function to match its Arabic partner. A
    // function may ignore arguments it is given, so a call with `six` works for either language.
    en: () => "Enter the 6-digit code from the authenticator app to finish.",
    // Takes the code length as a value, with the same plural noun as `codeSub` and the same bound
    // of ten.
    ar: ({ six }: { six: Value }) => `أدخل الرمز المكوّن من ${six} أرقام من تطبيق المصادقة للإنهاء.`,
  },
  signinTitle: { en: "Sign in to Lumaset", ar: "تسجيل الدخول إلى Lumaset" },
  waitingBody: {
    en: "Google opened in your web browser. When you finish there, Lumaset continues here.",
    ar: "فُتح Google في متصفح الويب. عند الانتهاء هناك يتابع Lumaset هنا.",
  },
  google: { en: "Continue with Google", ar: "المتابعة باستخدام Google" },
  browser: {
    en: "Opens your web browser, then brings you back here.",
    ar: "يفتح متصفح الويب ثم يعيدك إلى هنا.",
  },
  or: { en: "or", ar: "أو" },
  twoStepNote: {
    en: "If your account uses two-step sign-in, the code from your authenticator app comes next.",
    ar: "إذا كان حسابك يستخدم التحقق بخطوتين، يُطلب بعدها رمز تطبيق المصادقة.",
  },
  forgot: { en: "Forgot password?", ar: "نسيت كلمة المرور؟" },
  waitingTitle: { en: "Finish signing in in your browser", ar: "أكمل تسجيل الدخول في المتصفح" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  codeTitle: { en: "Two-step sign-in", ar: "التحقق بخطوتين" },
  shopsTitle: { en: "Which pharmacy is this PC for?", ar: "لأي صيدلية هذا الجهاز؟" },
  loadingShops: { en: "Loading your pharmacies…", ar: "جارٍ تحميل صيدلياتك…" },
  noShops: {
    en: "There is no pharmacy on this account yet.",
    ar: "لا توجد صيدلية على هذا الحساب بعد.",
  },
  tryAgain: { en: "Try again", ar: "حاول مجدداً" },
  checkAgain: { en: "Check again", ar: "تحقق مجدداً" },
  ready: { en: "Ready for this PC", ar: "جاهزة لهذا الجهاز" },
  here: { en: "Open on this PC", ar: "مفتوحة على هذا الجهاز" },
  otherApp: { en: "Not this app", ar: "ليست هذا التطبيق" },
  vindralApp: { en: "Vindral POS · not this app", ar: "Vindral POS · ليست هذا التطبيق" },
  pcName: { en: "Name for this PC", ar: "اسم هذا الجهاز" },
  use: { en: "Use this pharmacy", ar: "استخدام هذه الصيدلية" },
  signOut: { en: "Sign out", ar: "تسجيل الخروج" },
  account: { en: "Account", ar: "الحساب" },
  signedIn: { en: "Signed in", ar: "مسجّل الدخول" },
  owner: { en: "Owner", ar: "المالك" },
  manager: { en: "Manager", ar: "المدير" },
  pharmacy: { en: "Pharmacy", ar: "الصيدلية" },
  thisPc: { en: "This PC", ar: "هذا الجهاز" },
  signOutPc: { en: "Sign out of this PC…", ar: "تسجيل الخروج من هذا الجهاز…" },
  signOutNote: {
    en: "Signing this PC out asks the account holder to sign in first. Signing in again needs a connection and the account holder’s sign-in; the data stays on this PC.",
    ar: "يطلب تسجيل خروج هذا الجهاز من صاحب الحساب تسجيل الدخول أولاً. يحتاج تسجيل الدخول مجدداً إلى اتصال وتسجيل دخول صاحب الحساب، وتبقى البيانات على هذا الجهاز.",
  },
  soTitle: { en: "Sign out of this PC", ar: "تسجيل الخروج من هذا الجهاز" },
  code: { en: "Code", ar: "الرمز" },
  email: { en: "Email", ar: "البريد الإلكتروني" },
  password: { en: "Password", ar: "كلمة المرور" },
  remember: { en: "Remember me on this computer", ar: "تذكرني على هذا الكمبيوتر" },
  warning: {
    en: "Anyone using this computer can access this account while it is remembered.",
    ar: "يمكن لأي شخص يستخدم هذا الكمبيوتر الوصول إلى الحساب أثناء تذكره.",
  },
  signin: { en: "Sign in", ar: "تسجيل الدخول" },
  formCodeTitle: { en: "Two-step verification", ar: "التحقق بخطوتين" },
  formCode: { en: "6-digit code", ar: "رمز من 6 أرقام" },
  verify: { en: "Verify & continue", ar: "تحقق وتابع" },
  another: { en: "Use another account", ar: "استخدام حساب آخر" },
  help: {
    en: "Enter the current code from your authenticator app.",
    ar: "أدخل الرمز الحالي من تطبيق المصادقة.",
  },
  offline: {
    en: "No connection. Check the internet and try again.",
    ar: "لا يوجد اتصال. تحقق من الإنترنت وحاول مجدداً.",
  },
  rate_limited: {
    en: "Too many attempts. Wait a minute and try again.",
    ar: "محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.",
  },
  server: {
    en: "Vorthane could not answer. Try again in a few minutes.",
    ar: "تعذر على Vorthane الرد. حاول مجدداً بعد بضع دقائق.",
  },
  failed: { en: "That did not work. Try again.", ar: "لم تنجح العملية. حاول مجدداً." },
  busy: {
    en: "Finish the sign-in that is already open first.",
    ar: "أكمل تسجيل الدخول المفتوح أولاً.",
  },
  wrong_credentials: {
    en: "The email or password is wrong.",
    ar: "البريد الإلكتروني أو كلمة المرور غير صحيحة.",
  },
  unconfirmed: {
    en: "This email is not confirmed yet. Confirm it from the email we sent you, then sign in.",
    ar: "لم يتم تأكيد هذا البريد بعد. أكّده من الرسالة التي أرسلناها إليك ثم سجّل الدخول.",
  },
  wrong_code: {
    en: "That code is wrong. Enter the current code from your authenticator app.",
    ar: "الرمز غير صحيح. أدخل الرمز الحالي من تطبيق المصادقة.",
  },
  expired_code: {
    en: "That code has expired. Enter the new code from your authenticator app.",
    ar: "انتهت صلاحية الرمز. أدخل الرمز الجديد من تطبيق المصادقة.",
  },
  cancelled: { en: "Google sign-in was cancelled.", ar: "أُلغي تسجيل الدخول باستخدام Google." },
  timed_out: {
    en: "Google sign-in took too long. Try again.",
    ar: "استغرق تسجيل الدخول باستخدام Google وقتاً طويلاً. حاول مجدداً.",
  },
  signed_out: { en: "Sign in first.", ar: "سجّل الدخول أولاً." },
  revoked: {
    en: "This PC was signed out of your Vorthane account. Sign in again to keep selling.",
    ar: "سُجّل خروج هذا الجهاز من حسابك في Vorthane. سجّل الدخول مجدداً لمواصلة البيع.",
  },
  not_selectable: {
    en: "Choose a pharmacy. A Vindral shop cannot open here.",
    ar: "اختر صيدلية. لا يمكن فتح متجر Vindral هنا.",
  },
  not_allowed: {
    en: "Only the account owner or a manager can do this.",
    ar: "لا يستطيع ذلك إلا صاحب الحساب أو المدير.",
  },
  invalid_name: {
    en: "Give this PC a name of up to 80 characters.",
    ar: "أدخل اسماً لهذا الجهاز حتى 80 حرفاً.",
  },
  wrong_account: {
    en: "That is a different account. The account holder who signed this PC in must sign in.",
    ar: "هذا حساب آخر. يجب أن يسجّل الدخول صاحب الحساب الذي سجّل دخول هذا الجهاز.",
  },
  signedOut: {
    en: "Signed out. The data stays on this PC.",
    ar: "تم تسجيل الخروج. تبقى البيانات على هذا الجهاز.",
  },
  noAccess: {
    en: "This account can no longer open that pharmacy here. Choose a pharmacy.",
    ar: "لم يعد بإمكان هذا الحساب فتح تلك الصيدلية هنا. اختر صيدلية.",
  },
  lostMoved: {
    // Names the other computer twice: first as the new place of the pharmacy, then as the one that
    // stops if the user takes it back. "Below" presumes that the list of pharmacies is shown under
    // this text.
    en: ({ shop, pc }: ShopAndPc) =>
      `${shop} moved to ${pc}. This PC no longer backs it up or sends its figures. To use it here again, choose it below; ${pc} then stops.`,
    // The verb and the pronouns are feminine because `shop` stands for a pharmacy, whatever its
    // name is; the computer is masculine, which keeps the two apart in the last clause.
    ar: ({ shop, pc }: ShopAndPc) =>
      `نُقلت ${shop} إلى ${pc}. لم يعد هذا الجهاز ينسخها احتياطياً أو يرسل أرقامها. لاستخدامها هنا مجدداً اخترها أدناه، فيتوقف ${pc} عن ذلك.`,
  },
  lostUnbound: {
    // No other computer is involved here, so only the pharmacy is named, and choosing it again
    // from the list underneath is the whole remedy.
    en: ({ shop }: Shop) =>
      `${shop} was unbound from this PC on the account website. Choose it below to link this PC again.`,
    ar: ({ shop }: Shop) =>
      `أُلغي ربط ${shop} بهذا الجهاز في موقع الحساب. اخترها أدناه لربط هذا الجهاز مجدداً.`,
  },
  lostRemoved: {
    // Choosing the pharmacy again is not offered, unlike after a move or an unbinding: the
    // membership is gone, so the text sends the user to its owner or to another pharmacy.
    en: ({ shop }: Shop) =>
      `This account is no longer a member of ${shop}. Ask its owner to invite you again, or choose another pharmacy.`,
    // "Its owner" carries a feminine ending that refers back to `shop`, so the name has to come
    // before it in the sentence.
    ar: ({ shop }: Shop) =>
      `لم يعد هذا الحساب عضواً في ${shop}. اطلب من مالكها دعوتك مجدداً، أو اختر صيدلية أخرى.`,
  },
  lostSignedOut: {
    // The remedy is signing in, not choosing from a list, so this text does not depend on where it
    // is placed. The brackets give both causes because the message does not tell which one
    // applied.
    en: ({ shop }: Shop) =>
      `This PC was signed out of the account elsewhere (on the account website, or by a password change). Sign in again to link ${shop}.`,
    ar: ({ shop }: Shop) =>
      `سُجّل خروج هذا الجهاز من الحساب في مكان آخر (في موقع الحساب، أو بتغيير كلمة المرور). سجّل الدخول مجدداً لربط ${shop}.`,
  },
  lostMovedStatus: {
    // Short form of `lostMoved`. It is a function because it names the computer; the unbound,
    // removed and signed-out statuses are fixed texts, so a caller has to treat this one
    // differently.
    en: ({ pc }: { pc: Value }) => `Pharmacy moved to ${pc}`,
    // The pharmacy appears as a plain noun and not by name, so `pc` is the only value needed.
    ar: ({ pc }: { pc: Value }) => `نُقلت الصيدلية إلى ${pc}`,
  },
  lost_unbound_status: { en: "Unbound on the account website", ar: "أُلغي الربط في موقع الحساب" },
  lost_removed_status: {
    en: "No longer a member of the pharmacy",
    ar: "لم تعد عضواً في الصيدلية",
  },
  lost_signedOut_status: { en: "Signed out elsewhere", ar: "سُجّل الخروج في مكان آخر" },
  moveTitle: { en: "Move the pharmacy to this PC?", ar: "نقل الصيدلية إلى هذا الجهاز؟" },
  moveBody: {
    // "Moving it" means the pharmacy, while in "stays on it, and it is told" the word means the
    // other computer. The last clause warns that this computer learns of the move at its next
    // check, not at the moment of the move.
    en: ({ shop, pc }: ShopAndPc) =>
      `${shop} is open on ${pc}. Moving it here stops ${pc} backing it up and sending its figures; its data stays on it, and it is told so at its next check.`,
    // Opens the second sentence with a condition, "if you move it", where English uses "moving
    // it"; the values keep the same order, `shop` once and `pc` twice.
    ar: ({ shop, pc }: ShopAndPc) =>
      `${shop} مفتوحة على ${pc}. إذا نقلتها إلى هذا الجهاز يتوقف ${pc} عن نسخها احتياطياً وإرسال أرقامها، ويبقى ما عليه من بيانات هناك، ويُبلَّغ بذلك عند فحصه التالي.`,
  },
  moveGo: { en: "Move it to this PC", ar: "نقلها إلى هذا الجهاز" },
  notKeptWindows: {
    en: "Windows protection is not available on this PC, so it does not keep the sign-in: it asks again at the next start.",
    ar: "حماية Windows غير متاحة على هذا الجهاز، لذا لا يحتفظ بتسجيل الدخول: يُطلب مجدداً عند التشغيل التالي.",
  },
  notKeptMac: {
    en: "The macOS keychain is not available on this PC, so it does not keep the sign-in: it asks again at the next start.",
    ar: "سلسلة مفاتيح macOS غير متاحة على هذا الجهاز، لذا لا يحتفظ بتسجيل الدخول: يُطلب مجدداً عند التشغيل التالي.",
  },
  notKeptLinux: {
    en: "The system keyring (Secret Service) is not available on this PC, so it does not keep the sign-in: it asks again at the next start.",
    ar: "سلسلة مفاتيح النظام (Secret Service) غير متاحة على هذا الجهاز، لذا لا يحتفظ بتسجيل الدخول: يُطلب مجدداً عند التشغيل التالي.",
  },
});
