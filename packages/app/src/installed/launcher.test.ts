/*
 * Checks on real files in a temporary profile that a failed version is undone and a good one is
 * kept. The first group calls `restoreDatabaseCopy` alone; the second runs all of `launch` with
 * small scripts as the versions. Launcher, scripts and tests share no memory for a trial run as a
 * child: they meet in the versions state, the database, update.log and started.txt. `setUp` has to
 * come before `launch`, because it lays down both versions and the state that puts one on trial.
 */
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readVersionsState, storagePaths, writeVersionsState } from "@lumaset/desktop";
import type { StoragePaths, Trial } from "@lumaset/desktop";
import { launch, restoreDatabaseCopy } from "./launcher.ts";
import { prepareProfile } from "../start/profileFolder.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";

let folder: string;
let paths: StoragePaths;

beforeEach(() => {
  folder = temporaryFolder();
  paths = storagePaths(folder);
  prepareProfile(paths);
});
afterEach(() => removeFolder(folder));

describe("putting back the database after a rolled-back version", () => {
  it("puts the copy in place and keeps the migrated file, with its journal, beside it", () => {
    mkdirSync(paths.backups);
    const copy = join(paths.backups, "before-1.2.0-schema15-to-16.sqlite");
    writeFileSync(copy, "as it was");
    writeFileSync(paths.database, "migrated");
    // SQLite takes a journal beside a database as that database's own, so one left here could be
    // replayed into the restored copy. It has to move away together with the migrated file.
    writeFileSync(`${paths.database}-journal`, "interrupted");
    // A fixed instant makes the kept file's name predictable: colons and the dot become hyphens,
    // so 12:00:00.000Z turns into 12-00-00-000Z.
    const now = new Date("2027-01-03T12:00:00.000Z");
    expect(restoreDatabaseCopy(paths, copy, now)).toBe(true);
    expect(readFileSync(paths.database, "utf8")).toBe("as it was");
    const aside = `${paths.database}.2027-01-03T12-00-00-000Z.bak`;
    expect(readFileSync(aside, "utf8")).toBe("migrated");
    expect(readFileSync(`${aside}-journal`, "utf8")).toBe("interrupted");
    expect(existsSync(`${paths.database}-journal`)).toBe(false);
    // The copy stays in backups, in case the owner needs it again.
    expect(existsSync(copy)).toBe(true);
  });

  it("changes nothing when the copy is gone", () => {
    writeFileSync(paths.database, "migrated");
    // Comparing the whole listing also catches a stray `.restoring` or `.bak` file, which the
    // database's content alone would not show.
    const before = readdirSync(paths.userData).sort();
    expect(restoreDatabaseCopy(paths, join(paths.backups, "missing.sqlite"), new Date())).toBe(
      false,
    );
    expect(readFileSync(paths.database, "utf8")).toBe("migrated");
    expect(readdirSync(paths.userData).sort()).toEqual(before);
  });
});

/** A version's files: its manifest, `main.js` and a `node` that is this test's own. */
function version(root: string, number: string, main: string): string {
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, "install.json"), JSON.stringify({ version: number, launcher: "/x" }));
  writeFileSync(join(root, "main.js"), main);
  // The trial is spawned from `node` inside its own folder, so a link there is enough to run the
  // script.
  symlinkSync(process.execPath, join(root, "node"));
  return root;
}

describe("the launcher with a version on trial", () => {
  // These are functions because `paths` and `folder` get their values in `beforeEach`, after this
  // block's body has run.
  const versionsFolder = () => join(paths.userData, "versions");
  const marker = () => join(folder, "started.txt");
  // The packaged version runs in the launcher's own process: here, the test's.
  const packagedMain = () =>
    `import { appendFileSync } from "node:fs";\nappendFileSync(${JSON.stringify(marker())}, "1.0.0\\n");\n`;

  // Returns the packaged root to pass to `launch`. Fields in `trial` override the defaults, which
  // describe a trial that has not been started yet.
  function setUp(trialMain: string, trial: Partial<Trial> = {}): string {
    const packaged = version(join(folder, "packaged"), "1.0.0", packagedMain());
    version(join(versionsFolder(), "1.1.0"), "1.1.0", trialMain);
    mkdirSync(paths.backups, { recursive: true });
    const copy = join(paths.backups, "before-1.1.0.sqlite");
    writeFileSync(copy, "as it was");
    writeFileSync(paths.database, "migrated by 1.1.0");
    writeVersionsState(versionsFolder(), {
      version: "1.1.0",
      previous: "1.0.0",
      trial: { startedAt: null, pid: null, databaseCopy: copy, ...trial },
      rolledBack: [],
    });
    return packaged;
  }

  // The end state that both rollback tests share. The marker must be exactly one line: the
  // packaged version ran once, and no other version wrote to it.
  function rolledBack(): void {
    expect(readVersionsState(versionsFolder())).toMatchObject({
      version: null,
      trial: null,
      rolledBack: ["1.1.0"],
    });
    expect(readFileSync(paths.database, "utf8")).toBe("as it was");
    const log = readFileSync(join(paths.userData, "update.log"), "utf8");
    expect(log).toContain('"reason":"rolledBack"');
    expect(log).toContain("went back to 1.0.0, with the database as it was before the update");
    expect(readFileSync(marker(), "utf8")).toBe("1.0.0\n");
  }

  it("stops a version that does not show its window in time and starts the one before", async () => {
    // The interval, 1073741824 ms or about 12 days, keeps the process alive while it never clears
    // its trial.
    const root = setUp("setInterval(() => {}, 1 << 30);\n");
    // After 1000 ms the child gets SIGTERM, and its exit starts the rollback; the same number,
    // rounded to seconds, gives the "1 s" looked for in the log.
    await launch({ root, argv: ["--user-data-dir", folder], trialMs: 1_000 });
    rolledBack();
    expect(readFileSync(join(paths.userData, "update.log"), "utf8")).toContain(
      "did not show its window within 1 s",
    );
  }, 20_000);

  it("rolls back at the next start a trial whose process is gone without its window", async () => {
    // `spawnSync` returns once the child has ended, so this pid no longer names that running
    // process.
    const gone = spawnSync(process.execPath, ["-e", ""]).pid ?? 0;
    const root = setUp(
      `import { appendFileSync } from "node:fs";\nappendFileSync(${JSON.stringify(marker())}, "1.1.0\\n");\n`,
      { startedAt: new Date(Date.now() - 5_000).toISOString(), pid: gone },
    );
    await launch({ root, argv: ["--user-data-dir", folder] });
    // The failed version is not started again.
    rolledBack();
  });

  it("keeps a version that shows its window, and ends with its exit code", async () => {
    const state = versionsFolder();
    // Setting `trial` to null while keeping the version is the sign `superviseTrial` waits for.
    // The script may end before the first 200 ms poll, in which case the read after its exit has
    // to find it.
    const root = setUp(
      `import { readFileSync, writeFileSync } from "node:fs";\n` +
        `const file = ${JSON.stringify(join(state, "current.json"))};\n` +
        `writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, "utf8")), trial: null }));\n` +
        `process.exitCode = 3;\n`,
    );
    // `launch` sets the exit code of the test's own process, so the old value goes back before an
    // expectation can throw.
    const before = process.exitCode;
    await launch({ root, argv: ["--user-data-dir", folder], trialMs: 10_000 });
    const code = process.exitCode;
    process.exitCode = before;
    expect(code).toBe(3);
    expect(readVersionsState(state)).toMatchObject({ version: "1.1.0", trial: null });
    expect(readFileSync(paths.database, "utf8")).toBe("migrated by 1.1.0");
    expect(existsSync(marker())).toBe(false);
  }, 20_000);
});
