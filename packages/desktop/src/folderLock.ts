// An operating-system lock on a folder, held for as long as this process lives. Node
// has no flock, so a small child holds it: util-linux's flock(1) locks the folder and
// runs a shell that reports the lock and then waits on its input, which is this
// process's end of a socket pair. When this process ends in any way, kill -9 included,
// the kernel closes that end, the child reads end-of-file and exits, and the kernel
// drops the lock with it: a crash never leaves a stale lock behind.
//
// The folder itself is locked, not a file in it, so the lock also works on a profile
// that is read-only or whose disk has no inodes left.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";

const LOCKED = "locked\n";
// flock's exit code when another process holds the lock.
const BUSY_EXIT = 75;
const START_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 2_000;

export interface FolderLock {
  /** Gives the lock up and waits until the holder has ended. */
  release(): Promise<void>;
  /** Settles when the holder ends, whether released or not. */
  readonly ended: Promise<void>;
}

function exitOf(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/**
 * Takes the exclusive lock of `folder` (which must exist) without waiting. Answers the
 * held lock, or null when another process holds it.
 */
export function lockFolder(folder: string, program = "flock"): Promise<FolderLock | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      program,
      [
        "--exclusive",
        "--nonblock",
        "--conflict-exit-code",
        String(BUSY_EXIT),
        folder,
        "/bin/sh",
        "-c",
        `printf '${LOCKED.trim()}\\n'; exec cat >/dev/null`,
      ],
      { stdio: ["pipe", "pipe", "pipe"] },
    );
    const ended = exitOf(child);
    let settled = false;
    let output = "";
    let errors = "";
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(() => reject(new Error("The single-instance lock did not answer")));
    }, START_TIMEOUT_MS);

    child.once("error", (error) => {
      finish(() => reject(new Error(`The single-instance lock needs flock: ${error.message}`)));
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      errors = (errors + chunk).slice(-1000);
    });
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
      if (output !== LOCKED) return;
      finish(() => {
        // The holder must never keep this process alive on its own.
        child.unref();
        for (const stream of [child.stdin, child.stdout, child.stderr]) {
          (stream as unknown as { unref?: () => void }).unref?.();
        }
        let released: Promise<void> | undefined;
        resolve({
          ended,
          release() {
            released ??= (async () => {
              child.stdin.end();
              const timeout = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
              await ended;
              clearTimeout(timeout);
            })();
            return released;
          },
        });
      });
    });
    child.once("exit", (code) => {
      if (code === BUSY_EXIT) finish(() => resolve(null));
      else {
        const detail = errors.trim() === "" ? `exit ${String(code)}` : errors.trim();
        finish(() => reject(new Error(`Could not take the single-instance lock: ${detail}`)));
      }
    });
  });
}
