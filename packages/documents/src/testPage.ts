// The printer test page Settings prints to try a printer, paper and shop name before
// they are saved: one language, the job settings with the typed preview applied.

import { formatMoney, paperProfile } from "@lumaset/core";
import { bdi, escape } from "./escape.ts";
import { document, printLocale } from "./document.ts";

export interface TestPageSettings {
  readonly locale: string;
  readonly currency: string;
  readonly receiptName?: string | null | undefined;
  readonly printerName?: string | null | undefined;
  readonly paperSize: string;
}

// Named after the profile that will actually print, so an unknown size reads "80 mm".
function paperLabel(paperSize: string): string {
  const profile = paperProfile(paperSize);
  return profile.pageSizeCss === "A4" ? "A4" : `${profile.rollWidthMm} mm`;
}

/** The test page document; `date` is today's business date. */
export function testPageHtml(settings: TestPageSettings, date: string): string {
  const locale = printLocale(settings.locale);
  const heading = locale === "ar" ? "اختبار الطباعة" : "Print test";
  const values = [
    settings.receiptName,
    settings.printerName,
    paperLabel(settings.paperSize),
    date,
    formatMoney(0, settings.currency, locale),
  ];
  const body = `<h1>${escape(heading)}</h1>` + values.map((v) => `<p>${bdi(v)}</p>`).join("");
  return document(settings, "Print test", body);
}
