// The real till for the Sale screen's browser tests: the application process started
// headless on a temporary profile, showing the window page built from the sources, with
// its real database, handlers and printing service. The test drives the page over the
// till's line protocol, as a pharmacist would through the screen.

import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { buildWindow } from "../build.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.join(here, "..", "..", "..");
const MAIN = path.join(here, "saleTillMain.ts");

/** Builds the window page from the sources into `folder`; answers the page's path. */
export function buildSalePage(folder: string): Promise<string> {
  return buildWindow({
    out: path.join(folder, "app"),
    entry: path.join(here, "..", "src", "main.ts"),
  });
}

interface Event {
  readonly event: string;
  readonly [key: string]: unknown;
}

export class SaleTill {
  readonly folder: string;
  readonly databasePath: string;
  readonly #child: ChildProcess;
  readonly #exited: Promise<number | null>;
  readonly #events: Event[] = [];
  readonly #waiters: { test: (event: Event) => boolean; resolve: (event: Event) => void }[] = [];
  #stderr = "";
  #nextId = 1;

  constructor(page: string) {
    this.folder = mkdtempSync(path.join(tmpdir(), "lumaset-sale-till-"));
    const userData = path.join(this.folder, "data");
    this.databasePath = path.join(userData, "Lumaset", "pharmacy.sqlite");
    this.#child = spawn(
      process.execPath,
      ["--import", "tsx", MAIN, page, "--headless", "--user-data-dir", userData],
      {
        cwd: ROOT,
        env: { ...process.env, XDG_CONFIG_HOME: path.join(this.folder, "config") },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    this.#child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      this.#stderr += chunk;
    });
    createInterface({ input: this.#child.stdout! }).on("line", (line) => {
      let event: Event;
      try {
        event = JSON.parse(line) as Event;
      } catch {
        return;
      }
      this.#events.push(event);
      for (const waiter of [...this.#waiters]) {
        if (!waiter.test(event)) continue;
        this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    });
    this.#exited = new Promise((resolve) => this.#child.once("exit", (code) => resolve(code)));
  }

  #event(test: (event: Event) => boolean, timeoutMs = 30_000): Promise<Event> {
    const seen = this.#events.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The till did not answer in time; stderr: ${this.#stderr}`)),
        timeoutMs,
      );
      const waiter = {
        test,
        resolve: (event: Event) => {
          clearTimeout(timer);
          resolve(event);
        },
      };
      this.#waiters.push(waiter);
      void this.#exited.then(() => {
        if (!this.#waiters.includes(waiter)) return;
        clearTimeout(timer);
        reject(new Error(`The till ended; stderr: ${this.#stderr}`));
      });
    });
  }

  /**
   * Waits for the till to be up and its first screen drawn. A fresh till, with nothing
   * sold and nothing to sell, opens on Settings.
   */
  async ready(): Promise<void> {
    await this.#event((event) => event.event === "ready");
    // The page's first requests can reach the process before it has taken note of its
    // new main window, and are then refused as from an untrusted sender: the page shows
    // "Cannot open Lumaset". Until the till holds those requests back, load the page
    // again once the till is ready.
    if (await this.evaluate("document.querySelector('#screen') === null")) {
      await this.evaluate("location.reload(), true");
    }
    await this.waitFor("document.querySelector('#screen')?.dataset.screen === 'settings'", 15_000);
  }

  /** One command of the till's line protocol; answers its value or fails with its error. */
  async command(command: Readonly<Record<string, unknown>>): Promise<unknown> {
    const id = this.#nextId++;
    const answer = this.#event((event) => event.event === "answer" && event["id"] === id, 150_000);
    this.#child.stdin?.write(`${JSON.stringify({ ...command, id })}\n`);
    const event = await answer;
    if (typeof event["error"] === "string") throw new Error(event["error"]);
    return event["value"];
  }

  /** Runs a script in the till's page, as the page itself would, and answers its value. */
  evaluate(expression: string): Promise<unknown> {
    return this.command({ evaluate: expression });
  }

  /** Waits until the page's expression is truthy; answers its value. */
  async waitFor(expression: string, timeoutMs = 10_000): Promise<unknown> {
    const until = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        last = await this.evaluate(expression);
        if (last) return last;
      } catch (error) {
        last = error;
      }
      if (Date.now() > until)
        throw new Error(`Timed out waiting for ${expression} (last: ${String(last)})`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** One bridge call from the page; fails with the message the process answered. */
  async call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    const parameters = args.map((argument) => JSON.stringify(argument)).join(", ");
    const answer = (await this.evaluate(
      `pharmacy.${method}(${parameters}).then((value) => ({ ok: true, value }), (error) => ({ ok: false, value: error.message }))`,
    )) as { ok: boolean; value: unknown };
    if (!answer.ok) throw new Error(String(answer.value));
    return answer.value as T;
  }

  async stop(): Promise<void> {
    if (this.#child.exitCode === null && this.#child.signalCode === null) this.#child.stdin?.end();
    const timer = setTimeout(() => this.#child.kill("SIGKILL"), 15_000);
    await this.#exited;
    clearTimeout(timer);
    rmSync(this.folder, { recursive: true, force: true });
  }
}
