// The Medicines screen's markup: the head with the search, the chips, the list beside
// the detail panel, and the dialogs to adjust stock, edit a medicine, confirm a class
// change and show the class history. Every text is chosen when the markup is built.

import { headCells } from "../widgets/tableHead.ts";
import { amountDigits } from "../text/amounts.ts";
import { classPickerHtml } from "../addMedicine/classPicker.ts";
import { vatClassFieldHtml } from "../vat/vatClassField.ts";
import { icon } from "../text/icons.ts";
import { escapeText } from "../text/isolate.ts";
import { wordThrough } from "../text/words.ts";
import type { Language, Word } from "../text/words.ts";
import { ROLE_NOTE } from "./medicineEdit.ts";
import { MEDICINES } from "../text/catalogue/medicines.ts";
import type { Words } from "../text/catalogue/entry.ts";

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

/**
 * `label`, `attributes` and `extra` go into the markup exactly as given, so a caller must hand
 * over text that is already escaped or is meant as markup. The low stock field relies on this: its
 * label carries a `<span class="note">`, which escaping here would show as visible tags. The id
 * ties the label to its input, so it must be unique on the page.
 */
function field(id: string, label: string, attributes: string, extra = ""): string {
  return (
    `<div class="field"><label for="${id}">${label}</label>` +
    `<input id="${id}" autocomplete="off" ${attributes} />${extra}</div>`
  );
}

/**
 * Built without any medicine in it: the batch select has no options and the error line is empty
 * until a script fills them. The error paragraph is present from the start because `role="alert"`
 * announces text that arrives in an existing element.
 */
function adjustDialog(w: Word): string {
  const id = IDS.adjust;
  // `novalidate` stops the browser from blocking a submit, so `required`, `min` and `step` do not
  // keep a bad quantity or an empty reason from reaching the submit handler.
  return (
    `<dialog class="medicine-dialog" id="${id}" aria-labelledby="${id}-title">` +
    `<form class="dialog-box" id="${id}-form" novalidate>` +
    `<h2 id="${id}-title">${w(MEDICINES.adjustStock)}</h2>` +
    `<div class="dialog-body">` +
    `<div class="field"><label for="${id}-lot">${w(MEDICINES.batch)}</label><select id="${id}-lot" required></select></div>` +
    field(
      `${id}-quantity`,
      w(MEDICINES.newQuantityPieces),
      'type="number" min="0" step="1" inputmode="numeric" dir="ltr" required',
    ) +
    field(`${id}-reason`, w(MEDICINES.reasonRequired), "required") +
    `</div><div class="dialog-foot"><p class="dialog-error" id="${id}-error" role="alert"></p>` +
    `<button type="button" class="button" id="${id}-cancel">${w(MEDICINES.cancel)}</button>` +
    `<button type="submit" class="button button-primary" id="${id}-submit">${w(MEDICINES.setStock)}</button>` +
    `</div></form></dialog>`
  );
}

/**
 * Needs `language` as well as `w` because the class picker and the VAT field choose their own
 * words. `currency` serves only the zero shown in the price fields. The markup holds no medicine's
 * values, so one dialog serves whichever medicine is opened.
 */
function editDialog(w: Word, language: Language, currency: string): string {
  const id = IDS.edit;
  // Used as a placeholder, not a value: a strip or piece price left blank stays an empty string
  // and can be told apart from a typed zero. It is escaped because it lands inside a quoted
  // attribute.
  const zero = escapeText(amountDigits(0, currency));
  // `fixed` both ticks and disables the box, so the pharmacist cannot untick selling by the box,
  // while strip and piece start unticked and free. The unit ends the id: "strip" gives
  // `medicines-edit-sell-strip`.
  const sold = (unit: string, label: Words, fixed: boolean): string =>
    `<label class="check"><input type="checkbox" id="${id}-sell-${unit}"${fixed ? " checked disabled" : ""} />${w(label)}</label>`;
  // Pieces per box is an `output`, so it is shown and cannot be typed; it reads as a dash until a
  // script sets it. The role note and the locked note start hidden, and the units line starts
  // empty. The number fields have only an `inputmode`, which picks a keyboard but accepts any
  // text, so their values need parsing. Each name field keeps its own `lang` and `dir` whatever
  // language the page is in.
  return (
    `<dialog class="medicine-dialog" id="${id}" aria-labelledby="${id}-title">` +
    `<form class="dialog-box" id="${id}-form" novalidate>` +
    `<h2 id="${id}-title">${w(MEDICINES.editMedicine)}</h2>` +
    `<div class="dialog-body" id="${id}-body"><div class="field-grid">` +
    field(`${id}-name_en`, w(MEDICINES.englishName), 'dir="ltr" lang="en" required') +
    field(`${id}-name_ar`, w(MEDICINES.arabicName), 'dir="rtl" lang="ar" required') +
    `<div class="field"><span class="field-label" id="${id}-class-label">${w(MEDICINES.prescriptionClass)}</span>` +
    classPickerHtml(`${id}-class`, `${id}-class-label`, "unclassified", language) +
    `<p class="note" id="${id}-role-note" hidden>${w(ROLE_NOTE)}</p></div>` +
    vatClassFieldHtml(`${id}-vat-class`, language) +
    field(
      `${id}-low`,
      `${w(MEDICINES.lowStockAlertAt)} <span class="note">${w(MEDICINES.blank5Boxes)}</span>`,
      'inputmode="numeric" dir="ltr"',
    ) +
    `</div><fieldset class="pack-group"><legend>${w(MEDICINES.unitsAndPrices)}</legend><div class="field-grid">` +
    `<div class="field"><label for="${id}-per-box">${w(MEDICINES.piecesPerBox)}</label>` +
    `<output id="${id}-per-box" class="computed" dir="ltr">—</output></div>` +
    field(`${id}-strips`, w(MEDICINES.stripsPerBox), 'inputmode="numeric" dir="ltr" required') +
    field(`${id}-pieces`, w(MEDICINES.piecesPerStrip), 'inputmode="numeric" dir="ltr" required') +
    `<p class="note field-wide" id="${id}-locked" hidden>${icon("lock")} ${w(
      MEDICINES.stockReceivedStripsAnd,
    )}</p>` +
    `<p class="units-check field-wide" id="${id}-units"></p>` +
    field(
      `${id}-price`,
      w(MEDICINES.boxPrice),
      `inputmode="decimal" dir="ltr" required placeholder="${zero}"`,
    ) +
    field(
      `${id}-strip-price`,
      w(MEDICINES.stripPrice),
      `inputmode="decimal" dir="ltr" placeholder="${zero}"`,
    ) +
    field(
      `${id}-piece-price`,
      w(MEDICINES.piecePrice),
      `inputmode="decimal" dir="ltr" placeholder="${zero}"`,
    ) +
    `<div class="field field-wide sold-by"><span class="field-label">${w(MEDICINES.soldBy)}</span>` +
    sold("box", MEDICINES.soldByBox, true) +
    sold("strip", MEDICINES.soldByStrip, false) +
    sold("piece", MEDICINES.soldByPiece, false) +
    `</div></div></fieldset></div>` +
    `<div class="dialog-foot"><p class="dialog-error" id="${id}-error" role="alert"></p>` +
    `<button type="button" class="button" id="${id}-cancel">${w(MEDICINES.cancel)}</button>` +
    `<button type="submit" class="button button-primary" id="${id}-submit">${w(MEDICINES.saveChanges)}</button>` +
    `</div></form></dialog>`
  );
}

/**
 * The dialog takes its accessible name from the empty `-text` paragraph, so the question must be
 * written there before the dialog opens. There is no form, and both buttons are plain ones:
 * neither does anything until a click handler is attached.
 */
function confirmDialog(w: Word): string {
  const id = IDS.confirm;
  return (
    `<dialog class="medicine-dialog confirm-dialog" id="${id}" aria-labelledby="${id}-text">` +
    `<div class="dialog-box"><p id="${id}-text"></p><div class="dialog-foot">` +
    `<button type="button" class="button" id="${id}-cancel">${w(MEDICINES.cancel)}</button>` +
    `<button type="button" class="button button-primary" id="${id}-ok">${w(MEDICINES.changeClass)}</button>` +
    `</div></div></dialog>`
  );
}

/**
 * The `-list` body stays empty until the detail panel's "history" action writes the selected
 * medicine's class changes into it, just before showing the dialog.
 */
function historyDialog(w: Word): string {
  const id = IDS.history;
  return (
    `<dialog class="medicine-dialog" id="${id}" aria-labelledby="${id}-title">` +
    `<div class="dialog-box"><h2 id="${id}-title">${w(MEDICINES.prescriptionClassChanges)}</h2>` +
    `<div class="dialog-body" id="${id}-list"></div><div class="dialog-foot">` +
    `<button type="button" class="button" id="${id}-close">${w(MEDICINES.close)}</button>` +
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
  // `escapeText` is handed over here so that words can go straight into text and attributes below.
  // Escaping a result of `w` again would turn `&amp;` into `&amp;amp;` on the screen.
  const w = wordThrough(() => language, escapeText);
  // Seven columns, in the order a row's cells must follow. The "Show" rows of the list span them
  // with `colspan="7"`, so adding or removing a column means changing that number too.
  const head = headCells(
    [
      [MEDICINES.columnMedicine],
      [MEDICINES.columnType],
      [MEDICINES.columnPack],
      [MEDICINES.columnInStock, true],
      [MEDICINES.columnBatch],
      [MEDICINES.columnExpiry],
      [MEDICINES.columnPrice, true],
    ],
    w,
    "end",
  );
  // The chips, rows, empty note and detail are drawn as empty containers. The screen attaches its
  // listeners to these containers and later replaces only their contents, so the listeners outlive
  // each redraw. `query` is what the pharmacist typed on an earlier visit and must be escaped, or
  // a quote in it would end the `value` attribute. `addDialog` is already markup and goes in
  // unchanged, inside the same host in which the screen looks up its elements.
  return (
    `<div class="medicines-screen">` +
    `<h1 class="screen-title">${w(MEDICINES.medicines)}</h1>` +
    `<div class="medicines-head">` +
    `<div class="search-box">${icon("search")}<input type="search" id="${IDS.search}" dir="auto" ` +
    `aria-label="${w(MEDICINES.searchMedicines)}" ` +
    `placeholder="${w(MEDICINES.nameOrActiveIngredient)}" autocomplete="off" ` +
    `value="${escapeText(query)}" /></div>` +
    `<button type="button" class="button" id="${IDS.add}">${icon("plus")}<span>${w(MEDICINES.addMedicine)}</span></button>` +
    `<button type="button" class="button button-primary" id="${IDS.receive}">${icon("receive")}<span>${w(MEDICINES.receiveStock)}</span></button>` +
    `</div>` +
    `<div class="filter-chips" id="${IDS.chips}" role="group" aria-label="${w(MEDICINES.filter)}"></div>` +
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
