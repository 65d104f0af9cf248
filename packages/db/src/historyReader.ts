// The till's side of the history reader thread (historyWorker.ts): asks it for the sums of
// every lot's movements up to one movement and for the sale figures up to one sale and
// record, and takes the answers in as messages, so the event thread only files what the
// thread read. Rows up to a given rowid never change (movements, sales and records are
// append-only), so what the thread reads while the till goes on selling still adds up to
// the figures at those rows; the caller reads what came after them itself.

import { existsSync } from "node:fs";
import { Worker } from "node:worker_threads";
import type { DatabaseContext } from "./context.ts";
import { historyFileOf } from "./historyFile.ts";
import type { WriteGate } from "./readGate.ts";

export interface HistoryWorkerData {
  readonly path: string;
  readonly gate: SharedArrayBuffer;
  /** Where the sums are kept between starts; null to keep none. */
  readonly historyFile: string | null;
  /** Rows read beyond the kept sums before they are written again. */
  readonly rewriteAfter: number;
}

export interface HistoryReaderOptions {
  readonly historyFile?: string | null;
  readonly rewriteAfter?: number;
}

/** How long a closing thread may take to finish what it writes. */
const CLOSE_WAIT_MS = 5000;

/** About three days of a busy pharmacy's rows. */
const REWRITE_AFTER = 20_000;

export type HistoryJob =
  | { readonly kind: "end" }
  | { readonly kind: "lots"; readonly end: number }
  | { readonly kind: "readAhead"; readonly table: "lots" }
  | { readonly kind: "totals"; readonly saleEnd: number; readonly recordEnd: number };

export type HistoryMessage =
  | { readonly kind: "lots"; readonly lots: string[]; readonly sums: number[] }
  | { readonly kind: "lotsDone" }
  | { readonly kind: "readAhead" }
  | {
      readonly kind: "totals";
      readonly sales: bigint;
      readonly total: bigint;
      readonly records: bigint;
    }
  | { readonly kind: "failed"; readonly message: string };

export interface HistoryTotals {
  readonly sales: bigint;
  readonly total: bigint;
  readonly records: bigint;
}

export interface HistoryReader {
  /**
   * Every lot's movements summed up to the movement at rowid `end`, returned pieces left
   * out, handed to `take` a batch of lots at a time.
   */
  lotSums(
    end: number,
    take: (lots: readonly string[], sums: readonly number[]) => void,
  ): Promise<void>;
  /**
   * Reads the whole table through once, so that the pages the till reads from it next are
   * in the system's cache instead of on the disk (after a reboot, a start reads them there).
   */
  readAhead(table: "lots"): Promise<void>;
  /** The count and total of the sales up to `saleEnd` and the records up to `recordEnd`. */
  saleTotals(saleEnd: number, recordEnd: number): Promise<HistoryTotals>;
  /** Ends the thread once it has finished what it was asked; a job still waited for fails. */
  close(): Promise<void>;
}

/** The thread's heap stays small: it keeps one number per lot and reads the rest in passing. */
const RESOURCE_LIMITS = { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 4 };

/**
 * The thread's script: its source beside this module when run from the sources, or, built
 * from it, `historyWorker.mjs` or `.js` beside the bundle that holds this module or one
 * folder up from a shared chunk of it.
 */
function workerScript(): URL {
  const names = ["./historyWorker.ts", "./historyWorker.mjs", "./historyWorker.js"];
  for (const name of [...names, ...names.map((name) => `.${name}`)]) {
    const script = new URL(name, import.meta.url);
    if (existsSync(script)) return script;
  }
  throw new Error("The history reader's script is not installed");
}

/** Starts a history reader on the file at `path`, reading only while `gate` is open. */
export function startHistoryReader(
  path: string,
  gate: WriteGate,
  options: HistoryReaderOptions = {},
): HistoryReader {
  const data: HistoryWorkerData = {
    path,
    gate: gate.buffer,
    historyFile: options.historyFile === undefined ? historyFileOf(path) : options.historyFile,
    rewriteAfter: options.rewriteAfter ?? REWRITE_AFTER,
  };
  const worker = new Worker(workerScript(), {
    workerData: data,
    resourceLimits: RESOURCE_LIMITS,
    // Node runs the thread's plain TypeScript itself: no loader of the main thread is
    // needed there, and none is paid for.
    execArgv: [],
  });
  // Never keeps the till running on its own.
  worker.unref();
  let ended: Error | null = null;
  let listener: ((message: HistoryMessage) => void) | null = null;
  let failJob: ((error: Error) => void) | null = null;
  const fail = (error: Error) => {
    ended ??= error;
    failJob?.(error);
  };
  worker.on("message", (message: HistoryMessage) => listener?.(message));
  worker.on("error", fail);
  const exited = new Promise<void>((resolve) =>
    worker.once("exit", () => {
      fail(new Error("The history reader ended"));
      resolve();
    }),
  );

  function run<T>(
    job: HistoryJob,
    onMessage: (message: HistoryMessage, done: (value: T) => void) => void,
  ): Promise<T> {
    if (ended !== null) return Promise.reject(ended);
    return new Promise<T>((resolve, reject) => {
      const finish = () => {
        listener = null;
        failJob = null;
      };
      failJob = (error) => {
        finish();
        reject(error);
      };
      listener = (message) => {
        if (message.kind === "failed") {
          finish();
          reject(new Error(message.message));
          return;
        }
        onMessage(message, (value) => {
          finish();
          resolve(value);
        });
      };
      worker.postMessage(job);
    });
  }

  return {
    lotSums(end, take) {
      return run<void>({ kind: "lots", end }, (message, done) => {
        if (message.kind === "lots") take(message.lots, message.sums);
        if (message.kind === "lotsDone") done();
      });
    },
    readAhead(table) {
      return run<void>({ kind: "readAhead", table }, (message, done) => {
        if (message.kind === "readAhead") done();
      });
    },
    saleTotals(saleEnd, recordEnd) {
      return run<HistoryTotals>({ kind: "totals", saleEnd, recordEnd }, (message, done) => {
        if (message.kind === "totals") done(message);
      });
    },
    async close() {
      if (ended === null) worker.postMessage({ kind: "end" } satisfies HistoryJob);
      ended ??= new Error("The history reader was closed");
      // What it still writes (the kept sums) is finished; a thread that hangs is stopped.
      const stop = setTimeout(() => void worker.terminate(), CLOSE_WAIT_MS);
      await exited;
      clearTimeout(stop);
    },
  };
}

/** A history reader on the context's file; null for a database without one (in memory). */
export function historyReaderOf(context: DatabaseContext): HistoryReader | null {
  const { connection } = context;
  if (connection.memory || connection.name === "" || !connection.open) return null;
  try {
    return startHistoryReader(connection.name, context.gate, {
      ...(context.historyRewriteRows === undefined
        ? {}
        : { rewriteAfter: context.historyRewriteRows }),
    });
  } catch {
    return null;
  }
}
