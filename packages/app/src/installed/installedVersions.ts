// The installed till's side of updating itself: a verified package becomes the current
// version of this profile, the till starts again through its launcher with --updated,
// the copy of the database taken before a migration is recorded for a rollback, and the
// version on trial is confirmed once its window is up.
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  confirmVersion,
  installVersion,
  noteDatabaseCopy,
  readVersionsState,
  VERSIONS_FOLDER,
} from "@lumaset/desktop";
import type { DownloadedRelease, LaunchCommand, StoragePaths } from "@lumaset/desktop";

export interface InstalledVersionsOptions {
  readonly paths: StoragePaths;
  /** The version running now. */
  readonly version: string;
  /** How the till starts again after an update: its launcher with the run's options. */
  readonly restart: LaunchCommand;
  readonly now?: () => Date;
}

export interface InstalledVersions {
  readonly folder: string;
  install(downloaded: DownloadedRelease): Promise<void>;
  /** Why a version is not taken again, or null. */
  refused(version: string): string | null;
  /** Copies the database before this version migrates it (a `beforeMigration` hook). */
  beforeMigration(path: string, from: number, to: number): void;
  /** The window is up: a version on trial has passed it. */
  confirm(): boolean;
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[:.]/gu, "-");
}

export function createInstalledVersions(options: InstalledVersionsOptions): InstalledVersions {
  const folder = join(options.paths.userData, VERSIONS_FOLDER);
  const now = options.now ?? (() => new Date());
  return {
    folder,

    async install({ path, release }) {
      installVersion({ folder, deb: path, version: release.version, running: options.version });
      // The new version takes the profile lock once this process has quit; its output
      // goes where this till's went.
      const child = spawn(options.restart.program, [...(options.restart.args ?? [])], {
        detached: true,
        stdio: "inherit",
      });
      await new Promise<void>((resolve, reject) => {
        child.once("error", reject);
        child.once("spawn", () => {
          child.unref();
          resolve();
        });
      });
    },

    refused(version) {
      return readVersionsState(folder).rolledBack.includes(version)
        ? `Lumaset ${version} did not start on this till and was rolled back; a newer version will be installed when there is one`
        : null;
    },

    beforeMigration(path, from, to) {
      mkdirSync(options.paths.backups, { recursive: true, mode: 0o700 });
      const copy = join(
        options.paths.backups,
        `before-${options.version}-schema${from}-to-${to}-${stamp(now())}.sqlite`,
      );
      // Called under the write lock before any write: the file is whole.
      copyFileSync(path, copy);
      noteDatabaseCopy(folder, options.version, copy);
    },

    confirm() {
      return confirmVersion(folder, options.version);
    },
  };
}
