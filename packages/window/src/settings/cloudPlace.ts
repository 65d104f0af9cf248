// Where the cloud backup panel stands on Settings: in the till view's backup pane, beside
// the local copy, the receipt printing rows then moving into the shop pane so the two
// backups share a row; in the account view at its end.

import { SHELL } from "../text/catalogue/shell.ts";
import type { Word } from "../text/words.ts";

/**
 * Makes the panel's holder in Settings' drawn `content` (its frame `container` learns
 * that the panel is there) and answers it, for the panel to mount into.
 */
export function cloudPanelPlace(
  container: HTMLElement,
  content: HTMLElement,
  tillView: boolean,
  word: Word,
): HTMLElement {
  const holder = content.ownerDocument.createElement("div");
  holder.className = "cloud-backup";
  holder.id = "cloud-backup";
  const backup = tillView ? content.querySelector('section[data-pane="backup"]') : null;
  if (backup === null) {
    content.append(holder);
    return holder;
  }
  container.classList.add("has-cloud-backup");
  const printing = content.querySelector('section[data-pane="printing"]');
  const shop = content.querySelector('section[data-pane="shop"]');
  if (printing !== null && shop !== null) {
    const heading = printing.querySelector(":scope > h2");
    shop.append(...Array.from(printing.children).filter((child) => child !== heading));
    printing.remove();
  }
  const button = content.querySelector("[data-backup-now]");
  if (button !== null) button.textContent = word(SHELL.copyNow);
  backup.append(holder);
  return holder;
}
