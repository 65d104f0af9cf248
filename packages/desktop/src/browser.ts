// Finding and starting the system's Chromium. The till drives it over the DevTools
// protocol through a pipe (never a network port), with its own browser data folder,
// and with everything that would reach the network switched off: the till is offline.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync, statSync } from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp.ts";

/** The names Chromium goes by on PATH, in the order they are tried. */
export const BROWSER_NAMES: readonly string[] = Object.freeze([
  "chromium",
  "chromium-browser",
  "google-chrome",
]);

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: `explicit` when given (the `--browser PATH` option), else
 * the first of BROWSER_NAMES found on `searchPath` (PATH's folders).
 */
export function findBrowser(
  explicit?: string,
  searchPath: string = process.env["PATH"] ?? "",
  platform: NodeJS.Platform = process.platform,
): string {
  if (explicit !== undefined) {
    if (!path.isAbsolute(explicit) || !isExecutableFile(explicit)) {
      throw new Error(`Browser not found: ${explicit}`);
    }
    return explicit;
  }
  const suffixes = platform === "win32" ? [".exe"] : [""];
  const folders = searchPath.split(path.delimiter).filter((folder) => path.isAbsolute(folder));
  for (const name of BROWSER_NAMES) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = path.join(folder, name + suffix);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  throw new Error("Chromium not found: install chromium or pass --browser PATH");
}

export interface LaunchOptions {
  readonly executablePath: string;
  /** The browser's own data folder (created when missing). */
  readonly userDataDir: string;
  readonly headless: boolean;
  /** The first address, opened as an app window (no tabs, no address bar) when shown. */
  readonly initialUrl: string;
  readonly windowSize?: { readonly width: number; readonly height: number };
  readonly extraArguments?: readonly string[];
}

// Services that would reach the network or prompt on their own, all off.
const DISABLED_FEATURES = [
  "Translate",
  "MediaRouter",
  "DialMediaRouteProvider",
  "OptimizationHints",
  "AutofillServerCommunication",
  "CertificateTransparencyComponentUpdater",
  "InterestFeedContentSuggestions",
  "PrivacySandboxSettings4",
];

/**
 * The browser's own locale. Date and time fields draw themselves in it whatever the
 * page's language: day/month/year and a 24-hour clock, as a pharmacy here writes them,
 * not the US order. Pages carry their language themselves.
 */
export const BROWSER_LOCALE = "en-GB";

/**
 * The environment the browser starts in: on Linux Chromium ignores `--lang` and reads its
 * locale from `LANGUAGE`, which changes no character set (unlike `LANG`).
 */
export function browserEnvironment(base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...base, LANGUAGE: BROWSER_LOCALE.replace("-", "_") };
}

/** The command line for one browser start. */
export function browserArguments(options: LaunchOptions): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--disable-breakpad",
    "--disable-prompt-on-repost",
    "--metrics-recording-only",
    "--no-pings",
    "--password-store=basic",
    "--use-mock-keychain",
    "--deny-permission-prompts",
    "--hide-crash-restore-bubble",
    // Honoured on Windows; Linux takes the locale from the environment instead.
    `--lang=${BROWSER_LOCALE}`,
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
  ];
  // The sandbox stays on; Chromium refuses to start as root with it.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  if (options.windowSize !== undefined) {
    args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  }
  args.push(...(options.extraArguments ?? []));
  if (options.headless) {
    args.push("--headless=new", "--mute-audio", options.initialUrl);
  } else {
    args.push(`--app=${options.initialUrl}`);
  }
  return args;
}

const START_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 5_000;
const STDERR_KEPT = 4096;

/** One running Chromium and the pipe to it. */
export class Browser {
  readonly connection: CdpConnection;
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;
  #hasExited = false;

  constructor(child: ChildProcess, connection: CdpConnection) {
    this.#child = child;
    this.connection = connection;
    this.#exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once("exit", () => resolve());
    }).then(() => {
      this.#hasExited = true;
      connection.dispose();
    });
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  get hasExited(): boolean {
    return this.#hasExited;
  }

  /** Settles when the browser process has ended, however it ended. */
  get exited(): Promise<void> {
    return this.#exited;
  }

  /** Asks the browser to quit, and ends it when it does not within a few seconds. */
  async close(): Promise<void> {
    if (this.#hasExited) return;
    this.connection.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => this.#child.kill("SIGKILL"), CLOSE_TIMEOUT_MS);
    await this.#exited;
    clearTimeout(timer);
  }
}

export async function launchBrowser(options: LaunchOptions): Promise<Browser> {
  mkdirSync(options.userDataDir, { recursive: true });
  const child = spawn(options.executablePath, browserArguments(options), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: browserEnvironment(process.env),
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-STDERR_KEPT);
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const browser = new Browser(child, connection);

  const ended = (): Error =>
    new Error(`Chromium ended at start: ${stderr.trim().split("\n").slice(-3).join(" ")}`);
  const failed = new Promise<never>((_, reject) => {
    child.once("error", (error) => reject(new Error(`Chromium could not start: ${error.message}`)));
    void browser.exited.then(() => reject(ended()));
  });
  // The pipe closes as the process ends; the exit, with its message, follows at once.
  const handshake = connection.send("Browser.getVersion").catch(async () => {
    await browser.exited;
    throw ended();
  });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error("Chromium did not answer at start")),
      START_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([handshake, failed, timeout]);
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  } finally {
    clearTimeout(timer);
  }
  failed.catch(() => undefined);
  return browser;
}
