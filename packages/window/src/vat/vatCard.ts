// The Report screen's card of the day's VAT: the tax of the day's sales less what its returns
// gave back, with the sales at each rate beneath, as the printed day report has them.

import type { DayVat } from "@lumaset/channels";
import { vatRateText } from "@lumaset/core";
import { say } from "../text/catalogue/entry.ts";
import { VAT_TEXTS } from "../text/catalogue/vat.ts";
import { amountDigits, currencyLabel } from "../text/amounts.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import type { Language } from "../text/words.ts";

export function vatCardHtml(vat: DayVat, currency: string, language: Language): string {
  const rates = vat.sales_by_rate
    .map(
      (rate) =>
        `${isolate(vatRateText(rate.rate_basis_points))}: ${isolate(amountDigits(rate.vat_minor_units, currency))}`,
    )
    .join(" · ");
  return (
    `<section class="pane report-card" data-report-vat><h2>${escapeText(say(language, VAT_TEXTS.dayVat))}</h2>` +
    `<p class="report-card-amount">${isolate(amountDigits(vat.vat_minor_units, currency))}</p>` +
    `<p class="note">${escapeText(currencyLabel(currency, language))}${rates === "" ? "" : ` · ${rates}`}</p>` +
    `</section>`
  );
}
