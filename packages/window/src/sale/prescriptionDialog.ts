// The prescription step: the record a prescription-only medicine needs before it joins the
// cart, or the record of a line already in it, checked before it is taken.

import type { Medicine } from "@lumaset/channels";
import { SALE } from "../text/catalogue/sale.ts";
import { daysUntil } from "../text/dates.ts";
import { icon } from "../text/icons.ts";
import { isolate } from "../text/isolate.ts";
import { displayName } from "../text/medicine.ts";
import { daysAgoText } from "../text/nouns.ts";
import { closeDialog, closeOnEscape, showModal } from "../widgets/dialogs.ts";
import type { CartLine, CartPrescription } from "./cart.ts";
import { problemField, problemText, recordFromFields, stepProblem } from "./prescriptionCheck.ts";
import type { ScreenParts } from "./screenParts.ts";

/** What the open prescription step is for. */
export type RxTarget =
  | { readonly kind: "add"; readonly product: Medicine; readonly replace?: number }
  | { readonly kind: "edit"; readonly index: number };

const FIELDS = ["sale-rx-number", "sale-rx-doctor", "sale-rx-date", "sale-rx-patient"] as const;

const FOCUS = {
  number: "sale-rx-number",
  doctor: "sale-rx-doctor",
  date: "sale-rx-date",
  patient: "sale-rx-patient",
  seen: "sale-rx-seen",
} as const;

export class PrescriptionDialog {
  readonly #parts: ScreenParts;
  readonly #confirmed: () => void;
  #target: RxTarget | null = null;

  /** `confirmed` runs when Enter in a field asks to take the record. */
  constructor(parts: ScreenParts, confirmed: () => void) {
    this.#parts = parts;
    this.#confirmed = confirmed;
  }

  get target(): RxTarget | null {
    return this.#target;
  }

  /** Wires the freshly drawn dialog. */
  wire(): void {
    const parts = this.#parts;
    const dialog = parts.element<HTMLDialogElement>("sale-rx");
    if (dialog !== null) closeOnEscape(dialog, () => this.close());
    for (const id of FIELDS) {
      parts.input(id)?.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" || event.isComposing) return;
        event.preventDefault();
        this.#confirmed();
      });
    }
    parts.input("sale-rx-date")?.addEventListener("input", () => this.#refreshHint());
  }

  /** Forgets the step of a screen no longer drawn. */
  reset(): void {
    this.#target = null;
  }

  /** Opens the step for `target`; `editing` is the line an edit is for. */
  open(target: RxTarget, editing: CartLine | undefined): void {
    const parts = this.#parts;
    const dialog = parts.element<HTMLDialogElement>("sale-rx");
    if (dialog === null) return;
    if (target.kind === "edit" && editing === undefined) return;
    const product = target.kind === "add" ? target.product : editing?.product;
    if (product === undefined) return;
    this.#target = target;
    const title = parts.element("sale-rx-title");
    if (title !== null) {
      title.innerHTML = `${parts.word(SALE.prescriptionFor)}${isolate(displayName(product, parts.language()))}`;
    }
    const confirm = parts.element("sale-rx-confirm");
    if (confirm !== null) {
      const label =
        target.kind === "edit" ? parts.word(SALE.savePrescription) : parts.word(SALE.confirmAndAdd);
      confirm.innerHTML = `${icon("check")}<span>${label}</span>`;
    }
    const record = editing?.prescription;
    const set = (id: string, value: string): void => {
      const input = parts.input(id);
      if (input !== null) input.value = value;
    };
    set("sale-rx-number", record?.number ?? "");
    set("sale-rx-doctor", record?.doctor ?? "");
    set("sale-rx-date", record?.date ?? "");
    set("sale-rx-patient", record?.patientName ?? "");
    const seen = parts.input("sale-rx-seen");
    if (seen !== null) seen.checked = false;
    const asking = parts.element("sale-rx-ask");
    if (asking !== null) asking.hidden = editing?.askPatient !== true;
    parts.input("sale-rx-date")?.setAttribute("max", parts.today());
    const error = parts.element("sale-rx-error");
    if (error !== null) error.textContent = "";
    this.#refreshHint();
    showModal(dialog);
    parts.input("sale-rx-number")?.focus();
  }

  close(): void {
    this.#target = null;
    closeDialog(this.#parts.element<HTMLDialogElement>("sale-rx"));
  }

  /**
   * The record typed, with what it is for, once it passes its checks: the dialog closes.
   * A record with a problem says so in the dialog, which stays open; null then.
   */
  confirm(): { readonly target: RxTarget; readonly record: CartPrescription } | null {
    const target = this.#target;
    if (target === null) return null;
    const parts = this.#parts;
    const value = (id: string): string => parts.input(id)?.value ?? "";
    const record = recordFromFields({
      number: value("sale-rx-number"),
      doctor: value("sale-rx-doctor"),
      date: value("sale-rx-date"),
      patientName: value("sale-rx-patient"),
    });
    const problem = stepProblem(
      record,
      parts.input("sale-rx-seen")?.checked === true,
      parts.today(),
    );
    if (problem !== null) {
      const error = parts.element("sale-rx-error");
      if (error !== null) error.textContent = problemText(problem, parts.language());
      parts.input(FOCUS[problemField(problem)])?.focus();
      return null;
    }
    this.close();
    return { target, record };
  }

  #refreshHint(): void {
    const parts = this.#parts;
    const hint = parts.element("sale-rx-hint");
    const date = parts.input("sale-rx-date")?.value ?? "";
    if (hint === null) return;
    const days = daysUntil(date, parts.today());
    hint.textContent = Number.isNaN(days) || days > 0 ? "" : daysAgoText(-days, parts.language());
  }
}
