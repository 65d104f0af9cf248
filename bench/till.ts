// The real till for the start-up and Sale screen figures: the application process started
// headless on a copy of a bench database, driven through its line protocol (one command a
// line, answered by id), with its resident memory sampled from the moment it is spawned.

import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const MAIN = join(ROOT, "packages", "app", "src", "main.ts");
const PAGE = join(ROOT, "packages", "window", "dist", "app", "index.html");
const js = JSON.stringify;

/** How a till is started: the command and its arguments before the profile's. */
export interface TillLaunch {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd: string;
}

/** The till's own Node settings, which `npm start` and the package start it with. */
export const TILL_NODE_FLAGS = (
  JSON.parse(readFileSync(join(ROOT, "packages", "app", "node-flags.json"), "utf8")) as {
    flags: string[];
  }
).flags;

/** The till as `npm start` starts it from the sources. */
export const SOURCE_LAUNCH: TillLaunch = {
  name: "sources",
  command: process.execPath,
  args: [...TILL_NODE_FLAGS, "--import", "tsx", MAIN],
  cwd: ROOT,
};

/** Builds the window page when it is missing; false when it does not build. */
export function pageBuilt(log: (line: string) => void): boolean {
  if (existsSync(PAGE)) return true;
  log("building the window page");
  const build = spawnSync(process.execPath, [join(ROOT, "packages", "window", "build.mjs")], {
    cwd: ROOT,
    stdio: "inherit",
  });
  return build.status === 0;
}

export interface ScanMedicine {
  readonly id: string;
  readonly barcode: string;
  readonly nameEn: string;
  readonly nameAr: string;
}

/** The machine's own day, as the till reads it: lots that expired before it are not sold. */
function localDay(now = new Date()): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * Stored 13-digit barcodes of medicines Enter adds without a question: active, over the
 * counter without a prescription, at least one box in an unexpired available lot, and no
 * other medicine whose code has the same product-number key. Spread over the catalogue.
 */
export function scanMedicines(path: string, wanted: number): ScanMedicine[] {
  const connection = new Database(path, { readonly: true });
  try {
    const rows = connection
      .prepare(
        `SELECT p.id, p.barcode, p.name_en AS nameEn, p.name_ar AS nameAr
FROM products p JOIN lots l ON l.product_id = p.id
JOIN (SELECT lot_id, sum(quantity) AS stock FROM lot_movements NOT INDEXED
  WHERE type <> 'return' GROUP BY lot_id) s ON s.lot_id = l.id
WHERE p.active = 1 AND p.restriction = 'otc' AND p.prescription_only = 0
  AND length(p.barcode) = 13 AND p.barcode GLOB '[1-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'
  AND NOT EXISTS (SELECT 1 FROM products o WHERE o.barcode = '0' || p.barcode)
  AND l.status = 'available' AND l.expiry_date >= ?
GROUP BY p.id HAVING sum(s.stock) >= p.pack_size ORDER BY p.id`,
      )
      .all(localDay()) as ScanMedicine[];
    if (rows.length < wanted) {
      throw new Error(`The bench database has ${rows.length} medicines to scan, not ${wanted}`);
    }
    const step = rows.length / wanted;
    return Array.from({ length: wanted }, (_, at) => rows[Math.floor(at * step)] as ScanMedicine);
  } finally {
    connection.close();
  }
}

/** The share of `path` held in the page cache, from `fincore`; null when it cannot tell. */
function residentShare(path: string, size: number): number | null {
  const probe = spawnSync("fincore", ["--bytes", "--noheadings", "--output", "RES", path], {
    encoding: "utf8",
  });
  const bytes = Number(probe.stdout.trim());
  if (probe.status !== 0 || !Number.isFinite(bytes) || size === 0) return null;
  return bytes / size;
}

/**
 * Takes the file at `path` out of the page cache, as after a reboot: written back first
 * (dirty pages cannot be dropped), then dropped with `posix_fadvise(POSIX_FADV_DONTNEED)`
 * through GNU dd's `nocache`, which needs no root. As root, when pages remain, the whole
 * page cache is dropped instead. Answers a note when the file is still (partly) cached.
 */
export function evictFromPageCache(path: string): string | null {
  const descriptor = openSync(path, "r");
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
  spawnSync("dd", [`if=${path}`, "iflag=nocache", "count=0", "status=none"]);
  const bytes = statSync(path).size;
  let share = residentShare(path, bytes);
  if (share !== null && share > 0.01 && process.getuid?.() === 0) {
    spawnSync("sh", ["-c", "sync && echo 1 > /proc/sys/vm/drop_caches"]);
    share = residentShare(path, bytes);
  }
  if (share === null) return "page cache not checked (no fincore)";
  return share > 0.01 ? `${(share * 100).toFixed(0)} % of the file still cached` : null;
}

interface Answer {
  readonly event: string;
  readonly id?: unknown;
  readonly value?: unknown;
  readonly error?: unknown;
  readonly pid?: unknown;
  readonly longestBlockMs?: unknown;
}

/** The till's report once its kept copies are loaded. */
export interface Warm {
  /** Process start to the report, in the bench's clock. */
  readonly ms: number;
  /** The longest the event thread was held at a stretch from boot to then. */
  readonly longestBlockMs: number;
}

/** Resident memory of one process, read every `everyMs` from its `/proc` status. */
class MemorySampler {
  #peakBytes = 0;
  #timer: NodeJS.Timeout | null = null;

  constructor(
    readonly pid: number,
    everyMs: number,
  ) {
    this.#timer = setInterval(() => this.sample(), everyMs);
    this.#timer.unref();
  }

  #status(): string | null {
    try {
      return readFileSync(`/proc/${this.pid}/status`, "utf8");
    } catch {
      return null;
    }
  }

  /** The resident bytes now; also taken into the peak. */
  sample(): number {
    const kib = Number(/VmRSS:\s+(\d+)/.exec(this.#status() ?? "")?.[1]);
    if (!Number.isFinite(kib)) return Number.NaN;
    this.#peakBytes = Math.max(this.#peakBytes, kib * 1024);
    return kib * 1024;
  }

  get peakBytes(): number {
    return this.#peakBytes;
  }

  /** The kernel's own high-water mark of the resident set, to check the samples against. */
  highWaterBytes(): number {
    return Number(/VmHWM:\s+(\d+)/.exec(this.#status() ?? "")?.[1]) * 1024;
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }
}

/** The headless till and its line protocol: commands answered by id. */
export class HeadlessTill {
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #pending = new Map<number, (answer: Answer) => void>();
  readonly #ready: Promise<void>;
  readonly #exited: Promise<void>;
  readonly #warm: Promise<Warm>;
  readonly #memory: MemorySampler;
  #resolveWarm: (warm: Warm) => void = () => undefined;
  #stderr = "";
  #nextId = 1;
  /** When the process was started, in this process's clock. */
  readonly startedAt = performance.now();
  /** When it was started, in wall-clock time (the page's timeline is read against it). */
  readonly startedWallMs = Date.now();
  /** When the till reported its window open, in this process's clock. */
  readyAt = Number.NaN;

  constructor(launch: TillLaunch, userDataDir: string, configHome: string, warmWithinMs = 600_000) {
    this.#child = spawn(
      launch.command,
      [...launch.args, "--headless", "--user-data-dir", userDataDir],
      {
        cwd: launch.cwd,
        env: { ...process.env, XDG_CONFIG_HOME: configHome },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    if (this.#child.pid === undefined) throw new Error(`${launch.command} did not start`);
    this.#memory = new MemorySampler(this.#child.pid, 50);
    this.#child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      this.#stderr += chunk;
    });
    this.#exited = new Promise((resolve) =>
      this.#child.once("exit", () => {
        this.#memory.stop();
        resolve();
      }),
    );
    this.#warm = new Promise((resolve, reject) => {
      this.#resolveWarm = resolve;
      const timer = setTimeout(
        () => reject(new Error(`The till did not load its kept copies within ${warmWithinMs} ms`)),
        warmWithinMs,
      );
      timer.unref();
    });
    this.#warm.catch(() => undefined);
    this.#ready = new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The till was not ready within 60 s; stderr: ${this.#tail()}`)),
        60_000,
      );
      void this.#exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`The till ended; stderr: ${this.#tail()}`));
        for (const resolveAnswer of this.#pending.values()) {
          resolveAnswer({ event: "answer", error: "The till ended" });
        }
        this.#pending.clear();
      });
      createInterface({ input: this.#child.stdout }).on("line", (line) => {
        let event: Answer;
        try {
          event = JSON.parse(line) as Answer;
        } catch {
          return;
        }
        if (event.event === "storageError") {
          reject(new Error("The till could not open the bench database"));
        }
        if (event.event === "ready") {
          clearTimeout(timer);
          this.readyAt = performance.now();
          resolve();
        }
        if (event.event === "warm") {
          this.#resolveWarm({
            ms: performance.now() - this.startedAt,
            longestBlockMs: Number(event.longestBlockMs),
          });
        }
        if (event.event === "answer" && typeof event.id === "number") {
          const resolveAnswer = this.#pending.get(event.id);
          this.#pending.delete(event.id);
          resolveAnswer?.(event);
        }
      });
    });
    // A failed start is reported by the first call that waits for it.
    this.#ready.catch(() => undefined);
  }

  #tail(): string {
    return this.#stderr.slice(-800);
  }

  ready(): Promise<void> {
    return this.#ready;
  }

  /** The till's report that its kept copies are loaded. */
  warm(): Promise<Warm> {
    return this.#warm;
  }

  /** The till process's resident memory now, in bytes. */
  residentBytes(): number {
    return this.#memory.sample();
  }

  /** The largest resident memory sampled since the spawn, in bytes. */
  peakResidentBytes(): number {
    this.#memory.sample();
    return this.#memory.peakBytes;
  }

  /** The kernel's high-water mark of the till's resident memory, in bytes. */
  highWaterBytes(): number {
    return this.#memory.highWaterBytes();
  }

  async #command(command: Record<string, unknown>): Promise<unknown> {
    await this.#ready;
    const id = this.#nextId++;
    const answer = new Promise<Answer>((resolve) => this.#pending.set(id, resolve));
    this.#child.stdin.write(`${js({ id, ...command })}\n`);
    const event = await answer;
    if (typeof event.error === "string") throw new Error(event.error);
    return event.value;
  }

  evaluate(expression: string): Promise<unknown> {
    return this.#command({ evaluate: expression });
  }

  /** Keys pressed through the browser's own input, as a keyboard or scanner sends them. */
  async keys(keys: readonly string[]): Promise<void> {
    await this.#command({ keys });
  }

  async waitFor(expression: string, timeoutMs: number, everyMs = 50): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate(expression))) {
      if (Date.now() > until) throw new Error(`Timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  }

  /** An orderly quit, or a kill when the till does not go. */
  async quit(): Promise<void> {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return;
    const kill = setTimeout(() => this.#child.kill("SIGKILL"), 15_000);
    this.#child.stdin.write(`${js({ id: "quit", quit: true })}\n`);
    await this.#exited;
    clearTimeout(kill);
  }
}

/** The page's expression that is true once the Sale screen's search box is drawn. */
export const ON_SALE = `document.querySelector("#screen")?.dataset.screen === "sale" && document.querySelector("#sale-search") !== null`;

/** Brings the till to its Sale screen, clicking its button when it opened elsewhere. */
export async function openSaleScreen(till: HeadlessTill, everyMs = 50): Promise<void> {
  await till.waitFor(
    `${ON_SALE} || document.querySelector('#nav-bar [data-screen="sale"]') !== null`,
    15_000,
    everyMs,
  );
  if (!(await till.evaluate(ON_SALE))) {
    await till.evaluate(`document.querySelector('#nav-bar [data-screen="sale"]').click()`);
  }
  await till.waitFor(ON_SALE, 15_000, everyMs);
}
