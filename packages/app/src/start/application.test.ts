// The real till, started headless as its own process over a temporary profile.
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { openPharmacyDatabase } from "@lumaset/db";
import { requestSingleInstanceLock } from "@lumaset/desktop";
import {
  createVersion10Database,
  removeFolder,
  temporaryFolder,
  TillProcess,
} from "../testControl/till.testkit.ts";

let folder: string;
let userDataDir: string;
let configHome: string;
let profile: string;
/**
 * `start` adds to this list and the afterEach hook empties it, so a till is stopped even when its
 * test fails halfway. A till made without `start` has to be pushed here by hand.
 */
const tills: TillProcess[] = [];
const mounts: string[] = [];

/**
 * A small file system of its own at `folder`, to make a profile read-only or out of
 * inodes for real (root may write anywhere else). Null where this machine lets no test
 * mount one.
 */
function mountTmpfs(folder: string, options: string): string | null {
  mkdirSync(folder, { recursive: true });
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", folder], { stdio: "ignore" });
  } catch {
    return null;
  }
  // Recorded only once the mount has succeeded, because the afterEach hook runs umount on each
  // entry and would throw on a folder that was never mounted.
  mounts.push(folder);
  return folder;
}

/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

/**
 * A file system at `folder` that never answers: mounted over a FUSE connection whose
 * requests nobody reads, as a network share gone away behaves. Closing the connection
 * (`release`) makes every waiting call fail, and unmounts it. Null where this machine
 * lets no test mount one.
 */
function mountHungFileSystem(folder: string): { release(): void } | null {
  mkdirSync(folder, { recursive: true });
  let connection: number;
  try {
    connection = openSync("/dev/fuse", "r+");
  } catch {
    return null;
  }
  // The fourth stdio entry becomes descriptor 3 in the mount process, which is what `fd=3` in the
  // options refers to. The test process keeps its own copy open and never reads from it, so
  // requests to the file system wait.
  const mounted = spawnSync(
    "mount",
    ["-t", "fuse", "-o", "fd=3,rootmode=40000,user_id=0,group_id=0", "lumaset-hung", folder],
    { stdio: ["ignore", "ignore", "ignore", connection] },
  );
  // spawnSync does not throw on failure: a refused mount gives a non-zero status and a mount
  // command that cannot run gives null, and both end here.
  if (mounted.status !== 0) {
    closeSync(connection);
    return null;
  }
  return {
    release() {
      // Closing comes first, since that ends the calls still waiting; the lazy unmount then
      // detaches the folder even if something still holds it. This mount is not in `mounts`, so
      // the test has to call `release` itself.
      closeSync(connection);
      spawnSync("umount", ["-l", folder], { stdio: "ignore" });
    },
  };
}

function start(extraArguments: readonly string[] = []): TillProcess {
  const till = new TillProcess({ userDataDir, configHome, extraArguments });
  tills.push(till);
  return till;
}

beforeEach(() => {
  // Only the paths are worked out here. The data folder and the profile are left for the till or
  // the test to make, which lets a test put a mount, a file or an older database there first.
  folder = temporaryFolder();
  userDataDir = join(folder, "data");
  configHome = join(folder, "config");
  profile = join(userDataDir, "Lumaset");
});

afterEach(async () => {
  // The order matters: tills go first because a running one keeps its mount busy, then the mounts,
  // newest first, and only then the folder they sit in. `splice(0)` also empties the lists for the
  // next test.
  await Promise.all(tills.splice(0).map((till) => till.stop()));
  for (const mount of mounts.splice(0).reverse()) execFileSync("umount", [mount]);
  removeFolder(folder);
});

describe("a running till", () => {
  it("brings its window forward on a second start, which quits without touching start at login", async () => {
    mkdirSync(profile, { recursive: true });
    writeFileSync(join(profile, "settings.json"), JSON.stringify({ startAtLogin: true }));
    const entry = join(configHome, "autostart", "lumaset.desktop");

    const first = start();
    await first.waitFor("ready");
    // The first till applied the stored choice; the second must not apply it again.
    expect(existsSync(entry)).toBe(true);
    // With the entry removed, its return would show that the second start applied the setting
    // again.
    rmSync(entry);

    const second = start();
    await expect(second.exited).resolves.toBe(0);
    expect(second.events.map((event) => event.event)).toEqual(["refused"]);
    // Waiting for the first till's event makes sure the second start has been handled before the
    // entry and the window are checked.
    await first.waitFor("secondInstance");
    expect(existsSync(entry)).toBe(false);
    expect(await first.command({ flags: true })).toMatchObject({ window: "main" });
  });

  it("answers the entry page's own requests and refuses every other sender", async () => {
    const till = start();
    await till.waitFor("ready");

    expect(await till.call("settingsRead")).toMatchObject({
      ok: true,
      value: { currency: "KWD", currencyLocked: false },
    });
    // An argument the call does not accept is answered with an error rather than ignored.
    expect(await till.call("settingsRead", { initializeShopDetails: false })).toEqual({
      ok: false,
      value: "Invalid settings read",
    });

    // A frame of the page's own origin calls its parent's bridge: the call comes from the
    // top page's own world, and is still refused while the frame is there.
    const fromFrame = await till.evaluate(`new Promise((resolve) => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const inner = frame.contentWindow;
      const own = typeof inner.pharmacy;
      inner.parent.pharmacy.settingsRead().then(
        () => resolve([own, "answered"]), (error) => resolve([own, error.message]));
    })`);
    expect(fromFrame).toEqual(["undefined", "Untrusted IPC sender"]);
    await till.evaluate(`document.querySelector("iframe").remove()`);
    expect(await till.call("nextSaleNumber")).toEqual({ ok: true, value: 1 });

    // The sender's address counts as well as its window: adding a query with pushState, without
    // loading anything, is enough to be refused, and putting the exact entry address back restores
    // the answers.
    const entryUrl = await till.evaluate("location.href");
    await till.evaluate(`history.pushState(null, "", "?elsewhere")`);
    expect(await till.call("settingsRead")).toEqual({ ok: false, value: "Untrusted IPC sender" });
    await till.evaluate(`history.replaceState(null, "", ${JSON.stringify(entryUrl)})`);
    expect(await till.call("settingsRead")).toMatchObject({ ok: true });
  });

  it("runs no script and loads nothing from outside its own folder", async () => {
    const till = start();
    await till.waitFor("ready");
    const outside = join(folder, "x.js");
    writeFileSync(
      outside,
      "window.ran = true; pharmacy.nextSaleNumber().then((n) => (window.answered = n));",
    );
    // Four ways out of the folder: a plain file address, a climb with encoded dots, a climb with
    // encoded slashes, and another host. `outside` is absolute, so it supplies the slash after the
    // last "..".
    const escapes = [
      pathToFileURL(outside).href,
      `https://lumaset.invalid/%2e%2e/%2e%2e/%2e%2e/%2e%2e${outside}`,
      `https://lumaset.invalid/..%2f..%2f..%2f..%2f..${outside}`,
      "https://example.com/x.js",
    ];
    for (const address of escapes) {
      const outcome = await till.evaluate(`new Promise((resolve) => {
        const script = document.createElement("script");
        script.src = ${JSON.stringify(address)};
        script.onload = () => resolve("loaded");
        script.onerror = () => resolve("refused");
        document.head.append(script);
      })`);
      // The address stands on both sides so that a failure names the one that got through.
      expect([address, outcome]).toEqual([address, "refused"]);
    }
    // Not even as a picture: nothing outside the folder is read.
    const pixel = join(folder, "pixel.png");
    writeFileSync(
      pixel,
      Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
        "base64",
      ),
    );
    const picture = await till.evaluate(`new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve("loaded");
      image.onerror = () => resolve("refused");
      image.src = ${JSON.stringify(pathToFileURL(pixel).href)};
    })`);
    expect(picture).toBe("refused");
    // Neither global was set. Their undefined values arrive as null, as they do in an array turned
    // into JSON.
    expect(await till.evaluate("[window.ran, window.answered]")).toEqual([null, null]);
  });

  it.each([
    ["an https page", "https://example.com/"],
    ["another file", "file:///etc/hostname"],
    ["the entry page's folder", "./"],
  ])("cancels a navigation to %s and keeps the entry page", async (_name, address) => {
    const till = start();
    const ready = await till.waitFor("ready");
    await till.evaluate(`location.href = ${JSON.stringify(address)}`);
    // Setting `location.href` only begins a navigation, so the page gets half a second to leave
    // before its address is compared with the one reported at "ready".
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await till.evaluate("location.href")).toBe(ready["entryUrl"]);
    // The page is still the entry page, so its requests are still answered.
    expect(await till.call("nextSaleNumber")).toEqual({ ok: true, value: 1 });
  });

  it("stops its services in order and closes the database before it exits", async () => {
    const till = start();
    await till.waitFor("ready");
    // Not awaited yet: the "quit" event is read first, for the order of the steps, and the exit
    // code afterwards. The database comes last in that list, after the services have stopped.
    const exited = till.stop();
    const quit = await till.waitFor("quit");
    expect(quit["steps"]).toEqual([
      "cloudBackup",
      "localBackup",
      "cashLearning",
      "ownerStats",
      "buying",
      "updater",
      "database",
    ]);
    await expect(exited).resolves.toBe(0);
    const database = join(profile, "pharmacy.sqlite");
    expect(existsSync(`${database}-journal`)).toBe(false);
    expect(existsSync(join(profile, "instance.sock"))).toBe(false);
    // Closed for real: the file takes a write lock at once.
    const connection = new Database(database, { timeout: 0 });
    // BEGIN IMMEDIATE asks for the write lock, and with a timeout of 0 it fails at once if another
    // connection still holds it. The rollback leaves the file as it was.
    connection.exec("BEGIN IMMEDIATE; ROLLBACK");
    connection.close();
    openPharmacyDatabase(database).close();
    // The automatic update check ran and was logged.
    expect(readFileSync(join(profile, "update.log"), "utf8")).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \{"phase":"idle",.*"reason":"unconfigured"/u,
    );
  });
});

describe("the till's own files", () => {
  it("keeps the profile, its copies and the database private, older ones included", async () => {
    mkdirSync(join(profile, "backups"), { recursive: true, mode: 0o755 });
    // The mode given to mkdirSync and writeFileSync is narrowed by the process's umask, so chmod
    // sets the wide permissions for certain. Otherwise the till might find the files private
    // already and the test would prove nothing.
    chmodSync(profile, 0o755);
    chmodSync(join(profile, "backups"), 0o755);
    openPharmacyDatabase(join(profile, "pharmacy.sqlite")).close();
    chmodSync(join(profile, "pharmacy.sqlite"), 0o644);
    const oldCopy = join(profile, "backups", "pharmacy-2026-01-01T00-00-00.000Z-old.sqlite");
    writeFileSync(oldCopy, "an older copy", { mode: 0o644 });
    chmodSync(oldCopy, 0o644);

    const till = start();
    await till.waitFor("ready");
    expect(modeOf(profile)).toBe(0o700);
    expect(modeOf(join(profile, "backups"))).toBe(0o700);
    expect(modeOf(join(profile, "pharmacy.sqlite"))).toBe(0o600);
    expect(modeOf(oldCopy)).toBe(0o600);

    // Neither "usb" nor "lumaset" exists yet, so the backup has to make the folder itself, and
    // make it private like the copy inside.
    const chosen = join(folder, "usb", "lumaset");
    const made = (await till.call("backup", chosen)) as { ok: boolean; value: { file: string } };
    expect(made.ok).toBe(true);
    expect(modeOf(made.value.file)).toBe(0o600);
    expect(modeOf(chosen)).toBe(0o700);
  });

  it.each([
    ["a folder under /proc", "/proc/lumaset-backups", "Backup folder is a system folder"],
    ["the system settings", "/etc", "Backup folder is a system folder"],
    ["a climb with ..", "/tmp/../etc", "Backup folder must not contain '..'"],
  ])("refuses Back up now into %s at once and keeps answering", async (_name, chosen, message) => {
    const till = start();
    await till.waitFor("ready");
    expect(await till.call("backup", chosen)).toEqual({ ok: false, value: message });
    expect(readdirSync("/etc").some((name) => name.startsWith("pharmacy-"))).toBe(false);
    expect(existsSync("/proc/lumaset-backups")).toBe(false);
    expect(await till.call("nextSaleNumber")).toEqual({ ok: true, value: 1 });
    const settings = (await till.call("settingsRead")) as { value: { lastBackupAt: unknown } };
    // A refused backup must not be recorded as one: the time of the last backup stays empty.
    expect(settings.value.lastBackupAt).toBeNull();
  });

  it("refuses Back up now onto a drive that no longer answers, and keeps answering", async () => {
    const till = start();
    await till.waitFor("ready");
    // Mounted only after the till is ready, so the start itself does not depend on the hung
    // folder.
    const hung = mountHungFileSystem(join(folder, "share"));
    if (hung === null) {
      console.warn("skipped: this machine lets no test mount a file system");
      return;
    }
    try {
      // The limit shows that the till gives up by itself: nothing releases the file system until
      // the finally block, so a plain wait would never end. The next call shows that the till was
      // not blocked along with the backup.
      const asked = Date.now();
      expect(await till.call("backup", join(folder, "share", "copies"))).toEqual({
        ok: false,
        value: "Backup folder did not answer",
      });
      expect(Date.now() - asked).toBeLessThan(15_000);
      expect(await till.call("nextSaleNumber")).toEqual({ ok: true, value: 1 });
    } finally {
      // This must happen even when an expectation fails, because the clean-up after the test stops
      // the till and removes the folder, and could otherwise get stuck on the mount.
      hung.release();
    }
  });
});

describe("one till per profile", () => {
  it("refuses a second till after the socket file was removed, and tells nobody it cannot reach", async () => {
    const first = start();
    await first.waitFor("ready");
    // Without the socket file the second till has no way to reach the first, yet it must still be
    // refused, so the lock cannot rest on that file being there.
    rmSync(join(profile, "instance.sock"));
    const second = start();
    await expect(second.exited).resolves.toBe(0);
    expect(second.events.map((event) => event.event)).toEqual(["refused"]);
    expect(await first.call("nextSaleNumber")).toEqual({ ok: true, value: 1 });
  });

  it("refuses a second till that reaches the profile through a link", async () => {
    const first = start();
    await first.waitFor("ready");
    // The long name takes the socket's path through the link past the 108 bytes a Unix socket
    // address holds on Linux: the link, "Lumaset" and "instance.sock" alone make 123. The first
    // till must still hear of the second start.
    const linked = join(folder, "x".repeat(100));
    symlinkSync(userDataDir, linked);
    // Built directly because `start` would use the real folder and not the link.
    const second = new TillProcess({ userDataDir: linked, configHome });
    tills.push(second);
    await expect(second.exited).resolves.toBe(0);
    expect(second.events.map((event) => event.event)).toEqual(["refused"]);
    await first.waitFor("secondInstance");
  });
});

describe("a till whose database cannot be opened", () => {
  const headings = [
    "Storage could not be opened",
    "Your database has not been deleted or reset. Close the app and contact support before retrying.",
    "تعذر فتح قاعدة البيانات",
    "لم يتم حذف قاعدة البيانات أو إعادة إنشائها. أغلق التطبيق واتصل بالدعم قبل المحاولة مجدداً.",
  ];

  async function storageErrorTill(): Promise<{ till: TillProcess; text: string }> {
    const till = start();
    await till.waitFor("storageError");
    const text = String(await till.evaluate("document.body.innerText"));
    return { till, text };
  }

  function expectRefusedTill(till: TillProcess): Promise<void> {
    return (async () => {
      // Compared exactly, so a flag set by mistake, such as one for a restore or an installation,
      // fails here too.
      expect(await till.command({ flags: true })).toEqual({
        restoring: false,
        installing: false,
        storageFailed: true,
        window: "storageError",
      });
      // The error window has no bridge at all, and nothing after storage was started.
      expect(await till.evaluate("typeof pharmacy")).toBe("undefined");
      expect(till.events.some((event) => event.event === "ready")).toBe(false);
      // A till that starts normally writes this log with its automatic update check, so its
      // absence shows that the updater never ran.
      expect(existsSync(join(profile, "update.log"))).toBe(false);
    })();
  }

  it("shows both languages for a foreign file, leaves the file alone and starts nothing", async () => {
    mkdirSync(profile, { recursive: true });
    const database = join(profile, "pharmacy.sqlite");
    writeFileSync(database, "This is somebody's spreadsheet, not a pharmacy database.\n");
    const { till, text } = await storageErrorTill();
    for (const heading of headings) expect(text).toContain(heading);
    // The headings list holds the English pair first and the Arabic pair after it, so entries 0
    // and 2 are the two titles, and English must come first on the page.
    expect(text.indexOf(headings[0]!)).toBeLessThan(text.indexOf(headings[2]!));
    expect(text).not.toContain("pack size");
    expect(await till.evaluate("document.title")).toBe("Lumaset");
    expect(await till.evaluate(`document.querySelectorAll('[dir="rtl"]').length`)).toBe(2);
    await expectRefusedTill(till);
    expect(readFileSync(database, "utf8")).toBe(
      "This is somebody's spreadsheet, not a pharmacy database.\n",
    );
  });

  it("lists the medicines whose packs are uneven, with the English name where the Arabic is empty", async () => {
    mkdirSync(profile, { recursive: true });
    // Zinc has 10 units in 3 strips and Amoxicillin 7 in 2, each leaving a remainder of 1, so both
    // are listed. Aspirin's 20 in 2 strips divides evenly and must not appear.
    createVersion10Database(join(profile, "pharmacy.sqlite"), [
      { id: "med-1", name_en: "Zinc <drops>", name_ar: "زنك", pack_size: 10, strips_per_box: 3 },
      { id: "med-2", name_en: "Amoxicillin", name_ar: "", pack_size: 7, strips_per_box: 2 },
      { id: "med-3", name_en: "Aspirin", name_ar: "أسبرين", pack_size: 20, strips_per_box: 2 },
    ]);
    const { till, text } = await storageErrorTill();
    for (const heading of headings) expect(text).toContain(heading);
    const lists = (await till.evaluate(
      `[...document.querySelectorAll("ul")].map((list) => ({
        dir: list.getAttribute("dir"),
        items: [...list.querySelectorAll("li")].map((item) => item.textContent),
      }))`,
    )) as { dir: string | null; items: string[] }[];
    // The order is not the order of insertion: med-2 precedes med-1 in both lists. "<drops>" has
    // to come back as text, which shows that a name is not read as markup.
    expect(lists).toEqual([
      { dir: null, items: ["Amoxicillin [med-2]", "Zinc <drops> [med-1]"] },
      { dir: "rtl", items: ["Amoxicillin [med-2]", "زنك [med-1]"] },
    ]);
    expect(text).toContain(
      "The pack size of these medicines is not a whole number of strips. Contact support with this list.",
    );
    await expectRefusedTill(till);
  });
  it.each([
    ["read-only", "size=16m", "EROFS"],
    ["out of inodes", "size=16m,nr_inodes=64", "ENOSPC"],
  ])("shows the window for a profile on a disk that is %s", async (_name, options, code) => {
    if (mountTmpfs(userDataDir, options) === null) {
      console.warn("skipped: this machine lets no test mount a file system");
      return;
    }
    mkdirSync(profile, { mode: 0o700 });
    // A sound database is laid down while the disk still takes writes, so the failure that follows
    // comes from the disk and not from the file.
    openPharmacyDatabase(join(profile, "pharmacy.sqlite")).close();
    if (code === "EROFS") {
      execFileSync("mount", ["-o", "remount,ro", userDataDir]);
    } else {
      // Empty files use up inodes and not space. With 64 inodes on the mount the loop ends at the
      // first write that fails.
      for (let index = 0; ; index += 1) {
        try {
          writeFileSync(join(userDataDir, `filler-${index}`), "");
        } catch {
          break;
        }
      }
    }
    const { till, text } = await storageErrorTill();
    for (const heading of headings) expect(text).toContain(heading);
    expect(await till.command({ flags: true })).toMatchObject({ storageFailed: true });
    expect(till.stderr).toContain(code);
  });

  it("shows the window without a medicine list when the profile folder cannot be made", async () => {
    // The folder that should hold the profile is a file.
    writeFileSync(userDataDir, "not a folder");
    const { till, text } = await storageErrorTill();
    for (const heading of headings) expect(text).toContain(heading);
    expect(await till.evaluate(`document.querySelectorAll("ul").length`)).toBe(0);
    expect(await till.command({ flags: true })).toMatchObject({ storageFailed: true });
    expect(till.stderr).toContain(
      "The database could not be opened: Profile folder is not a folder",
    );
  });
});

describe("the start after an update", () => {
  it("waits for the old till's lock and starts once it frees", async () => {
    mkdirSync(profile, { recursive: true });
    // The test process itself holds the lock, standing in for the old till that is still closing.
    const held = await requestSingleInstanceLock(profile, () => undefined);
    expect(held.granted).toBe(true);
    const till = start(["--updated"]);
    // At 300 ms between attempts this is time for several of them. An empty event list means the
    // till has neither started nor given up.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(till.events.map((event) => event.event)).toEqual([]);
    await held.release();
    await till.waitFor("ready");
  });

  it("gives up after 60 attempts 300 ms apart", async () => {
    mkdirSync(profile, { recursive: true });
    const held = await requestSingleInstanceLock(profile, () => undefined);
    const began = Date.now();
    const till = start(["--updated"]);
    try {
      await expect(till.exited).resolves.toBe(0);
      expect(till.events.map((event) => event.event)).toEqual(["refused"]);
      // 60 × 300 ms is 18 seconds, longer than a usual test may take, hence the timeout of 40
      // seconds on this one.
      expect(Date.now() - began).toBeGreaterThanOrEqual(60 * 300);
    } finally {
      await held.release();
    }
  }, 40_000);
});
