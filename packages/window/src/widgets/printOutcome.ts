// What the window says after a print request. Every print button of the window (the
// receipt, the test page, the day report) writes its outcome through `showPrintOutcome`.
// A receipt that did not print never reads as a failed sale: its texts start with
// "Sale saved. ".

import { VAT_TEXTS } from "../text/catalogue/vat.ts";
import type { PrintResult, SpoolOutcome } from "@lumaset/channels";
import { failureDetail } from "../shell/failure.ts";
import type { MessageTone } from "../shell/messageLine.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { SALE } from "../text/catalogue/sale.ts";
import type { Words } from "../text/catalogue/entry.ts";

export type PrintKind = "receipt" | "test" | "report" | "creditNote";

const PRINTED: Readonly<Record<PrintKind, Words>> = {
  receipt: SALE.receiptPrinted,
  test: SALE.testPagePrinted,
  report: SALE.dayReportPrinted,
  creditNote: VAT_TEXTS.creditNotePrinted,
};

export function printedText(kind: PrintKind, language: Language): string {
  return word(language, PRINTED[kind]);
}

function prefix(kind: PrintKind, language: Language): string {
  if (kind === "receipt") return word(language, SALE.saleSaved);
  return kind === "creditNote" ? word(language, VAT_TEXTS.refundSaved) : "";
}

/** The text of a print that did not come out, or that the printer has not answered yet. */
export function printFailureText(answer: PrintResult, language: Language, kind: PrintKind): string {
  if (answer.stillSpooling === true) {
    return prefix(kind, language) + word(language, SALE.thePrinterHasNot);
  }
  return prefix(kind, language) + word(language, SALE.couldNotPrintCheck) + (answer.reason ?? "");
}

/** How an earlier receipt job ended, once the print service knows. */
export function printSettledText(settled: SpoolOutcome, language: Language): string {
  if (settled.outcome === "printed") {
    return word(language, SALE.saleSaved) + word(language, SALE.thePrinterFinishedThe);
  }
  if (settled.outcome === "failed") {
    return printFailureText({ ok: false, reason: settled.reason }, language, "receipt");
  }
  return word(language, SALE.saleSaved) + word(language, SALE.thePrinterDidNot);
}

/** A print answer, or a failure read as an answer that did not print. */
export async function printAnswer(request: () => Promise<PrintResult>): Promise<PrintResult> {
  try {
    const answer = await request();
    if (typeof answer === "object" && answer !== null && typeof answer.ok === "boolean") {
      return answer;
    }
    return { ok: false, reason: String(answer) };
  } catch (error) {
    return { ok: false, reason: failureDetail(error) };
  }
}

/**
 * Waits for a print answer and writes its outcome on the message line, a printed page in
 * the success tone. A failure of the request counts as an answer that did not print, with
 * the failure's text as its reason. Answers the outcome it showed.
 */
export async function showPrintOutcome(
  answer: Promise<PrintResult> | PrintResult,
  language: Language,
  kind: PrintKind,
  showMessage: (text: string, tone: MessageTone) => void,
): Promise<PrintResult> {
  const settled = await printAnswer(async () => answer);
  if (settled.ok) showMessage(printedText(kind, language), "ok");
  else showMessage(printFailureText(settled, language, kind), "bad");
  return settled;
}
