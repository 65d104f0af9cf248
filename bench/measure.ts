// Timing helpers for the bench scripts: runs of a call, their median and spread, and the
// table the figures are printed in. Single runs are noise on a shared machine; medians of
// many runs, and ratios of medians measured side by side, are what the figures mean.

import Database from "better-sqlite3";
import { cpus, loadavg, totalmem, type as osType, release } from "node:os";

export interface Samples {
  readonly name: string;
  /** Milliseconds per run, in the order they ran. */
  readonly ms: readonly number[];
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  const a = sorted[low] as number;
  const b = sorted[high] as number;
  return a + (b - a) * (position - low);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** Milliseconds one call of `work` takes. */
export function time<T>(work: () => T): { ms: number; result: T } {
  const start = process.hrtime.bigint();
  const result = work();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, result };
}

export async function timeAsync<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = process.hrtime.bigint();
  const result = await work();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, result };
}

/** `runs` timed calls of `work` after `warmup` untimed ones. */
export function sample(
  name: string,
  runs: number,
  work: (run: number) => unknown,
  warmup = 3,
): Samples {
  for (let run = 0; run < warmup; run += 1) work(-1 - run);
  const ms: number[] = [];
  for (let run = 0; run < runs; run += 1) ms.push(time(() => work(run)).ms);
  return { name, ms };
}

export async function sampleAsync(
  name: string,
  runs: number,
  work: (run: number) => Promise<unknown>,
  warmup = 2,
): Promise<Samples> {
  for (let run = 0; run < warmup; run += 1) await work(-1 - run);
  const ms: number[] = [];
  for (let run = 0; run < runs; run += 1) ms.push((await timeAsync(() => work(run))).ms);
  return { name, ms };
}

export interface Figure {
  readonly name: string;
  readonly median: number;
  readonly p10?: number;
  readonly p90?: number;
  readonly runs?: number;
  readonly unit: "ms" | "×" | "s" | "MiB" | "MB";
  /** The bench group that measured it. */
  readonly group?: string;
  /** When it was measured, for figures read back from an earlier run. */
  readonly measuredAt?: string;
  /** The largest acceptable median, when the figure has a target. */
  readonly target?: number;
  readonly note?: string;
  /** Names the figure across the bench pharmacies, for the ratio of their medians. */
  readonly key?: string;
}

export function figureOf(samples: Samples, target?: number, note?: string): Figure {
  return {
    name: samples.name,
    median: median(samples.ms),
    p10: quantile(samples.ms, 0.1),
    p90: quantile(samples.ms, 0.9),
    runs: samples.ms.length,
    unit: "ms",
    ...(target === undefined ? {} : { target }),
    ...(note === undefined ? {} : { note }),
  };
}

function shown(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return "";
  const digits = unit === "×" ? 2 : value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  const suffix = unit === "ms" ? "" : unit === "×" ? "×" : ` ${unit}`;
  return `${value.toFixed(digits)}${suffix}`;
}

export function verdict(figure: Figure): string {
  if (figure.target === undefined) return "";
  return figure.median <= figure.target ? "met" : "MISSED";
}

/** The figures as a Markdown table, the way bench/README.md records them. */
export function table(figures: readonly Figure[]): string {
  const header =
    "| Figure | Median | p10 | p90 | Runs | Target | |\n|---|---:|---:|---:|---:|---:|---|";
  const lines = figures.map((figure) => {
    const unit = figure.unit;
    return `| ${figure.name}${figure.note === undefined ? "" : ` (${figure.note})`} | ${shown(figure.median, unit)} | ${shown(figure.p10, unit)} | ${shown(figure.p90, unit)} | ${figure.runs ?? ""} | ${figure.target === undefined ? "" : `≤ ${shown(figure.target, unit)}`} | ${verdict(figure)} |`;
  });
  return [header, ...lines].join("\n");
}

/** The machine's load: the 1-minute average against its processor count. */
export function load(): string {
  return `load ${loadavg()[0]?.toFixed(1) ?? "?"} on ${cpus().length} processors`;
}

/** The machine the figures came from. */
export function machine(): string {
  const cpu = cpus();
  const sqlite = new Database(":memory:");
  const version = sqlite.prepare("SELECT sqlite_version()").pluck().get() as string;
  sqlite.close();
  return [
    `${cpu.length} × ${cpu[0]?.model ?? "unknown CPU"}`,
    `${Math.round(totalmem() / 2 ** 30)} GiB memory`,
    `${osType()} ${release()}`,
    `Node ${process.versions.node}`,
    `SQLite ${version}`,
  ].join(", ");
}
