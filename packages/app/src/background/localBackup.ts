// Copies of the database on this computer: one after each register close and one a
// night, in the profile's backups folder, the newest few kept. The service prunes only
// the copies it made itself, so a safety copy from a restore or a "Back up now" copy in
// the same folder is never removed by it.
import { readdirSync, renameSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { randomUUID } from "node:crypto";
import type { PharmacyDatabase } from "@lumaset/db";
import type { BlockedTest, LocalBackupService, WarningLog } from "./services.ts";
import { background, systemTimers } from "./timers.ts";
import type { TimerHandle, Timers } from "./timers.ts";

export const LOCAL_COPIES_KEPT = 14;
/** The nightly copy's local time of day. */
export const NIGHTLY_HOUR = 23;
export const NIGHTLY_MINUTE = 30;
/** How soon a nightly copy held back by a restore or an update tries again. */
export const HELD_BACK_RETRY_MS = 10 * 60_000;

export interface LocalBackupOptions {
  readonly name: string;
  /** The live database handle. */
  readonly database: Pick<PharmacyDatabase, "backupTo">;
  readonly folder: string;
  readonly blocked: BlockedTest;
  readonly log: WarningLog;
  readonly now?: () => Date;
  readonly timers?: Timers;
  readonly newId?: () => string;
}

const NAME = /^[a-z][a-z0-9-]{0,40}$/u;

/** The next local NIGHTLY_HOUR:NIGHTLY_MINUTE strictly after `now`. */
export function nextNightlyCopy(now: Date): Date {
  const next = new Date(now.getTime());
  next.setHours(NIGHTLY_HOUR, NIGHTLY_MINUTE, 0, 0);
  if (next.getTime() <= now.getTime()) {
    next.setDate(next.getDate() + 1);
    next.setHours(NIGHTLY_HOUR, NIGHTLY_MINUTE, 0, 0);
  }
  return next;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createLocalBackup(options: LocalBackupOptions): LocalBackupService & {
  /** The copies this service keeps, newest first. */
  copies(): string[];
} {
  if (typeof options.name !== "string" || !NAME.test(options.name)) {
    throw new TypeError("Invalid local backup name");
  }
  const { database, folder, blocked, log } = options;
  const now = options.now ?? (() => new Date());
  const timers = options.timers ?? systemTimers;
  const newId = options.newId ?? randomUUID;
  const prefix = `${options.name}-local-`;
  let timer: TimerHandle | null = null;
  let running = false;

  function copies(): string[] {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return [];
    }
    return names
      .filter((name) => name.startsWith(prefix) && name.endsWith(".sqlite"))
      .sort()
      .reverse()
      .map((name) => join(folder, name));
  }

  function prune(): void {
    for (const old of copies().slice(LOCAL_COPIES_KEPT)) {
      try {
        rmSync(old, { force: true });
      } catch (error) {
        log(`Local backup: could not remove ${basename(old)}: ${errorText(error)}`);
      }
    }
  }

  /** One copy now, or null when held back or failed (the failure goes to the log). */
  function copy(reason: string): string | null {
    if (blocked()) return null;
    try {
      const written = database.backupTo(folder);
      // The time in the name sorts the copies oldest to newest.
      const stamp = now().toISOString().replaceAll(":", "-");
      const kept = join(folder, `${prefix}${stamp}-${newId()}.sqlite`);
      renameSync(written, kept);
      prune();
      return kept;
    } catch (error) {
      log(`Local backup after ${reason} failed: ${errorText(error)}`);
      return null;
    }
  }

  function schedule(delayMs: number): void {
    if (!running) return;
    timer = background(
      timers.setTimeout(() => {
        timer = null;
        if (!running) return;
        if (blocked()) {
          schedule(HELD_BACK_RETRY_MS);
          return;
        }
        copy("the night");
        scheduleNight();
      }, delayMs),
    );
  }

  function scheduleNight(): void {
    const at = now();
    schedule(Math.max(0, nextNightlyCopy(at).getTime() - at.getTime()));
  }

  return {
    start() {
      if (running) return;
      running = true;
      scheduleNight();
    },
    stop() {
      running = false;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
    afterClose() {
      if (!running) return null;
      return copy("the register close");
    },
    copies,
  };
}
