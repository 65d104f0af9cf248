// The VAT class field of the Add medicine and Edit medicine dialogs. It shows only while
// VAT is on; there it must be chosen, since a medicine without a class cannot be sold.

import type { VatClass } from "@lumaset/core";
import { isVatClass } from "@lumaset/core";
import { say } from "../text/catalogue/entry.ts";
import type { Words } from "../text/catalogue/entry.ts";
import { VAT_TEXTS } from "../text/catalogue/vat.ts";
import { escapeText } from "../text/isolate.ts";
import type { Language } from "../text/words.ts";

/** The field's markup, hidden until `showVatClass` says VAT is on. */
export function vatClassFieldHtml(id: string, language: Language): string {
  const t = (entry: Words): string => escapeText(say(language, entry));
  return (
    `<div class="field" data-vat-class-field hidden><label for="${id}">${t(VAT_TEXTS.vatClass)}</label>` +
    `<select id="${id}"><option value="">${t(VAT_TEXTS.chooseClass)}</option>` +
    `<option value="zero">${t(VAT_TEXTS.zero)}</option>` +
    `<option value="standard">${t(VAT_TEXTS.standard)}</option></select>` +
    `<p class="note">${t(VAT_TEXTS.classNote)}</p></div>`
  );
}

function select(root: ParentNode, id: string): HTMLSelectElement | null {
  return root.querySelector<HTMLSelectElement>(`#${id}`);
}

/** Shows the field with the medicine's class while VAT is on, and hides it otherwise. */
export function showVatClass(
  root: ParentNode,
  id: string,
  vatOn: boolean,
  value: VatClass | null,
): void {
  const field = select(root, id);
  if (field === null) return;
  field.value = value ?? "";
  field.required = vatOn;
  const wrapper = field.closest<HTMLElement>("[data-vat-class-field]");
  if (wrapper !== null) wrapper.hidden = !vatOn;
}

/** What a save sends of the field: the chosen class while VAT is on, nothing otherwise. */
export function readVatClass(
  root: ParentNode,
  id: string,
  vatOn: boolean,
): { vat_class?: VatClass } {
  const value = select(root, id)?.value;
  if (!vatOn || !isVatClass(value)) return {};
  return { vat_class: value };
}
