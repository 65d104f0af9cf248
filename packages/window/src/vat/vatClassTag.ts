// A medicine's VAT class as a tag beside its prescription class, while VAT is on: a medicine
// without one is marked, since it cannot be sold until someone chooses.

import type { VatClass } from "@lumaset/core";
import { say } from "../text/catalogue/entry.ts";
import { VAT_TEXTS } from "../text/catalogue/vat.ts";
import { escapeText } from "../text/isolate.ts";
import { tag } from "../text/tags.ts";
import type { Language } from "../text/words.ts";

export function vatClassTagHtml(vatClass: VatClass | null, language: Language): string {
  if (vatClass === null) return tag("warn", "alert", escapeText(say(language, VAT_TEXTS.unset)));
  const entry = vatClass === "zero" ? VAT_TEXTS.zero : VAT_TEXTS.standard;
  return tag("acc", "check", escapeText(say(language, entry)));
}
