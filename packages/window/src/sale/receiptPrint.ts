// Printing the receipt of one stored sale, with its own banner until the receipt is out.
// The sale is already stored: nothing here can undo it. While a job the printer has not
// confirmed may still come out, Print again stays off, so one sale is not printed twice
// by accident. Each sale has its own instance, banner and flags; none of it goes through
// the action runner, so the next sale can start while a receipt waits.

import type { PharmacyBridge, SpoolOutcome } from "@lumaset/channels";
import type { MessageTone } from "../shell/messageLine.ts";
import type { Language } from "../text/words.ts";
import {
  printAnswer,
  printFailureText,
  printSettledText,
  showPrintOutcome,
} from "../widgets/printOutcome.ts";

export interface BannerState {
  readonly text: string;
  /** Print again is off: the printer may still print an earlier job. */
  readonly waiting: boolean;
  /** The settle request failed; offer "Check print status". */
  readonly offerCheck: boolean;
}

export interface BannerActions {
  /** Print again; ignored while waiting. Answers when the print has an outcome. */
  printAgain(): Promise<void>;
  /** Check print status. Answers when the check has an outcome. */
  check(): Promise<void>;
}

/** Where the banners of receipts that did not print are shown, one per sale. */
export interface ReceiptBanners {
  /** Shows the sale's banner in the language of its receipt, replacing all of its content. */
  show(saleId: string, language: Language, state: BannerState, actions: BannerActions): void;
  remove(saleId: string): void;
}

/** The shell's message line, as far as printing uses it. */
export interface MessageLine {
  show(text: string, tone?: MessageTone): void;
  /** What the message line shows now. */
  text(): string;
}

export interface ReceiptPrintDeps {
  readonly bridge: Pick<PharmacyBridge, "printSale" | "printSettled">;
  readonly banners: ReceiptBanners;
  readonly message: MessageLine;
}

export class ReceiptPrint {
  readonly saleId: string;
  readonly language: Language;
  readonly #deps: ReceiptPrintDeps;
  #printing = false;
  #checking = false;
  #waiting = false;
  #lastText = "";
  readonly #actions: BannerActions;

  constructor(saleId: string, language: Language, deps: ReceiptPrintDeps) {
    this.saleId = saleId;
    this.language = language;
    this.#deps = deps;
    this.#actions = {
      printAgain: () => (this.#waiting ? Promise.resolve() : this.print()),
      check: () => this.check(this.#lastText),
    };
  }

  /** Whether Print again is off now. */
  get waiting(): boolean {
    return this.#waiting;
  }

  /** A print or a check is under way, or the printer may still print the last job. */
  get busy(): boolean {
    return this.#printing || this.#checking || this.#waiting;
  }

  #show(state: BannerState): void {
    this.#waiting = state.waiting;
    this.#lastText = state.text;
    this.#deps.banners.show(this.saleId, this.language, state, this.#actions);
  }

  /** One print request; ignored while one is under way. */
  async print(): Promise<void> {
    if (this.#printing) return;
    this.#printing = true;
    let answer;
    try {
      const request = printAnswer(() =>
        this.#deps.bridge.printSale({ saleId: this.saleId, locale: this.language }),
      );
      answer = await showPrintOutcome(request, this.language, "receipt", (text, tone) =>
        this.#deps.message.show(text, tone),
      );
    } finally {
      this.#printing = false;
    }
    if (answer.ok) {
      this.#waiting = false;
      this.#deps.banners.remove(this.saleId);
      return;
    }
    const text = printFailureText(answer, this.language, "receipt");
    const waiting = answer.stillSpooling === true;
    this.#show({ text, waiting, offerCheck: false });
    if (waiting) await this.check(text);
  }

  /**
   * Waits for the earlier job to end (by the driver's answer or the service's two-minute
   * limit), then says how it ended and turns Print again back on.
   */
  async check(previous: string): Promise<void> {
    if (this.#checking) return;
    this.#checking = true;
    let settled: SpoolOutcome;
    try {
      const answer: unknown = await this.#deps.bridge.printSettled();
      settled =
        typeof answer === "object" && answer !== null
          ? (answer as SpoolOutcome)
          : { outcome: "unknown", reason: "" };
    } catch {
      this.#checking = false;
      this.#show({ text: previous, waiting: true, offerCheck: true });
      return;
    }
    this.#checking = false;
    const text = printSettledText(settled, this.language);
    this.#show({ text, waiting: false, offerCheck: false });
    if (this.#deps.message.text() === previous) this.#deps.message.show(text);
  }
}

/** Starts printing a stored sale's receipt; its banner follows it until the receipt is out. */
export function printReceiptWithRetry(
  saleId: string,
  language: Language,
  deps: ReceiptPrintDeps,
): ReceiptPrint {
  const job = new ReceiptPrint(saleId, language, deps);
  void job.print();
  return job;
}
