// The scan figure: the real till started headless on a copy of the bench database, and on
// its Sale screen, from the Enter of a scanned barcode to the new line in the cart. The
// clock is the page's own (performance.now()), so the figure holds what the pharmacist
// waits for and nothing of the line protocol that drives it.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import Database from "better-sqlite3";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { workingCopy } from "./fixture/build.ts";
import { figureOf, median, type Figure } from "./measure.ts";
import {
  HeadlessTill,
  SOURCE_LAUNCH,
  openSaleScreen,
  pageBuilt,
  scanMedicines,
  type ScanMedicine,
} from "./till.ts";

const js = JSON.stringify;

export interface SaleOptions {
  readonly runs: number;
  readonly warmup: number;
  readonly log: (line: string) => void;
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

/**
 * A receipt printed as the Sale screen prints one after a sale: `printSale` of a stored
 * sale to the PDF printer that the set-up script installs, timed in the page from the
 * request to its answer (the job handed to the printer).
 */
function receiptScript(saleId: string): string {
  return `(async () => {
  const settings = await pharmacy.settingsRead();
  if (settings.printerName !== "LumasetPDF") {
    const { theme, receiptName, receiptAddress, backupDirectory, lastBackupAt, paperSize } = settings;
    await pharmacy.preferencesWrite({ theme, receiptName, receiptAddress, backupDirectory, lastBackupAt, printerName: "LumasetPDF", paperSize });
  }
  const start = performance.now();
  const result = await pharmacy.printSale({ saleId: ${js(saleId)}, locale: "ar" });
  return { ms: performance.now() - start, result };
})()`;
}

/** One bridge call's round trip from the page, in the page's clock. */
async function bridgeMs(till: HeadlessTill, call: string): Promise<number> {
  return (await till.evaluate(
    `(async () => { const start = performance.now(); await pharmacy.${call}; return performance.now() - start; })()`,
  )) as number;
}

function lastSaleId(path: string): string {
  const connection = new Database(path, { readonly: true });
  try {
    return connection
      .prepare("SELECT id FROM sales ORDER BY rowid DESC LIMIT 1")
      .pluck()
      .get() as string;
  } finally {
    connection.close();
  }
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
    const lastSale = lastSaleId(path);
    const warmup = medicines.slice(0, options.warmup);
    const timed = medicines.slice(options.warmup);

    till = new HeadlessTill(SOURCE_LAUNCH, userDataDir, configHome);
    await till.ready();
    await openSaleScreen(till);
    // The first scans after start are the start-up group's; these are the till's scans
    // once its kept copies are loaded.
    options.log("sale: waiting for the kept copies");
    const warmed = await till.warm();
    const startedBytes = till.residentBytes();
    // The first customer's receipt, then the next one's.
    const receipts: { ms: number; result: { ok: boolean; reason?: string } }[] = [];
    for (let print = 0; print < 2; print += 1) {
      receipts.push((await till.evaluate(receiptScript(lastSale))) as (typeof receipts)[number]);
    }

    // Further scans warm the page's code paths.
    options.log(`sale: ${warmup.length} warm-up scans`);
    for (const medicine of warmup) await scanOnce(till, medicine, true);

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
    const morningBytes = till.residentBytes();
    const peakBytes = till.peakResidentBytes();
    const highWater = till.highWaterBytes();

    const ms = (runs: readonly ScanRun[], key: keyof ScanRun) => runs.map((run) => run[key]);
    options.log(
      `sale: median ${median(ms(scanned, "lineMs")).toFixed(1)} ms from Enter to the line`,
    );
    return [
      {
        name: "Sale screen: process start to the kept copies loaded",
        median: warmed.ms,
        unit: "ms",
        runs: 1,
        key: "saleWarm",
      },
      {
        name: "the first receipt after start: printSale to the PDF printer, request to answer",
        median: receipts[0]?.ms ?? Number.NaN,
        unit: "ms",
        runs: 1,
        target: 300,
        key: "firstReceipt",
        note:
          receipts[0]?.result.ok === true
            ? "printed"
            : `not printed: ${receipts[0]?.result.reason}`,
      },
      {
        name: "the next receipt, the renderer warm",
        median: receipts[1]?.ms ?? Number.NaN,
        unit: "ms",
        runs: 1,
        key: "nextReceipt",
      },
      {
        name: "till process resident memory after the kept copies loaded",
        median: startedBytes / 1e6,
        unit: "MB",
        runs: 1,
        key: "memoryStarted",
      },
      {
        name: `till process resident memory after start and ${MORNING_SALES} sales`,
        median: morningBytes / 1e6,
        unit: "MB",
        runs: 1,
        key: "memoryMorning",
      },
      {
        name: `till process peak resident memory: start, kept copies, ${MORNING_SALES} sales, sampled every 50 ms`,
        median: peakBytes / 1e6,
        unit: "MB",
        runs: 1,
        target: 300,
        key: "memoryPeak",
        note: `the kernel's high-water mark ${(highWater / 1e6).toFixed(0)} MB`,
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
