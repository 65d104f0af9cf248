/*
 * Checks how a print request is turned into one answer, using a scripted window and an in-memory
 * settings store instead of a printer. A print reads the printer name from the store, looks up the
 * window and hands it a request; the window's callback, a thrown error or the module's timer then
 * settles the result. The last group follows the same request one step further, into the page size
 * and margins of a PDF.
 */
import { describe, expect, it } from "vitest";
import { PRINTER_NOT_FOUND } from "./printers.ts";
import { checkPdfLayout } from "./documentWindow.ts";
import { createPrintModule, nativePrintOptions, pdfLayout } from "./printModule.ts";
import type { NativePrintCallback, NativePrintOptions, PrintableWindow } from "./printModule.ts";

// The document window belongs to the runtime's window layer; here it is scripted so
// the module's own timing and wording can be pinned down without a printer.
function scriptedWindow(behaviour: (callback: NativePrintCallback) => void): PrintableWindow & {
  requests: NativePrintOptions[];
  destroyed: boolean;
} {
  // The methods close over this object, so setting `destroyed` later changes what isDestroyed
  // answers.
  const window = {
    requests: [] as NativePrintOptions[],
    destroyed: false,
    isDestroyed: () => window.destroyed,
    print: (options: NativePrintOptions, callback: NativePrintCallback) => {
      window.requests.push(options);
      // Runs before print returns, so a reporting behaviour calls back synchronously and a
      // throwing one lands in the module's catch around window.print.
      behaviour(callback);
    },
  };
  return window;
}

function store(printerName: string | null) {
  const lines: string[] = [];
  return {
    lines,
    loadSettings: () => ({ printerName, paperSize: "80" }),
    log: (level: string, message: string) => void lines.push(`${level} ${message}`),
  };
}

describe("print module", () => {
  // The one-space reason trims to an empty string, which is falsy, so the fixed wording replaces
  // it. A throw also becomes a result: the promise resolves and does not reject.
  it.each([
    ["success", (done: NativePrintCallback) => done(true, ""), { ok: true }],
    [
      "a driver failure",
      (done: NativePrintCallback) => done(false, "Out of paper"),
      { ok: false, reason: "Out of paper" },
    ],
    [
      "a failure without a reason",
      (done: NativePrintCallback) => done(false, " "),
      { ok: false, reason: "The printer reported a failure" },
    ],
    [
      "a native print that throws",
      () => {
        throw new Error("Printing is not available");
      },
      { ok: false, reason: "Printing is not available" },
    ],
  ])("reports %s", async (_label, behaviour, expected) => {
    const window = scriptedWindow(behaviour);
    const print = createPrintModule(store("Front"), () => window);
    expect(await print("80")).toEqual(expected);
  });

  it("answers after its wait when the driver stays silent, and ignores the late report", async () => {
    let late: NativePrintCallback | undefined;
    const window = scriptedWindow((done) => {
      late = done;
    });
    const settings = store("Front");
    const print = createPrintModule(settings, () => window, { waitMs: 500 });
    const started = Date.now();
    const result = await print("80");
    // Ten milliseconds of slack, because a timer and Date.now can disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(490);
    expect(result).toEqual({
      ok: false,
      reason: "The printer did not confirm the print within 0.5 seconds",
    });
    // A promise cannot settle twice, so the log is where a late success would show: finish must
    // return before it writes "Printed".
    late?.(true, "");
    expect(settings.lines.filter((line) => line.includes("Printed"))).toEqual([]);
  });

  it.each([
    ["no printer chosen", null],
    ["a blank printer name", "  "],
  ])("refuses %s without touching the window", async (_label, printerName) => {
    const window = scriptedWindow((done) => done(true, ""));
    const print = createPrintModule(store(printerName), () => window);
    expect(await print("80")).toEqual({ ok: false, reason: PRINTER_NOT_FOUND });
    expect(window.requests).toEqual([]);
  });

  it.each([
    ["no window", () => null],
    [
      "a destroyed window",
      () => {
        // This window would report success, so the case passes only if isDestroyed is consulted
        // before printing.
        const window = scriptedWindow((done) => done(true, ""));
        window.destroyed = true;
        return window;
      },
    ],
  ])("fails with %s", async (_label, getWindow) => {
    const print = createPrintModule(store("Front"), getWindow);
    expect(await print("80")).toEqual({
      ok: false,
      reason: "The document to print is no longer open",
    });
  });

  it("keeps printing when the print log cannot be written", async () => {
    const window = scriptedWindow((done) => done(true, ""));
    const print = createPrintModule(
      {
        loadSettings: () => ({ printerName: "Front", paperSize: "80" }),
        log: () => {
          // The module logs inside finish before it resolves. An exception escaping there would
          // reach the catch around window.print, whose second finish does nothing, and the promise
          // would stay pending.
          throw new Error("disk full");
        },
      },
      () => window,
    );
    expect(await print("80")).toEqual({ ok: true });
  });

  it("asks for the settings' printer with the paper profile's page and margins", async () => {
    const window = scriptedWindow((done) => done(true, ""));
    const print = createPrintModule(store("Front"), () => window);
    await print("58");
    await print("a4");
    // An unrecognised paper name falls back to the 80 profile, as the third expected request
    // shows.
    await print("legal");
    expect(window.requests).toEqual([
      nativePrintOptions("Front", "58"),
      nativePrintOptions("Front", "a4"),
      nativePrintOptions("Front", "80"),
    ]);
    // Native page sizes are in thousandths of a millimetre: 48000 is the 48 mm that pdfLayout gets
    // by dividing by 1000.
    expect(window.requests[0]).toEqual({
      silent: true,
      deviceName: "Front",
      printBackground: true,
      pageSize: { width: 48000, height: 3276000 },
      margins: { marginType: "none" },
    });
    expect(window.requests[1]?.margins).toEqual({ marginType: "default" });
  });
});

describe("PDF layout of a native print", () => {
  // Rolls expect no heightMm, since pdfLayout drops the native height and lets the document set
  // the length.
  it.each([
    ["58", { widthMm: 48, marginsMm: { top: 0, right: 0, bottom: 0, left: 0 } }],
    ["80", { widthMm: 72, marginsMm: { top: 0, right: 0, bottom: 0, left: 0 } }],
    [
      "a4",
      { widthMm: 210, heightMm: 297, marginsMm: { top: 10, right: 10, bottom: 10, left: 10 } },
    ],
  ])("paper %s", (paper, expected) => {
    const layout = pdfLayout(nativePrintOptions("Front", paper));
    expect(layout).toEqual(expected);
    expect(() => checkPdfLayout(layout)).not.toThrow();
  });
});
