// What the till says about its link to a pharmacy beyond the cards' fixed texts: why it lost
// the pharmacy and what to do (in the card and the status bar), the question before moving a
// pharmacy from another PC, and where a sign-in is kept safe on this system.

import type { AccountLoss, AccountSnapshot } from "@lumaset/channels";
import { escapeText, isolate } from "../text/isolate.ts";
import type { SystemName } from "../text/system.ts";
import type { Language } from "../text/words.ts";

const REASONS: readonly string[] = ["moved", "unbound", "removed", "signedOut"];

/** The loss the snapshot carries, checked, or null. */
export function lossOf(snapshot: AccountSnapshot | null): AccountLoss | null {
  const lost = snapshot?.lost;
  if (lost === null || lost === undefined || typeof lost !== "object") return null;
  if (!REASONS.includes(lost.reason)) return null;
  return {
    reason: lost.reason,
    shopName: typeof lost.shopName === "string" ? lost.shopName : "",
    computerName: typeof lost.computerName === "string" ? lost.computerName : null,
  };
}

/** Why this PC lost its pharmacy and what to do, as markup for the card's notice. */
export function lossMarkup(loss: AccountLoss, language: Language): string {
  const shop = isolate(loss.shopName);
  const pc = isolate(loss.computerName ?? "");
  const ar = language === "ar";
  switch (loss.reason) {
    case "moved":
      return ar
        ? `نُقلت ${shop} إلى ${pc}. لم يعد هذا الجهاز ينسخها احتياطياً أو يرسل أرقامها. لاستخدامها هنا مجدداً اخترها أدناه، فيتوقف ${pc} عن ذلك.`
        : `${shop} moved to ${pc}. This PC no longer backs it up or sends its figures. To use it here again, choose it below; ${pc} then stops.`;
    case "unbound":
      return ar
        ? `أُلغي ربط ${shop} بهذا الجهاز في موقع الحساب. اخترها أدناه لربط هذا الجهاز مجدداً.`
        : `${shop} was unbound from this PC on the account website. Choose it below to link this PC again.`;
    case "removed":
      return ar
        ? `لم يعد هذا الحساب عضواً في ${shop}. اطلب من مالكها دعوتك مجدداً، أو اختر صيدلية أخرى.`
        : `This account is no longer a member of ${shop}. Ask its owner to invite you again, or choose another pharmacy.`;
    case "signedOut":
      return ar
        ? `سُجّل خروج هذا الجهاز من الحساب في مكان آخر (في موقع الحساب، أو بتغيير كلمة المرور). سجّل الدخول مجدداً لربط ${shop}.`
        : `This PC was signed out of the account elsewhere (on the account website, or by a password change). Sign in again to link ${shop}.`;
  }
}

/** The status bar's short word for the loss, as plain text. */
export function lossStatus(loss: AccountLoss, language: Language): string {
  const ar = language === "ar";
  switch (loss.reason) {
    case "moved":
      return ar
        ? `نُقلت الصيدلية إلى ${loss.computerName ?? ""}`
        : `Pharmacy moved to ${loss.computerName ?? ""}`;
    case "unbound":
      return ar ? "أُلغي الربط في موقع الحساب" : "Unbound on the account website";
    case "removed":
      return ar ? "لم تعد عضواً في الصيدلية" : "No longer a member of the pharmacy";
    case "signedOut":
      return ar ? "سُجّل الخروج في مكان آخر" : "Signed out elsewhere";
  }
}

/** The question before taking a pharmacy over from the PC it is open on, as markup. */
export function moveQuestion(shopName: string, pcName: string, language: Language) {
  const shop = isolate(shopName);
  const pc = isolate(pcName);
  if (language === "ar") {
    return {
      title: escapeText("نقل الصيدلية إلى هذا الجهاز؟"),
      body: `${shop} مفتوحة على ${pc}. إذا نقلتها إلى هذا الجهاز يتوقف ${pc} عن نسخها احتياطياً وإرسال أرقامها، ويبقى ما عليه من بيانات هناك، ويُبلَّغ بذلك عند فحصه التالي.`,
      move: escapeText("نقلها إلى هذا الجهاز"),
      cancel: escapeText("إلغاء"),
    };
  }
  return {
    title: escapeText("Move the pharmacy to this PC?"),
    body: `${shop} is open on ${pc}. Moving it here stops ${pc} backing it up and sending its figures; its data stays on it, and it is told so at its next check.`,
    move: escapeText("Move it to this PC"),
    cancel: escapeText("Cancel"),
  };
}

/** Arabic text as markup, its names in Latin letters kept left to right. */
function latinRuns(text: string): string {
  return escapeText(text).replace(
    /[A-Za-z][A-Za-z ]*[A-Za-z]/g,
    (run) => `<bdi lang="en" dir="ltr">${run}</bdi>`,
  );
}

const PROTECTION: Readonly<Record<SystemName, { en: string; ar: string }>> = {
  windows: { en: "Windows protection", ar: "حماية Windows" },
  mac: { en: "The macOS keychain", ar: "سلسلة مفاتيح macOS" },
  linux: { en: "The system keyring (Secret Service)", ar: "سلسلة مفاتيح النظام (Secret Service)" },
};

/** That this system cannot keep a sign-in, named for the system, as markup. */
export function notKeptMarkup(system: SystemName, language: Language): string {
  const name = PROTECTION[system];
  return language === "ar"
    ? latinRuns(
        `${name.ar} غير متاحة على هذا الجهاز، لذا لا يحتفظ بتسجيل الدخول: يُطلب مجدداً عند التشغيل التالي.`,
      )
    : escapeText(
        `${name.en} is not available on this PC, so it does not keep the sign-in: it asks again at the next start.`,
      );
}
