// What is typed on Settings' till view survives a visit to another screen, a language
// or theme switch and a redraw: the shell keeps each field's value and disabled flag
// and gives them back to the fields that exist again.

export interface RememberedInput {
  readonly id: string;
  readonly value: string;
  readonly disabled: boolean;
}

type Field = HTMLInputElement | HTMLSelectElement;

function fields(container: ParentNode): Field[] {
  return Array.from(container.querySelectorAll<Field>("input, select"));
}

/** The id, value and disabled flag of every input and select with an id. */
export function captureInputs(container: ParentNode): RememberedInput[] {
  return fields(container)
    .filter((field) => field.id !== "")
    .map((field) => ({ id: field.id, value: field.value, disabled: field.disabled }));
}

/** Gives every remembered field that exists again its value and disabled flag. */
export function restoreInputs(container: ParentNode, remembered: readonly RememberedInput[]): void {
  const byId = new Map(remembered.map((entry) => [entry.id, entry]));
  for (const field of fields(container)) {
    const entry = byId.get(field.id);
    if (entry === undefined || field.id === "") continue;
    // A file field cannot be given a value back; setting one would throw.
    if (field instanceof HTMLInputElement && field.type === "file") continue;
    field.value = entry.value;
    field.disabled = entry.disabled;
  }
}
