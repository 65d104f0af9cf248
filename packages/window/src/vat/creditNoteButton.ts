// The Returns screen's button that prints a return's credit note again.

import { say } from "../text/catalogue/entry.ts";
import { VAT_TEXTS } from "../text/catalogue/vat.ts";
import { escapeText } from "../text/isolate.ts";
import type { Language } from "../text/words.ts";

export function creditNoteButtonHtml(language: Language): string {
  return (
    `<button type="button" class="button returns-reprint" data-print-credit-note>` +
    `${escapeText(say(language, VAT_TEXTS.printCreditNote))}</button>`
  );
}
