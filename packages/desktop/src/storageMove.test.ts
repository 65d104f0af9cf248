// Window storage the page kept when it was shown from file:, moved to the page's own
// origin as the main window opens: real Chromium, real browser data folders.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.ts";
import type { CdpSession } from "./cdp.ts";
import { APP_ORIGIN } from "./pageServer.ts";
import { moveFileOriginStorage, STORAGE_MOVED_MARK } from "./storageMove.ts";
import { MAIN_WINDOW_DATA, openMainWindow } from "./window.ts";

const CHROMIUM = "/usr/bin/chromium";

type Entries = Record<string, string>;

const HELD = JSON.stringify([{ id: "held-1", lines: [], method: "cash", name: "Mona" }]);
const OLD: Entries = { "pharmacy.held": HELD, "pharmacy.theme": "dark" };

// The page's first script records what its storage held before anything else ran.
const ENTRY = `<!doctype html><html><head><meta charset="utf-8"><title>Lumaset</title>
<script>window.atStart = JSON.stringify(Object.fromEntries(Object.entries(localStorage)));</script>
</head><body></body></html>`;

const storing = (entries: Entries): string =>
  `<!doctype html><script>for (const [key, value] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(key, value); document.title = "stored";</script>`;

const READING = `<!doctype html><script>document.title = JSON.stringify(Object.fromEntries(Object.entries(localStorage)));</script>`;

let folder = "";
let entryPage = "";
let pages = "";
let profiles = 0;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "lumaset-storage-move-"));
  entryPage = path.join(folder, "app", "index.html");
  pages = path.join(folder, "pages");
  await mkdir(path.dirname(entryPage));
  await mkdir(pages);
  await writeFile(entryPage, ENTRY);
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function newProfile(): Promise<string> {
  profiles += 1;
  const profile = path.join(folder, `profile-${profiles}`);
  await mkdir(profile);
  return profile;
}

/** Runs `html` in a browser on the profile's data folder, at `address`, and answers its title. */
async function runPage(profile: string, address: string, html: string): Promise<string> {
  const browser = await launchBrowser({
    executablePath: CHROMIUM,
    userDataDir: path.join(profile, MAIN_WINDOW_DATA),
    headless: true,
    initialUrl: "about:blank",
  });
  try {
    const { targetInfos } = (await browser.connection.send("Target.getTargets")) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const target = targetInfos.find((info) => info.type === "page");
    if (target === undefined) throw new Error("no page");
    const { sessionId } = (await browser.connection.send("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: true,
    })) as { sessionId: string };
    const session = browser.connection.session(sessionId);
    await session.send("Page.enable");
    if (address.startsWith("file:")) {
      // As the old version did: a real file, loaded from its file: address.
      const file = path.join(pages, `page-${Date.now()}-${Math.random()}.html`);
      await writeFile(file, html);
      await navigate(session, pathToFileURL(file).href);
    } else {
      // As the version in between did: the page under its own origin, with no move.
      session.on("Fetch.requestPaused", (params) => {
        void session
          .send("Fetch.fulfillRequest", {
            requestId: params["requestId"],
            responseCode: 200,
            responseHeaders: [{ name: "Content-Type", value: "text/html" }],
            body: Buffer.from(html).toString("base64"),
          })
          .catch(() => undefined);
      });
      await session.send("Fetch.enable", { patterns: [{ urlPattern: `${APP_ORIGIN}/*` }] });
      await navigate(session, address);
    }
    const { result } = (await session.send("Runtime.evaluate", {
      expression: "document.title",
      returnByValue: true,
    })) as { result: { value: string } };
    return result.value;
  } finally {
    await browser.close();
  }
}

async function navigate(session: CdpSession, url: string): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    const stop = session.on("Page.loadEventFired", () => {
      stop();
      resolve();
    });
  });
  await session.send("Page.navigate", { url });
  await loaded;
}

const OLD_ADDRESS = "file:";
const NEW_ADDRESS = `${APP_ORIGIN}/index.html`;

async function store(profile: string, address: string, entries: Entries): Promise<void> {
  // A write still on its way to the browser's storage as it closes can be lost, to the
  // old version as much as to this one: the fixture holds only once it is read back.
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    expect(await runPage(profile, address, storing(entries))).toBe("stored");
    const found = await stored(profile, address);
    if (Object.entries(entries).every(([key, value]) => found[key] === value)) return;
  }
  throw new Error(`Not stored under ${address}`);
}

async function stored(profile: string, address: string): Promise<Entries> {
  return JSON.parse(await runPage(profile, address, READING)) as Entries;
}

/** Opens the main window as the till does, and answers what its page found at start. */
async function startTill(profile: string, change?: string): Promise<Entries> {
  const window = await openMainWindow({
    browser: CHROMIUM,
    headless: true,
    profileFolder: profile,
    entryPage,
    bridge: { methods: [], authorized: () => false, handle: () => undefined },
  });
  try {
    const { result } = (await window.session.send("Runtime.evaluate", {
      expression: `(() => { const seen = window.atStart; ${change ?? ""}; return seen; })()`,
      returnByValue: true,
    })) as { result: { value: string } };
    return JSON.parse(result.value) as Entries;
  } finally {
    await window.close();
  }
}

const marked = (profile: string): boolean =>
  existsSync(path.join(profile, MAIN_WINDOW_DATA, STORAGE_MOVED_MARK));

describe("the first start after the page left file:", () => {
  it("finds the held carts and the theme at the page's own origin, and moves them only once", async () => {
    const profile = await newProfile();
    await store(profile, OLD_ADDRESS, OLD);
    expect(
      await startTill(
        profile,
        "localStorage.removeItem('pharmacy.held'); localStorage.setItem('pharmacy.theme', 'light')",
      ),
    ).toEqual(OLD);
    expect(marked(profile)).toBe(true);
    // Another start brings back neither the cart resumed since nor the old theme.
    expect(await startTill(profile)).toEqual({ "pharmacy.theme": "light" });
    expect(await stored(profile, OLD_ADDRESS)).toEqual(OLD);
  });

  it("keeps every key the page's own origin already has", async () => {
    const profile = await newProfile();
    await store(profile, OLD_ADDRESS, OLD);
    await store(profile, NEW_ADDRESS, { "pharmacy.theme": "light", "pharmacy.other": "kept" });
    expect(await startTill(profile)).toEqual({
      "pharmacy.held": HELD,
      "pharmacy.theme": "light",
      "pharmacy.other": "kept",
    });
  });

  it.each<[string, (profile: string) => Promise<Entries>]>([
    ["a new profile", () => Promise.resolve({})],
    [
      "a profile whose page already had its own origin",
      async (profile) => {
        await store(profile, NEW_ADDRESS, { "pharmacy.theme": "dark" });
        return { "pharmacy.theme": "dark" };
      },
    ],
    [
      "a profile whose window storage is damaged",
      async (profile) => {
        const database = path.join(
          profile,
          MAIN_WINDOW_DATA,
          "Default",
          "Local Storage",
          "leveldb",
        );
        await mkdir(database, { recursive: true });
        await writeFile(path.join(database, "CURRENT"), "MANIFEST-000009\n");
        await writeFile(path.join(database, "000003.log"), "not a log ".repeat(50));
        return {};
      },
    ],
  ])("opens %s as before, with nothing moved", async (_, prepare) => {
    const profile = await newProfile();
    const own = await prepare(profile);
    expect(await startTill(profile)).toEqual(own);
    expect(marked(profile)).toBe(true);
  });
});

describe("a move that cannot be done", () => {
  it("changes nothing and is tried again at the next start", async () => {
    const profile = await newProfile();
    await store(profile, OLD_ADDRESS, OLD);
    const outcome = await moveFileOriginStorage({
      browser: path.join(folder, "no-such-browser"),
      userDataDir: path.join(profile, MAIN_WINDOW_DATA),
      origin: APP_ORIGIN,
    });
    expect(outcome.status).toBe("failed");
    expect(marked(profile)).toBe(false);
    expect(await stored(profile, NEW_ADDRESS)).toEqual({});
    expect(await stored(profile, OLD_ADDRESS)).toEqual(OLD);
    expect(await startTill(profile)).toEqual(OLD);
  });
});
