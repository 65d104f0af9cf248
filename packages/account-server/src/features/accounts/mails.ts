export type Locale = "en" | "ar";

const SUBJECTS = {
  confirm: { en: "Confirm your e-mail address", ar: "تأكيد عنوان بريدك الإلكتروني" },
  reset: { en: "Reset your password", ar: "إعادة تعيين كلمة المرور" },
  invite: { en: "You are invited to a pharmacy", ar: "دعوة للانضمام إلى صيدلية" },
  already: { en: "You already have an account", ar: "لديك حساب بالفعل" },
  passwordChanged: { en: "Your password was changed", ar: "تم تغيير كلمة المرور" },
} as const;

const BODIES = {
  confirm: {
    en: "Open this link within 48 hours to confirm your e-mail address and finish creating your account:",
    ar: "افتح هذا الرابط خلال 48 ساعة لتأكيد بريدك الإلكتروني وإكمال إنشاء حسابك:",
  },
  reset: {
    en: "Open this link within one hour to choose a new password. If you did not ask for it, ignore this message.",
    ar: "افتح هذا الرابط خلال ساعة واحدة لاختيار كلمة مرور جديدة. إن لم تطلب ذلك فتجاهل هذه الرسالة.",
  },
  invite: {
    en: "Open this link within 7 days and sign in with this e-mail address to join the pharmacy:",
    ar: "افتح هذا الرابط خلال 7 أيام وسجّل الدخول بهذا البريد للانضمام إلى الصيدلية:",
  },
  already: {
    en: "Someone, perhaps you, tried to create an account with this e-mail address, but it already has one. Sign in with your password. If you forgot it, open this link within one hour to choose a new one; otherwise ignore this message:",
    ar: "حاول أحدهم، وربما أنت، إنشاء حساب بهذا البريد الإلكتروني، لكن له حساباً بالفعل. سجّل الدخول بكلمة مرورك. إن نسيتها فافتح هذا الرابط خلال ساعة واحدة لاختيار كلمة جديدة، وإلا فتجاهل هذه الرسالة:",
  },
  passwordChanged: {
    en: "The password of your account was just changed, and its other sign-ins were ended. If you did not do this, choose a new password at once here and check your signed-in computers:",
    ar: "تم للتو تغيير كلمة مرور حسابك وإنهاء جلساته الأخرى. إن لم تفعل ذلك فاختر كلمة مرور جديدة فوراً من هنا وراجع الأجهزة المسجّل دخولها:",
  },
} as const;

/** Every mail carries both languages, the reader's first. */
export type MailKind = keyof typeof SUBJECTS;

export function mailText(
  kind: MailKind,
  locale: Locale,
  link: string,
): { subject: string; text: string } {
  const other: Locale = locale === "en" ? "ar" : "en";
  return {
    subject: `${SUBJECTS[kind][locale]} / ${SUBJECTS[kind][other]}`,
    text: `${BODIES[kind][locale]}\n\n${link}\n\n${BODIES[kind][other]}\n\n${link}\n`,
  };
}
