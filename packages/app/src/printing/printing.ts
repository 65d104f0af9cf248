// The printing service: turns a print request from the window into a page on the
// receipt printer. One job at a time; a second request is refused at once rather than
// queued, and the service remembers how the last native print ended so the window
// never offers a reprint while a job that timed out may still come out of the printer.
import { validateRequest } from "@lumaset/channels";
import type {
  PrintPreview,
  PrintReportRequest,
  PrintResult,
  PrintReturnRequest,
  PrintSaleRequest,
  PrintTestRequest,
  PrinterEntry,
  SpoolOutcome,
} from "@lumaset/channels";
import type { PharmacyPreferences, PharmacySettings } from "@lumaset/db";
import { PRINTER_NOT_FOUND, createNativePrint, createPrintModule } from "@lumaset/desktop";
import type {
  CupsClient,
  PdfLayout,
  PrintLogLevel,
  PrintModuleResult,
  PrintSettingsStore,
  PrintableWindow,
} from "@lumaset/desktop";
import { creditNoteHtml, reportHtml, saleHtml, testPageHtml } from "@lumaset/documents";
import type {
  CreditNoteReturn,
  CreditNoteSale,
  ReceiptSale,
  ReportSummary,
} from "@lumaset/documents";

export { PRINTER_NOT_FOUND };

/** How long a native print may keep the service busy after it started. */
export const NATIVE_PRINT_CAP_MS = 120_000;

export const PRINTER_BUSY =
  "Printer busy with the previous job. The printer may still be spooling after a timeout." +
  " Please wait up to 2 minutes from the start of that job, then try again.";

export const SALE_NOT_FOUND = "Sale not found";

export const RETURN_NOT_FOUND = "Return not found";

/** How long the hidden document window may take to open and load the document. */
export const DOCUMENT_READY_LIMIT_MS = 60_000;

export const DOCUMENT_NOT_READY = "The document could not be loaded for printing";

// The native print watches CUPS a little longer than the cap, so a job still queued
// when the cap runs out is reported as never answered rather than as a failure.
const NATIVE_WATCH_MARGIN_MS = 10_000;

/** What the service reads from the live database handle. */
export interface PrintingDatabase {
  readSettings(): PharmacySettings;
  readPreferences(): PharmacyPreferences;
  /** The sale a sale number or sale id names, or null. */
  findSale(query: string): (ReceiptSale & { readonly id: string }) | null;
  getSale(id: string): (ReceiptSale & CreditNoteSale) | null;
  getReturn(id: string): (CreditNoteReturn & { readonly sale_id: string }) | null;
  daySummary(businessDate: string, openingFloatMinorUnits: number): ReportSummary;
}

/** A hidden page of the document renderer (`DocumentPage`). */
export interface DocumentWindow {
  load(html: string): Promise<void>;
  pdf(layout: PdfLayout): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** The print module: the paper size in, a verdict within its own wait out. */
export type PrintModule = (paperSize: string) => Promise<PrintModuleResult>;

export type PrintModuleFactory = (
  store: PrintSettingsStore,
  getWindow: () => PrintableWindow | null,
) => PrintModule;

/** Starts a timer and answers the function that stops it. */
export type StartTimer = (fire: () => void, ms: number) => () => void;

export interface PrintingServiceOptions {
  /** The live database handle. */
  readonly database: PrintingDatabase;
  /** Opens one hidden document window. */
  readonly openDocumentWindow: () => Promise<DocumentWindow>;
  /** The printers and their queues. */
  readonly cups: CupsClient;
  /** Appends one `print.log` entry; never throws. */
  readonly log: (level: PrintLogLevel, message: string) => void;
  /** Today's business date. */
  readonly today: () => string;
  readonly printModule?: PrintModuleFactory;
  /** Times the native-print cap and the limit on loading the document. */
  readonly startTimer?: StartTimer;
}

export interface PrintingService {
  /** The printers the operating system knows. */
  printers(): Promise<PrinterEntry[]>;
  /** How the last job's native print ended, once no job is running. */
  settled(): Promise<SpoolOutcome>;
  sale(request: PrintSaleRequest): Promise<PrintResult>;
  /** The credit note of a return against a tax invoice. */
  creditNote(request: PrintReturnRequest): Promise<PrintResult>;
  test(request: PrintTestRequest): Promise<PrintResult>;
  report(request: PrintReportRequest): Promise<PrintResult>;
  /** The cloud backup's recovery key sheet, on the printer chosen in Settings. */
  recoveryKey(html: string): Promise<PrintResult>;
}

/** Stored settings and preferences with the request's overrides; the request's language wins. */
export type JobSettings = Omit<PharmacySettings, "locale"> &
  Omit<PharmacyPreferences, "printerName" | "paperSize"> & {
    readonly locale: "en" | "ar";
    readonly printerName: string | null;
    readonly paperSize: string;
  };

interface Job {
  readonly settings: JobSettings;
  readonly title: string;
  readonly html: string;
}

const UNKNOWN: SpoolOutcome = Object.freeze({ outcome: "unknown", reason: "" });

const systemTimer: StartTimer = (fire, ms) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

const defaultPrintModule: PrintModuleFactory = (store, getWindow) =>
  createPrintModule(store, getWindow);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createPrintingService(options: PrintingServiceOptions): PrintingService {
  const { database, cups, today } = options;
  const printModule = options.printModule ?? defaultPrintModule;
  const startTimer = options.startTimer ?? systemTimer;
  let busy = false;
  let lastOutcome: SpoolOutcome = UNKNOWN;
  const waiters: ((outcome: SpoolOutcome) => void)[] = [];

  function log(level: PrintLogLevel, message: string): void {
    try {
      options.log(level, message);
    } catch {
      // The print log never stops a print.
    }
  }

  function jobSettings(locale: "en" | "ar", preview?: PrintPreview): JobSettings {
    return { ...database.readSettings(), ...database.readPreferences(), ...preview, locale };
  }

  function closeLater(page: DocumentWindow): void {
    page.close().catch(() => undefined);
  }

  /**
   * A hidden window with the document loaded. A renderer that stops answering fails the
   * job instead of keeping the service busy; a window that opens too late is closed.
   */
  function documentReady(html: string): Promise<DocumentWindow> {
    const loading = options.openDocumentWindow().then(async (page) => {
      try {
        await page.load(html);
        return page;
      } catch (error) {
        closeLater(page);
        throw error;
      }
    });
    return new Promise((resolve, reject) => {
      let late = false;
      const stop = startTimer(() => {
        late = true;
        reject(new Error(DOCUMENT_NOT_READY));
      }, DOCUMENT_READY_LIMIT_MS);
      loading.then(
        (page) => {
          if (late) {
            closeLater(page);
            return;
          }
          stop();
          resolve(page);
        },
        (error: unknown) => {
          stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * Everything up to taking the busy flag happens in this one synchronous step, so no
   * second request can slip in between the check and the flag.
   */
  function start(render: () => Job): Promise<PrintResult> {
    if (busy) return Promise.resolve({ ok: false, reason: PRINTER_BUSY });
    let job: Job;
    try {
      job = render();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    busy = true;
    return new Promise((resolve) => {
      let reported = false;
      const report = (result: PrintResult): void => {
        if (reported) return;
        reported = true;
        resolve(result);
      };
      void run(job, report);
    });
  }

  async function run(job: Job, report: (result: PrintResult) => void): Promise<void> {
    const { printerName, paperSize } = job.settings;
    let outcome: SpoolOutcome = UNKNOWN;
    let page: DocumentWindow | null = null;
    let pageClosed = false;
    let stopCap = (): void => undefined;
    // Set once the job has ended: a driver answering after the cap changes nothing.
    let over = false;
    try {
      const printers = await cups.getPrinters();
      if (
        printerName === null ||
        printerName === "" ||
        !printers.some((printer) => printer.name === printerName)
      ) {
        log("warn", `${PRINTER_NOT_FOUND}: ${printerName ?? "none selected"}`);
        report({ ok: false, reason: PRINTER_NOT_FOUND });
        return;
      }

      const opened = await documentReady(job.html);
      page = opened;

      let started = false;
      let finished = false;
      const { promise: held, resolve: release } = Promise.withResolvers<void>();
      const nativePrint = createNativePrint({
        cups,
        title: job.title,
        renderPdf: (layout) => opened.pdf(layout),
        watchMs: NATIVE_PRINT_CAP_MS + NATIVE_WATCH_MARGIN_MS,
      });
      const observed: PrintableWindow = {
        isDestroyed: () => pageClosed,
        print(request, callback) {
          started = true;
          stopCap = startTimer(() => {
            log(
              "warn",
              `No answer from ${printerName} within ${NATIVE_PRINT_CAP_MS / 1000} seconds`,
            );
            release();
          }, NATIVE_PRINT_CAP_MS);
          try {
            nativePrint(request, (success, failureReason) => {
              if (!over && !finished) {
                stopCap();
                finished = true;
                outcome = success
                  ? { outcome: "printed", reason: "" }
                  : { outcome: "failed", reason: failureReason };
                release();
              }
              callback(success, failureReason);
            });
          } catch (error) {
            stopCap();
            finished = true;
            release();
            throw error;
          }
        },
      };
      const store: PrintSettingsStore = {
        loadSettings: () => ({ printerName, paperSize }),
        log,
      };

      const result = await printModule(store, () => observed)(paperSize);
      const spooling = !result.ok && started && !finished;
      report(spooling ? { ...result, stillSpooling: true } : result);
      if (started && !finished) await held;
    } catch (error) {
      const reason = errorText(error);
      log("error", `Print job failed: ${reason}`);
      report({ ok: false, reason });
    } finally {
      over = true;
      stopCap();
      if (page !== null) {
        pageClosed = true;
        closeLater(page);
      }
      busy = false;
      lastOutcome = outcome;
      for (const waiter of waiters.splice(0)) waiter(outcome);
    }
  }

  return {
    async printers() {
      const printers = await cups.getPrinters();
      return printers
        .filter((printer) => printer.name !== "")
        .map((printer) => ({
          name: printer.name,
          displayName: printer.info.trim() === "" ? printer.name : printer.info,
        }));
    },

    settled() {
      if (!busy) return Promise.resolve(lastOutcome);
      return new Promise((resolve) => waiters.push(resolve));
    },

    sale(request) {
      return start(() => {
        const { saleId, locale } = validateRequest("printSale", [request]);
        const settings = jobSettings(locale);
        const sale = database.findSale(saleId);
        // A sale number also finds a sale; only the exact id may print one.
        if (sale === null || sale.id !== saleId) throw new Error(SALE_NOT_FOUND);
        return { settings, title: "Receipt", html: saleHtml(sale, settings) };
      });
    },

    creditNote(request) {
      return start(() => {
        const { returnId, locale } = validateRequest("printReturn", [request]);
        const settings = jobSettings(locale);
        const returned = database.getReturn(returnId);
        const sale = returned === null ? null : database.getSale(returned.sale_id);
        if (returned === null || sale === null) throw new Error(RETURN_NOT_FOUND);
        return { settings, title: "Credit note", html: creditNoteHtml(returned, sale, settings) };
      });
    },

    test(request) {
      return start(() => {
        const { locale, preview } = validateRequest("printTest", [request]);
        const settings = jobSettings(locale, preview);
        return { settings, title: "Print test", html: testPageHtml(settings, today()) };
      });
    },

    recoveryKey(html) {
      return start(() => ({ settings: jobSettings("en"), title: "Recovery key", html }));
    },

    report(request) {
      return start(() => {
        const { locale, businessDate, openingFloatMinorUnits, countedMinorUnits } = validateRequest(
          "printReport",
          [request],
        );
        const settings = jobSettings(locale);
        const summary = database.daySummary(businessDate, openingFloatMinorUnits);
        const html = reportHtml(summary, settings, countedMinorUnits);
        return { settings, title: "Day report", html };
      });
    },
  };
}
