// Closing the window while a sale is under way asks first: an open cart, or a
// prescription being recorded, would be lost with the page. The question is the
// browser's own, the only one a page may raise as it is being closed; the till's own
// quit and its reload after a restore do not ask (the desktop layer sees to that).

/** Asks before `view` is left whenever `working` answers true. */
export function guardLeaving(view: Window, working: () => boolean): void {
  view.addEventListener("beforeunload", (event) => {
    if (!working()) return;
    event.preventDefault();
  });
}
