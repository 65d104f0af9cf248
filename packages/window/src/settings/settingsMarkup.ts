// The Settings screen's till view as markup, drawn from the settings record: two
// columns of panes and a footer. Every field the pharmacist types into is an input or a
// select with an id, so the shell's memory keeps it across visits and redraws; the
// pressed paper chip is mirrored in a hidden input for the same reason.
//
// Markup the shell relies on: the panes `section[data-pane=...]`, each headed by its
// first `h2` with its rows as direct children (the shell may move the printing rows
// into the shop pane), and the "Back up now" button `[data-backup-now]`.

import type { SettingsSnapshot } from "@lumaset/channels";
import type { Theme } from "@lumaset/core";
import { amountDigits, currencyLabel } from "../text/amounts.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { tag } from "../text/tags.ts";
import type { Language } from "../text/words.ts";
import { currencyControl, lastBackupText, paperChips } from "./settingsChoices.ts";
import { RECEIPT_ADDRESS_MAX, RECEIPT_NAME_MAX } from "./settingsForm.ts";
import { settingsText } from "./settingsTexts.ts";
import type { SettingsTextKey } from "./settingsTexts.ts";
import { vatPaneHtml } from "./vatPane.ts";
import { isVatCurrency } from "@lumaset/core";

/** The ids of the screen's fields. */
export const FIELD_IDS = Object.freeze({
  currency: "settings-currency",
  openingFloat: "settings-float",
  receiptName: "settings-receipt-name",
  receiptAddress: "settings-receipt-address",
  backupFolder: "settings-backup-folder",
  printer: "settings-printer",
  paper: "settings-paper",
});

/**
 * What the pane builders draw from. `settings` is the record as last read, never what is being
 * typed: typed values are put back into the fields by the shell's memory after the drawing.
 * `language` and `theme` are passed separately because the screen takes them from the shell.
 */
export interface SettingsMarkupValues {
  readonly settings: SettingsSnapshot;
  readonly language: Language;
  readonly theme: Theme;
}

/**
 * Builds one toggle button. `value` and `label` are escaped here, so callers pass plain text; a
 * label that went through `t` first would be escaped twice. `attribute` and `lang` go into the tag
 * as they are, so they must stay fixed strings from the code.
 */
function chip(
  attribute: string,
  value: string,
  label: string,
  pressed: boolean,
  lang = "",
): string {
  return (
    `<button type="button" class="toggle-chip settings-chip" ${attribute}="${escapeText(value)}"` +
    `${lang === "" ? "" : ` lang="${lang}"`} aria-pressed="${pressed}">${escapeText(label)}</button>`
  );
}

/**
 * The label's `id` names the chip group through `aria-labelledby`, so it has to be unique in the
 * page. `label` is plain text and is escaped here, while `chips` is finished markup and is
 * inserted unchanged.
 */
function chipRow(id: string, label: string, chips: string): string {
  return (
    `<div class="settings-row"><span class="settings-label" id="${id}">${escapeText(label)}</span>` +
    `<div class="settings-chips" role="group" aria-labelledby="${id}">${chips}</div></div>`
  );
}

function preferencesPane({ settings, language, theme }: SettingsMarkupValues): string {
  const t = (key: SettingsTextKey): string => escapeText(settingsText(key, language));
  const languageChips =
    chip("data-language", "en", settingsText("english", language), language === "en", "en") +
    chip("data-language", "ar", settingsText("arabic", language), language === "ar", "ar");
  const themeChips =
    chip("data-theme-choice", "light", settingsText("light", language), theme === "light") +
    chip("data-theme-choice", "dark", settingsText("dark", language), theme === "dark");
  const control = currencyControl(settings, language);
  const currency = control.locked
    ? `<div class="settings-row"><span class="settings-label">${t("currency")}</span>` +
      `<span class="settings-value" data-currency-locked>${isolate(control.text)} ` +
      `${tag("acc", "lock", t("locked"))}</span></div>`
    : `<div class="settings-field"><label for="${FIELD_IDS.currency}">${t("currency")}</label>` +
      `<select id="${FIELD_IDS.currency}" dir="ltr">` +
      control.codes
        .map(
          (code) =>
            `<option value="${escapeText(code)}"${code === control.selected ? " selected" : ""}>${escapeText(code)}</option>`,
        )
        .join("") +
      `</select></div>`;
  return (
    `<section class="pane" data-pane="preferences"><h2>${t("preferencesPane")}</h2>` +
    chipRow("settings-language-label", settingsText("language", language), languageChips) +
    chipRow("settings-theme-label", settingsText("theme", language), themeChips) +
    currency +
    `<p class="note">${t("currencyNote")}</p>` +
    `<div class="settings-field"><label for="${FIELD_IDS.openingFloat}">${t("float")}</label>` +
    `<div class="settings-amount"><input id="${FIELD_IDS.openingFloat}" dir="ltr" inputmode="decimal"` +
    ` autocomplete="off" spellcheck="false"` +
    ` value="${escapeText(amountDigits(settings.openingFloatMinorUnits, settings.currency))}" />` +
    `<span class="settings-unit">${escapeText(currencyLabel(settings.currency, language))}</span></div>` +
    `<p class="note">${t("floatNote")}</p></div>` +
    // Where the currency has VAT its own pane takes the place of this line.
    (isVatCurrency(settings.currency)
      ? ""
      : `<div class="settings-row"><span class="settings-label">${t("vat")}</span>${tag("warn", "off", t("off"))}</div>`) +
    `</section>`
  );
}

/**
 * The two `maxlength` limits stop the pharmacist's typing only; a value set by script can be
 * longer, so they don't replace a check when the form is read.
 */
function shopPane({ settings, language }: SettingsMarkupValues): string {
  const t = (key: SettingsTextKey): string => escapeText(settingsText(key, language));
  return (
    `<section class="pane" data-pane="shop"><h2>${t("shopPane")}</h2>` +
    `<div class="settings-field"><label for="${FIELD_IDS.receiptName}">${t("shopName")}</label>` +
    `<input id="${FIELD_IDS.receiptName}" maxlength="${RECEIPT_NAME_MAX}" autocomplete="off"` +
    ` value="${escapeText(settings.receiptName)}" /></div>` +
    `<div class="settings-field"><label for="${FIELD_IDS.receiptAddress}">${t("address")}</label>` +
    `<input id="${FIELD_IDS.receiptAddress}" maxlength="${RECEIPT_ADDRESS_MAX}" autocomplete="off"` +
    ` value="${escapeText(settings.receiptAddress)}" /></div>` +
    `<p class="note">${t("shopNote")}</p>` +
    `</section>`
  );
}

/**
 * The place of the cloud backup panel while this build has none: the till is not linked
 * to an owner account, so cloud backup is off. The screen takes it away when the shell
 * puts the panel into the pane.
 */
function cloudPlaceholder(language: Language): string {
  const t = (key: SettingsTextKey): string => escapeText(settingsText(key, language));
  return (
    `<div class="settings-cloud" data-cloud-placeholder>` +
    `<div class="settings-row"><span class="settings-label">${t("cloudBackup")}</span>${tag("warn", "off", t("cloudOff"))}</div>` +
    `<p class="note">${t("cloudOffNote")}</p></div>`
  );
}

/**
 * With no folder stored the field is blank and its placeholder names the default folder. The path
 * stays left to right so its slashes keep their order in Arabic. The cloud placeholder sits
 * directly in the section, where the screen's observer watches for children being added.
 */
function backupPane({ settings, language }: SettingsMarkupValues): string {
  const t = (key: SettingsTextKey): string => escapeText(settingsText(key, language));
  return (
    `<section class="pane" data-pane="backup"><h2>${t("backupPane")} ${tag("acc", "box", t("localCopy"))}</h2>` +
    `<div class="settings-field"><label for="${FIELD_IDS.backupFolder}">${t("saveTo")}</label>` +
    `<input id="${FIELD_IDS.backupFolder}" dir="ltr" autocomplete="off" spellcheck="false"` +
    ` placeholder="${t("saveToPlaceholder")}" value="${escapeText(settings.backupDirectory ?? "")}" /></div>` +
    `<div class="settings-row"><span class="settings-label">${t("lastBackup")}</span>` +
    `<span class="settings-value" data-last-backup>${isolate(lastBackupText(settings.lastBackupAt, language))}</span></div>` +
    `<p class="note">${t("backupNote")}</p>` +
    cloudPlaceholder(language) +
    `<div class="settings-actions"><button type="button" class="button" data-backup-now>${t("backupNow")}</button></div>` +
    `</section>`
  );
}

/**
 * Draws only what is known before the computer has been asked for its printers. The status line
 * and the "Check again" button start hidden; `listPrinters` in the screen shows them when a
 * listing finds none and hides them again once there is one.
 */
function printingPane({ settings, language }: SettingsMarkupValues): string {
  const t = (key: SettingsTextKey): string => escapeText(settingsText(key, language));
  // With a saved printer its option is marked selected, so the select holds that name from the
  // start. `listPrinters` takes this first value as its own, and treats a later difference as a
  // choice to keep.
  const saved = settings.printerName;
  // Until the list arrives the saved printer is the one entry besides the empty one.
  const savedOption =
    saved === null
      ? ""
      : `<option value="${escapeText(saved)}" selected>${escapeText(saved)}</option>`;
  // The pressed chip and the hidden input below both start from the stored paper size. After that
  // the input leads: a click writes to it, the marks are redrawn from it, and saving or a test
  // page reads it, not the chips.
  const chips = paperChips(settings.paperSize, language)
    .map((paper) => chip("data-paper", paper.size, paper.label, paper.pressed))
    .join("");
  return (
    `<section class="pane" data-pane="printing"><h2>${t("printingPane")}</h2>` +
    `<div class="settings-field"><label for="${FIELD_IDS.printer}">${t("printer")}</label>` +
    `<select id="${FIELD_IDS.printer}"><option value="">${t("selectPrinter")}</option>${savedOption}</select>` +
    `<p class="note settings-printer-status" data-printer-status role="status" hidden></p>` +
    `<button type="button" class="button" data-printers-again hidden>${t("checkAgain")}</button></div>` +
    chipRow("settings-paper-label", settingsText("paper", language), chips) +
    `<input type="hidden" id="${FIELD_IDS.paper}" value="${escapeText(settings.paperSize)}" />` +
    `<div class="settings-actions"><button type="button" class="button" data-print-test>${t("printTest")}</button></div>` +
    `</section>`
  );
}

export function settingsMarkup(values: SettingsMarkupValues): string {
  const t = (key: SettingsTextKey): string => escapeText(settingsText(key, values.language));
  return (
    `<div class="settings-grid" data-settings-screen>` +
    `<div class="settings-column">${preferencesPane(values)}${vatPaneHtml(values.settings, values.language)}</div>` +
    `<div class="settings-column">${shopPane(values)}${backupPane(values)}${printingPane(values)}</div>` +
    `<footer class="settings-footer"><p class="note">${t("footerNote")}</p>` +
    `<button type="button" class="button button-primary" data-save-settings>${t("save")}</button></footer>` +
    `</div>`
  );
}

/** The start-at-login switch for the page head. */
export function startAtLoginMarkup(language: Language): string {
  // The box is drawn unchecked; the screen sets it from the computer's answer right after
  // inserting it. The `data-start-at-login` mark is also how the screen removes an earlier switch,
  // so that a redraw doesn't leave two.
  return (
    `<label class="start-at-login" data-start-at-login><input type="checkbox" />` +
    ` ${escapeText(settingsText("startAtLogin", language))}</label>`
  );
}
