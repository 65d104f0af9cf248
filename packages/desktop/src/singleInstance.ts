// One till per profile folder. On Windows the lock is a named pipe, which vanishes with
// the till that holds it. Elsewhere it is an operating-system lock on the profile
// folder's real path (`lockFolder`), so neither a removed socket file nor another
// spelling of the path (a link) gets a second till past it, and a killed till leaves
// nothing stale behind. The local socket in the profile folder is then only the way a
// second start tells the running till to show its window.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, realpathSync, statSync, unlinkSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { lockFolder } from "./folderLock.ts";
import type { FolderLock } from "./folderLock.ts";

export const INSTANCE_SOCKET = "instance.sock";
const NOTICE = "lumaset:second-instance\n";
const ANSWER = "ok\n";
const NOTICE_TIMEOUT_MS = 2_000;
const PIPE_WAIT_MS = 50;
const PIPE_ATTEMPTS = 100;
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
  /**
   * Hears why the notice channel could not be opened (a read-only profile, no inodes
   * left); the lock itself still holds, and the till still starts.
   */
  readonly onNoticeError?: (error: Error) => void;
}

/** Where the notice channel of `profileFolder` (its real path, on Unix) listens. */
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
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(`Unsafe folder for the instance lock: ${folder}`);
  }
  return folder;
}

const DYING_HOLDER_ATTEMPTS = 15;
const DYING_HOLDER_PAUSE_MS = 200;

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

const closeServer = (server: Server): Promise<void> =>
  new Promise((resolve) => server.close(() => resolve()));

/**
 * Opens the notice channel of a till that holds the folder lock. Whatever sits at the
 * address was left by a till that has ended (the lock says so): it is cleared first.
 */
async function openNoticeChannel(
  address: string,
  onSecondInstance: () => void,
): Promise<{ server: Server; identity: number }> {
  if (lstatSync(address, { throwIfNoEntry: false })?.isSocket() === true) unlinkSync(address);
  const server = await listen(address, onSecondInstance);
  if (server === "inUse") throw new Error(`The notice channel is in use: ${address}`);
  try {
    chmodSync(address, 0o600);
    return { server, identity: statSync(address).ino };
  } catch (error) {
    await closeServer(server);
    throw error;
  }
}

function grantedUnix(
  folderLock: FolderLock,
  channel: { server: Server; identity: number } | undefined,
  address: string,
): InstanceLock {
  let released: Promise<void> | undefined;
  return {
    granted: true,
    release() {
      released ??= (async () => {
        if (channel !== undefined) {
          await closeServer(channel.server);
          // The socket file is removed only while it is still this lock's own.
          try {
            if (statSync(address).ino === channel.identity) unlinkSync(address);
          } catch {
            // Already gone.
          }
        }
        await folderLock.release();
      })();
      return released;
    },
  };
}

function grantedPipe(server: Server): InstanceLock {
  let released: Promise<void> | undefined;
  return {
    granted: true,
    release() {
      released ??= closeServer(server);
      return released;
    },
  };
}

const REFUSED: InstanceLock = Object.freeze({ granted: false, release: async () => undefined });

async function requestPipeLock(
  address: string,
  onSecondInstance: () => void,
  notify: boolean,
): Promise<InstanceLock> {
  for (let attempt = 0; attempt < PIPE_ATTEMPTS; attempt += 1) {
    const server = await listen(address, onSecondInstance);
    if (server !== "inUse") return grantedPipe(server);
    if ((await probe(address, notify)) === "alive") return REFUSED;
    // A pipe vanishes with its holder: it is free again in a moment.
    await pause(PIPE_WAIT_MS);
  }
  throw new Error("Could not take the single-instance lock");
}

/**
 * Asks for the single-instance lock of `profileFolder` (made when missing, its parent
 * must exist). When another till holds it, that till hears `onSecondInstance` and this
 * start is refused.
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
  if (platform === "win32") {
    return requestPipeLock(instanceAddress(profileFolder, platform), onSecondInstance, notify);
  }
  try {
    mkdirSync(profileFolder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const real = realpathSync(profileFolder);
  const address = instanceAddress(real, platform);
  let folderLock = await lockFolder(real);
  if (folderLock === null) {
    if ((await probe(address, notify)) === "alive") return REFUSED;
    // Nothing answers, so the holder is a till that just died: its lock goes once the
    // kernel has ended its small holder process, which a loaded machine takes a moment for.
    for (let attempt = 0; folderLock === null && attempt < DYING_HOLDER_ATTEMPTS; attempt += 1) {
      await pause(DYING_HOLDER_PAUSE_MS);
      folderLock = await lockFolder(real);
    }
    if (folderLock === null) return REFUSED;
  }
  let channel: { server: Server; identity: number } | undefined;
  try {
    channel = await openNoticeChannel(address, onSecondInstance);
  } catch (error) {
    options.onNoticeError?.(error instanceof Error ? error : new Error(String(error)));
  }
  return grantedUnix(folderLock, channel, address);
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
