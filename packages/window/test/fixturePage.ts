// The page built around small fixture screens, for the shell's browser tests: a Sale
// screen whose cart a button fills (or `fixture.cart` in storage at start), Medicines and
// Returns screens longer than the window, and a Settings till view with a few fields that
// mounts only after it has read the settings, as the real one does, and the real account
// view, so the shell's redraws meet what the owner types there. The shell's
// operations are left on the page as `lumasetTestShell` for the tests to drive.

import { createAccountFlow } from "../src/account/accountFlow.ts";
import type { ScreenFactories } from "../src/shell/contract.ts";
import { startWindow } from "../src/shell/start.ts";
import { escapeText } from "../src/text/isolate.ts";

// A test that needs a cart from the first drawing on stores its line count here.
const CART_KEY = "fixture.cart";

function storedCart(): number {
  try {
    return Number(globalThis.localStorage.getItem(CART_KEY) ?? "0") || 0;
  } catch {
    return 0;
  }
}

let cartLines = storedCart();

/** A screen longer than any window, so the main area has somewhere to scroll to. */
function longScreen(id: string) {
  return {
    mount(host: HTMLElement) {
      host.innerHTML = `<p id="${id}">${escapeText(id)}</p>`;
      host.style.minHeight = "4000px";
    },
  };
}

const screens: ScreenFactories = {
  accountFlow: createAccountFlow,
  sale: (shell) => ({
    mount(host) {
      host.innerHTML =
        `<h2>${escapeText(shell.word({ en: "Fixture sale", ar: "بيع تجريبي" }))}</h2>` +
        `<button type="button" class="button" id="fixture-add-line">+1</button>` +
        `<button type="button" class="button" id="fixture-held" disabled>held</button>` +
        `<pre data-last-sale hidden></pre>`;
      host.querySelector("#fixture-add-line")?.addEventListener("click", () => {
        cartLines += 1;
      });
    },
    hasCart: () => cartLines > 0,
    capture: () => undefined,
  }),
  medicines: () => ({ ...longScreen("fixture-medicines"), openAdd: () => undefined }),
  returns: () => longScreen("fixture-returns"),
  settings: (shell) => ({
    async mount(host) {
      const settings = (await shell.bridge?.settingsRead()) ?? shell.settings();
      host.innerHTML =
        `<section class="pane" data-pane="shop"><h2>${escapeText(shell.word({ en: "Shop", ar: "المتجر" }))}</h2>` +
        `<input id="fixture-name" value="${escapeText(settings.receiptName)}" />` +
        `<select id="fixture-paper"><option value="58">58</option><option value="80">80</option></select>` +
        `<input id="fixture-lockable" value="" />` +
        `<input class="fixture-nameless" value="" />` +
        `</section>`;
      const paper = host.querySelector<HTMLSelectElement>("#fixture-paper");
      if (paper !== null) paper.value = settings.paperSize === "58" ? "58" : "80";
    },
  }),
};

(globalThis as { lumasetTestShell?: unknown }).lumasetTestShell = startWindow({
  screens,
})?.operations;
