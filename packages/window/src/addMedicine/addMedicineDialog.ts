// The Add medicine dialog. The Medicines screen and the Receive screen each own one and
// say what happens with the stored medicine. Everything that goes wrong stays inside the
// dialog: its error line for input, check and save failures, its notice for a barcode
// another medicine already has; what was typed stays until the dialog closes.

import type { Medicine, PharmacyBridge } from "@lumaset/channels";
import { gs1Barcode } from "@lumaset/core";
import type { PrescriptionClass } from "@lumaset/core";
import type { ActionJob } from "../shell/contract.ts";
import { amountDigits } from "../text/amounts.ts";
import { icon } from "../text/icons.ts";
import { escapeText } from "../text/isolate.ts";
import { displayName } from "../text/medicine.ts";
import { word, wordThrough } from "../text/words.ts";
import type { Language, Word } from "../text/words.ts";
import { LatestOnly } from "../medicines/oneAtATime.ts";
import { ClassPicker, classPickerHtml } from "./classPicker.ts";
import { closeDialog, closeOnEscape, closeOnOutsideClick, showModal } from "../widgets/dialogs.ts";
import { showUnits } from "./unitsLine.ts";
import { readVatClass, showVatClass, vatClassFieldHtml } from "../vat/vatClassField.ts";
import {
  addRefusal,
  barcodeOf,
  CHECK_FAILED,
  DUPLICATE_BARCODE,
  duplicateOf,
  NEW_MEDICINE_DEFAULTS,
  readNewMedicine,
  UNCLASSIFIED_NOTE,
} from "./newMedicine.ts";
import type { NewMedicineFields, NewMedicinePrefill, WordPair } from "./newMedicine.ts";
import { ADD_MEDICINE } from "../text/catalogue/addMedicine.ts";

export interface AddMedicineOptions {
  readonly bridge: PharmacyBridge | null;
  readonly currency: () => string;
  readonly language: () => Language;
  readonly runAction: (job: ActionJob) => Promise<void>;
  /** Takes the stored medicine once the dialog has closed. */
  readonly added: (medicine: Medicine) => void | Promise<void>;
  /** Makes the ids of this instance's elements unique on the page. */
  readonly idPrefix: string;
  /** Whether VAT is on, so each new medicine needs its VAT class. */
  readonly vatOn?: () => boolean;
}

type TextField = Exclude<keyof NewMedicineFields, "restriction">;

/**
 * The dialog's other elements. Each field's id is the prefix and the field's name, so no
 * part may share a field's name: a part named like the Form field once took its id, and
 * the dialog read the form element instead of the field.
 */
type Part =
  | "dialog"
  | "sheet"
  | "title"
  | "body"
  | "duplicate"
  | "class-label"
  | "class"
  | "class-note"
  | "vat-class"
  | "per-box"
  | "units"
  | "error"
  | "cancel"
  | "submit";

/** Does not compile while a part has a field's name. */
export const PARTS_APART_FROM_FIELDS: [Extract<Part, TextField>] extends [never] ? true : never =
  true;

const TEXT_FIELDS: readonly TextField[] = [
  "name_en",
  "name_ar",
  "barcode",
  "active_ingredient",
  "strength",
  "form",
  "strips",
  "pieces",
  "price",
  "strip_price",
  "piece_price",
];

export class AddMedicineDialog {
  readonly #options: AddMedicineOptions;
  readonly #checks = new LatestOnly();
  #saving = false;
  /** A refusal asked for the class: its button takes the focus once buttons work again. */
  #focusClass = false;
  #barcodeVersion = 0;
  #dialog: HTMLDialogElement | null = null;
  #picker: ClassPicker | null = null;

  constructor(options: AddMedicineOptions) {
    this.#options = options;
  }

  get saving(): boolean {
    return this.#saving;
  }

  #id(name: TextField | Part): string {
    return `${this.#options.idPrefix}-${name}`;
  }

  readonly #w: Word = wordThrough(() => this.#options.language(), escapeText);

  /** The dialog's markup, for the owning screen to place in its own. */
  markup(): string {
    const language = this.#options.language();
    const id = (name: TextField | Part): string => this.#id(name);
    const field = (name: TextField, label: string, attributes: string, wide = false): string =>
      `<div class="field${wide ? " field-wide" : ""}"><label for="${id(name)}">${label}</label>` +
      `<input id="${id(name)}" name="${name}" autocomplete="off" ${attributes} /></div>`;
    return (
      `<dialog class="medicine-dialog add-medicine" id="${id("dialog")}" aria-labelledby="${id("title")}">` +
      `<form class="dialog-box" id="${id("sheet")}" novalidate>` +
      `<h2 id="${id("title")}">${this.#w(ADD_MEDICINE.addMedicine)}</h2>` +
      `<div class="dialog-body" id="${id("body")}">` +
      `<div class="field-grid">` +
      field("name_en", this.#w(ADD_MEDICINE.englishName), 'dir="ltr" lang="en" required') +
      field("name_ar", this.#w(ADD_MEDICINE.arabicName), 'dir="rtl" lang="ar" required') +
      field("barcode", this.#w(ADD_MEDICINE.barcodeOptional), 'dir="ltr"', true) +
      `<p class="dialog-notice field-wide" id="${id("duplicate")}" role="status" hidden></p>` +
      field("active_ingredient", this.#w(ADD_MEDICINE.activeIngredient), "") +
      field("strength", this.#w(ADD_MEDICINE.strength), 'dir="auto"') +
      field("form", this.#w(ADD_MEDICINE.form), "") +
      `<div class="field"><span class="field-label" id="${id("class-label")}">${this.#w(ADD_MEDICINE.prescriptionClass)}</span>` +
      classPickerHtml(
        id("class"),
        id("class-label"),
        NEW_MEDICINE_DEFAULTS.restriction,
        language,
        id("class-note"),
      ) +
      `<p class="note" id="${id("class-note")}">${this.#w(UNCLASSIFIED_NOTE)}</p>` +
      `</div>${vatClassFieldHtml(id("vat-class"), language)}</div>` +
      `<fieldset class="pack-group"><legend>${this.#w(ADD_MEDICINE.packAndPrice)}</legend>` +
      `<div class="field-grid">` +
      field(
        "strips",
        this.#w(ADD_MEDICINE.stripsPerBox),
        'inputmode="numeric" dir="ltr" required',
      ) +
      field(
        "pieces",
        this.#w(ADD_MEDICINE.piecesPerStrip),
        'inputmode="numeric" dir="ltr" required',
      ) +
      `<div class="field"><label for="${id("per-box")}">${this.#w(ADD_MEDICINE.piecesPerBox)}</label>` +
      `<output id="${id("per-box")}" class="computed" dir="ltr">—</output></div>` +
      `<p class="units-check field-wide" id="${id("units")}"></p>` +
      field(
        "price",
        this.#w(ADD_MEDICINE.boxPrice),
        `inputmode="decimal" dir="ltr" required placeholder="${escapeText(amountDigits(0, this.#options.currency()))}"`,
      ) +
      field(
        "strip_price",
        this.#w(ADD_MEDICINE.stripPriceOptional),
        'inputmode="decimal" dir="ltr"',
      ) +
      field(
        "piece_price",
        this.#w(ADD_MEDICINE.piecePriceOptional),
        'inputmode="decimal" dir="ltr"',
      ) +
      `<p class="note field-wide">${this.#w(ADD_MEDICINE.unitPricesNote)}</p>` +
      `</div></fieldset></div>` +
      `<div class="dialog-foot"><p class="dialog-error" id="${id("error")}" role="alert"></p>` +
      `<button type="button" class="button" id="${id("cancel")}">${this.#w(ADD_MEDICINE.cancel)}</button>` +
      `<button type="submit" class="button button-primary" id="${id("submit")}">${icon("plus")}<span>${this.#w(ADD_MEDICINE.addMedicine)}</span></button>` +
      `</div></form></dialog>`
    );
  }

  #input(name: TextField): HTMLInputElement | null {
    return this.#dialog?.querySelector<HTMLInputElement>(`#${this.#id(name)}`) ?? null;
  }

  #part(name: Part): HTMLElement | null {
    return this.#dialog?.querySelector<HTMLElement>(`#${this.#id(name)}`) ?? null;
  }

  /** Wires the markup once the owning screen has drawn it inside `root`. */
  bind(root: ParentNode): void {
    const dialog = root.querySelector<HTMLDialogElement>(`#${this.#id("dialog")}`);
    if (dialog === null) throw new TypeError("The Add medicine dialog is not drawn");
    this.#dialog = dialog;
    this.#picker = new ClassPicker(dialog, this.#id("class"), this.#options.language);
    const form = this.#part("sheet") as HTMLFormElement | null;
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      void this.#submit();
    });
    this.#part("cancel")?.addEventListener("click", () => this.close());
    const barcode = this.#input("barcode");
    barcode?.addEventListener("input", () => this.#checkWhileTyping());
    barcode?.addEventListener("change", () => this.#commitBarcode());
    barcode?.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      // A scanner ends its code with Enter: take the code, then go on to the names.
      event.preventDefault();
      this.#commitBarcode();
      this.#input("name_en")?.focus();
    });
    for (const name of ["strips", "pieces"] as const) {
      this.#input(name)?.addEventListener("input", () => this.#showUnits());
    }
    closeOnEscape(
      dialog,
      () => this.close(),
      () => this.#picker,
    );
    closeOnOutsideClick(dialog, () => this.close());
  }

  get isOpen(): boolean {
    return this.#dialog?.open === true;
  }

  /** Opens the dialog from its defaults, with what the caller already knows filled in. */
  open(prefill: NewMedicinePrefill = {}): void {
    const dialog = this.#dialog;
    if (dialog === null || !dialog.isConnected) return;
    const values: NewMedicineFields = { ...NEW_MEDICINE_DEFAULTS, ...prefill };
    for (const name of TEXT_FIELDS) {
      const input = this.#input(name);
      if (input !== null) input.value = values[name];
    }
    this.#picker?.choose(values.restriction);
    showVatClass(dialog, this.#id("vat-class"), this.#options.vatOn?.() === true, null);
    this.#setError(null);
    this.#showDuplicate(null);
    this.#showUnits();
    const body = this.#part("body");
    if (body !== null) body.scrollTop = 0;
    showModal(dialog);
    const hasBarcode = (prefill.barcode ?? "") !== "";
    this.#input(hasBarcode ? "name_en" : "barcode")?.focus();
    this.#checkWhileTyping();
  }

  /** Closes the dialog and drops what was typed; a check still out writes nothing. */
  close(): void {
    this.#barcodeVersion += 1;
    this.#picker?.close();
    closeDialog(this.#dialog);
  }

  #fields(): NewMedicineFields {
    const value = (name: TextField): string => this.#input(name)?.value ?? "";
    const restriction: PrescriptionClass | null = this.#picker?.chosen ?? null;
    return {
      name_en: value("name_en"),
      name_ar: value("name_ar"),
      barcode: value("barcode"),
      active_ingredient: value("active_ingredient"),
      strength: value("strength"),
      form: value("form"),
      restriction,
      strips: value("strips"),
      pieces: value("pieces"),
      price: value("price"),
      strip_price: value("strip_price"),
      piece_price: value("piece_price"),
    };
  }

  #text(pair: WordPair): string {
    return word(this.#options.language(), pair);
  }

  #setError(pair: WordPair | null): void {
    const line = this.#part("error");
    if (line !== null) line.textContent = pair === null ? "" : this.#text(pair);
  }

  #showDuplicate(medicine: Medicine | null): void {
    const notice = this.#part("duplicate");
    if (notice === null) return;
    notice.hidden = medicine === null;
    notice.textContent =
      medicine === null
        ? ""
        : `${this.#text(DUPLICATE_BARCODE)} ${displayName(medicine, this.#options.language())}`;
  }

  #showUnits(): void {
    showUnits(
      this.#input("strips")?.value ?? "",
      this.#input("pieces")?.value ?? "",
      this.#part("per-box"),
      this.#part("units"),
      this.#options.language(),
    );
  }

  /** A pack code in the barcode field becomes the barcode printed on the box. */
  #commitBarcode(): void {
    const input = this.#input("barcode");
    const code = input === null ? null : gs1Barcode(input.value);
    if (input === null || code === null || code === input.value) return;
    input.value = code;
    this.#checkWhileTyping();
  }

  /**
   * Asks the catalogue whether another medicine has the barcode in the field. Only the
   * latest check, while the dialog is still open, shows its finding.
   */
  async #checkDuplicate(): Promise<boolean> {
    const version = ++this.#barcodeVersion;
    const code = barcodeOf(this.#input("barcode")?.value ?? "");
    let found: Medicine | null = null;
    if (code !== "" && this.#options.bridge !== null) {
      const bridge = this.#options.bridge;
      const answers = await bridge.catalogueSearch(code);
      found = duplicateOf(code, answers);
    }
    if (version === this.#barcodeVersion && this.isOpen) this.#showDuplicate(found);
    return found !== null;
  }

  /** Each keystroke asks again; one check is out at a time and only the newest shows. */
  #checkWhileTyping(): void {
    void this.#checks.run(async () => {
      // The number the check takes when it starts.
      const version = this.#barcodeVersion + 1;
      try {
        await this.#checkDuplicate();
      } catch {
        if (version === this.#barcodeVersion && this.isOpen) this.#setError(CHECK_FAILED);
      }
    });
  }

  async #submit(): Promise<void> {
    if (this.#saving) return;
    const form = this.#part("sheet") as HTMLFormElement | null;
    // Required fields left empty keep the form from submitting, as the browser shows.
    if (form !== null && !form.checkValidity()) {
      form.reportValidity();
      return;
    }
    await this.#options.runAction(() => this.#save());
    if (this.#focusClass) {
      this.#focusClass = false;
      this.#picker?.focus();
    }
  }

  async #save(): Promise<void> {
    if (this.#saving) return;
    this.#saving = true;
    this.#setError(null);
    let stored: Medicine | null;
    try {
      stored = await this.#store();
    } finally {
      this.#saving = false;
    }
    if (stored !== null) {
      this.close();
      await this.#options.added(stored);
    }
  }

  /** Reads, checks and stores; every failure lands in the error line and answers null. */
  async #store(): Promise<Medicine | null> {
    const reading = readNewMedicine(this.#fields(), this.#options.currency());
    if (!reading.ok) {
      this.#setError(reading.refusal);
      if (reading.focus !== null && reading.focus !== "class") this.#input(reading.focus)?.focus();
      // The action runner keeps every button disabled until the save has ended.
      this.#focusClass = reading.focus === "class";
      return null;
    }
    let duplicate: boolean;
    try {
      duplicate = await this.#checkDuplicate();
    } catch {
      this.#setError(CHECK_FAILED);
      return null;
    }
    if (duplicate) {
      this.#input("barcode")?.focus();
      return null;
    }
    const bridge = this.#options.bridge;
    if (bridge === null) return null;
    try {
      const dialog = this.#dialog;
      const vatClass =
        dialog === null
          ? {}
          : readVatClass(dialog, this.#id("vat-class"), this.#options.vatOn?.() === true);
      return await bridge.catalogueAdd({ ...reading.input, ...vatClass });
    } catch (error) {
      console.error("Add medicine: catalogueAdd failed", error);
      this.#setError(addRefusal(error));
      return null;
    }
  }
}
