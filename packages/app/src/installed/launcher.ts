// The installed till's launcher (/usr/bin/lumaset runs it with the packaged Node): picks
// the version of this profile to start, starts a new version on trial and rolls it back
// when it does not show its window in time, then runs the till. The packaged version runs
// in this same process; a newer kept copy replaces this process with its own Node.
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  appendUpdateLog,
  applicationDataFolder,
  chooseVersion,
  processAlive,
  readInstallManifest,
  readVersionsState,
  rollBack,
  startTrial,
  storagePaths,
  syncFolder,
  trialFailed,
  TRIAL_WINDOW_MS,
  VERSIONS_FOLDER,
} from "@lumaset/desktop";
import type { Choice, Packaged, StoragePaths, VersionsState } from "@lumaset/desktop";
import { parseArguments } from "../start/arguments.ts";

export interface LaunchOptions {
  /** The packaged application's folder (/usr/lib/lumaset). */
  readonly root: string;
  readonly argv: readonly string[];
  readonly now?: () => Date;
  /** How long a trial may take to show its window. */
  readonly trialMs?: number;
}

function warn(message: string): void {
  process.stderr.write(`${new Date().toISOString()} warn ${message}\n`);
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[:.]/gu, "-");
}

/**
 * Puts back the database as it was before the failed version migrated it; the migrated
 * file is kept beside it as `<database>.<stamp>.bak` (with its journal, if one was left).
 */
export function restoreDatabaseCopy(paths: StoragePaths, copy: string, now: Date): boolean {
  if (!existsSync(copy)) return false;
  const temporary = `${paths.database}.restoring`;
  copyFileSync(copy, temporary);
  const aside = `${paths.database}.${stamp(now)}.bak`;
  if (existsSync(paths.database)) renameSync(paths.database, aside);
  if (existsSync(`${paths.database}-journal`)) {
    renameSync(`${paths.database}-journal`, `${aside}-journal`);
  }
  renameSync(temporary, paths.database);
  syncFolder(paths.userData);
  return true;
}

/** Rolls the failed trial back, restores the database it migrated, and says so. */
function rollBackTrial(
  folder: string,
  state: VersionsState,
  packaged: Packaged,
  paths: StoragePaths,
  why: string,
  now: Date,
): Choice {
  const back = rollBack(folder, state, packaged);
  let restored = false;
  const copy = state.trial?.databaseCopy ?? null;
  if (copy !== null) {
    try {
      restored = restoreDatabaseCopy(paths, copy, now);
    } catch (error) {
      warn(`The database copy could not be put back: ${(error as Error).message}`);
    }
  }
  const detail =
    `Lumaset ${state.version ?? "?"} ${why}; went back to ${back.version}` +
    (restored ? ", with the database as it was before the update" : "");
  warn(detail);
  appendUpdateLog(
    join(paths.userData, "update.log"),
    { phase: "error", version: state.version, percent: null, reason: "rolledBack", detail },
    now,
  );
  return back;
}

async function runChoice(choice: Choice, options: LaunchOptions): Promise<void> {
  const main = join(choice.root, "main.js");
  if (choice.root === options.root) {
    await import(pathToFileURL(main).href);
    return;
  }
  const node = join(choice.root, "node");
  if (process.execve === undefined) {
    throw new Error("This Node cannot hand over to another version");
  }
  process.execve(node, [node, main, ...options.argv], process.env);
}

/** Runs the version on trial as a child and waits for its window, at most `trialMs`. */
function superviseTrial(
  choice: Choice,
  folder: string,
  options: LaunchOptions,
): Promise<{ confirmed: true; code: number } | { confirmed: false; why: string }> {
  const trialMs = options.trialMs ?? TRIAL_WINDOW_MS;
  const child = spawn(join(choice.root, "node"), [join(choice.root, "main.js"), ...options.argv], {
    stdio: "inherit",
  });
  const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
  const handlers = (["SIGINT", "SIGTERM", "SIGHUP"] as const).map((signal) => {
    const handler = forward(signal);
    process.on(signal, handler);
    return () => process.off(signal, handler);
  });
  return new Promise((resolve) => {
    let confirmed = false;
    let timedOut = false;
    const poll = setInterval(() => {
      const state = readVersionsState(folder);
      if (state.trial === null && state.version === choice.version) {
        confirmed = true;
        clearInterval(poll);
        clearTimeout(deadline);
      }
    }, 200);
    const deadline = setTimeout(() => {
      timedOut = true;
      clearInterval(poll);
      child.kill("SIGTERM");
      setTimeout(() => child.kill("SIGKILL"), 5_000).unref();
    }, trialMs);
    child.once("exit", (code, signal) => {
      clearInterval(poll);
      clearTimeout(deadline);
      for (const off of handlers) off();
      // Confirmed just before it ended, or it went on to install a newer version.
      const after = readVersionsState(folder);
      if (after.trial === null || after.version !== choice.version) confirmed = true;
      if (confirmed) resolve({ confirmed: true, code: code ?? (signal === null ? 1 : 128) });
      else
        resolve({
          confirmed: false,
          why: timedOut
            ? `did not show its window within ${Math.round(trialMs / 1000)} s`
            : `ended (${signal ?? `code ${code}`}) before showing its window`,
        });
    });
    child.once("error", () => undefined);
  });
}

export async function launch(options: LaunchOptions): Promise<void> {
  const now = options.now ?? (() => new Date());
  const manifest = readInstallManifest(options.root);
  let paths: StoragePaths | null = null;
  try {
    const args = parseArguments(options.argv);
    paths = storagePaths(args.userDataDir ?? applicationDataFolder());
  } catch {
    // The till itself explains a bad command line.
  }
  if (manifest === null || paths === null) {
    await runChoice({ version: "", root: options.root, trial: false }, options);
    return;
  }
  const packaged: Packaged = { version: manifest.version, root: options.root };
  const folder = join(paths.userData, VERSIONS_FOLDER);
  let state = readVersionsState(folder);
  let choice = chooseVersion(folder, state, packaged);
  if (choice.trial && state.trial !== null && trialFailed(state.trial, now(), processAlive)) {
    choice = rollBackTrial(
      folder,
      state,
      packaged,
      paths,
      `did not show its window within ${TRIAL_WINDOW_MS / 1000} s at its last start`,
      now(),
    );
  }
  if (choice.trial) {
    startTrial(folder, state, now(), process.pid);
    const outcome = await superviseTrial(choice, folder, options);
    if (outcome.confirmed) {
      process.exitCode = outcome.code;
      return;
    }
    state = readVersionsState(folder);
    choice = rollBackTrial(folder, state, packaged, paths, outcome.why, now());
  }
  await runChoice(choice, options);
}
