// Updated versions of an installed till, kept per profile beside the packaged one, so an
// update installs at the counter with no root password and no terminal. An update's
// package is unpacked with `dpkg-deb -x` into a folder of its own and only then made the
// current version by one durable rename of `current.json`; a power cut at any moment
// leaves either the old version or the new one to start, never a mix. The launcher starts
// the newest of the packaged version and the current copy.
//
// A new version starts on trial: until it has shown its window, the launcher watches it,
// and if it has not within TRIAL_WINDOW_MS (or ended, or the computer went off), the
// version before is made current again and that version is remembered as rolled back.
//
//   versions/
//     current.json          the state below
//     1.4.0/                one version: node, launch.js, main.js, install.json, ...
//     .incoming-…           an unpacking in progress, removed by the next install
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { syncFolder, writeFileDurably } from "./durableFile.ts";
import { compareVersions, parseVersion } from "./updater.ts";

export const VERSIONS_FOLDER = "versions";
export const VERSIONS_STATE = "current.json";
/** How long a new version has to show its window before it is rolled back. */
export const TRIAL_WINDOW_MS = 60_000;
/** Where the application lies inside the package's files. */
export const PACKAGED_ROOT = "usr/lib/lumaset";
/** The packaged application's description of itself, beside its scripts. */
export const INSTALL_MANIFEST = "install.json";

export interface InstallManifest {
  readonly version: string;
  /** The program that starts the installed till (the package's /usr/bin/lumaset). */
  readonly launcher: string;
}

export interface Trial {
  /** When the launcher first started the version on trial; null before. */
  readonly startedAt: string | null;
  readonly pid: number | null;
  /** The database as it was before this version migrated it, when it did. */
  readonly databaseCopy: string | null;
}

export interface VersionsState {
  /** The version of the copy to start; null for the packaged one. */
  readonly version: string | null;
  /** The version to go back to if this one fails its trial. */
  readonly previous: string | null;
  readonly trial: Trial | null;
  /** Versions that failed their trial here; they are never installed again. */
  readonly rolledBack: readonly string[];
}

const EMPTY: VersionsState = Object.freeze({
  version: null,
  previous: null,
  trial: null,
  rolledBack: Object.freeze([]),
});

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function versionText(value: unknown): string | null {
  return typeof value === "string" && parseVersion(value) !== null ? value : null;
}

export function readInstallManifest(root: string): InstallManifest | null {
  try {
    const value = JSON.parse(readFileSync(join(root, INSTALL_MANIFEST), "utf8")) as Record<
      string,
      unknown
    >;
    const version = versionText(value.version);
    const launcher = text(value.launcher);
    return version === null || launcher === null ? null : { version, launcher };
  } catch {
    return null;
  }
}

/** The kept state; a missing or damaged file is the packaged version alone. */
export function readVersionsState(folder: string): VersionsState {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(readFileSync(join(folder, VERSIONS_STATE), "utf8")) as Record<
      string,
      unknown
    >;
    if (value === null || typeof value !== "object") return EMPTY;
  } catch {
    return EMPTY;
  }
  const trial = value.trial as Record<string, unknown> | null | undefined;
  return {
    version: versionText(value.version),
    previous: versionText(value.previous),
    trial:
      trial !== null && typeof trial === "object"
        ? {
            startedAt: text(trial.startedAt),
            pid: Number.isSafeInteger(trial.pid) ? (trial.pid as number) : null,
            databaseCopy: text(trial.databaseCopy),
          }
        : null,
    rolledBack: Array.isArray(value.rolledBack)
      ? value.rolledBack.filter((entry): entry is string => versionText(entry) !== null)
      : [],
  };
}

export function writeVersionsState(folder: string, state: VersionsState): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileDurably(join(folder, VERSIONS_STATE), `${JSON.stringify(state, null, 2)}\n`, 0o600);
}

/** The folder of a kept version when it is whole (its manifest names that version). */
export function keptVersion(folder: string, version: string | null): string | null {
  if (version === null || parseVersion(version) === null) return null;
  const root = join(folder, version);
  const manifest = readInstallManifest(root);
  return manifest?.version === version && existsSync(join(root, "main.js")) ? root : null;
}

export interface InstallOptions {
  readonly folder: string;
  /** The verified package. */
  readonly deb: string;
  /** The version the feed promised; the package must hold exactly it. */
  readonly version: string;
  /** The version now running, to go back to. */
  readonly running: string;
  /** Unpacks a package into a folder (dpkg-deb -x unless a test gives another). */
  readonly unpack?: (deb: string, into: string) => void;
}

export function unpackWithDpkg(deb: string, into: string): void {
  const run = spawnSync("dpkg-deb", ["-x", deb, into], { encoding: "utf8" });
  if (run.error !== undefined) throw new Error(`dpkg-deb could not run: ${run.error.message}`);
  if (run.status !== 0) {
    throw new Error(`dpkg-deb could not unpack the update: ${run.stderr.trim().slice(-400)}`);
  }
}

/**
 * Unpacks the package beside the kept versions and makes it current, on trial. Nothing
 * that runs now is touched: the running version's folder stays as it is.
 */
export function installVersion(options: InstallOptions): void {
  const { folder, version } = options;
  if (parseVersion(version) === null) throw new TypeError("Invalid version");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Left by an unpacking that a power cut interrupted.
  for (const entry of readdirSync(folder)) {
    if (entry.startsWith(".incoming-") || entry.startsWith(".removed-")) {
      rmSync(join(folder, entry), { recursive: true, force: true });
    }
  }
  const incoming = join(folder, `.incoming-${randomBytes(6).toString("hex")}`);
  try {
    (options.unpack ?? unpackWithDpkg)(options.deb, incoming);
    const root = join(incoming, PACKAGED_ROOT);
    const manifest = readInstallManifest(root);
    if (manifest === null || !existsSync(join(root, "main.js"))) {
      throw new Error("The update package holds no till");
    }
    if (manifest.version !== version) {
      throw new Error(
        `The update package holds version ${manifest.version}, not the ${version} its feed promised`,
      );
    }
    const target = join(folder, version);
    let removed: string | null = null;
    if (existsSync(target)) {
      // An earlier copy of the same version (installed, then rolled back or replaced).
      if (version === options.running) throw new Error("This version is the one running");
      removed = join(folder, `.removed-${randomBytes(6).toString("hex")}`);
      renameSync(target, removed);
    }
    renameSync(root, target);
    syncFolder(folder);
    if (removed !== null) rmSync(removed, { recursive: true, force: true });
  } finally {
    rmSync(incoming, { recursive: true, force: true });
  }
  const before = readVersionsState(folder);
  writeVersionsState(folder, {
    version,
    previous: options.running,
    trial: { startedAt: null, pid: null, databaseCopy: null },
    rolledBack: before.rolledBack.filter((entry) => entry !== version),
  });
  pruneVersions(folder, [version, options.running]);
}

/** Removes kept versions other than those named (the current one and the one before). */
export function pruneVersions(folder: string, keep: readonly (string | null)[]): void {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (parseVersion(entry) !== null && !keep.includes(entry)) {
      rmSync(join(folder, entry), { recursive: true, force: true });
    }
  }
}

export interface Packaged {
  readonly version: string;
  readonly root: string;
}

export interface Choice {
  readonly version: string;
  readonly root: string;
  /** True when this start is the new version's trial. */
  readonly trial: boolean;
}

/** The version an unconfirmed trial goes back to: the one before, or the packaged one. */
export function fallback(folder: string, state: VersionsState, packaged: Packaged): Choice {
  const root = keptVersion(folder, state.previous);
  return root !== null && state.previous !== null
    ? { version: state.previous, root, trial: false }
    : { version: packaged.version, root: packaged.root, trial: false };
}

/**
 * What to start: the current copy when it is newer than the packaged version (a package
 * installed later by the system wins), else the packaged one.
 */
export function chooseVersion(folder: string, state: VersionsState, packaged: Packaged): Choice {
  const root = keptVersion(folder, state.version);
  if (
    root === null ||
    state.version === null ||
    compareVersions(state.version, packaged.version) <= 0
  ) {
    return { version: packaged.version, root: packaged.root, trial: false };
  }
  return { version: state.version, root, trial: state.trial !== null };
}

/** True when an earlier start of the trial is over without the window shown. */
export function trialFailed(trial: Trial, now: Date, alive: (pid: number) => boolean): boolean {
  if (trial.startedAt === null) return false;
  const started = Date.parse(trial.startedAt);
  if (Number.isNaN(started) || now.getTime() - started >= TRIAL_WINDOW_MS) return true;
  return trial.pid === null || !alive(trial.pid);
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Marks the trial started by this launcher process. */
export function startTrial(folder: string, state: VersionsState, now: Date, pid: number): void {
  if (state.trial === null) return;
  writeVersionsState(folder, {
    ...state,
    trial: { ...state.trial, startedAt: now.toISOString(), pid },
  });
}

/** The version failed its trial: the one before becomes current again. */
export function rollBack(folder: string, state: VersionsState, packaged: Packaged): Choice {
  const back = fallback(folder, state, packaged);
  const failed = state.version;
  writeVersionsState(folder, {
    version: back.root === packaged.root ? null : back.version,
    previous: null,
    trial: null,
    rolledBack: failed === null ? state.rolledBack : [...new Set([...state.rolledBack, failed])],
  });
  if (failed !== null) pruneVersions(folder, [back.version]);
  return back;
}

/** The running version has shown its window: its trial is over. */
export function confirmVersion(folder: string, version: string): boolean {
  const state = readVersionsState(folder);
  if (state.trial === null || state.version !== version) return false;
  writeVersionsState(folder, { ...state, trial: null });
  return true;
}

/** Records the copy of the database taken before the version on trial migrated it. */
export function noteDatabaseCopy(folder: string, version: string, copy: string): void {
  const state = readVersionsState(folder);
  if (state.trial === null || state.version !== version) return;
  writeVersionsState(folder, { ...state, trial: { ...state.trial, databaseCopy: copy } });
}
