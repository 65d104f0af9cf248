/*
 * Drives the receipt printing code with an in-memory printer, a map of banners and a one-string
 * message line, all built fresh by setUp. A test starts a print without awaiting it, releases the
 * printer's answers one by one, then reads the recorded sales, the banners and the line. Answers
 * go to the oldest open request, so they must be given in the order the requests were made. Each
 * release also lets the waiting promise chains run on, so the expectations after it see the
 * finished step.
 */
import { describe, expect, it } from "vitest";
import type { PrintResult, SpoolOutcome } from "@lumaset/channels";
import { ReceiptJobs } from "../widgets/receiptJobs.ts";
import { printReceiptWithRetry } from "./receiptPrint.ts";
import type { BannerActions, BannerState, ReceiptPrintDeps } from "./receiptPrint.ts";

/** A print service whose answers the test releases one at a time. */
class Printer {
  readonly sales: string[] = [];
  readonly #prints: ((answer: PrintResult | Error) => void)[] = [];
  readonly #settles: ((answer: SpoolOutcome | Error) => void)[] = [];
  /**
   * The sale id is recorded before the promise is made, so a test can count requests without
   * awaiting anything.
   */
  printSale = (request: { saleId: string }): Promise<PrintResult> => {
    this.sales.push(request.saleId);
    return new Promise((resolve, reject) => {
      this.#prints.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  };
  /**
   * The request carries no sale id, so settle answers are matched to checks by order alone.
   */
  printSettled = (): Promise<SpoolOutcome> =>
    new Promise((resolve, reject) => {
      this.#settles.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  async answerPrint(answer: PrintResult | Error): Promise<void> {
    // With no request open the optional call does nothing, so a test that answers too early simply
    // drops its answer.
    this.#prints.shift()?.(answer);
    await settle();
  }
  async answerSettled(answer: SpoolOutcome | Error): Promise<void> {
    this.#settles.shift()?.(answer);
    await settle();
  }
  get pendingSettles(): number {
    return this.#settles.length;
  }
}

async function settle(): Promise<void> {
  // Each await between the printer and the banner takes at least one microtask turn, so a single
  // turn would be too few. A chain needing more than ten would need a higher count here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function setUp() {
  const printer = new Printer();
  const banners = new Map<string, { state: BannerState; actions: BannerActions }>();
  let line = "";
  const deps: ReceiptPrintDeps = {
    bridge: printer,
    banners: {
      // Setting by sale id replaces the earlier state, and the map keeps insertion order, which
      // the two-sale test reads through its keys.
      show: (saleId, _language, state, actions) => banners.set(saleId, { state, actions }),
      remove: (saleId) => banners.delete(saleId),
    },
    message: { show: (text) => (line = text), text: () => line },
  };
  // The line is handed out as a function because a destructured string would stay at its starting
  // value.
  return { printer, banners, deps, line: () => line, setLine: (text: string) => (line = text) };
}

const NOT_FOUND = "Sale saved. Could not print. Check the printer and try again: Printer not found";
const SPOOLING =
  "Sale saved. The printer has not answered yet, it may still print. Print again is off until the job finishes.";
const FINISHED =
  "Sale saved. The printer finished the earlier job. Check that the receipt came out; if it did not, press Print again.";

describe("printReceiptWithRetry", () => {
  it("says the receipt printed and leaves no banner", async () => {
    const { printer, banners, deps, line } = setUp();
    printReceiptWithRetry("sale-1", "en", deps);
    await printer.answerPrint({ ok: true });
    expect(line()).toBe("Receipt printed.");
    expect(banners.size).toBe(0);
  });

  it("keeps a banner whose Print again prints that sale until it is out", async () => {
    const { printer, banners, deps, line } = setUp();
    printReceiptWithRetry("sale-1", "en", deps);
    await printer.answerPrint({ ok: false, reason: "Printer not found" });
    expect(line()).toBe(NOT_FOUND);
    expect(banners.get("sale-1")?.state).toEqual({
      text: NOT_FOUND,
      waiting: false,
      offerCheck: false,
    });

    // Awaiting here would hang: the promise ends only after the answer released on the next line.
    const again = banners.get("sale-1")?.actions.printAgain();
    await printer.answerPrint({ ok: true });
    await again;
    expect(printer.sales).toEqual(["sale-1", "sale-1"]);
    expect(banners.has("sale-1")).toBe(false);
  });

  it("sends one request at a time per sale", async () => {
    const { printer, banners, deps } = setUp();
    printReceiptWithRetry("sale-1", "en", deps);
    await printer.answerPrint({ ok: false, reason: "Printer not found" });
    const actions = banners.get("sale-1")?.actions;
    void actions?.printAgain();
    // The first call sets the printing flag before its first await, so this one returns at once.
    // The two recorded sales are the original request and one retry.
    void actions?.printAgain();
    expect(printer.sales).toEqual(["sale-1", "sale-1"]);
  });

  it("keeps Print again off while the printer may still print, then says how the job ended", async () => {
    const { printer, banners, deps, line } = setUp();
    const job = printReceiptWithRetry("sale-1", "en", deps);
    await printer.answerPrint({ ok: false, reason: "", stillSpooling: true });
    expect(banners.get("sale-1")?.state).toEqual({
      text: SPOOLING,
      waiting: true,
      offerCheck: false,
    });
    // Nobody pressed check: print starts it by itself after a stillSpooling answer.
    expect(printer.pendingSettles).toBe(1);

    // This can be awaited with no answer released, since a waiting job resolves at once without
    // asking the printer.
    await banners.get("sale-1")?.actions.printAgain();
    expect(printer.sales).toEqual(["sale-1"]);
    expect(job.waiting).toBe(true);

    await printer.answerSettled({ outcome: "printed", reason: "" });
    // The banner stays even for a printed outcome, as only a print answered ok removes it.
    expect(banners.get("sale-1")?.state).toEqual({
      text: FINISHED,
      waiting: false,
      offerCheck: false,
    });
    expect(line()).toBe(FINISHED);
  });

  it("leaves a message line that moved on to another text", async () => {
    const { printer, deps, line, setLine } = setUp();
    printReceiptWithRetry("sale-1", "en", deps);
    await printer.answerPrint({ ok: false, reason: "", stillSpooling: true });
    // The check rewrites the line only if it still holds the spooling text, so this change sends
    // the outcome to the banner alone.
    setLine("Add a medicine first");
    await printer.answerSettled({ outcome: "unknown", reason: "" });
    expect(line()).toBe("Add a medicine first");
  });

  it("offers Check print status when the settle request fails, Print again still off", async () => {
    const { printer, banners, deps } = setUp();
    printReceiptWithRetry("sale-1", "en", deps);
    await printer.answerPrint({ ok: false, reason: "", stillSpooling: true });
    // A rejected settle request says nothing about the job, so the old text and the waiting flag
    // are kept.
    await printer.answerSettled(new Error("Untrusted IPC sender"));
    expect(banners.get("sale-1")?.state).toEqual({
      text: SPOOLING,
      waiting: true,
      offerCheck: true,
    });

    const check = banners.get("sale-1")?.actions.check();
    await printer.answerSettled({ outcome: "failed", reason: "Paper out" });
    await check;
    expect(banners.get("sale-1")?.state).toEqual({
      text: "Sale saved. Could not print. Check the printer and try again: Paper out",
      waiting: false,
      offerCheck: false,
    });
  });

  it("gives two failed sales in a row a banner each, printing its own sale", async () => {
    const { printer, banners, deps } = setUp();
    printReceiptWithRetry("sale-1", "en", deps);
    await printer.answerPrint({ ok: false, reason: "Printer not found" });
    printReceiptWithRetry("sale-2", "en", deps);
    // A rejected print request ends in a banner just like an answer that is not ok.
    await printer.answerPrint(new Error("Printer busy"));
    expect([...banners.keys()]).toEqual(["sale-1", "sale-2"]);

    void banners.get("sale-2")?.actions.printAgain();
    await printer.answerPrint({ ok: true });
    expect(printer.sales).toEqual(["sale-1", "sale-2", "sale-2"]);
    expect([...banners.keys()]).toEqual(["sale-1"]);
  });
});

describe("ReceiptJobs", () => {
  function jobs() {
    const { printer, deps, banners, line } = setUp();
    const receipts = new ReceiptJobs(printer, deps.message, () => deps.banners);
    return { printer, receipts, banners, line };
  }

  it("prints one sale once at a time, and again once its receipt is out", async () => {
    const { printer, receipts, line } = jobs();
    receipts.print("sale-1", "en");
    receipts.print("sale-1", "en");
    receipts.print("sale-2", "ar");
    expect(printer.sales).toEqual(["sale-1", "sale-2"]);
    await printer.answerPrint({ ok: true });
    // The second answer belongs to sale-2, printed in Arabic, so the line ends with the Arabic
    // text.
    await printer.answerPrint({ ok: true });
    expect(line()).toBe("تمت طباعة الإيصال.");
    receipts.print("sale-1", "en");
    expect(printer.sales).toEqual(["sale-1", "sale-2", "sale-1"]);
  });

  it("does not print a sale again while the printer may still print its last job", async () => {
    const { printer, receipts, banners } = jobs();
    receipts.print("sale-1", "en");
    await printer.answerPrint({ ok: false, reason: "timeout", stillSpooling: true });
    expect(banners.get("sale-1")?.state.waiting).toBe(true);
    receipts.print("sale-1", "en");
    expect(printer.sales).toEqual(["sale-1"]);
    // Any settled outcome turns waiting off, which lets the next print of sale-1 through.
    await printer.answerSettled({ outcome: "printed", reason: "" });
    receipts.print("sale-1", "en");
    expect(printer.sales).toEqual(["sale-1", "sale-1"]);
  });

  it("prints nothing without a bridge", () => {
    const { deps } = setUp();
    // Counts how often the banners are asked for; zero shows that a null bridge stops the print
    // before that.
    let made = 0;
    new ReceiptJobs(null, deps.message, () => {
      made += 1;
      return deps.banners;
    }).print("sale-1", "en");
    expect(made).toBe(0);
  });
});
