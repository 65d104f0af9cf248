/**
 * Holds the wording of the account mails in English and Arabic and joins both into one message. A
 * caller names the kind of mail, the reader's language and a finished link; sending is left to the
 * caller.
 */
export type Locale = "en" | "ar";

const SUBJECTS = {
  confirm: { en: "Confirm your e-mail address", ar: "تأكيد عنوان بريدك الإلكتروني" },
  reset: { en: "Reset your password", ar: "إعادة تعيين كلمة المرور" },
  invite: { en: "You are invited to a pharmacy", ar: "دعوة للانضمام إلى صيدلية" },
} as const;

/**
 * The times are plain text. The confirm and reset texts must agree with `CONFIRM_MS` and
 * `RESET_MS` in the account service, so change them together.
 */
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
} as const;

/** Every mail carries both languages, the reader's first. */
export function mailText(
  kind: keyof typeof SUBJECTS,
  locale: Locale,
  link: string,
): { subject: string; text: string } {
  // With `ar`, the Arabic subject and body come first, and the link follows each body.
  const other: Locale = locale === "en" ? "ar" : "en";
  return {
    subject: `${SUBJECTS[kind][locale]} / ${SUBJECTS[kind][other]}`,
    text: `${BODIES[kind][locale]}\n\n${link}\n\n${BODIES[kind][other]}\n\n${link}\n`,
  };
}
