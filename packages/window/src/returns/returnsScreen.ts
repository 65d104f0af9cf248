// The Returns screen: find the sale a return is made against, choose how many units of
// each line come back, give a reason and a refund method, and refund. Find and refund run
// through the shell's action runner; the found sale and the choices live as long as the
// window, so they are still there after a visit to another screen.

import type { PharmacyBridge, ReturnedPacks, ReturnRecord, SaleRecord } from "@lumaset/channels";
import type { RefundMethod } from "@lumaset/core";
import type { ScreenView, ShellOperations } from "../shell/contract.ts";
import { requireBridge } from "../shell/failure.ts";
import { showPrintOutcome } from "../widgets/printOutcome.ts";
import { creditNoteButtonHtml } from "../vat/creditNoteButton.ts";
import type { Language } from "../text/words.ts";
import { ReturnChoice } from "./returnChoice.ts";
import {
  emptyBodyHtml,
  findBarHtml,
  refundButtonHtml,
  saleBodyHtml,
  unitsTagHtml,
} from "./returnsMarkup.ts";
import { RETURNS } from "../text/catalogue/returns.ts";

export interface ReturnsScreenOptions {
  /** Makes each client return id; a random version-4 UUID by default. */
  readonly newId?: () => string;
}

function randomId(): string {
  return crypto.randomUUID();
}

/**
 * The returned units after a stored return whose returned quantities could not be read
 * again: the old counts plus the pieces the return record holds, in each line's unit, so
 * the preview never offers the same units twice.
 */
export function returnedAfter(
  sale: SaleRecord,
  before: ReturnedPacks,
  stored: ReturnRecord,
): ReturnedPacks {
  const after: Record<string, number> = { ...before };
  for (const line of sale.lines) {
    const factor =
      Number.isSafeInteger(line.base_units_per_pack) && (line.base_units_per_pack ?? 0) > 0
        ? (line.base_units_per_pack as number)
        : 1;
    const pieces = stored.lines
      .filter((entry) => entry.sale_line_id === line.id)
      .reduce((total, entry) => total + entry.packs, 0);
    if (pieces > 0) after[line.id] = (after[line.id] ?? 0) + Math.floor(pieces / factor);
  }
  return after;
}

export class ReturnsScreen implements ScreenView {
  readonly #shell: ShellOperations;
  readonly #newId: () => string;
  readonly #choice = new ReturnChoice();
  #root: HTMLElement | null = null;
  /** One of this screen's actions is running: the Refund button stays off meanwhile. */
  #acting = false;
  /** The return just stored, when it has a credit note to print again. */
  #creditNote: string | null = null;

  constructor(shell: ShellOperations, options: ReturnsScreenOptions = {}) {
    this.#shell = shell;
    this.#newId = options.newId ?? randomId;
  }

  mount(host: HTMLElement): void {
    const language = this.#language();
    host.innerHTML =
      `<div class="returns-screen">${findBarHtml(this.#choice.query, language)}` +
      `<div class="returns-body" id="returns-body"></div></div>`;
    const root = host.querySelector<HTMLElement>(".returns-screen");
    if (root === null) return;
    this.#root = root;
    const field = root.querySelector<HTMLInputElement>("#returns-query");
    field?.addEventListener("input", () => {
      this.#choice.query = field.value;
    });
    field?.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      void this.find();
    });
    root.querySelector("#returns-find")?.addEventListener("click", () => void this.find());
    this.#drawBody();
  }

  unmount(): void {
    this.#root = null;
  }

  #language(): Language {
    return this.#shell.language();
  }

  #bridge(): PharmacyBridge {
    return requireBridge(this.#shell.bridge, this.#language());
  }

  async #act(job: () => Promise<void>): Promise<void> {
    this.#acting = true;
    try {
      await this.#shell.runAction(job);
    } finally {
      this.#acting = false;
      this.#refreshRefundButton();
    }
  }

  /** Finds the sale the query names and what was already returned of it. */
  find(): Promise<void> {
    return this.#act(async () => {
      const bridge = this.#bridge();
      const sale = await bridge.findSale(this.#choice.query);
      if (sale === null || sale === undefined) {
        this.#choice.notFound();
        this.#drawBody();
        this.#shell.showMessage(this.#shell.word(RETURNS.noMatchingSale));
        return;
      }
      const returned = await bridge.returnedPacksBySale(sale.id);
      this.#creditNote = null;
      this.#choice.found(sale, returned);
      this.#drawBody();
    });
  }

  /** Sends the return for the units chosen. */
  refund(): Promise<void> {
    return this.#act(async () => {
      const bridge = this.#bridge();
      const sale = this.#choice.sale;
      const request = this.#choice.request(this.#newId, this.#language());
      const stored = await bridge.returnSale(request);
      let returned: ReturnedPacks;
      try {
        returned = await bridge.returnedPacksBySale(request.saleId);
      } catch (error) {
        // The refund is stored: the choices go, and the counts follow the stored return.
        const before = Object.fromEntries(
          this.#choice.lines().map((entry) => [entry.line.id, entry.returned]),
        );
        this.#choice.refunded(sale === null ? null : returnedAfter(sale, before, stored));
        this.#drawBody();
        throw error;
      }
      this.#choice.refunded(returned);
      this.#creditNote = stored.credit_note === undefined ? null : stored.id;
      this.#drawBody();
      this.#shell.showMessage(this.#shell.word(RETURNS.refundComplete), "ok");
      // A return against a tax invoice is a credit note, printed as a sale's receipt is.
      if (this.#creditNote !== null) await this.#printCreditNote(this.#creditNote);
    });
  }

  #drawBody(): void {
    const body = this.#root?.querySelector<HTMLElement>("#returns-body");
    if (body === null || body === undefined) return;
    const language = this.#language();
    const sale = this.#choice.sale;
    if (sale === null) {
      body.innerHTML = emptyBodyHtml(language);
      return;
    }
    body.innerHTML = saleBodyHtml({
      language,
      sale,
      label: this.#choice.label,
      lines: this.#choice.lines(),
      units: this.#choice.selectedUnits(),
      refund: this.#choice.refundTotal(),
      reason: this.#choice.reason,
      method: this.#choice.refundMethod,
    });
    for (const button of Array.from(body.querySelectorAll<HTMLButtonElement>("[data-step]"))) {
      button.addEventListener("click", () => {
        const line = button.dataset["line"];
        if (line === undefined) return;
        this.#choice.step(line, button.dataset["step"] === "-1" ? -1 : 1);
        this.#drawBody();
      });
    }
    const reason = body.querySelector<HTMLInputElement>("#returns-reason");
    reason?.addEventListener("input", () => {
      this.#choice.reason = reason.value;
      this.#refreshRefundButton();
    });
    for (const chip of Array.from(body.querySelectorAll<HTMLButtonElement>("[data-method]"))) {
      chip.addEventListener("click", () => {
        const method: RefundMethod = chip.dataset["method"] === "card" ? "card" : "cash";
        this.#choice.refundMethod = method;
        for (const other of Array.from(body.querySelectorAll<HTMLElement>("[data-method]"))) {
          other.setAttribute("aria-pressed", String(other.dataset["method"] === method));
        }
      });
    }
    body.querySelector("#returns-refund")?.addEventListener("click", () => void this.refund());
    // A copy of the sale's receipt, in the page's language; it prints beside the return.
    body
      .querySelector("#returns-reprint")
      ?.addEventListener("click", () => this.#shell.printReceipt(sale.id));
    const creditNote = this.#creditNote;
    if (creditNote !== null) {
      body
        .querySelector("#returns-reprint")
        ?.insertAdjacentHTML("afterend", creditNoteButtonHtml(language));
      body
        .querySelector("[data-print-credit-note]")
        ?.addEventListener("click", () => void this.#act(() => this.#printCreditNote(creditNote)));
    }
    this.#refreshRefundButton();
  }

  async #printCreditNote(returnId: string): Promise<void> {
    const language = this.#language();
    await showPrintOutcome(
      this.#bridge().printReturn({ returnId, locale: language }),
      language,
      "creditNote",
      (text, tone) => this.#shell.showMessage(text, tone),
    );
  }

  #refreshRefundButton(): void {
    const root = this.#root;
    const sale = this.#choice.sale;
    if (root === null || sale === null) return;
    const language = this.#language();
    const button = root.querySelector<HTMLButtonElement>("#returns-refund");
    if (button !== null) {
      button.disabled = this.#acting || !this.#choice.canRefund();
      button.innerHTML = refundButtonHtml(this.#choice.refundTotal(), sale.currency, language);
    }
    const units = root.querySelector<HTMLElement>("#returns-units");
    if (units !== null) units.innerHTML = unitsTagHtml(this.#choice.selectedUnits(), language);
  }
}

export function createReturnsScreen(shell: ShellOperations): ReturnsScreen {
  return new ReturnsScreen(shell);
}
