// The cloud backup panel as markup: whether copies go up, when the last one succeeded,
// what the owner can do about the key and account recovery, and the way back from a lost
// PC. Pure, so the drawing rules are tested on the markup itself.

import type { CloudSnapshot } from "@lumaset/channels";
import { escapeText, isolate } from "../text/isolate.ts";
import { notice, tag } from "../text/tags.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { refusalError, newerCopyNote, panelTime, statusDate } from "./cloudText.ts";
import { newerCopy, restoreCheck } from "./cloudState.ts";
import type { RestoreCheck } from "./cloudState.ts";

/** How the till names what it backs up: "pharmacy" and its Arabic "this pharmacy". */
export interface PlaceWording {
  readonly en: string;
  readonly ar: string;
}

export const PHARMACY_PLACE: PlaceWording = Object.freeze({ en: "pharmacy", ar: "هذه الصيدلية" });

const row = (label: string, value: string, extra = ""): string =>
  `<div class="cloud-row"><span class="cloud-label">${label}</span><span class="cloud-value">${value}</span>${extra}</div>`;

const button = (
  id: string,
  label: string,
  options: { primary?: boolean; disabled?: boolean; data?: string } = {},
): string =>
  `<button type="button" class="button${options.primary === true ? " button-primary" : ""}" id="${id}"${options.disabled === true ? " disabled" : ""}${options.data === undefined ? "" : ` ${options.data}`}>${label}</button>`;

function checkRow(check: RestoreCheck | null, enabled: boolean, language: Language): string {
  const w = (en: string, ar: string): string => word(language, en, ar);
  if (check === null && !enabled) return "";
  const label = w("Last restore check", "آخر فحص للاستعادة");
  if (check === null) return row(label, w("Not yet", "لم يُجرَ بعد"));
  const when = isolate(panelTime(check.at, language));
  if (check.ok) {
    return row(
      label,
      `${when} · ${tag("ok", "check", w("The newest copy restores", "أحدث نسخة قابلة للاستعادة"))}`,
    );
  }
  const detail =
    check.error === null ? "" : ` <bdi lang="en" dir="ltr">${escapeText(check.error)}</bdi>`;
  return (
    row(label, `${when} · ${tag("bad", "alert", w("Failed", "فشل"))}`) +
    `<div class="cloud-check-failed" data-cloud-check-failed>${notice(
      "bad",
      "alert",
      w(
        "The newest cloud copy did not restore in the check. Back up now; if the check fails again, contact support.",
        "لم تنجح استعادة أحدث نسخة سحابية في الفحص. انسخ احتياطياً الآن، وإذا فشل الفحص مجدداً فتواصل مع الدعم.",
      ) + detail,
    )}</div>`
  );
}

/** The whole panel for one snapshot and language. */
export function panelHtml(
  state: CloudSnapshot | null,
  language: Language,
  place: PlaceWording,
): string {
  const w = (en: string, ar: string): string => word(language, en, ar);
  const enabled = state?.enabled === true;
  const running = state?.running === true;
  const owner = state?.owner === true;
  const error = typeof state?.error === "string" && state.error !== "" ? state.error : null;
  const parts: string[] = [];
  parts.push(
    `<div class="cloud-head"><h3 id="cloud-heading">${w("Cloud backup", "النسخ الاحتياطي السحابي")}</h3>` +
      (enabled
        ? tag("ok", "check", w("On", "مفعّل"))
        : `<span class="tag tag-plain" data-cloud-off><span>${w("Off", "غير مفعّل")}</span></span>`) +
      `</div>`,
  );
  parts.push(
    `<p class="note cloud-explain">${escapeText(
      w(
        `Encrypted on this PC before upload, and stored in your Vorthane account. Only this ${place.en}’s recovery key can open it.`,
        `تُشفّر على هذا الجهاز قبل رفعها وتُحفظ في حساب فورثاين. يفتحها فقط مفتاح استرداد ${place.ar}.`,
      ),
    )}</p>`,
  );
  parts.push(
    row(
      w("Automatic", "تلقائي"),
      w("Every day at 23:00, and after Close the day", "يومياً عند 23:00 وبعد إغلاق اليوم"),
    ),
  );
  parts.push(
    row(
      w("Last successful cloud backup", "آخر نسخة سحابية ناجحة"),
      `<span id="cloud-last">${isolate(panelTime(state?.lastSuccess, language))}</span>`,
    ),
  );
  parts.push(checkRow(restoreCheck(state), enabled, language));
  if (running) {
    parts.push(
      `<p class="note cloud-running" id="cloud-running">${w(
        "A backup is already running. The till keeps working while it finishes.",
        "النسخ الاحتياطي جارٍ بالفعل. تستمر نقطة البيع في العمل حتى انتهائه.",
      )}</p>`,
    );
  }
  const newer = newerCopy(state);
  if (newer !== null) {
    parts.push(
      `<div class="cloud-warning" id="cloud-newer">${notice("warning", "alert", newerCopyNote(newer, language))}</div>` +
        `<div class="cloud-actions">${button("cloud-newer-restore", w("Restore it…", "استعادتها…"), { primary: true })}${button(
          "cloud-keep-local",
          w("Keep this PC’s data…", "الإبقاء على بيانات هذا الجهاز…"),
        )}</div>`,
    );
  } else if (error !== null) {
    const text =
      refusalError(state?.refusal, language) ??
      w(
        "Cloud backup could not finish. Connect and try again. The last successful copy is shown above.",
        "تعذر إكمال النسخ السحابي. اتصل وحاول مجدداً. تظهر آخر نسخة ناجحة أعلاه.",
      );
    parts.push(
      `<div class="cloud-warning" id="cloud-warning">${notice("warning", "alert", escapeText(text))}</div>`,
    );
  }
  parts.push(
    `<div class="cloud-actions">${button(
      "cloud-now",
      enabled
        ? w("Back up now", "نسخ احتياطي الآن")
        : w("Turn on cloud backup", "تفعيل النسخ السحابي"),
      { primary: true, disabled: running },
    )}</div>`,
  );
  if (typeof state?.savedAt === "string" && state.savedAt !== "") {
    const suffix = typeof state.suffix === "string" ? state.suffix : "";
    parts.push(
      row(
        w("Recovery key saved on", "حُفظ مفتاح الاسترداد في"),
        `${isolate(panelTime(state.savedAt, language))}${suffix === "" ? "" : ` · <bdi dir="ltr" class="cloud-suffix">${escapeText(suffix)}</bdi>`}`,
      ),
    );
  }
  // Without a key there is nothing to show again or to escrow, and "Turn on cloud backup"
  // already makes the first key.
  if (owner && enabled) {
    parts.push(
      `<div class="cloud-actions">${button("cloud-show", w("Show again", "عرض مجدداً"))}${button(
        "cloud-new",
        w("Make a new key", "إنشاء مفتاح جديد"),
      )}</div>`,
    );
    const recoveryOn = state?.accountRecovery === true;
    parts.push(
      row(
        w("Account recovery", "الاسترداد عبر الحساب"),
        recoveryOn
          ? w("On · released after a 48-hour wait", "مفعّل · يُتاح بعد انتظار 48 ساعة")
          : w("Off", "غير مفعّل"),
        button("cloud-recovery", recoveryOn ? w("Turn off", "إيقاف") : w("Turn on", "تفعيل"), {
          data: `data-recovery="${recoveryOn ? "on" : "off"}"`,
        }),
      ),
    );
  }
  parts.push(
    row(
      w("New PC, or this PC’s data lost?", "جهاز جديد، أو فُقدت بيانات هذا الجهاز؟"),
      "",
      button("cloud-restore", w("Restore from cloud…", "استعادة من السحابة…")),
    ),
  );
  parts.push(`<p class="cloud-panel-error" id="cloud-panel-error" role="alert" hidden></p>`);
  return `<section class="cloud-panel" aria-labelledby="cloud-heading">${parts.join("")}</section>`;
}

/** The status bar's figure: the last success, or what stands in for it, and a failed check. */
export function statusFigureHtml(state: CloudSnapshot, language: Language): string {
  const w = (en: string, ar: string): string => word(language, en, ar);
  const when = statusDate(state.lastSuccess, language);
  const figure =
    when !== null
      ? `<bdi dir="ltr">${escapeText(when)}</bdi>`
      : state.enabled
        ? escapeText(w("No successful cloud backup yet", "لا توجد نسخة سحابية ناجحة بعد"))
        : escapeText(w("Off", "غير مفعّل"));
  const check = restoreCheck(state);
  if (check === null || check.ok) return figure;
  return `${figure} <span class="status-warning" data-cloud-check-warning>${escapeText(
    w("· Restore check failed", "· فشل فحص الاستعادة"),
  )}</span>`;
}
