// The Edit medicine dialog and its question before a prescription class changes.

import type { Medicine, MedicineDetail } from "@lumaset/channels";
import type { MedicinePatch } from "@lumaset/channels";
import type { PrescriptionClass } from "@lumaset/core";
import { ClassPicker } from "../addMedicine/classPicker.ts";
import { showUnits } from "../addMedicine/unitsLine.ts";
import { failureDetail, failureText } from "../shell/failure.ts";
import { readVatClass, showVatClass } from "../vat/vatClassField.ts";
import { closeDialog, closeOnEscape, closeOnOutsideClick, showModal } from "../widgets/dialogs.ts";
import type { DialogNeeds } from "./dialogNeeds.ts";
import { classChangeQuestion, classChoiceOpen, editFieldsOf, readEdit } from "./medicineEdit.ts";
import type { EditFields } from "./medicineEdit.ts";
import { IDS } from "./medicinesLayout.ts";

/**
 * An edit held back until the class question is answered. It carries its own id and changes, so
 * confirming reads neither the form nor #editing again.
 */
interface PendingEdit {
  readonly id: string;
  readonly changes: MedicinePatch;
}

/**
 * open() fills the form from a medicine and #saveEdit reads it back. An edit that keeps the class
 * goes straight to #update; one that changes it waits in #pending until the confirm dialog's OK
 * calls #update. wire() has to run before open(), since it creates the class picker that open()
 * fills.
 */
export class EditDialog {
  readonly #needs: DialogNeeds;
  /** The medicine the dialog was opened with. */
  #editing: Medicine | null = null;
  /**
   * Set only by #saveEdit when the class changes; cleared by open(), by cancelling and by OK.
   */
  #pending: PendingEdit | null = null;
  /**
   * Null before wire() and after reset(), so each use allows for its absence.
   */
  #picker: ClassPicker | null = null;

  constructor(needs: DialogNeeds) {
    this.#needs = needs;
  }

  /** Forgets the class list of a screen no longer drawn. */
  reset(): void {
    this.#picker = null;
  }

  wire(): void {
    const dialog = this.#needs.element<HTMLDialogElement>(IDS.edit);
    if (dialog === null) return;
    this.#picker = new ClassPicker(dialog, `${IDS.edit}-class`, () => this.#needs.language());
    const close = (): void => this.#closeEdit();
    // The picker is passed as a function, so Escape finds the one in place when the key is
    // pressed, even after wire() has made a new one.
    closeOnEscape(dialog, close, () => this.#picker);
    closeOnOutsideClick(dialog, close);
    this.#needs.element(`${IDS.edit}-cancel`)?.addEventListener("click", close);
    for (const name of ["strips", "pieces"]) {
      this.#needs
        .element(`${IDS.edit}-${name}`)
        ?.addEventListener("input", () => this.#showEditUnits());
    }
    for (const unit of ["strip", "piece"]) {
      this.#needs
        .element(`${IDS.edit}-sell-${unit}`)
        ?.addEventListener("change", () => this.#syncSoldBy());
    }
    this.#needs
      .element<HTMLFormElement>(`${IDS.edit}-form`)
      ?.addEventListener("submit", (event) => {
        event.preventDefault();
        void this.#saveEdit();
      });
  }

  #input(name: string): HTMLInputElement | null {
    return this.#needs.element<HTMLInputElement>(`${IDS.edit}-${name}`);
  }

  open(detail: MedicineDetail): void {
    const product = detail.product;
    // Kept as the baseline that readEdit compares the form with, so a later change of the screen's
    // detail does not alter what counts as changed.
    this.#editing = product;
    this.#pending = null;
    const fields = editFieldsOf(product, this.#needs.shell().currency());
    const set = (name: string, value: string): void => {
      const input = this.#input(name);
      if (input !== null) input.value = value;
    };
    set("name_en", fields.name_en);
    set("name_ar", fields.name_ar);
    set("low", fields.lowStock);
    set("strips", fields.strips);
    set("pieces", fields.pieces);
    set("price", fields.price);
    set("strip-price", fields.stripPrice);
    set("piece-price", fields.piecePrice);
    const strip = this.#input("sell-strip");
    if (strip !== null) strip.checked = fields.sellStrip;
    const piece = this.#input("sell-piece");
    if (piece !== null) piece.checked = fields.sellPiece;
    // One answer drives both controls: a role that may not change the class gets a disabled picker
    // and a visible note, and the other roles get the reverse.
    const mayChange = classChoiceOpen(this.#needs.shell().role());
    if (this.#picker !== null) {
      this.#picker.value = fields.restriction;
      this.#picker.disabled = !mayChange;
    }
    const note = this.#needs.element(`${IDS.edit}-role-note`);
    if (note !== null) note.hidden = mayChange;
    const dialog = this.#needs.element(IDS.edit);
    if (dialog !== null) {
      showVatClass(dialog, `${IDS.edit}-vat-class`, this.#needs.vatOn(), product.vat_class);
    }
    // Locked units are shown but cannot be typed in. A disabled input keeps its value, so
    // #editFields still reads the strips and pieces.
    for (const name of ["strips", "pieces"]) {
      const input = this.#input(name);
      if (input !== null) input.disabled = detail.units_locked;
    }
    const locked = this.#needs.element(`${IDS.edit}-locked`);
    if (locked !== null) locked.hidden = !detail.units_locked;
    // Values and ticks set from code fire no input or change events, so the price fields and the
    // units line are brought up to date by hand, after the fields are filled.
    this.#syncSoldBy();
    this.#showEditUnits();
    this.#setEditError("");
    const body = this.#needs.element(`${IDS.edit}-body`);
    // The body may still be scrolled from the previous opening.
    if (body !== null) body.scrollTop = 0;
    showModal(this.#needs.element<HTMLDialogElement>(IDS.edit));
    this.#input("name_en")?.focus();
  }

  #closeEdit(): void {
    this.#picker?.close();
    closeDialog(this.#needs.element<HTMLDialogElement>(IDS.edit));
    // With no medicine being edited, a submit that arrives after closing returns at the top of
    // #saveEdit.
    this.#editing = null;
  }

  /**
   * A price is required only while its unit is ticked. Unticking also disables the field, which
   * takes it out of the browser's validation, so an empty price for an unsold unit does not block
   * saving. Its text is left in place.
   */
  #syncSoldBy(): void {
    for (const unit of ["strip", "piece"]) {
      const ticked = this.#input(`sell-${unit}`)?.checked === true;
      const price = this.#input(`${unit}-price`);
      if (price !== null) {
        price.disabled = !ticked;
        price.required = ticked;
      }
    }
  }

  #showEditUnits(): void {
    showUnits(
      this.#input("strips")?.value ?? "",
      this.#input("pieces")?.value ?? "",
      this.#needs.element(`${IDS.edit}-per-box`),
      this.#needs.element(`${IDS.edit}-units`),
      this.#needs.language(),
    );
  }

  #setEditError(text: string): void {
    const line = this.#needs.element(`${IDS.edit}-error`);
    if (line !== null) line.textContent = text;
  }

  #editFields(): EditFields {
    const value = (name: string): string => this.#input(name)?.value ?? "";
    const restriction: PrescriptionClass = this.#picker?.value ?? "unclassified";
    return {
      name_en: value("name_en"),
      name_ar: value("name_ar"),
      restriction,
      lowStock: value("low"),
      strips: value("strips"),
      pieces: value("pieces"),
      price: value("price"),
      stripPrice: value("strip-price"),
      piecePrice: value("piece-price"),
      sellStrip: this.#input("sell-strip")?.checked === true,
      sellPiece: this.#input("sell-piece")?.checked === true,
    };
  }

  async #saveEdit(): Promise<void> {
    const editing = this.#editing;
    if (editing === null) return;
    const form = this.#needs.element<HTMLFormElement>(`${IDS.edit}-form`);
    // Checked before runAction, so a form with an invalid field starts no action and the browser
    // points at the field.
    if (form !== null && !form.checkValidity()) {
      form.reportValidity();
      return;
    }
    await this.#needs.shell().runAction(async () => {
      this.#setEditError("");
      let reading;
      try {
        reading = readEdit(
          this.#editFields(),
          editing,
          this.#needs.shell().currency(),
          this.#needs.language(),
        );
        const dialog = this.#needs.element(IDS.edit);
        if (dialog !== null) {
          const vatClass = readVatClass(dialog, `${IDS.edit}-vat-class`, this.#needs.vatOn());
          // The VAT class has its own field helper, so it is merged into the patch after readEdit.
          // Being spread last, it wins over a key of the same name. It sits inside the try so that
          // a failure here also reaches the error line.
          reading = { ...reading, changes: { ...reading.changes, ...vatClass } };
        }
      } catch (error) {
        this.#setEditError(failureDetail(error));
        throw error;
      }
      // An unchanged class needs no question, so the edit is saved within this same action.
      if (!reading.classChanged) {
        await this.#update(editing.id, reading.changes);
        return;
      }
      const to = reading.changes.restriction ?? editing.restriction;
      // Nothing has been saved yet. This action ends once the question is on screen, with the edit
      // dialog still open behind it.
      this.#pending = { id: editing.id, changes: reading.changes };
      const text = this.#needs.element(`${IDS.confirm}-text`);
      if (text !== null)
        text.textContent = classChangeQuestion(editing.restriction, to, this.#needs.language());
      showModal(this.#needs.element<HTMLDialogElement>(IDS.confirm));
    });
  }

  wireConfirm(): void {
    const dialog = this.#needs.element<HTMLDialogElement>(IDS.confirm);
    if (dialog === null) return;
    // Cancelling drops the held edit but leaves the edit dialog and its fields as they were, so
    // the class can be chosen again.
    const cancel = (): void => {
      this.#pending = null;
      closeDialog(dialog);
    };
    closeOnEscape(dialog, cancel);
    this.#needs.element(`${IDS.confirm}-cancel`)?.addEventListener("click", cancel);
    this.#needs.element(`${IDS.confirm}-ok`)?.addEventListener("click", () => {
      // Taken and cleared before saving, so a second click on OK finds null and sends nothing.
      const pending = this.#pending;
      this.#pending = null;
      closeDialog(dialog);
      if (pending === null) return;
      // A new runAction is needed because the one in #saveEdit finished when the question
      // appeared.
      void this.#needs.shell().runAction(() => this.#update(pending.id, pending.changes));
    });
  }

  /** Saves an edit; a refused one keeps the dialog open and says why, there and on the message line. */
  async #update(id: string, changes: MedicinePatch): Promise<void> {
    const bridge = this.#needs.shell().bridge;
    if (bridge === null) return;
    try {
      await bridge.catalogueUpdate({ id, patch: changes });
    } catch (error) {
      this.#setEditError(failureText(error, this.#needs.language()));
      throw error;
    }
    // Reached only when the update was accepted. The dialog closes before the refresh, so a
    // failing refresh does not leave a saved edit open.
    this.#closeEdit();
    await this.#needs.refresh();
  }
}
