// The Medicines screen: the catalogue and its stock. A searchable list with five filter
// chips, the detail of the selected medicine with its batches, and the dialogs to add,
// edit and correct. The object lives as long as the page; the search, the filter and the
// selection survive every visit, and each drawing reads the list afresh.
//
// The list may hold tens of thousands of medicines. It is read again on every keystroke
// without the action runner, but only one request is out at a time and only the newest
// answer is drawn. An answer carries only the rows around the page in view (the whole
// list would be tens of megabytes for the page to read at once); the pages beyond are
// asked for as the pharmacist scrolls towards them.

import type {
  MedicineCounts,
  MedicineDetail,
  MedicineFilter,
  MedicineRow,
  Medicine,
} from "@lumaset/channels";
import { AddMedicineDialog } from "../addMedicine/addMedicineDialog.ts";
import { closeDialog, closeOnEscape, closeOnOutsideClick, showModal } from "../widgets/dialogs.ts";
import { prefillFromSearch } from "../addMedicine/newMedicine.ts";
import type { Arrival, ScreenView, ShellOperations } from "../shell/contract.ts";
import { failureText } from "../shell/failure.ts";
import { escapeText } from "../text/isolate.ts";
import { wordFor } from "../text/words.ts";
import type { Language, Word } from "../text/words.ts";
import { classHistoryHtml, detailHtml } from "./detailPanel.ts";
import { addAsNewHtml, chipsHtml, emptyListKind, isMedicineFilter } from "./filters.ts";
import { IDS, medicinesLayoutHtml } from "./medicinesLayout.ts";
import { rowHtml } from "./medicineText.ts";
import { LatestOnly } from "./oneAtATime.ts";
import { growDown, growUp, PAGE_ROWS, windowAround } from "./rowWindow.ts";
import type { RowWindow } from "./rowWindow.ts";
import { MEDICINES } from "../text/catalogue/medicines.ts";
import { VatBulkBar } from "../vat/vatBulkBar.ts";
import { AdjustDialog } from "./adjustDialog.ts";
import type { DialogNeeds } from "./dialogNeeds.ts";
import { EditDialog } from "./editDialog.ts";

/** The performance measure of each list answer drawn. */
export const LIST_DRAWN = "medicines-list-drawn";

export class MedicinesScreen implements ScreenView {
  readonly #shell: ShellOperations;
  readonly #gate = new LatestOnly();
  readonly #add: AddMedicineDialog;
  readonly #vatBar: VatBulkBar;
  readonly #dialogNeeds: DialogNeeds = {
    shell: () => this.#shell,
    element: (id) => this.#element(id),
    language: () => this.#language,
    vatOn: () => this.#vatOn(),
    detail: () => this.#detail,
    refresh: () => this.#refresh(),
  };
  readonly #adjuster = new AdjustDialog(this.#dialogNeeds);
  readonly #editor = new EditDialog(this.#dialogNeeds);
  #query = "";
  #filter: MedicineFilter = "all";
  #selected: string | null = null;
  /** The rows read so far: one run of the list, from row `#first` on. */
  #rows: readonly MedicineRow[] = [];
  #first = 0;
  /** Rows of the whole list the search and filter keep. */
  #total = 0;
  /** The search and filter the rows read belong to. */
  #listed: { readonly query: string; readonly filter: MedicineFilter } | null = null;
  /** Pages being read beyond the rows read, and the page the pharmacist is waiting for. */
  readonly #extending = { up: false, down: false };
  #wanted: "up" | "down" | null = null;
  /** The selection stays through the next answer even outside its rows (a medicine just added). */
  #keepSelection = false;
  #counts: MedicineCounts | null = null;
  #version = 0;
  #detail: MedicineDetail | null = null;
  #window: RowWindow = { start: 0, end: 0 };
  #root: HTMLElement | null = null;
  #observer: IntersectionObserver | null = null;
  #openAddWhenDrawn = false;

  constructor(shell: ShellOperations) {
    this.#shell = shell;
    this.#add = new AddMedicineDialog({
      bridge: shell.bridge,
      currency: () => shell.currency(),
      language: () => shell.language(),
      runAction: (job) => shell.runAction(job),
      added: (medicine) => this.#afterAdd(medicine),
      idPrefix: "medicines-add",
      vatOn: () => this.#vatOn(),
    });
    this.#vatBar = new VatBulkBar({
      bridge: shell.bridge,
      runAction: (job) => shell.runAction(job),
      listed: () => ({ query: this.#query, filter: this.#filter }),
      changed: () => this.#refresh(),
    });
  }

  get #language(): Language {
    return this.#shell.language();
  }

  readonly #w: Word = wordFor(() => this.#language);

  /**
   * Looks only inside the mounted host and gives null when unmounted, which is why callers guard
   * each result. The type argument is not checked at run time.
   */
  #element<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return (this.#root?.querySelector<T>(`#${id}`) ?? null) as T | null;
  }

  /**
   * A host taken out of the document without `unmount` also counts as not shown, so late answers
   * do not draw into it.
   */
  #shown(): boolean {
    return this.#root !== null && this.#root.isConnected;
  }

  // Drawing

  mount(host: HTMLElement): void {
    // Drops answers asked for during an earlier visit. `#shown` alone would let them through,
    // because the screen is on the page again.
    this.#version += 1;
    host.innerHTML = medicinesLayoutHtml(
      this.#language,
      this.#shell.currency(),
      this.#query,
      this.#add.markup(),
    );
    // The root must be set after the markup is in place and before the wiring, since `#wire` and
    // `#drawChips` find their elements through it.
    this.#root = host;
    this.#add.bind(host);
    this.#wire();
    this.#drawChips();
    if (this.#openAddWhenDrawn) {
      // Cleared before opening, so that one request opens the dialog at one visit and not at each
      // later one.
      this.#openAddWhenDrawn = false;
      this.#add.open();
    }
    void this.#refresh();
  }

  unmount(): void {
    this.#observer?.disconnect();
    this.#observer = null;
    this.#root = null;
    this.#editor.reset();
  }

  /** `{ form: "add" }` opens the Add medicine form. */
  arrive(arrival: Arrival): void {
    if (arrival["form"] !== "add") return;
    if (this.#shown()) this.#add.open();
    else this.#openAddWhenDrawn = true;
  }

  #wire(): void {
    const search = this.#element<HTMLInputElement>(IDS.search);
    search?.addEventListener("input", () => {
      this.#query = search.value;
      void this.#refresh();
    });
    this.#element(IDS.add)?.addEventListener("click", () => this.#add.open());
    this.#element(IDS.receive)?.addEventListener("click", () =>
      this.#shell.navigate({ screen: "receive" }),
    );
    this.#element(IDS.chips)?.addEventListener("click", (event) => {
      const chip = (event.target as Element | null)?.closest<HTMLElement>("[data-filter]");
      const filter = chip?.dataset["filter"];
      if (!isMedicineFilter(filter)) return;
      this.#filter = filter;
      this.#drawChips();
      void this.#refresh();
    });
    const rows = this.#element(IDS.rows);
    rows?.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      const more = target?.closest<HTMLElement>("[data-more]");
      if (more !== null && more !== undefined) {
        this.#grow(more.dataset["more"] === "up" ? "up" : "down");
        return;
      }
      const row = target?.closest<HTMLElement>("tr[data-id]");
      const id = row?.dataset["id"];
      if (id !== undefined) void this.#select(id);
    });
    rows?.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      const row = (event.target as Element | null)?.closest<HTMLElement>("tr[data-id]");
      const id = row?.dataset["id"];
      if (id === undefined) return;
      event.preventDefault();
      void this.#select(id);
    });
    this.#element(IDS.empty)?.addEventListener("click", (event) => {
      const action = (event.target as Element | null)?.closest<HTMLElement>("[data-empty]");
      switch (action?.dataset["empty"]) {
        case "add":
          this.#add.open();
          return;
        case "add-search":
          this.#add.open(prefillFromSearch(this.#query));
          return;
        case "clear":
          this.#showAll();
          return;
        default:
          return;
      }
    });
    this.#element(IDS.detail)?.addEventListener("click", (event) => {
      const button = (event.target as Element | null)?.closest<HTMLElement>("[data-action]");
      this.#detailAction(button?.dataset["action"]);
    });
    this.#adjuster.wire();
    this.#editor.wire();
    this.#editor.wireConfirm();
    const history = this.#element<HTMLDialogElement>(IDS.history);
    if (history !== null) {
      closeOnEscape(history, () => closeDialog(history));
      closeOnOutsideClick(history, () => closeDialog(history));
    }
    this.#element(`${IDS.history}-close`)?.addEventListener("click", () => closeDialog(history));
    const list = this.#element(IDS.list);
    if (list !== null && typeof IntersectionObserver === "function") {
      // The button at the end of the drawn rows loads the next page once it scrolls into view.
      this.#observer = new IntersectionObserver((entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const direction = (entry.target as HTMLElement).dataset["more"];
          if (direction === "down") this.#grow("down");
        }
      });
    }
  }

  /**
   * Setting the field's value from code fires no input event, so the query, the field and the list
   * are each brought up to date here, with a single read for both resets.
   */
  #showAll(): void {
    this.#query = "";
    this.#filter = "all";
    const search = this.#element<HTMLInputElement>(IDS.search);
    if (search !== null) search.value = "";
    this.#drawChips();
    void this.#refresh();
  }

  // The list

  /**
   * The first row of the page to read. A new search or filter starts at the top; the
   * same list read again keeps the selected medicine's page, or the page in view.
   */
  #startOfPage(): number {
    const listed = this.#listed;
    // A null `#listed` means nothing has been read yet, and a difference means the row numbers
    // held belong to another list, so neither can give a starting page.
    if (listed === null || listed.query !== this.#query || listed.filter !== this.#filter) return 0;
    const selected = this.#selectedIndex();
    const at = selected >= 0 ? selected : this.#window.start;
    // Rounds down to the first row of a page. If a page were 100 rows, a selected medicine at row
    // 237 would give 200.
    return Math.floor(at / PAGE_ROWS) * PAGE_ROWS;
  }

  /** Reads the list for the current search and filter; a late answer is dropped. */
  async #refresh(start = this.#startOfPage()): Promise<void> {
    // Raised before the bridge is even looked at, so answers still on their way for the older
    // search are stale from this moment.
    this.#version += 1;
    const version = this.#version;
    const bridge = this.#shell.bridge;
    if (bridge === null) return;
    // The page in view with one page before and after it, so that the first press of
    // either "Show" button draws at once.
    const offset = Math.max(0, start - PAGE_ROWS);
    // If a page were 100 rows, a start of 200 gives offset 100 and limit 300, that is rows 100 to
    // 299 plus one page beyond, up to 399. A start of 0 has no page before it: offset 0 and limit
    // 200.
    const request = {
      query: this.#query,
      filter: this.#filter,
      offset,
      limit: start - offset + 2 * PAGE_ROWS,
    };
    let answer;
    try {
      answer = await this.#gate.run(() => bridge.medicines(request));
    } catch (error) {
      // A failure of a read that has been overtaken stays silent, since the newer read reports for
      // itself.
      if (version === this.#version && this.#shown()) {
        this.#shell.showMessage(failureText(error, this.#language));
      }
      return;
    }
    // `ran` is tested first because `value` is read only from a request that did run. The other
    // two tests drop an answer that came after a newer read, or after the screen left the page.
    if (!answer.ran || version !== this.#version || !this.#shown()) return;
    const { rows, counts } = answer.value;
    // Without a total in the answer the list is taken to end at the last row read: offset 100 with
    // 40 rows counts as 140.
    const total = answer.value.total ?? offset + rows.length;
    // If a page were 100 rows and the total 250, the second read would start at floor(249 / 100) *
    // 100 = 200. A total of 0 is not retried; it falls through and draws the empty list. Offset 0
    // is not retried either, so the repeated reads come to an end.
    if (rows.length === 0 && offset > 0 && total > 0) {
      // The list grew shorter than the page kept: show its last page instead.
      await this.#refresh(Math.floor((total - 1) / PAGE_ROWS) * PAGE_ROWS);
      return;
    }
    const drawing = performance.now();
    // Must be worked out before `#listed` is overwritten below, as it asks whether this answer is
    // for the same search and filter as the rows held until now.
    const keep =
      this.#keepSelection ||
      (this.#listed !== null &&
        this.#listed.query === request.query &&
        this.#listed.filter === request.filter);
    // Holds for one drawn answer only; the next new search may move the selection again.
    this.#keepSelection = false;
    this.#listed = { query: request.query, filter: request.filter };
    this.#rows = rows;
    this.#first = offset;
    this.#total = total;
    // A page waited for belonged to the rows just replaced.
    this.#wanted = null;
    this.#takeCounts(counts);
    // Of the same list only a few pages are read, so a selected medicine outside them may
    // still be listed further on: it stays selected. A new search or filter starts at its
    // first row unless the selected medicine is among the rows read.
    if (
      this.#selected === null ||
      (!keep && !rows.some((row) => row.product.id === this.#selected))
    ) {
      // `start - offset` is the place of the wanted page's first row within the answer. With start
      // 200, offset 100 and only 60 rows it is capped from 100 to 59, the last row. With no rows
      // the index is -1, which finds nothing, so the selection becomes null.
      this.#selected = rows[Math.min(start - offset, rows.length - 1)]?.product.id ?? null;
    }
    this.#drawChips();
    // The rows are drawn before the detail is asked for, so a slow or failing detail read does not
    // hold back the list.
    this.#drawRows(start);
    // What the screen itself spends on an answer, apart from the bridge's delivery of it:
    // visible in the page's performance timeline.
    performance.measure(LIST_DRAWN, { start: drawing });
    try {
      // `#loadDetail` lets its failures through. `#select` leaves them to the action runner, but a
      // refresh can run outside it and so has to report them here.
      await this.#loadDetail();
    } catch (error) {
      if (version === this.#version && this.#shown()) {
        this.#shell.showMessage(failureText(error, this.#language));
      }
    }
  }

  #takeCounts(counts: MedicineCounts): void {
    this.#counts = counts;
    // The shell keeps its own expired count, so it is told with each list answer taken in, from
    // `#refresh` and `#extend` alike.
    this.#shell.setExpiredCount(counts.expired);
  }

  #vatOn(): boolean {
    return this.#shell.settings().vatEnabled;
  }

  #drawChips(): void {
    const chips = this.#element(IDS.chips);
    const vatOn = this.#vatOn();
    // A VAT filter left from before VAT was turned off shows everything again.
    if (!vatOn && this.#filter.startsWith("vat")) this.#filter = "all";
    if (chips !== null) {
      chips.innerHTML = chipsHtml(this.#filter, this.#counts, this.#language, vatOn);
      this.#vatBar.draw(chips, vatOn, this.#language);
    }
  }

  /** Where the selected medicine stands in the whole list, or -1 outside the rows read. */
  #selectedIndex(): number {
    if (this.#selected === null) return -1;
    const index = this.#rows.findIndex((row) => row.product.id === this.#selected);
    return index < 0 ? -1 : this.#first + index;
  }

  /**
   * Takes row numbers of the whole list, with `to` left out, and turns them into places in
   * `#rows`: with `#first` at 100, row 130 is `#rows[30]`. Rows not read are skipped.
   */
  #rowsHtml(from: number, to: number): string {
    const language = this.#language;
    const currency = this.#shell.currency();
    let html = "";
    for (let index = from; index < to; index += 1) {
      const row = this.#rows[index - this.#first];
      if (row !== undefined)
        html += rowHtml(row, row.product.id === this.#selected, language, currency);
    }
    return html;
  }

  #moreRowHtml(direction: "up" | "down"): string {
    const label =
      direction === "up"
        ? this.#w(MEDICINES.showEarlierMedicines)
        : this.#w(MEDICINES.showMoreMedicines);
    return (
      `<tr class="list-more"><td colspan="7"><button type="button" class="button list-more-button" ` +
      `data-more="${direction}">${escapeText(label)}</button></td></tr>`
    );
  }

  /**
   * Draws the body from scratch around the selected medicine, or around row `page` when the
   * selection is not among the rows read. Pages added earlier by `#grow` are not kept as such: the
   * window is worked out anew.
   */
  #drawRows(page: number): void {
    const body = this.#element(IDS.rows);
    if (body === null) return;
    const total = this.#total;
    const selected = this.#selectedIndex();
    this.#window = windowAround(total, selected >= 0 ? selected : page);
    const { start, end } = this.#window;
    body.innerHTML =
      (start > 0 ? this.#moreRowHtml("up") : "") +
      this.#rowsHtml(start, end) +
      (end < total ? this.#moreRowHtml("down") : "");
    // The button watched until now was thrown away with the old markup, so the new one has to be
    // observed.
    this.#watchMore();
    this.#drawEmpty();
    // "nearest" leaves the scroll position alone when the row is already in view.
    body.querySelector<HTMLElement>("tr.is-selected")?.scrollIntoView?.({ block: "nearest" });
  }

  #watchMore(): void {
    const observer = this.#observer;
    if (observer === null) return;
    // Keeps a single button under watch. Observing afresh also reports its first state, so a
    // button still in view after a page was added loads the next one without further scrolling.
    observer.disconnect();
    const more = this.#element(IDS.rows)?.querySelector<HTMLElement>('[data-more="down"]');
    if (more !== null && more !== undefined) observer.observe(more);
  }

  /**
   * Draws one more page at the end (or the start) of the drawn rows, and reads the page
   * beyond it ahead of time. A page not read yet is drawn once its answer comes.
   */
  #grow(direction: "up" | "down"): void {
    const body = this.#element(IDS.rows);
    const list = this.#element(IDS.list);
    if (body === null) return;
    const total = this.#total;
    const before = this.#window;
    const readEnd = this.#first + this.#rows.length;
    if (direction === "down") {
      const next = growDown(before, total);
      // The drawn rows already reach the end of the list.
      if (next.end === before.end) return;
      // The rows to draw are not all read, so nothing is drawn now. If a read in this direction is
      // already out, `#extend` returns at once, and that earlier read sees `#wanted` when it
      // finishes.
      if (next.end > readEnd) {
        this.#wanted = "down";
        void this.#extend("down");
        return;
      }
      // The old button row must go first: the new rows are put at the very end of the body and
      // bring their own button if rows remain.
      body.querySelector('[data-more="down"]')?.closest("tr")?.remove();
      body.insertAdjacentHTML(
        "beforeend",
        this.#rowsHtml(before.end, next.end) + (next.end < total ? this.#moreRowHtml("down") : ""),
      );
      // The window is moved before `#extend` is called, which measures from it how many read rows
      // are still undrawn.
      this.#window = next;
      this.#watchMore();
      void this.#extend("down");
      return;
    }
    // Growing upwards needs no total, since the list has a fixed first row.
    const next = growUp(before);
    if (next.start === before.start) return;
    if (next.start < this.#first) {
      this.#wanted = "up";
      void this.#extend("up");
      return;
    }
    // Measured before the table changes. If the height goes from 4000 to 6000, the scroll position
    // is moved down by 2000, which also accounts for the button row removed and added.
    const height = list?.scrollHeight ?? 0;
    body.querySelector('[data-more="up"]')?.closest("tr")?.remove();
    body.insertAdjacentHTML(
      "afterbegin",
      (next.start > 0 ? this.#moreRowHtml("up") : "") + this.#rowsHtml(next.start, before.start),
    );
    // Rows put above keep the row under the pharmacist's eyes where it was.
    if (list !== null) list.scrollTop += list.scrollHeight - height;
    this.#window = next;
    void this.#extend("up");
  }

  /**
   * Reads the page after (or before) the rows read when the drawn rows come within a page
   * of their end. An answer for an older list, or one that no longer joins the rows read,
   * is dropped.
   */
  async #extend(direction: "up" | "down"): Promise<void> {
    const bridge = this.#shell.bridge;
    const listed = this.#listed;
    // One read at a time in each direction, though one up and one down may be out together.
    if (bridge === null || listed === null || this.#extending[direction]) return;
    const readEnd = this.#first + this.#rows.length;
    // If a page were 100 rows and rows 200 to 499 were read, down asks for offset 500 and limit
    // 100, and up for offset 100 and limit 100. With `#first` at 0 the upward limit is 0 and no
    // read is made.
    const offset = direction === "down" ? readEnd : Math.max(0, this.#first - PAGE_ROWS);
    const limit = direction === "down" ? PAGE_ROWS : this.#first - offset;
    // Near means that less than one page of read rows is left undrawn on that side. If a page were
    // 100 rows and reading ended at 500, a window ending at 400 would not read ahead, while one
    // ending at 450 would.
    const near =
      direction === "down"
        ? readEnd < this.#total && readEnd - this.#window.end < PAGE_ROWS
        : limit > 0 && this.#window.start - this.#first < PAGE_ROWS;
    if (!near) return;
    const version = this.#version;
    this.#extending[direction] = true;
    let answer;
    try {
      // Uses the search and filter the held rows belong to, so that the new page continues the
      // same list.
      answer = await bridge.medicines({ ...listed, offset, limit });
    } catch (error) {
      if (version === this.#version && this.#shown()) {
        this.#shell.showMessage(failureText(error, this.#language));
      }
      return;
    } finally {
      // Released on failure as well; otherwise one failed read would stop this direction from
      // being read again.
      this.#extending[direction] = false;
    }
    // `#refresh` makes a new `#listed` object for each drawn answer, so comparing identity notices
    // a reread list even when its search and filter are unchanged.
    if (version !== this.#version || !this.#shown() || this.#listed !== listed) return;
    // The other direction may have finished meanwhile. Rows added above do not disturb a downward
    // read: 200 + 300 rows becomes 100 + 400, still ending at 500. An upward answer must be full,
    // since a short one would give the rows already held wrong numbers.
    const joins =
      direction === "down"
        ? this.#first + this.#rows.length === offset
        : this.#first === offset + limit && answer.rows.length === limit;
    if (!joins) return;
    this.#rows =
      direction === "down" ? [...this.#rows, ...answer.rows] : [...answer.rows, ...this.#rows];
    // Rows were put in front, so the number of the first one moves with them; otherwise lookups by
    // row number would hit the wrong medicines.
    if (direction === "up") this.#first = offset;
    this.#total = answer.total ?? this.#total;
    this.#takeCounts(answer.counts);
    this.#drawChips();
    if (this.#wanted === direction) {
      // Cleared before growing, because `#grow` may set it again for the page after.
      this.#wanted = null;
      this.#grow(direction);
    }
  }

  #drawEmpty(): void {
    const empty = this.#element(IDS.empty);
    if (empty === null) return;
    const kind =
      this.#counts === null
        ? null
        : emptyListKind(this.#total, this.#counts, this.#query, this.#filter);
    empty.hidden = kind === null;
    if (kind === null) {
      empty.innerHTML = "";
      return;
    }
    const button = (action: string, html: string, primary = false): string =>
      `<button type="button" class="button${primary ? " button-primary" : ""}" data-empty="${action}">${html}</button>`;
    if (kind === "first") {
      empty.innerHTML =
        `<p>${escapeText(this.#w(MEDICINES.addYourFirstMedicine))}</p>` +
        button("add", `<span>${escapeText(this.#w(MEDICINES.addMedicine))}</span>`, true);
      return;
    }
    const searching = this.#query.trim() !== "";
    empty.innerHTML =
      `<p>${escapeText(this.#w(MEDICINES.noMedicinesMatch))}</p>` +
      button(
        "clear",
        escapeText(
          searching ? this.#w(MEDICINES.clearSearch) : this.#w(MEDICINES.showAllMedicines),
        ),
      ) +
      (searching
        ? ` ${button("add-search", `<span>${addAsNewHtml(this.#query, this.#language)}</span>`, true)}`
        : "");
  }

  /**
   * Changes only the marks on rows already drawn. A full `#drawRows` would work out the window
   * anew and could drop pages the pharmacist has opened.
   */
  #markSelected(): void {
    const body = this.#element(IDS.rows);
    if (body === null) return;
    for (const row of Array.from(body.querySelectorAll<HTMLElement>("tr[data-id]"))) {
      const selected = row.dataset["id"] === this.#selected;
      row.classList.toggle("is-selected", selected);
      row.setAttribute("aria-selected", selected ? "true" : "false");
    }
  }

  async #select(id: string): Promise<void> {
    await this.#shell.runAction(async () => {
      // The mark moves at once, before the detail is read. `#version` is left as it is, so of two
      // quick selections it is the id check in `#loadDetail` that drops the first one's detail.
      this.#selected = id;
      this.#markSelected();
      await this.#loadDetail();
    });
  }

  // The detail panel

  /** Reads the selected medicine's detail; a late answer, or one for another medicine, is dropped. */
  async #loadDetail(): Promise<void> {
    const version = this.#version;
    const id = this.#selected;
    const panel = this.#element(IDS.detail);
    const bridge = this.#shell.bridge;
    if (id === null || bridge === null) {
      this.#detail = null;
      if (panel !== null) panel.innerHTML = "";
      return;
    }
    const detail = await bridge.medicineDetail(id);
    if (version !== this.#version || !this.#shown() || this.#selected !== id) return;
    this.#detail = detail;
    const drawn = this.#element(IDS.detail);
    if (drawn !== null)
      drawn.innerHTML = detailHtml(
        detail,
        this.#language,
        this.#shell.currency(),
        undefined,
        this.#vatOn(),
      );
  }

  #detailAction(action: string | undefined): void {
    const detail = this.#detail;
    if (detail === null) return;
    switch (action) {
      case "adjust":
        this.#adjuster.open(detail);
        return;
      case "edit":
        this.#editor.open(detail);
        return;
      case "history": {
        const list = this.#element(`${IDS.history}-list`);
        if (list !== null) list.innerHTML = classHistoryHtml(detail.class_changes, this.#language);
        showModal(this.#element<HTMLDialogElement>(IDS.history));
        return;
      }
      case "receive":
        this.#shell.navigate({ screen: "receive", with: { medicine: detail.product.id } });
        return;
      default:
        return;
    }
  }

  // After the Add medicine dialog

  async #afterAdd(medicine: Medicine): Promise<void> {
    // An active search or filter could leave the new medicine out of the list, so both are cleared
    // before the reread.
    this.#query = "";
    this.#filter = "all";
    this.#selected = medicine.id;
    // Must be set before `#refresh`, which would otherwise take the cleared search for a new list
    // and move the selection to its first row when the new medicine is not among the rows read.
    this.#keepSelection = true;
    const search = this.#element<HTMLInputElement>(IDS.search);
    if (search !== null) search.value = "";
    this.#drawChips();
    await this.#refresh();
  }
}

export function createMedicinesScreen(shell: ShellOperations): MedicinesScreen {
  return new MedicinesScreen(shell);
}
