// Characters that must never reach a printed line or a single-line field: controls would
// break a line or beep the printer, and embedding, override and isolate controls would
// let a medicine or shop name reorder the text around it.

// eslint-disable-next-line no-control-regex -- the controls are what this finds
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Whether `text` holds a control, or a direction embedding, override or isolate control. */
export function hasControlCharacter(text: string): boolean {
  return text.search(CONTROLS) !== -1;
}

/** `text` with every such control replaced by a space. */
export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROLS, " ");
}
