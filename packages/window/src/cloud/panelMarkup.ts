// The cloud backup panel as markup: whether copies go up, when the last one succeeded,
// what the owner can do about the key and account recovery, and the way back from a lost
// PC. Pure, so the drawing rules are tested on the markup itself.

import type { CloudSnapshot } from "@lumaset/channels";
import { escapeText, isolate } from "../text/isolate.ts";
import { notice, tag } from "../text/tags.ts";
import { wordIn } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { refusalError, newerCopyNote, panelTime, statusDate } from "./cloudText.ts";
import { newerCopy, restoreCheck } from "./cloudState.ts";
import type { RestoreCheck } from "./cloudState.ts";
import { CLOUD } from "../text/catalogue/cloud.ts";

/** How the till names what it backs up: "pharmacy" and its Arabic "this pharmacy". */
export interface PlaceWording {
  readonly en: string;
  readonly ar: string;
}

/**
 * Freezes the catalogue's own entry, not a copy of it, so the wording cannot be changed through
 * either name.
 */
export const PHARMACY_PLACE: PlaceWording = Object.freeze(CLOUD.pharmacy);

/**
 * All three arguments go into the markup as they stand, so a caller must escape any text that
 * comes from the snapshot. The extra part follows the value and is used for a row's button.
 */
const row = (label: string, value: string, extra = ""): string =>
  `<div class="cloud-row"><span class="cloud-label">${label}</span><span class="cloud-value">${value}</span>${extra}</div>`;

/**
 * Options left out add nothing to the tag. The data option is a complete attribute, name and
 * quoted value, not just a value.
 */
const button = (
  id: string,
  label: string,
  options: { primary?: boolean; disabled?: boolean; data?: string } = {},
): string =>
  `<button type="button" class="button${options.primary === true ? " button-primary" : ""}" id="${id}"${options.disabled === true ? " disabled" : ""}${options.data === undefined ? "" : ` ${options.data}`}>${label}</button>`;

function checkRow(check: RestoreCheck | null, enabled: boolean, language: Language): string {
  const w = wordIn(language);
  // Nothing is drawn when backup is off and no check was made. A check that exists is shown even
  // with backup off, and backup that is on without one says "Not yet".
  if (check === null && !enabled) return "";
  const label = w(CLOUD.lastRestoreCheck);
  if (check === null) return row(label, w(CLOUD.notYet));
  const when = isolate(panelTime(check.at, language));
  if (check.ok) {
    return row(label, `${when} · ${tag("ok", "check", w(CLOUD.theNewestCopyRestores))}`);
  }
  // The reason comes from the snapshot, so it is escaped. It is marked as English and left to
  // right so that it keeps its order inside an Arabic sentence.
  const detail =
    check.error === null ? "" : ` <bdi lang="en" dir="ltr">${escapeText(check.error)}</bdi>`;
  return (
    row(label, `${when} · ${tag("bad", "alert", w(CLOUD.failed))}`) +
    `<div class="cloud-check-failed" data-cloud-check-failed>${notice(
      "bad",
      "alert",
      w(CLOUD.theNewestCloudCopy) + detail,
    )}</div>`
  );
}

/** The whole panel for one snapshot and language. */
export function panelHtml(
  state: CloudSnapshot | null,
  language: Language,
  place: PlaceWording,
): string {
  const w = wordIn(language);
  // The flags count only when exactly true, so a null snapshot draws the panel as off, idle and
  // without an account holder.
  const enabled = state?.enabled === true;
  const running = state?.running === true;
  const owner = state?.owner === true;
  // An empty string counts as no error, so it raises no warning.
  const error = typeof state?.error === "string" && state.error !== "" ? state.error : null;
  const parts: string[] = [];
  parts.push(
    `<div class="cloud-head"><h3 id="cloud-heading">${w(CLOUD.cloudBackup)}</h3>` +
      (enabled
        ? tag("ok", "check", w(CLOUD.on))
        : `<span class="tag tag-plain" data-cloud-off><span>${w(CLOUD.off)}</span></span>`) +
      `</div>`,
  );
  parts.push(
    `<p class="note cloud-explain">${escapeText(
      w(CLOUD.encryptedExplain, { place: w(place) }),
    )}</p>`,
  );
  parts.push(row(w(CLOUD.automatic), w(CLOUD.everyDayAt23)));
  parts.push(
    row(
      w(CLOUD.lastSuccessfulCloudBackup),
      `<span id="cloud-last">${isolate(panelTime(state?.lastSuccess, language))}</span>`,
    ),
  );
  // This may be an empty string, which leaves no trace once the parts are joined.
  parts.push(checkRow(restoreCheck(state), enabled, language));
  if (running) {
    parts.push(`<p class="note cloud-running" id="cloud-running">${w(CLOUD.aBackupIsAlready)}</p>`);
  }
  // A newer copy in the cloud takes the place of the failure warning: with both present, only the
  // newer copy and its two choices are drawn.
  const newer = newerCopy(state);
  if (newer !== null) {
    parts.push(
      `<div class="cloud-warning" id="cloud-newer">${notice("warning", "alert", newerCopyNote(newer, language))}</div>` +
        `<div class="cloud-actions">${button("cloud-newer-restore", w(CLOUD.restoreIt), { primary: true })}${button(
          "cloud-keep-local",
          w(CLOUD.keepThisPcsData),
        )}</div>`,
    );
  } else if (error !== null) {
    // The error only decides that a warning is shown. Its wording comes from the refusal, or from
    // the general text when there is none, so "fetch failed" is not displayed.
    const text = refusalError(state?.refusal, language) ?? w(CLOUD.cloudBackupCouldNot);
    parts.push(
      `<div class="cloud-warning" id="cloud-warning">${notice("warning", "alert", escapeText(text))}</div>`,
    );
  }
  parts.push(
    `<div class="cloud-actions">${button(
      "cloud-now",
      enabled ? w(CLOUD.backUpNow) : w(CLOUD.turnOnCloudBackup),
      { primary: true, disabled: running },
    )}</div>`,
  );
  // The saved key row depends on neither the holder nor backup being on: a saved time is enough.
  // Without a suffix, the time stands alone.
  if (typeof state?.savedAt === "string" && state.savedAt !== "") {
    const suffix = typeof state.suffix === "string" ? state.suffix : "";
    parts.push(
      row(
        w(CLOUD.recoveryKeySavedOn),
        `${isolate(panelTime(state.savedAt, language))}${suffix === "" ? "" : ` · <bdi dir="ltr" class="cloud-suffix">${escapeText(suffix)}</bdi>`}`,
      ),
    );
  }
  // Without a key there is nothing to show again or to escrow, and "Turn on cloud backup"
  // already makes the first key.
  if (owner && enabled) {
    parts.push(
      `<div class="cloud-actions">${button("cloud-show", w(CLOUD.showAgain))}${button(
        "cloud-new",
        w(CLOUD.makeANewKey),
      )}</div>`,
    );
    // The attribute records the present state, not what the button will do: it is "on" while the
    // label says "Turn off".
    const recoveryOn = state?.accountRecovery === true;
    parts.push(
      row(
        w(CLOUD.accountRecovery),
        recoveryOn ? w(CLOUD.onReleasedAfterA) : w(CLOUD.off),
        button("cloud-recovery", recoveryOn ? w(CLOUD.turnOff) : w(CLOUD.turnOn), {
          data: `data-recovery="${recoveryOn ? "on" : "off"}"`,
        }),
      ),
    );
  }
  // Drawn in every state, even for a null snapshot, because a new PC needs this button before
  // backup is on.
  parts.push(row(w(CLOUD.newPcOrThis), "", button("cloud-restore", w(CLOUD.restoreFromCloud))));
  // Starts empty and hidden, as the place for a failure that has neither an open dialog nor a
  // window message line to appear in.
  parts.push(`<p class="cloud-panel-error" id="cloud-panel-error" role="alert" hidden></p>`);
  return `<section class="cloud-panel" aria-labelledby="cloud-heading">${parts.join("")}</section>`;
}

/** The status bar's figure: the last success, or what stands in for it, and a failed check. */
export function statusFigureHtml(state: CloudSnapshot, language: Language): string {
  const w = wordIn(language);
  const when = statusDate(state.lastSuccess);
  // A known success wins even when backup is now off; the on or off texts appear only when there
  // is no valid time.
  const figure =
    when !== null
      ? `<bdi dir="ltr">${escapeText(when)}</bdi>`
      : state.enabled
        ? escapeText(w(CLOUD.noSuccessfulCloudBackup))
        : escapeText(w(CLOUD.off));
  const check = restoreCheck(state);
  if (check === null || check.ok) return figure;
  // Only a space is added between the two, so the dot in "03-03-2026 14:05 · Restore check failed"
  // has to come with the catalogue text.
  return `${figure} <span class="status-warning" data-cloud-check-warning>${escapeText(
    w(CLOUD.restoreCheckFailed),
  )}</span>`;
}
