// The owner's own web browser for the browser sign-in: a second headless Chromium, apart
// from the till's, driven as a person would use it: it opens the address the till hands
// it, the person types into the fields and presses the buttons they can see.
import { join } from "node:path";
import { findBrowser, launchBrowser } from "@lumaset/desktop";
import type { Browser } from "@lumaset/desktop";

export interface OwnerBrowser {
  /** Opens an address as the system browser would. */
  open(address: string): Promise<void>;
  /** Waits until the page's address passes the test, and answers it. */
  waitForAddress(test: (address: URL) => boolean, ms?: number): Promise<URL>;
  /** Types into the field that `selector` finds, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Clicks the middle of the visible element that `selector` finds. */
  click(selector: string): Promise<void>;
  close(): Promise<void>;
}

export async function launchOwnerBrowser(folder: string): Promise<OwnerBrowser> {
  const browser: Browser = await launchBrowser({
    executablePath: findBrowser(undefined),
    userDataDir: join(folder, "owner-browser"),
    headless: true,
    initialUrl: "about:blank",
  });
  const connection = browser.connection;
  const { targetId } = (await connection.send("Target.createTarget", { url: "about:blank" })) as {
    targetId: string;
  };
  const { sessionId } = (await connection.send("Target.attachToTarget", {
    targetId,
    flatten: true,
  })) as { sessionId: string };
  const send = (method: string, params: Record<string, unknown> = {}) =>
    connection.send(method, params, sessionId);
  await send("Page.enable");
  await send("Runtime.enable");

  async function evaluate<T>(expression: string): Promise<T> {
    const answer = (await send("Runtime.evaluate", { expression, returnByValue: true })) as {
      result?: { value?: T };
      exceptionDetails?: unknown;
    };
    if (answer.exceptionDetails !== undefined) throw new Error(`Page script failed: ${expression}`);
    return answer.result?.value as T;
  }

  async function box(selector: string): Promise<{ x: number; y: number }> {
    const until = Date.now() + 10_000;
    for (;;) {
      const found = await evaluate<{ x: number; y: number } | null>(
        `(() => { const e = document.querySelector(${JSON.stringify(selector)});
          if (!e) return null; e.scrollIntoView({ block: "center" });
          const r = e.getBoundingClientRect();
          return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
      ).catch(() => null);
      if (found !== null) return found;
      if (Date.now() > until) throw new Error(`Nothing to press at ${selector}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async function click(selector: string): Promise<void> {
    const { x, y } = await box(selector);
    for (const type of ["mousePressed", "mouseReleased"]) {
      await send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
    }
  }

  return {
    async open(address) {
      await send("Page.navigate", { url: address });
    },
    async waitForAddress(test, ms = 15_000) {
      const until = Date.now() + ms;
      for (;;) {
        const href = await evaluate<string>("location.href").catch(() => "about:blank");
        const address = new URL(href);
        if (test(address)) return address;
        if (Date.now() > until) throw new Error(`The owner's browser stayed at ${href}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async type(selector, text) {
      await click(selector);
      for (const character of text) {
        await send("Input.dispatchKeyEvent", { type: "keyDown", text: character, key: character });
        await send("Input.dispatchKeyEvent", { type: "keyUp", key: character });
      }
    },
    click,
    close: () => browser.close(),
  };
}
