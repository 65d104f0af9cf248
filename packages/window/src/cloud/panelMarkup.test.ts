// Checks the panel and the status bar figure by drawing markup from snapshots and reading it back
// as text. Two base snapshots, backup off and backup on, are spread into variants, so a case names
// just the fields it changes. Small helpers reduce the markup to visible text, list the button ids
// in order, or pick out one button. Expected times are in Kuwait time, three hours ahead of the
// UTC values in the snapshots.
process.env["TZ"] = "UTC";

import type { CloudSnapshot } from "@lumaset/channels";
import { describe, expect, it } from "vitest";
import { inTimeZone } from "../../test/timeZone.ts";
import { PHARMACY_PLACE, panelHtml, statusFigureHtml } from "./panelMarkup.ts";

// Times are shown in this computer's zone, the one business dates use: Kuwait here.
inTimeZone("Asia/Kuwait");

/** The text a reader sees, each element's text apart from its neighbours'. */
function plain(html: string): string {
  // Tags go first, while escaped brackets are still entities; decoding earlier would delete a text
  // such as "<differ>" as if it were a tag. The ampersand is decoded last, so "&amp;lt;" ends as
  // "&lt;" and not as "<". Each tag becomes a space, which keeps neighbouring texts apart, and
  // runs of spaces then shrink to one.
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

const OFF: CloudSnapshot = {
  enabled: false,
  running: false,
  lastSuccess: null,
  error: null,
  savedAt: null,
  suffix: null,
  owner: false,
  accountRecovery: false,
  recovery: null,
  restoreOffered: false,
  replaceRequested: null,
};

/**
 * Inherits the remaining fields from OFF: no copy running, no error and account recovery off.
 * Cases that need one of these set it themselves.
 */
const ON: CloudSnapshot = {
  ...OFF,
  enabled: true,
  lastSuccess: "2026-03-03T11:05:00.000Z",
  savedAt: "2026-03-01T08:00:00.000Z",
  suffix: "8FJ5",
  owner: true,
};

/**
 * Lists ids in the order the buttons are drawn, so the comparisons below check order as well as
 * presence.
 */
const ids = (html: string): string[] =>
  Array.from(html.matchAll(/<button[^>]* id="([^"]+)"/g), (match) => match[1] ?? "");

/**
 * Returns the whole element, tag included, so both its attributes and its label can be checked. An
 * id that is not found gives "", which fails a toContain check.
 */
const button = (html: string, id: string): string =>
  new RegExp(`<button[^>]* id="${id}"[^>]*>(.*?)</button>`).exec(html)?.[0] ?? "";

describe("the cloud backup panel's drawing", () => {
  it("shows cloud backup off: the plain Off tag, Never, and the button that turns it on", () => {
    const html = panelHtml(OFF, "en", PHARMACY_PLACE);
    expect(html).toContain("data-cloud-off");
    const text = plain(html);
    expect(text).toContain("Cloud backup Off");
    expect(text).toContain("Only this pharmacy’s recovery key can open it.");
    expect(text).toContain("Last successful cloud backup Never");
    expect(plain(button(html, "cloud-now"))).toBe("Turn on cloud backup");
    // With backup off, only two buttons remain: the one that turns it on, which keeps the id
    // "cloud-now", and the restore button.
    expect(ids(html)).toEqual(["cloud-now", "cloud-restore"]);
    expect(text).not.toContain("Recovery key saved on");
    expect(text).not.toContain("Last restore check");
  });

  it("shows it on for the account holder: the key's saving, the key buttons and account recovery", () => {
    const html = panelHtml({ ...ON, accountRecovery: true }, "en", PHARMACY_PLACE);
    expect(html).toContain('class="tag tag-ok"');
    const text = plain(html);
    // Short date and time, in Kuwait.
    expect(text).toContain("Last successful cloud backup 03-03-2026 14:05");
    // The snapshot's 08:00 UTC is 11:00 in Kuwait, and the key's suffix follows the time in the
    // same row.
    expect(text).toContain("Recovery key saved on 01-03-2026 11:00 · 8FJ5");
    // "Turn off" is the label of the button at the end of the row, which plain() sets apart from
    // the value by a space.
    expect(text).toContain("Account recovery On · released after a 48-hour wait Turn off");
    expect(text).toContain("Last restore check Not yet");
    expect(ids(html)).toEqual([
      "cloud-now",
      "cloud-show",
      "cloud-new",
      "cloud-recovery",
      "cloud-restore",
    ]);
    expect(plain(button(html, "cloud-now"))).toBe("Back up now");
  });

  it("leaves out the key and recovery controls without the account holder, or with cloud backup off", () => {
    const html = panelHtml({ ...ON, owner: false }, "ar", PHARMACY_PLACE);
    expect(ids(html)).toEqual(["cloud-now", "cloud-restore"]);
    // Being the account holder is not enough: the key and recovery buttons need backup to be on as
    // well.
    expect(ids(panelHtml({ ...OFF, owner: true }, "en", PHARMACY_PLACE))).toEqual([
      "cloud-now",
      "cloud-restore",
    ]);
    expect(plain(html)).toContain("يفتحها فقط مفتاح استرداد هذه الصيدلية.");
  });

  it("disables Back up now and says so while a copy runs", () => {
    const html = panelHtml({ ...ON, running: true }, "en", PHARMACY_PLACE);
    expect(button(html, "cloud-now")).toContain(" disabled");
    expect(plain(html)).toContain("A backup is already running.");
    expect(button(panelHtml(ON, "en", PHARMACY_PLACE), "cloud-now")).not.toContain("disabled");
  });

  it.each([
    [
      "a clock 2 minutes away, in Arabic",
      { code: "clock_wrong", params: { minutes: 2 } },
      "ar",
      "ساعة هذا الجهاز غير صحيحة بفارق حوالي دقيقتين.",
    ],
    [
      "a clock 7 minutes away, in Arabic",
      { code: "clock_wrong", params: { minutes: 7 } },
      "ar",
      "بفارق حوالي 7 دقائق.",
    ],
    [
      "any other failure",
      null,
      "en",
      "Cloud backup could not finish. Connect and try again. The last successful copy is shown above.",
    ],
  ] as const)("warns of %s", (_case, refusal, language, shown) => {
    // Every case carries the same raw error, which makes the warning appear, while the refusal
    // alone decides its wording. The raw text must not reach the page.
    const html = panelHtml({ ...ON, error: "fetch failed", refusal }, language, PHARMACY_PLACE);
    expect(html).toContain('id="cloud-warning"');
    expect(plain(html)).toContain(shown);
    expect(plain(html)).not.toContain("fetch failed");
  });

  it("shows the last restore check, and a failed one with its reason escaped", () => {
    const passed = panelHtml(
      { ...ON, lastRestoreCheck: { at: "2026-03-02T09:00:00.000Z", ok: true, error: null } },
      "en",
      PHARMACY_PLACE,
    );
    expect(plain(passed)).toContain(
      "Last restore check 02-03-2026 12:00 · The newest copy restores",
    );
    expect(passed).not.toContain("data-cloud-check-failed");
    const failed = panelHtml(
      {
        ...ON,
        lastRestoreCheck: { at: "2026-03-02T09:00:00.000Z", ok: false, error: "counts <differ>" },
      },
      "ar",
      PHARMACY_PLACE,
    );
    expect(plain(failed)).toContain("آخر فحص للاستعادة");
    expect(plain(failed)).toContain("فشل");
    expect(failed).toContain("data-cloud-check-failed");
    // Looks at the markup itself, because plain() would decode the entities and hide whether the
    // reason was escaped.
    expect(failed).toContain("counts &lt;differ&gt;");
  });
});

describe("the status bar's cloud backup figure", () => {
  // Covers the fallbacks in order: a time if there was a success, otherwise a text for backup that
  // is on or off. A failed restore check adds its warning after the time and does not replace it.
  it.each([
    ["off", OFF, "en", "Off"],
    ["off, in Arabic", OFF, "ar", "غير مفعّل"],
    ["on without a success", { ...ON, lastSuccess: null }, "en", "No successful cloud backup yet"],
    [
      "on without a success, in Arabic",
      { ...ON, lastSuccess: null },
      "ar",
      "لا توجد نسخة سحابية ناجحة بعد",
    ],
    ["the last success", ON, "en", "03-03-2026 14:05"],
    [
      "a failed restore check",
      { ...ON, lastRestoreCheck: { at: ON.lastSuccess, ok: false, error: "damaged" } },
      "en",
      "03-03-2026 14:05 · Restore check failed",
    ],
    [
      "a failed restore check, in Arabic",
      { ...ON, lastRestoreCheck: { at: ON.lastSuccess, ok: false, error: "damaged" } },
      "ar",
      "03-03-2026 14:05 · فشل فحص الاستعادة",
    ],
  ] as const)("shows %s", (_case, state, language, shown) => {
    expect(plain(statusFigureHtml(state, language))).toBe(shown);
  });

  it("keeps the time left to right in an isolate", () => {
    // Compares the exact markup, which also proves that nothing is added when the snapshot holds
    // no restore check.
    expect(statusFigureHtml(ON, "ar")).toBe('<bdi dir="ltr">03-03-2026 14:05</bdi>');
  });
});
