// One till per profile folder. The lock is a local socket in the profile folder (a
// named pipe on Windows): whoever listens on it holds the lock, and a second start
// that finds it in use connects to it, tells the running till, and is refused.
//
// After a crash the socket file stays behind with nobody listening. Only one start at
// a time may take such a stale socket over: it must first make the takeover folder,
// which the file system creates atomically for exactly one of them.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, rmdirSync, statSync, unlinkSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

export const INSTANCE_SOCKET = "instance.sock";
const TAKEOVER_FOLDER = "instance.takeover";
const NOTICE = "lumaset:second-instance\n";
const ANSWER = "ok\n";
const NOTICE_TIMEOUT_MS = 2_000;
const TAKEOVER_WAIT_MS = 50;
const TAKEOVER_ATTEMPTS = 100;
// A takeover takes milliseconds; a folder older than this was left by a crash.
const STALE_TAKEOVER_MS = 10_000;
// Unix socket addresses are limited to about 104 bytes on the systems the till runs on.
const SOCKET_PATH_LIMIT = 100;

export interface InstanceLock {
  readonly granted: boolean;
  /** Gives the lock up (no-op when it was not granted). */
  release(): Promise<void>;
}

export interface LockOptions {
  /**
   * Tell the running till about this start when the lock is held (default true). The
   * retry after an update asks quietly, so the old till that is exiting is not woken.
   */
  readonly notify?: boolean;
  readonly platform?: NodeJS.Platform;
}

/** Where the notice channel of `profileFolder` listens. */
export function instanceAddress(
  profileFolder: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const paths = platform === "win32" ? path.win32 : path.posix;
  const digest = createHash("sha256").update(paths.resolve(profileFolder)).digest("hex");
  if (platform === "win32") return `\\\\.\\pipe\\lumaset-${digest.slice(0, 32)}`;
  const inProfile = paths.join(profileFolder, INSTANCE_SOCKET);
  if (Buffer.byteLength(inProfile) <= SOCKET_PATH_LIMIT) return inProfile;
  // A profile folder too deep for a socket address: a private folder of this user's
  // in the temporary folder stands in, named after the profile folder.
  return path.join(privateRuntimeFolder(), `${digest.slice(0, 32)}.sock`);
}

function privateRuntimeFolder(): string {
  const uid = process.getuid?.() ?? 0;
  const folder = path.join(tmpdir(), `lumaset-${uid}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(`Unsafe folder for the instance lock: ${folder}`);
  }
  return folder;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

type Probe = "alive" | "stale";

/** Connects to a lock holder; with `notify`, tells it about this start first. */
function probe(address: string, notify: boolean): Promise<Probe> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let connected = false;
    const done = (result: Probe): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done(connected ? "alive" : "stale"), NOTICE_TIMEOUT_MS);
    socket.once("connect", () => {
      connected = true;
      if (!notify) {
        done("alive");
        return;
      }
      socket.write(NOTICE);
    });
    socket.on("data", () => done("alive"));
    socket.once("close", () => done(connected ? "alive" : "stale"));
    socket.once("error", () => done(connected ? "alive" : "stale"));
  });
}

function listen(address: string, onSecondInstance: () => void): Promise<Server | "inUse"> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let received = "";
      socket.setEncoding("utf8");
      socket.setTimeout(NOTICE_TIMEOUT_MS, () => socket.destroy());
      socket.on("data", (chunk: string) => {
        received += chunk;
        if (received === NOTICE) {
          socket.end(ANSWER);
          onSecondInstance();
        } else if (!NOTICE.startsWith(received)) {
          socket.destroy();
        }
      });
      socket.on("error", () => undefined);
    });
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve("inUse");
      else reject(error);
    });
    server.listen(address, () => {
      server.removeAllListeners("error");
      server.on("error", () => undefined);
      resolve(server);
    });
  });
}

function takeoverAge(folder: string): number | undefined {
  try {
    return Date.now() - statSync(folder).mtimeMs;
  } catch {
    return undefined;
  }
}

function granted(server: Server, address: string, isPipe: boolean): InstanceLock {
  let identity: number | undefined;
  if (!isPipe) {
    chmodSync(address, 0o600);
    identity = statSync(address).ino;
  }
  let released = false;
  return {
    granted: true,
    async release() {
      if (released) return;
      released = true;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // The socket file is removed only while it is still this lock's own.
      if (identity !== undefined) {
        try {
          if (statSync(address).ino === identity) unlinkSync(address);
        } catch {
          // Already gone.
        }
      }
    },
  };
}

const REFUSED: InstanceLock = Object.freeze({ granted: false, release: async () => undefined });

/**
 * Asks for the single-instance lock of `profileFolder`. When another till holds it,
 * that till hears `onSecondInstance` and this start is refused.
 */
export async function requestSingleInstanceLock(
  profileFolder: string,
  onSecondInstance: () => void,
  options: LockOptions = {},
): Promise<InstanceLock> {
  if (typeof profileFolder !== "string" || !path.isAbsolute(profileFolder)) {
    throw new TypeError("Absolute profile folder required");
  }
  const platform = options.platform ?? process.platform;
  const notify = options.notify !== false;
  const isPipe = platform === "win32";
  mkdirSync(profileFolder, { recursive: true });
  const address = instanceAddress(profileFolder, platform);
  const takeover = path.join(profileFolder, TAKEOVER_FOLDER);

  for (let attempt = 0; attempt < TAKEOVER_ATTEMPTS; attempt += 1) {
    const server = await listen(address, onSecondInstance);
    if (server !== "inUse") return granted(server, address, isPipe);
    if ((await probe(address, notify)) === "alive") return REFUSED;
    if (isPipe) {
      // A pipe vanishes with its holder: it is free again in a moment.
      await pause(TAKEOVER_WAIT_MS);
      continue;
    }

    // Stale: the holder died. One start takes it over, the others wait and look again.
    try {
      mkdirSync(takeover);
    } catch {
      const age = takeoverAge(takeover);
      if (age !== undefined && age > STALE_TAKEOVER_MS) {
        try {
          rmdirSync(takeover);
        } catch {
          // Another start removed it first.
        }
      }
      await pause(TAKEOVER_WAIT_MS);
      continue;
    }
    try {
      // Someone may have taken over just before this start made the folder.
      if ((await probe(address, notify)) === "alive") return REFUSED;
      try {
        unlinkSync(address);
      } catch {
        // Gone already.
      }
      const claimed = await listen(address, onSecondInstance);
      if (claimed !== "inUse") return granted(claimed, address, isPipe);
    } finally {
      try {
        rmdirSync(takeover);
      } catch {
        // Taken for a crash's leftover and removed by another start.
      }
    }
  }
  throw new Error("Could not take the single-instance lock");
}

/**
 * Asks for the lock up to `attempts` times, `delayMs` apart, quietly (the start after
 * an update, while the old till may still be exiting). Answers the last outcome.
 */
export async function requestSingleInstanceLockWithRetry(
  profileFolder: string,
  onSecondInstance: () => void,
  retry: { readonly attempts: number; readonly delayMs: number },
): Promise<InstanceLock> {
  const { attempts, delayMs } = retry;
  if (!Number.isSafeInteger(attempts) || attempts < 1) throw new RangeError("Invalid attempts");
  if (!Number.isFinite(delayMs) || delayMs < 0) throw new RangeError("Invalid delay");
  let lock = REFUSED;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    lock = await requestSingleInstanceLock(profileFolder, onSecondInstance, { notify: false });
    if (lock.granted || attempt === attempts) return lock;
    await pause(delayMs);
  }
  return lock;
}
