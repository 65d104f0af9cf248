// The printing service end to end: real SQLite, a real headless Chromium rendering the
// documents, and a real cups-pdf queue of this file's own, whose PDFs are read back as text.
import { execFileSync } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SpoolOutcome } from "@lumaset/channels";
import type { PharmacyDatabase } from "@lumaset/db";
import { openTestDatabase, temporaryDirectory } from "@lumaset/db/testing";
import type { TestDatabase } from "@lumaset/db/testing";
import { JOB_STATE, createCupsClient, createPrintModule, findBrowser } from "@lumaset/desktop";
import type { CupsClient, CupsJob } from "@lumaset/desktop";
import { ensurePdfPrinter, pdfLines, printedPdf, testPrinter } from "@lumaset/desktop/testing";
import { createDocumentWindows } from "./documentWindows.ts";
import type { DocumentWindows } from "./documentWindows.ts";
import { createPrintLog, printLogLine } from "./printLog.ts";
import {
  DOCUMENT_NOT_READY,
  DOCUMENT_READY_LIMIT_MS,
  NATIVE_PRINT_CAP_MS,
  PRINTER_BUSY,
  PRINTER_NOT_FOUND,
  SALE_NOT_FOUND,
  createPrintingService,
} from "./printing.ts";
import type {
  PrintingDatabase,
  PrintingService,
  PrintingServiceOptions,
  StartTimer,
} from "./printing.ts";

// A queue of this file's own: its tests stop and hold it while other files print.
const queue = testPrinter();
const PRINTER = queue.name;
const TODAY = "2026-03-05";
// The module's own wait, shortened so a queue that holds a job answers in seconds.
const MODULE_WAIT_MS = 2000;

const cups = createCupsClient();
/**
 * Assigned once in beforeAll. The service options in openTill read it inside a callback, when a
 * job opens its window, so openTill may build them from whatever value stands at that moment.
 */
let documents: DocumentWindows;
/**
 * PDFs the tests have matched, removed in afterAll. It is a set because two lookups may land on
 * the same file. A test that calls printedPdf directly has to add its file here itself.
 */
const printedFiles = new Set<string>();

function enable(): void {
  queue.enable();
}

function disable(): void {
  queue.disable();
}

/** Letters only, so the marker survives the PDF's text layer as one word. */
function marker(): string {
  // Five random bytes become ten hex digits after the fixed prefix. There is no hyphen or space in
  // it, so compact leaves a marker unchanged, and its randomness keeps one test from matching the
  // PDF of another.
  return `Lumaset${randomBytes(5).toString("hex")}`;
}

// The text layer carries Arabic in presentation forms and wraps runs in bidi marks.
function readable(text: string): string {
  // NFKC folds the presentation forms back to the plain Arabic letters that the expected words are
  // written in. The bidi marks have to go as well, because one inside a word would break a plain
  // substring match.
  return text.normalize("NFKC").replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, "");
}

// A sale id wraps in the narrow column, and the text layer joins it back without the
// hyphen at the break: ids are compared without spaces and hyphens.
function compact(text: string): string {
  // This drops minus signs too: "-0.500" becomes "0.500". A check that depends on the sign must
  // therefore look at the text before it is compacted, as the day report test does.
  return text.replace(/[\s-]+/gu, "");
}

/**
 * Whether the printed text shows `word`. The text layer gives some right-to-left runs
 * in visual order, so an Arabic word may come out reversed.
 */
function shows(text: string, word: string): boolean {
  // Text and word pass through the same reduction, so "Salmiya, Block 10" is looked for as
  // "Salmiya,Block10" even when a line break splits it. The reversed try applies to Latin words as
  // well, which makes a check for absence stricter: neither reading may occur.
  const flat = compact(text);
  return flat.includes(compact(word)) || flat.includes(compact([...word].reverse().join("")));
}

/** Where the printed text shows `word`, read either way; -1 when it does not. */
function position(text: string, word: string): number {
  // Unlike shows, this searches the text uncompacted, so a word broken across lines is not found.
  // The result is an index for comparing the order of two words, and callers must rule out -1
  // before they compare.
  const at = text.indexOf(word);
  return at >= 0 ? at : text.indexOf([...word].reverse().join(""));
}

/**
 * With `shown` false each word must be absent in both reading directions. The whole text goes into
 * the failure message, since the PDF is deleted at the end of the run.
 */
function expectShown(text: string, words: readonly string[], shown = true): void {
  for (const word of words) expect(shows(text, word), `${word} in:\n${text}`).toBe(shown);
}

/** The text of the PDF the queue wrote that contains `mark`, once it is there. */
async function printedText(mark: string): Promise<string> {
  // The search reduces each raw text the way the mark is reduced, so a sale id with its hyphens
  // works as a mark just like a shop name. The caller gets the readable text with spaces and
  // hyphens kept, which position and the sign check need.
  const { file, text } = await printedPdf((raw) => compact(readable(raw)).includes(compact(mark)));
  printedFiles.add(file);
  return readable(text);
}

/** The real client, with every submitted job kept. */
function recordingCups(): { client: CupsClient; jobs: CupsJob[] } {
  const jobs: CupsJob[] = [];
  return {
    jobs,
    client: {
      ...cups,
      // A job is recorded after the real client has accepted it, so a submission that throws
      // leaves no entry. An empty `jobs` therefore means that no job reached the queue through
      // this client.
      printJob: async (request) => {
        const job = await cups.printJob(request);
        jobs.push(job);
        return job;
      },
    },
  };
}

interface Till {
  readonly test: TestDatabase;
  readonly shop: string;
  readonly jobs: CupsJob[];
  readonly logFile: string;
  /**
   * The date and opening float of each day summary the service asked for, in call order. Amounts
   * are in minor units: 10_000 is 10.000 dinars.
   */
  readonly summaries: [string, number][];
  service(extra?: Partial<PrintingServiceOptions>): PrintingService;
  storeSale(): { id: string; number: number };
}

/** A till database with the shop's printer set, in English, and a service over it. */
function openTill(printerName: string | null = PRINTER): Till {
  const test = openTestDatabase();
  // The shop name doubles as the search mark: it is stored as the receipt name, so
  // printedText(till.shop) finds the paper this till printed.
  const shop = marker();
  const database: PharmacyDatabase = test.database;
  // The stored locale stays English for each till, so an Arabic print can get its language from
  // nowhere but the request.
  database.writeSettings({ ...database.readSettings(), locale: "en", currency: "KWD" });
  database.writePreferences({
    ...database.readPreferences(),
    receiptName: shop,
    receiptAddress: "Salmiya, Block 10",
    printerName,
    paperSize: "80",
  });
  const { client, jobs } = recordingCups();
  const logFile = join(test.directory, "print.log");
  const summaries: [string, number][] = [];
  const printing: PrintingDatabase = {
    readSettings: () => database.readSettings(),
    readPreferences: () => database.readPreferences(),
    findSale: (query) => database.findSale(query),
    getSale: (id) => database.getSale(id),
    getReturn: (id) => database.getReturn(id),
    // The arguments are noted before the call is passed on, so even a summary that throws would
    // show up. Tests use this to prove which values arrived, or that the database was not asked at
    // all.
    daySummary: (businessDate, openingFloatMinorUnits) => {
      summaries.push([businessDate, openingFloatMinorUnits]);
      return database.daySummary(businessDate, openingFloatMinorUnits);
    },
  };
  // KWD has three decimals, so 1250 minor units print as 1.250. storeSale sells two packs, which
  // gives the 2.500 that the receipt and the day report are checked for.
  const productId = database.addProduct({
    barcode: null,
    name_en: "Paracetamol",
    name_ar: "باراسيتامول",
    strength: "500 mg",
    form: "tablet",
    pack_size: 10,
    restriction: "otc",
    price_minor_units: 1250,
    active: true,
  }).id;
  database.receiveLot({
    product_id: productId,
    lot_code: "B-1",
    expiry_date: "2027-01-31",
    quantity: 100,
  });
  return {
    test,
    shop,
    jobs,
    logFile,
    summaries,
    // `extra` is spread last, so a test can replace any of these options, such as the window
    // opener or the timer. Each call builds a new service with its own busy flag and last outcome,
    // so a test about being busy must keep using one instance.
    service: (extra = {}) =>
      createPrintingService({
        database: printing,
        openDocumentWindow: () => documents.open(),
        cups: client,
        log: createPrintLog(logFile),
        today: () => TODAY,
        printModule: (store, getWindow) =>
          createPrintModule(store, getWindow, { waitMs: MODULE_WAIT_MS }),
        ...extra,
      }),
    storeSale() {
      // Read before checkout, while the number is still the next one to be given out; afterwards
      // it would name the following sale. The refusal test confirms the pairing by finding the
      // sale through this number.
      const number = database.nextSaleNumber();
      const sale = database.checkout(
        {
          clientSaleId: randomUUID(),
          lines: [{ productId, packs: 2 }],
          payment: { method: "cash", tenderedMinorUnits: 5000 },
        },
        TODAY,
      );
      return { id: sale.id, number };
    },
  };
}

interface ManualTimer {
  readonly fire: () => void;
  readonly ms: number;
  /**
   * Stopping a timer merely sets this flag; `fire` still works afterwards. Tests read it to see
   * whether the service cleaned up its timer.
   */
  stopped: boolean;
}

/** Timers that run only when the test fires them. */
function manualTimers(): { startTimer: StartTimer; started: (ms: number) => ManualTimer[] } {
  const timers: ManualTimer[] = [];
  return {
    startTimer: (fire, ms) => {
      const timer: ManualTimer = { fire, ms, stopped: false };
      timers.push(timer);
      return () => {
        timer.stopped = true;
      };
    },
    // Timers are told apart by duration: 60_000 is the limit on loading the document, 120_000 the
    // cap on the native print. Stopped timers stay in the list, so its length counts all that were
    // started with that duration.
    started: (ms) => timers.filter((timer) => timer.ms === ms),
  };
}

/** Resolves with the outcome, or with "pending" when it has not come within `ms`. */
function within(settled: Promise<SpoolOutcome>, ms: number): Promise<SpoolOutcome | "pending"> {
  // With `ms` 0 this tells whether the promise has already settled: a settled promise wins the
  // race in a microtask, before the timer can run. A service that is still busy gives "pending".
  return Promise.race([
    settled,
    new Promise<"pending">((resolve) => setTimeout(() => resolve("pending"), ms)),
  ]);
}

async function until(condition: () => Promise<boolean>, ms = 20_000): Promise<void> {
  // The condition is tried at least once, and the deadline is checked after a failed try. A
  // condition that throws ends the wait at once with its own error.
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("Timed out");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let till: Till;

beforeAll(async () => {
  await ensurePdfPrinter();
  queue.install();
  documents = createDocumentWindows({ browser: findBrowser() });
});

beforeEach(() => {
  till = openTill();
});

afterEach(() => {
  // A test that failed while the queue was disabled must not leave it so, or the jobs of the
  // following tests would be held as well.
  enable();
  till.test.dispose();
});

afterAll(async () => {
  queue.remove();
  await documents.close();
  for (const file of printedFiles) rmSync(file, { force: true });
});

describe("print log", () => {
  it("writes the UTC instant, the level and the message, one line per entry", () => {
    const folder = temporaryDirectory("lumaset-print-log-");
    try {
      const file = join(folder, "print.log");
      const log = createPrintLog(file, { now: () => new Date("2026-03-05T07:15:30.123Z") });
      log("info", "Printing to LumasetPDF");
      // The line break inside the message comes out as one space, so a driver's multi-line message
      // cannot split an entry in two.
      log("warn", "Paper jam\r\nTray 2");
      expect(readFileSync(file, "utf8")).toBe(
        "2026-03-05T07:15:30.123Z info Printing to LumasetPDF\n" +
          "2026-03-05T07:15:30.123Z warn Paper jam Tray 2\n",
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("ignores a log it cannot write", () => {
    const folder = temporaryDirectory("lumaset-print-log-");
    try {
      // A folder where the file should be: every append fails.
      const file = join(folder, "print.log");
      mkdirSync(file);
      expect(() => createPrintLog(file)("error", "lost")).not.toThrow();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("keeps the instant in UTC whatever the local zone", () => {
    // Months count from 0 in Date.UTC, so 0 is January. The single digits also check the padding:
    // 6 milliseconds must appear as .006.
    expect(printLogLine(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), "error", "x")).toBe(
      "2026-01-02T03:04:05.006Z error x\n",
    );
  });
});

describe("printer list", () => {
  it("lists the system's printers with their display names", async () => {
    const printers = await till.service().printers();
    expect(printers).toContainEqual({ name: PRINTER, displayName: "Lumaset PDF" });
    for (const printer of printers) expect(printer.displayName).not.toBe("");
  });
});

describe.each([
  ["en", "KD", "د.ك", ["Paracetamol", "باراسيتامول"]],
  ["ar", "د.ك", "KD", ["باراسيتامول", "Paracetamol"]],
] as const)("printing in %s on a till kept in English", (locale, symbol, otherSymbol, names) => {
  it("prints the stored sale's receipt", async () => {
    const service = till.service();
    const sale = till.storeSale();
    expect(await service.sale({ saleId: sale.id, locale })).toEqual({ ok: true });
    expect(await service.settled()).toEqual({ outcome: "printed", reason: "" });

    const text = await printedText(till.shop);
    // The headings are expected in both languages whatever the locale, while the currency symbol
    // follows the print language. 2.500 is two packs at 1.250.
    expectShown(text, [sale.id, "Salmiya", "Receipt", "إيصال", "الإجمالي", "2.500", symbol]);
    expectShown(text, [otherSymbol], false);
    // The print language's name comes first.
    expect(position(text, names[0])).toBeGreaterThanOrEqual(0);
    // The check above matters here: a missing first name would give -1, which is less than any
    // real index and would pass as "comes first". If the second name were missing, its own -1
    // would make this fail.
    expect(position(text, names[0])).toBeLessThan(position(text, names[1]));
    const log = readFileSync(till.logFile, "utf8");
    expect(log).toMatch(
      new RegExp(
        String.raw`^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z info Printing to ${PRINTER} `,
        "mu",
      ),
    );
  });

  it("prints the test page with the typed name and printer, not the stored ones", async () => {
    const stored = openTill(null);
    try {
      // A till with no stored printer, and a typed name that differs from the stored one: the page
      // can print at all just because the preview overrides the stored preferences.
      const typed = marker();
      const result = await stored.service().test({
        locale,
        preview: { receiptName: typed, receiptAddress: "", printerName: PRINTER, paperSize: "80" },
      });
      expect(result).toEqual({ ok: true });
      const text = await printedText(typed);
      expectShown(text, [PRINTER, "80 mm", TODAY, "0.000", symbol]);
      expectShown(text, [stored.shop, otherSymbol], false);
      expectShown(text, [locale === "ar" ? "الطباعة" : "Print test"]);
    } finally {
      stored.test.dispose();
    }
  });

  it("prints the day report of the date and float the window sent", async () => {
    till.storeSale();
    const result = await till.service().report({
      locale,
      businessDate: TODAY,
      openingFloatMinorUnits: 10_000,
      countedMinorUnits: 12_000,
    });
    expect(result).toEqual({ ok: true });
    expect(till.summaries).toEqual([[TODAY, 10_000]]);
    const text = await printedText(till.shop);
    // One cash sale of 2.500 on a float of 10.000, counted 12.000: 0.500 short.
    expectShown(text, [TODAY, "2.500", "10.000", "12.500", "12.000", symbol]);
    // 12.000 counted minus 12.500 expected is -0.500. The minus may land on either side of the
    // digits in right-to-left text, and expectShown could not see it because it strips hyphens.
    expect(text).toMatch(/-0\.500|0\.500-/u);
    const [words, others] =
      locale === "ar"
        ? [
            ["إغلاق", "المبيعات", "المعدود", "باراسيتامول"],
            ["Close the day", "Paracetamol"],
          ]
        : [["Close the day", "Counted", "Best sellers", "Paracetamol"], ["المبيعات"]];
    expectShown(text, words);
    expectShown(text, [...others, otherSymbol], false);
  });
});

/** The first page's size in points, as the printed PDF gives it. */
function pageSize(file: string): { width: number; height: number } {
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  const match = /^Page size:\s+([\d.]+) x ([\d.]+) pts/mu.exec(info);
  if (match === null) throw new Error(`No page size in:\n${info}`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

describe("the test page on the queue's sheet", () => {
  // The queue prints on A4 (595 x 842 pt) and fits a roll page onto it; a page turned on
  // its side would put each word of the heading on a line of its own.
  it.each(["a4", "80", "58"] as const)("prints upright from paper %s", async (paperSize) => {
    const typed = marker();
    const result = await till.service().test({
      locale: "en",
      preview: { receiptName: typed, receiptAddress: "", printerName: PRINTER, paperSize },
    });
    expect(result).toEqual({ ok: true });
    const { file } = await printedPdf((raw) => compact(readable(raw)).includes(typed));
    printedFiles.add(file);
    const size = pageSize(file);
    expect(size.width).toBeLessThan(size.height);
    expect(pdfLines(file)).toContain("Print test");
  });
});

describe("requests that print nothing", () => {
  it.each([
    ["a printer that is not installed", "NoSuchPrinter"],
    ["the printer's name in other letter case", PRINTER.toLowerCase()],
    ["no printer chosen", null],
  ])("%s: %s", async (_label, printerName) => {
    // A null printer name stays null here, since a default parameter replaces undefined and not
    // null.
    const missing = openTill(printerName);
    try {
      const service = missing.service();
      const sale = missing.storeSale();
      expect(await service.sale({ saleId: sale.id, locale: "en" })).toEqual({
        ok: false,
        reason: PRINTER_NOT_FOUND,
      });
      // The job ended before a native print started, so there is no outcome to remember and the
      // initial "unknown" stands.
      expect(await service.settled()).toEqual({ outcome: "unknown", reason: "" });
      expect(missing.jobs).toEqual([]);
    } finally {
      missing.test.dispose();
    }
  });

  it.each([
    ["the sale's number", (sale: { id: string; number: number }) => String(sale.number)],
    ["the id with spaces around it", (sale: { id: string }) => ` ${sale.id} `],
    ["an id no sale has", () => randomUUID()],
  ])("refuses %s with Sale not found and stays free", async (_label, saleId) => {
    const service = till.service();
    const sale = till.storeSale();
    // Proves that the database does find the sale by its number. The refusal below must then come
    // from the service comparing the found id with the requested one.
    expect(till.test.database.findSale(String(sale.number))?.id).toBe(sale.id);
    await expect(service.sale({ saleId: saleId(sale), locale: "en" })).rejects.toThrow(
      new Error(SALE_NOT_FOUND),
    );
    expect(await within(service.settled(), 0)).toEqual({ outcome: "unknown", reason: "" });
    expect(till.jobs).toEqual([]);
    // Free: the next request prints.
    expect(await service.sale({ saleId: sale.id, locale: "en" })).toEqual({ ok: true });
  });

  it("refuses a malformed request before anything is read", async () => {
    const service = till.service();
    await expect(
      service.report({
        locale: "fr",
        businessDate: TODAY,
        openingFloatMinorUnits: 0,
        countedMinorUnits: null,
      } as never),
    ).rejects.toThrow(new TypeError("Invalid print language"));
    expect(till.summaries).toEqual([]);
  });

  it("reports a document window that cannot open, and stays free", async () => {
    const service = till.service({
      openDocumentWindow: () => Promise.reject(new Error("Chromium could not start")),
    });
    const request = { locale: "en" } as const;
    expect(await service.test(request)).toEqual({ ok: false, reason: "Chromium could not start" });
    expect(await within(service.settled(), 0)).toEqual({ outcome: "unknown", reason: "" });
    // The same reason again, rather than the busy one, shows that the failed job released the
    // service. The flag is cleared in the same step that answers the caller, so no wait is needed
    // in between.
    expect(await service.test(request)).toEqual({ ok: false, reason: "Chromium could not start" });
    expect(till.jobs).toEqual([]);
  });
});

describe("a renderer that stops answering", () => {
  it("fails the job after its limit and leaves the service free", async () => {
    const { startTimer, started } = manualTimers();
    const closed: string[] = [];
    let openLate = (): void => undefined;
    const service = till.service({
      startTimer,
      openDocumentWindow: () =>
        new Promise((resolve) => {
          openLate = () =>
            resolve({
              load: () => Promise.resolve(),
              pdf: () => Promise.reject(new Error("never printed")),
              close: async () => void closed.push("late window"),
            });
        }),
    });
    const printing = service.test({ locale: "en" });
    // The service asks CUPS for its printers before it opens a window, so the limit timer appears
    // a little after the request. Firing it earlier would find no timer.
    await until(async () => started(DOCUMENT_READY_LIMIT_MS).length === 1);
    expect(await service.test({ locale: "en" })).toEqual({ ok: false, reason: PRINTER_BUSY });

    started(DOCUMENT_READY_LIMIT_MS)[0]?.fire();
    expect(await printing).toEqual({ ok: false, reason: DOCUMENT_NOT_READY });
    expect(await within(service.settled(), 0)).toEqual({ outcome: "unknown", reason: "" });
    // The window now opens after the job has failed. The service must close it, as nobody else
    // holds it; the recorded "late window" is the evidence.
    openLate();
    await until(async () => closed.length === 1);
    expect(till.jobs).toEqual([]);
  });
});

describe("one job at a time", () => {
  it("answers a second request at once with the busy reason and prints it not", async () => {
    const service = till.service();
    const first = till.storeSale();
    const second = till.storeSale();
    const printing = service.sale({ saleId: first.id, locale: "en" });
    // Taken without an await after the request: the sale sets the busy flag synchronously, so this
    // call registers as a waiter for that job instead of returning the earlier outcome.
    const settled = service.settled();
    const refused = await service.sale({ saleId: second.id, locale: "en" });
    expect(refused).toEqual({ ok: false, reason: PRINTER_BUSY });
    expect(await within(settled, 0)).toBe("pending");

    expect(await printing).toEqual({ ok: true });
    expect(await settled).toEqual({ outcome: "printed", reason: "" });
    expect(till.jobs).toHaveLength(1);
    const text = await printedText(till.shop);
    expectShown(text, [first.id]);
    expectShown(text, [second.id], false);
  });
});

describe("a queue that holds the job", () => {
  it("answers still spooling, stays busy, and settles printed when the queue runs", async () => {
    disable();
    try {
      const service = till.service();
      const sale = till.storeSale();
      const started = Date.now();
      const result = await service.sale({ saleId: sale.id, locale: "ar" });
      expect(result).toEqual({
        ok: false,
        reason: "The printer did not confirm the print within 2 seconds",
        stillSpooling: true,
      });
      expect(Date.now() - started).toBeGreaterThanOrEqual(MODULE_WAIT_MS);

      const answers: string[] = [];
      // Both calls wait on the same job and are answered in the order they were registered, which
      // is why the list is compared in order below.
      const first = service.settled().then((outcome) => answers.push(`first ${outcome.outcome}`));
      const second = service.settled().then((outcome) => answers.push(`second ${outcome.outcome}`));
      expect(await service.test({ locale: "en" })).toEqual({ ok: false, reason: PRINTER_BUSY });
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(answers).toEqual([]);

      enable();
      await Promise.all([first, second]);
      expect(answers).toEqual(["first printed", "second printed"]);
      expect(await service.settled()).toEqual({ outcome: "printed", reason: "" });
      expectShown(await printedText(sale.id), ["باراسيتامول"]);
      expect(till.jobs).toHaveLength(1);
    } finally {
      enable();
    }
  });

  it("settles failed with the queue's reason when the held job is cancelled", async () => {
    disable();
    try {
      const service = till.service();
      const result = await service.test({ locale: "en" });
      expect(result.stillSpooling).toBe(true);
      const job = till.jobs[0];
      if (job === undefined) throw new Error("No job was submitted");
      // Cancels in the queue itself, past the service, which learns of it through the native print
      // still watching the job.
      await cups.cancelJob(job.id);
      const outcome = await service.settled();
      expect(outcome.outcome).toBe("failed");
      expect(outcome.reason).toMatch(/^The print job was cancelled/u);
    } finally {
      enable();
    }
  });

  it("gives up 2 minutes after the native print started: unknown, and free again", async () => {
    const { startTimer, started } = manualTimers();
    disable();
    try {
      // The document limit runs on these manual timers too, but it is not fired here, so loading
      // cannot time out. The module's own wait is still real time.
      const service = till.service({ startTimer });
      const sale = till.storeSale();
      const result = await service.sale({ saleId: sale.id, locale: "en" });
      expect(result.stillSpooling).toBe(true);
      expect(NATIVE_PRINT_CAP_MS).toBe(120_000);
      const caps = started(NATIVE_PRINT_CAP_MS);
      expect(caps).toEqual([expect.objectContaining({ stopped: false })]);
      const settled = service.settled();
      expect(await within(settled, 300)).toBe("pending");

      // Plays the two minutes running out. The service gives up waiting and frees itself, while
      // the job stays in the disabled queue.
      caps[0]?.fire();
      expect(await settled).toEqual({ outcome: "unknown", reason: "" });
      // The driver that answers late changes nothing: the job already ended unknown.
      enable();
      expectShown(await printedText(sale.id), [till.shop]);
      const job = till.jobs[0];
      if (job === undefined) throw new Error("No job was submitted");
      await until(async () => (await cups.getJob(job.id)).state === JOB_STATE.completed);
      await new Promise((resolve) => setTimeout(resolve, 1000)); // the native print's next look
      expect(await service.settled()).toEqual({ outcome: "unknown", reason: "" });

      // And the next request is a job of its own.
      expect(await service.test({ locale: "en" })).toEqual({ ok: true });
      expect(await service.settled()).toEqual({ outcome: "printed", reason: "" });
      // The first cap is marked stopped although it fired, because the end of a job stops its cap
      // in every case. The second was stopped by the printer's answer.
      expect(started(NATIVE_PRINT_CAP_MS)).toEqual([
        expect.objectContaining({ stopped: true }),
        expect.objectContaining({ stopped: true }),
      ]);
    } finally {
      enable();
    }
  });
});
