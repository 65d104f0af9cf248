// Setting the VAT class of many medicines at once: every medicine the Medicines list's
// search and filter keep (all of them, not only the rows drawn) gets the chosen class.
// Shown under the filter chips while VAT is on.

import type { MedicineFilter, PharmacyBridge } from "@lumaset/channels";
import { isVatClass } from "@lumaset/core";
import type { ActionJob } from "../shell/contract.ts";
import { requireBridge } from "../shell/failure.ts";
import { say } from "../text/catalogue/entry.ts";
import type { Words } from "../text/catalogue/entry.ts";
import { VAT_TEXTS } from "../text/catalogue/vat.ts";
import { escapeText } from "../text/isolate.ts";
import type { Language } from "../text/words.ts";

/** The most medicines one request reads or changes. */
const PAGE = 500;

export interface VatBulkOptions {
  readonly bridge: PharmacyBridge | null;
  readonly runAction: (job: ActionJob) => Promise<void>;
  /** The search and filter the list shows now. */
  readonly listed: () => { readonly query: string; readonly filter: MedicineFilter };
  /** Reads the list again once the classes are stored. */
  readonly changed: () => Promise<void>;
}

/** Every medicine id the search and filter keep, read a page at a time. */
export async function listedIds(
  bridge: PharmacyBridge,
  listed: { readonly query: string; readonly filter: MedicineFilter },
): Promise<string[]> {
  const ids: string[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const page = await bridge.medicines({ ...listed, offset, limit: PAGE });
    ids.push(...page.rows.map((row) => row.product.id));
    if (page.rows.length < PAGE) return ids;
  }
}

export class VatBulkBar {
  readonly #options: VatBulkOptions;

  constructor(options: VatBulkOptions) {
    this.#options = options;
  }

  /** Puts the bar after the chips while VAT is on, and takes it away otherwise. */
  draw(chips: HTMLElement, vatOn: boolean, language: Language): void {
    const sibling = chips.nextElementSibling;
    const drawn = sibling instanceof HTMLElement && sibling.dataset["vatBulk"] !== undefined;
    if (!vatOn) {
      if (drawn) sibling.remove();
      return;
    }
    if (drawn && sibling.lang === language) return;
    if (drawn) sibling.remove();
    const t = (entry: Words): string => escapeText(say(language, entry));
    chips.insertAdjacentHTML(
      "afterend",
      `<div class="vat-bulk" data-vat-bulk lang="${language}">` +
        `<label for="vat-bulk-class">${t(VAT_TEXTS.setShown)}</label>` +
        `<select id="vat-bulk-class"><option value="zero">${t(VAT_TEXTS.zero)}</option>` +
        `<option value="standard">${t(VAT_TEXTS.standard)}</option></select>` +
        `<button type="button" class="button" data-vat-bulk-apply>${t(VAT_TEXTS.apply)}</button></div>`,
    );
    const bar = chips.nextElementSibling as HTMLElement;
    bar.querySelector("[data-vat-bulk-apply]")?.addEventListener("click", () => {
      const chosen = bar.querySelector<HTMLSelectElement>("#vat-bulk-class")?.value;
      if (isVatClass(chosen)) void this.#apply(chosen, language);
    });
  }

  async #apply(vatClass: "zero" | "standard", language: Language): Promise<void> {
    await this.#options.runAction(async () => {
      const bridge = requireBridge(this.#options.bridge, language);
      const ids = await listedIds(bridge, this.#options.listed());
      for (let at = 0; at < ids.length; at += PAGE) {
        await bridge.setVatClass({ ids: ids.slice(at, at + PAGE), vatClass });
      }
      await this.#options.changed();
    });
  }
}
