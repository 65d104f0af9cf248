/**
 * Supplies the website's wording in English and Arabic, looked up by key and locale. Every entry
 * of TEXTS is a Pair, and TextKey is drawn from the entries' names, so the table is the single
 * place where a text is added. Control takes one of two ways in: t for a key known when the code
 * is written, and errorText for a code that arrives as a plain string. Both read the same constant
 * table, hold no other state and may be called in any order.
 */
export type Locale = "en" | "ar";
/**
 * The field names must stay equal to the members of Locale, because a text is picked by indexing a
 * pair with the locale. Both fields are required, so an entry with only one language fails to
 * compile. A third language therefore needs a new member in Locale, a new field here and a
 * translation in every entry. The two texts need not mean the same: the entry "language" holds the
 * name of the other language on each side, so the English page offers Arabic and the Arabic page
 * offers English.
 */
export type Pair = { en: string; ar: string };

/** Every text the website shows, as an English/Arabic pair. */
export const TEXTS = {
  brand: { en: "Vorthane account", ar: "حساب Vorthane" },
  language: { en: "العربية", ar: "English" },
  themeDark: { en: "Dark theme", ar: "السمة الداكنة" },
  themeLight: { en: "Light theme", ar: "السمة الفاتحة" },
  signIn: { en: "Sign in", ar: "تسجيل الدخول" },
  signInTitle: { en: "Sign in to your account", ar: "تسجيل الدخول إلى حسابك" },
  signUp: { en: "Create an account", ar: "إنشاء حساب" },
  signUpNote: { en: "No account yet?", ar: "ليس لديك حساب بعد؟" },
  haveAccount: { en: "Already have an account?", ar: "لديك حساب بالفعل؟" },
  email: { en: "Email", ar: "البريد الإلكتروني" },
  password: { en: "Password", ar: "كلمة المرور" },
  passwordNote: { en: "At least 8 characters.", ar: "8 أحرف على الأقل." },
  forgot: { en: "Forgot password?", ar: "نسيت كلمة المرور؟" },
  google: { en: "Continue with Google", ar: "المتابعة باستخدام Google" },
  or: { en: "or", ar: "أو" },
  signOut: { en: "Sign out", ar: "تسجيل الخروج" },
  phoneFigures: { en: "Today's figures", ar: "أرقام اليوم" },
  phoneTrip: { en: "Buying trip", ar: "رحلة الشراء" },
  checkMailTitle: { en: "Check your email", ar: "تحقق من بريدك الإلكتروني" },
  checkMailBody: {
    en: "We sent a link to confirm your email address. Open it within 48 hours, then sign in.",
    ar: "أرسلنا رابطاً لتأكيد بريدك الإلكتروني. افتحه خلال 48 ساعة ثم سجّل الدخول.",
  },
  confirmedTitle: { en: "Email confirmed", ar: "تم تأكيد البريد الإلكتروني" },
  confirmedBody: {
    en: "Your email address is confirmed. You can sign in now.",
    ar: "تم تأكيد بريدك الإلكتروني. يمكنك تسجيل الدخول الآن.",
  },
  badLinkTitle: { en: "This link does not work", ar: "هذا الرابط لا يعمل" },
  linkUsedTitle: { en: "This link was already used", ar: "استُخدم هذا الرابط من قبل" },
  linkUsedBody: {
    en: "A password was already set with this link, or with a newer one. Sign in with it, or ask for a new link if you need one.",
    ar: "عُيّنت كلمة مرور بهذا الرابط أو برابط أحدث منه. سجّل الدخول بها، أو اطلب رابطاً جديداً إن احتجت.",
  },
  badLinkBody: {
    en: "It was already used or is too old. Ask for a new one.",
    ar: "استُخدم من قبل أو انتهت صلاحيته. اطلب رابطاً جديداً.",
  },
  codeTitle: { en: "Two-step sign-in", ar: "التحقق بخطوتين" },
  codeBody: {
    en: "Enter the 6-digit code from your authenticator app, or one of your recovery codes.",
    ar: "أدخل الرمز المكوّن من 6 أرقام من تطبيق المصادقة، أو أحد رموز الاسترداد.",
  },
  code: { en: "Code", ar: "الرمز" },
  verify: { en: "Verify & continue", ar: "تحقق وتابع" },
  forgotTitle: { en: "Reset your password", ar: "إعادة تعيين كلمة المرور" },
  forgotBody: {
    en: "We will email you a link to choose a new password.",
    ar: "سنرسل إليك رابطاً لاختيار كلمة مرور جديدة.",
  },
  sendLink: { en: "Send the link", ar: "إرسال الرابط" },
  forgotSentBody: {
    en: "If an account uses this address, a link to reset its password is on its way. It works for one hour.",
    ar: "إذا كان هناك حساب بهذا العنوان فسيصله رابط لإعادة تعيين كلمة المرور. يعمل الرابط ساعة واحدة.",
  },
  newPassword: { en: "New password", ar: "كلمة المرور الجديدة" },
  currentPassword: { en: "Current password", ar: "كلمة المرور الحالية" },
  savePassword: { en: "Save the new password", ar: "حفظ كلمة المرور الجديدة" },
  passwordSaved: {
    en: "The password is changed. Other computers were signed out.",
    ar: "تم تغيير كلمة المرور. سُجّل خروج الأجهزة الأخرى.",
  },
  resetDone: {
    en: "Your password is set. Sign in with it now.",
    ar: "تم تعيين كلمة المرور. سجّل الدخول بها الآن.",
  },
  account: { en: "Account", ar: "الحساب" },
  pharmacies: { en: "Pharmacies", ar: "الصيدليات" },
  changePassword: { en: "Change password", ar: "تغيير كلمة المرور" },
  twoStep: { en: "Two-step sign-in", ar: "التحقق بخطوتين" },
  twoStepOff: { en: "Two-step sign-in is off.", ar: "التحقق بخطوتين غير مفعّل." },
  twoStepOn: { en: "Two-step sign-in is on.", ar: "التحقق بخطوتين مفعّل." },
  twoStepStart: { en: "Set up two-step sign-in", ar: "إعداد التحقق بخطوتين" },
  twoStepScan: {
    en: "Scan this code with your authenticator app, or type the key, then enter the 6-digit code it shows.",
    ar: "امسح هذا الرمز بتطبيق المصادقة أو اكتب المفتاح، ثم أدخل الرمز المكوّن من 6 أرقام الذي يظهره.",
  },
  twoStepKey: { en: "Key", ar: "المفتاح" },
  twoStepFinish: { en: "Turn on", ar: "تفعيل" },
  twoStepRemove: { en: "Turn off two-step sign-in", ar: "إيقاف التحقق بخطوتين" },
  recoveryTitle: { en: "Your recovery codes", ar: "رموز الاسترداد" },
  recoveryBody: {
    en: "Keep these codes somewhere safe. Each one signs you in once if you lose your phone. They are shown only now.",
    ar: "احفظ هذه الرموز في مكان آمن. كل رمز يتيح تسجيل الدخول مرة واحدة إذا فقدت هاتفك. لا تظهر إلا الآن.",
  },
  signIns: { en: "Signed-in computers", ar: "الأجهزة المسجّل دخولها" },
  thisBrowser: { en: "This browser", ar: "هذا المتصفح" },
  webBrowser: { en: "Web browser", ar: "متصفح ويب" },
  till: { en: "Till", ar: "جهاز البيع" },
  lastUsed: { en: "last used", ar: "آخر استخدام" },
  revoke: { en: "Revoke", ar: "إلغاء" },
  newPharmacy: { en: "New pharmacy", ar: "صيدلية جديدة" },
  name: { en: "Name", ar: "الاسم" },
  currency: { en: "Currency", ar: "العملة" },
  create: { en: "Create", ar: "إنشاء" },
  noPharmacies: {
    en: "There is no pharmacy on this account yet.",
    ar: "لا توجد صيدلية على هذا الحساب بعد.",
  },
  people: { en: "People", ar: "الأشخاص" },
  invite: { en: "Invite", ar: "دعوة" },
  invited: { en: "Invited", ar: "مدعو" },
  inviteSent: { en: "The invitation is on its way.", ar: "أُرسلت الدعوة." },
  role: { en: "Role", ar: "الدور" },
  owner: { en: "Owner", ar: "المالك" },
  manager: { en: "Manager", ar: "المدير" },
  staff: { en: "Staff", ar: "موظف" },
  remove: { en: "Remove", ar: "إزالة" },
  computer: { en: "Bound computer", ar: "الجهاز المرتبط" },
  noComputer: {
    en: "No computer is bound to this pharmacy.",
    ar: "لا يوجد جهاز مرتبط بهذه الصيدلية.",
  },
  since: { en: "since", ar: "منذ" },
  recoveryKeyPage: {
    en: "Recovery key and account recovery",
    ar: "مفتاح الاسترداد والاسترداد عبر الحساب",
  },
  unbind: { en: "Unbind", ar: "فك الارتباط" },
  unbindTitle: { en: "Unbind the computer?", ar: "فك ارتباط الجهاز؟" },
  unbindAsk: {
    en: "Unbind this computer from the pharmacy:",
    ar: "فك ارتباط هذا الجهاز بالصيدلية:",
  },
  unbindEffect: {
    en: "It stops backing the pharmacy up to the cloud and sending its figures to the phone. It can be linked again from its till, by an owner or a manager.",
    ar: "سيتوقف عن نسخ بيانات الصيدلية احتياطياً إلى السحابة وعن إرسال أرقامها إلى الهاتف. يمكن ربطه من جديد من جهاز البيع نفسه بواسطة المالك أو المدير.",
  },
  unbound: {
    en: "The computer was unbound from the pharmacy. It can be linked again from its till.",
    ar: "تم فك ارتباط الجهاز بالصيدلية. يمكن ربطه من جديد من جهاز البيع نفسه.",
  },
  removed: {
    en: "The person was removed from the pharmacy.",
    ar: "تمت إزالة الشخص من الصيدلية.",
  },
  cancelInvite: { en: "Cancel invitation", ar: "إلغاء الدعوة" },
  inviteCancelled: {
    en: "The invitation was cancelled. Its link no longer works.",
    ar: "أُلغيت الدعوة. لم يعد رابطها يعمل.",
  },
  inviteAccepted: { en: "You joined the pharmacy.", ar: "انضممت إلى الصيدلية." },
  inviteSignIn: {
    en: "Sign in with the invited email to join.",
    ar: "سجّل الدخول بالبريد المدعو للانضمام.",
  },
  nativeTitle: { en: "Sign in to Lumaset", ar: "تسجيل الدخول إلى Lumaset" },
  nativeBody: {
    en: "Lumaset on this computer asks to use your account.",
    ar: "يطلب Lumaset على هذا الجهاز استخدام حسابك.",
  },
  continueAs: { en: "Continue as", ar: "المتابعة باسم" },
  anotherAccount: { en: "Use another account", ar: "استخدام حساب آخر" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  doneTitle: { en: "You are signed in", ar: "تم تسجيل الدخول" },
  doneBody: {
    en: "Go back to Lumaset: it continues there. You can close this page.",
    ar: "عد إلى Lumaset، فهو يتابع هناك. يمكنك إغلاق هذه الصفحة.",
  },
  errorTitle: { en: "That did not work", ar: "لم تنجح العملية" },
  back: { en: "Back", ar: "رجوع" },
  // Error codes the forms show.
  wrong_credentials: {
    en: "The email or password is wrong.",
    ar: "البريد الإلكتروني أو كلمة المرور غير صحيحة.",
  },
  unconfirmed: {
    en: "This email is not confirmed yet. Confirm it from the email we sent you, then sign in.",
    ar: "لم يتم تأكيد هذا البريد بعد. أكّده من الرسالة التي أرسلناها إليك ثم سجّل الدخول.",
  },
  wrong_code: { en: "That code is wrong.", ar: "الرمز غير صحيح." },
  expired_code: {
    en: "That code was already used. Enter the next code from your app.",
    ar: "استُخدم هذا الرمز من قبل. أدخل الرمز التالي من التطبيق.",
  },
  rate_limited: {
    en: "Too many attempts. Wait a minute and try again.",
    ar: "محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.",
  },
  bad_request: { en: "Some of what was entered is not right.", ar: "بعض ما أُدخل غير صحيح." },
  not_allowed: {
    en: "Only the account owner or a manager can do this.",
    ar: "لا يستطيع ذلك إلا صاحب الحساب أو المدير.",
  },
  not_found: { en: "There is nothing here.", ar: "لا يوجد شيء هنا." },
  last_owner: {
    en: "A pharmacy keeps at least one owner.",
    ar: "يجب أن يبقى للصيدلية مالك واحد على الأقل.",
  },
  invite_limit: {
    en: "Too many invitations were sent today. Try again tomorrow.",
    ar: "أُرسلت دعوات كثيرة اليوم. حاول مجدداً غداً.",
  },
  csrf: {
    en: "This form is out of date. Reload the page and try again.",
    ar: "انتهت صلاحية هذا النموذج. أعد تحميل الصفحة وحاول مجدداً.",
  },
  server: {
    en: "Something went wrong on our side. Try again in a few minutes.",
    ar: "حدث خطأ لدينا. حاول مجدداً بعد بضع دقائق.",
  },
} as const satisfies Record<string, Pair>;

/**
 * This union is exact only because the table ends in "as const satisfies Record<string, Pair>":
 * satisfies checks every entry against Pair but keeps the entry names, whereas annotating the
 * table as Record<string, Pair> would widen this type to string and let a misspelt key through.
 * Renaming an entry breaks each call of t that spells out the old name. The error codes lack that
 * help, since errorText takes them as strings: rename wrong_code here alone and the code still
 * compiles, but that error then shows the general server text.
 */
export type TextKey = keyof typeof TEXTS;

/**
 * The key is checked by the compiler, so there is no fallback for a missing text as there is in
 * errorText. The text comes back exactly as stored, with nothing filled in and nothing escaped:
 * "verify" holds a bare ampersand and "phoneFigures" an apostrophe. Treat the result as plain
 * text, not as HTML. Texts that lead into a value, such as "continueAs" or "since", hold just the
 * words before it, so the caller adds the value.
 */
export function t(locale: Locale, key: TextKey): string {
  // The key picks the pair and the locale picks the side: t("en", "back") reads TEXTS.back and
  // then its en field, giving "Back".
  return TEXTS[key][locale];
}

/**
 * Takes any string, because an error code is not known to the compiler the way a key of t is. The
 * lookup covers the whole table and not just the group of error codes at its end, so a code spelt
 * like an ordinary label, say "code" or "name", would show that label. Choose names for new error
 * codes that no other entry uses.
 */
export function errorText(locale: Locale, code: string): string {
  // The test with "in" has to come before the lookup: indexing with an absent name gives
  // undefined, and reading the locale from that would throw. The cast is needed because "in" does
  // not narrow a string to TextKey. For example, "wrong_code" in English gives "That code is
  // wrong.", while "disk_full", which has no entry, gives the text of "server", so the reader sees
  // a sentence and not the raw code.
  return code in TEXTS ? TEXTS[code as TextKey][locale] : TEXTS.server[locale];
}
