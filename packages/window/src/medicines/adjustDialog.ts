// The Adjust stock dialog: a batch of the selected medicine counted again, with a reason.

import type { MedicineBatch, MedicineDetail } from "@lumaset/channels";
import { failureText } from "../shell/failure.ts";
import { escapeText } from "../text/isolate.ts";
import { closeDialog, closeOnEscape, closeOnOutsideClick, showModal } from "../widgets/dialogs.ts";
import type { DialogNeeds } from "./dialogNeeds.ts";
import { IDS } from "./medicinesLayout.ts";
import { batchChoiceText, readCorrection, startingCount } from "./stockCorrection.ts";

/**
 * Keeps no state but its needs: the chosen batch, count and reason live in the form fields, and
 * elements are looked up by id at each use. wire() binds to the elements present when it runs, so
 * markup drawn later needs it run again.
 */
export class AdjustDialog {
  readonly #needs: DialogNeeds;

  constructor(needs: DialogNeeds) {
    this.#needs = needs;
  }

  wire(): void {
    const dialog = this.#needs.element<HTMLDialogElement>(IDS.adjust);
    if (dialog === null) return;
    const close = (): void => closeDialog(dialog);
    closeOnEscape(dialog, close);
    closeOnOutsideClick(dialog, close);
    this.#needs.element(`${IDS.adjust}-cancel`)?.addEventListener("click", close);
    const lot = this.#needs.element<HTMLSelectElement>(`${IDS.adjust}-lot`);
    // Another batch replaces the typed count with its own starting count, so a number counted for
    // one batch is not sent for another. The batch is sought in the current detail; an id not
    // found there leaves the field as it was.
    lot?.addEventListener("change", () => {
      const batch = this.#needs.detail()?.batches.find((entry) => entry.id === lot.value);
      const quantity = this.#needs.element<HTMLInputElement>(`${IDS.adjust}-quantity`);
      if (batch !== undefined && quantity !== null) quantity.value = startingCount(batch);
    });
    this.#needs
      .element<HTMLFormElement>(`${IDS.adjust}-form`)
      ?.addEventListener("submit", (event) => {
        event.preventDefault();
        void this.#setStock();
      });
  }

  open(detail: MedicineDetail): void {
    // Without a batch there is nothing to count, so the dialog stays shut; the panel's Adjust
    // button is drawn disabled in the same case.
    const first: MedicineBatch | undefined = detail.batches[0];
    if (first === undefined) return;
    const lot = this.#needs.element<HTMLSelectElement>(`${IDS.adjust}-lot`);
    if (lot !== null) {
      lot.innerHTML = detail.batches
        .map(
          (batch) =>
            `<option value="${escapeText(batch.id)}">${escapeText(batchChoiceText(batch, this.#needs.language()))}</option>`,
        )
        .join("");
      // Setting the value works only once the options exist, and it fires no change event, so the
      // quantity is filled separately below.
      lot.value = first.id;
    }
    const quantity = this.#needs.element<HTMLInputElement>(`${IDS.adjust}-quantity`);
    if (quantity !== null) quantity.value = startingCount(first);
    const reason = this.#needs.element<HTMLInputElement>(`${IDS.adjust}-reason`);
    if (reason !== null) reason.value = "";
    const error = this.#needs.element(`${IDS.adjust}-error`);
    if (error !== null) error.textContent = "";
    showModal(this.#needs.element<HTMLDialogElement>(IDS.adjust));
    // A field in a closed dialog cannot take focus, so this follows showModal.
    quantity?.focus();
  }

  async #setStock(): Promise<void> {
    const request = readCorrection(
      this.#needs.element<HTMLSelectElement>(`${IDS.adjust}-lot`)?.value ?? "",
      this.#needs.element<HTMLInputElement>(`${IDS.adjust}-quantity`)?.value ?? "",
      this.#needs.element<HTMLInputElement>(`${IDS.adjust}-reason`)?.value ?? "",
    );
    if (request === null) {
      // The form does not submit; the browser points at the field that stops it.
      this.#needs.element<HTMLFormElement>(`${IDS.adjust}-form`)?.reportValidity();
      return;
    }
    const bridge = this.#needs.shell().bridge;
    await this.#needs.shell().runAction(async () => {
      try {
        await bridge?.adjustStock(request);
      } catch (error) {
        const line = this.#needs.element(`${IDS.adjust}-error`);
        if (line !== null) line.textContent = failureText(error, this.#needs.language());
        // Thrown again so that runAction sees the failure and the two steps below are skipped: the
        // dialog stays open with its entries.
        throw error;
      }
      // Closes before the refresh, so a failing refresh is not taken for a refused correction.
      closeDialog(this.#needs.element<HTMLDialogElement>(IDS.adjust));
      await this.#needs.refresh();
    });
  }
}
