// The one dialog helper of the window: how every dialog opens and closes. Escape closes
// (unless an open class list keeps it to itself), and so may a click outside the dialog's
// box that also started outside it, so that selecting text in a field and letting go
// beyond the box never loses what was typed.

import type { ClassPicker } from "../addMedicine/classPicker.ts";

export function closeOnEscape(
  dialog: HTMLDialogElement,
  close: () => void,
  picker: () => ClassPicker | null = () => null,
): void {
  const escape = (): void => {
    const list = picker();
    if (list?.isOpen() === true) list.close();
    else close();
  };
  // The system's own close request (Escape with the focus anywhere in the page) closes
  // through here too, so an open class list still closes first and alone. An Escape the
  // list took is cancelled at its keydown and never becomes a close request.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    escape();
  });
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    escape();
  });
}

export function closeOnOutsideClick(dialog: HTMLDialogElement, close: () => void): void {
  let pressedOutside = false;
  dialog.addEventListener("mousedown", (event) => {
    pressedOutside = event.target === dialog;
  });
  dialog.addEventListener("mouseup", (event) => {
    const outside = pressedOutside && event.target === dialog;
    pressedOutside = false;
    if (outside) close();
  });
}

/** Opens a dialog modally unless it already shows; a dialog no longer on the page stays shut. */
export function showModal(dialog: HTMLDialogElement | null): void {
  if (dialog !== null && dialog.isConnected && !dialog.open) dialog.showModal();
}

export function closeDialog(dialog: HTMLDialogElement | null): void {
  if (dialog?.open === true) dialog.close();
}
