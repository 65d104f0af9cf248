// A real headless Chromium for the tests and screenshots, driven over its DevTools pipe
// (--remote-debugging-pipe: commands in on fd 3, answers out on fd 4, each JSON text ended by a
// NUL byte). Only what a person does is offered: open an address, click what is visible, type
// with key events, and look at the page.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";

type Params = Record<string, unknown>;

/**
 * Tries the CHROMIUM variable first, then the two usual Linux paths. A variable that is unset,
 * empty or names a file that does not exist is passed over without an error, so a mistyped path
 * can end up starting the system's browser. Null means none of the three exists.
 */
export function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return (
    candidates.find(
      (path): path is string => typeof path === "string" && path !== "" && existsSync(path),
    ) ?? null
  );
}

/**
 * Owns one browser process and the single pipe that all its pages share. Answers find their caller
 * by id through #pending; messages without an id are events and go to every listener, whichever
 * page they belong to.
 */
export class Chromium {
  readonly #child: ChildProcess;
  readonly #output: Writable;
  readonly #profile: string;
  readonly #pending = new Map<
    number,
    { resolve: (value: Params) => void; reject: (error: Error) => void }
  >();
  readonly #listeners = new Set<(method: string, params: Params, sessionId?: string) => void>();
  /**
   * One counter for the whole browser: pages send over the same pipe, so ids must not repeat
   * between sessions.
   */
  #next = 1;
  #buffer = "";

  /**
   * Private because the child must have been spawned with pipes at positions 3 and 4; launch sees
   * to that.
   */
  private constructor(child: ChildProcess, profile: string) {
    this.#child = child;
    this.#profile = profile;
    this.#output = child.stdio[3] as Writable;
    (child.stdio[4] as Readable).on("data", (chunk: Buffer) =>
      this.#receive(chunk.toString("utf8")),
    );
  }

  static async launch(): Promise<Chromium> {
    const path = chromiumPath();
    if (path === null) throw new Error("No Chromium found (set CHROMIUM)");
    const profile = mkdtempSync(join(tmpdir(), "account-chromium-"));
    const args = [
      "--headless=new",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-extensions",
      "--password-store=basic",
      "--mute-audio",
      "about:blank",
    ];
    // Chromium refuses to run as root with its sandbox on, which is the usual case in a container.
    // The optional call is there because getuid does not exist on Windows.
    if (process.getuid?.() === 0) args.unshift("--no-sandbox");
    const child = spawn(path, args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
    const browser = new Chromium(child, profile);
    // The first round trip: launch returns only once the browser has answered over the pipe.
    await browser.send("Browser.getVersion");
    return browser;
  }

  /**
   * Chunks do not follow message borders, so text gathers in #buffer until a NUL arrives. A chunk
   * holding one whole message and the start of a second handles the first and keeps the rest for
   * the next call.
   */
  #receive(text: string): void {
    this.#buffer += text;
    let end: number;
    while ((end = this.#buffer.indexOf("\0")) >= 0) {
      const message = JSON.parse(this.#buffer.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Params;
        result?: Params;
        error?: { message: string };
        sessionId?: string;
      };
      this.#buffer = this.#buffer.slice(end + 1);
      if (message.id !== undefined) {
        const pending = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        if (message.error !== undefined) pending?.reject(new Error(message.error.message));
        else pending?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        for (const listener of this.#listeners)
          listener(message.method, message.params ?? {}, message.sessionId);
      }
    }
  }

  /**
   * The id is registered before the write, so an answer finds its promise waiting. Without a
   * sessionId the command goes to the browser itself, as Target.createTarget needs.
   */
  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#output.write(
        JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }) +
          "\0",
      );
    });
  }

  /**
   * Returns the function that unsubscribes. A listener has to compare sessionId itself.
   */
  on(listener: (method: string, params: Params, sessionId?: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async newPage(width = 1000, height = 800): Promise<Page> {
    const { targetId } = (await this.send("Target.createTarget", { url: "about:blank" })) as {
      targetId: string;
    };
    // With flatten, the page's messages travel on the same pipe and are told apart by their
    // sessionId.
    const { sessionId } = (await this.send("Target.attachToTarget", {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    const page = new Page(this, sessionId, targetId);
    await page.send("Page.enable");
    // Page.open waits for these lifecycle events; the load event used by #nextLoad comes from
    // Page.enable above.
    await page.send("Page.setLifecycleEventsEnabled", { enabled: true });
    await page.send("Runtime.enable");
    await page.send("Emulation.setDeviceMetricsOverride", {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    return page;
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this.#child.exitCode !== null) resolve();
      else this.#child.once("exit", () => resolve());
    });
    // Not awaited, since the browser may exit before it answers; the process exit is what counts.
    // After 5 seconds it is killed, and the profile folder is deleted only once the process is
    // gone, as it would still be in use before.
    this.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => this.#child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(this.#profile, { recursive: true, force: true });
  }
}

export class Page {
  readonly #browser: Chromium;
  readonly #session: string;
  readonly targetId: string;

  constructor(browser: Chromium, session: string, targetId: string) {
    this.#browser = browser;
    this.#session = session;
    this.targetId = targetId;
  }

  send(method: string, params: Params = {}): Promise<Params> {
    return this.#browser.send(method, params, this.#session);
  }

  /** Opens an address and waits for its page (after any redirects) to load. */
  async open(url: string): Promise<void> {
    // Waits for this navigation's own load, not for the one the page may still be finishing
    // after a redirect or a form's answer.
    const loaded = new Set<string>();
    // Does nothing until the navigation's loaderId is known. The load event may arrive before the
    // answer to Page.navigate, so finished ids are collected in the set from the start.
    let wake = (): void => undefined;
    const stop = this.#browser.on((method, params, sessionId) => {
      if (sessionId !== this.#session || method !== "Page.lifecycleEvent") return;
      if (params["name"] !== "load") return;
      loaded.add(String(params["loaderId"]));
      wake();
    });
    try {
      const { loaderId, errorText } = (await this.send("Page.navigate", { url })) as {
        loaderId?: string;
        errorText?: string;
      };
      if (errorText !== undefined) throw new Error(`Could not open ${url}: ${errorText}`);
      // A move within the same document, such as to a "#" fragment, has no loader and fires no
      // load, so waiting would never end.
      if (loaderId === undefined) return;
      await new Promise<void>((resolve) => {
        wake = () => {
          if (loaded.has(loaderId)) resolve();
        };
        // Checks at once, in case the load was already recorded before this promise existed.
        wake();
      });
    } finally {
      stop();
    }
  }

  /**
   * Resolves on whichever load of this page comes next, so it has to be called before the action
   * that causes the load.
   */
  #nextLoad(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.#browser.on((method, _params, sessionId) => {
        if (method === "Page.loadEventFired" && sessionId === this.#session) {
          stop();
          resolve();
        }
      });
    });
  }

  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })) as {
      result: { value: T };
      exceptionDetails?: { text: string };
    };
    if (answer.exceptionDetails !== undefined)
      throw new Error(`In the page: ${answer.exceptionDetails.text}`);
    return answer.result.value;
  }

  url(): Promise<string> {
    return this.evaluate<string>("location.href");
  }

  text(): Promise<string> {
    return this.evaluate<string>("document.body ? document.body.innerText : ''");
  }

  /** Clicks the middle of the first visible element matching `selector`. */
  async click(selector: string, options: { waitForLoad?: boolean } = {}): Promise<void> {
    // JSON.stringify turns the selector into a quoted literal, so quotes inside it cannot break
    // the script. The box is measured after scrolling because mouse events use viewport
    // coordinates: left 100 and width 80 give x = 140.
    const box = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const element = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getClientRects().length > 0);
      if (!element) return null;
      element.scrollIntoView({ block: "center" });
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (box === null) throw new Error(`Nothing visible matches ${selector}`);
    // Subscribed before the mouse events, otherwise a fast page could load before anyone listens.
    const loaded = options.waitForLoad === true ? this.#nextLoad() : null;
    for (const type of ["mousePressed", "mouseReleased"]) {
      await this.send("Input.dispatchMouseEvent", {
        type,
        x: box.x,
        y: box.y,
        button: "left",
        clickCount: 1,
      });
    }
    await loaded;
  }

  /** Types into the focused field, one key event per character. */
  async type(text: string): Promise<void> {
    for (const char of text) {
      await this.send("Input.dispatchKeyEvent", {
        type: "keyDown",
        text: char,
        key: char,
        unmodifiedText: char,
      });
      await this.send("Input.dispatchKeyEvent", { type: "keyUp", key: char });
    }
  }

  /**
   * The click gives the field focus. Text already in the field is not cleared.
   */
  async fill(selector: string, text: string): Promise<void> {
    await this.click(selector);
    await this.type(text);
  }

  /** Waits until the page's address satisfies `test`, looking every 50 ms. */
  async waitForUrl(test: (url: string) => boolean, timeoutMs = 10_000): Promise<string> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      // Reading the address can fail while the page is being replaced. The test then gets an empty
      // string and should answer false for it, so that the loop looks again.
      const url = await this.url().catch(() => "");
      if (test(url)) return url;
      if (Date.now() > until) throw new Error(`The page stayed at ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async screenshot(): Promise<Buffer> {
    const { data } = (await this.send("Page.captureScreenshot", {
      format: "png",
      captureBeyondViewport: true,
    })) as { data: string };
    return Buffer.from(data, "base64");
  }

  async colorScheme(scheme: "light" | "dark"): Promise<void> {
    await this.send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-color-scheme", value: scheme }],
    });
  }
}
