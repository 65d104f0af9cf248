// The main window's page once came from a file: address, and kept its window storage
// (held carts, the theme) under the file: origin. It now has an origin of its own, and
// window storage is per origin, so what the old page kept is moved across once per
// browser data folder, before the main window opens and its page reads anything.
//
// The move runs in a browser of its own on the main window's data folder, with no
// bridge and scripts switched off, and it answers only two empty documents of its own:
// one under file: and one under the page's origin. The main window's page server is
// never involved, so the page itself still reaches no file: address.
//
// Chromium writes window storage to disk some seconds after a change, so a kill right
// after a write loses it. The move is therefore marked done only once a fresh start of
// the browser finds nothing left to copy; until then each start copies again what is
// missing, never over a key the new origin has, and the old entries are never touched.
import { mkdir, open, readdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { launchBrowser } from "./browser.ts";
import type { CdpSession } from "./cdp.ts";

/** Written inside the browser data folder once the move is proven on disk. */
export const STORAGE_MOVED_MARK = "lumaset-storage-moved";

// The address the old storage is read under; answered by the move itself, not from disk.
const OLD_DOCUMENT = "file:///lumaset-storage-move";
const EMPTY_DOCUMENT = "<!doctype html><title></title>";
const STEP_TIMEOUT_MS = 10_000;
// A write still on its way to the browser's storage when it shuts down can be lost;
// the copy is made again, a few times at most.
const MOVE_ATTEMPTS = 3;

export interface StorageMoveOptions {
  /** The Chromium executable. */
  readonly browser: string;
  /** The main window's browser data folder. */
  readonly userDataDir: string;
  /** The origin the page is now shown under. */
  readonly origin: string;
}

export type StorageMoveOutcome =
  | { readonly status: "alreadyMoved" }
  | { readonly status: "moved"; readonly copied: readonly string[] }
  | { readonly status: "failed"; readonly reason: string };

type Entry = readonly [key: string, value: string];

/**
 * Copies the old file: origin's window storage into `origin` when that has not been
 * done for this data folder. Never throws: after a failure the old entries are still
 * there and the move is not marked, so the next start tries again.
 */
export async function moveFileOriginStorage(
  options: StorageMoveOptions,
): Promise<StorageMoveOutcome> {
  const mark = path.join(options.userDataDir, STORAGE_MOVED_MARK);
  try {
    if (await exists(mark)) return { status: "alreadyMoved" };
    // A data folder with no window storage at all has nothing under file: either.
    if (!(await exists(localStorageFolder(options.userDataDir)))) {
      await writeMark(mark);
      return { status: "moved", copied: [] };
    }
    const copied = new Set<string>();
    let written: string[] = [];
    for (let attempt = 1; attempt <= MOVE_ATTEMPTS; attempt += 1) {
      written = await withStorageBrowser(options, (page) => copyMissing(page, options));
      if (written.length === 0) {
        if (copied.size > 0) {
          await syncFolder(path.join(localStorageFolder(options.userDataDir), "leveldb"));
        }
        await writeMark(mark);
        return { status: "moved", copied: [...copied] };
      }
      for (const key of written) copied.add(key);
    }
    return { status: "failed", reason: `Window storage not written: ${written.join(", ")}` };
  } catch (error) {
    return { status: "failed", reason: error instanceof Error ? error.message : String(error) };
  }
}

// Each start of the browser reads what is on disk: a start that finds nothing left to
// copy is the proof that every earlier copy was written.
async function copyMissing(page: StoragePage, options: StorageMoveOptions): Promise<string[]> {
  const old = await page.entries(OLD_DOCUMENT, "file:");
  if (old.length === 0) return [];
  const present = new Set(
    (await page.entries(`${options.origin}/`, options.origin)).map(([key]) => key),
  );
  const missing = old.filter(([key]) => !present.has(key));
  for (const [key, value] of missing) await page.set(key, value);
  return missing.map(([key]) => key);
}

function localStorageFolder(userDataDir: string): string {
  return path.join(userDataDir, "Default", "Local Storage");
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

async function writeMark(mark: string): Promise<void> {
  await mkdir(path.dirname(mark), { recursive: true });
  await writeFile(mark, "Window storage moved from file: to the page's own origin.\n", {
    flush: true,
  });
}

// The browser leaves its writes to the system; power lost after the mark but before
// they reach the disk would leave the copy gone and the move marked done.
async function syncFolder(folder: string): Promise<void> {
  for (const name of await readdir(folder)) {
    const handle = await open(path.join(folder, name), "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every system lets a folder be opened to sync it; its files are.
  }
}

interface StoragePage {
  /** Shows the empty document at `address` and answers its origin's entries. */
  entries(address: string, expectedKey: string): Promise<Entry[]>;
  /** Sets one entry of the origin last shown. */
  set(key: string, value: string): Promise<void>;
}

function within<T>(step: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out: ${what}`)), ms);
  });
  return Promise.race([step, timeout]).finally(() => clearTimeout(timer));
}

async function withStorageBrowser<T>(
  options: StorageMoveOptions,
  work: (page: StoragePage) => Promise<T>,
): Promise<T> {
  const browser = await launchBrowser({
    executablePath: options.browser,
    userDataDir: options.userDataDir,
    headless: true,
    initialUrl: "about:blank",
  });
  try {
    const connection = browser.connection;
    const { targetInfos } = (await within(
      connection.send("Target.getTargets"),
      STEP_TIMEOUT_MS,
      "the browser's page",
    )) as { targetInfos: { targetId: string; type: string }[] };
    const target = targetInfos.find((info) => info.type === "page");
    if (target === undefined) throw new Error("Chromium opened no page");
    const { sessionId } = (await connection.send("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: true,
    })) as { sessionId: string };
    const session = connection.session(sessionId);
    await session.send("Page.enable");
    await session.send("Emulation.setScriptExecutionDisabled", { value: true });
    await answerOnly(session, [OLD_DOCUMENT, `${options.origin}/`]);
    await session.send("DOMStorage.enable");
    let storageKey: string | undefined;
    return await work({
      entries: async (address, expectedKey) => {
        storageKey = undefined;
        await within(show(session, address), STEP_TIMEOUT_MS, `loading ${address}`);
        const { storageKey: key } = (await session.send("Storage.getStorageKeyForFrame", {
          frameId: target.targetId,
        })) as { storageKey: string };
        if (!key.startsWith(expectedKey)) throw new Error(`Unexpected storage key ${key}`);
        storageKey = key;
        const { entries } = (await within(
          session.send("DOMStorage.getDOMStorageItems", {
            storageId: { storageKey: key, isLocalStorage: true },
          }),
          STEP_TIMEOUT_MS,
          `reading ${key}`,
        )) as { entries: [string, string][] };
        return entries.map(([entryKey, value]) => [entryKey, value] as const);
      },
      set: async (key, value) => {
        if (storageKey === undefined) throw new Error("No origin shown");
        await within(
          session.send("DOMStorage.setDOMStorageItem", {
            storageId: { storageKey, isLocalStorage: true },
            key,
            value,
          }),
          STEP_TIMEOUT_MS,
          `writing ${key}`,
        );
      },
    });
  } finally {
    // An orderly close is what writes the storage out; it is waited for either way,
    // since the main window's browser cannot start on the folder while this one runs.
    await browser.close();
  }
}

async function answerOnly(session: CdpSession, documents: readonly string[]): Promise<void> {
  session.on("Fetch.requestPaused", (params) => {
    const requestId = params["requestId"];
    const url = String((params["request"] as { url?: unknown } | undefined)?.url ?? "");
    const step = documents.includes(url)
      ? session.send("Fetch.fulfillRequest", {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: "Content-Type", value: "text/html; charset=utf-8" }],
          body: Buffer.from(EMPTY_DOCUMENT).toString("base64"),
        })
      : session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    step.catch(() => undefined);
  });
  await session.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
}

async function show(session: CdpSession, address: string): Promise<void> {
  let stop: (() => void) | undefined;
  const loaded = new Promise<void>((resolve) => {
    stop = session.on("Page.loadEventFired", () => resolve());
  });
  try {
    const result = (await session.send("Page.navigate", { url: address })) as {
      errorText?: string;
    };
    if (result.errorText !== undefined && result.errorText !== "") {
      throw new Error(`Could not load ${address}: ${result.errorText}`);
    }
    await loaded;
  } finally {
    stop?.();
  }
}
