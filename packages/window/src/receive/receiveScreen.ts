// The Receive screen: supplier deliveries into stock, one batch per press of Receive,
// and the purchases from the owner's phone waiting to be checked and saved. The object
// lives as long as the page: what is typed and the batches received survive every visit
// to another screen, and only a successful Receive empties the fields.

import type { Medicine, WaitingTrip } from "@lumaset/channels";
import { AddMedicineDialog } from "../addMedicine/addMedicineDialog.ts";
import { prefillFromSearch } from "../addMedicine/newMedicine.ts";
import type { Arrival, ScreenView, ShellOperations } from "../shell/contract.ts";
import { failureText } from "../shell/failure.ts";
import { escapeText } from "../text/isolate.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { LatestOnly } from "../medicines/oneAtATime.ts";
import { barcodeMatches } from "../sale/lookup.ts";
import {
  answerText,
  chooseMedicine,
  EMPTY_DRAFT,
  expiryWarningHtml,
  medicineLine,
  missingField,
  nextBatch,
  prefillFromPackCode,
  quantityHintHtml,
  readDelivery,
} from "./delivery.ts";
import type { DeliveryDraft, ReceivedEntry } from "./delivery.ts";
import { buyingEdits, discardQuestion, tripPaneHtml, tripsKey } from "./phonePurchases.ts";
import { IDS, receivedListHtml, receiveLayoutHtml } from "./receiveLayout.ts";
import { RECEIVE } from "../text/catalogue/receive.ts";

/** How often the phone's purchases are read again while the screen shows. */
export const PHONE_REFRESH_MS = 60_000;

/** Search answers shown at most. */
const ANSWERS_SHOWN = 30;

/**
 * Both parts are optional. Left out, the constructor falls back to `crypto.randomUUID` and the
 * platform's own `confirm`, so a caller passes them only to control the ids or the answer.
 */
export interface ReceiveScreenOptions {
  /** A new client purchase id for each press of Receive. */
  readonly newId?: () => string;
  /** The system's yes/no question. */
  readonly confirm?: (question: string) => boolean;
}

/**
 * The draft fields that take their text straight from an input. The medicine query is not among
 * them, because typing there also drops the chosen medicine and starts a search, which
 * `#typedQuery` does.
 */
type DraftText = "lotCode" | "expiry" | "boxes" | "note" | "supplier" | "invoiceNo" | "costPrice";

/**
 * Pairs each draft field with its input's id. `#wire` gives one listener to each pair; an input
 * without a pair would never reach the draft, and its text would be lost at the next `#draw`.
 */
const TEXT_INPUTS: readonly (readonly [DraftText, string])[] = [
  ["lotCode", IDS.lotCode],
  ["expiry", IDS.expiry],
  ["boxes", IDS.boxes],
  ["note", IDS.note],
  ["supplier", IDS.supplier],
  ["invoiceNo", IDS.invoiceNo],
  ["costPrice", IDS.costPrice],
];

export class ReceiveScreen implements ScreenView {
  readonly #shell: ShellOperations;
  readonly #newId: () => string;
  readonly #confirm: (question: string) => boolean;
  readonly #add: AddMedicineDialog;
  readonly #searches = new LatestOnly();
  #draft: DeliveryDraft = EMPTY_DRAFT;
  readonly #received: ReceivedEntry[] = [];
  #version = 0;
  #scannedQuery: string | null = null;
  // The field the message line last asked for: typing into it takes the message away.
  #askedFor: string | null = null;
  #phoneShown: string | null = null;
  #answers: readonly Medicine[] = [];
  #root: HTMLElement | null = null;

  constructor(shell: ShellOperations, options: ReceiveScreenOptions = {}) {
    this.#shell = shell;
    // The page is a secure context (its own file), where the platform makes UUIDs.
    this.#newId = options.newId ?? (() => crypto.randomUUID());
    this.#confirm = options.confirm ?? ((question) => globalThis.confirm(question));
    this.#add = new AddMedicineDialog({
      bridge: shell.bridge,
      currency: () => shell.currency(),
      language: () => shell.language(),
      runAction: (job) => shell.runAction(job),
      added: (medicine) => this.#choose(medicine),
      idPrefix: "receive-add",
      vatOn: () => shell.settings().vatEnabled,
    });
    // Started once and never stopped; it does nothing while another screen shows.
    setInterval(() => {
      if (this.#shown()) void this.#drawPhone();
    }, PHONE_REFRESH_MS);
  }

  get #language(): Language {
    return this.#shell.language();
  }

  /**
   * Looks inside the mounted host only and answers null when there is none. `T` is the caller's
   * claim about the element; nothing checks it.
   */
  #element<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return (this.#root?.querySelector<T>(`#${id}`) ?? null) as T | null;
  }

  /**
   * Also false when the host was taken out of the page without `unmount`.
   */
  #shown(): boolean {
    return this.#root !== null && this.#root.isConnected;
  }

  /** The draft as it stands; the screen's tests and the shell read it through here only. */
  get draft(): DeliveryDraft {
    return this.#draft;
  }

  // Drawing

  mount(host: HTMLElement): void {
    // A search still running from an earlier visit must not fill the new layout.
    this.#version += 1;
    this.#root = host;
    this.#draw();
    // With a medicine chosen, the field holds text for that choice, and searching it would open
    // the answers again beneath it.
    if (this.#draft.selected === null) void this.#search();
    void this.#drawPhone();
  }

  unmount(): void {
    this.#root = null;
  }

  /** Builds the layout anew; the phone panes it empties are drawn again by `#drawPhone`. */
  #draw(): void {
    const host = this.#root;
    if (host === null) return;
    // The new layout has an empty phone holder. With the old key kept, `#drawPhone` would take the
    // same trips as already drawn and leave it empty.
    this.#phoneShown = null;
    host.innerHTML = receiveLayoutHtml(
      this.#draft,
      this.#language,
      this.#shell.currency(),
      this.#add.markup(),
    );
    // Binding and wiring must follow the new markup: the earlier elements are gone, and their
    // listeners with them.
    this.#add.bind(host);
    this.#wire();
    this.#showMedicineLine();
    this.#showHints();
    this.#drawReceived();
  }

  #wire(): void {
    const query = this.#element<HTMLInputElement>(IDS.query);
    query?.addEventListener("input", () => this.#typedQuery(query.value));
    query?.addEventListener("keydown", (event) => {
      if (event.key === "ArrowDown" && this.#stepAnswers(query, 1)) event.preventDefault();
      if (event.key !== "Enter" || event.isComposing) return;
      // A scanner ends its code with Enter: the medicine with that barcode is chosen; any
      // other text stays a search.
      event.preventDefault();
      this.#scannedQuery = query.value.trim();
      void this.#pickByBarcode(this.#scannedQuery);
    });
    for (const [key, id] of TEXT_INPUTS) {
      const input = this.#element<HTMLInputElement>(id);
      input?.addEventListener("input", () => {
        const scanned =
          key === "lotCode" || key === "expiry"
            ? { ...this.#draft.scanned, [key]: false }
            : this.#draft.scanned;
        this.#draft = { ...this.#draft, [key]: input.value, scanned };
        this.#showHints();
        if (key === this.#askedFor && input.value.trim() !== "") {
          this.#askedFor = null;
          this.#shell.showMessage("");
        }
      });
    }
    this.#element(IDS.answers)?.addEventListener("keydown", (event) => {
      const from = (event.target as Element | null)?.closest<HTMLElement>("[data-answer]");
      if (from === null || from === undefined) return;
      const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
      if (step !== 0 && this.#stepAnswers(from, step)) event.preventDefault();
    });
    this.#element(IDS.answers)?.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest<HTMLElement>("[data-answer]");
      if (button === null || button === undefined) return;
      if (button.dataset["answer"] === "add") {
        this.#add.open(prefillFromSearch(this.#draft.query, this.#scannedQuery !== null));
        return;
      }
      const index = Number(button.dataset["answer"]);
      const medicine = this.#answers[index];
      if (medicine !== undefined) this.#choose(medicine);
    });
    this.#element(IDS.submit)?.addEventListener("click", () => void this.#receive());
    this.#element(IDS.deliveryDone)?.addEventListener("click", () => this.#deliveryDone());
    this.#element(IDS.received)?.addEventListener("click", (event) => {
      if ((event.target as Element | null)?.closest("[data-scan-first]") !== null) {
        this.#element<HTMLInputElement>(IDS.query)?.focus();
      }
    });
    this.#element(IDS.phone)?.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest<HTMLElement>("[data-trip-action]");
      const pane = button?.closest<HTMLElement>("[data-trip]");
      const id = pane?.dataset["trip"];
      if (
        button === null ||
        button === undefined ||
        pane === null ||
        pane === undefined ||
        id === undefined
      )
        return;
      if (button.dataset["tripAction"] === "save") void this.#saveTrip(pane, id);
      else void this.#discardTrip(id);
    });
  }

  // The medicine field

  #typedQuery(text: string): void {
    this.#scannedQuery = null;
    // Any typing drops the chosen medicine. Otherwise a batch could be received under a medicine
    // whose name is no longer in the field.
    this.#draft = prefillFromPackCode({ ...this.#draft, query: text, selected: null }, text);
    this.#showMedicineLine();
    // Setting `value` from code fires no input event, so the `scanned` flags in the draft are not
    // cleared by this.
    const lot = this.#element<HTMLInputElement>(IDS.lotCode);
    if (lot !== null) lot.value = this.#draft.lotCode;
    const expiry = this.#element<HTMLInputElement>(IDS.expiry);
    if (expiry !== null) expiry.value = this.#draft.expiry;
    this.#showHints();
    // The old answers go before the new search starts, so none of them can be clicked for the new
    // text.
    this.#hideAnswers();
    void this.#search();
  }

  #hideAnswers(): void {
    const answers = this.#element(IDS.answers);
    if (answers !== null) {
      answers.hidden = true;
      answers.innerHTML = "";
    }
    this.#answers = [];
  }

  async #search(): Promise<void> {
    // Raised before the check for empty text, so clearing the field also cancels a search on its
    // way.
    this.#version += 1;
    const version = this.#version;
    const text = this.#draft.query;
    const bridge = this.#shell.bridge;
    if (text.trim() === "") {
      this.#hideAnswers();
      return;
    }
    if (bridge === null) return;
    let found;
    try {
      found = await this.#searches.run(() => bridge.catalogueSearch(text));
    } catch (error) {
      // A search that has been overtaken fails silently; its error no longer concerns what is in
      // the field.
      if (version === this.#version && this.#shown()) {
        this.#shell.showMessage(failureText(error, this.#language));
      }
      return;
    }
    if (!found.ran || version !== this.#version || !this.#shown()) return;
    this.#showAnswers(found.value.slice(0, ANSWERS_SHOWN));
  }

  #showAnswers(medicines: readonly Medicine[]): void {
    const answers = this.#element(IDS.answers);
    if (answers === null) return;
    this.#answers = medicines;
    answers.hidden = false;
    if (medicines.length === 0) {
      answers.innerHTML =
        `<button type="button" class="button receive-add-new" data-answer="add">` +
        `${escapeText(this.#shell.word(RECEIVE.notInYourList))}</button>`;
      return;
    }
    answers.innerHTML = medicines
      .map(
        (medicine, index) =>
          `<button type="button" class="receive-answer" data-answer="${index}">${escapeText(answerText(medicine, this.#language))}</button>`,
      )
      .join("");
  }

  /**
   * Moves the focus from `from` (the medicine field or an answer) to the next or the
   * previous answer; up from the first answer goes back to the field. Answers whether
   * the focus moved.
   */
  #stepAnswers(from: HTMLElement, step: 1 | -1): boolean {
    const query = this.#element<HTMLInputElement>(IDS.query);
    const answers = this.#element(IDS.answers);
    if (query === null || answers === null || answers.hidden) return false;
    const buttons = Array.from(answers.querySelectorAll<HTMLElement>("[data-answer]"));
    // The field counts as place -1. With three answers, down from the field goes to 0, up from 0
    // gives -1 and so the field, and down from 2 gives 3, where there is no button and the focus
    // stays.
    const at = from === query ? -1 : buttons.indexOf(from);
    const next = at + step;
    const target = next < 0 ? query : buttons[next];
    if (target === undefined || target === from) return false;
    target.focus();
    return true;
  }

  /** Enter in the medicine field: the one medicine whose barcode is the code is chosen. */
  async #pickByBarcode(text: string): Promise<void> {
    const bridge = this.#shell.bridge;
    if (text === "" || bridge === null) return;
    let matches: Medicine[];
    try {
      matches = barcodeMatches(text, await bridge.catalogueSearch(text));
    } catch (error) {
      if (this.#shown()) this.#shell.showMessage(failureText(error, this.#language));
      return;
    }
    // Typing since, another choice or another screen: that is what the pharmacist wants now.
    if (!this.#shown() || this.#draft.query.trim() !== text || this.#draft.selected !== null) {
      return;
    }
    if (matches.length > 1) {
      this.#shell.showMessage(this.#shell.word(RECEIVE.moreThanOneMedicine));
      return;
    }
    const medicine = matches[0];
    if (medicine === undefined) return;
    this.#choose(medicine);
    // The name stays in view, selected, so that the next scan replaces it.
    this.#element<HTMLInputElement>(IDS.query)?.select();
  }

  /** Chooses a medicine for the batch: a search answer, a new medicine, or the Medicines screen's pick. */
  #choose(medicine: Medicine): void {
    this.#version += 1;
    this.#draft = chooseMedicine(this.#draft, medicine, this.#language);
    const query = this.#element<HTMLInputElement>(IDS.query);
    if (query !== null) query.value = this.#draft.query;
    const lot = this.#element<HTMLInputElement>(IDS.lotCode);
    if (lot !== null) lot.value = this.#draft.lotCode;
    const expiry = this.#element<HTMLInputElement>(IDS.expiry);
    if (expiry !== null) expiry.value = this.#draft.expiry;
    this.#hideAnswers();
    this.#showMedicineLine();
    this.#showHints();
  }

  /** `{ medicine: id }` opens on that medicine, chosen. */
  async arrive(arrival: Arrival): Promise<void> {
    const id = arrival["medicine"];
    const bridge = this.#shell.bridge;
    if (bridge === null || id === undefined || id === "") return;
    const detail = await bridge.medicineDetail(id);
    this.#choose(detail.product);
  }

  #showMedicineLine(): void {
    const line = this.#element(IDS.medicine);
    if (line === null) return;
    const medicine = this.#draft.selected;
    // Set as text, so a medicine's name needs no escaping here.
    line.textContent = medicine === null ? "" : medicineLine(medicine, this.#language);
  }

  #showHints(): void {
    const hint = this.#element(IDS.boxesHint);
    if (hint !== null)
      hint.innerHTML = quantityHintHtml(this.#draft.selected, this.#draft.boxes, this.#language);
    const warning = this.#element(IDS.expiryWarning);
    if (warning !== null) warning.innerHTML = expiryWarningHtml(this.#draft.expiry, this.#language);
  }

  #drawReceived(): void {
    const list = this.#element(IDS.received);
    if (list !== null) list.innerHTML = receivedListHtml(this.#received, this.#language);
    const saved = this.#element(IDS.saved);
    if (saved !== null) saved.hidden = this.#received.length === 0;
  }

  // Receive

  /** The delivery is in: the next one starts with its own supplier and invoice. */
  #deliveryDone(): void {
    this.#draft = { ...this.#draft, supplier: "", invoiceNo: "" };
    this.#draw();
    this.#element<HTMLInputElement>(IDS.supplier)?.focus();
  }

  async #receive(): Promise<void> {
    this.#askedFor = missingField(this.#draft);
    await this.#shell.runAction(async () => {
      const bridge = this.#shell.bridge;
      const medicine = this.#draft.selected;
      const request = readDelivery(
        this.#draft,
        this.#shell.currency(),
        this.#language,
        this.#newId(),
      );
      if (bridge === null || medicine === null) return;
      const batch = await bridge.receiveStock(request);
      this.#received.unshift({ ...batch, name_en: medicine.name_en, name_ar: medicine.name_ar });
      // The next batch is most often of the same delivery: its supplier and invoice stay.
      this.#draft = nextBatch(this.#draft);
      this.#scannedQuery = null;
      this.#version += 1;
      this.#draw();
      void this.#drawPhone();
    });
  }

  // Phone purchases

  async #drawPhone(): Promise<void> {
    const bridge = this.#shell.bridge;
    // A bridge without `buyingWaiting` leaves the holder empty, with no message.
    if (bridge === null || typeof bridge.buyingWaiting !== "function") return;
    let trips: WaitingTrip[];
    try {
      trips = await bridge.buyingWaiting();
    } catch {
      // A failed read keeps the panes already drawn; the next timed read tries again.
      return;
    }
    const holder = this.#element(IDS.phone);
    if (holder === null || !this.#shown()) return;
    const key = tripsKey(trips);
    // The same trips again: keep the panes, and the batch codes being typed in them.
    if (key === this.#phoneShown) return;
    this.#phoneShown = key;
    holder.innerHTML = trips
      .map((waiting) => tripPaneHtml(waiting, this.#language, this.#shell.currency()))
      .join("");
  }

  async #saveTrip(pane: HTMLElement, id: string): Promise<void> {
    const fields = Array.from(pane.querySelectorAll<HTMLElement>("tr[data-line]")).map((row) => ({
      lot: row.querySelector<HTMLInputElement>('[data-field="lot"]')?.value ?? "",
      expiry: row.querySelector<HTMLInputElement>('[data-field="expiry"]')?.value ?? "",
    }));
    await this.#shell.runAction(async () => {
      const bridge = this.#shell.bridge;
      if (bridge === null) return;
      await bridge.buyingSave({ id, edits: buyingEdits(fields) });
      this.#shell.showMessage(
        word(this.#language, RECEIVE.tripSaved, { lines: fields.length }),
        "ok",
      );
      this.#phoneShown = null;
      await this.#drawPhone();
    });
  }

  async #discardTrip(id: string): Promise<void> {
    await this.#shell.runAction(async () => {
      // Answering no ends the action with the trip and its pane untouched.
      if (!this.#confirm(discardQuestion(this.#language))) return;
      await this.#shell.bridge?.buyingDiscard(id);
      this.#phoneShown = null;
      await this.#drawPhone();
    });
  }
}

export function createReceiveScreen(shell: ShellOperations): ReceiveScreen {
  return new ReceiveScreen(shell);
}
