// The Sale screen: the till itself. The pharmacist scans or types, adds medicines in a
// box, strip or piece, records prescriptions, holds and resumes carts, and pays. The
// object lives as long as the page, so the cart survives every screen switch and redraw;
// only a reload loses a cart that was not held.
//
// Nothing here waits on a slow answer: searches run on every keystroke and stale answers
// are dropped; cart actions go through the shell's action runner one at a time; each step
// works on a copy of the cart and commits it only when every request has answered, so a
// failed step leaves the cart as it was. Receipts print outside the runner, each with its
// own banner, and a receipt that does not print never undoes its sale.

import type {
  CashSuggestions,
  Medicine,
  PharmacyBridge,
  SaleProductResult,
  StockedLot,
} from "@lumaset/channels";
import { needsPrescription } from "@lumaset/core";
import type { PackUnit } from "@lumaset/core";
import type { SaleScreenView, ShellOperations } from "../shell/contract.ts";
import { failureDetail, requireBridge, WindowError, windowError } from "../shell/failure.ts";
import { amountDigits, amountText } from "../text/amounts.ts";
import { daysUntil, todayLocal } from "../text/dates.ts";
import { showCartVat } from "../vat/cartVat.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { displayName } from "../text/medicine.ts";
import { NOUNS, countedNoun, daysAgoText } from "../text/nouns.ts";
import { icon } from "../text/icons.ts";
import { tag } from "../text/tags.ts";
import type { Phrase, Words } from "../text/catalogue/entry.ts";
import type { Language, Word } from "../text/words.ts";
import { cartBatches } from "./batches.ts";
import type { Cart, CartLine, CartPrescription } from "./cart.ts";
import {
  addLine,
  joinsRecordedBoxLine,
  newCart,
  packsInCart,
  removeLine,
  setLineUnit,
  setLinePrescription,
  stepLine,
  unitForAdd,
} from "./cart.ts";
import { cartRowHtml } from "./cartTable.ts";
import { showClosedDayNotice } from "./closedDay.ts";
import { HeldCarts, heldListHtml, PATIENT_NOT_KEPT } from "./held.ts";
import { saleLayoutHtml } from "./layout.ts";
import { guardLeaving } from "./leaveGuard.ts";
import { EnterQueue } from "./enterQueue.ts";
import { randomId } from "./ids.ts";
import { LatestOnly, type GateResult } from "../medicines/oneAtATime.ts";
import { enterPick } from "./lookup.ts";
import { notSoldHere, notSoldHereText } from "./notSold.ts";
import {
  cartTotals,
  changeDue,
  checkoutRequest,
  digitsOrDash,
  paymentFor,
  splitRest,
  SplitCardRefused,
  suggestedCashAmounts,
} from "./payment.ts";
import { problemField, problemText, recordFromFields, stepProblem } from "./prescriptionCheck.ts";
import { recheckCart } from "./recheck.ts";
import { resultCardHtml } from "./resultCards.ts";
import { focusSelected, listenForScanKeys } from "./scanKeys.ts";
import type { FoundMedicine } from "./resultCards.ts";
import { cardNoteHtml, matchCountText } from "./texts.ts";
import { SALE } from "../text/catalogue/sale.ts";

/** Answers kept from one search; the cards show the first three. */
const SEARCH_KEEP = 30;
const CARDS = 3;

/** What the open prescription step is for. */
type RxTarget =
  | { readonly kind: "add"; readonly product: Medicine; readonly replace?: number }
  | { readonly kind: "edit"; readonly index: number };

export class SaleScreen implements SaleScreenView {
  readonly #shell: ShellOperations;
  readonly #held: HeldCarts;
  readonly #newId: () => string;
  readonly #today: () => string;
  #draft: Cart;
  #query = "";
  #version = 0;
  readonly #searches = new LatestOnly();
  readonly #metadata = new Map<string, SaleProductResult>();
  #found: FoundMedicine[] = [];
  #matchCount: number | null = null;
  #rxTarget: RxTarget | null = null;
  #learned: CashSuggestions | null = null;
  /** The root of the drawn screen, or null while another screen is shown. */
  #root: HTMLElement | null = null;
  #alternativesFor: number | null = null;
  #stopKeys: (() => void) | null = null;
  readonly #entered = new EnterQueue((text) => this.#enter(text));

  constructor(shell: ShellOperations) {
    this.#shell = shell;
    this.#newId = randomId;
    this.#today = () => todayLocal();
    this.#held = new HeldCarts(() => window.localStorage, this.#today);
    guardLeaving(window, () => this.#draft.lines.length > 0 || this.#rxTarget !== null);
    this.#draft = newCart(this.#newId(), shell.currency());
  }

  // What the shell drives

  hasCart(): boolean {
    return this.#draft.lines.length > 0;
  }

  capture(): void {
    this.#version += 1;
    const root = this.#root;
    if (root === null) return;
    const value = (id: string): string | null =>
      root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? null;
    this.#query = value("sale-search") ?? this.#query;
    this.#draft = {
      ...this.#draft,
      name: value("sale-customer-name") ?? this.#draft.name,
      phone: value("sale-customer-phone") ?? this.#draft.phone,
      discount: value("sale-discount") ?? this.#draft.discount,
      cash: value("sale-cash") ?? this.#draft.cash,
      card: value("sale-card") ?? this.#draft.card,
    };
  }

  mount(host: HTMLElement): void {
    this.#version += 1;
    const language = this.#language();
    const currency = this.#shell.currency();
    if (this.#draft.lines.length === 0) this.#draft = { ...this.#draft, currency };
    host.innerHTML = saleLayoutHtml({
      language,
      currency,
      query: this.#query,
      cart: this.#draft,
      today: this.#today(),
    });
    const root = host.querySelector<HTMLElement>(".sale-screen");
    if (root === null) return;
    this.unmount();
    this.#root = root;
    this.#alternativesFor = null;
    this.#wire(root);
    this.#drawCart();
    this.#drawHeld();
    void this.#search(this.#query);
    void this.#readSaleNumber(root);
    void this.#readSuggestions(root);
    const main = root.querySelector<HTMLElement>(".sale-main") ?? root;
    const shown = (): boolean => this.#root === root;
    void showClosedDayNotice(main, this.#shell.bridge, this.#today(), language, shown);
  }

  unmount(): void {
    this.#root = null;
    this.#rxTarget = null;
    this.#stopKeys?.();
    this.#stopKeys = null;
  }

  // Small helpers

  #vatOn(): boolean {
    return this.#shell.settings().vatEnabled;
  }

  #language(): Language {
    return this.#shell.language();
  }

  get #word(): Word {
    return this.#shell.word;
  }

  #bridge(): PharmacyBridge {
    return requireBridge(this.#shell.bridge, this.#language());
  }

  #element<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.#root?.querySelector<T>(`#${id}`) ?? null;
  }

  #input(id: string): HTMLInputElement | null {
    return this.#element<HTMLInputElement>(id);
  }

  #fail(entry: Words): never;
  #fail<P>(entry: Phrase<P>, params: P): never;
  #fail(entry: Words | Phrase<unknown>, params?: unknown): never {
    throw windowError(this.#language(), entry as Phrase<unknown>, params);
  }

  // Wiring

  #wire(root: HTMLElement): void {
    const search = this.#input("sale-search");
    search?.addEventListener("input", () => {
      this.#query = search.value;
      void this.#search(search.value);
    });
    search?.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      // The code stays in view, selected: the scanner's next code replaces it.
      const text = search.value.trim();
      focusSelected(search);
      if (text !== "") this.#entered.push(text);
    });

    const field = (id: string, key: "name" | "phone" | "discount" | "card"): void => {
      const input = this.#input(id);
      input?.addEventListener("input", () => {
        this.#draft = { ...this.#draft, [key]: input.value };
        this.#refreshPanel();
      });
    };
    field("sale-customer-name", "name");
    field("sale-customer-phone", "phone");
    field("sale-discount", "discount");
    field("sale-card", "card");
    const cash = this.#input("sale-cash");
    cash?.addEventListener("input", () => {
      this.#draft = { ...this.#draft, cash: cash.value, cashSource: "typed" };
      this.#refreshPanel();
    });

    root.addEventListener("click", (event) => this.#click(event));

    this.#stopKeys = listenForScanKeys(window, () => this.#input("sale-search"));

    const alternatives = this.#element<HTMLDialogElement>("sale-alternatives");
    alternatives?.addEventListener("cancel", (event) => {
      event.preventDefault();
      this.#closeAlternatives();
    });
    const rx = this.#element<HTMLDialogElement>("sale-rx");
    rx?.addEventListener("cancel", (event) => {
      event.preventDefault();
      this.#closeRx();
    });
    for (const id of ["sale-rx-number", "sale-rx-doctor", "sale-rx-date", "sale-rx-patient"]) {
      this.#input(id)?.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" || event.isComposing) return;
        event.preventDefault();
        this.#confirmRx();
      });
    }
    this.#input("sale-rx-date")?.addEventListener("input", () => this.#refreshRxHint());
  }

  #click(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>("button");
    if (button === null || button === undefined || button.disabled) return;
    const data = button.dataset;
    const index = (value: string | undefined): number => Number(value);
    if (data["card"] !== undefined) {
      const found = this.#found[index(data["card"])];
      if (found !== undefined) this.#action(() => this.#add(found.medicine));
    } else if (data["remove"] !== undefined) {
      this.#changeLines(removeLine(this.#draft.lines, index(data["remove"])));
    } else if (data["step"] !== undefined) {
      const delta = data["step"] === "-1" ? -1 : 1;
      this.#changeLines(stepLine(this.#draft.lines, index(data["line"]), delta));
    } else if (data["unit"] !== undefined) {
      this.#chooseUnit(index(data["line"]), data["unit"] as PackUnit);
    } else if (data["editRx"] !== undefined) {
      this.#openRx({ kind: "edit", index: index(data["editRx"]) });
    } else if (data["alternatives"] !== undefined) {
      this.#openAlternatives(index(data["alternatives"]));
    } else if (data["swap"] !== undefined || data["addAlternative"] !== undefined) {
      this.#alternativeChosen(button);
    } else if (data["method"] !== undefined) {
      const method = data["method"];
      if (method === "cash" || method === "card" || method === "split") {
        this.#draft = { ...this.#draft, method };
        this.#refreshPanel();
      }
    } else if (data["quick"] !== undefined) {
      this.#quickCash(button);
    } else if (data["resume"] !== undefined) {
      const position = index(data["resume"]);
      const id = data["heldId"] ?? "";
      this.#action(() => this.#resume(position, id));
    } else if (button.id === "sale-hold") {
      this.#action(() => this.#hold());
    } else if (button.id === "sale-pay") {
      void this.#pay();
    } else if (button.id === "sale-alternatives-back") {
      this.#closeAlternatives();
    } else if (button.id === "sale-rx-cancel") {
      this.#closeRx();
    } else if (button.id === "sale-rx-confirm") {
      this.#confirmRx();
    }
  }

  #action(job: () => unknown): void {
    void this.#shell.runAction(job);
  }

  // Search

  async #search(text: string): Promise<void> {
    this.#version += 1;
    const version = this.#version;
    const bridge = this.#shell.bridge;
    if (bridge === null) return;
    const blank = text.trim() === "";
    if (blank) {
      // A blank search shows no cards and no count; the whole catalogue it would answer
      // is not worth fetching on every drawing.
      this.#found = [];
      this.#matchCount = null;
      this.#drawCards();
      return;
    }
    // One search out at a time, the newest waiting: a scanner's keystrokes do not each
    // cross the bridge, and the Enter's own look-up is not queued behind them.
    let found: GateResult<{ answers: Medicine[]; lots: (StockedLot[] | null)[] } | null>;
    try {
      found = await this.#searches.run(async () => {
        // Only the kept matches cross the bridge: a one-letter search can match most of the catalogue.
        const answers = await bridge.catalogueSearch({ query: text, limit: SEARCH_KEEP });
        if (version !== this.#version) return null;
        const lots = await Promise.all(
          answers
            .slice(0, CARDS)
            .map((medicine) =>
              notSoldHere(medicine)
                ? Promise.resolve(null)
                : bridge.saleLots(medicine.id).catch(() => null),
            ),
        );
        return { answers, lots };
      });
    } catch (error) {
      if (version === this.#version) this.#shell.showMessage(failureDetail(error));
      return;
    }
    if (!found.ran || found.value === null) return;
    if (version !== this.#version || this.#root === null) return;
    const { answers, lots } = found.value;
    this.#found = answers
      .slice(0, CARDS)
      .map((medicine, at) => ({ medicine, lots: lots[at] ?? null }));
    this.#matchCount = answers.length;
    this.#drawCards();
  }

  #drawCards(): void {
    const results = this.#element("sale-results");
    const count = this.#element("sale-match-count");
    const language = this.#language();
    if (count !== null) {
      count.textContent =
        this.#matchCount === null ? "" : matchCountText(this.#matchCount, language);
    }
    if (results === null) return;
    results.hidden = this.#matchCount === null;
    const context = {
      language,
      currency: this.#shell.currency(),
      today: this.#today(),
      inCart: (id: string) => packsInCart(this.#draft.lines, id),
      vatOn: this.#vatOn(),
    };
    results.innerHTML = this.#found.map((found, at) => resultCardHtml(found, at, context)).join("");
  }

  /**
   * Enter in the search box: a scanned code or a typed name adds its medicine. The text
   * is the one confirmed, so the answer is never stale; keys typed since are the next
   * code's (a scanner starts it before this answer comes) and do not cancel it. Answers
   * false when another action was running and nothing was looked up.
   */
  async #enter(text: string): Promise<boolean> {
    if (this.#shell.bridge === null) {
      await this.#shell.runAction(() => undefined);
      return true;
    }
    let ran = false;
    await this.#shell.runAction(async () => {
      ran = true;
      const answers = await this.#bridge().catalogueSearch(text);
      const pick = enterPick(text, answers);
      if (pick.kind === "several") {
        this.#fail(SALE.moreThanOneMedicine);
      }
      if (pick.kind === "add") await this.#add(pick.medicine);
    });
    return ran;
  }

  async #readSaleNumber(root: HTMLElement): Promise<void> {
    const bridge = this.#shell.bridge;
    if (bridge === null) return;
    try {
      const number = await bridge.nextSaleNumber();
      const place = root.querySelector("#sale-number");
      if (this.#root === root && place !== null) place.textContent = `#${number}`;
    } catch (error) {
      if (this.#root === root) this.#shell.showMessage(failureDetail(error));
    }
  }

  async #readSuggestions(root: HTMLElement): Promise<void> {
    const bridge = this.#shell.bridge;
    if (bridge === null) return;
    try {
      const learned = await bridge.cashSuggestions();
      // Amounts learned for another currency would suggest the wrong notes.
      if (learned !== null && learned.currency !== this.#shell.currency()) return;
      this.#learned = learned;
      if (this.#root === root) this.#refreshPanel();
    } catch {
      // Without learned amounts the buttons offer the notes.
    }
  }

  // The cart

  #lotsOf = (id: string) => this.#metadata.get(id)?.lots;

  #changeLines(lines: CartLine[]): void {
    this.#draft = { ...this.#draft, lines };
    this.#drawCart();
  }

  /** Redraws the cart, then the cards (for "In sale ×"), then the payment panel. */
  #drawCart(): void {
    const body = this.#element("sale-cart-body");
    if (body !== null) {
      const lines = this.#draft.lines;
      const batches = cartBatches(lines, this.#lotsOf);
      const context = {
        language: this.#language(),
        currency: this.#shell.currency(),
        today: this.#today(),
        metadata: (id: string) => this.#metadata.get(id),
      };
      body.innerHTML = lines
        .map((line, at) => {
          const lineBatches = batches[at] ?? { known: false, batches: [], missing: 0 };
          return cartRowHtml(line, at, lineBatches, context);
        })
        .join("");
    }
    const count = this.#element("sale-item-count");
    if (count !== null) {
      count.innerHTML = countedNoun(
        this.#draft.lines.length,
        this.#language(),
        NOUNS.item,
        isolate,
      );
    }
    this.#drawCards();
    this.#refreshPanel();
  }

  #chooseUnit(index: number, unit: PackUnit): void {
    this.#changeLines(setLineUnit(this.#draft.lines, index, unit));
    this.#root?.querySelector<HTMLElement>(`[data-unit-picker="${index}"] summary`)?.focus();
  }

  /**
   * Adds a medicine, in place of line `replace` for a swap. A prescription medicine asks
   * for its record first; the step's confirmation calls this again with the record.
   */
  async #add(product: Medicine, replace?: number, prescription?: CartPrescription): Promise<void> {
    const language = this.#language();
    const vatOn = this.#vatOn();
    if (notSoldHere(product, vatOn)) {
      throw new WindowError(notSoldHereText(product, language, vatOn));
    }
    const replaced = replace === undefined ? undefined : this.#draft.lines[replace];
    const unit = unitForAdd(product, replaced);
    if (needsPrescription(product) && prescription === undefined) {
      const joins = replace === undefined && joinsRecordedBoxLine(this.#draft.lines, product.id);
      if (!joins) {
        this.#openRx(
          replace === undefined ? { kind: "add", product } : { kind: "add", product, replace },
        );
        return;
      }
    }
    const answer = await this.#bridge().saleProduct(product.id);
    this.#metadata.set(product.id, answer);
    this.#changeLines(
      addLine(this.#draft.lines, {
        product,
        unit: unit.unit,
        packs: unit.packs,
        ...(prescription === undefined ? {} : { prescription }),
        ...(replace === undefined ? {} : { replace }),
      }),
    );
    if (unit.fellBackFrom === "strip") {
      this.#shell.showMessage(this.#word(SALE.thisAlternativeIsNot));
    } else if (unit.fellBackFrom === "piece") {
      this.#shell.showMessage(this.#word(SALE.thisAlternativeIsNot2));
    }
  }

  // Alternatives

  #openAlternatives(index: number): void {
    const line = this.#draft.lines[index];
    const dialog = this.#element<HTMLDialogElement>("sale-alternatives");
    if (line === undefined || dialog === null) return;
    this.#alternativesFor = index;
    const language = this.#language();
    const currency = this.#shell.currency();
    const name = displayName(line.product, language);
    const title = this.#element("sale-alternatives-title");
    if (title !== null) {
      title.innerHTML = `${this.#word(SALE.alternativesTo)}${isolate(name)}`;
    }
    const rows = this.#element("sale-alternative-rows");
    const alternatives = this.#metadata.get(line.product.id)?.alternatives ?? [];
    if (rows !== null) {
      rows.innerHTML = alternatives
        .map((alternative, at) => {
          const head =
            `<span class="alternative-name">${isolate(displayName(alternative, language))}</span>` +
            `<span class="alternative-strength">${isolate(alternative.strength)}</span>` +
            `<span class="alternative-price">${isolate(amountText(alternative.price_minor_units, currency, language))}</span>`;
          const end = notSoldHere(alternative, this.#vatOn())
            ? tag("rx", "lock", escapeText(notSoldHereText(alternative, language, this.#vatOn())))
            : `<button type="button" class="button" data-swap="${at}">${this.#word(SALE.swap)}</button>` +
              `<button type="button" class="button" data-add-alternative="${at}">${icon("plus")}<span>${this.#word(SALE.add)}</span></button>`;
          return `<div class="alternative-row">${head}<span class="alternative-actions">${end}</span></div>`;
        })
        .join("");
    }
    if (!dialog.open) dialog.showModal();
  }

  #closeAlternatives(): void {
    this.#alternativesFor = null;
    const dialog = this.#element<HTMLDialogElement>("sale-alternatives");
    if (dialog?.open === true) dialog.close();
  }

  #alternativeChosen(button: HTMLButtonElement): void {
    const lineIndex = this.#alternativesFor;
    if (lineIndex === null) return;
    const line = this.#draft.lines[lineIndex];
    const position = Number(button.dataset["swap"] ?? button.dataset["addAlternative"]);
    const alternative =
      line === undefined ? undefined : this.#metadata.get(line.product.id)?.alternatives[position];
    if (alternative === undefined) return;
    const swap = button.dataset["swap"] !== undefined;
    this.#action(async () => {
      await this.#add(alternative, swap ? lineIndex : undefined);
      this.#closeAlternatives();
    });
  }

  // The prescription step

  #openRx(target: RxTarget): void {
    const dialog = this.#element<HTMLDialogElement>("sale-rx");
    if (dialog === null) return;
    const editing = target.kind === "edit" ? this.#draft.lines[target.index] : undefined;
    if (target.kind === "edit" && editing === undefined) return;
    this.#rxTarget = target;
    const product = target.kind === "add" ? target.product : editing?.product;
    if (product === undefined) return;
    const language = this.#language();
    const title = this.#element("sale-rx-title");
    if (title !== null) {
      title.innerHTML = `${this.#word(SALE.prescriptionFor)}${isolate(displayName(product, language))}`;
    }
    const confirm = this.#element("sale-rx-confirm");
    if (confirm !== null) {
      const label =
        target.kind === "edit" ? this.#word(SALE.savePrescription) : this.#word(SALE.confirmAndAdd);
      confirm.innerHTML = `${icon("check")}<span>${label}</span>`;
    }
    const record = editing?.prescription;
    const set = (id: string, value: string): void => {
      const input = this.#input(id);
      if (input !== null) input.value = value;
    };
    set("sale-rx-number", record?.number ?? "");
    set("sale-rx-doctor", record?.doctor ?? "");
    set("sale-rx-date", record?.date ?? "");
    set("sale-rx-patient", record?.patientName ?? "");
    const seen = this.#input("sale-rx-seen");
    if (seen !== null) seen.checked = false;
    const asking = this.#element("sale-rx-ask");
    if (asking !== null) asking.hidden = editing?.askPatient !== true;
    this.#input("sale-rx-date")?.setAttribute("max", this.#today());
    const error = this.#element("sale-rx-error");
    if (error !== null) error.textContent = "";
    this.#refreshRxHint();
    if (!dialog.open) dialog.showModal();
    this.#input("sale-rx-number")?.focus();
  }

  #refreshRxHint(): void {
    const hint = this.#element("sale-rx-hint");
    const date = this.#input("sale-rx-date")?.value ?? "";
    if (hint === null) return;
    const today = this.#today();
    const days = daysUntil(date, today);
    hint.textContent = Number.isNaN(days) || days > 0 ? "" : daysAgoText(-days, this.#language());
  }

  #closeRx(): void {
    this.#rxTarget = null;
    const dialog = this.#element<HTMLDialogElement>("sale-rx");
    if (dialog?.open === true) dialog.close();
  }

  #confirmRx(): void {
    const target = this.#rxTarget;
    if (target === null) return;
    const value = (id: string): string => this.#input(id)?.value ?? "";
    const record = recordFromFields({
      number: value("sale-rx-number"),
      doctor: value("sale-rx-doctor"),
      date: value("sale-rx-date"),
      patientName: value("sale-rx-patient"),
    });
    const problem = stepProblem(
      record,
      this.#input("sale-rx-seen")?.checked === true,
      this.#today(),
    );
    if (problem !== null) {
      const error = this.#element("sale-rx-error");
      if (error !== null) error.textContent = problemText(problem, this.#language());
      const focus = {
        number: "sale-rx-number",
        doctor: "sale-rx-doctor",
        date: "sale-rx-date",
        patient: "sale-rx-patient",
        seen: "sale-rx-seen",
      }[problemField(problem)];
      this.#input(focus)?.focus();
      return;
    }
    this.#closeRx();
    if (target.kind === "edit") {
      this.#changeLines(setLinePrescription(this.#draft.lines, target.index, record));
      this.#askPatient();
      return;
    }
    this.#action(async () => {
      await this.#add(target.product, target.replace, record);
      this.#closeAlternatives();
    });
  }

  // Held carts

  #writeHeld(carts: readonly Cart[]): void {
    try {
      this.#held.write(carts);
    } catch {
      this.#fail(SALE.couldNotSaveHeld);
    }
  }

  #drawHeld(): void {
    const list = this.#element("sale-held");
    if (list !== null) list.innerHTML = heldListHtml(this.#held.read(), this.#language());
  }

  #startNewCart(): void {
    this.#draft = newCart(this.#newId(), this.#shell.currency());
  }

  /**
   * Draws the screen again in place for the open cart: its values go back into the
   * fields, and the cart, the held list, the sale number and the cards follow. The
   * shell's text of the last sale stays where it is.
   */
  #redraw(): void {
    const root = this.#root;
    if (root === null) return;
    this.#version += 1;
    const currency = this.#shell.currency();
    if (this.#draft.lines.length === 0) this.#draft = { ...this.#draft, currency };
    const cart = this.#draft;
    const fill = (id: string, value: string): void => {
      const input = this.#input(id);
      if (input !== null) input.value = value;
    };
    fill("sale-customer-name", cart.name);
    fill("sale-customer-phone", cart.phone);
    fill("sale-discount", cart.discount);
    fill("sale-cash", cart.cash);
    fill("sale-card", cart.card);
    const customer = this.#element<HTMLDetailsElement>("sale-customer");
    if (customer !== null) customer.open = cart.name !== "" || cart.phone !== "";
    const number = this.#element("sale-number");
    if (number !== null) number.textContent = "—";
    this.#drawCart();
    this.#drawHeld();
    void this.#search(this.#query);
    void this.#readSaleNumber(root);
  }

  async #hold(): Promise<void> {
    if (this.#draft.lines.length === 0) return;
    this.#writeHeld([...this.#held.read(), this.#held.hold(this.#draft)]);
    this.#startNewCart();
    this.#redraw();
  }

  async #resume(position: number, id: string): Promise<void> {
    const carts = this.#held.read();
    const held = carts[position];
    if (held === undefined || held.id !== id) {
      this.#drawHeld();
      return;
    }
    if (held.currency !== this.#shell.currency()) {
      this.#fail(SALE.heldCartUsesAnother);
    }
    const bridge = this.#bridge();
    const lines: CartLine[] = [];
    const answers = new Map<string, SaleProductResult>();
    for (const line of held.lines) {
      const stored = line.product as Partial<Medicine> & { id: string };
      const key =
        typeof stored.barcode === "string" && stored.barcode !== ""
          ? stored.barcode
          : typeof stored.name_en === "string"
            ? stored.name_en
            : "";
      const found = (await bridge.catalogueSearch(key)).find(
        (medicine) => medicine.id === stored.id,
      );
      if (found === undefined) this.#fail(SALE.medicineUnavailable);
      answers.set(found.id, await bridge.saleProduct(found.id));
      lines.push({ ...line, product: found });
    }
    const rest = carts.filter((_, at) => at !== position);
    if (this.#draft.lines.length > 0) rest.push(this.#held.hold(this.#draft));
    this.#writeHeld(rest);
    for (const [productId, answer] of answers) this.#metadata.set(productId, answer);
    this.#draft = { ...held, lines: this.#held.resumed(held.id, lines) };
    this.#redraw();
    this.#askPatient();
  }

  /**
   * Opens the prescription step for the first line whose patient name was not kept while
   * its cart was held; answers whether one was waiting.
   */
  #askPatient(): boolean {
    const index = this.#draft.lines.findIndex(
      (line) => line.askPatient === true && line.prescription !== undefined,
    );
    if (index >= 0) this.#openRx({ kind: "edit", index });
    return index >= 0;
  }

  // The payment panel

  #refreshPanel(): void {
    if (this.#root === null) return;
    const language = this.#language();
    const currency = this.#shell.currency();
    const cart = this.#draft;
    for (const button of Array.from(this.#root.querySelectorAll<HTMLElement>("[data-method]"))) {
      button.setAttribute("aria-pressed", String(button.dataset["method"] === cart.method));
    }
    const show = (id: string, visible: boolean): void => {
      const element = this.#element(id);
      if (element !== null) element.hidden = !visible;
    };
    show("sale-cash-section", cart.method === "cash");
    show("sale-card-note", cart.method === "card");
    show("sale-split-section", cart.method === "split");

    const totals = cartTotals(cart.lines, cart.discount, currency);
    const total = totals?.total ?? null;
    this.#input("sale-discount")?.toggleAttribute("aria-invalid", totals === null);
    const subtotal = this.#element("sale-subtotal");
    if (subtotal !== null)
      subtotal.innerHTML = totals === null ? "—" : isolate(amountDigits(totals.subtotal, currency));
    const totalPlace = this.#element("sale-total");
    const withLabel = total === null ? "—" : isolate(amountText(total, currency, language));
    if (totalPlace !== null) totalPlace.innerHTML = withLabel;
    showCartVat(
      totalPlace,
      this.#shell.settings().vatEnabled,
      cart.lines,
      cart.discount,
      currency,
      this.#today(),
      language,
    );
    const pay = this.#element("sale-pay");
    if (pay !== null) {
      if (total === null) pay.textContent = this.#word(SALE.checkAmounts);
      else if (cart.method === "card")
        pay.innerHTML = `${this.#word(SALE.completeSale)} · ${withLabel}`;
      else pay.innerHTML = `${this.#word(SALE.pay)} ${withLabel}`;
    }
    this.#refreshTender(cart.lines.length > 0 ? total : null, total, currency);
    const rest = this.#element("sale-rest");
    if (rest !== null)
      rest.innerHTML = isolate(digitsOrDash(splitRest(total, cart.card, currency), currency));
    const note = this.#element("sale-card-text");
    if (note !== null) note.innerHTML = cardNoteHtml(total, currency, language);
  }

  /** Quick-cash buttons for `due` (none for an empty cart) and the change for `total`. */
  #refreshTender(due: number | null, total: number | null, currency: string): void {
    const cart = this.#draft;
    const quick = this.#element("sale-quick");
    const amounts = due === null ? [] : suggestedCashAmounts(due, currency, this.#learned);
    if (quick !== null) {
      quick.hidden = due === null;
      for (const button of Array.from(quick.querySelectorAll<HTMLButtonElement>("[data-quick]"))) {
        const which = button.dataset["quick"];
        const amount = which === "exact" ? due : (amounts[Number(which)] ?? null);
        button.hidden = amount === null;
        const text = amount === null ? "" : amountDigits(amount, currency);
        button.dataset["amount"] = text;
        if (which !== "exact") button.innerHTML = amount === null ? "" : isolate(text);
        button.setAttribute("aria-pressed", String(text !== "" && text === cart.cash));
      }
    }
    const change = total === null ? null : changeDue(cart.cash, total, currency);
    const place = this.#element("sale-change");
    if (place !== null) {
      place.innerHTML =
        change === null ? "—" : isolate(amountText(change, currency, this.#language()));
    }
    this.#input("sale-cash")?.toggleAttribute("aria-invalid", change === null && cart.cash !== "");
  }

  #quickCash(button: HTMLButtonElement): void {
    const text = button.dataset["amount"] ?? "";
    if (text === "") return;
    const source = button.dataset["quick"] === "exact" ? "exact" : "note";
    this.#draft = { ...this.#draft, cash: text, cashSource: source };
    const input = this.#input("sale-cash");
    if (input !== null) input.value = text;
    this.#refreshPanel();
  }

  // Paying

  /** Reads every line's medicine again and stops at the first that cannot be paid as it is. */
  async #recheck(): Promise<void> {
    const bridge = this.#bridge();
    const result = await recheckCart(this.#draft.lines, (id) => bridge.saleProduct(id));
    for (const [id, answer] of result.answers) this.#metadata.set(id, answer);
    this.#draft = { ...this.#draft, lines: result.lines };
    if (result.changed) this.#drawCart();
    const stop = result.stop;
    if (stop === null) return;
    const line = result.lines[stop.index];
    if (line === undefined) return;
    const language = this.#language();
    const name = displayName(line.product, language);
    if (stop.verdict === "notSold") {
      this.#fail(SALE.notSoldRemoveIt, { name, reason: notSoldHereText(line.product, language) });
    }
    if (stop.verdict === "needsPrescription") {
      this.#openRx({ kind: "edit", index: stop.index });
      this.#fail(SALE.nowNeedsAPrescription, { name });
    }
    this.#fail(SALE.noLongerNeedsA, { name });
  }

  async #pay(): Promise<void> {
    const done: { receipt?: { readonly saleId: string; readonly language: Language } } = {};
    await this.#shell.runAction(async () => {
      if (this.#draft.lines.length === 0) this.#fail(SALE.addAMedicineFirst);
      await this.#recheck();
      if (this.#askPatient()) this.#fail(PATIENT_NOT_KEPT);
      const currency = this.#shell.currency();
      const language = this.#language();
      const cart = this.#draft;
      const totals = cartTotals(cart.lines, cart.discount, currency);
      if (totals === null) this.#fail(SALE.invalidAmount);
      let payment;
      try {
        payment = paymentFor(cart, totals.total, currency, language);
      } catch (error) {
        if (error instanceof SplitCardRefused) this.#input("sale-card")?.focus();
        throw error;
      }
      const sale = await this.#bridge().checkout(checkoutRequest(cart, totals.discount, payment));
      this.#startNewCart();
      this.#metadata.clear();
      this.#redraw();
      this.#shell.saleCompleted(sale);
      done.receipt = { saleId: sale.id, language };
    });
    // The runner has finished: the receipt prints while the next sale can start.
    if (done.receipt !== undefined) {
      this.#shell.printReceipt(done.receipt.saleId, done.receipt.language);
    }
  }
}

/** The Sale screen's factory, as the shell builds its screens. */
export function createSaleScreen(shell: ShellOperations): SaleScreen {
  return new SaleScreen(shell);
}
