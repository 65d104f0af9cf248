// The Medicines screen's markup: the head with the search, the chips, the list beside
// the detail panel, and the dialogs to adjust stock, edit a medicine, confirm a class
// change and show the class history. Every text is chosen when the markup is built.

import { amountDigits } from "../text/amounts.ts";
import { classPickerHtml } from "../addMedicine/classPicker.ts";
import { vatClassFieldHtml } from "../vat/vatClassField.ts";
import { icon } from "../text/icons.ts";
import { escapeText } from "../text/isolate.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { ROLE_NOTE } from "./medicineEdit.ts";

/** Element ids of the screen; one Medicines screen is drawn at a time. */
export const IDS = Object.freeze({
  search: "medicines-search",
  add: "medicines-add",
  receive: "medicines-receive",
  chips: "medicines-chips",
  list: "medicines-list",
  rows: "medicines-rows",
  empty: "medicines-empty",
  detail: "medicines-detail",
  adjust: "medicines-adjust",
  edit: "medicines-edit",
  confirm: "medicines-confirm",
  history: "medicines-history",
});

function field(id: string, label: string, attributes: string, extra = ""): string {
  return (
    `<div class="field"><label for="${id}">${label}</label>` +
    `<input id="${id}" autocomplete="off" ${attributes} />${extra}</div>`
  );
}

function adjustDialog(w: (en: string, ar: string) => string): string {
  const id = IDS.adjust;
  return (
    `<dialog class="medicine-dialog" id="${id}" aria-labelledby="${id}-title">` +
    `<form class="dialog-box" id="${id}-form" novalidate>` +
    `<h2 id="${id}-title">${w("Adjust stock", "تعديل المخزون")}</h2>` +
    `<div class="dialog-body">` +
    `<div class="field"><label for="${id}-lot">${w("Batch", "التشغيلة")}</label><select id="${id}-lot" required></select></div>` +
    field(
      `${id}-quantity`,
      w("New quantity (pieces)", "الكمية الجديدة (حبات)"),
      'type="number" min="0" step="1" inputmode="numeric" dir="ltr" required',
    ) +
    field(`${id}-reason`, w("Reason (required)", "السبب (مطلوب)"), "required") +
    `</div><div class="dialog-foot"><p class="dialog-error" id="${id}-error" role="alert"></p>` +
    `<button type="button" class="button" id="${id}-cancel">${w("Cancel", "إلغاء")}</button>` +
    `<button type="submit" class="button button-primary" id="${id}-submit">${w("Set stock", "تعيين المخزون")}</button>` +
    `</div></form></dialog>`
  );
}

function editDialog(
  w: (en: string, ar: string) => string,
  language: Language,
  currency: string,
): string {
  const id = IDS.edit;
  const zero = escapeText(amountDigits(0, currency));
  const sold = (unit: string, en: string, ar: string, fixed: boolean): string =>
    `<label class="check"><input type="checkbox" id="${id}-sell-${unit}"${fixed ? " checked disabled" : ""} />${w(en, ar)}</label>`;
  return (
    `<dialog class="medicine-dialog" id="${id}" aria-labelledby="${id}-title">` +
    `<form class="dialog-box" id="${id}-form" novalidate>` +
    `<h2 id="${id}-title">${w("Edit medicine", "تعديل الدواء")}</h2>` +
    `<div class="dialog-body" id="${id}-body"><div class="field-grid">` +
    field(`${id}-name_en`, w("English name", "الاسم بالإنجليزية"), 'dir="ltr" lang="en" required') +
    field(`${id}-name_ar`, w("Arabic name", "الاسم بالعربية"), 'dir="rtl" lang="ar" required') +
    `<div class="field"><span class="field-label" id="${id}-class-label">${w("Prescription class", "تصنيف الوصفة")}</span>` +
    classPickerHtml(`${id}-class`, `${id}-class-label`, "unclassified", language) +
    `<p class="note" id="${id}-role-note" hidden>${w(ROLE_NOTE.en, ROLE_NOTE.ar)}</p></div>` +
    vatClassFieldHtml(`${id}-vat-class`, language) +
    field(
      `${id}-low`,
      `${w("Low-stock alert at", "تنبيه المخزون المنخفض عند")} <span class="note">${w("(blank = 5 boxes)", "(فارغ = 5 علب)")}</span>`,
      'inputmode="numeric" dir="ltr"',
    ) +
    `</div><fieldset class="pack-group"><legend>${w("Units and prices", "الوحدات والأسعار")}</legend><div class="field-grid">` +
    `<div class="field"><label for="${id}-per-box">${w("Pieces per box", "حبات في العلبة")}</label>` +
    `<output id="${id}-per-box" class="computed" dir="ltr">—</output></div>` +
    field(
      `${id}-strips`,
      w("Strips per box", "أشرطة في العلبة"),
      'inputmode="numeric" dir="ltr" required',
    ) +
    field(
      `${id}-pieces`,
      w("Pieces per strip", "حبات في الشريط"),
      'inputmode="numeric" dir="ltr" required',
    ) +
    `<p class="note field-wide" id="${id}-locked" hidden>${icon("lock")} ${w(
      "Stock received: strips and pieces are locked.",
      "تم استلام مخزون: الأشرطة والحبات مقفلة.",
    )}</p>` +
    `<p class="units-check field-wide" id="${id}-units"></p>` +
    field(
      `${id}-price`,
      w("Box price", "سعر العلبة"),
      `inputmode="decimal" dir="ltr" required placeholder="${zero}"`,
    ) +
    field(
      `${id}-strip-price`,
      w("Strip price", "سعر الشريط"),
      `inputmode="decimal" dir="ltr" placeholder="${zero}"`,
    ) +
    field(
      `${id}-piece-price`,
      w("Piece price", "سعر الحبة"),
      `inputmode="decimal" dir="ltr" placeholder="${zero}"`,
    ) +
    `<div class="field field-wide sold-by"><span class="field-label">${w("Sold by", "يُباع بـ")}</span>` +
    sold("box", "Box", "علبة", true) +
    sold("strip", "Strip", "شريط", false) +
    sold("piece", "Piece", "حبة", false) +
    `</div></div></fieldset></div>` +
    `<div class="dialog-foot"><p class="dialog-error" id="${id}-error" role="alert"></p>` +
    `<button type="button" class="button" id="${id}-cancel">${w("Cancel", "إلغاء")}</button>` +
    `<button type="submit" class="button button-primary" id="${id}-submit">${w("Save changes", "حفظ التغييرات")}</button>` +
    `</div></form></dialog>`
  );
}

function confirmDialog(w: (en: string, ar: string) => string): string {
  const id = IDS.confirm;
  return (
    `<dialog class="medicine-dialog confirm-dialog" id="${id}" aria-labelledby="${id}-text">` +
    `<div class="dialog-box"><p id="${id}-text"></p><div class="dialog-foot">` +
    `<button type="button" class="button" id="${id}-cancel">${w("Cancel", "إلغاء")}</button>` +
    `<button type="button" class="button button-primary" id="${id}-ok">${w("Change class", "تغيير التصنيف")}</button>` +
    `</div></div></dialog>`
  );
}

function historyDialog(w: (en: string, ar: string) => string): string {
  const id = IDS.history;
  return (
    `<dialog class="medicine-dialog" id="${id}" aria-labelledby="${id}-title">` +
    `<div class="dialog-box"><h2 id="${id}-title">${w("Prescription class changes", "تغييرات تصنيف الوصفة")}</h2>` +
    `<div class="dialog-body" id="${id}-list"></div><div class="dialog-foot">` +
    `<button type="button" class="button" id="${id}-close">${w("Close", "إغلاق")}</button>` +
    `</div></div></dialog>`
  );
}

/** The whole screen; `addDialog` is the Add medicine dialog's own markup. */
export function medicinesLayoutHtml(
  language: Language,
  currency: string,
  query: string,
  addDialog: string,
): string {
  const w = (en: string, ar: string): string => escapeText(word(language, en, ar));
  const columns = [
    ["Medicine", "الدواء", false],
    ["Type", "النوع", false],
    ["Pack", "العبوة", false],
    ["In stock", "في المخزون", true],
    ["Batch", "التشغيلة", false],
    ["Expiry", "الانتهاء", false],
    ["Price", "السعر", true],
  ] as const;
  const head = columns
    .map(([en, ar, end]) => `<th scope="col"${end ? ' class="end"' : ""}>${w(en, ar)}</th>`)
    .join("");
  return (
    `<div class="medicines-screen">` +
    `<h1 class="screen-title">${w("Medicines", "الأدوية")}</h1>` +
    `<div class="medicines-head">` +
    `<div class="search-box">${icon("search")}<input type="search" id="${IDS.search}" dir="auto" ` +
    `aria-label="${w("Search medicines", "البحث عن الأدوية")}" ` +
    `placeholder="${w("Name or active ingredient", "الاسم أو المادة الفعالة")}" autocomplete="off" ` +
    `value="${escapeText(query)}" /></div>` +
    `<button type="button" class="button" id="${IDS.add}">${icon("plus")}<span>${w("Add medicine", "إضافة دواء")}</span></button>` +
    `<button type="button" class="button button-primary" id="${IDS.receive}">${icon("receive")}<span>${w("Receive stock", "استلام مخزون")}</span></button>` +
    `</div>` +
    `<div class="filter-chips" id="${IDS.chips}" role="group" aria-label="${w("Filter", "تصفية")}"></div>` +
    `<div class="medicines-body">` +
    `<div class="medicines-list" id="${IDS.list}"><table class="medicines-table">` +
    `<thead><tr>${head}</tr></thead><tbody id="${IDS.rows}"></tbody></table>` +
    `<div class="medicines-empty" id="${IDS.empty}" hidden></div></div>` +
    `<aside class="medicine-detail" id="${IDS.detail}" aria-live="polite"></aside>` +
    `</div>` +
    adjustDialog(w) +
    editDialog(w, language, currency) +
    confirmDialog(w) +
    historyDialog(w) +
    addDialog +
    `</div>`
  );
}
