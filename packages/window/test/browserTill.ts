// A real till for the window's browser tests: the built page in headless Chromium,
// opened through the desktop layer's main window with its bridge, answered by a small
// handler table over a real pharmacy database in a temporary folder. Every request is
// checked by the channels' own rules first, as the application process does, and
// recorded so a test can see what the page asked.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BRIDGE_METHODS, validateRequest } from "@lumaset/channels";
import type { AccountSnapshot, UpdateState } from "@lumaset/channels";
import { businessDate, supportedCurrencies, titleBarOverlay } from "@lumaset/core";
import type { Theme } from "@lumaset/core";
import { openTestDatabase } from "@lumaset/db/testing";
import type { TestDatabase } from "@lumaset/db/testing";
import { launchBrowser, openMainWindow, pageAddress } from "@lumaset/desktop";
import type { AppWindow, Browser, CdpSession } from "@lumaset/desktop";
import { buildWindow } from "../build.mjs";

export const CHROMIUM = "/usr/bin/chromium";

const here = path.dirname(fileURLToPath(import.meta.url));

/** Builds the page into a private folder; `entry` swaps the screens for a test's own. */
export async function buildPage(folder: string, entry?: string): Promise<string> {
  return buildWindow({
    out: path.join(folder, "app"),
    entry: entry ?? path.join(here, "..", "src", "main.ts"),
  });
}

/** The page built around the fixture screens of fixturePage.ts. */
export function fixtureEntry(): string {
  return path.join(here, "fixturePage.ts");
}

export function signedOut(): AccountSnapshot {
  return {
    phase: "signedOut",
    waitingForBrowser: false,
    email: null,
    method: null,
    codeForSignOut: false,
    remember: true,
    persisted: false,
    notice: null,
    session: null,
    computer: { name: "Front counter" },
    shops: [],
    binding: null,
  };
}

export interface Request {
  readonly channel: string;
  readonly argument: unknown;
}

/** What the process side answers beyond the database; tests change it as they go. */
export interface ProcessSide {
  updateState: UpdateState;
  account: AccountSnapshot;
  /** Channels that fail with this message instead of answering. */
  failures: Map<string, string>;
  /** The answer to the page's next yes/no question. */
  confirmAnswer: boolean;
  theme: Theme;
  compact: boolean;
}

export interface TillPage {
  readonly window: AppWindow;
  readonly test: TestDatabase;
  readonly requests: Request[];
  readonly dialogs: string[];
  readonly side: ProcessSide;
  evaluate(expression: string): Promise<unknown>;
  /** Waits until the expression is truthy and answers its value. */
  waitFor(expression: string, timeoutMs?: number): Promise<unknown>;
  click(selector: string): Promise<void>;
  /** A real mouse click in the middle of the element, which also moves the focus there. */
  clickOn(selector: string): Promise<void>;
  /** Trusted key presses into whatever has the focus: characters, or `Home` and `End`. */
  typeKeys(...keys: string[]): Promise<void>;
  reload(): Promise<void>;
  resize(width: number, height: number): Promise<void>;
  sent(channel: string): unknown[];
  close(): Promise<void>;
}

/** The keys that move the caret, by their Windows key codes, which Chromium acts on. */
const MOVING_KEYS: Readonly<Record<string, number>> = { Home: 36, End: 35 };

function today(): string {
  return businessDate(new Date());
}

type Handler = (argument: unknown) => unknown;

function handlers(test: TestDatabase, side: ProcessSide, window: () => AppWindow | undefined) {
  const database = test.database;
  const table: Record<string, Handler> = {
    settingsRead: (argument) => {
      const binding = side.account.binding;
      if (argument !== undefined && binding !== null && binding !== undefined) {
        database.initializeShopDetails(binding.shopName, null);
      }
      return {
        ...database.readSettings(),
        ...database.readPreferences(),
        supportedCurrencies: supportedCurrencies(),
        updateState: side.updateState,
        currencyLocked: database.hasSold(),
        shopDefaultsPending: database.shopDefaultsPending(),
      };
    },
    settingsWrite: (argument) => {
      const { saveShopCurrency, ...settings } = argument as {
        saveShopCurrency?: true;
      } & Parameters<typeof database.writeSettings>[0];
      const preserve =
        saveShopCurrency === undefined && settings.currency === database.readSettings().currency;
      database.writeSettings(settings, preserve);
    },
    accountState: () => side.account,
    accountCheck: () => side.account,
    setTitleBarTheme: async (argument) => {
      side.theme = argument as Theme;
      await window()?.setTitleBarOverlay(titleBarOverlay(side.theme, side.compact));
    },
    setTitleBarCompact: async (argument) => {
      side.compact = argument as boolean;
      await window()?.setTitleBarOverlay(titleBarOverlay(side.theme, side.compact));
    },
    updateInstall: () => ({ installing: true }),
    tillSummary: () => {
      const count = (sql: string): number => test.connection.prepare(sql).pluck().get() as number;
      return {
        sellable_medicines: count(
          "SELECT count(*) FROM products WHERE active = 1 AND restriction IN ('otc', 'prescription')",
        ),
        medicines: count("SELECT count(*) FROM products"),
        sale_count: count("SELECT count(*) FROM sales"),
        sales_minor_units: count("SELECT coalesce(sum(total_fils), 0) FROM sales"),
        prescription_count: 0,
      };
    },
    medicines: (argument) => database.medicines(today(), argument as never),
    checkout: (argument) => database.checkout(argument as never, today()),
    cloudState: () => {
      throw new Error("Cloud backup is not part of this test");
    },
  };
  return table;
}

export async function openTill(page: string): Promise<TillPage> {
  const folder = mkdtempSync(path.join(tmpdir(), "lumaset-window-test-"));
  const test = openTestDatabase();
  const requests: Request[] = [];
  const dialogs: string[] = [];
  const side: ProcessSide = {
    updateState: { phase: "idle", version: "", percent: 0, reason: "", detail: "" },
    account: signedOut(),
    failures: new Map(),
    confirmAnswer: false,
    theme: "light",
    compact: false,
  };
  let main: AppWindow | undefined;
  let inFlight = 0;
  const table = handlers(test, side, () => main);
  const entryUrl = pageAddress(page);
  try {
    main = await openMainWindow({
      browser: CHROMIUM,
      headless: true,
      profileFolder: path.join(folder, "profile"),
      entryPage: page,
      bridge: {
        methods: BRIDGE_METHODS,
        authorized: (sender) => sender.isMainFrame && sender.url === entryUrl,
        handle: async ({ channel, args }) => {
          inFlight += 1;
          try {
            const argument = validateRequest(channel, args);
            requests.push({ channel, argument });
            const failure = side.failures.get(channel);
            if (failure !== undefined) throw new Error(failure);
            const handler = table[channel];
            if (handler === undefined) throw new Error(`Not answered in this test: ${channel}`);
            return await handler(argument);
          } finally {
            inFlight -= 1;
          }
        },
      },
    });
  } catch (error) {
    test.dispose();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const window = main;
  window.session.on("Page.javascriptDialogOpening", (params) => {
    dialogs.push(String(params["message"]));
    void window.session
      .send("Page.handleJavaScriptDialog", { accept: side.confirmAnswer })
      .catch(() => undefined);
  });
  const till: TillPage = {
    window,
    test,
    requests,
    dialogs,
    side,
    evaluate: (expression) => evaluate(window.session, expression),
    waitFor: (expression, timeoutMs) => waitFor(window.session, expression, timeoutMs),
    click: async (selector) => {
      await evaluate(
        window.session,
        `(() => { const element = document.querySelector(${JSON.stringify(selector)});
          if (element === null) throw new Error("Nothing matches " + ${JSON.stringify(selector)});
          element.click(); })()`,
      );
    },
    clickOn: async (selector) => {
      const point = (await evaluate(
        window.session,
        `(() => { const element = document.querySelector(${JSON.stringify(selector)});
          if (element === null) throw new Error("Nothing matches " + ${JSON.stringify(selector)});
          element.scrollIntoView({ block: "nearest", inline: "nearest" });
          const box = element.getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 }; })()`,
      )) as { x: number; y: number };
      for (const type of ["mousePressed", "mouseReleased"]) {
        await window.session.send("Input.dispatchMouseEvent", {
          type,
          ...point,
          button: "left",
          clickCount: 1,
        });
      }
    },
    typeKeys: async (...keys) => {
      for (const key of keys) {
        const named = MOVING_KEYS[key];
        await window.session.send("Input.dispatchKeyEvent", {
          key,
          ...(named === undefined
            ? { type: "keyDown", text: key, unmodifiedText: key }
            : { type: "rawKeyDown", code: key, windowsVirtualKeyCode: named }),
        });
        await window.session.send("Input.dispatchKeyEvent", { type: "keyUp", key });
      }
    },
    reload: async () => {
      // Requests the page has already sent arrive before this answer; let them all be
      // answered, so none of the old page's is counted as the new page's.
      await evaluate(window.session, "0");
      const until = Date.now() + 2000;
      while (inFlight > 0 && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      requests.length = 0;
      dialogs.length = 0;
      // A reload, not a new navigation to the same address: Chromium may give a new
      // navigation a fresh renderer, which can read local storage before the old one's
      // last write has reached it.
      let stop = (): void => undefined;
      const loaded = new Promise<void>((resolve) => {
        stop = window.session.on("Page.loadEventFired", () => resolve());
      });
      try {
        await window.session.send("Page.reload", { ignoreCache: true });
        await loaded;
      } finally {
        stop();
      }
      await waitFor(window.session, "document.querySelector('#screen [data-screen], #screen')");
    },
    resize: async (width, height) => {
      await window.session.send("Emulation.setDeviceMetricsOverride", {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: false,
      });
      await waitFor(
        window.session,
        `window.innerWidth === ${width} && window.innerHeight === ${height}`,
      );
    },
    sent: (channel) =>
      requests.filter((request) => request.channel === channel).map((r) => r.argument),
    close: async () => {
      await window.close();
      test.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return till;
}

export async function evaluate(session: CdpSession, expression: string): Promise<unknown> {
  const answer = (await session.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  })) as {
    result: { value?: unknown };
    exceptionDetails?: { exception?: { description?: string } };
  };
  if (answer.exceptionDetails !== undefined) {
    throw new Error(answer.exceptionDetails.exception?.description ?? "Evaluation failed");
  }
  return answer.result.value;
}

export async function waitFor(
  session: CdpSession,
  expression: string,
  timeoutMs = 5000,
): Promise<unknown> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      last = await evaluate(session, expression);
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

/** The page in a bare Chromium with no bridge at all: as opened outside the till. */
export async function openWithoutBridge(
  page: string,
): Promise<{ session: CdpSession; browser: Browser; close(): Promise<void> }> {
  const folder = mkdtempSync(path.join(tmpdir(), "lumaset-window-bare-"));
  const browser = await launchBrowser({
    executablePath: CHROMIUM,
    userDataDir: path.join(folder, "browser"),
    headless: true,
    initialUrl: pathToFileURL(page).href,
    windowSize: { width: 1200, height: 850 },
  });
  const connection = browser.connection;
  const { targetInfos } = (await connection.send("Target.getTargets")) as {
    targetInfos: { targetId: string; type: string }[];
  };
  const target = targetInfos.find((info) => info.type === "page");
  if (target === undefined) throw new Error("No page in the bare browser");
  const { sessionId } = (await connection.send("Target.attachToTarget", {
    targetId: target.targetId,
    flatten: true,
  })) as { sessionId: string };
  const session = connection.session(sessionId);
  await session.send("Runtime.enable");
  return {
    session,
    browser,
    close: async () => {
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
