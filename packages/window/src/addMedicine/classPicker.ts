// The prescription class drop-down of the medicine dialogs. It is the page's own list
// rather than the system's, so the dialog knows when the list is open: Escape then
// closes only the list, and the dialog around it stays.

import type { PrescriptionClass } from "@lumaset/core";
import { isPrescriptionClass } from "@lumaset/core";
import { icon } from "../text/icons.ts";
import { escapeText } from "../text/isolate.ts";
import { CLASS_ORDER, classLabel, word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { ADD_MEDICINE } from "../text/catalogue/addMedicine.ts";

/** What the button shows while no class has been chosen. */
function faceText(value: PrescriptionClass | null, language: Language): string {
  return value === null ? word(language, ADD_MEDICINE.chooseAClass) : classLabel(value, language);
}

/**
 * The drop-down as markup: a button that shows the chosen class (or asks for one, for
 * `null`) and a list of the four classes in their fixed order. `labelId` names the label
 * that describes it, `noteId` a line under it, when there is one.
 */
export function classPickerHtml(
  id: string,
  labelId: string,
  value: PrescriptionClass | null,
  language: Language,
  noteId?: string,
): string {
  const options = CLASS_ORDER.map(
    (key) =>
      `<li role="option" id="${id}-${key}" data-value="${key}" aria-selected="${key === value ? "true" : "false"}">` +
      `${escapeText(classLabel(key, language))}</li>`,
  ).join("");
  const described = noteId === undefined ? "" : ` aria-describedby="${noteId}"`;
  return (
    `<div class="class-picker" data-class-picker="${id}">` +
    `<button type="button" class="class-picker-button" id="${id}" aria-haspopup="listbox" ` +
    `aria-expanded="false" aria-labelledby="${labelId} ${id}"${described} data-value="${value ?? ""}">` +
    `<span class="class-picker-label">${escapeText(faceText(value, language))}</span>${icon("chevron")}</button>` +
    `<ul class="class-picker-list" id="${id}-list" role="listbox" tabindex="-1" ` +
    `aria-labelledby="${labelId}" hidden>${options}</ul></div>`
  );
}

export class ClassPicker {
  readonly #button: HTMLButtonElement;
  readonly #list: HTMLElement;
  readonly #language: () => Language;
  #active: PrescriptionClass = "unclassified";

  /** Wires the drop-down drawn by `classPickerHtml` inside `root`. */
  constructor(root: ParentNode, id: string, language: () => Language) {
    const button = root.querySelector<HTMLButtonElement>(`#${id}`);
    const list = root.querySelector<HTMLElement>(`#${id}-list`);
    if (button === null || list === null) throw new TypeError(`No class picker ${id}`);
    this.#button = button;
    this.#list = list;
    this.#language = language;
    button.addEventListener("click", () => (this.isOpen() ? this.close() : this.#open()));
    button.addEventListener("keydown", (event) => {
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        this.#open();
      }
    });
    list.addEventListener("click", (event) => {
      const option = (event.target as Element | null)?.closest<HTMLElement>("[role=option]");
      const value = option?.dataset["value"];
      if (isPrescriptionClass(value)) this.#pick(value);
    });
    list.addEventListener("keydown", (event) => this.#key(event));
    list.addEventListener("focusout", (event) => {
      const next = event.relatedTarget as Node | null;
      if (next === null || (!list.contains(next) && next !== button)) this.close();
    });
  }

  get value(): PrescriptionClass {
    return this.chosen ?? "unclassified";
  }

  set value(value: PrescriptionClass) {
    this.choose(value);
  }

  /** The class picked, or null while none has been. */
  get chosen(): PrescriptionClass | null {
    const value = this.#button.dataset["value"];
    return isPrescriptionClass(value) ? value : null;
  }

  /** Shows `value` as picked; null asks for a class again. */
  choose(value: PrescriptionClass | null): void {
    this.#button.dataset["value"] = value ?? "";
    const label = this.#button.querySelector(".class-picker-label");
    if (label !== null) label.textContent = faceText(value, this.#language());
    for (const option of Array.from(this.#list.querySelectorAll<HTMLElement>("[role=option]"))) {
      option.setAttribute("aria-selected", option.dataset["value"] === value ? "true" : "false");
    }
  }

  get disabled(): boolean {
    return this.#button.disabled;
  }

  set disabled(disabled: boolean) {
    this.close();
    this.#button.disabled = disabled;
  }

  isOpen(): boolean {
    return !this.#list.hidden;
  }

  /** Closes the list and gives the focus back to the button when the list had it. */
  close(): void {
    if (this.#list.hidden) return;
    const active = document.activeElement;
    const hadFocus = active !== null && this.#list.contains(active);
    this.#list.hidden = true;
    this.#button.setAttribute("aria-expanded", "false");
    this.#list.removeAttribute("aria-activedescendant");
    if (hadFocus) this.#button.focus();
  }

  focus(): void {
    this.#button.focus();
  }

  #open(): void {
    if (this.#button.disabled) return;
    this.#list.hidden = false;
    this.#button.setAttribute("aria-expanded", "true");
    this.#setActive(this.chosen ?? CLASS_ORDER[0] ?? "unclassified");
    this.#list.focus();
  }

  #setActive(value: PrescriptionClass): void {
    this.#active = value;
    this.#list.setAttribute("aria-activedescendant", `${this.#button.id}-${value}`);
    for (const option of Array.from(this.#list.querySelectorAll<HTMLElement>("[role=option]"))) {
      option.classList.toggle("is-active", option.dataset["value"] === value);
    }
  }

  #pick(value: PrescriptionClass): void {
    this.value = value;
    this.close();
    this.#button.dispatchEvent(new Event("change", { bubbles: true }));
  }

  #key(event: KeyboardEvent): void {
    const at = CLASS_ORDER.indexOf(this.#active);
    switch (event.key) {
      case "Escape":
        // The list alone closes; the dialog around it must not hear this Escape.
        event.preventDefault();
        event.stopPropagation();
        this.close();
        return;
      case "ArrowDown":
        event.preventDefault();
        this.#setActive(CLASS_ORDER[Math.min(CLASS_ORDER.length - 1, at + 1)] ?? this.#active);
        return;
      case "ArrowUp":
        event.preventDefault();
        this.#setActive(CLASS_ORDER[Math.max(0, at - 1)] ?? this.#active);
        return;
      case "Home":
        event.preventDefault();
        this.#setActive(CLASS_ORDER[0] ?? this.#active);
        return;
      case "End":
        event.preventDefault();
        this.#setActive(CLASS_ORDER[CLASS_ORDER.length - 1] ?? this.#active);
        return;
      case "Enter":
      case " ":
        event.preventDefault();
        this.#pick(this.#active);
        return;
      case "Tab":
        this.close();
        return;
      default:
        return;
    }
  }
}
