/*
 * Runs the update cycle of installing, choosing, confirming and rolling back against real
 * temporary folders, with packages that dpkg-deb really builds and unpacks, so that program must
 * be installed. The calls under test share no memory: what one leaves for the next lies in the
 * versions folder, as current.json and one folder per version, and the tests read both back.
 * Helpers build the packages and the starting layout, and record each temporary folder in one list
 * that is emptied after every test.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  chooseVersion,
  confirmVersion,
  installVersion,
  noteDatabaseCopy,
  readVersionsState,
  rollBack,
  trialFailed,
  TRIAL_WINDOW_MS,
  writeVersionsState,
} from "./versions.ts";
import type { VersionsState } from "./versions.ts";

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so the next test starts with
  // none.
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "lumaset-versions-"));
  folders.push(path);
  return path;
}

/** A real package holding a till whose install.json says `version`. */
function deb(version: string, options: { main?: boolean } = {}): string {
  const stage = folder();
  const app = join(stage, "usr", "lib", "lumaset");
  mkdirSync(app, { recursive: true });
  // The launcher only has to be a string: without one the manifest reads as null and the package
  // would be refused as holding no till.
  writeFileSync(join(app, "install.json"), JSON.stringify({ version, launcher: "/usr/bin/x" }));
  if (options.main !== false) writeFileSync(join(app, "main.js"), `// ${version}\n`);
  mkdirSync(join(stage, "DEBIAN"));
  writeFileSync(
    join(stage, "DEBIAN", "control"),
    `Package: lumaset\nVersion: ${version}\nArchitecture: amd64\nMaintainer: t <t@t.invalid>\nDescription: t\n t\n`,
  );
  // The package goes into a second temporary folder, outside the tree being packed.
  const file = join(folder(), `lumaset_${version}_amd64.deb`);
  // The --root-owner-group option records the files as owned by root, so the build needs no root
  // rights.
  const run = spawnSync("dpkg-deb", ["--root-owner-group", "-Zgzip", "--build", stage, file], {
    encoding: "utf8",
  });
  // Also catches a dpkg-deb that could not start, since stderr is then null and not an empty
  // string.
  expect(run.stderr).toBe("");
  return file;
}

/** A packaged till at 1.0.0 and its profile's versions folder. */
function till() {
  // This folder can stay empty because choosing and rolling back return the packaged root without
  // reading it.
  const packagedRoot = join(folder(), "usr-lib-lumaset");
  mkdirSync(packagedRoot);
  return {
    versions: join(folder(), "versions"),
    packaged: { version: "1.0.0", root: packagedRoot },
  };
}

describe("installing a version", () => {
  it("unpacks the package beside the running one and makes it current, on trial", () => {
    const { versions, packaged } = till();
    installVersion({ folder: versions, deb: deb("1.1.0"), version: "1.1.0", running: "1.0.0" });
    // startedAt and pid stay null after an install; they are filled in only when a launcher marks
    // the trial as started.
    expect(readVersionsState(versions)).toEqual({
      version: "1.1.0",
      previous: "1.0.0",
      trial: { startedAt: null, pid: null, databaseCopy: null },
      rolledBack: [],
    });
    expect(chooseVersion(versions, readVersionsState(versions), packaged)).toEqual({
      version: "1.1.0",
      root: join(versions, "1.1.0"),
      trial: true,
    });
    // The temporary .incoming- folder must be gone as well, not just unused.
    expect(readdirSync(versions).sort()).toEqual(["1.1.0", "current.json"]);
  });

  it("keeps the running copy and the new one, and drops older copies", () => {
    const { versions } = till();
    installVersion({ folder: versions, deb: deb("1.1.0"), version: "1.1.0", running: "1.0.0" });
    // Confirming only ends the trial and deletes nothing; old copies go during the next install.
    confirmVersion(versions, "1.1.0");
    installVersion({ folder: versions, deb: deb("1.2.0"), version: "1.2.0", running: "1.1.0" });
    confirmVersion(versions, "1.2.0");
    installVersion({ folder: versions, deb: deb("1.3.0"), version: "1.3.0", running: "1.2.0" });
    // The third install keeps 1.3.0 and the running 1.2.0, so 1.1.0 is dropped. current.json
    // survives because its name does not parse as a version.
    expect(readdirSync(versions).sort()).toEqual(["1.2.0", "1.3.0", "current.json"]);
  });

  // Each package is made by a function called inside its test. Built while the table is set up,
  // all of them would be deleted by the cleanup after the first test.
  it.each([
    [
      "another version than its feed promised",
      () => deb("1.4.0"),
      "holds version 1.4.0, not the 1.1.0",
    ],
    ["no till", () => deb("1.1.0", { main: false }), "The update package holds no till"],
    [
      "a file that is no package",
      () => {
        const file = join(folder(), "x.deb");
        writeFileSync(file, "not a package");
        return file;
      },
      "dpkg-deb could not unpack the update",
    ],
  ])("refuses a package holding %s and changes nothing", (_label, make, message) => {
    const { versions } = till();
    const before: VersionsState = {
      version: null,
      previous: null,
      trial: null,
      rolledBack: ["0.9.0"],
    };
    // The rolled-back entry sets this state apart from the empty one that a missing or damaged
    // file gives, so a lost file would show up below.
    writeVersionsState(versions, before);
    expect(() =>
      installVersion({ folder: versions, deb: make(), version: "1.1.0", running: "1.0.0" }),
    ).toThrow(message);
    expect(readVersionsState(versions)).toEqual(before);
    expect(readdirSync(versions)).toEqual(["current.json"]);
  });

  it("clears what an unpacking cut off by a power cut left behind", () => {
    const { versions } = till();
    mkdirSync(join(versions, ".incoming-0a1b2c", "usr"), { recursive: true });
    installVersion({ folder: versions, deb: deb("1.1.0"), version: "1.1.0", running: "1.0.0" });
    expect(readdirSync(versions).sort()).toEqual(["1.1.0", "current.json"]);
  });
});

describe("choosing the version to start", () => {
  it.each([
    ["nothing installed here", null, "1.0.0"],
    ["a newer copy", "1.1.0", "1.1.0"],
    ["a copy older than the packaged version (the system package was upgraded)", "0.9.0", "1.0.0"],
    ["a copy whose folder is gone", "1.5.0", "1.0.0"],
  ])("with %s", (_label, current, expected) => {
    const { versions, packaged } = till();
    // Both copies exist in every case, so 0.9.0 loses by comparison with the packaged 1.0.0 and
    // not for want of a folder. Only 1.5.0 has no folder.
    for (const version of ["0.9.0", "1.1.0"]) {
      mkdirSync(join(versions, version), { recursive: true });
      writeFileSync(
        join(versions, version, "install.json"),
        JSON.stringify({ version, launcher: "/x" }),
      );
      // A kept copy counts as whole when its manifest names its folder's version and main.js
      // exists; the content of main.js is not looked at.
      writeFileSync(join(versions, version, "main.js"), "");
    }
    const state: VersionsState = { version: current, previous: null, trial: null, rolledBack: [] };
    expect(chooseVersion(versions, state, packaged).version).toBe(expected);
  });

  it("reads a damaged state file as nothing installed", () => {
    const { versions, packaged } = till();
    mkdirSync(versions);
    writeFileSync(join(versions, "current.json"), "{ half");
    expect(chooseVersion(versions, readVersionsState(versions), packaged)).toEqual({
      ...packaged,
      trial: false,
    });
  });
});

describe("a version on trial", () => {
  const now = new Date("2027-01-03T12:00:00.000Z");
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();

  // The last case sits exactly on the limit: 60,000 ms have passed and the check is "at least", so
  // the trial fails even though its process is alive. At 5,000 ms the process decides.
  it.each([
    ["never started: not failed", null, 1, true, false],
    ["started moments ago and still running: not failed", at(5_000), 1, true, false],
    ["started moments ago and gone: failed", at(5_000), 1, false, true],
    ["started a minute ago, still without its window: failed", at(TRIAL_WINDOW_MS), 1, true, true],
  ])("%s", (_label, startedAt, pid, alive, failed) => {
    expect(trialFailed({ startedAt, pid, databaseCopy: null }, now, () => alive)).toBe(failed);
  });

  it("rolls back to the version before and never takes the failed one again", () => {
    const { versions, packaged } = till();
    installVersion({ folder: versions, deb: deb("1.1.0"), version: "1.1.0", running: "1.0.0" });
    confirmVersion(versions, "1.1.0");
    installVersion({ folder: versions, deb: deb("1.2.0"), version: "1.2.0", running: "1.1.0" });
    const back = rollBack(versions, readVersionsState(versions), packaged);
    expect(back).toEqual({ version: "1.1.0", root: join(versions, "1.1.0"), trial: false });
    const state = readVersionsState(versions);
    expect(state).toMatchObject({ version: "1.1.0", trial: null, rolledBack: ["1.2.0"] });
    // Rolling back keeps only the version it returns to, so the failed copy is deleted.
    expect(existsSync(join(versions, "1.2.0"))).toBe(false);
    expect(chooseVersion(versions, state, packaged).version).toBe("1.1.0");
  });

  it("rolls back to the packaged version when the version before was the packaged one", () => {
    const { versions, packaged } = till();
    installVersion({ folder: versions, deb: deb("1.1.0"), version: "1.1.0", running: "1.0.0" });
    // The version before is 1.0.0, which has no folder among the kept copies, so the fallback is
    // the packaged root and the stored version becomes null.
    expect(rollBack(versions, readVersionsState(versions), packaged)).toEqual({
      ...packaged,
      trial: false,
    });
    expect(readVersionsState(versions)).toMatchObject({ version: null, rolledBack: ["1.1.0"] });
  });

  it("is confirmed and given its database copy by its own version only", () => {
    const { versions } = till();
    installVersion({ folder: versions, deb: deb("1.1.0"), version: "1.1.0", running: "1.0.0" });
    // The state names 1.1.0, so this call from 1.0.0 writes nothing.
    noteDatabaseCopy(versions, "1.0.0", "/elsewhere.sqlite");
    expect(confirmVersion(versions, "1.0.0")).toBe(false);
    // Has to come before the confirmation, which sets the whole trial to null and the database
    // copy's path with it.
    noteDatabaseCopy(versions, "1.1.0", "/backups/before.sqlite");
    expect(readVersionsState(versions).trial?.databaseCopy).toBe("/backups/before.sqlite");
    expect(confirmVersion(versions, "1.1.0")).toBe(true);
    expect(readVersionsState(versions).trial).toBeNull();
  });
});
