// The "Close the day" screen: today's figures, the cash drawer with the counted cash
// and its over/short status, the close, the day report, the best sellers, the earlier
// closes and the prescription sales. It reads the day summary and the register history
// and writes only the register close; it does not poll.

import type { DaySummary, PharmacyBridge, RegisterClose } from "@lumaset/channels";
import { utcInstant } from "@lumaset/core";
import { showPrintOutcome } from "../widgets/printOutcome.ts";
import type { ScreenView, ShellOperations } from "../shell/contract.ts";
import { failureText, requireBridge } from "../shell/failure.ts";
import { todayLocal } from "../text/dates.ts";
import type { Language } from "../text/words.ts";
import { confirmClose } from "./closeConfirm.ts";
import {
  bestSellerRows,
  closeRequest,
  countedDifference,
  countedStatus,
  earlierCloses,
  openingTime,
  printRequest,
  requireShownDay,
} from "./reportFigures.ts";
import {
  bestSellersHtml,
  cardsHtml,
  drawerHtml,
  frameHtml,
  historyHtml,
  prescriptionsHtml,
  statusHtml,
  subtitleHtml,
} from "./reportMarkup.ts";

export interface ReportScreenOptions {
  /** The clock: the window's start is the opening time of a day without sales, and a
   *  close is sent only on the business day the screen shows. */
  readonly now?: () => Date;
}

export class ReportScreen implements ScreenView {
  readonly #shell: ShellOperations;
  readonly #now: () => Date;
  readonly #startedAt: string;
  /** Raised by every mount and refresh; an answer to an older refresh is dropped. */
  #version = 0;
  /** The counted cash as typed, kept across redraws until a close succeeds. */
  #counted = "";
  /** The last day summary, its opening time already the one the screen shows. */
  #summary: DaySummary | null = null;
  #history: RegisterClose[] = [];
  #root: HTMLElement | null = null;

  constructor(shell: ShellOperations, options: ReportScreenOptions = {}) {
    this.#shell = shell;
    this.#now = options.now ?? (() => new Date());
    this.#startedAt = utcInstant(this.#now());
  }

  /** The counted cash as typed; the screen keeps it across redraws. */
  get counted(): string {
    return this.#counted;
  }

  async mount(host: HTMLElement): Promise<void> {
    this.#version += 1;
    host.innerHTML = frameHtml(this.#language());
    this.#root = host.querySelector<HTMLElement>(".report-screen");
    // A revisit shows the figures it had at once; the refresh brings them up to date.
    this.render();
    await this.refresh();
  }

  unmount(): void {
    this.#version += 1;
    // A question still open when the screen goes answers no, so its action ends.
    this.#root?.querySelector("#report-confirm")?.dispatchEvent(new Event("cancel"));
    this.#root = null;
  }

  #language(): Language {
    return this.#shell.language();
  }

  #bridge(): PharmacyBridge {
    return requireBridge(this.#shell.bridge, this.#language());
  }

  /** Reads the day summary and the register history together and draws them. */
  async refresh(): Promise<void> {
    const version = ++this.#version;
    const bridge = this.#shell.bridge;
    if (bridge === null) return;
    try {
      const [summary, history] = await Promise.all([bridge.daySummary(), bridge.registerHistory()]);
      if (version !== this.#version || this.#root === null) return;
      this.#summary = { ...summary, opened_at: openingTime(summary, this.#startedAt) };
      this.#history = Array.isArray(history) ? history : [];
      this.render();
    } catch (error) {
      if (version !== this.#version || this.#root === null) return;
      this.#shell.showMessage(failureText(error, this.#language()));
    }
  }

  /** Draws every part from the last summary and history. */
  render(): void {
    const root = this.#root;
    const summary = this.#summary;
    if (root === null || summary === null) return;
    const language = this.#language();
    const part = (id: string): HTMLElement | null => root.querySelector<HTMLElement>(`#${id}`);

    const subtitle = part("report-subtitle");
    if (subtitle !== null) {
      subtitle.innerHTML = subtitleHtml(summary.business_date, summary.opened_at, language);
    }
    const cards = part("report-cards");
    if (cards !== null) cards.innerHTML = cardsHtml(summary, language);

    const drawer = part("report-drawer");
    if (drawer !== null) {
      drawer.innerHTML = drawerHtml({
        summary,
        counted: this.#counted,
        status: this.#status(),
        difference: this.#difference(),
        language,
      });
      const field = drawer.querySelector<HTMLInputElement>("#report-counted");
      field?.addEventListener("input", () => {
        this.#counted = field.value;
        const status = drawer.querySelector<HTMLElement>("#report-status");
        if (status !== null) {
          const difference = this.#difference();
          status.innerHTML = statusHtml(
            this.#status(),
            this.#language(),
            difference === null ? null : { minorUnits: difference, currency: summary.currency },
          );
        }
      });
      drawer.querySelector("#report-close")?.addEventListener("click", () => void this.close());
      drawer.querySelector("#report-print")?.addEventListener("click", () => void this.print());
    }

    const best = part("report-best");
    if (best !== null) {
      best.innerHTML = bestSellersHtml(bestSellerRows(summary.best_sellers), language);
      // Widths go through the style object: the page's content rule refuses style attributes.
      for (const bar of Array.from(best.querySelectorAll<HTMLElement>("[data-percent]"))) {
        bar.style.inlineSize = `${Number(bar.dataset["percent"]) || 0}%`;
      }
      best
        .querySelector("#report-go-sale")
        ?.addEventListener("click", () => this.#shell.navigate({ screen: "sale" }));
    }

    const history = part("report-history");
    if (history !== null) {
      const closes = earlierCloses(this.#history, summary.business_date);
      history.hidden = closes.length === 0;
      history.innerHTML =
        closes.length === 0 ? "" : historyHtml(closes, summary.currency, language);
    }

    const prescriptions = part("report-rx");
    if (prescriptions !== null) {
      const sales = summary.prescription_sales;
      prescriptions.hidden = sales.length === 0;
      prescriptions.innerHTML =
        sales.length === 0 ? "" : prescriptionsHtml(sales, summary.currency, language);
    }
  }

  #difference(): number | null {
    const summary = this.#summary;
    if (summary === null) return null;
    return countedDifference(this.#counted, this.#shell.currency(), summary.expected_minor_units);
  }

  #status(): ReturnType<typeof countedStatus> {
    const summary = this.#summary;
    if (summary === null) return null;
    return countedStatus(this.#counted, this.#shell.currency(), summary.expected_minor_units);
  }

  /** Closes the day against the counted cash. */
  close(): Promise<void> {
    return this.#shell.runAction(async () => {
      const summary = this.#summary;
      if (summary === null) return;
      const language = this.#language();
      if (summary.business_date !== todayLocal(this.#now())) {
        await this.refresh();
        requireShownDay(summary.business_date, todayLocal(this.#now()), language);
      }
      const request = closeRequest(
        this.#counted,
        this.#shell.currency(),
        language,
        summary.opened_at,
      );
      // The question shows the figures as they stand now.
      await this.refresh();
      const shown = this.#summary;
      const root = this.#root;
      if (shown === null || root === null || shown.closed) return;
      const confirmed = await confirmClose(root, {
        expectedMinorUnits: shown.expected_minor_units,
        countedMinorUnits: request.countedMinorUnits,
        currency: shown.currency,
        language,
      });
      if (!confirmed) return;
      try {
        await this.#bridge().closeRegister(request);
      } catch (error) {
        // A refused close ("This day has already been closed") may mean the day is
        // closed after all: show the stored state, then the refusal.
        await this.refresh();
        throw error;
      }
      this.#counted = "";
      await this.refresh();
    });
  }

  /** Prints the day report of the day shown, with the count as typed. */
  print(): Promise<void> {
    return this.#shell.runAction(async () => {
      const summary = this.#summary;
      if (summary === null) return;
      const language = this.#language();
      const request = printRequest(summary, this.#counted, this.#shell.currency(), language);
      await showPrintOutcome(
        this.#bridge().printReport(request),
        language,
        "report",
        (text, tone) => this.#shell.showMessage(text, tone),
      );
    });
  }
}

export function createReportScreen(shell: ShellOperations): ReportScreen {
  return new ReportScreen(shell);
}
