// The till from its package against the till from its sources, side by side in one run: the
// same copy of the bench database, starts alternating between the two, each from process
// start to the window's first paint (read from the page's own timeline in wall-clock time).
// The package is the one `npm run package` wrote to dist/ (built first when missing),
// unpacked into a temporary folder and started as /usr/bin/lumaset starts it: its own Node
// on launch.js, nothing compiled at start.

import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { buildTillPackage, projectVersion, ROOT } from "../scripts/package/till.ts";
import { debianVersion } from "../scripts/package/debian.ts";
import { workingCopy } from "./fixture/build.ts";
import { figureOf, median, type Figure } from "./measure.ts";

export interface InstalledStartupOptions {
  readonly runs: number;
  readonly log: (line: string) => void;
}

interface Launch {
  readonly name: string;
  readonly program: string;
  readonly args: readonly string[];
  readonly cwd: string;
}

const PAINTS =
  "JSON.stringify({ origin: performance.timeOrigin, paint: performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')?.startTime ?? null })";

/** One start to the first paint, then an orderly quit; answers the milliseconds. */
function firstPaint(launch: Launch, userDataDir: string, configHome: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(
      launch.program,
      [...launch.args, "--headless", "--user-data-dir", userDataDir],
      {
        cwd: launch.cwd,
        env: { ...process.env, XDG_CONFIG_HOME: configHome },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    let stderr = "";
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${launch.name}: no first paint within 60 s; ${stderr.slice(-600)}`));
    }, 60_000);
    const onExit = (): void => {
      clearTimeout(timer);
      reject(
        new Error(`${launch.name}: the till ended before its first paint; ${stderr.slice(-600)}`),
      );
    };
    child.once("exit", onExit);
    const ask = (): void =>
      void child.stdin.write(`${JSON.stringify({ id: 1, evaluate: PAINTS })}\n`);
    createInterface({ input: child.stdout }).on("line", (line) => {
      let event: { event?: string; value?: unknown };
      try {
        event = JSON.parse(line) as typeof event;
      } catch {
        return;
      }
      if (event.event === "ready") ask();
      if (event.event !== "answer" || typeof event.value !== "string") return;
      const timeline = JSON.parse(event.value) as { origin: number; paint: number | null };
      if (timeline.paint === null) {
        setTimeout(ask, 50);
        return;
      }
      const paintedMs = timeline.origin + timeline.paint - started;
      clearTimeout(timer);
      child.off("exit", onExit);
      const kill = setTimeout(() => child.kill("SIGKILL"), 15_000);
      child.once("exit", () => {
        clearTimeout(kill);
        resolve(paintedMs);
      });
      child.stdin.write(`${JSON.stringify({ id: 2, quit: true })}\n`);
    });
  });
}

/** The package in dist/, unpacked into `folder`; built first when dist/ has none. */
async function unpackedPackage(folder: string, log: (line: string) => void): Promise<Launch> {
  let deb = join(ROOT, "dist", `lumaset_${debianVersion(projectVersion())}_amd64.deb`);
  if (!existsSync(deb)) {
    log("start-up: building the package");
    deb = await buildTillPackage({ log });
  }
  const root = join(folder, "package");
  const run = spawnSync("dpkg-deb", ["-x", deb, root], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`dpkg-deb could not unpack ${deb}: ${run.stderr}`);
  const app = join(root, "usr", "lib", "lumaset");
  return {
    name: "package",
    program: join(app, "node"),
    args: [join(app, "launch.js")],
    cwd: folder,
  };
}

/** First paint from the package and from the sources on the database at `cached`. */
export async function installedStartupFigures(
  cached: string,
  options: InstalledStartupOptions,
): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), "lumaset-bench-package-"));
  try {
    const packaged = await unpackedPackage(folder, options.log);
    const sources: Launch = {
      name: "sources",
      program: process.execPath,
      args: ["--import", "tsx", join(ROOT, "packages", "app", "src", "main.ts")],
      cwd: ROOT,
    };
    const userDataDir = join(folder, "user");
    const configHome = join(folder, "config");
    mkdirSync(configHome, { recursive: true });
    workingCopy(cached, join(userDataDir, "Lumaset"));
    const ms = new Map<string, number[]>([
      [packaged.name, []],
      [sources.name, []],
    ]);
    // One start of each first, so both meet a warm page cache; then the two alternate.
    for (const launch of [packaged, sources]) await firstPaint(launch, userDataDir, configHome);
    for (let run = 0; run < options.runs; run += 1) {
      for (const launch of run % 2 === 0 ? [packaged, sources] : [sources, packaged]) {
        ms.get(launch.name)?.push(await firstPaint(launch, userDataDir, configHome));
      }
    }
    const fromPackage = ms.get(packaged.name) ?? [];
    const fromSources = ms.get(sources.name) ?? [];
    options.log(
      `start-up, package against sources: ${median(fromPackage).toFixed(0)} ms against ${median(fromSources).toFixed(0)} ms`,
    );
    return [
      {
        ...figureOf(
          {
            name: "till start-up from the package: process start to the first paint",
            ms: fromPackage,
          },
          1500,
        ),
        key: "packageFirstPaint",
      },
      {
        ...figureOf({
          name: "till start-up from the sources (npm start), same run: process start to the first paint",
          ms: fromSources,
        }),
        key: "sourcesFirstPaint",
      },
      {
        name: "till start-up, package ÷ sources (first paint)",
        median: median(fromPackage) / median(fromSources),
        unit: "×",
        runs: options.runs,
        target: 1,
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
