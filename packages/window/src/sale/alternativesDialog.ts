// The alternatives dialog of a cart line: the in-stock alternatives of its medicine, each
// to swap in for the line or to add beside it.

import type { Medicine } from "@lumaset/channels";
import { SALE } from "../text/catalogue/sale.ts";
import { amountText } from "../text/amounts.ts";
import { icon } from "../text/icons.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { displayName } from "../text/medicine.ts";
import { tag } from "../text/tags.ts";
import { closeDialog, closeOnEscape, showModal } from "../widgets/dialogs.ts";
import type { CartLine } from "./cart.ts";
import { notSoldHere, notSoldHereText } from "./notSold.ts";
import type { ScreenParts } from "./screenParts.ts";

/** An alternative picked: swapped in for line `line`, or added beside it. */
export interface AlternativeChoice {
  readonly line: number;
  readonly alternative: Medicine;
  readonly swap: boolean;
}

export class AlternativesDialog {
  readonly #parts: ScreenParts;
  #line: number | null = null;
  #shown: readonly Medicine[] = [];

  constructor(parts: ScreenParts) {
    this.#parts = parts;
  }

  /** Wires the freshly drawn dialog. */
  wire(): void {
    const dialog = this.#parts.element<HTMLDialogElement>("sale-alternatives");
    if (dialog !== null) closeOnEscape(dialog, () => this.close());
  }

  /** Forgets the line of a screen no longer drawn. */
  reset(): void {
    this.#line = null;
  }

  open(index: number, line: CartLine, alternatives: readonly Medicine[]): void {
    const parts = this.#parts;
    const dialog = parts.element<HTMLDialogElement>("sale-alternatives");
    if (dialog === null) return;
    this.#line = index;
    this.#shown = alternatives;
    const language = parts.language();
    const currency = parts.currency();
    const title = parts.element("sale-alternatives-title");
    if (title !== null) {
      title.innerHTML = `${parts.word(SALE.alternativesTo)}${isolate(displayName(line.product, language))}`;
    }
    const rows = parts.element("sale-alternative-rows");
    if (rows !== null) {
      rows.innerHTML = alternatives
        .map((alternative, at) => {
          const head =
            `<span class="alternative-name">${isolate(displayName(alternative, language))}</span>` +
            `<span class="alternative-strength">${isolate(alternative.strength)}</span>` +
            `<span class="alternative-price">${isolate(amountText(alternative.price_minor_units, currency, language))}</span>`;
          const end = notSoldHere(alternative, parts.vatOn())
            ? tag("rx", "lock", escapeText(notSoldHereText(alternative, language, parts.vatOn())))
            : `<button type="button" class="button" data-swap="${at}">${parts.word(SALE.swap)}</button>` +
              `<button type="button" class="button" data-add-alternative="${at}">${icon("plus")}<span>${parts.word(SALE.add)}</span></button>`;
          return `<div class="alternative-row">${head}<span class="alternative-actions">${end}</span></div>`;
        })
        .join("");
    }
    showModal(dialog);
  }

  close(): void {
    this.#line = null;
    closeDialog(this.#parts.element<HTMLDialogElement>("sale-alternatives"));
  }

  /** What a Swap or Add button of the open dialog picks; null when nothing is open. */
  choice(button: HTMLButtonElement): AlternativeChoice | null {
    const line = this.#line;
    if (line === null) return null;
    const swap = button.dataset["swap"] !== undefined;
    const alternative =
      this.#shown[Number(button.dataset["swap"] ?? button.dataset["addAlternative"])];
    return alternative === undefined ? null : { line, alternative, swap };
  }
}
