// Printers and PDF printing through CUPS. A print waits a bounded time for the
// driver's answer; a job the driver has not answered yet is handed back with its
// id so the caller can settle it later instead of printing a second copy.
import { IppStatusError, JOB_STATE, isValidPrinterName } from "./cups.ts";
import type { CupsClient, CupsJob } from "./cups.ts";

/** How long a print waits for the driver before answering "still spooling". */
export const PRINT_WAIT_MS = 20_000;
export const JOB_POLL_MS = 250;
export const PRINTER_NOT_FOUND = "No printer selected or printer not found";

export interface PrinterEntry {
  /** The CUPS queue name, which a print names. */
  readonly name: string;
  /** The queue's description, or its name when it has none. */
  readonly displayName: string;
  readonly isDefault: boolean;
}

export interface SpoolOutcome {
  readonly outcome: "printed" | "failed" | "unknown";
  /** The driver's text for a failed job, else empty. */
  readonly reason: string;
}

export type PdfPrintResult =
  | { readonly status: "printed"; readonly jobId: number }
  | { readonly status: "failed"; readonly jobId: number; readonly reason: string }
  | { readonly status: "stillSpooling"; readonly jobId: number };

export interface PrintPdfRequest {
  readonly printer: string;
  readonly pdf: Uint8Array;
  /** The job's name in the queue. */
  readonly title?: string;
  readonly waitMs?: number;
  readonly pollMs?: number;
}

export interface AwaitJobOptions {
  readonly timeoutMs: number;
  readonly pollMs?: number;
  readonly signal?: AbortSignal;
}

export async function listPrinters(cups: CupsClient): Promise<PrinterEntry[]> {
  const [printers, defaultName] = await Promise.all([
    cups.getPrinters(),
    cups.getDefaultPrinterName(),
  ]);
  return printers
    .filter((printer) => printer.name !== "")
    .map((printer) => ({
      name: printer.name,
      displayName: printer.info.trim() === "" ? printer.name : printer.info,
      isDefault: printer.name === defaultName,
    }));
}

const FAILED_STATES: Readonly<Record<number, string>> = {
  [JOB_STATE.processingStopped]: "stopped",
  [JOB_STATE.canceled]: "cancelled",
  [JOB_STATE.aborted]: "aborted",
};

// Reasons that say nothing about why a finished job did not print.
const UNTOLD_REASONS = new Set(["none", "processing-to-stop-point"]);

function failureReason(job: CupsJob): string {
  const detail = (job.printerStateMessage || job.stateMessage).trim();
  const reasons = job.stateReasons.filter((reason) => !UNTOLD_REASONS.has(reason)).join(", ");
  let text = `The print job was ${FAILED_STATES[job.state] ?? "not printed"}`;
  if (detail !== "") text += `: ${detail}`;
  if (reasons !== "") text += ` (${reasons})`;
  return text;
}

/** The job's final outcome, or null while CUPS still holds it. */
export function outcomeOfJob(job: CupsJob): SpoolOutcome | null {
  if (job.state === JOB_STATE.completed) return { outcome: "printed", reason: "" };
  if (job.state in FAILED_STATES) return { outcome: "failed", reason: failureReason(job) };
  return null;
}

/** One look at the job: its final outcome, or null while it is still queued or printing. */
export async function jobOutcome(cups: CupsClient, jobId: number): Promise<SpoolOutcome | null> {
  try {
    return outcomeOfJob(await cups.getJob(jobId));
  } catch (error) {
    // CUPS forgets old jobs; a job it no longer knows can only be reported as unknown.
    if (error instanceof IppStatusError && error.statusCode === 0x0406) {
      return { outcome: "unknown", reason: "" };
    }
    throw error;
  }
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
    signal?.addEventListener("abort", done, { once: true });
  });
}

/**
 * Polls the job until CUPS reports its end, the time runs out or the signal aborts;
 * the last two answer `unknown`. A scheduler that briefly does not answer is asked
 * again on the next poll.
 */
export async function awaitJobOutcome(
  cups: CupsClient,
  jobId: number,
  options: AwaitJobOptions,
): Promise<SpoolOutcome> {
  const pollMs = options.pollMs ?? JOB_POLL_MS;
  const deadline = Date.now() + options.timeoutMs;
  for (;;) {
    if (options.signal?.aborted) break;
    try {
      const outcome = await jobOutcome(cups, jobId);
      if (outcome !== null) return outcome;
    } catch (error) {
      if (error instanceof TypeError) throw error;
    }
    const left = deadline - Date.now();
    if (left <= 0) break;
    await sleep(Math.min(pollMs, left), options.signal);
  }
  return { outcome: "unknown", reason: "" };
}

function isPdf(bytes: unknown): bytes is Uint8Array {
  return (
    bytes instanceof Uint8Array &&
    bytes.length > 5 &&
    Buffer.from(bytes.subarray(0, 5)).toString("latin1") === "%PDF-"
  );
}

function jobTitle(title: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const clean = (title ?? "").replace(/[\u0000-\u001f\u007f]/gu, " ").trim();
  return clean === "" ? "Lumaset" : clean.slice(0, 200);
}

/**
 * Sends the PDF to the named CUPS queue and waits up to `waitMs` for the driver's
 * answer. A name that is not exactly one of CUPS's queues is refused before anything
 * is sent.
 */
export async function printPdf(
  cups: CupsClient,
  request: PrintPdfRequest,
): Promise<PdfPrintResult> {
  if (!isPdf(request.pdf)) throw new TypeError("Invalid PDF document");
  const waitMs = request.waitMs ?? PRINT_WAIT_MS;
  if (!Number.isFinite(waitMs) || waitMs < 0) throw new RangeError("Invalid print wait");
  if (!isValidPrinterName(request.printer)) throw new Error(PRINTER_NOT_FOUND);
  // CUPS matches queue names without regard to case; the till must print only to the
  // queue it was told, so the name is checked against the list first.
  const printers = await cups.getPrinters();
  if (!printers.some((printer) => printer.name === request.printer)) {
    throw new Error(PRINTER_NOT_FOUND);
  }
  const job = await cups.printJob({
    printer: request.printer,
    document: request.pdf,
    title: jobTitle(request.title),
    format: "application/pdf",
  });
  const outcome = await awaitJobOutcome(cups, job.id, {
    timeoutMs: waitMs,
    ...(request.pollMs === undefined ? {} : { pollMs: request.pollMs }),
  });
  switch (outcome.outcome) {
    case "printed":
      return { status: "printed", jobId: job.id };
    case "failed":
      return { status: "failed", jobId: job.id, reason: outcome.reason };
    default:
      return { status: "stillSpooling", jobId: job.id };
  }
}
