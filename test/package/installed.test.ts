// The till as a pharmacy gets it: the package installed with apt-get, started through
// /usr/bin/lumaset, updating itself from a signed feed on loopback, and removed again.
// Installing needs root (CI runs as root); elsewhere these tests are skipped.
import { spawnSync } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import type { KeyObject } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publicKeyText, readVersionsState, signFeed } from "@lumaset/desktop";
import { buildTillPackage, projectVersion, ROOT } from "../../scripts/package/till.ts";
import { InstalledTill, LAUNCHER } from "./installedTill.ts";
import { aptInstall, asRoot, run } from "./system.ts";

/**
 * Shared by both suites for profiles, built packages, feed settings and keys. The second suite
 * deletes it when it ends, so nothing may use it after that.
 */
const work = mkdtempSync(join(tmpdir(), "lumaset-installed-"));

/**
 * The version counts only when dpkg reports the package as fully installed: "install ok installed
 * 1.0.0" gives "1.0.0". A package removed with its configuration left behind has another status,
 * and an unknown one prints nothing to match, so both give null.
 */
function installedVersion(): string | null {
  const result = spawnSync("dpkg-query", ["-W", "-f=${Status} ${Version}", "lumaset"], {
    encoding: "utf8",
  });
  const match = /^install ok installed (\S+)$/u.exec(result.stdout);
  return match?.[1] ?? null;
}

/** A profile of its own for one till, and a session config folder for its autostart entry. */
function profile(name: string): { userDataDir: string; configHome: string } {
  const userDataDir = join(work, name, "user");
  const configHome = join(work, name, "config");
  mkdirSync(userDataDir, { recursive: true });
  mkdirSync(configHome, { recursive: true });
  return { userDataDir, configHome };
}

/**
 * Starting again with the same folders gives the next till the data and update state the last one
 * left on disk. Each caller stops its till in a finally block, so a failed check does not leave
 * one running on that profile.
 */
function start(where: { userDataDir: string; configHome: string }): InstalledTill {
  return new InstalledTill(where.userDataDir, where.configHome);
}

describe.skipIf(!asRoot)("the package as npm run package builds it", () => {
  let deb: string;

  beforeAll(async () => {
    deb = join(ROOT, "dist", `lumaset_${projectVersion()}_amd64.deb`);
    // A package already in dist at this version is tested as it stands, without a rebuild.
    // Otherwise one is built under the work folder and dist is left alone.
    if (!existsSync(deb)) deb = await buildTillPackage({ out: join(work, "dist") });
  }, 120_000);

  it("installs with apt-get, starts ready on its own profile, and leaves the profile when purged", async () => {
    aptInstall(deb);
    expect(installedVersion()).toBe(projectVersion());
    const where = profile("plain");
    const till = start(where);
    try {
      const ready = await till.ready();
      // The version a pharmacist sees is package.json's, in the process and in the window.
      expect(ready["version"]).toBe(projectVersion());
      expect(await till.evaluate("document.querySelector('.status-version').textContent")).toBe(
        `Lumaset ${projectVersion()}`,
      );
      // The installed till puts itself in the login session, through its launcher.
      const entry = readFileSync(join(where.configHome, "autostart", "lumaset.desktop"), "utf8");
      // The line break at the end makes the match cover the whole command: a longer path or a
      // further argument would fail.
      expect(entry).toContain(`Exec=${LAUNCHER} --user-data-dir ${where.userDataDir}\n`);
    } finally {
      await till.stop();
    }
    // Runs after the till has stopped. The program files must go while the pharmacy's database
    // stays, because it lives in the profile and not in the package. This also leaves no installed
    // package for the next suite to start from.
    run("apt-get", ["purge", "-y", "-qq", "lumaset"]);
    expect(installedVersion()).toBeNull();
    expect(existsSync(LAUNCHER)).toBe(false);
    expect(existsSync("/usr/lib/lumaset")).toBe(false);
    expect(existsSync(join(where.userDataDir, "Lumaset", "pharmacy.sqlite"))).toBe(true);
  }, 120_000);
});

/**
 * The files of one release, held in memory so the server can send them in any combination. The
 * feed stays raw bytes because the signature is made over exactly those bytes.
 */
interface Release {
  readonly version: string;
  readonly deb: Buffer;
  readonly feed: Buffer;
  readonly signature: string;
}

// The tests depend on their order, since they share one installed package and one profile. The
// refusals need the till at 1.0.0, the update moves it to 1.1.0, and the replay and the rollback
// both start from there.
describe.skipIf(!asRoot)("the installed till updating itself", () => {
  let server: Server;
  // What the feed server answers with at the moment. It is read on each request, so a test changes
  // the feed by calling `serve` before it starts its till; while `release` is null every request
  // gets 404.
  const serving: { release: Release | null; signature: string | null; deb: Buffer | null } = {
    release: null,
    signature: null,
    deb: null,
  };
  // The tills are built with the public halves of `current` and `next`. `stranger` is left out of
  // that list, so a correct signature made with it must still be refused.
  const keys: Record<"current" | "next" | "stranger", KeyObject> = {
    current: generateKeyPairSync("ed25519").privateKey,
    next: generateKeyPairSync("ed25519").privateKey,
    stranger: generateKeyPairSync("ed25519").privateKey,
  };
  const releases = new Map<string, Release>();
  const where = profile("updating");

  // For the signature, leaving it out and passing null differ: left out, the release's own is
  // served; null makes the server answer 404 for it. That is why it is compared with undefined and
  // not defaulted with `??`, as the package is.
  function serve(release: Release, changes: { signature?: string | null; deb?: Buffer } = {}) {
    serving.release = release;
    serving.signature = changes.signature === undefined ? release.signature : changes.signature;
    serving.deb = changes.deb ?? release.deb;
  }

  /** Builds a till at `version` and releases it with `npm run release`, signed by `key`. */
  async function release(version: string, key: KeyObject, broken = false): Promise<Release> {
    const out = join(work, `release-${version}`);
    // The two update files must exist before the first build, so `beforeAll` writes them ahead of
    // any call to this function.
    const deb = await buildTillPackage({
      version,
      out,
      fast: true,
      updateFeed: join(work, "update-feed.json"),
      updateKeys: join(work, "update-keys.json"),
    });
    if (broken) {
      // A release that never shows its window: its till waits forever.
      const unpacked = join(work, `unpacked-${version}`);
      // The package is altered before it is released, so the feed and signature are made for the
      // broken one. The till therefore accepts and installs it, and the failure comes only at the
      // start. Extracting with -R keeps the control files, which the rebuild needs.
      run("dpkg-deb", ["-R", deb, unpacked]);
      writeFileSync(join(unpacked, "usr/lib/lumaset/main.js"), "setInterval(() => {}, 1 << 30);\n");
      rmSync(deb);
      // fakeroot lets the rebuilt archive record root as owner of its files, and the lowest xz
      // level keeps the build quick.
      run("fakeroot", ["dpkg-deb", "-Zxz", "-z1", "--build", unpacked, deb]);
    }
    const keyFile = join(work, `key-${version}.pem`);
    writeFileSync(keyFile, key.export({ type: "pkcs8", format: "pem" }), { mode: 0o600 });
    run("npm", ["run", "--silent", "release", "--", "--key", keyFile, "--package", deb]);
    return {
      version,
      deb: readFileSync(deb),
      feed: readFileSync(join(out, "latest.json")),
      signature: readFileSync(join(out, "latest.json.sig"), "utf8"),
    };
  }

  beforeAll(async () => {
    server = createServer((request, response) => {
      const { release: current, signature, deb } = serving;
      if (current !== null && request.url === "/pharmacy/desktop/latest.json") {
        response.end(current.feed);
      } else if (current !== null && request.url === "/pharmacy/desktop/latest.json.sig") {
        // The feed itself is still served in this case, so the till sees a release whose signature
        // is missing, not an absent feed.
        if (signature === null) response.writeHead(404).end();
        else response.end(signature);
      } else if (
        current !== null &&
        deb !== null &&
        request.url === `/pharmacy/desktop/lumaset_${current.version}_amd64.deb`
      ) {
        response.writeHead(200, { "Content-Length": deb.length }).end(deb);
      } else {
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free one. Listening has to come before the builds, because the
    // address goes into the update settings each till is packaged with.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    // The tills of these tests trust the current and the next release key, and ask loopback.
    writeFileSync(
      join(work, "update-feed.json"),
      JSON.stringify({ feedUrl: `http://127.0.0.1:${port}` }),
    );
    writeFileSync(
      join(work, "update-keys.json"),
      JSON.stringify({ keys: [publicKeyText(keys.current), publicKeyText(keys.next)] }),
    );
    const installed = await release("1.0.0", keys.current);
    // Released in this order, so each feed is newer than the one before it.
    releases.set("older", await release("0.9.0", keys.current));
    // Signed with the second trusted key while 1.0.0 was signed with the first, so updating to it
    // shows that a change of release key works.
    releases.set("newer", await release("1.1.0", keys.next));
    releases.set("broken", await release("1.2.0", keys.current, true));
    const deb = join(work, "installed.deb");
    writeFileSync(deb, installed.deb);
    aptInstall(deb);
    expect(installedVersion()).toBe("1.0.0");
  }, 300_000);

  afterAll(async () => {
    if (installedVersion() !== null) run("apt-get", ["purge", "-y", "-qq", "lumaset"]);
    // Open keep-alive connections would hold back the callback of `close`, so they are dropped
    // first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    rmSync(work, { recursive: true, force: true });
  });

  // A function and not a value, because the table of cases is built while the tests are collected,
  // before `beforeAll` has filled `releases`.
  const newer = () => releases.get("newer")!;
  const tampered = () => {
    const bytes = Buffer.from(newer().deb);
    // Inverting all eight bits always changes the byte, for example 0x3c to 0xc3, and the length
    // stays the same, so only the content differs from what the feed describes. The change is made
    // on a copy; the later update test needs the release intact.
    bytes[bytes.length - 100] = (bytes[bytes.length - 100] ?? 0) ^ 0xff;
    return bytes;
  };

  // Each case spoils one thing and leaves the rest valid. The older release is intact and signed
  // with a trusted key, so its version alone must get it refused.
  it.each([
    ["an older version", () => serve(releases.get("older")!), "older"],
    ["a tampered package", () => serve(newer(), { deb: tampered() }), "integrity"],
    [
      "a feed signed by a key the till does not trust",
      () => serve(newer(), { signature: signFeed(newer().feed, keys.stranger) }),
      "signature",
    ],
    ["an unsigned feed", () => serve(newer(), { signature: null }), "signature"],
  ])(
    "refuses %s, says so in update.log and stays as it is",
    async (_label, prepare, reason) => {
      prepare();
      const till = start(where);
      try {
        // The log is shared by all the cases, and two of them expect "signature". Searching from
        // this point keeps the last case from passing on the entry of the one before.
        const from = till.updateLog().length;
        expect((await till.ready())["version"]).toBe("1.0.0");
        const refusal = await till.logged((entry) => entry.reason === reason, from);
        expect(refusal.detail).not.toBe("");
      } finally {
        await till.stop();
      }
      // No version was taken into the profile, and the check after it shows that the system
      // package did not change either.
      expect(readVersionsState(join(where.userDataDir, "Lumaset", "versions")).version).toBeNull();
      expect(installedVersion()).toBe("1.0.0");
    },
    90_000,
  );

  it("downloads a newer release signed with the next key, installs it and restarts into it", async () => {
    serve(newer());
    const till = start(where);
    try {
      expect((await till.ready())["version"]).toBe("1.0.0");
      // Waits until the download is finished and accepted; asking for the install earlier would
      // find nothing ready.
      await till.logged((entry) => entry.phase === "ready" && entry.version === "1.1.0");
      await till.installUpdate();
      const after = await till.ready(1, 60_000);
      expect(after).toMatchObject({ version: "1.1.0", updated: true });
      expect(await till.evaluate("document.querySelector('.status-version').textContent")).toBe(
        "Lumaset 1.1.0",
      );
      await till.logged((entry) => entry.reason === "started" && entry.version === "1.1.0");
      // With `trial` null the new version is no longer on trial, and the one before is kept on
      // record. The rollback test below relies on 1.1.0 being settled here.
      expect(readVersionsState(join(till.profile, "versions"))).toMatchObject({
        version: "1.1.0",
        previous: "1.0.0",
        trial: null,
      });
    } finally {
      await till.stop();
    }
  }, 120_000);

  // The same 0.9.0 release as in the first refusal, but the reason differs. Its feed was made
  // after 1.0.0's and before 1.1.0's, so once the till has accepted 1.1.0 the feed itself is out
  // of date and the answer is "stale", not "older".
  it("refuses a replayed feed older than the last one it accepted", async () => {
    serve(releases.get("older")!);
    const till = start(where);
    try {
      const from = till.updateLog().length;
      expect((await till.ready())["version"]).toBe("1.1.0");
      await till.logged((entry) => entry.reason === "stale", from);
    } finally {
      await till.stop();
    }
  }, 90_000);

  it("rolls a release that never shows its window back, and the version before starts", async () => {
    // Correctly signed and newer than 1.1.0, so it passes every check made before the install and
    // can fail only when it is started.
    serve(releases.get("broken")!);
    const till = start(where);
    try {
      expect((await till.ready())["version"]).toBe("1.1.0");
      await till.logged((entry) => entry.phase === "ready" && entry.version === "1.2.0");
      await till.installUpdate();
      // The launcher gives the new version a minute to show its window.
      const after = await till.ready(1, 120_000);
      expect(after).toMatchObject({ version: "1.1.0" });
      const rolledBack = await till.logged((entry) => entry.reason === "rolledBack");
      expect(rolledBack).toMatchObject({ version: "1.2.0" });
      expect(rolledBack.detail).toContain("went back to 1.1.0");
      // The failed version is remembered in the profile. The feed still offers 1.2.0, so without
      // this record the till could download and install it again, and the last wait checks that it
      // does not.
      expect(readVersionsState(join(till.profile, "versions"))).toMatchObject({
        version: "1.1.0",
        rolledBack: ["1.2.0"],
      });
      // The version that failed here is not taken again.
      await till.logged(
        (entry) => entry.phase === "current" && entry.reason === "rolledBack",
        0,
        30_000,
      );
    } finally {
      await till.stop();
    }
  }, 240_000);
});
