/*
 * Pins the exact wording the window shows after a print request, so an edit to a catalogue text or
 * to how the pieces are joined fails here. The first group calls the text builders directly with
 * hand-made answers. The second drives the asynchronous path, where an answer or a rejection
 * becomes one line handed to a callback.
 */
import { describe, expect, it } from "vitest";
import {
  printFailureText,
  printSettledText,
  printedText,
  showPrintOutcome,
} from "./printOutcome.ts";

describe("print outcome texts", () => {
  // The const assertion keeps kind and language as literal types, which the parameters of
  // printedText require.
  it.each([
    ["receipt", "en", "Receipt printed."],
    ["test", "en", "Test page printed."],
    ["report", "ar", "تمت طباعة تقرير اليوم."],
  ] as const)("a printed %s in %s", (kind, language, text) => {
    expect(printedText(kind, language)).toBe(text);
  });

  // Only the receipt rows start with the saved-sale sentence. The printer's reason is appended
  // untranslated, except while spooling: there the reason "x" must not appear in the text.
  it.each([
    [
      "a receipt the printer refused",
      { ok: false, reason: "Printer not found" },
      "receipt",
      "en",
      "Sale saved. Could not print. Check the printer and try again: Printer not found",
    ],
    [
      "a test page the printer refused",
      { ok: false, reason: "Busy" },
      "test",
      "en",
      "Could not print. Check the printer and try again: Busy",
    ],
    [
      "a receipt still spooling",
      { ok: false, reason: "x", stillSpooling: true },
      "receipt",
      "en",
      "Sale saved. The printer has not answered yet, it may still print. Print again is off until the job finishes.",
    ],
    [
      "an Arabic receipt",
      { ok: false, reason: "R" },
      "receipt",
      "ar",
      "تم حفظ البيع. تعذرت الطباعة. تحقق من الطابعة وحاول مجدداً: R",
    ],
  ] as const)("%s", (_case, answer, kind, language, text) => {
    expect(printFailureText(answer, language, kind)).toBe(text);
  });

  // Only the failed row carries its reason through, since that outcome is worded by
  // printFailureText as a receipt.
  it.each([
    [
      "printed",
      { outcome: "printed", reason: "" },
      "Sale saved. The printer finished the earlier job. Check that the receipt came out; if it did not, press Print again.",
    ],
    [
      "failed",
      { outcome: "failed", reason: "Paper out" },
      "Sale saved. Could not print. Check the printer and try again: Paper out",
    ],
    [
      "unknown",
      { outcome: "unknown", reason: "" },
      "Sale saved. The printer did not confirm after 2 minutes. Check whether the receipt came out before pressing Print again.",
    ],
  ] as const)("an earlier job that ended %s", (_case, settled, text) => {
    expect(printSettledText(settled, "en")).toBe(text);
  });
});

describe("showPrintOutcome", () => {
  // Each answer is a function so that the rejected promise is created inside the test that awaits
  // it; built in the table, it would reject unhandled.
  it.each([
    ["a printed answer", () => Promise.resolve({ ok: true }), "Day report printed."],
    [
      "a refused request as an answer that did not print",
      () => Promise.reject(new Error("Untrusted IPC sender")),
      "Could not print. Check the printer and try again: Untrusted IPC sender",
    ],
  ])("writes %s on the message line", async (_case, answer, text) => {
    const shown: string[] = [];
    await showPrintOutcome(answer(), "en", "report", (line) => shown.push(line));
    // Comparing the whole array also catches a second message.
    expect(shown).toEqual([text]);
  });
});
