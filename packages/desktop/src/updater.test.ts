import * as fc from "fast-check";
import { createHash, generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readTrustedKeys, signFeed, trustedKey, publicKeyText } from "./feedSignature.ts";
import {
  UPDATE_FEED_CONFIG,
  UPDATE_NOT_INSTALLABLE,
  compareVersions,
  createUpdater,
  feedDocumentUrl,
  readUpdateFeedConfig,
  updateLogLine,
} from "./updater.ts";
import type { DownloadedRelease, UpdateState, UpdaterOptions } from "./updater.ts";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let base: string;
const routes = new Map<string, Handler>();
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(request.url ?? "");
    const handler = routes.get(request.url ?? "");
    if (handler === undefined) {
      response.writeHead(404).end();
      return;
    }
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const folders: string[] = [];
afterEach(() => {
  routes.clear();
  requested.length = 0;
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "lumaset-update-"));
  folders.push(path);
  return path;
}

const FEED = "/pharmacy/desktop/latest.json";
const INSTALLER = Buffer.alloc(64 * 1024, 7);

function sha512(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("hex");
}

// Two release keys the till trusts (the current one and the next), and one it does not.
const releaseKey = generateKeyPairSync("ed25519").privateKey;
const nextKey = generateKeyPairSync("ed25519").privateKey;
const strangerKey = generateKeyPairSync("ed25519").privateKey;
const TRUSTED = [releaseKey, nextKey].map((key) => trustedKey(publicKeyText(key)));

function serveText(path: string, text: string): void {
  routes.set(path, (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(text);
  });
}

/** Serves the feed signed with `key` (none: unsigned). */
function serveFeed(feed: unknown, key: typeof releaseKey | null = releaseKey): Buffer {
  const document = Buffer.from(typeof feed === "string" ? feed : JSON.stringify(feed));
  serveText(FEED, document.toString("utf8"));
  if (key !== null) serveText(`${FEED}.sig`, signFeed(document, key));
  return document;
}

/** Serves the installer in pieces, so the download reports its progress. */
function serveInstaller(name: string, bytes: Buffer, pieces = 8): void {
  routes.set(`/pharmacy/desktop/${name}`, (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/octet-stream" });
    const size = Math.ceil(bytes.length / pieces);
    let offset = 0;
    const next = (): void => {
      if (offset >= bytes.length) {
        response.end();
        return;
      }
      response.write(bytes.subarray(offset, offset + size));
      offset += size;
      setTimeout(next, 5);
    };
    next();
  });
}

function release(
  version: string,
  bytes = INSTALLER,
  name = "lumaset_setup.deb",
  published = "2027-01-03T12:00:00.000Z",
) {
  serveInstaller(name, bytes);
  return { version, file: name, size: bytes.length, sha512: sha512(bytes), published };
}

function setup(overrides: Partial<UpdaterOptions> = {}) {
  const states: UpdateState[] = [];
  const installed: DownloadedRelease[] = [];
  const events: string[] = [];
  const downloadDir = join(folder(), "updates");
  const updater = createUpdater({
    productName: "Lumaset",
    currentVersion: "1.2.0",
    feedUrl: base,
    downloadDir,
    publish: (state) => states.push(state),
    trustedKeys: TRUSTED,
    quit: () => events.push("quit"),
    prepareWindows: () => void events.push("windows"),
    install: (downloaded) => {
      events.push("install");
      installed.push(downloaded);
      return Promise.resolve();
    },
    ...overrides,
  });
  return { updater, states, installed, events, downloadDir };
}

describe("versions", () => {
  it.each([
    ["1.2.0", "1.10.0", -1],
    ["1.2.3", "1.2.3", 0],
    ["2.0.0", "1.99.99", 1],
    ["1.0.0-alpha", "1.0.0", -1],
    ["1.0.0-alpha", "1.0.0-alpha.1", -1],
    ["1.0.0-alpha.1", "1.0.0-alpha.beta", -1],
    ["1.0.0-beta.2", "1.0.0-beta.11", -1],
    ["1.0.0-rc.1", "1.0.0-beta.11", 1],
    ["1.0.0+build.5", "1.0.0+build.9", 0],
    ["9007199254740993.0.0", "9007199254740992.0.0", 1],
  ])("%s against %s", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it("orders any two versions consistently", () => {
    const identifier = fc.oneof(
      fc.nat({ max: 20 }).map(String),
      fc.constantFrom("alpha", "beta", "rc"),
    );
    const version = fc
      .tuple(
        fc.nat({ max: 3 }),
        fc.nat({ max: 3 }),
        fc.nat({ max: 3 }),
        fc.array(identifier, { maxLength: 3 }),
      )
      .map(([a, b, c, pre]) => `${a}.${b}.${c}${pre.length > 0 ? `-${pre.join(".")}` : ""}`);
    fc.assert(
      fc.property(version, version, version, (a, b, c) => {
        expect(Math.sign(compareVersions(a, b)) + Math.sign(compareVersions(b, a))).toBe(0);
        if (compareVersions(a, b) <= 0 && compareVersions(b, c) <= 0) {
          expect(compareVersions(a, c)).toBeLessThanOrEqual(0);
        }
      }),
    );
  });

  it.each(["1.2", "01.2.3", "1.2.3-", "v1.2.3", "1.2.3-01"])("refuses %s", (text) => {
    expect(() => compareVersions(text, "1.0.0")).toThrow(new TypeError("Invalid version"));
  });
});

describe("feed address", () => {
  it.each([
    ["https://updates.example", "https://updates.example/pharmacy/desktop/latest.json"],
    ["https://updates.example/till/", "https://updates.example/till/pharmacy/desktop/latest.json"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080/pharmacy/desktop/latest.json"],
    ["http://localhost:9", "http://localhost:9/pharmacy/desktop/latest.json"],
  ])("%s", (feedUrl, expected) => {
    expect(feedDocumentUrl(feedUrl).href).toBe(expected);
  });

  it.each([
    ["http://updates.example", "The update feed address must use https"],
    ["ftp://updates.example", "The update feed address must use https"],
    ["https://user:pass@updates.example", "The update feed address must use https"],
    ["https://updates.example/?x=1", "The update feed address must not carry a query"],
    ["updates.example", "The update feed address is not a valid address"],
  ])("refuses %s", (feedUrl, message) => {
    expect(() => feedDocumentUrl(feedUrl)).toThrow(message);
  });

  it("ships with no update server configured", () => {
    expect(readUpdateFeedConfig(UPDATE_FEED_CONFIG)).toBeNull();
  });

  it.each([
    ['{ "feedUrl": " https://updates.example " }', "https://updates.example"],
    ['{ "feedUrl": "" }', null],
    ["{}", null],
  ])("reads %s", (text, expected) => {
    const file = join(folder(), "update-feed.json");
    writeFileSync(file, text);
    expect(readUpdateFeedConfig(file)).toBe(expected);
  });

  it.each(["{ nope", '{ "feedUrl": 5 }'])("refuses the configuration %s", (text) => {
    const file = join(folder(), "update-feed.json");
    writeFileSync(file, text);
    expect(() => readUpdateFeedConfig(file)).toThrow("update-feed.json is malformed");
  });
});

describe("checking for updates", () => {
  it("is current when the feed offers the same version", async () => {
    serveFeed(release("1.2.0"));
    const { updater, states } = setup();
    expect(await updater.check("user")).toEqual({
      phase: "current",
      version: "1.2.0",
      percent: null,
      reason: null,
      detail: null,
    });
    expect(states.map((state) => state.phase)).toEqual(["checking", "current"]);
    expect(requested).toEqual([FEED, `${FEED}.sig`]);
  });

  it.each([
    ["an older version", "1.1.9"],
    ["a pre-release of the same version", "1.2.0-rc.1"],
  ])("never goes back to %s, and says why", async (_label, version) => {
    serveFeed(release(version));
    const { updater } = setup();
    expect(await updater.check("user")).toEqual({
      phase: "current",
      version: "1.2.0",
      percent: null,
      reason: "older",
      detail: `The update feed offers ${version}, older than this till's 1.2.0; it is not installed`,
    });
    expect(requested).toEqual([FEED, `${FEED}.sig`]);
  });

  it("does not take again a version that was rolled back here", async () => {
    serveFeed(release("1.3.0"));
    const { updater } = setup({
      refusedVersion: (version) => (version === "1.3.0" ? "1.3.0 was rolled back" : null),
    });
    expect(await updater.check("user")).toMatchObject({
      phase: "current",
      reason: "rolledBack",
      detail: "1.3.0 was rolled back",
    });
  });

  it("downloads a newer version with progress, then is ready", async () => {
    serveFeed(release("1.10.0"));
    const { updater, states, downloadDir } = setup();
    const answer = await updater.check("user");
    expect(answer.phase).toBe("downloading");
    const final = await updater.settled();
    expect(final).toEqual({
      phase: "ready",
      version: "1.10.0",
      percent: 100,
      reason: null,
      detail: null,
    });
    const percents = states.filter((s) => s.phase === "downloading").map((s) => s.percent ?? -1);
    expect(percents[0]).toBe(0);
    expect(percents.length).toBeGreaterThan(3);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    const path = updater.installerPath();
    expect(path).toBe(join(downloadDir, "lumaset_setup.deb"));
    expect(readFileSync(path ?? "")).toEqual(INSTALLER);
    expect(readdirSync(downloadDir).sort()).toEqual(["accepted-feed.json", "lumaset_setup.deb"]);
  });

  it("reuses a verified installer from an earlier run without downloading again", async () => {
    serveFeed(release("1.3.0"));
    const first = setup();
    await first.updater.check("user");
    await first.updater.settled();
    requested.length = 0;
    const second = setup({ downloadDir: first.downloadDir });
    await second.updater.check("auto");
    expect((await second.updater.settled()).phase).toBe("ready");
    expect(requested).toEqual([FEED, `${FEED}.sig`]);
  });

  it("deletes an installer whose SHA-512 does not match the feed", async () => {
    serveFeed({ ...release("1.3.0"), sha512: sha512(Buffer.from("another file")) });
    const { updater, downloadDir } = setup();
    await updater.check("user");
    expect(await updater.settled()).toEqual({
      phase: "error",
      version: "1.3.0",
      percent: null,
      reason: "integrity",
      detail: "The downloaded update does not match the feed's SHA-512",
    });
    expect(readdirSync(downloadDir)).toEqual(["accepted-feed.json"]);
    expect(updater.installerPath()).toBeNull();
  });

  it.each([
    [
      "more bytes than the feed says",
      Buffer.alloc(INSTALLER.length + 10, 7),
      "The download is larger than the update feed says",
    ],
    [
      "fewer bytes than the feed says",
      INSTALLER.subarray(0, 1000),
      "The download ended before the whole file arrived",
    ],
  ])("refuses a download of %s", async (_label, served, detail) => {
    serveFeed({ ...release("1.3.0"), sha512: sha512(INSTALLER), size: INSTALLER.length });
    serveInstaller("lumaset_setup.deb", served);
    const { updater, downloadDir } = setup();
    await updater.check("user");
    const final = await updater.settled();
    expect(final).toMatchObject({ phase: "error", reason: "download", detail });
    expect(readdirSync(downloadDir)).toEqual(["accepted-feed.json"]);
  });

  it("gives up a download that stalls", async () => {
    serveFeed(release("1.3.0"));
    routes.set("/pharmacy/desktop/lumaset_setup.deb", (_request, response) => {
      response.writeHead(200);
      response.write(INSTALLER.subarray(0, 100));
    });
    const { updater, downloadDir } = setup({ stallTimeoutMs: 200 });
    await updater.check("user");
    expect(await updater.settled()).toMatchObject({
      phase: "error",
      reason: "download",
      detail: "The download was interrupted: The download stalled",
    });
    expect(readdirSync(downloadDir)).toEqual(["accepted-feed.json"]);
  });

  it.each([
    ["text that is not JSON", "<html>maintenance</html>", "The update feed is not JSON"],
    ["a list", "[]", "The update feed is not an object"],
    [
      "a version that is not semantic",
      { ...release("1.3"), version: "1.3" },
      "The update feed has no valid version",
    ],
    [
      "a file outside the feed folder",
      { ...release("1.3.0"), file: "../../etc/passwd" },
      "The update feed has no valid file name",
    ],
    [
      "a file given as an address",
      { ...release("1.3.0"), file: "https://elsewhere.example/x.exe" },
      "The update feed has no valid file name",
    ],
    ["a size in text", { ...release("1.3.0"), size: "65536" }, "The update feed has no valid size"],
    [
      "a short hash",
      { ...release("1.3.0"), sha512: "abcd" },
      "The update feed has no valid SHA-512",
    ],
    [
      "no publication time",
      { ...release("1.3.0"), published: "yesterday" },
      "The update feed has no valid publication time",
    ],
    [
      "release notes past 64 KiB",
      { ...release("1.3.0"), notes: "x".repeat(70_000) },
      "The update feed is too large",
    ],
  ])("reports a feed with %s as malformed", async (_label, feed, message) => {
    serveFeed(feed);
    const { updater } = setup();
    expect(await updater.check("user")).toEqual({
      phase: "error",
      version: null,
      percent: null,
      reason: "feed",
      detail: `The update feed is malformed: ${message}`,
    });
    expect(requested.every((url) => url.startsWith(FEED))).toBe(true);
  });

  it("reports a missing feed document", async () => {
    const { updater } = setup();
    expect(await updater.check("user")).toMatchObject({
      phase: "error",
      reason: "network",
      detail: "The update server answered HTTP 404",
    });
  });

  it("refuses a redirect away from https", async () => {
    routes.set(FEED, (_request, response) => {
      response.writeHead(302, { Location: "http://updates.example/latest.json" }).end();
    });
    const { updater } = setup();
    expect(await updater.check("user")).toMatchObject({
      phase: "error",
      detail: "The update server redirected away from https",
    });
  });

  describe("an unreachable server", () => {
    async function closedPort(): Promise<string> {
      const probe = createServer();
      await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
      const port = (probe.address() as AddressInfo).port;
      await new Promise((resolve) => probe.close(resolve));
      return `http://127.0.0.1:${port}`;
    }

    it("is an error when the user asked", async () => {
      const { updater } = setup({ feedUrl: await closedPort() });
      const state = await updater.check("user");
      expect(state).toMatchObject({ phase: "error", reason: "network" });
      expect(state.detail).toMatch(/^The update server could not be reached/);
    });

    it("leaves an offline till idle after the automatic check", async () => {
      const { updater } = setup({ feedUrl: await closedPort() });
      expect(await updater.check("auto")).toMatchObject({ phase: "idle", reason: "offline" });
    });
  });

  it.each([null, "", "   "])(
    "stays idle and says so with no update server (%j)",
    async (feedUrl) => {
      const { updater, states } = setup({ feedUrl });
      const expected = {
        phase: "idle",
        version: null,
        percent: null,
        reason: "unconfigured",
        detail: "No update server is configured",
      };
      expect(updater.state()).toEqual(expected);
      expect(await updater.check("user")).toEqual(expected);
      expect(states).toEqual([expected]);
      expect(requested).toEqual([]);
    },
  );

  it("refuses a plain-http feed on another computer before asking it", async () => {
    const { updater } = setup({ feedUrl: "http://updates.example" });
    expect(await updater.check("user")).toMatchObject({
      phase: "error",
      reason: "feed",
      detail: "The update feed address must use https",
    });
  });

  it("runs one check at a time", async () => {
    serveFeed(release("1.3.0"));
    const { updater } = setup();
    const [first, second] = await Promise.all([updater.check("auto"), updater.check("user")]);
    expect(first.phase).toBe("downloading");
    expect(second.phase).toBe("checking");
    await updater.settled();
    expect(requested.filter((url) => url === FEED)).toHaveLength(1);
  });

  it("stops publishing and removes the partial file when disposed mid-download", async () => {
    serveFeed(release("1.3.0"));
    routes.set("/pharmacy/desktop/lumaset_setup.deb", (_request, response) => {
      response.writeHead(200);
      response.write(INSTALLER.subarray(0, 100));
    });
    const { updater, states, downloadDir } = setup();
    await updater.check("user");
    const published = states.length;
    updater.dispose();
    await updater.settled();
    expect(states).toHaveLength(published);
    expect(readdirSync(downloadDir)).toEqual(["accepted-feed.json"]);
  });
});

describe("the feed's signature", () => {
  const newer = () => release("1.3.0");

  it.each([
    ["the current release key", releaseKey],
    ["the next release key, after a rotation", nextKey],
  ])("takes a feed signed with %s", async (_label, key) => {
    serveFeed(newer(), key);
    const { updater } = setup();
    await updater.check("user");
    expect((await updater.settled()).phase).toBe("ready");
  });

  it.each([
    ["an unsigned feed", () => serveFeed(newer(), null), "The update feed is not signed"],
    [
      "a feed signed by a key the till does not trust",
      () => serveFeed(newer(), strangerKey),
      "The update feed is signed by a key this till does not trust",
    ],
    [
      "a feed changed after it was signed",
      () => {
        const signed = serveFeed(newer());
        serveText(FEED, signed.toString("utf8").replace('"1.3.0"', '"1.4.0"'));
      },
      "The update feed's signature does not match it",
    ],
    [
      "a signature that is not one",
      () => {
        serveFeed(newer(), null);
        serveText(`${FEED}.sig`, "<html>");
      },
      "The update feed's signature is malformed",
    ],
  ])("refuses %s and downloads nothing", async (_label, serve, detail) => {
    serve();
    const { updater, downloadDir } = setup();
    const state = await updater.check("user");
    expect(state).toMatchObject({ phase: "error", reason: "signature" });
    expect(state.detail).toContain(detail);
    expect(requested.every((url) => url.startsWith(FEED))).toBe(true);
    expect(existsSync(downloadDir)).toBe(false);
  });

  it("trusts no feed when the till ships no keys", async () => {
    serveFeed(newer());
    const { updater } = setup({ trustedKeys: [] });
    expect(await updater.check("user")).toMatchObject({ phase: "error", reason: "signature" });
  });

  it("refuses a feed older than the last one accepted, even when signed", async () => {
    const { downloadDir } = setup();
    serveFeed(release("1.2.0", INSTALLER, "lumaset_setup.deb", "2027-01-05T00:00:00.000Z"));
    const first = setup({ downloadDir });
    expect((await first.updater.check("user")).phase).toBe("current");
    // A replay of an earlier signed feed, offering a version with a known fault.
    serveFeed(release("1.3.0", INSTALLER, "lumaset_setup.deb", "2027-01-04T00:00:00.000Z"));
    const second = setup({ downloadDir });
    expect(await second.updater.check("user")).toMatchObject({
      phase: "error",
      version: "1.3.0",
      reason: "stale",
      detail:
        "The update feed was published 2027-01-04T00:00:00.000Z, before the feed this till last accepted (2027-01-05T00:00:00.000Z)",
    });
    expect(requested.some((url) => url.endsWith(".deb"))).toBe(false);
  });

  it("reads the trusted keys from update-keys.json, and ships it", () => {
    expect(Array.isArray(readTrustedKeys())).toBe(true);
    const file = join(folder(), "update-keys.json");
    writeFileSync(file, JSON.stringify({ keys: [releaseKey, nextKey].map(publicKeyText) }));
    expect(readTrustedKeys(file).map((key) => key.id)).toEqual(TRUSTED.map((key) => key.id));
    const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey;
    for (const [text, message] of [
      ["{ nope", "update-keys.json is malformed"],
      ['{ "keys": "x" }', "update-keys.json is malformed"],
      ['{ "keys": ["AAAA"] }', "not a public key"],
      [JSON.stringify({ keys: [publicKeyText(rsa)] }), "not an Ed25519 key"],
    ] as const) {
      writeFileSync(file, text);
      expect(() => readTrustedKeys(file)).toThrow(message);
    }
  });
});

describe("installing", () => {
  async function ready(bytes = INSTALLER, overrides: Partial<UpdaterOptions> = {}) {
    serveFeed(release("1.3.0", bytes));
    const context = setup(overrides);
    await context.updater.check("user");
    expect((await context.updater.settled()).phase).toBe("ready");
    return context;
  }

  it("hands the verified package to the installing side, then quits", async () => {
    const { updater, installed, events, states } = await ready();
    updater.beginInstall();
    expect(states.at(-1)).toMatchObject({ phase: "installing", version: "1.3.0" });
    await updater.quitAndInstall();
    expect(events).toEqual(["windows", "install", "quit"]);
    expect(installed).toEqual([
      {
        path: updater.installerPath(),
        release: expect.objectContaining({ version: "1.3.0", size: INSTALLER.length }),
      },
    ]);
  });

  it("refuses to install where the till cannot install itself", async () => {
    serveFeed(release("1.3.0"));
    const events: string[] = [];
    const updater = createUpdater({
      productName: "Lumaset",
      currentVersion: "1.2.0",
      feedUrl: base,
      downloadDir: join(folder(), "updates"),
      publish: () => undefined,
      trustedKeys: TRUSTED,
      quit: () => events.push("quit"),
      prepareWindows: () => void events.push("windows"),
    });
    await updater.check("user");
    expect((await updater.settled()).phase).toBe("ready");
    updater.beginInstall();
    await expect(updater.quitAndInstall()).rejects.toThrow(UPDATE_NOT_INSTALLABLE);
    expect(events).toEqual([]);
  });

  it("refuses a package changed after the download and never installs it", async () => {
    const { updater, installed, events } = await ready();
    const path = updater.installerPath() ?? "";
    writeFileSync(path, Buffer.alloc(INSTALLER.length, 9));
    updater.beginInstall();
    await expect(updater.quitAndInstall()).rejects.toThrow(
      "The downloaded update failed its integrity check",
    );
    expect(existsSync(path)).toBe(false);
    expect(installed).toEqual([]);
    expect(events).toEqual([]);
  });

  it("refuses to install before anything is downloaded", async () => {
    serveFeed(release("1.2.0"));
    const { updater, installed } = setup();
    await updater.check("user");
    expect(() => updater.beginInstall()).toThrow(new Error("Update is not downloaded"));
    await expect(updater.quitAndInstall()).rejects.toThrow(new Error("Update is not downloaded"));
    expect(updater.installerPath()).toBeNull();
    expect(installed).toEqual([]);
  });

  it("forgets a package deleted after the download", async () => {
    const { updater } = await ready();
    rmSync(updater.installerPath() ?? "");
    expect(updater.installerPath()).toBeNull();
    expect(() => updater.beginInstall()).toThrow(new Error("Update is not downloaded"));
  });

  it("publishes a reported failure with its reason and detail", async () => {
    const { updater, states } = await ready();
    updater.beginInstall();
    updater.reportFailure("blocked", "Installer could not start");
    expect(states.at(-1)).toEqual({
      phase: "error",
      version: "1.3.0",
      percent: null,
      reason: "blocked",
      detail: "Installer could not start",
    });
  });
});

describe("update log line", () => {
  it("is the UTC instant, a space and the state as one line of JSON", () => {
    const state: UpdateState = {
      phase: "error",
      version: "1.3.0",
      percent: null,
      reason: "blocked",
      detail: "line one\nline two",
    };
    const line = updateLogLine(state, new Date(Date.UTC(2026, 11, 21, 9, 5, 7, 42)));
    expect(line).toBe(
      '2026-12-21T09:05:07.042Z {"phase":"error","version":"1.3.0","percent":null,"reason":"blocked","detail":"line one\\nline two"}\n',
    );
    expect(line.trimEnd().includes("\n")).toBe(false);
  });
});
