// Until a screen is part of this build, its place says so plainly instead of showing
// controls that do nothing.

import { escapeText } from "../text/isolate.ts";
import { SHELL } from "../text/catalogue/shell.ts";
import type { Words } from "../text/catalogue/entry.ts";
import type { Word } from "../text/words.ts";
import type { ScreenView } from "./contract.ts";

/** An empty state naming the screen: `name` is the screen's name as a word pair. */
export function emptyScreen(name: Words, word: () => Word): ScreenView {
  return {
    mount(host) {
      const w = word();
      host.innerHTML =
        `<section class="empty-state" data-empty-screen>` +
        `<h2>${escapeText(w(name))}</h2>` +
        `<p>${escapeText(w(SHELL.screenNotInstalled, { name: w(name) }))}</p>` +
        `</section>`;
    },
  };
}
