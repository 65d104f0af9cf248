// A small IPP client for the local CUPS scheduler. It speaks over the scheduler's
// own domain socket when there is one (no network port, no shell, no temporary
// files), and falls back to localhost:631 otherwise.
import { existsSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { userInfo } from "node:os";
import {
  IPP_GROUP,
  IPP_OPERATION,
  IPP_TAG,
  decodeIppResponse,
  encodeIppRequest,
  integerValue,
  ippStatusName,
  textValue,
  textValues,
} from "./ipp.ts";
import type { IppGroup, IppRequestAttribute, IppResponse } from "./ipp.ts";

/**
 * Tried in this order; the first path that exists is used.
 */
export const CUPS_SOCKETS = Object.freeze([
  "/run/cups/cups.sock",
  "/var/run/cups/cups.sock",
  "/private/var/run/cupsd",
]);

/** job-state values of RFC 8011. */
export const JOB_STATE = Object.freeze({
  pending: 3,
  pendingHeld: 4,
  processing: 5,
  processingStopped: 6,
  canceled: 7,
  aborted: 8,
  completed: 9,
});

/**
 * One queue as getPrinters reports it, taken from one printer group of the answer.
 */
export interface CupsPrinter {
  readonly name: string;
  /** printer-info: the description CUPS shows for the queue. */
  readonly info: string;
  /**
   * The number from printer-state, or 0 when the scheduler did not send it.
   */
  readonly state: number;
  readonly stateMessage: string;
  readonly stateReasons: readonly string[];
  /**
   * True only when the attribute is present and its first value is true; a missing one counts as
   * not accepting.
   */
  readonly acceptingJobs: boolean;
}

export interface CupsJob {
  readonly id: number;
  /**
   * One of the JOB_STATE numbers, or 0 when the answer carried no state.
   */
  readonly state: number;
  readonly stateReasons: readonly string[];
  readonly stateMessage: string;
  readonly printerStateMessage: string;
}

/**
 * The title is sent as job-name and the format, a MIME type, as document-format; the document
 * bytes follow the attributes unchanged.
 */
export interface CupsPrintJobRequest {
  readonly printer: string;
  readonly document: Uint8Array;
  readonly title: string;
  readonly format: string;
}

/**
 * Refusals by the scheduler reject with IppStatusError, connection trouble with a plain or system
 * Error, and a bad printer name or job id with TypeError before anything is sent.
 */
export interface CupsClient {
  getPrinters(): Promise<CupsPrinter[]>;
  getDefaultPrinterName(): Promise<string | null>;
  printJob(request: CupsPrintJobRequest): Promise<CupsJob>;
  getJob(jobId: number): Promise<CupsJob>;
  cancelJob(jobId: number): Promise<void>;
}

/**
 * Leaving socketPath out searches for a socket, while null skips the search and goes straight to
 * localhost.
 */
export interface CupsClientOptions {
  /** The scheduler's domain socket; the first of CUPS_SOCKETS that exists by default. */
  readonly socketPath?: string | null;
  /** Used when there is no socket. */
  readonly port?: number;
  /**
   * Limits how long the connection may stay idle, not the whole exchange; 10 seconds by default.
   */
  readonly timeoutMs?: number;
  /** requesting-user-name; the job owner CUPS checks for cancelling. */
  readonly user?: string;
}

/**
 * Keeps the numeric status so that callers can tell one refusal from another, as getPrinters does
 * with 0x0406.
 */
export class IppStatusError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "IppStatusError";
  }
}

/**
 * 8,388,608 bytes; an answer of exactly this size still passes.
 */
const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;
/**
 * The scheduler is asked for just these, so a new CupsPrinter field needs its attribute here as
 * well as in getPrinters.
 */
const PRINTER_ATTRIBUTES = [
  "printer-name",
  "printer-info",
  "printer-state",
  "printer-state-message",
  "printer-state-reasons",
  "printer-is-accepting-jobs",
];
/**
 * Must stay in step with what jobFrom reads.
 */
const JOB_ATTRIBUTES = [
  "job-id",
  "job-state",
  "job-state-reasons",
  "job-state-message",
  "job-printer-state-message",
];

// CUPS queue names: printable, without space, slash, backslash, hash or quotes.
// eslint-disable-next-line no-control-regex
const PRINTER_NAME = /^[^\s/\\#'"\u0000-\u001f\u007f]{1,127}$/u;

export function isValidPrinterName(name: unknown): name is string {
  return typeof name === "string" && PRINTER_NAME.test(name);
}

function defaultSocket(): string | null {
  return CUPS_SOCKETS.find((path) => existsSync(path)) ?? null;
}

/**
 * userInfo throws when the system has no entry for the user id, as can happen in a container, so a
 * fixed name stands in.
 */
function currentUser(): string {
  try {
    return userInfo().username || "lumaset";
  } catch {
    return "lumaset";
  }
}

/**
 * Encoding matters because the name rule lets characters such as "?" and "%" through: "a?b"
 * becomes "a%3Fb".
 */
function printerUri(name: string): string {
  return `ipp://localhost/printers/${encodeURIComponent(name)}`;
}

function groupsOf(response: IppResponse, tag: number): IppGroup[] {
  return response.groups.filter((group) => group.tag === tag);
}

/**
 * The fallback id covers an answer without job-id: printJob passes 0 to detect that case, getJob
 * passes the id it asked for.
 */
function jobFrom(group: IppGroup | undefined, fallbackId: number): CupsJob {
  return {
    id: integerValue(group, "job-id") ?? fallbackId,
    state: integerValue(group, "job-state") ?? 0,
    stateReasons: textValues(group, "job-state-reasons"),
    stateMessage: textValue(group, "job-state-message"),
    printerStateMessage: textValue(group, "job-printer-state-message"),
  };
}

function validJobId(jobId: number): void {
  // IPP integers are signed 32-bit, so 2147483647 is the highest id accepted.
  if (!Number.isSafeInteger(jobId) || jobId < 1 || jobId >= 2 ** 31) {
    throw new TypeError("Invalid print job id");
  }
}

/**
 * The user name and timeout are settled once here, and the methods share them along with the
 * request counter.
 */
export function createCupsClient(options: CupsClientOptions = {}): CupsClient {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const user = options.user ?? currentUser();
  let nextRequestId = 1;

  function post(path: string, body: Buffer): Promise<Buffer> {
    // Looked up for each request, so a scheduler whose socket appears later is found without
    // making a new client.
    const socketPath = options.socketPath === undefined ? defaultSocket() : options.socketPath;
    return new Promise((resolve, reject) => {
      const request = httpRequest(
        {
          ...(socketPath === null
            ? { host: "localhost", port: options.port ?? 631 }
            : { socketPath }),
          path,
          method: "POST",
          headers: {
            Host: "localhost",
            "Content-Type": "application/ipp",
            "Content-Length": String(body.length),
          },
          timeout: timeoutMs,
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on("data", (chunk: Buffer) => {
            // Counted before the chunk is kept, so memory stays bounded. Destroying the request
            // raises an error, which rejects the promise.
            size += chunk.length;
            if (size > MAX_RESPONSE_BYTES) {
              request.destroy(new Error("The print system sent an oversized answer"));
              return;
            }
            chunks.push(chunk);
          });
          response.on("end", () => {
            // An IPP refusal also arrives under HTTP 200 and is recognised in call(); any other
            // HTTP status fails here, undecoded.
            if (response.statusCode !== 200) {
              reject(new Error(`The print system answered HTTP ${String(response.statusCode)}`));
              return;
            }
            resolve(Buffer.concat(chunks));
          });
          response.on("error", reject);
        },
      );
      // Node only reports the timeout and leaves the request open; destroying it is what leads to
      // the error handler below.
      request.on("timeout", () => request.destroy(new Error("The print system did not answer")));
      request.on("error", (error: NodeJS.ErrnoException) => {
        // ENOENT means the socket file is gone, ECONNREFUSED that nothing listens behind the
        // socket or port.
        if (error.code === "ENOENT" || error.code === "ECONNREFUSED") {
          reject(new Error("The print system (CUPS) is not running"));
        } else {
          reject(error);
        }
      });
      request.end(body);
    });
  }

  async function call(
    path: string,
    operation: number,
    attributes: readonly IppRequestAttribute[],
    data?: Uint8Array,
  ): Promise<IppResponse> {
    const requestId = nextRequestId++;
    // IPP requires the charset and then the language as the first two operation attributes, with
    // the target URI next. Callers therefore put printer-uri or job-uri first in their own list.
    const body = encodeIppRequest({
      operation,
      requestId,
      groups: [
        {
          tag: IPP_GROUP.operation,
          attributes: [
            { name: "attributes-charset", tag: IPP_TAG.charset, values: ["utf-8"] },
            { name: "attributes-natural-language", tag: IPP_TAG.naturalLanguage, values: ["en"] },
            ...attributes,
          ],
        },
      ],
      ...(data === undefined ? {} : { data }),
    });
    const response = decodeIppResponse(await post(path, body));
    // Statuses below 0x0100 are successes in IPP, some with remarks: 0x0001 passes, 0x0406 throws.
    if (response.statusCode >= 0x0100) {
      const message = textValue(groupsOf(response, IPP_GROUP.operation)[0], "status-message");
      throw new IppStatusError(
        response.statusCode,
        message === "" ? ippStatusName(response.statusCode) : message,
      );
    }
    return response;
  }

  // Printing and cancelling send the same name, so that the scheduler can match a job to its
  // owner.
  const userAttribute: IppRequestAttribute = {
    name: "requesting-user-name",
    tag: IPP_TAG.name,
    values: [user],
  };

  return {
    async getPrinters() {
      const response = await call("/", IPP_OPERATION.cupsGetPrinters, [
        userAttribute,
        { name: "requested-attributes", tag: IPP_TAG.keyword, values: PRINTER_ATTRIBUTES },
      ]).catch((error: unknown) => {
        // A scheduler without any queue answers not-found rather than an empty list.
        if (error instanceof IppStatusError && error.statusCode === 0x0406) return null;
        throw error;
      });
      if (response === null) return [];
      return groupsOf(response, IPP_GROUP.printer).map((group) => ({
        name: textValue(group, "printer-name"),
        info: textValue(group, "printer-info"),
        state: integerValue(group, "printer-state") ?? 0,
        stateMessage: textValue(group, "printer-state-message"),
        stateReasons: textValues(group, "printer-state-reasons"),
        acceptingJobs: group.attributes["printer-is-accepting-jobs"]?.[0] === true,
      }));
    },

    async getDefaultPrinterName() {
      try {
        const response = await call("/", IPP_OPERATION.cupsGetDefault, [
          { name: "requested-attributes", tag: IPP_TAG.keyword, values: ["printer-name"] },
        ]);
        const name = textValue(groupsOf(response, IPP_GROUP.printer)[0], "printer-name");
        return name === "" ? null : name;
      } catch (error) {
        // Having no default printer is an ordinary answer and becomes null; other failures reach
        // the caller.
        if (error instanceof IppStatusError && error.statusCode === 0x0406) return null;
        throw error;
      }
    },

    async printJob(job) {
      // Checked first because the name becomes part of both the request path and the printer-uri.
      if (!isValidPrinterName(job.printer)) throw new TypeError("Invalid printer name");
      const response = await call(
        `/printers/${encodeURIComponent(job.printer)}`,
        IPP_OPERATION.printJob,
        [
          { name: "printer-uri", tag: IPP_TAG.uri, values: [printerUri(job.printer)] },
          userAttribute,
          { name: "job-name", tag: IPP_TAG.name, values: [job.title] },
          { name: "document-format", tag: IPP_TAG.mimeMediaType, values: [job.format] },
        ],
        job.document,
      );
      const created = jobFrom(groupsOf(response, IPP_GROUP.job)[0], 0);
      // Without an id the job could not be followed or cancelled. The scheduler has already
      // accepted it by then, so this error does not mean that nothing will print, and sending it
      // again may print twice.
      if (created.id < 1) throw new Error("The print system accepted the job without a job id");
      return created;
    },

    async getJob(jobId) {
      validJobId(jobId);
      const response = await call("/", IPP_OPERATION.getJobAttributes, [
        { name: "job-uri", tag: IPP_TAG.uri, values: [`ipp://localhost/jobs/${String(jobId)}`] },
        userAttribute,
        { name: "requested-attributes", tag: IPP_TAG.keyword, values: JOB_ATTRIBUTES },
      ]);
      return jobFrom(groupsOf(response, IPP_GROUP.job)[0], jobId);
    },

    async cancelJob(jobId) {
      validJobId(jobId);
      // Resolves once the scheduler accepts the request; a refusal rejects with IppStatusError.
      await call("/jobs", IPP_OPERATION.cancelJob, [
        { name: "job-uri", tag: IPP_TAG.uri, values: [`ipp://localhost/jobs/${String(jobId)}`] },
        userAttribute,
      ]);
    },
  };
}
