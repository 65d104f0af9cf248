// The scan figure: the real till started headless on a copy of the bench database, and on
// its Sale screen, from the Enter of a scanned barcode to the new line in the cart. The
// clock is the page's own (performance.now()), so the figure holds what the pharmacist
// waits for and nothing of the line protocol that drives it.

import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { workingCopy } from "./fixture/build.ts";
import { figureOf, median, type Figure } from "./measure.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const MAIN = join(ROOT, "packages", "app", "src", "main.ts");
const PAGE = join(ROOT, "packages", "window", "dist", "app", "index.html");
const js = JSON.stringify;

export interface SaleOptions {
  readonly runs: number;
  readonly warmup: number;
  readonly log: (line: string) => void;
}

interface ScanMedicine {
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
function scanMedicines(path: string, wanted: number): ScanMedicine[] {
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

interface Answer {
  readonly event: string;
  readonly id?: unknown;
  readonly value?: unknown;
  readonly error?: unknown;
  readonly pid?: unknown;
  readonly longestBlockMs?: unknown;
}

/** The headless till and its line protocol: one evaluate at a time, answered by id. */
class HeadlessTill {
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #pending = new Map<number, (answer: Answer) => void>();
  readonly #ready: Promise<void>;
  readonly #exited: Promise<void>;
  readonly #warm: Promise<number>;
  #resolveWarm: (longestBlockMs: number) => void = () => undefined;
  #stderr = "";
  #nextId = 1;
  /** When the process was started, in this process's clock. */
  readonly startedAt = performance.now();
  pid: number | null = null;

  constructor(userDataDir: string, configHome: string) {
    this.#child = spawn(
      process.execPath,
      ["--import", "tsx", MAIN, "--headless", "--user-data-dir", userDataDir],
      {
        cwd: ROOT,
        env: { ...process.env, XDG_CONFIG_HOME: configHome },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    this.#child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      this.#stderr += chunk;
    });
    this.#exited = new Promise((resolve) => this.#child.once("exit", () => resolve()));
    this.#warm = new Promise((resolve) => {
      this.#resolveWarm = resolve;
    });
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
          if (typeof event.pid === "number") this.pid = event.pid;
          resolve();
        }
        if (event.event === "warm") this.#resolveWarm(Number(event.longestBlockMs));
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

  /** The longest hold of the event thread until the kept copies were loaded. */
  warm(): Promise<number> {
    return this.#warm;
  }

  /** The till process's resident memory, in MiB. */
  residentMiB(): number {
    const status = readFileSync(`/proc/${this.pid}/status`, "utf8");
    const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return kib / 1024;
  }

  async evaluate(expression: string): Promise<unknown> {
    await this.#ready;
    const id = this.#nextId++;
    const answer = new Promise<Answer>((resolve) => this.#pending.set(id, resolve));
    this.#child.stdin.write(`${js({ id, evaluate: expression })}\n`);
    const event = await answer;
    if (typeof event.error === "string") throw new Error(event.error);
    return event.value;
  }

  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate(expression))) {
      if (Date.now() > until) throw new Error(`Timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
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

interface ScanRun {
  /** Enter to the new row in the cart's table body. */
  readonly lineMs: number;
  /** Enter to the first animation frame after it, when the row is about to be painted. */
  readonly frameMs: number;
}

/**
 * One scan in the page: the code typed into the search box as a scanner types it (an
 * input event per character, then Enter at once), timed from the Enter until the cart
 * holds one more row, which must be the medicine's.
 */
function scanScript(medicine: ScanMedicine, keystrokes: boolean): string {
  const type = keystrokes
    ? `for (const character of code) { box.value += character; box.dispatchEvent(new Event("input", { bubbles: true })); }`
    : `box.value = code; box.dispatchEvent(new Event("input", { bubbles: true }));`;
  return `(async () => {
  const code = ${js(medicine.barcode)};
  const box = document.querySelector("#sale-search");
  const body = document.querySelector("#sale-cart-body");
  if (box === null || body === null) throw new Error("The Sale screen is not drawn");
  const before = body.rows.length;
  box.focus();
  box.value = "";
  ${type}
  let start = 0;
  const line = new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (body.rows.length <= before) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error("No cart line within 20 s for " + code + ": " + (document.querySelector("#message-line")?.textContent ?? "")));
    }, 20000);
    observer.observe(body, { childList: true, subtree: true });
  });
  start = performance.now();
  box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  const drawn = await line;
  const frame = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const row = body.rows[body.rows.length - 1]?.innerText ?? "";
  return { lineMs: drawn - start, frameMs: frame - start, row };
})()`;
}

/** Takes the line off again with its own Remove button, once the add has ended. */
const EMPTY_CART = `(async () => {
  const body = document.querySelector("#sale-cart-body");
  const until = performance.now() + 10000;
  while (body.rows.length > 0) {
    const remove = body.querySelector('[data-remove="0"]');
    if (remove !== null && !remove.disabled) remove.click();
    else await new Promise((resolve) => setTimeout(resolve, 10));
    if (performance.now() > until) throw new Error("The cart did not empty");
  }
  // The searches the keystrokes set off answer before the next scan starts.
  await new Promise((resolve) => setTimeout(resolve, 250));
})()`;

async function scanOnce(
  till: HeadlessTill,
  medicine: ScanMedicine,
  keystrokes: boolean,
): Promise<ScanRun> {
  const answer = (await till.evaluate(scanScript(medicine, keystrokes))) as ScanRun & {
    row: string;
  };
  if (!answer.row.includes(medicine.nameEn) && !answer.row.includes(medicine.nameAr)) {
    throw new Error(`Scanning ${medicine.barcode} drew "${answer.row}", not ${medicine.nameEn}`);
  }
  await till.evaluate(EMPTY_CART);
  return { lineMs: answer.lineMs, frameMs: answer.frameMs };
}

/** A morning's sales: carts of three medicines paid in cash, as the Sale screen pays. */
const MORNING_SALES = 400;

function morningScript(medicines: readonly ScanMedicine[], sales: number): string {
  const ids = medicines.map((medicine) => medicine.id);
  return `(async () => {
  const ids = ${js(ids)};
  for (let sale = 0; sale < ${sales}; sale += 1) {
    const lines = [0, 1, 2].map((line) => ({ productId: ids[(sale * 3 + line) % ids.length], packs: 1 }));
    await pharmacy.checkout({
      clientSaleId: crypto.randomUUID(),
      lines,
      payment: { method: "cash", tenderedMinorUnits: 100000000 },
    }).catch((error) => {
      if (!String(error).includes("Insufficient sellable stock")) throw error;
    });
  }
})()`;
}

/** One bridge call's round trip from the page, in the page's clock. */
async function bridgeMs(till: HeadlessTill, call: string): Promise<number> {
  return (await till.evaluate(
    `(async () => { const start = performance.now(); await pharmacy.${call}; return performance.now() - start; })()`,
  )) as number;
}

function pageBuilt(log: (line: string) => void): boolean {
  if (existsSync(PAGE)) return true;
  log("sale: building the window page");
  const build = spawnSync(process.execPath, [join(ROOT, "packages", "window", "build.mjs")], {
    cwd: ROOT,
    stdio: "inherit",
  });
  return build.status === 0;
}

/** The scan figures on a copy of the database at `cached`. */
export async function saleFigures(cached: string, options: SaleOptions): Promise<Figure[]> {
  const name = "Sale screen: Enter of a scanned EAN-13 to its line in the cart";
  if (!pageBuilt(options.log)) {
    return [
      { name, median: Number.NaN, unit: "ms", target: 100, note: "the window page does not build" },
    ];
  }
  const folder = mkdtempSync(join(tmpdir(), "lumaset-bench-sale-"));
  let till: HeadlessTill | null = null;
  try {
    const userDataDir = join(folder, "user");
    const configHome = join(folder, "config");
    mkdirSync(configHome, { recursive: true });
    const path = workingCopy(cached, join(userDataDir, "Lumaset"));
    const medicines = scanMedicines(path, options.warmup + options.runs);
    const warmup = medicines.slice(0, options.warmup);
    const timed = medicines.slice(options.warmup);

    till = new HeadlessTill(userDataDir, configHome);
    await till.ready();
    const onSale = `document.querySelector("#screen")?.dataset.screen === "sale" && document.querySelector("#sale-search") !== null`;
    if (!(await till.evaluate(onSale))) {
      await till.waitFor(
        `document.querySelector('#nav-bar [data-screen="sale"]') !== null`,
        15_000,
      );
      await till.evaluate(`document.querySelector('#nav-bar [data-screen="sale"]').click()`);
    }
    await till.waitFor(onSale, 15_000);

    // The first customer: scanned as soon as the Sale screen is drawn, while the till
    // still loads its kept copies.
    const [firstMedicine, ...warm] = warmup;
    if (firstMedicine === undefined) throw new Error("The sale figures need a warm-up scan");
    const firstScan = await scanOnce(till, firstMedicine, true);
    const firstAnsweredMs = performance.now() - till.startedAt;
    options.log(`sale: first scan ${firstScan.lineMs.toFixed(1)} ms; waiting for the kept copies`);
    const longestBlockMs = await till.warm();
    const warmMs = performance.now() - till.startedAt;
    const startedMiB = till.residentMiB();

    // Further scans warm the page's code paths.
    options.log(`sale: ${warm.length} warm-up scans`);
    for (const medicine of warm) await scanOnce(till, medicine, true);

    options.log(`sale: ${timed.length} scans, keystroke by keystroke`);
    const scanned: ScanRun[] = [];
    for (const medicine of timed) scanned.push(await scanOnce(till, medicine, true));
    options.log(`sale: ${timed.length} scans, the code in one input event`);
    const pasted: ScanRun[] = [];
    for (const medicine of timed) pasted.push(await scanOnce(till, medicine, false));

    // The bridge calls the Enter makes, alone: the search for the code, then the medicine.
    const search: number[] = [];
    const product: number[] = [];
    const lots: number[] = [];
    for (const medicine of timed) {
      search.push(await bridgeMs(till, `catalogueSearch(${js(medicine.barcode)})`));
      product.push(await bridgeMs(till, `saleProduct(${js(medicine.id)})`));
      lots.push(await bridgeMs(till, `saleLots(${js(medicine.id)})`));
    }
    const digit = medicines[0]?.barcode.slice(0, 1) ?? "6";
    const first: number[] = [];
    for (let run = 0; run < 10; run += 1) {
      first.push(await bridgeMs(till, `catalogueSearch(${js(digit)})`));
    }
    const firstCount = (await till.evaluate(
      `pharmacy.catalogueSearch(${js(digit)}).then((found) => found.length)`,
    )) as number;

    // A morning of sales through the bridge, as the Sale screen pays them.
    options.log(`sale: ${MORNING_SALES} sales through the bridge`);
    await till.evaluate(morningScript(timed, MORNING_SALES));
    const morningMiB = till.residentMiB();

    const ms = (runs: readonly ScanRun[], key: keyof ScanRun) => runs.map((run) => run[key]);
    options.log(
      `sale: median ${median(ms(scanned, "lineMs")).toFixed(1)} ms from Enter to the line`,
    );
    return [
      {
        name: "Sale screen: the first scan after start, Enter to its line in the cart",
        median: firstScan.lineMs,
        unit: "ms",
        runs: 1,
        target: 100,
        key: "firstScan",
        note: `answered ${(firstAnsweredMs / 1000).toFixed(1)} s after the process started`,
      },
      {
        name: "Sale screen: process start to the kept copies loaded",
        median: warmMs,
        unit: "ms",
        runs: 1,
      },
      {
        name: "Sale screen: longest hold of the event thread, boot to kept copies loaded",
        median: longestBlockMs,
        unit: "ms",
        runs: 1,
        target: 50,
      },
      {
        name: "till process resident memory after start",
        median: startedMiB,
        unit: "MiB",
        runs: 1,
      },
      {
        name: `till process resident memory after start and ${MORNING_SALES} sales`,
        median: morningMiB,
        unit: "MiB",
        runs: 1,
        target: 300,
        key: "memory",
      },
      figureOf({ name, ms: ms(scanned, "lineMs") }, 100),
      figureOf({ name: "the same, to the next animation frame", ms: ms(scanned, "frameMs") }),
      figureOf({
        name: "the same scans, the code in one input event",
        ms: ms(pasted, "lineMs"),
      }),
      figureOf({ name: "bridge: catalogueSearch of a 13-digit barcode", ms: search }),
      figureOf({ name: "bridge: saleProduct of the medicine", ms: product }),
      figureOf({ name: "bridge: saleLots of the medicine", ms: lots }),
      figureOf({
        name: `bridge: catalogueSearch of one digit, a scan's first keystroke (${firstCount} found)`,
        ms: first,
      }),
    ];
  } finally {
    await till?.quit();
    rmSync(folder, { recursive: true, force: true });
  }
}
