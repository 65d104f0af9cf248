// The update kit: reads a signed update feed, downloads a newer package, checks it
// against the feed's size and SHA-512 and, when asked, hands it to the installing side,
// which puts it in place and starts the till again with --updated.
//
// The feed lives at `<feedUrl>/pharmacy/desktop/`, where `feedUrl` is the key of the
// packaged update-feed.json (empty: no update server, the updater stays idle). Its
// document `latest.json` describes the newest release:
//
//   {
//     "version": "1.4.0",                         semantic version of the release
//     "file": "lumaset_1.4.0_amd64.deb",          the package, a plain file name beside it
//     "size": 73400320,                           exact size in bytes
//     "sha512": "<128 hex digits>",               SHA-512 of the package (sha512sum output)
//     "published": "2027-01-03T12:00:00.000Z"     when the release was signed
//   }
//
// Other keys are ignored. `latest.json.sig` beside it signs those exact bytes (see
// feedSignature.ts). Nothing is downloaded from a feed that is unsigned, signed by a key
// the till does not trust, older than the last feed it accepted, or offering a version
// that is not newer than the running one.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeFileDurably } from "./durableFile.ts";
import { FEED_SIGNATURE_SUFFIX, FeedSignatureError, verifyFeed } from "./feedSignature.ts";
import type { TrustedKey } from "./feedSignature.ts";

export const UPDATE_FEED_PATH = "/pharmacy/desktop";
export const UPDATE_FEED_DOCUMENT = "latest.json";
export const UPDATE_FEED_CONFIG = fileURLToPath(new URL("../update-feed.json", import.meta.url));
/** The last feed the till accepted, kept in the download folder against replays. */
export const ACCEPTED_FEED_FILE = "accepted-feed.json";

export const UPDATE_NOT_DOWNLOADED = "Update is not downloaded";
export const UPDATE_NOT_INSTALLABLE =
  "This till installs updates only when it was installed from its package";

export type UpdatePhase =
  "idle" | "checking" | "downloading" | "ready" | "current" | "installing" | "error";

/**
 * Reasons: `unconfigured` (no update server), `offline` (an automatic check could not
 * reach the server), `network`, `feed` (malformed feed or feed address), `signature`
 * (unsigned, or not signed by a trusted key), `stale` (older than the last feed accepted),
 * `older` and `rolledBack` (with phase `current`: a version not taken), `download`,
 * `integrity` (the package does not match the feed), and `notfound` / `blocked`
 * reported by the installing side.
 */
export interface UpdateState {
  readonly phase: UpdatePhase;
  readonly version: string | null;
  readonly percent: number | null;
  readonly reason: string | null;
  readonly detail: string | null;
}

export type UpdateCheckKind = "auto" | "user";

export interface UpdaterOptions {
  readonly productName: string;
  /** The running build's semantic version. */
  readonly currentVersion: string;
  /** The update server's address, or null/empty when none is configured. */
  readonly feedUrl: string | null;
  readonly publish: (state: UpdateState) => void;
  /** The release keys a feed may be signed with. */
  readonly trustedKeys: readonly TrustedKey[];
  /** Private folder the package is downloaded into. */
  readonly downloadDir: string;
  readonly quit: () => void;
  /** Closes or hides the windows before the package is installed. */
  readonly prepareWindows?: () => void | Promise<void>;
  /**
   * Puts a verified package in place and starts the till again with --updated; absent
   * where the till cannot install itself (run from its sources).
   */
  readonly install?: (release: DownloadedRelease) => Promise<void>;
  /** Why this till will not take a version again (it was rolled back here), or null. */
  readonly refusedVersion?: (version: string) => string | null;
  readonly feedTimeoutMs?: number;
  /** A download that receives nothing for this long is given up. */
  readonly stallTimeoutMs?: number;
}

export interface Updater {
  state(): UpdateState;
  check(kind: UpdateCheckKind): Promise<UpdateState>;
  /** Resolves once no check or download is running. */
  settled(): Promise<UpdateState>;
  /** The verified installer, once the phase is ready. */
  installerPath(): string | null;
  reportFailure(reason: string, detail: string): void;
  beginInstall(): void;
  quitAndInstall(): Promise<void>;
  dispose(): void;
}

// --- Versions ------------------------------------------------------------------

export interface SemanticVersion {
  readonly major: bigint;
  readonly minor: bigint;
  readonly patch: bigint;
  readonly prerelease: readonly string[];
}

const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/u;

export function parseVersion(text: unknown): SemanticVersion | null {
  if (typeof text !== "string" || text.length > 256) return null;
  const match = SEMVER.exec(text);
  if (match === null) return null;
  return {
    major: BigInt(match[1] ?? "0"),
    minor: BigInt(match[2] ?? "0"),
    patch: BigInt(match[3] ?? "0"),
    prerelease: match[4] === undefined ? [] : match[4].split("."),
  };
}

function compareIdentifiers(a: string, b: string): number {
  const numericA = /^\d+$/u.test(a);
  const numericB = /^\d+$/u.test(b);
  if (numericA && numericB) return BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0;
  if (numericA) return -1;
  if (numericB) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Semantic-version precedence: negative when a is older than b; build metadata is ignored. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left === null || right === null) throw new TypeError("Invalid version");
  for (const key of ["major", "minor", "patch"] as const) {
    if (left[key] !== right[key]) return left[key] < right[key] ? -1 : 1;
  }
  if (left.prerelease.length === 0 || right.prerelease.length === 0) {
    return right.prerelease.length - left.prerelease.length === 0
      ? 0
      : left.prerelease.length === 0
        ? 1
        : -1;
  }
  const length = Math.min(left.prerelease.length, right.prerelease.length);
  for (let i = 0; i < length; i++) {
    const order = compareIdentifiers(left.prerelease[i] ?? "", right.prerelease[i] ?? "");
    if (order !== 0) return order;
  }
  return Math.sign(left.prerelease.length - right.prerelease.length);
}

// --- Feed ------------------------------------------------------------------------

export interface FeedRelease {
  readonly version: string;
  readonly file: string;
  readonly size: number;
  readonly sha512: string;
  readonly published: string;
}

export interface DownloadedRelease {
  readonly path: string;
  readonly release: FeedRelease;
}

const MAX_FEED_BYTES = 64 * 1024;
const MAX_INSTALLER_BYTES = 4 * 1024 ** 3;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/u;

class FeedError extends Error {}

export function parseFeed(text: string): FeedRelease {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FeedError("The update feed is not JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new FeedError("The update feed is not an object");
  }
  const record = value as Record<string, unknown>;
  if (parseVersion(record.version) === null)
    throw new FeedError("The update feed has no valid version");
  const file = record.file;
  if (
    typeof file !== "string" ||
    !FILE_NAME.test(file) ||
    file.includes("..") ||
    file.endsWith(".part")
  ) {
    throw new FeedError("The update feed has no valid file name");
  }
  const size = record.size;
  if (
    typeof size !== "number" ||
    !Number.isSafeInteger(size) ||
    size < 1 ||
    size > MAX_INSTALLER_BYTES
  ) {
    throw new FeedError("The update feed has no valid size");
  }
  const sha512 = record.sha512;
  if (typeof sha512 !== "string" || !/^[0-9a-fA-F]{128}$/u.test(sha512)) {
    throw new FeedError("The update feed has no valid SHA-512");
  }
  const published = record.published;
  if (
    typeof published !== "string" ||
    !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,3})?Z$/u.test(published) ||
    Number.isNaN(Date.parse(published))
  ) {
    throw new FeedError("The update feed has no valid publication time");
  }
  return {
    version: record.version as string,
    file,
    size,
    sha512: sha512.toLowerCase(),
    published: new Date(published).toISOString(),
  };
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === "localhost" ||
    hostname === "[::1]" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/u.test(hostname)
  );
}

/** Only https leaves the computer; plain http is allowed to this computer itself. */
export function isAllowedUpdateAddress(url: URL): boolean {
  if (url.username !== "" || url.password !== "") return false;
  return url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname));
}

/** `<feedUrl>/pharmacy/desktop/latest.json`; throws for an address that is not allowed. */
export function feedDocumentUrl(feedUrl: string): URL {
  let base: URL;
  try {
    base = new URL(feedUrl);
  } catch {
    throw new FeedError("The update feed address is not a valid address");
  }
  if (!isAllowedUpdateAddress(base)) {
    throw new FeedError("The update feed address must use https");
  }
  if (base.search !== "" || base.hash !== "") {
    throw new FeedError("The update feed address must not carry a query");
  }
  base.pathname = `${base.pathname.replace(/\/+$/u, "")}${UPDATE_FEED_PATH}/${UPDATE_FEED_DOCUMENT}`;
  return base;
}

/** The `feedUrl` of the packaged update-feed.json; null when it is empty. */
export function readUpdateFeedConfig(file: string = UPDATE_FEED_CONFIG): string | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw new Error("update-feed.json is malformed", { cause: error });
  }
  const feedUrl =
    value !== null && typeof value === "object"
      ? (value as Record<string, unknown>).feedUrl
      : undefined;
  if (feedUrl === undefined || feedUrl === null) return null;
  if (typeof feedUrl !== "string") throw new Error("update-feed.json is malformed");
  return feedUrl.trim() === "" ? null : feedUrl.trim();
}

// --- update.log ----------------------------------------------------------------------

export function updateLogLine(state: UpdateState, now: Date): string {
  return `${now.toISOString()} ${JSON.stringify(state)}\n`;
}

/** Appends one line for the state; a log that cannot be written is skipped. */
export function appendUpdateLog(file: string, state: UpdateState, now: Date = new Date()): void {
  try {
    appendFileSync(file, updateLogLine(state, now));
  } catch {
    // The log is diagnostic only.
  }
}

// --- The updater -------------------------------------------------------------------

const IDLE: UpdateState = Object.freeze({
  phase: "idle",
  version: null,
  percent: null,
  reason: null,
  detail: null,
});

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error && cause.message !== ""
      ? `${error.message}: ${cause.message}`
      : error.message;
  }
  return String(error);
}

class UpdateFailure extends Error {
  constructor(
    readonly reason: string,
    message: string,
    /** The server could not be reached at all (as opposed to answering wrongly). */
    readonly unreachable = false,
  ) {
    super(message);
  }
}

async function fileSha512(path: string): Promise<string> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export function createUpdater(options: UpdaterOptions): Updater {
  const feedTimeoutMs = options.feedTimeoutMs ?? 15_000;
  const stallTimeoutMs = options.stallTimeoutMs ?? 30_000;
  const feedUrl =
    options.feedUrl === null || options.feedUrl.trim() === "" ? null : options.feedUrl.trim();
  if (parseVersion(options.currentVersion) === null) throw new TypeError("Invalid current version");

  let current: UpdateState = feedUrl === null ? unconfigured() : IDLE;
  let installer: { path: string; release: FeedRelease } | null = null;
  let work: Promise<void> | null = null;
  let disposed = false;
  const aborter = new AbortController();

  function unconfigured(): UpdateState {
    return { ...IDLE, reason: "unconfigured", detail: "No update server is configured" };
  }

  function publish(next: Partial<UpdateState> & { phase: UpdatePhase }): UpdateState {
    current = Object.freeze({ ...IDLE, ...next });
    if (!disposed) {
      try {
        options.publish(current);
      } catch {
        // A failing listener must not stop the updater.
      }
    }
    return current;
  }

  async function fetchChecked(
    url: URL,
    signal: AbortSignal,
    optional: true,
  ): Promise<Response | null>;
  async function fetchChecked(url: URL, signal: AbortSignal, optional?: false): Promise<Response>;
  async function fetchChecked(
    url: URL,
    signal: AbortSignal,
    optional = false,
  ): Promise<Response | null> {
    let address = url;
    for (let hop = 0; hop < 5; hop++) {
      let response: Response;
      try {
        response = await fetch(address, {
          redirect: "manual",
          signal: AbortSignal.any([aborter.signal, signal]),
          headers: {
            "User-Agent": `${options.productName}/${options.currentVersion}`,
            // Sizes and hashes are of the file as stored, never of a compressed transfer.
            "Accept-Encoding": "identity",
          },
        });
      } catch (error) {
        throw new UpdateFailure(
          "network",
          `The update server could not be reached: ${errorText(error)}`,
          true,
        );
      }
      if (response.status >= 300 && response.status < 400) {
        const location = response.headers.get("location");
        await response.body?.cancel();
        if (location === null) {
          throw new UpdateFailure(
            "network",
            "The update server sent a redirect without an address",
          );
        }
        address = new URL(location, address);
        if (!isAllowedUpdateAddress(address)) {
          throw new UpdateFailure("network", "The update server redirected away from https");
        }
        continue;
      }
      if (optional && response.status === 404) {
        await response.body?.cancel();
        return null;
      }
      if (response.status !== 200) {
        await response.body?.cancel();
        throw new UpdateFailure("network", `The update server answered HTTP ${response.status}`);
      }
      return response;
    }
    throw new UpdateFailure("network", "The update server redirected too often");
  }

  /** A small document of the feed folder; null for a 404 when `optional`. */
  async function readSmall(url: URL, optional: boolean): Promise<Buffer | null> {
    try {
      const signal = AbortSignal.timeout(feedTimeoutMs);
      const response = optional
        ? await fetchChecked(url, signal, true)
        : await fetchChecked(url, signal);
      if (response === null) return null;
      const declared = Number(response.headers.get("content-length") ?? "0");
      if (declared > MAX_FEED_BYTES) {
        await response.body?.cancel();
        throw new FeedError("The update feed is too large");
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      const reader = response.body?.getReader();
      for (;;) {
        const chunk = reader === undefined ? { done: true as const } : await reader.read();
        if (chunk.done) break;
        size += chunk.value.length;
        if (size > MAX_FEED_BYTES) {
          await reader?.cancel();
          throw new FeedError("The update feed is too large");
        }
        chunks.push(chunk.value);
      }
      return Buffer.concat(chunks);
    } catch (error) {
      if (error instanceof UpdateFailure || error instanceof FeedError) throw error;
      throw new UpdateFailure("network", `The update feed could not be read: ${errorText(error)}`);
    }
  }

  /** The feed, once its signature holds; nothing else of it is read before that. */
  async function readFeed(url: URL): Promise<FeedRelease> {
    const document = await readSmall(url, false);
    const signature = await readSmall(new URL(`${url.href}${FEED_SIGNATURE_SUFFIX}`), true);
    verifyFeed(
      document ?? Buffer.alloc(0),
      signature?.toString("utf8") ?? null,
      options.trustedKeys,
    );
    return parseFeed((document ?? Buffer.alloc(0)).toString("utf8"));
  }

  function acceptedFile(): string {
    return join(options.downloadDir, ACCEPTED_FEED_FILE);
  }

  /** The publication time of the last feed this till accepted, or null. */
  function lastAccepted(): string | null {
    try {
      const value = JSON.parse(readFileSync(acceptedFile(), "utf8")) as { published?: unknown };
      return typeof value.published === "string" ? value.published : null;
    } catch {
      return null;
    }
  }

  function accept(release: FeedRelease): void {
    mkdirSync(options.downloadDir, { recursive: true, mode: 0o700 });
    writeFileDurably(
      acceptedFile(),
      `${JSON.stringify({ published: release.published, version: release.version })}\n`,
    );
  }

  async function verified(path: string, release: FeedRelease): Promise<boolean> {
    try {
      if (statSync(path).size !== release.size) return false;
      return (await fileSha512(path)) === release.sha512;
    } catch {
      return false;
    }
  }

  async function download(url: URL, release: FeedRelease): Promise<string> {
    mkdirSync(options.downloadDir, { recursive: true, mode: 0o700 });
    const target = join(options.downloadDir, release.file);
    const partial = `${target}.part`;
    // An installer kept from an earlier run is used again only when it still matches.
    if (existsSync(target) && (await verified(target, release))) return target;
    rmSync(target, { force: true });
    rmSync(partial, { force: true });

    const stall = new AbortController();
    let stallTimer: NodeJS.Timeout | undefined;
    const armStall = (): void => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => stall.abort(new Error("The download stalled")), stallTimeoutMs);
    };
    const handle = await open(partial, "w", 0o600);
    let closed = false;
    try {
      armStall();
      const response = await fetchChecked(url, stall.signal);
      const declared = response.headers.get("content-length");
      if (declared !== null && Number(declared) !== release.size) {
        await response.body?.cancel();
        throw new UpdateFailure("download", "The download's size does not match the update feed");
      }
      const hash = createHash("sha512");
      let received = 0;
      let percent = 0;
      const reader = response.body?.getReader();
      if (reader === undefined) {
        throw new UpdateFailure("download", "The update server sent no file");
      }
      for (;;) {
        let chunk: Awaited<ReturnType<typeof reader.read>>;
        try {
          chunk = await reader.read();
        } catch (error) {
          const cause = stall.signal.aborted ? stall.signal.reason : error;
          throw new UpdateFailure("download", `The download was interrupted: ${errorText(cause)}`);
        }
        if (chunk.done) break;
        armStall();
        received += chunk.value.length;
        if (received > release.size) {
          await reader.cancel();
          throw new UpdateFailure("download", "The download is larger than the update feed says");
        }
        hash.update(chunk.value);
        await handle.write(chunk.value);
        const now = Math.floor((received * 100) / release.size);
        if (now !== percent) {
          percent = now;
          publish({ phase: "downloading", version: release.version, percent });
        }
      }
      if (disposed) throw new UpdateFailure("download", "The updater was closed");
      if (received !== release.size) {
        throw new UpdateFailure("download", "The download ended before the whole file arrived");
      }
      if (hash.digest("hex") !== release.sha512) {
        throw new UpdateFailure(
          "integrity",
          "The downloaded update does not match the feed's SHA-512",
        );
      }
      await handle.sync();
      await handle.close();
      closed = true;
      renameSync(partial, target);
      chmodSync(target, 0o700);
      return target;
    } finally {
      clearTimeout(stallTimer);
      if (!closed) {
        await handle.close().catch(() => undefined);
        rmSync(partial, { force: true });
      }
    }
  }

  /** Checks and downloads; `answered` is called once the feed has been read. */
  async function run(kind: UpdateCheckKind, answered: () => void): Promise<void> {
    let url: URL;
    try {
      url = feedDocumentUrl(feedUrl ?? "");
    } catch (error) {
      publish({ phase: "error", reason: "feed", detail: errorText(error) });
      return;
    }
    publish({ phase: "checking" });
    let release: FeedRelease;
    try {
      release = await readFeed(url);
    } catch (error) {
      if (disposed) return;
      if (error instanceof FeedSignatureError) {
        publish({ phase: "error", reason: "signature", detail: error.message });
      } else if (error instanceof FeedError) {
        publish({
          phase: "error",
          reason: "feed",
          detail: `The update feed is malformed: ${error.message}`,
        });
      } else if (error instanceof UpdateFailure && error.unreachable && kind === "auto") {
        // A till is often offline; a start-up check that finds no server is not an error.
        publish({ phase: "idle", reason: "offline", detail: error.message });
      } else {
        publish({
          phase: "error",
          reason: error instanceof UpdateFailure ? error.reason : "network",
          detail: errorText(error),
        });
      }
      return;
    }
    const accepted = lastAccepted();
    if (accepted !== null && release.published < accepted) {
      publish({
        phase: "error",
        version: release.version,
        reason: "stale",
        detail: `The update feed was published ${release.published}, before the feed this till last accepted (${accepted})`,
      });
      return;
    }
    try {
      accept(release);
    } catch {
      // Without the record a replayed older feed could go unnoticed, but nothing is lost.
    }
    const order = compareVersions(release.version, options.currentVersion);
    if (order <= 0) {
      publish({
        phase: "current",
        version: options.currentVersion,
        ...(order < 0
          ? {
              reason: "older",
              detail: `The update feed offers ${release.version}, older than this till's ${options.currentVersion}; it is not installed`,
            }
          : {}),
      });
      return;
    }
    const refused = options.refusedVersion?.(release.version) ?? null;
    if (refused !== null) {
      publish({
        phase: "current",
        version: options.currentVersion,
        reason: "rolledBack",
        detail: refused,
      });
      return;
    }
    publish({ phase: "downloading", version: release.version, percent: 0 });
    answered();
    try {
      const path = await download(new URL(release.file, url), release);
      if (disposed) return;
      installer = { path, release };
      publish({ phase: "ready", version: release.version, percent: 100 });
    } catch (error) {
      if (disposed) return;
      publish({
        phase: "error",
        version: release.version,
        reason: error instanceof UpdateFailure ? error.reason : "download",
        detail: errorText(error),
      });
    }
  }

  return {
    state: () => current,

    async check(kind) {
      if (kind !== "auto" && kind !== "user") throw new TypeError("Invalid update check");
      if (disposed) return current;
      if (feedUrl === null) return publish(unconfigured());
      if (work !== null || current.phase === "ready" || current.phase === "installing") {
        return current;
      }
      // Answer once the feed has been read: a download continues in the background
      // and its progress reaches the window through the state.
      const { promise: firstAnswer, resolve: answered } = Promise.withResolvers<void>();
      work = run(kind, answered).finally(() => {
        work = null;
        answered();
      });
      await firstAnswer;
      return current;
    },

    async settled() {
      while (work !== null) await work;
      return current;
    },

    installerPath() {
      if (installer === null || (current.phase !== "ready" && current.phase !== "installing")) {
        return null;
      }
      return existsSync(installer.path) ? installer.path : null;
    },

    reportFailure(reason, detail) {
      publish({
        phase: "error",
        version: installer?.release.version ?? current.version,
        reason: String(reason),
        detail: String(detail),
      });
    },

    beginInstall() {
      if (current.phase !== "ready" || installer === null || !existsSync(installer.path)) {
        throw new Error(UPDATE_NOT_DOWNLOADED);
      }
      publish({ phase: "installing", version: installer.release.version, percent: 100 });
    },

    async quitAndInstall() {
      if (options.install === undefined) throw new Error(UPDATE_NOT_INSTALLABLE);
      const chosen = installer;
      if (
        chosen === null ||
        (current.phase !== "ready" && current.phase !== "installing") ||
        !existsSync(chosen.path)
      ) {
        throw new Error(UPDATE_NOT_DOWNLOADED);
      }
      // Checked again right before it runs: the file sat on disk since the download.
      if (!(await verified(chosen.path, chosen.release))) {
        rmSync(chosen.path, { force: true });
        installer = null;
        throw new Error("The downloaded update failed its integrity check");
      }
      await options.prepareWindows?.();
      await options.install({ path: chosen.path, release: chosen.release });
      options.quit();
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      aborter.abort(new Error("The updater was closed"));
    },
  };
}
