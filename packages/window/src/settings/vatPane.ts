// The VAT registration pane of the Settings screen, for a pharmacy whose currency has VAT:
// whether it is registered, its number, the seller's name as registered and, in the UAE,
// its address. It saves on its own button: turning VAT on or off is the account owner's or
// a manager's decision, which the application process checks and logs.

import type { PharmacyBridge, SettingsSnapshot, VatRegistrationRequest } from "@lumaset/channels";
import { isVatCurrency, vatNumberProblem } from "@lumaset/core";
import { WindowError } from "../shell/failure.ts";
import { say } from "../text/catalogue/entry.ts";
import type { Words } from "../text/catalogue/entry.ts";
import { VAT_PROBLEM_TEXTS, VAT_TEXTS } from "../text/catalogue/vat.ts";
import { latinDigits } from "../text/digits.ts";
import { escapeText } from "../text/isolate.ts";
import { tag } from "../text/tags.ts";
import type { Language } from "../text/words.ts";

export const VAT_FIELD_IDS = Object.freeze({
  enabled: "settings-vat-enabled",
  number: "settings-vat-number",
  sellerName: "settings-vat-seller",
  sellerAddress: "settings-vat-address",
});

/** The pane's markup; empty for a currency without VAT, where no VAT control shows. */
export function vatPaneHtml(settings: SettingsSnapshot, language: Language): string {
  if (!isVatCurrency(settings.currency)) return "";
  const t = (entry: Words): string => escapeText(say(language, entry));
  const stored = settings.vatRegistration;
  const field = (id: string, label: Words, value: string, attributes: string): string =>
    `<div class="settings-field"><label for="${id}">${t(label)}</label>` +
    `<input id="${id}" autocomplete="off" ${attributes} value="${escapeText(value)}" /></div>`;
  return (
    `<section class="pane" data-pane="vat"><h2>${t(VAT_TEXTS.pane)} ` +
    (stored.enabled ? tag("ok", "check", t(VAT_TEXTS.on)) : tag("warn", "off", t(VAT_TEXTS.off))) +
    `</h2>` +
    // A choice rather than a tick box: the shell's memory of typed fields keeps its value.
    `<div class="settings-field"><label for="${VAT_FIELD_IDS.enabled}">${t(VAT_TEXTS.registered)}</label>` +
    `<select id="${VAT_FIELD_IDS.enabled}">` +
    `<option value="off"${stored.enabled ? "" : " selected"}>${t(VAT_TEXTS.notRegistered)}</option>` +
    `<option value="on"${stored.enabled ? " selected" : ""}>${t(VAT_TEXTS.yesRegistered)}</option>` +
    `</select></div>` +
    field(
      VAT_FIELD_IDS.number,
      VAT_TEXTS.number,
      stored.vatNumber,
      'dir="ltr" inputmode="numeric" maxlength="15" spellcheck="false"',
    ) +
    `<p class="note">${t(VAT_TEXTS.numberNote)}</p>` +
    field(
      VAT_FIELD_IDS.sellerName,
      VAT_TEXTS.sellerName,
      stored.sellerName,
      'dir="auto" maxlength="200"',
    ) +
    (settings.currency === "AED"
      ? field(
          VAT_FIELD_IDS.sellerAddress,
          VAT_TEXTS.sellerAddress,
          stored.sellerAddress,
          'dir="auto" maxlength="400"',
        )
      : "") +
    `<p class="note">${t(VAT_TEXTS.paneNote)}</p>` +
    `<div class="settings-actions"><button type="button" class="button" data-save-vat>${t(VAT_TEXTS.save)}</button></div>` +
    `</section>`
  );
}

/** The pane's fields as typed. */
export interface TypedVat {
  readonly enabled: boolean;
  readonly vatNumber: string;
  readonly sellerName: string;
  readonly sellerAddress: string;
}

/**
 * What the save sends, checked as the process will check it so that a mistyped number is
 * named at once; Arabic-Indic digits are read as the digits they are.
 */
export function vatRequest(
  settings: SettingsSnapshot,
  typed: TypedVat,
  language: Language,
): VatRegistrationRequest {
  const request: VatRegistrationRequest = {
    enabled: typed.enabled,
    vatNumber: latinDigits(typed.vatNumber).replace(/\s+/gu, ""),
    sellerName: typed.sellerName.trim(),
    sellerAddress: typed.sellerAddress.trim(),
  };
  if (!request.enabled || !isVatCurrency(settings.currency)) return request;
  const refuse = (problem: keyof typeof VAT_PROBLEM_TEXTS): never => {
    throw new WindowError(say(language, VAT_PROBLEM_TEXTS[problem]));
  };
  const problem = vatNumberProblem(settings.currency, request.vatNumber);
  if (problem !== null) refuse(problem);
  if (request.sellerName === "") refuse("sellerName");
  if (settings.currency === "AED" && request.sellerAddress === "") refuse("address");
  return request;
}

/** Wires the pane's save button. */
export function wireVatPane(
  host: HTMLElement,
  settings: SettingsSnapshot,
  language: Language,
  action: (job: (bridge: PharmacyBridge) => Promise<void>) => void,
  saved: () => Promise<void>,
): void {
  const value = (id: string): string =>
    host.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? "";
  host.querySelector("[data-save-vat]")?.addEventListener("click", () => {
    action(async (bridge) => {
      const request = vatRequest(
        settings,
        {
          enabled: value(VAT_FIELD_IDS.enabled) === "on",
          vatNumber: value(VAT_FIELD_IDS.number),
          sellerName: value(VAT_FIELD_IDS.sellerName),
          sellerAddress: value(VAT_FIELD_IDS.sellerAddress),
        },
        language,
      );
      await bridge.vatRegistrationWrite(request);
      await saved();
    });
  });
}
