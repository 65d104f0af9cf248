// Typing into one field as a person does: a real click puts the focus there, the old text
// is selected when the new one replaces it, then each character is a trusted key press
// through the browser's own input, so a screen meets what a keyboard gives it.

import type { Till } from "./till.ts";

export interface TypeOptions {
  /** Selects what the field holds first, so the typing replaces it. */
  readonly replace?: boolean;
}

export async function typeKeys(
  till: Till,
  selector: string,
  text: string,
  options: TypeOptions = {},
): Promise<void> {
  await till.clickOn(selector);
  if (options.replace === true) {
    await till.evaluate(`document.querySelector(${JSON.stringify(selector)}).select()`);
  }
  await till.typeKeys(text);
}
