/*
 * Runs the updater against a local HTTP server and checks how installing and publishing change the
 * shared process state. `setUp` serves a signed feed and connects the updater to `createPublish`;
 * `downloaded` then brings it to the ready phase, from which `createInstall` can go on. States the
 * updater reports come back through `publish` into update.log, and an error there ends the
 * install. `events` records window, install and quit steps in order, so a test can check both what
 * happened and what did not.
 */
import { createHash, generateKeyPairSync } from "node:crypto";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createUpdater, publicKeyText, signFeed, trustedKey } from "@lumaset/desktop";
import type { AppWindow, DownloadedRelease, Updater, UpdateState } from "@lumaset/desktop";
import type { CloudBackupService } from "../background/services.ts";
import { createProcessState } from "../start/state.ts";
import type { ProcessState } from "../start/state.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import { createInstall, createPublish } from "./updates.ts";

let folder: string;
let server: Server;
let installer: Buffer;
let state: ProcessState;
let updater: Updater;
let logFile: string;
let events: string[];

/**
 * Signs the feed, while its public half is the one key the updater is given to trust. One pair
 * serves all the tests.
 */
const releaseKey = generateKeyPairSync("ed25519").privateKey;

/**
 * `installer` must be set first, since the feed states its size and hash: "a package" gives a size
 * of 9. Resolves to the server's origin, without a path.
 */
function serve(): Promise<string> {
  // Kept as bytes so that what is signed is exactly what is sent; the signature covers bytes, not
  // the parsed JSON.
  const feed = Buffer.from(
    JSON.stringify({
      version: "0.4.0",
      file: "lumaset_0.4.0_amd64.deb",
      size: installer.length,
      sha512: createHash("sha512").update(installer).digest("hex"),
      published: "2027-01-03T12:00:00.000Z",
    }),
  );
  server = createServer((request, response) => {
    if (request.url === "/pharmacy/desktop/latest.json") {
      response.setHeader("content-type", "application/json");
      response.end(feed);
    } else if (request.url === "/pharmacy/desktop/latest.json.sig") {
      response.end(signFeed(feed, releaseKey));
    } else if (request.url === "/pharmacy/desktop/lumaset_0.4.0_amd64.deb") {
      response.end(installer);
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    server.listen(0, "127.0.0.1", () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

const installs = (): Promise<void> => {
  events.push("installed");
  return Promise.resolve();
};

/**
 * `install` takes the place of the real package installation, so a test can make that step fail.
 * The feed offers 0.4.0 against a current 0.3.9, which makes it an update.
 */
async function setUp(install: (release: DownloadedRelease) => Promise<void> = installs) {
  installer = Buffer.from("a package");
  const feedUrl = await serve();
  const publish = createPublish({
    state,
    logFile,
    openMainWindow: async () => {
      events.push("window opened");
    },
  });
  updater = createUpdater({
    productName: "Lumaset",
    currentVersion: "0.3.9",
    feedUrl,
    publish,
    trustedKeys: [trustedKey(publicKeyText(releaseKey))],
    install,
    downloadDir: join(folder, "updates"),
    quit: () => events.push("quit"),
    prepareWindows: () => {
      events.push("windows closed");
      // An empty `window` is what later tells `publish` to open a new one if the install fails.
      state.window = null;
    },
  });
  // `createInstall` finds the updater through the shared state, so without this line it would
  // refuse as if nothing had been downloaded.
  state.updater = updater;
}

async function downloaded(): Promise<void> {
  await updater.check("user");
  expect((await updater.settled()).phase).toBe("ready");
}

/**
 * Each line is a 24-character UTC instant, a space and the state as JSON. The instant has no
 * space, so cutting after the first one leaves the JSON whole, even when its texts contain spaces.
 * `trimEnd` drops the last line break, which would otherwise give an empty entry.
 */
function logged(): UpdateState[] {
  return readFileSync(logFile, "utf8")
    .trimEnd()
    .split("\n")
    .map((line) => {
      expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \{.*\}$/u);
      return JSON.parse(line.slice(line.indexOf(" ") + 1)) as UpdateState;
    });
}

beforeEach(() => {
  folder = temporaryFolder();
  logFile = join(folder, "update.log");
  events = [];
  state = createProcessState();
  // An open window, reduced to a few fields; `publish` looks only at whether it is there and
  // whether it is closed.
  state.window = { id: "w", kind: "main", isClosed: false } as unknown as AppWindow;
});

afterEach(async () => {
  updater?.dispose();
  await new Promise((resolve) => server?.close(resolve));
  removeFolder(folder);
});

describe("install", () => {
  it("waits for a running cloud backup and leaves installing clear", async () => {
    await setUp();
    await downloaded();
    // Set after the download, so the updater is ready and the running backup is the only reason
    // left to refuse. That check comes first and reports nothing to the updater, hence the phase
    // stays "ready".
    state.cloudBackup = { snapshot: () => ({ running: true }) } as unknown as CloudBackupService;
    await expect(createInstall(state)()).rejects.toThrow(
      new Error("Wait for the cloud backup or restore to finish"),
    );
    expect(state.installing).toBe(false);
    expect(updater.state().phase).toBe("ready");
    expect(events).toEqual([]);
  });

  it("refuses before anything was downloaded, and says why in the updater's state", async () => {
    await setUp();
    await expect(createInstall(state)()).rejects.toThrow(new Error("Update is not downloaded"));
    expect(state.installing).toBe(false);
    expect(updater.state()).toMatchObject({
      phase: "error",
      reason: "notfound",
      detail: "Update is not downloaded",
    });
  });

  it("refuses when the installer was deleted after the download", async () => {
    await setUp();
    await downloaded();
    // No new check runs after this, so the refusal depends on the updater being asked for the
    // installer again at install time.
    rmSync(join(folder, "updates", "lumaset_0.4.0_amd64.deb"));
    await expect(createInstall(state)()).rejects.toThrow(new Error("Update is not downloaded"));
    expect(state.installing).toBe(false);
    expect(logged().at(-1)).toMatchObject({ phase: "error", reason: "notfound" });
    expect(events).toEqual([]);
  });

  it("closes the windows, installs and quits, staying in the installing state", async () => {
    await setUp();
    await downloaded();
    await createInstall(state)();
    // Windows close before the package is installed, and quitting comes last.
    expect(events).toEqual(["windows closed", "installed", "quit"]);
    // A successful install never clears the flag; only an error state does, and here the process
    // is about to end.
    expect(state.installing).toBe(true);
    // Other entries and repeated phases are allowed, and the order is not checked here.
    expect(logged().map((entry) => entry.phase)).toEqual(
      expect.arrayContaining(["checking", "downloading", "ready", "installing"]),
    );
  });

  it("reopens the main window when the install fails after the windows were closed", async () => {
    // The rejection reaches the catch in `createInstall`, which reports "blocked"; `publish` then
    // clears `installing` and, finding no window, opens one. No "quit" may appear among the
    // events.
    await setUp(() => Promise.reject(new Error("dpkg-deb could not unpack the update")));
    await downloaded();
    await expect(createInstall(state)()).rejects.toThrow();
    expect(state.installing).toBe(false);
    expect(events).toEqual(["windows closed", "window opened"]);
    expect(logged().at(-1)).toMatchObject({ phase: "error", reason: "blocked" });
  });
});

describe("publish", () => {
  it("logs every state on its own line and ignores a log it cannot write", () => {
    const publish = createPublish({
      state,
      logFile,
      openMainWindow: async () => undefined,
      now: () => new Date("2026-03-01T10:20:30.456Z"),
    });
    const state1: UpdateState = {
      phase: "checking",
      version: null,
      percent: null,
      reason: null,
      detail: null,
    };
    publish(state1);
    publish({ ...state1, phase: "current", version: "0.3.9" });
    expect(readFileSync(logFile, "utf8")).toBe(
      `2026-03-01T10:20:30.456Z ${JSON.stringify(state1)}\n` +
        `2026-03-01T10:20:30.456Z ${JSON.stringify({ ...state1, phase: "current", version: "0.3.9" })}\n`,
    );
    // The parent folder does not exist, so the append fails; a lost log entry must not break the
    // updater's listener.
    const unwritable = createPublish({
      state,
      logFile: join(folder, "missing", "update.log"),
      openMainWindow: async () => undefined,
    });
    expect(() => unwritable(state1)).not.toThrow();
  });

  it("ends an install on an error state, keeping a window that is still open", () => {
    const publish = createPublish({
      state,
      logFile,
      openMainWindow: async () => {
        events.push("window opened");
      },
    });
    // Set by hand, as no install runs here. The "installing" state leaves the flag alone, the
    // error clears it, and the window from `beforeEach` is still open, so no second one appears.
    state.installing = true;
    publish({ phase: "installing", version: "0.4.0", percent: 100, reason: null, detail: null });
    expect(state.installing).toBe(true);
    publish({ phase: "error", version: "0.4.0", percent: null, reason: "blocked", detail: "x" });
    expect(state.installing).toBe(false);
    expect(events).toEqual([]);
  });
});
