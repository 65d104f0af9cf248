// The crash test: a child process sells, takes returns and receives deliveries through the
// real facade on a real database file and is killed (SIGKILL) at a random moment, again and
// again. After every kill the database is reopened through `openPharmacyDatabase`, which
// must recover any interrupted write from its journal, and everything that must hold of
// the file is checked: the whole file, every record, and every answer the child gave.

import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { businessDate } from "@lumaset/core";
import { fileTaxNumberMark, openPharmacyDatabase, type PharmacyDatabase } from "@lumaset/db";
import { consistencyViolations, contentFingerprint, journalState } from "./checks.ts";
import {
  TAX_NUMBERS,
  decodeEvents,
  type Attempt,
  type ChildArguments,
  type Operation,
} from "./protocol.ts";
import { seedCrashDatabase } from "./seed.ts";

export interface CrashOptions {
  readonly kills: number;
  /** Longest a child runs after opening the database before it is killed. */
  readonly maxRunMs?: number;
  /** Share of kills aimed at the start-up, while the child may still be opening. */
  readonly earlyKillShare?: number;
  readonly log?: (line: string) => void;
}

export interface CrashFailure {
  readonly kill: number;
  readonly check: string;
  readonly detail: string;
}

export interface CrashReport {
  readonly kills: number;
  readonly seconds: number;
  /** Answers that reached the parent, by operation. */
  readonly answered: Readonly<Record<Operation, number>>;
  /** Requests the till refused, by message (a refusal stores nothing). */
  readonly refusals: Readonly<Record<string, number>>;
  /** Requests sent again because their answer never came. */
  readonly retries: number;
  /** Kills that left a journal for the reopen to roll back. */
  readonly journals: number;
  readonly killedBeforeReady: number;
  readonly failures: readonly CrashFailure[];
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The child as one script, so that each of the many starts costs only Node's own start.
 * The SQLite binding stays outside the bundle, loaded from where it is installed.
 */
async function bundleChild(outfile: string): Promise<void> {
  const sqlite = pathToFileURL(createRequire(import.meta.url).resolve("better-sqlite3")).href;
  // The history reader's thread runs its own script, built beside the child's.
  const worker = join(here, "..", "..", "packages", "db", "src", "historyWorker.ts");
  await build({
    entryPoints: { [basename(outfile, ".mjs")]: join(here, "child.ts"), historyWorker: worker },
    outdir: dirname(outfile),
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node24",
    logLevel: "silent",
    plugins: [
      {
        name: "installed-sqlite",
        setup(builder) {
          builder.onResolve({ filter: /^better-sqlite3$/ }, () => ({
            path: sqlite,
            external: true,
          }));
        },
      },
    ],
  });
}

interface ChildRun {
  readonly output: string;
  readonly errors: string;
  readonly signal: NodeJS.Signals | null;
  readonly code: number | null;
  readonly ready: boolean;
}

/** Starts one child and kills it `delay` ms after it is ready (or after its start, early). */
function runChild(
  script: string,
  args: ChildArguments,
  temporary: string,
  delay: number,
  early: boolean,
): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, JSON.stringify(args)], {
      stdio: ["ignore", "pipe", "pipe"],
      // Recovery copies of an interrupted open go to a folder the test clears.
      env: { ...process.env, TMPDIR: temporary, TMP: temporary, TEMP: temporary },
    });
    let output = "";
    let errors = "";
    let ready = false;
    let timer: NodeJS.Timeout | undefined;
    const kill = () => child.kill("SIGKILL");
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
      if (!ready && output.includes('{"kind":"ready"}')) {
        ready = true;
        if (!early) timer = setTimeout(kill, delay);
      }
    });
    child.stderr.on("data", (chunk: string) => {
      errors += chunk;
    });
    if (early) timer = setTimeout(kill, delay);
    // A child that never gets ready is killed too, and reported by the caller.
    const deadline = setTimeout(kill, 20_000);
    child.on("error", reject);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      clearTimeout(deadline);
      resolve({ output, errors, signal, code, ready });
    });
  });
}

const STORED_UNDER: Readonly<Record<Operation, string>> = {
  sale: "SELECT id FROM sales WHERE client_sale_id = ?",
  return: "SELECT id FROM returns WHERE client_return_id = ?",
  receipt: "SELECT id FROM purchases WHERE client_purchase_id = ?",
};

/** What the parent has learnt from the children: answers, refusals, requests left open. */
class Ledger {
  readonly answered = new Map<string, { operation: Operation; recordId: string }>();
  readonly counts: Record<Operation, number> = { sale: 0, return: 0, receipt: 0 };
  readonly refusals: Record<string, number> = {};
  /** Requests whose answer never came, for the next child to send again. */
  open: Attempt[] = [];
  /** The invoice number each answered sale was first found with: it may never change. */
  readonly invoiceNumbers = new Map<string, number>();

  /** Takes in one child's output; returns the answers that contradict an earlier one. */
  read(output: string): string[] {
    const contradictions: string[] = [];
    const open = new Map<string, Attempt>(this.open.map((attempt) => [attempt.clientId, attempt]));
    for (const event of decodeEvents(output)) {
      if (event.kind === "try") {
        open.set(event.clientId, { operation: event.operation, clientId: event.clientId });
      } else if (event.kind === "refused") {
        open.delete(event.clientId);
        this.refusals[event.message] = (this.refusals[event.message] ?? 0) + 1;
      } else if (event.kind === "done") {
        open.delete(event.clientId);
        const earlier = this.answered.get(event.clientId);
        if (earlier === undefined) this.counts[event.operation] += 1;
        else if (earlier.recordId !== event.recordId) {
          contradictions.push(`${event.clientId}: ${earlier.recordId} then ${event.recordId}`);
        }
        this.answered.set(event.clientId, { operation: event.operation, recordId: event.recordId });
      }
    }
    this.open = [...open.values()];
    return contradictions;
  }
}

/** The content SQLite's own recovery gives: the file and its journal rolled back on a copy. */
function rolledBackCopy(path: string, folder: string): string {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder);
  const copy = join(folder, "pharmacy.sqlite");
  copyFileSync(path, copy);
  copyFileSync(`${path}-journal`, `${copy}-journal`);
  const connection = new Database(copy);
  try {
    return contentFingerprint(connection);
  } finally {
    connection.close();
  }
}

/** The highest tax document number the file itself holds. */
function highestInFile(path: string): number {
  const connection = new Database(path, { readonly: true });
  try {
    const highest = connection.prepare("SELECT max(number) FROM tax_documents").pluck().get();
    return typeof highest === "number" ? highest : 0;
  } finally {
    connection.close();
  }
}

/** Everything that must hold of the reopened file, read in one consistent read. */
function reopenedViolations(
  path: string,
  expected: string | null,
  ledger: Ledger,
): [check: string, detail: string][] {
  const found: [string, string][] = [];
  const connection = new Database(path, { readonly: true });
  try {
    connection.transaction(() => {
      if (expected !== null && contentFingerprint(connection) !== expected) {
        found.push([
          "the reopen rolls back exactly what SQLite rolls back",
          `expected ${expected}`,
        ]);
      }
      for (const violation of consistencyViolations(connection)) {
        found.push([violation.check, violation.detail]);
      }
      const invoiceOf = connection
        .prepare("SELECT number FROM tax_documents WHERE sale_id = ? AND kind = 'invoice'")
        .pluck();
      const lookups = {
        sale: connection.prepare(STORED_UNDER.sale).pluck(),
        return: connection.prepare(STORED_UNDER.return).pluck(),
        receipt: connection.prepare(STORED_UNDER.receipt).pluck(),
      };
      for (const [clientId, { operation, recordId }] of ledger.answered) {
        const stored = lookups[operation].all(clientId);
        if (stored.length !== 1 || stored[0] !== recordId) {
          found.push([
            `every answered ${operation} is stored exactly once`,
            `${clientId} → ${JSON.stringify(stored)}, answered ${recordId}`,
          ]);
        }
        if (operation !== "sale") continue;
        const invoices = invoiceOf.all(recordId) as number[];
        const first = ledger.invoiceNumbers.get(recordId);
        if (invoices.length !== 1 || (first !== undefined && invoices[0] !== first)) {
          found.push([
            "every answered sale keeps the one invoice number it was given",
            `${recordId} → ${JSON.stringify(invoices)}, first ${first ?? "none"}`,
          ]);
        } else if (first === undefined) {
          ledger.invoiceNumbers.set(recordId, invoices[0] as number);
        }
      }
    })();
  } finally {
    connection.close();
  }
  return found;
}

const LATE_SHARE = 0.05;
const LATE_RUN_MS = 1500;

/** Runs the crash test in a fresh temporary folder, removed afterwards. */
export async function runCrashTest(options: CrashOptions): Promise<CrashReport> {
  const started = performance.now();
  const log = options.log ?? (() => {});
  const maxRunMs = options.maxRunMs ?? 60;
  const earlyShare = options.earlyKillShare ?? 0.1;
  const folder = mkdtempSync(join(tmpdir(), "lumaset-crash-"));
  const path = join(folder, "pharmacy.sqlite");
  const journal = `${path}-journal`;
  const markFile = join(folder, TAX_NUMBERS);
  const markRead = (): number =>
    existsSync(markFile)
      ? (JSON.parse(readFileSync(markFile, "utf8")) as { highest: number }).highest
      : 0;
  const temporary = join(folder, "tmp");
  mkdirSync(temporary);
  const failures: CrashFailure[] = [];
  const ledger = new Ledger();
  let kills = 0;
  let retried = 0;
  let journals = 0;
  let killedBeforeReady = 0;
  try {
    const today = businessDate();
    seedCrashDatabase(path, today);
    const script = join(folder, "child.mjs");
    await bundleChild(script);

    while (kills < options.kills && failures.length < 20) {
      kills += 1;
      const fail = (check: string, detail: string) => failures.push({ kill: kills, check, detail });
      const roll = Math.random();
      const early = roll < earlyShare;
      // One child in twenty lives long enough for its kept copies to load and their history
      // file to be written, so kills also land while it is written and read back.
      const late = roll > 1 - LATE_SHARE;
      const delay = early
        ? Math.random() * 120
        : late
          ? Math.random() * LATE_RUN_MS
          : Math.random() * maxRunMs;
      const retries = ledger.open;
      retried += retries.length;
      const args = { databasePath: path, today, retries };
      const run = await runChild(script, args, temporary, delay, early);
      if (run.signal !== "SIGKILL") {
        fail("the child ran until it was killed", `exit ${run.code}: ${run.errors.slice(0, 500)}`);
      }
      if (!run.ready) killedBeforeReady += 1;
      for (const contradiction of ledger.read(run.output)) {
        fail("a repeated request returns the first answer", contradiction);
      }

      const left = journalState(journal);
      if (left === "hot") journals += 1;
      const expected = left === "none" ? null : rolledBackCopy(path, join(folder, "reference"));
      const markBefore = markRead();
      let database: PharmacyDatabase;
      try {
        database = openPharmacyDatabase(path, { taxNumbers: fileTaxNumberMark(markFile) });
      } catch (error) {
        fail("the database opens", error instanceof Error ? error.message : String(error));
        break;
      }
      try {
        // A journal cut off before it was sealed is not hot and may stay; a hot one may not.
        if (left === "hot" && existsSync(journal)) {
          fail("the reopen rolls back a hot journal", "the journal is still beside the file");
        }
        for (const [check, detail] of reopenedViolations(path, expected, ledger))
          fail(check, detail);
        // The record outside the file is raised only after a commit: never ahead of the
        // file (the next number would leave a gap), at most the last number behind, and
        // caught up by the reopen.
        const highest = highestInFile(path);
        if (markBefore > highest || markBefore < highest - 1 || markRead() !== highest) {
          fail(
            "the tax number record follows the file",
            `before ${markBefore}, after ${markRead()}, file ${highest}`,
          );
        }
      } finally {
        database.close();
      }
      rmSync(temporary, { recursive: true, force: true });
      mkdirSync(temporary);
      if (kills % 100 === 0) {
        const { sale, return: returns, receipt } = ledger.counts;
        log(
          `${kills} kills: ${sale} sales, ${returns} returns, ${receipt} deliveries answered; ` +
            `${journals} journals rolled back; ${failures.length} failures`,
        );
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return {
    kills,
    seconds: Math.round((performance.now() - started) / 100) / 10,
    answered: ledger.counts,
    refusals: ledger.refusals,
    retries: retried,
    journals,
    killedBeforeReady,
    failures,
  };
}
