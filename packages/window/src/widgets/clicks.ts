// Clicks on a screen go to one listener on its root, which finds the button clicked and
// runs the handler its table names for it: a handler keyed by a data attribute (in the
// dataset's spelling, `editRx` for `data-edit-rx`) or by the button's id (`#sale-pay`).
// The table's order decides when a button carries several of its attributes.

export type ClickHandler = (button: HTMLButtonElement) => void;

/** Handlers by data attribute, or by `#id`. */
export type ClickTable = Readonly<Record<string, ClickHandler>>;

/** The handler for the enabled button `event` hit, or null. */
export function clickHandler(
  event: Event,
  table: ClickTable,
): { readonly handler: ClickHandler; readonly button: HTMLButtonElement } | null {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLButtonElement>("button");
  if (button === null || button === undefined || button.disabled) return null;
  for (const [key, handler] of Object.entries(table)) {
    const hit = key.startsWith("#") ? button.id === key.slice(1) : key in button.dataset;
    if (hit) return { handler, button };
  }
  return null;
}

/** Runs the handler of the button `event` hit, if the table names one. */
export function dispatchClick(event: Event, table: ClickTable): void {
  const found = clickHandler(event, table);
  found?.handler(found.button);
}
