// Typing as a person does, for the browser tests: the field takes the focus, then each
// character comes as its own key press (keydown, the text going in where the caret is,
// an input event, keyup), so a screen meets what a keyboard gives it, not a value set
// from outside. A page that cancels a keydown keeps the character out, as it would.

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
  await till.evaluate(`(() => {
    const field = document.querySelector(${JSON.stringify(selector)});
    if (field === null) throw new Error("Nothing matches " + ${JSON.stringify(selector)});
    field.focus();
    if (${options.replace === true}) field.select();
    for (const key of ${JSON.stringify([...text])}) {
      const down = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      if (!field.dispatchEvent(down)) continue;
      field.setRangeText(key, field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length, "end");
      field.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: key, bubbles: true }));
      field.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
    }
  })()`);
}
