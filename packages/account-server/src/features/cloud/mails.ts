// Every step of a key recovery request is mailed to the account holder, in both languages,
// so a request they did not start cannot go unnoticed for its 48 hours.
import type { Mailer } from "../../mail/mailer.ts";

/**
 * A kind also fixes what the `detail` argument means: the code for `code`, the computer's name for
 * `bound`, and an ISO instant for the other four.
 */
export type RecoveryMail = "code" | "started" | "reminder" | "released" | "cancelled" | "bound";

/**
 * The Record type makes a kind without a subject a type error. Subjects carry neither the shop's
 * name nor the detail, so the mailed code appears in the body only.
 */
const SUBJECTS: Record<RecoveryMail, { en: string; ar: string }> = {
  code: { en: "Your recovery request code", ar: "رمز طلب الاسترداد" },
  started: { en: "A recovery key request was started", ar: "بدأ طلب لمفتاح الاسترداد" },
  reminder: {
    en: "Reminder: a recovery key request is waiting",
    ar: "تذكير: طلب مفتاح الاسترداد قيد الانتظار",
  },
  released: { en: "The recovery key was released", ar: "أُتيح مفتاح الاسترداد" },
  cancelled: { en: "The recovery key request was cancelled", ar: "أُلغي طلب مفتاح الاسترداد" },
  bound: {
    en: "A computer was linked while a recovery key request waits",
    ar: "رُبط حاسوب بينما ينتظر طلب مفتاح الاسترداد",
  },
};

/**
 * Shop and detail go into the text as they are, so callers format instants first. The switch has
 * no default: a new kind needs its own case to meet the return type.
 */
function bodies(kind: RecoveryMail, shop: string, detail: string): { en: string; ar: string } {
  switch (kind) {
    // The 15 minutes are written out here and must follow `REQUEST_CODE_MS` in both languages.
    case "code":
      return {
        en: `Enter this code on the website within 15 minutes to start the recovery of ${shop}'s key: ${detail}`,
        ar: `أدخل هذا الرمز في الموقع خلال 15 دقيقة لبدء استرداد مفتاح ${shop}: ${detail}`,
      };
    // The detail is the release time, 48 hours after the code was entered: entered Monday 10:00
    // UTC, it names Wednesday 10:00 UTC.
    case "started":
      return {
        en: `A request for ${shop}'s recovery key was started. It is released on ${detail} unless it is cancelled. If it was not you, cancel it on the website or on the till and change your password.`,
        ar: `بدأ طلب لمفتاح استرداد ${shop}. يُتاح في ${detail} ما لم يُلغَ. إذا لم تكن أنت، ألغِه في الموقع أو على نقطة البيع وغيّر كلمة المرور.`,
      };
    case "reminder":
      return {
        en: `The request for ${shop}'s recovery key is still waiting and is released on ${detail}. If it was not you, cancel it now.`,
        ar: `لا يزال طلب مفتاح استرداد ${shop} قيد الانتظار ويُتاح في ${detail}. إذا لم تكن أنت، ألغِه الآن.`,
      };
    // After an approval the detail is the moment of approving; from the mail job it is the request
    // time plus 48 hours, even when the job runs later.
    case "released":
      return {
        en: `${shop}'s recovery key was released on ${detail}. Sign in to the website to read it.`,
        ar: `أُتيح مفتاح استرداد ${shop} في ${detail}. سجّل الدخول إلى الموقع لقراءته.`,
      };
    // `checkApprover` refuses a computer bound at or after the request's creation, which is what
    // this text promises.
    case "bound":
      return {
        en: `The computer "${detail}" was linked to ${shop} while a request for its recovery key waits. It cannot approve that request, and the wait is not shortened. If it was not you, cancel the request on the website or on your till and change your password.`,
        ar: `رُبط الحاسوب "${detail}" بـ ${shop} بينما ينتظر طلب لمفتاح استرداده. لا يمكنه الموافقة على ذلك الطلب، ولا تُختصر مدة الانتظار. إذا لم تكن أنت، ألغِ الطلب في الموقع أو على نقطة البيع وغيّر كلمة المرور.`,
      };
    // Also sent when turning account recovery off ends an open request.
    case "cancelled":
      return {
        en: `The request for ${shop}'s recovery key was cancelled on ${detail}. The key was not released.`,
        ar: `أُلغي طلب مفتاح استرداد ${shop} في ${detail}. لم يُتح المفتاح.`,
      };
  }
}

/**
 * Sends one mail to one address; `mailHolder` calls it for each owner in turn, so a rejected send
 * stops the loop and reaches its caller.
 */
export async function sendRecoveryMail(
  mailer: Mailer,
  to: string,
  kind: RecoveryMail,
  shop: string,
  detail: string,
): Promise<void> {
  const subject = SUBJECTS[kind];
  const body = bodies(kind, shop, detail);
  await mailer.send({
    to,
    subject: `${subject.en} / ${subject.ar}`,
    text: `${body.en}\n\n${body.ar}\n`,
  });
}
