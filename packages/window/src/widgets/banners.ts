// The print-again banners of receipts that did not print. They live outside the shell's
// frame, pinned to the foot of the window, so they stay over whatever screen is shown
// and through every redraw, until a print of their sale succeeds. A reload drops them.

import { isolate } from "../text/isolate.ts";
import { wordIn } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { BannerActions, BannerState, ReceiptBanners } from "../sale/receiptPrint.ts";
import { SALE } from "../text/catalogue/sale.ts";

const REGION_ID = "print-banners";

/** Marks a button the action runner must leave disabled when it enables the others. */
const WAITING = "data-print-waiting";

function region(document: Document): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found !== null) return found;
  const created = document.createElement("div");
  created.id = REGION_ID;
  created.className = "print-banners";
  document.body.append(created);
  return created;
}

/** Runs a banner button's request with the button off, and turns it back on if it is still there. */
function press(button: HTMLButtonElement, run: () => Promise<void>): void {
  button.disabled = true;
  button.setAttribute(WAITING, "");
  void run().finally(() => {
    if (!button.isConnected) return;
    button.removeAttribute(WAITING);
    button.disabled = false;
  });
}

/** Banners in `document`, each in the language of its sale's receipt. */
export function documentBanners(document: Document): ReceiptBanners {
  const banners = new Map<string, HTMLElement>();
  return {
    show(saleId: string, lang: Language, state: BannerState, actions: BannerActions): void {
      let banner = banners.get(saleId);
      if (banner === undefined || !banner.isConnected) {
        banner = document.createElement("div");
        banner.className = "print-banner";
        banner.setAttribute("role", "alert");
        banner.dataset["saleId"] = saleId;
        region(document).append(banner);
        banners.set(saleId, banner);
      }
      const w = wordIn(lang);
      banner.lang = lang;
      banner.dir = lang === "ar" ? "rtl" : "ltr";
      banner.replaceChildren();
      const text = document.createElement("p");
      text.className = "print-banner-text";
      text.textContent = state.text;
      banner.append(text);
      if (state.offerCheck) {
        const check = document.createElement("button");
        check.type = "button";
        check.className = "button";
        check.dataset["printCheck"] = "";
        check.textContent = w(SALE.checkPrintStatus);
        check.addEventListener("click", () => press(check, () => actions.check()));
        banner.append(check);
      }
      const id = document.createElement("span");
      id.className = "print-banner-sale";
      id.innerHTML = isolate(saleId);
      banner.append(id);
      const again = document.createElement("button");
      again.type = "button";
      again.className = "button button-primary";
      again.dataset["printAgain"] = "";
      again.textContent = w(SALE.printAgain);
      if (state.waiting) {
        again.disabled = true;
        again.setAttribute(WAITING, "");
      }
      again.addEventListener("click", () => {
        if (!again.hasAttribute(WAITING)) press(again, () => actions.printAgain());
      });
      banner.append(again);
    },
    remove(saleId: string): void {
      banners.get(saleId)?.remove();
      banners.delete(saleId);
    },
  };
}
