// `npm run bench [-- storage documents startup sale]`: builds (once) the bench pharmacy, works
// on private copies of it, and prints every figure as a median with its spread, and as a
// ratio where one compares. With names, only those groups run.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openPharmacyDatabase, type SaleRecord } from "@lumaset/db";
import { cloudFigures } from "./cloud.ts";
import { documentFigures } from "./documents.ts";
import { cachedBenchDatabase, workingCopy } from "./fixture/build.ts";
import { load, machine, table, type Figure } from "./measure.ts";
import { saleFigures } from "./sale.ts";
import { startupFigures } from "./startup.ts";
import { storageFigures } from "./storage.ts";

const GROUPS = ["storage", "documents", "startup", "sale", "cloud"] as const;
type Group = (typeof GROUPS)[number];
/** Groups that measure without the bench pharmacy, so asking only for them never builds it. */
const STANDALONE: readonly Group[] = ["cloud"];

const log = (line: string) => console.error(line);

function chosenGroups(args: readonly string[]): Group[] {
  if (args.length === 0) return [...GROUPS];
  for (const arg of args) {
    if (!(GROUPS as readonly string[]).includes(arg)) {
      throw new Error(`Unknown bench group ${arg}; the groups are ${GROUPS.join(", ")}`);
    }
  }
  return args as Group[];
}

/** The largest stored sale of the bench day, for receipts when checkout did not run. */
function storedSale(path: string): SaleRecord | null {
  const database = openPharmacyDatabase(path);
  try {
    return database.findSale(String(database.nextSaleNumber() - 1));
  } finally {
    database.close();
  }
}

async function standalone(groups: readonly Group[]): Promise<void> {
  const loadBefore = load();
  const figures: Figure[] = [];
  if (groups.includes("cloud")) {
    log("cloud copy figures");
    figures.push(...(await cloudFigures({ log, runs: 5 })));
  }
  console.log(`Machine: ${machine()}`);
  console.log(`Load: ${loadBefore} at the start, ${load()} at the end`);
  console.log("");
  console.log(table(figures));
}

async function main(): Promise<void> {
  const groups = chosenGroups(process.argv.slice(2));
  if (groups.every((group) => STANDALONE.includes(group))) return standalone(groups);
  const loadBefore = load();
  const { path: cached, manifest } = cachedBenchDatabase(undefined, log);
  const folder = mkdtempSync(join(tmpdir(), "lumaset-bench-run-"));
  const figures: Figure[] = [];
  try {
    log(`copying the bench database (${Math.round(manifest.bytes / 2 ** 20)} MiB)`);
    const path = workingCopy(cached, folder);
    let sale: SaleRecord | null = null;
    if (groups.includes("storage")) {
      log("storage figures");
      const storage = storageFigures(path, { log, checkoutPairs: 120, readRuns: 40 });
      figures.push(...storage.figures);
      sale = storage.sale;
    }
    if (groups.includes("documents")) {
      log("receipt figures");
      const receipt = sale ?? storedSale(path);
      if (receipt === null) throw new Error("The bench database holds no sale to print");
      figures.push(...(await documentFigures(receipt, { log, runs: 30 })));
    }
    if (groups.includes("startup")) {
      log("start-up figures");
      figures.push(...(await startupFigures(cached, { log, runs: 7 })));
    }
    if (groups.includes("sale")) {
      log("sale figures");
      figures.push(...(await saleFigures(cached, { log, runs: 30, warmup: 3 })));
    }
    if (groups.includes("cloud")) {
      log("cloud copy figures");
      figures.push(...(await cloudFigures({ log, runs: 5 })));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const rows = Object.entries(manifest.rows)
    .map(([name, count]) => `${name} ${count.toLocaleString("en")}`)
    .join(", ");
  console.log(`Machine: ${machine()}`);
  console.log(`Load: ${loadBefore} at the start, ${load()} at the end`);
  console.log(
    `Database: ${rows}; ${Math.round(manifest.bytes / 2 ** 20)} MiB; day ${manifest.today}`,
  );
  console.log("");
  console.log(table(figures));
  const missed = figures.filter(
    (figure) => figure.target !== undefined && !(figure.median <= figure.target),
  );
  if (missed.length > 0) {
    console.log(`\nMissed or not measured: ${missed.map((figure) => figure.name).join("; ")}`);
  }
}

await main();
