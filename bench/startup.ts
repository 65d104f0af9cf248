// The start-up figure: the real till process started headless on a copy of the bench
// database, from process start to the window's first drawing (the page's first paint,
// read from the page's own performance timeline in wall-clock time).

import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { workingCopy } from "./fixture/build.ts";
import { figureOf, type Figure } from "./measure.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const MAIN = join(ROOT, "packages", "app", "src", "main.ts");
const PAGE = join(ROOT, "packages", "window", "dist", "app", "index.html");

export interface StartupOptions {
  readonly runs: number;
  readonly log: (line: string) => void;
}

interface Event {
  readonly event: string;
  readonly id?: unknown;
  readonly value?: unknown;
  readonly error?: unknown;
  readonly ms?: unknown;
  readonly longestBlockMs?: unknown;
}

/** The till's report once its kept copies are loaded. */
interface Warm {
  /** Process start to the report. */
  readonly ms: number;
  /** The longest the event thread was held at a stretch from boot to then. */
  readonly longestBlockMs: number;
}

interface StartRun {
  /** Process start to the first paint of the window. */
  readonly firstPaintMs: number;
  readonly firstContentfulPaintMs: number | null;
  /** Process start to the till's own report that its window is open. */
  readonly readyMs: number;
  /** When asked for: the kept copies loaded. */
  readonly warm: Warm | null;
}

/**
 * One start of the till, as `npm start` starts it, and one orderly quit: after the first
 * paint, or with `untilWarm` once the till reports its kept copies loaded.
 */
function startOnce(userDataDir: string, configHome: string, untilWarm: boolean): Promise<StartRun> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(
      process.execPath,
      ["--import", "tsx", MAIN, "--headless", "--user-data-dir", userDataDir],
      {
        cwd: ROOT,
        env: { ...process.env, XDG_CONFIG_HOME: configHome },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    let stderr = "";
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      child.kill("SIGKILL");
      reject(error);
    };
    const timer = setTimeout(
      () =>
        fail(
          new Error(`The till did not draw its window within 60 s; stderr: ${stderr.slice(-800)}`),
        ),
      untilWarm ? 600_000 : 60_000,
    );
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("exit", () => {
      clearTimeout(timer);
      fail(new Error(`The till ended before drawing its window; stderr: ${stderr.slice(-800)}`));
    });
    let readyMs = 0;
    let asked = 0;
    let painted: Omit<StartRun, "warm"> | null = null;
    let warm: Warm | null = null;
    const finish = () => {
      if (painted === null || (untilWarm && warm === null)) return;
      const figures: StartRun = { ...painted, warm };
      // Done once the till has quit, so the next start finds no instance running.
      settled = true;
      clearTimeout(timer);
      child.removeAllListeners("exit");
      const kill = setTimeout(() => child.kill("SIGKILL"), 15_000);
      child.once("exit", () => {
        clearTimeout(kill);
        resolve(figures);
      });
      child.stdin.write(`${JSON.stringify({ id: "quit", quit: true })}\n`);
    };
    const ask = () => {
      asked += 1;
      const expression =
        "JSON.stringify({ origin: performance.timeOrigin, paints: performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]) })";
      child.stdin.write(`${JSON.stringify({ id: asked, evaluate: expression })}\n`);
    };
    createInterface({ input: child.stdout }).on("line", (line) => {
      let event: Event;
      try {
        event = JSON.parse(line) as Event;
      } catch {
        return;
      }
      if (event.event === "storageError")
        fail(new Error("The till could not open the bench database"));
      if (event.event === "ready") {
        readyMs = Date.now() - started;
        ask();
      }
      if (event.event === "warm") {
        warm = { ms: Date.now() - started, longestBlockMs: Number(event.longestBlockMs) };
        finish();
      }
      if (event.event === "answer" && typeof event.value === "string") {
        const timeline = JSON.parse(event.value) as { origin: number; paints: [string, number][] };
        const at = (name: string) => timeline.paints.find(([paint]) => paint === name)?.[1];
        const paint = at("first-paint");
        if (paint === undefined) {
          setTimeout(ask, 50);
          return;
        }
        const contentful = at("first-contentful-paint");
        painted = {
          firstPaintMs: timeline.origin + paint - started,
          firstContentfulPaintMs:
            contentful === undefined ? null : timeline.origin + contentful - started,
          readyMs,
        };
        finish();
        return;
      }
      if (event.event === "answer" && typeof event.error === "string")
        fail(new Error(`The window did not answer: ${event.error}`));
    });
  });
}

/** The start-up figures on a copy of the database at `cached`. */
export async function startupFigures(cached: string, options: StartupOptions): Promise<Figure[]> {
  if (!existsSync(PAGE)) {
    options.log("start-up: building the window page");
    const build = spawnSync(process.execPath, [join(ROOT, "packages", "window", "build.mjs")], {
      cwd: ROOT,
      stdio: "inherit",
    });
    if (build.status !== 0) {
      return [
        {
          name: "till start-up to first drawing",
          median: Number.NaN,
          unit: "ms",
          target: 3000,
          note: "the window page does not build",
        },
      ];
    }
  }
  const folder = mkdtempSync(join(tmpdir(), "lumaset-bench-start-"));
  try {
    const userDataDir = join(folder, "user");
    const configHome = join(folder, "config");
    mkdirSync(configHome, { recursive: true });
    workingCopy(cached, join(userDataDir, "Lumaset"));
    const runs: StartRun[] = [];
    // The first start also waits for the kept copies: the longest hold of the event
    // thread during a whole start.
    for (let run = 0; run < options.runs; run += 1) {
      runs.push(await startOnce(userDataDir, configHome, run === 0));
    }
    const warm = runs[0]?.warm ?? null;
    const contentful = runs
      .map((run) => run.firstContentfulPaintMs)
      .filter((ms): ms is number => ms !== null);
    return [
      {
        ...figureOf(
          {
            name: "till start-up: process start to the window's first paint",
            ms: runs.map((run) => run.firstPaintMs),
          },
          3000,
        ),
        key: "firstPaint",
      },
      figureOf({
        name: "till start-up: process start to the first contentful paint",
        ms: contentful,
      }),
      figureOf({
        name: "till start-up: process start to the till's ready report",
        ms: runs.map((run) => run.readyMs),
      }),
      {
        name: "till start-up: process start to the kept copies loaded, in steps",
        median: warm?.ms ?? Number.NaN,
        unit: "ms",
        runs: 1,
      },
      {
        name: "till start-up: longest hold of the event thread, boot to kept copies loaded",
        median: warm?.longestBlockMs ?? Number.NaN,
        unit: "ms",
        runs: 1,
        target: 50,
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
