// The real till process, headless, showing the page `npm run build:window` wrote, driven
// over the process's line protocol for tests: one JSON record per line each way.

import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { buildWindow } from "../build.mjs";

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const MAIN = path.join(ROOT, "packages", "app", "src", "main.ts");
const PAGE = path.join(ROOT, "packages", "window", "dist", "app", "index.html");

type Event = { readonly event?: unknown; readonly [key: string]: unknown };

export interface RealTill {
  /** The folder that holds the till's `Lumaset` profile folder. */
  readonly userDataDir: string;
  /**
   * It lies under `userDataDir`, so `stop` deletes it too; a test that reads the file must do so
   * before.
   */
  readonly database: string;
  evaluate(expression: string): Promise<unknown>;
  /** Waits until the page expression is truthy. */
  waitFor(expression: string, timeoutMs?: number): Promise<unknown>;
  stop(): Promise<void>;
}

export async function startRealTill(): Promise<RealTill> {
  // `npm test` builds the page first; a test run on its own builds it when it is missing.
  if (!existsSync(PAGE)) {
    // A page that already exists is shown as it is, even when the sources have changed since it
    // was built.
    await buildWindow({
      out: path.dirname(PAGE),
      entry: path.join(ROOT, "packages/window/src/main.ts"),
    });
  }
  // Profile and config both sit under this one folder, so a single removal in `stop` clears them.
  const folder = mkdtempSync(path.join(tmpdir(), "lumaset-real-till-"));
  const userDataDir = path.join(folder, "data");
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", MAIN, "--headless", "--user-data-dir", userDataDir],
    {
      cwd: ROOT,
      // Start at login writes into the session's config folder: keep it in the test's own.
      env: { ...process.env, XDG_CONFIG_HOME: path.join(folder, "config") },
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  // Records stay here after they are matched, so `next` can also find one that came before it was
  // asked for.
  const events: Event[] = [];
  const waiters = new Set<(event: Event) => void>();
  createInterface({ input: child.stdout! }).on("line", (line) => {
    let event: Event;
    try {
      event = JSON.parse(line) as Event;
    } catch {
      // Output that is not JSON is skipped, so a stray printed line does not end the reading.
      return;
    }
    events.push(event);
    // The loop walks a copy because a waiter that matches takes itself out of the set.
    for (const waiter of [...waiters]) waiter(event);
  });
  // Listening starts right after the spawn, so `stop` also resolves for a till that ended earlier.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  // Looks through past records first, then waits for a new one. A match is not used up: the same
  // test gives the same record again, so answers need a distinct id.
  const next = (test: (event: Event) => boolean, timeoutMs = 30_000): Promise<Event> => {
    const seen = events.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`The till did not answer in time; stderr: ${stderr}`));
      }, timeoutMs);
      const waiter = (event: Event): void => {
        if (!test(event)) return;
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve(event);
      };
      waiters.add(waiter);
    });
  };

  let nextId = 1;
  const evaluate = async (expression: string): Promise<unknown> => {
    const id = nextId++;
    // The first call writes id 1 and settles only on the answer carrying id 1, so overlapping
    // calls cannot swap results.
    const answer = next((event) => event.event === "answer" && event["id"] === id);
    child.stdin?.write(`${JSON.stringify({ id, evaluate: expression })}\n`);
    const event = await answer;
    if (typeof event["error"] === "string") throw new Error(event["error"]);
    return event["value"];
  };

  const stop = async (): Promise<void> => {
    // Closing stdin asks a running till to end; one still alive 15 seconds later is killed. The
    // folder goes only after the exit.
    if (child.exitCode === null && child.signalCode === null) child.stdin?.end();
    const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
    await exited;
    clearTimeout(timer);
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    await next((event) => event.event === "ready");
  } catch (error) {
    // The caller has no handle yet to stop the till with, so a failed start cleans up here.
    await stop();
    throw error;
  }
  return {
    userDataDir,
    database: path.join(userDataDir, "Lumaset", "pharmacy.sqlite"),
    evaluate,
    // The time limit is checked after each attempt, so the expression runs at least once, even
    // with 0. An error counts as not yet true and is reported if time runs out.
    waitFor: async (expression, timeoutMs = 10_000) => {
      const until = Date.now() + timeoutMs;
      let last: unknown;
      for (;;) {
        try {
          last = await evaluate(expression);
          if (last) return last;
        } catch (error) {
          last = error;
        }
        if (Date.now() > until)
          throw new Error(`Timed out waiting for ${expression}: ${String(last)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    stop,
  };
}
