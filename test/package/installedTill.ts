// The installed till as its tests drive it: /usr/bin/lumaset started headless on a profile
// of its own. The till's reports are read from its standard output for as long as any
// process holds it, so a till that updates itself and starts again through its launcher
// goes on reporting on the same line.
import { spawn, spawnSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { closeSync, constants, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";

export const LAUNCHER = "/usr/bin/lumaset";

export interface TillEvent {
  readonly event: string;
  readonly [key: string]: unknown;
}

export interface UpdateLogEntry {
  readonly phase: string;
  readonly version: string | null;
  readonly reason: string | null;
  readonly detail: string | null;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class InstalledTill {
  readonly child: ChildProcess;
  readonly events: TillEvent[] = [];
  /** Resolves once no process of the till holds its output any more. */
  readonly ended: Promise<void>;
  stderr = "";
  #nextId = 1;
  readonly #input: number;
  readonly #fifo: string;

  constructor(
    readonly userDataDir: string,
    configHome: string,
  ) {
    // The till's input is a named pipe held open here: a child's own stdin pipe would be
    // closed when the first process exits, and the till started after an update reads
    // the same input.
    this.#fifo = join(userDataDir, "..", `input-${process.pid}-${Date.now()}.fifo`);
    const made = spawnSync("mkfifo", ["-m", "600", this.#fifo], { encoding: "utf8" });
    if (made.status !== 0) throw new Error(`mkfifo failed: ${made.stderr}`);
    this.#input = openSync(this.#fifo, constants.O_RDWR);
    const reading = openSync(this.#fifo, constants.O_RDONLY);
    try {
      this.child = spawn(LAUNCHER, ["--headless", "--user-data-dir", userDataDir], {
        env: { ...process.env, XDG_CONFIG_HOME: configHome },
        stdio: [reading, "pipe", "pipe"],
      });
    } finally {
      closeSync(reading);
    }
    this.child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      this.stderr += chunk;
    });
    const lines = createInterface({ input: this.child.stdout! });
    lines.on("line", (line) => {
      try {
        this.events.push(JSON.parse(line) as TillEvent);
      } catch {
        // Not a report.
      }
    });
    this.ended = new Promise((resolve) => lines.once("close", () => resolve()));
  }

  get profile(): string {
    return join(this.userDataDir, "Lumaset");
  }

  /** The first report, seen or to come, that passes `test`. */
  async waitFor(test: (event: TillEvent) => boolean, timeoutMs = 30_000): Promise<TillEvent> {
    const deadline = Date.now() + timeoutMs;
    let ended = false;
    void this.ended.then(() => (ended = true));
    for (;;) {
      const seen = this.events.find(test);
      if (seen !== undefined) return seen;
      if (ended || Date.now() > deadline) {
        throw new Error(
          `${ended ? "The till ended" : "Timed out"} waiting; reports ${JSON.stringify(this.events)}; stderr: ${this.stderr.slice(-1500)}`,
        );
      }
      await pause(50);
    }
  }

  /** The `index`-th ready report (0: the first start, 1: the start after an update). */
  ready(index = 0, timeoutMs = 30_000): Promise<TillEvent> {
    return this.waitFor(
      (event) =>
        event.event === "ready" &&
        this.events.filter((e) => e.event === "ready").indexOf(event) === index,
      timeoutMs,
    );
  }

  async command(command: Record<string, unknown>, timeoutMs = 15_000): Promise<unknown> {
    const id = this.#nextId++;
    this.#send({ ...command, id });
    const answer = await this.waitFor(
      (event) => event.event === "answer" && event["id"] === id,
      timeoutMs,
    );
    if (typeof answer["error"] === "string") throw new Error(answer["error"]);
    return answer["value"];
  }

  evaluate(expression: string): Promise<unknown> {
    return this.command({ evaluate: expression });
  }

  updateLog(): UpdateLogEntry[] {
    let text: string;
    try {
      text = readFileSync(join(this.profile, "update.log"), "utf8");
    } catch {
      return [];
    }
    return text
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line.slice(line.indexOf(" ") + 1)) as UpdateLogEntry);
  }

  /** The first update.log entry past `from` that passes `test`. */
  async logged(
    test: (entry: UpdateLogEntry) => boolean,
    from = 0,
    timeoutMs = 30_000,
  ): Promise<UpdateLogEntry> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.updateLog().slice(from).find(test);
      if (found !== undefined) return found;
      if (Date.now() > deadline) {
        throw new Error(
          `No such update.log entry; log ${JSON.stringify(this.updateLog())}; stderr: ${this.stderr.slice(-1500)}`,
        );
      }
      await pause(100);
    }
  }

  /** Installs the downloaded update as the pharmacist does: the status bar's button, then yes. */
  async installUpdate(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (
      (await this.evaluate("document.querySelector('#install-update')?.hidden === false")) !== true
    ) {
      if (Date.now() > deadline) throw new Error("The install button never showed");
      await pause(200);
    }
    const point = (await this.evaluate(`(() => {
      const box = document.querySelector('#install-update').getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`)) as { x: number; y: number };
    // The click waits behind the question it raises; the answer is sent beside it.
    this.#send({ id: this.#nextId++, click: point });
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.command({ dialog: true });
        return;
      } catch (error) {
        if (attempt > 50) throw error;
        await pause(100);
      }
    }
  }

  #send(command: Record<string, unknown>): void {
    writeSync(this.#input, `${JSON.stringify(command)}\n`);
  }

  /** Ends the till (its input closes, as when a test goes away) and waits for every process. */
  async stop(): Promise<void> {
    closeSync(this.#input);
    rmSync(this.#fifo, { force: true });
    const timer = setTimeout(() => {
      // Every till process this run reported, the ones started after an update included.
      for (const event of this.events) {
        if (event.event !== "ready" || typeof event["pid"] !== "number") continue;
        try {
          process.kill(event["pid"], "SIGKILL");
        } catch {
          // Already gone.
        }
      }
      this.child.kill("SIGKILL");
    }, 20_000);
    await this.ended;
    clearTimeout(timer);
  }
}
