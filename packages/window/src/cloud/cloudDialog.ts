// The cloud panel's dialogs share one frame: a modal card over a scrim, labelled by its
// title, with an error line and a row of buttons. The focus stays inside: Tab and
// Shift+Tab go round the enabled fields and buttons, so a key press can never reach the
// till behind a question about its data.

import { closeDialog, closeOnEscape, showModal } from "../widgets/dialogs.ts";

export interface DialogParts {
  /** Names the dialog for tests and styles: `cloud-<kind>-dialog`. */
  readonly kind: string;
  /** Markup of the title's text. */
  readonly title: string;
  readonly body: string;
  readonly buttons: string;
  /** Escape and the scrim's close request; the dialog's own Cancel does the same. */
  readonly onCancel: () => void;
}

const FOCUSABLE = "input, select, textarea, button";

export class CloudDialog {
  readonly element: HTMLDialogElement;

  constructor(document: Document, parts: DialogParts) {
    const dialog = document.createElement("dialog");
    dialog.className = "cloud-dialog";
    dialog.id = `cloud-${parts.kind}-dialog`;
    dialog.setAttribute("aria-labelledby", "cloud-dialog-title");
    dialog.innerHTML =
      `<h2 id="cloud-dialog-title">${parts.title}</h2>` +
      `<div class="cloud-dialog-body">${parts.body}</div>` +
      `<p class="cloud-error" id="cloud-error" role="alert" hidden></p>` +
      `<div class="dialog-actions cloud-dialog-actions">${parts.buttons}</div>`;
    closeOnEscape(dialog, parts.onCancel);
    dialog.addEventListener("keydown", (event) => {
      if (event.key === "Tab") this.#cycle(event);
    });
    this.element = dialog;
  }

  get open(): boolean {
    return this.element.open && this.element.isConnected;
  }

  query<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.element.querySelector<T>(selector);
  }

  /** Shows the dialog over the page and gives the first field or button the focus. */
  show(): void {
    const dialog = this.element;
    dialog.ownerDocument.body.append(dialog);
    showModal(dialog);
    this.focusables()[0]?.focus();
  }

  close(): void {
    closeDialog(this.element);
    this.element.remove();
  }

  showError(text: string): void {
    const line = this.query("#cloud-error");
    if (line === null) return;
    line.textContent = text;
    line.hidden = text === "";
  }

  /** The enabled fields, selects and buttons a person can reach now, in page order. */
  focusables(): HTMLElement[] {
    return Array.from(this.element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (element) =>
        !(element as HTMLButtonElement).disabled &&
        element.closest("[hidden]") === null &&
        element.getClientRects().length > 0,
    );
  }

  #cycle(event: KeyboardEvent): void {
    const list = this.focusables();
    event.preventDefault();
    if (list.length === 0) return;
    const at = list.indexOf(this.element.ownerDocument.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next =
      at < 0 ? (event.shiftKey ? list.length - 1 : 0) : (at + step + list.length) % list.length;
    list[next]?.focus();
  }
}
