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
} from "@lumaset/channels";
import { needsPrescription } from "@lumaset/core";
import type { PackUnit } from "@lumaset/core";
import type { SaleScreenView, ShellOperations } from "../shell/contract.ts";
import { failureDetail, requireBridge, WindowError, windowError } from "../shell/failure.ts";
import { todayLocal } from "../text/dates.ts";
import { displayName } from "../text/medicine.ts";
import type { Phrase, Words } from "../text/catalogue/entry.ts";
import type { Language } from "../text/words.ts";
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
import { drawCartTable } from "./cartTable.ts";
import { showClosedDayNotice } from "./closedDay.ts";
import { HeldCarts, heldListHtml, PATIENT_NOT_KEPT } from "./held.ts";
import { saleLayoutHtml } from "./layout.ts";
import { guardLeaving } from "./leaveGuard.ts";
import { EnterQueue } from "./enterQueue.ts";
import { randomId } from "./ids.ts";
import { enterPick } from "./lookup.ts";
import { notSoldHere, notSoldHereText } from "./notSold.ts";
import { cartTotals, checkoutRequest, paymentFor, SplitCardRefused } from "./payment.ts";
import { recheckCart, withNewUnits } from "./recheck.ts";
import { focusSelected, listenForScanKeys } from "./scanKeys.ts";
import { SALE } from "../text/catalogue/sale.ts";
import { wordFor } from "../text/words.ts";
import { dispatchClick } from "../widgets/clicks.ts";
import type { ClickTable } from "../widgets/clicks.ts";
import { AlternativesDialog } from "./alternativesDialog.ts";
import { SaleSearch } from "./saleSearch.ts";
import { fillCartFields, readCartFields } from "./cartFields.ts";
import { currentLines } from "./heldLines.ts";
import { drawPaymentPanel } from "./paymentPanel.ts";
import { PrescriptionDialog } from "./prescriptionDialog.ts";
import type { RxTarget } from "./prescriptionDialog.ts";
import type { ScreenParts } from "./screenParts.ts";

export class SaleScreen implements SaleScreenView {
  readonly #shell: ShellOperations;
  readonly #held: HeldCarts;
  readonly #newId: () => string;
  readonly #today: () => string;
  #draft: Cart;
  #query = "";
  readonly #metadata = new Map<string, SaleProductResult>();
  #learned: CashSuggestions | null = null;
  /** The root of the drawn screen, or null while another screen is shown. */
  #root: HTMLElement | null = null;
  #stopKeys: (() => void) | null = null;
  readonly #entered = new EnterQueue((text) => this.#enter(text));
  readonly #parts: ScreenParts = {
    element: (id) => this.#element(id),
    input: (id) => this.#input(id),
    language: () => this.#language(),
    word: wordFor(() => this.#language()),
    currency: () => this.#shell.currency(),
    today: () => this.#today(),
    vatOn: () => this.#vatOn(),
  };
  readonly #search = new SaleSearch(this.#parts, {
    bridge: () => this.#shell.bridge,
    shown: () => this.#root !== null,
    showMessage: (text) => this.#shell.showMessage(text),
    inCart: (id) => packsInCart(this.#draft.lines, id),
  });
  readonly #alternatives = new AlternativesDialog(this.#parts);
  readonly #rx = new PrescriptionDialog(this.#parts, () => this.#confirmRx());
  /** Every click on the screen, by the attribute or id of its button. */
  readonly #clicks: ClickTable = {
    card: (button) => {
      const found = this.#search.found(Number(button.dataset["card"]));
      if (found !== undefined) this.#action(() => this.#add(found.medicine));
    },
    remove: (button) =>
      this.#changeLines(removeLine(this.#draft.lines, Number(button.dataset["remove"]))),
    step: (button) => {
      const delta = button.dataset["step"] === "-1" ? -1 : 1;
      this.#changeLines(stepLine(this.#draft.lines, Number(button.dataset["line"]), delta));
    },
    unit: (button) =>
      this.#chooseUnit(Number(button.dataset["line"]), button.dataset["unit"] as PackUnit),
    editRx: (button) => this.#openRx({ kind: "edit", index: Number(button.dataset["editRx"]) }),
    alternatives: (button) => this.#openAlternatives(Number(button.dataset["alternatives"])),
    swap: (button) => this.#alternativeChosen(button),
    addAlternative: (button) => this.#alternativeChosen(button),
    method: (button) => {
      const method = button.dataset["method"];
      if (method === "cash" || method === "card" || method === "split") {
        this.#draft = { ...this.#draft, method };
        this.#refreshPanel();
      }
    },
    quick: (button) => this.#quickCash(button),
    resume: (button) => {
      const position = Number(button.dataset["resume"]);
      const id = button.dataset["heldId"] ?? "";
      this.#action(() => this.#resume(position, id));
    },
    "#sale-hold": () => this.#action(() => this.#hold()),
    "#sale-pay": () => void this.#pay(),
    "#sale-alternatives-back": () => this.#alternatives.close(),
    "#sale-rx-cancel": () => this.#rx.close(),
    "#sale-rx-confirm": () => this.#confirmRx(),
  };

  constructor(shell: ShellOperations) {
    this.#shell = shell;
    this.#newId = randomId;
    this.#today = () => todayLocal();
    this.#held = new HeldCarts(() => window.localStorage, this.#today);
    guardLeaving(window, () => this.#draft.lines.length > 0 || this.#rx.target !== null);
    this.#draft = newCart(this.#newId(), shell.currency());
  }

  // What the shell drives

  hasCart(): boolean {
    return this.#draft.lines.length > 0;
  }

  capture(): void {
    this.#search.drop();
    const root = this.#root;
    if (root === null) return;
    const value = (id: string): string | null =>
      root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? null;
    this.#query = value("sale-search") ?? this.#query;
    this.#draft = readCartFields(this.#draft, value);
  }

  mount(host: HTMLElement): void {
    this.#search.drop();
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
    this.#alternatives.reset();
    this.#wire(root);
    this.#drawCart();
    this.#drawHeld();
    void this.#takeNewUnits(root);
    void this.#search.run(this.#query);
    void this.#readSaleNumber(root);
    void this.#readSuggestions(root);
    const main = root.querySelector<HTMLElement>(".sale-main") ?? root;
    const shown = (): boolean => this.#root === root;
    void showClosedDayNotice(main, this.#shell.bridge, this.#today(), language, shown);
  }

  unmount(): void {
    this.#root = null;
    this.#rx.reset();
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

  /**
   * For steps that cannot go on without the bridge. The background reads look at shell.bridge
   * themselves and leave quietly when it is null.
   */
  #bridge(): PharmacyBridge {
    return requireBridge(this.#shell.bridge, this.#language());
  }

  /**
   * Answers null while the screen is not drawn, so a late caller can check its result and do
   * nothing instead of failing.
   */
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
      void this.#search.run(search.value);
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
    // Cash is wired apart from the other fields because typing over a quick amount must also turn
    // the source back to typed.
    const cash = this.#input("sale-cash");
    cash?.addEventListener("input", () => {
      this.#draft = { ...this.#draft, cash: cash.value, cashSource: "typed" };
      this.#refreshPanel();
    });

    root.addEventListener("click", (event) => dispatchClick(event, this.#clicks));

    // The box is passed as a function, so a key press looks up the one drawn at that moment.
    this.#stopKeys = listenForScanKeys(window, () => this.#input("sale-search"));

    this.#alternatives.wire();
    this.#rx.wire();
  }

  #action(job: () => unknown): void {
    void this.#shell.runAction(job);
  }

  // Search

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
      // The root is compared first, so a number that arrives after a new drawing does not land in
      // the old one.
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
      // Kept even when the screen has been left in the meantime, since the amounts belong to the
      // till and not to one drawing; only the refresh depends on the root.
      this.#learned = learned;
      if (this.#root === root) this.#refreshPanel();
    } catch {
      // Without learned amounts the buttons offer the notes.
    }
  }

  // The cart

  #changeLines(lines: CartLine[]): void {
    const started = this.#draft.lines.length === 0 && lines.length > 0;
    this.#draft = { ...this.#draft, lines };
    if (started) this.#shell.cartStarted();
    this.#drawCart();
  }

  /** Redraws the cart, then the cards (for "In sale ×"), then the payment panel. */
  #drawCart(): void {
    drawCartTable(this.#parts, this.#draft.lines, (id) => this.#metadata.get(id));
    this.#search.draw();
    this.#refreshPanel();
  }

  #chooseUnit(index: number, unit: PackUnit): void {
    this.#changeLines(setLineUnit(this.#draft.lines, index, unit));
    // The redraw replaced the row, and the focus went with it, so it is given back to the same
    // line's unit picker for keyboard use.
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
      this.#shell.showMessage(this.#parts.word(SALE.thisAlternativeIsNot));
    } else if (unit.fellBackFrom === "piece") {
      this.#shell.showMessage(this.#parts.word(SALE.thisAlternativeIsNot2));
    }
  }

  // Alternatives

  #openAlternatives(index: number): void {
    const line = this.#draft.lines[index];
    if (line === undefined) return;
    this.#alternatives.open(index, line, this.#metadata.get(line.product.id)?.alternatives ?? []);
  }

  #alternativeChosen(button: HTMLButtonElement): void {
    const choice = this.#alternatives.choice(button);
    if (choice === null) return;
    this.#action(async () => {
      await this.#add(choice.alternative, choice.swap ? choice.line : undefined);
      this.#alternatives.close();
    });
  }

  // The prescription step

  #openRx(target: RxTarget): void {
    this.#rx.open(target, target.kind === "edit" ? this.#draft.lines[target.index] : undefined);
  }

  #confirmRx(): void {
    const taken = this.#rx.confirm();
    if (taken === null) return;
    const { target, record } = taken;
    if (target.kind === "edit") {
      this.#changeLines(setLinePrescription(this.#draft.lines, target.index, record));
      this.#askPatient();
      return;
    }
    this.#action(async () => {
      await this.#add(target.product, target.replace, record);
      this.#alternatives.close();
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
    // Read from storage at each drawing instead of being kept in the object, so the list shows
    // what is stored now.
    if (list !== null) list.innerHTML = heldListHtml(this.#held.read(), this.#language());
  }

  #startNewCart(): void {
    // Changes the state without drawing it; the callers follow with #redraw. The new id keeps this
    // cart apart from the one just held or sold.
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
    this.#search.drop();
    const currency = this.#shell.currency();
    if (this.#draft.lines.length === 0) this.#draft = { ...this.#draft, currency };
    const cart = this.#draft;
    fillCartFields(cart, (id) => this.#input(id));
    const customer = this.#element<HTMLDetailsElement>("sale-customer");
    if (customer !== null) customer.open = cart.name !== "" || cart.phone !== "";
    const number = this.#element("sale-number");
    if (number !== null) number.textContent = "—";
    this.#drawCart();
    this.#drawHeld();
    void this.#search.run(this.#query);
    void this.#readSaleNumber(root);
  }

  async #hold(): Promise<void> {
    if (this.#draft.lines.length === 0) return;
    // The held cart goes to the end of the list. If storing fails, this throws and the two lines
    // below do not run, which keeps the open cart.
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
    const current = await currentLines(this.#bridge(), held);
    if (current === null) this.#fail(SALE.medicineUnavailable);
    const { lines, answers } = current;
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
    // A line counts if it is marked and still has a record. One without a record is not a matter
    // of a missing name but of the whole prescription.
    const index = this.#draft.lines.findIndex(
      (line) => line.askPatient === true && line.prescription !== undefined,
    );
    if (index >= 0) this.#openRx({ kind: "edit", index });
    return index >= 0;
  }

  // The payment panel

  #refreshPanel(): void {
    if (this.#root === null) return;
    drawPaymentPanel(this.#parts, this.#root, {
      cart: this.#draft,
      learned: this.#learned,
      vatEnabled: this.#shell.settings().vatEnabled,
    });
  }

  #quickCash(button: HTMLButtonElement): void {
    const text = button.dataset["amount"] ?? "";
    if (text === "") return;
    const source = button.dataset["quick"] === "exact" ? "exact" : "note";
    // The source is recorded with the amount, as exact or as a note, so that the sale can tell a
    // tapped amount from a typed one.
    this.#draft = { ...this.#draft, cash: text, cashSource: source };
    const input = this.#input("sale-cash");
    // This fires no input event, so the cash listener does not turn the source back to typed.
    if (input !== null) input.value = text;
    this.#refreshPanel();
  }

  // Paying

  /**
   * Back on the Sale screen (after an edit on Medicines, say), each line's medicine is read
   * again and a unit made available meanwhile joins its line.
   */
  async #takeNewUnits(root: HTMLElement): Promise<void> {
    const bridge = this.#shell.bridge;
    const ids = [...new Set(this.#draft.lines.map((line) => line.product.id))];
    if (bridge === null || ids.length === 0) return;
    const answers = new Map<string, SaleProductResult>();
    try {
      for (const id of ids) answers.set(id, await bridge.saleProduct(id));
    } catch {
      return; // The lines stay as they are; Pay reads them again anyway.
    }
    if (this.#root !== root) return;
    let changed = false;
    const lines = this.#draft.lines.map((line) => {
      const answer = answers.get(line.product.id);
      const next = answer === undefined ? line : withNewUnits(line, answer.product);
      changed ||= next !== line;
      return next;
    });
    for (const [id, answer] of answers) this.#metadata.set(id, answer);
    if (changed) this.#changeLines(lines);
  }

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
