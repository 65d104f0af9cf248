// The till from its package against the till from its sources, side by side in one run: the
// same copy of the bench database, starts alternating between the two, each from process
// start to the window's first paint (read from the page's own timeline in wall-clock time).
// The package is the one `npm run package` wrote to dist/ (built first when missing),
// unpacked into a temporary folder and started as /usr/bin/lumaset starts it: its own Node
// on launch.js, nothing compiled at start.

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildTillPackage, projectVersion, ROOT } from "../scripts/package/till.ts";
import { debianVersion } from "../scripts/package/debian.ts";
import { workingCopy } from "./fixture/build.ts";
import { figureOf, median, type Figure } from "./measure.ts";
import { HeadlessTill, SOURCE_LAUNCH, type TillLaunch } from "./till.ts";

export interface InstalledStartupOptions {
  readonly runs: number;
  readonly log: (line: string) => void;
}

/** The first paint in the page's own timeline, once there is one. */
const FIRST_PAINT = `(async () => {
  for (;;) {
    const paint = performance.getEntriesByType("paint").find((entry) => entry.name === "first-paint");
    if (paint !== undefined) return performance.timeOrigin + paint.startTime;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
})()`;

/** One start to the first paint, then an orderly quit; answers the milliseconds. */
async function firstPaint(
  launch: TillLaunch,
  userDataDir: string,
  configHome: string,
): Promise<number> {
  const till = new HeadlessTill(launch, userDataDir, configHome);
  try {
    await till.ready();
    return ((await till.evaluate(FIRST_PAINT)) as number) - till.startedWallMs;
  } finally {
    await till.quit();
  }
}

/** The package in dist/, unpacked into `folder`; built first when dist/ has none. */
async function unpackedPackage(folder: string, log: (line: string) => void): Promise<TillLaunch> {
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
    command: join(app, "node"),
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
    const sources = SOURCE_LAUNCH;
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
