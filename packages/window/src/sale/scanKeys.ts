// Keys the Sale screen takes from the whole window. F2 brings the search box back with
// its text selected, and a printable key typed while no field has the focus goes into
// the box: a barcode scanner types wherever the focus happens to be, and a scan after
// a click on the cart must not be lost.

/** Input types that take typed text; the other inputs are buttons and ticks. */
const TEXT_INPUTS = new Set([
  "text",
  "search",
  "tel",
  "url",
  "email",
  "password",
  "number",
  "date",
  "datetime-local",
  "month",
  "time",
  "week",
]);

/** Whether typing at `element` writes into it. */
export function takesTyping(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLInputElement) return TEXT_INPUTS.has(element.type);
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Whether `event` types one character, with no shortcut key held. */
export function typesCharacter(event: KeyboardEvent): boolean {
  return (
    [...event.key].length === 1 &&
    !event.ctrlKey &&
    !event.metaKey &&
    !event.altKey &&
    !event.isComposing
  );
}

/** Gives the box the focus with its text selected, so the next key replaces it. */
export function focusSelected(box: HTMLInputElement): void {
  box.focus();
  box.select();
}

/**
 * Listens on `view` before the page's own handlers; answers the function that stops.
 * `search` answers the box while the screen is shown, or null.
 */
export function listenForScanKeys(view: Window, search: () => HTMLInputElement | null): () => void {
  const listener = (event: KeyboardEvent): void => {
    const box = search();
    if (box === null || event.defaultPrevented) return;
    if (event.key === "F2") {
      event.preventDefault();
      focusSelected(box);
      return;
    }
    if (!typesCharacter(event)) return;
    const active = view.document.activeElement;
    // A dialog open over the screen owns the keys, and a field owns what is typed in it.
    if (takesTyping(active) || view.document.querySelector("dialog[open]") !== null) return;
    // Space on a focused button or tick presses it.
    if (event.key === " " && active !== null && active !== view.document.body) return;
    // The key's character lands where the focus is once this listener returns.
    focusSelected(box);
  };
  view.addEventListener("keydown", listener, true);
  return () => view.removeEventListener("keydown", listener, true);
}
