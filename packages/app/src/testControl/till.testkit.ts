// Test fixtures: temporary profile folders, database files the till must refuse, and the
// real application process started headless and driven over its line protocol.
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createInterface } from "node:readline";
import { migrate, MIGRATIONS } from "@lumaset/db";

const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));
const ROOT = fileURLToPath(new URL("../../../..", import.meta.url));

export function temporaryFolder(prefix = "lumaset-app-test-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

export interface Version10Medicine {
  readonly id: string;
  readonly name_en: string;
  readonly name_ar: string;
  readonly pack_size: number;
  readonly strips_per_box: number;
}

/**
 * A database at schema version 10 built by the database's own migrations, holding these
 * medicines. The upgrade refuses it when a box does not split into whole strips.
 */
export function createVersion10Database(
  path: string,
  medicines: readonly Version10Medicine[],
): void {
  const connection = new Database(path, { timeout: 0 });
  try {
    connection.pragma("foreign_keys = ON");
    migrate(connection, MIGRATIONS.slice(0, 10));
    const insert = connection.prepare(
      "INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size," +
        " restriction, price_fils, active, strips_per_box)" +
        " VALUES (?, NULL, ?, ?, '', '', ?, 'otc', 100, 1, ?)",
    );
    for (const medicine of medicines) {
      insert.run(
        medicine.id,
        medicine.name_en,
        medicine.name_ar,
        medicine.pack_size,
        medicine.strips_per_box,
      );
    }
  } finally {
    connection.close();
  }
}

export interface TillEvent {
  readonly event: string;
  readonly [key: string]: unknown;
}

export interface TillOptions {
  /** The folder that holds the Lumaset profile folder. */
  readonly userDataDir: string;
  /** The session's config folder: where start at login writes its entry. */
  readonly configHome: string;
  readonly extraArguments?: readonly string[];
  /** More of the environment, such as the session bus of a test's own Secret Service. */
  readonly env?: NodeJS.ProcessEnv;
}

/** One run of the real till, headless. */
export class TillProcess {
  readonly child: ChildProcess;
  readonly events: TillEvent[] = [];
  readonly exited: Promise<number | null>;
  stderr = "";
  #waiters: { test: (event: TillEvent) => boolean; resolve: (event: TillEvent) => void }[] = [];
  #nextId = 1;

  constructor(options: TillOptions) {
    this.child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        MAIN,
        "--headless",
        "--user-data-dir",
        options.userDataDir,
        ...(options.extraArguments ?? []),
      ],
      {
        cwd: ROOT,
        env: { ...process.env, ...options.env, XDG_CONFIG_HOME: options.configHome },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    this.child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      this.stderr += chunk;
    });
    createInterface({ input: this.child.stdout! }).on("line", (line) => {
      let event: TillEvent;
      try {
        event = JSON.parse(line) as TillEvent;
      } catch {
        return;
      }
      this.events.push(event);
      for (const waiter of [...this.#waiters]) {
        if (waiter.test(event)) {
          this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
          waiter.resolve(event);
        }
      }
    });
    this.exited = new Promise((resolve) => this.child.once("exit", (code) => resolve(code)));
  }

  /** The first event (already seen or still to come) that passes `test`. */
  waitFor(test: string | ((event: TillEvent) => boolean), timeoutMs = 25_000): Promise<TillEvent> {
    const check = typeof test === "string" ? (event: TillEvent) => event.event === test : test;
    const seen = this.events.find(check);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`No ${String(test)} from the till; stderr: ${this.stderr}`));
      }, timeoutMs);
      const waiter = {
        test: check,
        resolve: (event: TillEvent) => {
          clearTimeout(timer);
          resolve(event);
        },
      };
      this.#waiters.push(waiter);
      void this.exited.then(() => {
        if (!this.#waiters.includes(waiter)) return;
        clearTimeout(timer);
        reject(new Error(`The till ended before ${String(test)}; stderr: ${this.stderr}`));
      });
    });
  }

  async command(command: Record<string, unknown>): Promise<unknown> {
    const id = this.#nextId++;
    const answer = this.waitFor((event) => event.event === "answer" && event["id"] === id);
    this.child.stdin?.write(`${JSON.stringify({ ...command, id })}\n`);
    const event = await answer;
    if (typeof event["error"] === "string") throw new Error(event["error"]);
    return event["value"];
  }

  /** Runs a script in the till's current window as its page would. */
  evaluate(expression: string): Promise<unknown> {
    return this.command({ evaluate: expression });
  }

  /** A real click in the middle of what the window shows, after scrolling it into view. */
  async clickOn(selector: string): Promise<void> {
    const point = (await this.evaluate(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element === null) throw new Error("Nothing matches " + ${JSON.stringify(selector)});
      element.scrollIntoView({ block: "nearest", inline: "nearest" });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`)) as { x: number; y: number };
    await this.command({ click: point });
  }

  /** Calls one bridge method from the page and answers its result or its error message. */
  async call(method: string, ...args: unknown[]): Promise<{ ok: boolean; value: unknown }> {
    const parameters = args.map((argument) => JSON.stringify(argument)).join(", ");
    return (await this.evaluate(
      `pharmacy.${method}(${parameters}).then((value) => ({ ok: true, value }), (error) => ({ ok: false, value: error.message }))`,
    )) as { ok: boolean; value: unknown };
  }

  /** Ends the till: the quit command, then the process's own exit. */
  async stop(): Promise<number | null> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.stdin?.end();
    }
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 15_000);
    const code = await this.exited;
    clearTimeout(timer);
    return code;
  }
}
