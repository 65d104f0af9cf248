// `npm run bench`: builds (once) the bench pharmacy, works on a private copy of it, and
// prints every figure as a median with its spread, and as a ratio where one compares.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cachedBenchDatabase, workingCopy } from "./fixture/build.ts";
import { machine, table, type Figure } from "./measure.ts";
import { storageFigures } from "./storage.ts";

const log = (line: string) => console.error(line);

async function main(): Promise<void> {
  const { path: cached, manifest } = cachedBenchDatabase(undefined, log);
  const folder = mkdtempSync(join(tmpdir(), "lumaset-bench-run-"));
  const figures: Figure[] = [];
  try {
    log(`copying the bench database (${Math.round(manifest.bytes / 2 ** 20)} MiB)`);
    const path = workingCopy(cached, folder);
    figures.push(...storageFigures(path, { log, checkoutPairs: 120, readRuns: 40 }));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const rows = Object.entries(manifest.rows)
    .map(([name, count]) => `${name} ${count.toLocaleString("en")}`)
    .join(", ");
  console.log(`Machine: ${machine()}`);
  console.log(
    `Database: ${rows}; ${Math.round(manifest.bytes / 2 ** 20)} MiB; day ${manifest.today}`,
  );
  console.log("");
  console.log(table(figures));
  const missed = figures.filter(
    (figure) => figure.target !== undefined && !(figure.median <= figure.target),
  );
  if (missed.length > 0)
    console.log(`\nMissed or not measured: ${missed.map((figure) => figure.name).join("; ")}`);
}

await main();
