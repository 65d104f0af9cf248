// `npm run bench [-- storage documents startup sale cloud account] [-- full tenyear]`: builds
// (once) the bench pharmacies, works on private copies of them, and prints every figure as a
// median with its spread, and as a ratio where one compares. With names, only those groups
// and pharmacies run; the cloud and account groups need no pharmacy and run once. Both
// pharmacies in one run also give the ratio of each figure that must not grow with the
// years: the ten-year pharmacy's median over the one-year pharmacy's.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openPharmacyDatabase, type SaleRecord } from "@lumaset/db";
import { cloudFigures } from "./cloud.ts";
import { cloudServerFigures } from "./cloudServer.ts";
import { documentFigures } from "./documents.ts";
import {
  FULL_SCALE,
  TEN_YEAR_SCALE,
  cachedBenchDatabase,
  workingCopy,
  type BenchManifest,
  type BenchScale,
} from "./fixture/build.ts";
import { load, machine, table, type Figure } from "./measure.ts";
import { accountFigures, throughputTable } from "./account.ts";
import { loadFigures, loadTable } from "./accountLoad.ts";
import { saleFigures } from "./sale.ts";
import { installedStartupFigures } from "./installedStartup.ts";
import { startupFigures } from "./startup.ts";
import { storageFigures } from "./storage.ts";

const GROUPS = ["storage", "documents", "startup", "sale", "cloud", "account"] as const;
type Group = (typeof GROUPS)[number];
/** Groups that measure without the bench pharmacy, so asking only for them never builds it. */
const STANDALONE: readonly Group[] = ["cloud", "account"];
const PHARMACIES: readonly BenchScale[] = [FULL_SCALE, TEN_YEAR_SCALE];

/** How much slower a figure may be on the ten-year pharmacy. */
const YEARS_TARGET = 1.2;

const log = (line: string) => console.error(line);

function chosen(args: readonly string[]): { groups: Group[]; pharmacies: BenchScale[] } {
  const names = PHARMACIES.map((scale) => scale.name);
  for (const arg of args) {
    if (!(GROUPS as readonly string[]).includes(arg) && !names.includes(arg)) {
      throw new Error(
        `Unknown bench group or pharmacy ${arg}; the groups are ${GROUPS.join(", ")}, the pharmacies ${names.join(", ")}`,
      );
    }
  }
  const groups = args.filter((arg): arg is Group => (GROUPS as readonly string[]).includes(arg));
  const pharmacies = PHARMACIES.filter((scale) => args.includes(scale.name));
  return {
    groups: groups.length === 0 ? [...GROUPS] : groups,
    pharmacies: pharmacies.length === 0 ? [...PHARMACIES] : pharmacies,
  };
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
    figures.push(...(await cloudServerFigures(log)));
  }
  console.log(`Machine: ${machine()}`);
  console.log(`Load: ${loadBefore} at the start, ${load()} at the end`);
  if (figures.length > 0) console.log(`\n${table(figures)}`);
  // The account server needs no bench pharmacy: it measures on its own.
  if (groups.includes("account")) {
    console.log(`\n${throughputTable(await accountFigures(log))}`);
    console.log(`\nOpen loop, 10,000 tills:\n${loadTable(await loadFigures(log))}`);
  }
}

/** Every chosen group on one bench pharmacy. */
async function pharmacyFigures(
  scale: BenchScale,
  groups: readonly Group[],
): Promise<{ figures: Figure[]; manifest: BenchManifest }> {
  const { path: cached, manifest } = cachedBenchDatabase(scale, log);
  const figures: Figure[] = [];
  const folder = mkdtempSync(join(tmpdir(), "lumaset-bench-run-"));
  try {
    let sale: SaleRecord | null = null;
    if (groups.includes("storage") || groups.includes("documents")) {
      log(
        `${scale.name}: copying the bench database (${Math.round(manifest.bytes / 2 ** 20)} MiB)`,
      );
      const path = workingCopy(cached, folder);
      if (groups.includes("storage")) {
        log(`${scale.name}: storage figures`);
        const storage = storageFigures(path, { log, checkoutPairs: 120, readRuns: 40 });
        figures.push(...inGroup("storage", storage.figures));
        sale = storage.sale;
      }
      if (groups.includes("documents")) {
        log(`${scale.name}: receipt figures`);
        const receipt = sale ?? storedSale(path);
        if (receipt === null) throw new Error("The bench database holds no sale to print");
        figures.push(...inGroup("documents", await documentFigures(receipt, { log, runs: 30 })));
      }
    }
    // The copy is no longer needed; the till groups make their own.
    rmSync(folder, { recursive: true, force: true });
    if (groups.includes("startup")) {
      log(`${scale.name}: start-up figures`);
      figures.push(...inGroup("startup", await startupFigures(cached, { log, runs: 5 })));
      log(`${scale.name}: start-up from the package against the sources`);
      figures.push(...inGroup("startup", await installedStartupFigures(cached, { log, runs: 6 })));
    }
    if (groups.includes("sale")) {
      log(`${scale.name}: sale figures`);
      figures.push(...inGroup("sale", await saleFigures(cached, { log, runs: 30, warmup: 4 })));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return { figures, manifest };
}

function inGroup(group: Group, figures: readonly Figure[]): Figure[] {
  return figures.map((figure) => ({ ...figure, group }));
}

/** What names a figure across the pharmacies: its key, or its name without counts. */
function keyOf(figure: Figure): string {
  return figure.key ?? figure.name.replace(/ \([^)]*\)/g, "");
}

const RESULTS = join(tmpdir(), "lumaset-bench");
const resultsFile = (scale: BenchScale) => join(RESULTS, `results-${scale.name}.json`);

/** The figures the last runs stored for `scale`, the latest of each. */
function storedFigures(scale: BenchScale): Figure[] {
  const file = resultsFile(scale);
  if (!existsSync(file)) return [];
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Figure[];
  } catch {
    return [];
  }
}

/** Keeps this run's figures of `scale` in place of the stored ones they measure again. */
function storeFigures(scale: BenchScale, figures: readonly Figure[]): void {
  const measuredAt = new Date().toISOString();
  const fresh = figures.map((figure) => ({ ...figure, measuredAt }));
  const keys = new Set(fresh.map(keyOf));
  const kept = storedFigures(scale).filter((figure) => !keys.has(keyOf(figure)));
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(resultsFile(scale), `${JSON.stringify([...kept, ...fresh], null, 2)}\n`);
}

/** The ten-year pharmacy's median over the one-year pharmacy's, for every figure of both. */
function yearRatios(short: readonly Figure[], long: readonly Figure[]): Figure[] {
  return short.flatMap((figure) => {
    const other = long.find((candidate) => keyOf(candidate) === keyOf(figure));
    if (other === undefined || figure.unit === "×") return [];
    const stored = [figure, other].some((one) => one.measuredAt !== undefined);
    return [
      {
        name: `ten-year ÷ one-year pharmacy: ${figure.name.replace(/ \([^)]*\)/g, "")}`,
        median: other.median / figure.median,
        unit: "×" as const,
        target: YEARS_TARGET,
        note: `${other.median.toFixed(1)} against ${figure.median.toFixed(1)}${stored ? ", one of them stored" : ""}`,
      },
    ];
  });
}

function rowsOf(manifest: BenchManifest): string {
  return Object.entries(manifest.rows)
    .map(([name, count]) => `${name} ${count.toLocaleString("en")}`)
    .join(", ");
}

async function main(): Promise<void> {
  const { groups: asked, pharmacies } = chosen(process.argv.slice(2));
  // The groups without a pharmacy run once, whichever pharmacies are chosen.
  const alone = asked.filter((group) => STANDALONE.includes(group));
  if (alone.length > 0) await standalone(alone);
  const groups = asked.filter((group) => !STANDALONE.includes(group));
  if (groups.length === 0) return;
  const loadBefore = load();
  const results: { scale: BenchScale; figures: Figure[]; manifest: BenchManifest }[] = [];
  for (const scale of pharmacies)
    results.push({ scale, ...(await pharmacyFigures(scale, groups)) });
  console.log(`Machine: ${machine()}`);
  console.log(`Load: ${loadBefore} at the start, ${load()} at the end`);
  const all: Figure[] = [];
  for (const { scale, figures, manifest } of results) {
    console.log(
      `Pharmacy ${scale.name}: ${rowsOf(manifest)}; ${Math.round(manifest.bytes / 2 ** 20)} MiB; day ${manifest.today}`,
    );
    all.push(...figures.map((figure) => ({ ...figure, name: `[${scale.name}] ${figure.name}` })));
  }
  for (const { scale, figures } of results) storeFigures(scale, figures);
  // The pharmacy not run now comes from its stored figures of the groups asked for.
  const both = PHARMACIES.map((scale) => {
    const now = results.find((result) => result.scale === scale);
    if (now !== undefined) return now.figures;
    return storedFigures(scale).filter(
      (figure) => figure.group !== undefined && (groups as string[]).includes(figure.group),
    );
  });
  for (const [at, scale] of PHARMACIES.entries()) {
    if (results.some((result) => result.scale === scale)) continue;
    const stored = both[at] ?? [];
    const when = [...new Set(stored.map((figure) => figure.measuredAt?.slice(0, 16)))].join(", ");
    console.log(
      stored.length === 0
        ? `Pharmacy ${scale.name}: not run now, and no stored figures of these groups`
        : `Pharmacy ${scale.name}: not run now; its figures stored by the run of ${when}`,
    );
    all.push(
      ...stored.map((figure) => ({ ...figure, name: `[${scale.name}, stored] ${figure.name}` })),
    );
  }
  const [short = [], long = []] = both;
  all.push(...yearRatios(short, long));
  console.log("");
  console.log(table(all));
  const missed = all.filter(
    (figure) => figure.target !== undefined && !(figure.median <= figure.target),
  );
  if (missed.length > 0) {
    console.log(`\nMissed or not measured: ${missed.map((figure) => figure.name).join("; ")}`);
  }
}

await main();
