// The real till for the window's browser tests: the application process started headless
// on a temporary profile, with its real database, handlers and printing service, showing
// either a page the test built from the sources or the page `npm run build:window` wrote.
// A test may fill the database first through the database's own facade. It drives the
// page over the till's line protocol (one JSON record per line each way), as the
// pharmacist would through the screen.

import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { openPharmacyDatabase } from "@lumaset/db";
import type { PharmacyDatabase } from "@lumaset/db";
import { buildWindow } from "../build.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.join(here, "..", "..", "..");
const SOURCES = path.join(here, "..", "src", "main.ts");
/** The page on the till's own entry, as `npm run build:window` writes it. */
const SHIPPED_PAGE = path.join(here, "..", "dist", "app", "index.html");
const js = JSON.stringify;

/** Builds the window page from the sources into `folder`; answers the page's path. */
export function buildTillPage(folder: string): Promise<string> {
  return buildWindow({ out: path.join(folder, "app"), entry: SOURCES });
}

/**
 * Builds the page the till ships when it is missing: `npm test` builds it first, a test
 * run on its own may not have.
 */
export async function buildShippedPage(): Promise<void> {
  if (!existsSync(SHIPPED_PAGE)) {
    await buildWindow({ out: path.dirname(SHIPPED_PAGE), entry: SOURCES });
  }
}

interface Event {
  readonly event: string;
  readonly [key: string]: unknown;
}

interface Waiter {
  readonly test: (event: Event) => boolean;
  readonly resolve: (event: Event) => void;
}

export interface TillOptions {
  /**
   * The page to show, started through `tillMain.ts`. Without one the till starts on its
   * own entry, `packages/app/src/main.ts`, with the page it ships (see `buildShippedPage`).
   */
  readonly page?: string;
  /** Fills the database before the till opens it. */
  readonly setup?: (database: PharmacyDatabase) => void;
  /** Writes rows in bulk into the file the till made, before the till opens it. */
  readonly bulk?: (connection: Database.Database) => void;
  /** More of the till's own command-line options (`--account-server`, for one). */
  readonly args?: readonly string[];
  /** Variables of the till's environment set for this test (a session bus, for one). */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * The folder of a till that has stopped, to start again on its profile, as the
   * pharmacist restarts the till. The caller removes it once done.
   */
  readonly folder?: string;
}

export type ScreenName = "sale" | "medicines" | "receive" | "returns" | "report" | "settings";

export class Till {
  readonly folder: string;
  /** The folder that holds the till's `Lumaset` profile folder. */
  readonly userDataDir: string;
  readonly databasePath: string;
  readonly #child: ChildProcess;
  readonly #exited: Promise<number | null>;
  readonly #events: Event[] = [];
  readonly #waiters = new Set<Waiter>();
  readonly #ownsFolder: boolean;
  #stderr = "";
  #nextId = 1;

  constructor(options: TillOptions = {}) {
    this.#ownsFolder = options.folder === undefined;
    this.folder = options.folder ?? mkdtempSync(path.join(tmpdir(), "lumaset-till-"));
    this.userDataDir = path.join(this.folder, "data");
    const profile = path.join(this.userDataDir, "Lumaset");
    this.databasePath = path.join(profile, "pharmacy.sqlite");
    if (options.setup !== undefined || options.bulk !== undefined) {
      this.#fill(profile, options);
    }
    const entry =
      options.page === undefined
        ? [path.join(ROOT, "packages", "app", "src", "main.ts")]
        : [path.join(here, "tillMain.ts"), options.page];
    this.#child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        ...entry,
        "--headless",
        "--user-data-dir",
        this.userDataDir,
        ...(options.args ?? []),
      ],
      {
        cwd: ROOT,
        // Start at login writes into the session's config folder: keep it in the test's own.
        env: {
          ...process.env,
          XDG_CONFIG_HOME: path.join(this.folder, "config"),
          ...options.env,
        },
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
        this.#waiters.delete(waiter);
        waiter.resolve(event);
      }
    });
    this.#exited = new Promise((resolve) => this.#child.once("exit", (code) => resolve(code)));
  }

  #fill(profile: string, options: TillOptions): void {
    mkdirSync(profile, { recursive: true });
    const database = openPharmacyDatabase(this.databasePath);
    try {
      options.setup?.(database);
    } finally {
      database.close();
    }
    if (options.bulk !== undefined) {
      const connection = new Database(this.databasePath, { timeout: 0 });
      try {
        connection.pragma("foreign_keys = ON");
        connection.transaction(options.bulk)(connection);
      } finally {
        connection.close();
      }
    }
  }

  #event(test: (event: Event) => boolean, timeoutMs = 30_000): Promise<Event> {
    const seen = this.#events.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiters.delete(waiter);
        reject(new Error(`The till did not answer in time; stderr: ${this.#stderr}`));
      }, timeoutMs);
      const waiter: Waiter = {
        test,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event);
        },
      };
      this.#waiters.add(waiter);
      void this.#exited.then(() => {
        if (!this.#waiters.delete(waiter)) return;
        clearTimeout(timer);
        reject(new Error(`The till ended; stderr: ${this.#stderr}`));
      });
    });
  }

  /**
   * Waits for the till to be up with its first screen drawn: `screen` when given (a fresh
   * till, with nothing sold and nothing to sell, opens on Settings).
   */
  async ready(screen?: ScreenName, timeoutMs = 15_000): Promise<void> {
    await this.#event((event) => event.event === "ready");
    const drawn = "document.querySelector('#screen')?.dataset.screen";
    await this.waitFor(
      screen === undefined ? `${drawn} !== undefined` : `${drawn} === ${js(screen)}`,
      timeoutMs,
    );
  }

  /** One command of the till's line protocol; answers its value or fails with its error. */
  async command(command: Readonly<Record<string, unknown>>): Promise<unknown> {
    const id = this.#nextId++;
    const answer = this.#event((event) => event.event === "answer" && event["id"] === id, 150_000);
    this.#child.stdin?.write(`${js({ ...command, id })}\n`);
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
      if (Date.now() > until) {
        throw new Error(`Timed out waiting for ${expression} (last: ${String(last)})`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** One bridge call from the page; fails with the message the process answered. */
  async call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    const parameters = args.map((argument) => js(argument)).join(", ");
    const answer = (await this.evaluate(
      `pharmacy.${method}(${parameters}).then((value) => ({ ok: true, value }), (error) => ({ ok: false, value: error.message }))`,
    )) as { ok: boolean; value: unknown };
    if (!answer.ok) throw new Error(String(answer.value));
    return answer.value as T;
  }

  // What the pharmacist does and sees.

  /** Types into a field: its whole new text, as one change. */
  async fill(selector: string, value: string): Promise<void> {
    await this.evaluate(`(() => {
      const input = document.querySelector(${js(selector)});
      if (input === null) throw new Error("Nothing matches " + ${js(selector)});
      input.focus();
      input.value = ${js(value)};
      input.dispatchEvent(new Event("input", { bubbles: true }));
    })()`);
  }

  /**
   * Keys pressed at the keyboard, one after the other without waiting: named keys
   * (`Enter`, `F2`, `Escape`, `ArrowDown` ...) or single characters. They go where the
   * focus is, as trusted events: a typed key replaces selected text.
   */
  async keys(...keys: string[]): Promise<void> {
    await this.command({ keys });
  }

  /** Types a text key by key into whatever has the focus. */
  async typeKeys(text: string): Promise<void> {
    await this.keys(...text);
  }

  /**
   * A barcode scanner: the code's keys, then Enter, at once. Like a real one it goes
   * wherever the focus is and never empties a field first.
   */
  async scan(code: string): Promise<void> {
    await this.keys(...code, "Enter");
  }

  /** A real click in the middle of an element, after scrolling it into view. */
  async clickOn(selector: string): Promise<void> {
    const point = (await this.evaluate(`(() => {
      const element = document.querySelector(${js(selector)});
      if (element === null) throw new Error("Nothing matches " + ${js(selector)});
      element.scrollIntoView({ block: "nearest", inline: "nearest" });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`)) as { x: number; y: number };
    await this.command({ click: point });
  }

  /**
   * Closes the window as a person does: the page may ask first. Answers whether it
   * asked (the question then waits for `answerDialog`) and whether the window went.
   */
  async closeWindow(): Promise<{ asked: boolean; closed: boolean }> {
    return (await this.command({ close: true })) as { asked: boolean; closed: boolean };
  }

  /** Answers the question the page raised: leave (true) or stay (false). */
  async answerDialog(accept: boolean): Promise<void> {
    await this.command({ dialog: accept });
  }

  /** Lays the page out at this size, as a window of that size shows it. */
  async resize(width: number, height: number): Promise<void> {
    await this.command({ screenshot: true, width, height });
    await this.waitFor(`innerWidth === ${width} && innerHeight === ${height}`);
  }

  /** Resolves with the exit code once the till process has ended. */
  get exited(): Promise<number | null> {
    return this.#exited;
  }

  /** A key pressed in an element (the focused one when no selector is given). */
  async press(key: string, selector?: string): Promise<void> {
    const target =
      selector === undefined ? "document.activeElement" : `document.querySelector(${js(selector)})`;
    await this.evaluate(
      `(${target}).dispatchEvent(new KeyboardEvent("keydown", { key: ${js(key)}, bubbles: true, cancelable: true }))`,
    );
  }

  /** Leaving a field after typing in it. */
  async commit(selector: string): Promise<void> {
    await this.evaluate(
      `document.querySelector(${js(selector)}).dispatchEvent(new Event("change", { bubbles: true }))`,
    );
  }

  async click(selector: string): Promise<void> {
    await this.evaluate(`(() => {
      const element = document.querySelector(${js(selector)});
      if (element === null) throw new Error("Nothing matches " + ${js(selector)});
      element.click();
    })()`);
  }

  /** The visible text of an element, its spaces collapsed; empty when it is not there. */
  async text(selector: string): Promise<string> {
    return (await this.evaluate(
      `(document.querySelector(${js(selector)})?.innerText ?? "").replace(/\\s+/g, " ").trim()`,
    )) as string;
  }

  async value(selector: string): Promise<string> {
    return (await this.evaluate(
      `document.querySelector(${js(selector)})?.value ?? null`,
    )) as string;
  }

  /** The id of the focused element. */
  async focused(): Promise<string> {
    return (await this.evaluate("document.activeElement?.id ?? ''")) as string;
  }

  /** The message line's text. */
  async message(): Promise<string> {
    return this.text("#message-line");
  }

  /** Lets the page finish what the last answer set off. */
  async settle(ms = 250): Promise<void> {
    await this.evaluate(`new Promise((resolve) => setTimeout(resolve, ${ms}))`);
  }

  /** Opens a screen from the navigation bar and waits until `drawn` is on the page. */
  async open(screen: ScreenName, drawn: string): Promise<void> {
    await this.click(`#nav-bar [data-screen="${screen}"]`);
    await this.waitFor(`document.querySelector(${js(drawn)}) !== null`);
  }

  async stop(): Promise<void> {
    if (this.#child.exitCode === null && this.#child.signalCode === null) this.#child.stdin?.end();
    const timer = setTimeout(() => this.#child.kill("SIGKILL"), 15_000);
    await this.#exited;
    clearTimeout(timer);
    if (this.#ownsFolder) rmSync(this.folder, { recursive: true, force: true });
  }
}
