// The print module the printing service drives: it prints the document loaded in a
// window to the printer of the job settings and answers within its own wait, even when
// the driver has not answered yet. The window's native print is observed by the
// printing service, so the module only starts it and listens for its completion report.
import { paperProfile } from "@lumaset/core";
import type { NativePageSize } from "@lumaset/core";
import type { CupsClient } from "./cups.ts";
import type { PdfLayout } from "./documentWindow.ts";
import { PRINTER_NOT_FOUND, printPdf } from "./printers.ts";

/** The print module's own wait before it answers without the driver. */
export const PRINT_MODULE_WAIT_MS = 20_000;
/** How long a native print keeps watching a job CUPS has not finished. */
export const NATIVE_PRINT_WATCH_MS = 10 * 60_000;

export interface NativePrintOptions {
  readonly silent: true;
  readonly deviceName: string;
  readonly printBackground: true;
  readonly pageSize: NativePageSize | "A4";
  readonly margins: { readonly marginType: "none" | "default" };
}

/** The completion report of a native print: success, or failure with the driver's text. */
export type NativePrintCallback = (success: boolean, failureReason: string) => void;

export interface PrintableWindow {
  isDestroyed(): boolean;
  print(options: NativePrintOptions, callback: NativePrintCallback): void;
}

export type PrintLogLevel = "info" | "warn" | "error";

export interface PrintSettingsStore {
  loadSettings(): { readonly printerName: string | null; readonly paperSize: string };
  log(level: PrintLogLevel, message: string): void;
}

export type PrintModuleResult =
  { readonly ok: true } | { readonly ok: false; readonly reason: string };

export interface PrintModuleOptions {
  readonly waitMs?: number;
}

export function nativePrintOptions(printerName: string, paperSize: string): NativePrintOptions {
  const profile = paperProfile(paperSize);
  return {
    silent: true,
    deviceName: printerName,
    printBackground: true,
    pageSize: profile.nativePageSize,
    margins: { marginType: profile.suppressNativeMargins ? "none" : "default" },
  };
}

function seconds(ms: number): string {
  const value = Number((ms / 1000).toFixed(1));
  return value === 1 ? "1 second" : `${value} seconds`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createPrintModule(
  store: PrintSettingsStore,
  getWindow: () => PrintableWindow | null | undefined,
  options: PrintModuleOptions = {},
): (paperSize: string) => Promise<PrintModuleResult> {
  const waitMs = options.waitMs ?? PRINT_MODULE_WAIT_MS;

  function log(level: PrintLogLevel, message: string): void {
    try {
      store.log(level, message);
    } catch {
      // The print log is a diagnostic aid; it never stops a print.
    }
  }

  return function print(paperSize) {
    let printerName: string | null;
    try {
      printerName = store.loadSettings().printerName;
    } catch (error) {
      const reason = `Print settings could not be read: ${errorText(error)}`;
      log("error", reason);
      return Promise.resolve({ ok: false, reason });
    }
    if (printerName === null || printerName.trim() === "") {
      log("warn", PRINTER_NOT_FOUND);
      return Promise.resolve({ ok: false, reason: PRINTER_NOT_FOUND });
    }
    const window = getWindow();
    if (window === null || window === undefined || window.isDestroyed()) {
      const reason = "The document to print is no longer open";
      log("error", reason);
      return Promise.resolve({ ok: false, reason });
    }
    const request = nativePrintOptions(printerName, paperSize);
    const printer = printerName;
    log("info", `Printing to ${printer} on paper ${paperProfile(paperSize).rollWidthMm} mm`);

    return new Promise((resolve) => {
      let answered = false;
      const finish = (result: PrintModuleResult): void => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        if (result.ok) log("info", `Printed on ${printer}`);
        else log("warn", `Print on ${printer} failed: ${result.reason}`);
        resolve(result);
      };
      const timer = setTimeout(() => {
        finish({
          ok: false,
          reason: `The printer did not confirm the print within ${seconds(waitMs)}`,
        });
      }, waitMs);
      try {
        window.print(request, (success, failureReason) => {
          if (success) finish({ ok: true });
          else
            finish({ ok: false, reason: failureReason.trim() || "The printer reported a failure" });
        });
      } catch (error) {
        finish({ ok: false, reason: errorText(error) });
      }
    });
  };
}

/** The printer's own margin when margins are not suppressed. */
const DEFAULT_MARGIN_MM = 10;

/**
 * The PDF layout of a document window for a native print request. A roll has no
 * page height: the page is as long as the document, so the printer feeds no blank
 * paper after the receipt.
 */
export function pdfLayout(options: NativePrintOptions): PdfLayout {
  const margin = options.margins.marginType === "none" ? 0 : DEFAULT_MARGIN_MM;
  const marginsMm = { top: margin, right: margin, bottom: margin, left: margin };
  if (options.pageSize === "A4") return { widthMm: 210, heightMm: 297, marginsMm };
  return { widthMm: options.pageSize.width / 1000, marginsMm };
}

export interface NativePrintDependencies {
  readonly cups: CupsClient;
  /** Renders the loaded document to PDF with this layout (`DocumentPage.pdf`). */
  readonly renderPdf: (layout: PdfLayout) => Promise<Uint8Array>;
  readonly title?: string;
  readonly watchMs?: number;
  readonly pollMs?: number;
}

/**
 * The native print of a document window in this runtime: render the page to PDF,
 * hand it to the CUPS queue named by `deviceName`, and report once CUPS says the job
 * was printed or failed. The report comes exactly once.
 */
export function createNativePrint(
  dependencies: NativePrintDependencies,
): (options: NativePrintOptions, callback: NativePrintCallback) => void {
  const watchMs = dependencies.watchMs ?? NATIVE_PRINT_WATCH_MS;
  const pollMs = dependencies.pollMs;
  return (options, callback) => {
    const run = async (): Promise<[boolean, string]> => {
      const pdf = await dependencies.renderPdf(pdfLayout(options));
      const first = await printPdf(dependencies.cups, {
        printer: options.deviceName,
        pdf,
        ...(dependencies.title === undefined ? {} : { title: dependencies.title }),
        waitMs: watchMs,
        ...(pollMs === undefined ? {} : { pollMs }),
      });
      if (first.status === "printed") return [true, ""];
      if (first.status === "failed") return [false, first.reason];
      return [false, "The printer did not report the end of the job"];
    };
    run().then(
      ([success, reason]) => callback(success, reason),
      (error: unknown) => callback(false, errorText(error)),
    );
  };
}
