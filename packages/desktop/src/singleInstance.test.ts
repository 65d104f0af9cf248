// The single-instance lock across real processes: a second start is refused and
// heard, a lock left by a killed till is taken over by exactly one start.
import { spawn } from "node:child_process";
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync, mkdirSync, rmSync, symlinkSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  INSTANCE_SOCKET,
  instanceAddress,
  requestSingleInstanceLock,
  requestSingleInstanceLockWithRetry,
} from "./singleInstance.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Working directory of the spawned tills: Node resolves the `tsx` given to `--import` from there,
 * not from the temporary folder that holds the script.
 */
const root = path.resolve(here, "../../..");

let folder = "";
let script = "";
let profiles = 0;
const children: ChildProcessWithoutNullStreams[] = [];

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "lumaset-lock-"));
  // The `.mts` ending makes the script an ES module wherever it lies, which its top-level `await`
  // needs. It imports the lock by file URL, since a relative path would not lead from the
  // temporary folder to the sources.
  script = path.join(folder, "till.mts");
  // A till in miniature: takes the lock (on cue, when asked to wait for one), says what
  // it got and every notice it hears, and gives the lock up when its input closes.
  await writeFile(
    script,
    `import { requestSingleInstanceLock } from ${JSON.stringify(pathToFileURL(path.join(here, "singleInstance.ts")).href)};
if (process.argv[3] === "on-cue") await new Promise((resolve) => process.stdin.once("data", resolve));
const lock = await requestSingleInstanceLock(process.argv[2], () => process.stdout.write("notice\\n"));
process.stdout.write(lock.granted ? "granted\\n" : "refused\\n");
if (!lock.granted) process.exit(0);
process.stdin.on("end", async () => { await lock.release(); process.exit(0); });
process.stdin.resume();
`,
  );
});

afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Gives a fresh path without making the folder: `requestSingleInstanceLock` creates it, and only
 * the parent has to exist.
 */
async function profile(): Promise<string> {
  return path.join(folder, `profile-${(profiles += 1)}`);
}

interface Till {
  child: ChildProcessWithoutNullStreams;
  lines: string[];
  /** Settles with the first line the till writes: granted or refused. */
  outcome: Promise<string>;
  /** Settles once the till has written `line`. */
  said(line: string): Promise<void>;
}

function startTill(profileFolder: string, onCue = false): Till {
  const args = ["--import", "tsx", script, profileFolder, ...(onCue ? ["on-cue"] : [])];
  const child = spawn(process.execPath, args, { cwd: root });
  children.push(child);
  const lines: string[] = [];
  const waiting: { line: string; resolve: () => void }[] = [];
  let first: (line: string) => void = () => undefined;
  const outcome = new Promise<string>((resolve) => (first = resolve));
  let buffered = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    // A chunk may hold half a line or several. After `granted`, a line feed and `not`, the loop
    // records `granted` and keeps `not` until `ice` and the next line feed arrive.
    buffered += chunk;
    let end = buffered.indexOf("\n");
    while (end !== -1) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      if (lines.length === 0) first(line);
      lines.push(line);
      for (const wait of waiting.filter((w) => w.line === line)) wait.resolve();
      end = buffered.indexOf("\n");
    }
  });
  return {
    child,
    lines,
    outcome,
    // A line already written counts too, so a notice that came before the test asked is not
    // missed. Otherwise the promise waits with no limit of its own.
    said: (line) =>
      lines.includes(line)
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ line, resolve })),
  };
}

function exited(child: ChildProcessWithoutNullStreams): Promise<void> {
  // `exit` fires once, so waiting for it on a child that has already ended would hang. A till
  // ended by a signal has a null `exitCode` and shows its end in `signalCode` instead.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

describe("the single-instance lock", () => {
  it("refuses a second start in another process and tells the first", async () => {
    const profileFolder = await profile();
    let notices = 0;
    const lock = await requestSingleInstanceLock(profileFolder, () => (notices += 1));
    try {
      expect(lock.granted).toBe(true);
      const second = startTill(profileFolder);
      expect(await second.outcome).toBe("refused");
      await exited(second.child);
      // The count is settled by now: the listener raises it in the same step that sends the
      // answer, and the second till prints `refused` after its probe has had that answer.
      expect(notices).toBe(1);
    } finally {
      await lock.release();
    }
  });

  it("tells the running till in another process about a start in this one", async () => {
    const profileFolder = await profile();
    const first = startTill(profileFolder);
    expect(await first.outcome).toBe("granted");
    const second = await requestSingleInstanceLock(profileFolder, () => undefined);
    expect(second.granted).toBe(false);
    await first.said("notice");
  });

  it("takes over the lock of a till that was killed", async () => {
    const profileFolder = await profile();
    const crashed = startTill(profileFolder);
    expect(await crashed.outcome).toBe("granted");
    crashed.child.kill("SIGKILL");
    await exited(crashed.child);
    // SIGKILL leaves no time to clean up, so the socket file stays. Checking it here makes sure
    // that the takeover below meets a leftover, which `openNoticeChannel` must unlink before it
    // can listen at the same path.
    expect(existsSync(path.join(profileFolder, INSTANCE_SOCKET))).toBe(true);

    let notices = 0;
    const lock = await requestSingleInstanceLock(profileFolder, () => (notices += 1));
    try {
      expect(lock.granted).toBe(true);
      const next = startTill(profileFolder);
      expect(await next.outcome).toBe("refused");
      expect(notices).toBe(1);
    } finally {
      await lock.release();
    }
  });

  it("lets exactly one of several simultaneous starts take over a stale lock", async () => {
    const profileFolder = await profile();
    const crashed = startTill(profileFolder);
    expect(await crashed.outcome).toBe("granted");
    crashed.child.kill("SIGKILL");
    await exited(crashed.child);

    const starts = Array.from({ length: 6 }, () => startTill(profileFolder, true));
    // Let every start load first, then give all of them the cue at once.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Any first chunk works as the cue; the text is not looked at. Standard input stays open, so
    // the winner keeps the lock while the other five ask; closing it would release the lock and
    // could let a second one win.
    for (const start of starts) start.child.stdin.write("go\n");
    const outcomes = await Promise.all(starts.map((start) => start.outcome));
    expect(outcomes.filter((outcome) => outcome === "granted")).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === "refused")).toHaveLength(5);
  });

  it("is free again once released, and the socket is gone", async () => {
    const profileFolder = await profile();
    const lock = await requestSingleInstanceLock(profileFolder, () => undefined);
    await lock.release();
    expect(existsSync(path.join(profileFolder, INSTANCE_SOCKET))).toBe(false);
    const next = startTill(profileFolder);
    expect(await next.outcome).toBe("granted");
  });

  it("asks quietly when told not to notify", async () => {
    const profileFolder = await profile();
    let notices = 0;
    const lock = await requestSingleInstanceLock(profileFolder, () => (notices += 1));
    try {
      const quiet = await requestSingleInstanceLock(profileFolder, () => undefined, {
        notify: false,
      });
      expect(quiet.granted).toBe(false);
      // A quiet probe settles on connecting and sends nothing, so the refusal comes back early.
      // The pause gives a wrongly sent notice time to arrive before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(notices).toBe(0);
    } finally {
      await lock.release();
    }
  });

  it("refuses a second start after the socket file was removed, and frees the lock on kill -9", async () => {
    const profileFolder = await profile();
    const first = startTill(profileFolder);
    expect(await first.outcome).toBe("granted");
    // With the file gone the second till cannot connect, so its probe reports `stale` and it tries
    // the folder lock 15 more times, 200 ms apart. The refusal takes at least three seconds and
    // rests on the folder lock alone.
    rmSync(path.join(profileFolder, INSTANCE_SOCKET));
    const second = startTill(profileFolder);
    expect(await second.outcome).toBe("refused");
    first.child.kill("SIGKILL");
    await exited(first.child);
    // Nothing of the killed till holds on: the next start wins at once.
    const third = startTill(profileFolder);
    expect(await third.outcome).toBe("granted");
  });

  it("is one lock however the profile folder is spelled, links included", async () => {
    const profileFolder = await profile();
    mkdirSync(profileFolder);
    // The last part alone makes the socket path too long: 90 letters plus `/instance.sock` are 104
    // bytes, over the limit of 100. An address taken from the link's spelling would lie in the
    // private temporary folder, where the running till does not listen.
    const link = path.join(folder, `link-${(profiles += 1)}`, "x".repeat(90));
    mkdirSync(path.dirname(link));
    symlinkSync(profileFolder, link);
    let notices = 0;
    const lock = await requestSingleInstanceLock(profileFolder, () => (notices += 1));
    try {
      const throughLink = startTill(link);
      expect(await throughLink.outcome).toBe("refused");
      const spelledOddly = startTill(
        `${path.dirname(profileFolder)}//./${path.basename(profileFolder)}`,
      );
      expect(await spelledOddly.outcome).toBe("refused");
      // Both found the running till's notice channel by the real path.
      expect(notices).toBe(2);
    } finally {
      await lock.release();
    }
  });

  it("still holds when the notice channel cannot be opened, and says why", async () => {
    const profileFolder = await profile();
    // Something that is not a socket sits where the channel would listen.
    mkdirSync(path.join(profileFolder, INSTANCE_SOCKET), { recursive: true });
    const problems: string[] = [];
    const lock = await requestSingleInstanceLock(profileFolder, () => undefined, {
      onNoticeError: (error) => problems.push(error.message),
    });
    try {
      expect(lock.granted).toBe(true);
      // `openNoticeChannel` unlinks a leftover only if it is a socket, so the folder stays and
      // listening fails with `EADDRINUSE`. The error goes to `onNoticeError` and the request still
      // returns a granted lock.
      expect(problems).toEqual([expect.stringContaining("notice channel is in use")]);
      const second = startTill(profileFolder);
      expect(await second.outcome).toBe("refused");
    } finally {
      await lock.release();
    }
    // Without a channel, `release` skips the socket clean-up and gives back just the folder lock,
    // so what sat at the address is left alone.
    expect(existsSync(path.join(profileFolder, INSTANCE_SOCKET))).toBe(true);
  });

  it("refuses a profile folder that is not absolute", async () => {
    await expect(requestSingleInstanceLock("relative/profile", () => undefined)).rejects.toThrow(
      new TypeError("Absolute profile folder required"),
    );
  });
});

describe("asking again after an update", () => {
  it("wins the lock as soon as the old till lets it go, without waking it", async () => {
    const profileFolder = await profile();
    const old = startTill(profileFolder);
    expect(await old.outcome).toBe("granted");
    // Closing its input makes the old till release the lock and exit by itself. The first tries,
    // 100 ms apart, fall before that and are refused.
    setTimeout(() => old.child.stdin.end(), 400);
    const started = Date.now();
    const lock = await requestSingleInstanceLockWithRetry(profileFolder, () => undefined, {
      attempts: 60,
      delayMs: 100,
    });
    try {
      expect(lock.granted).toBe(true);
      // The bound lies below the 400 ms delay to leave some slack, yet high enough to rule out a
      // grant at the first try.
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
      await exited(old.child);
      // The retry asks with `notify: false`; a notice would stand here as a second line.
      expect(old.lines).toEqual(["granted"]);
    } finally {
      await lock.release();
    }
  });

  it("gives up after the last attempt", async () => {
    const profileFolder = await profile();
    const holder = await requestSingleInstanceLock(profileFolder, () => undefined);
    try {
      const started = Date.now();
      const lock = await requestSingleInstanceLockWithRetry(profileFolder, () => undefined, {
        attempts: 4,
        delayMs: 50,
      });
      expect(lock.granted).toBe(false);
      // Four attempts have three pauses between them, 3 × 50 = 150 ms; the last refusal returns
      // without another pause.
      expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    } finally {
      await holder.release();
    }
  });

  // Both values are checked before the first request. 0 is below one attempt, 1.5 is no whole
  // number and -1 is a negative delay; a delay of 0 would pass.
  it.each([
    [{ attempts: 0, delayMs: 300 }, "Invalid attempts"],
    [{ attempts: 1.5, delayMs: 300 }, "Invalid attempts"],
    [{ attempts: 60, delayMs: -1 }, "Invalid delay"],
  ])("refuses %o", async (retry, message) => {
    await expect(
      requestSingleInstanceLockWithRetry(await profile(), () => undefined, retry),
    ).rejects.toThrow(new RangeError(message));
  });
});

describe("the notice channel's address", () => {
  it("is a socket in the profile folder", () => {
    expect(instanceAddress("/home/till/.config/Lumaset", "linux")).toBe(
      "/home/till/.config/Lumaset/instance.sock",
    );
  });

  it("is a private socket elsewhere when the profile folder is too deep for one", () => {
    const deep = path.join(folder, "x".repeat(120));
    const address = instanceAddress(deep, "linux");
    expect(address.startsWith(path.join(tmpdir(), `lumaset-${process.getuid?.() ?? 0}`))).toBe(
      true,
    );
    // The file name is 32 hex digits plus `.sock`, 37 bytes in all, so the length no longer
    // depends on how deep the profile lies.
    expect(Buffer.byteLength(address)).toBeLessThan(100);
    expect(instanceAddress(deep, "linux")).toBe(address);
    // One more letter changes the digest, so two deep profiles do not share a channel.
    expect(instanceAddress(`${deep}y`, "linux")).not.toBe(address);
  });

  it("is a named pipe on Windows, one per profile folder", () => {
    const first = instanceAddress("C:\\Users\\till\\AppData\\Roaming\\Lumaset", "win32");
    expect(first).toMatch(/^\\\\\.\\pipe\\lumaset-[0-9a-f]{32}$/);
    expect(instanceAddress("C:\\Users\\other\\AppData\\Roaming\\Lumaset", "win32")).not.toBe(first);
  });
});
