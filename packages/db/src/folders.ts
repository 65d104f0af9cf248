// Folders the till writes database copies into. A folder typed by the user is checked
// before anything is written: it must be a real folder of this user's, or one that can
// be made under such a folder, and never in the operating system's own folders or its
// virtual file systems. Node's recursive mkdir loops for ever under /proc, so missing
// folders are made one level at a time, a bounded number of levels.
import { mkdirSync, realpathSync, statfsSync, statSync } from "node:fs";
import path from "node:path";
import { errorCode } from "./files.ts";

/** More levels than any real folder has; a deeper path is refused, not walked. */
export const FOLDER_DEPTH_LIMIT = 64;

/** Folders the till itself makes for copies: its user's alone. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** The database, its journal and every copy: readable by the till's user only. */
export const PRIVATE_FILE_MODE = 0o600;

// The system's own folders: the virtual ones (kernel state, devices) and the system's
// programs and settings with everything below them; the tops of the shared ones only as
// the folder itself, so a pharmacy may still keep copies on a drive mounted under them.
const SYSTEM_TREES = [
  "/proc",
  "/sys",
  "/dev",
  "/bin",
  "/boot",
  "/etc",
  "/lib",
  "/lib32",
  "/lib64",
  "/libx32",
  "/sbin",
  "/usr",
];
const SYSTEM_TOPS = ["/", "/opt", "/var"];

// Linux file-system types that hold kernel state rather than files (statfs f_type).
const VIRTUAL_FILE_SYSTEMS = new Set([
  0x9fa0, // proc
  0x62656572, // sysfs
  0x1cd1, // devpts
  0x27e0eb, // cgroup
  0x63677270, // cgroup2
  0x64626720, // debugfs
  0x74726163, // tracefs
  0x73636673, // securityfs
  0x62656570, // configfs
  0x6165676c, // pstore
  0xde5e81e4, // efivarfs
  0xcafe4a11, // bpf
  0x42494e4d, // binfmt_misc
  0x65735543, // fusectl
  0x19800202, // mqueue
  0x6e736673, // nsfs
  0xf97cff8c, // selinuxfs
]);

function within(folder: string, parent: string): boolean {
  return folder === parent || folder.startsWith(`${parent}/`);
}

function isSystemFolder(folder: string): boolean {
  return SYSTEM_TREES.some((tree) => within(folder, tree)) || SYSTEM_TOPS.includes(folder);
}

function isVirtualFileSystem(folder: string): boolean {
  return VIRTUAL_FILE_SYSTEMS.has(statfsSync(folder).type >>> 0);
}

export interface FolderChecks {
  /** The user the folder must belong to; the process's own user by default. */
  readonly uid?: number | undefined;
  readonly platform?: NodeJS.Platform;
  /** What the folder is, as the refusals name it ("Backup folder" unless said). */
  readonly name?: string;
}

/**
 * Checks `directory` and makes whatever part of it is missing (mode 0700), then answers
 * its real path. Refuses, before anything is made, a relative path, a `..` segment, a
 * path deeper than FOLDER_DEPTH_LIMIT, a part that is not a folder and the system's own
 * or virtual folders; and, before anything is written into it, a folder that belongs to
 * another user.
 */
export function prepareFolder(directory: unknown, checks: FolderChecks = {}): string {
  if (typeof directory !== "string" || !path.isAbsolute(directory)) {
    throw new TypeError("Explicit absolute path required");
  }
  const name = checks.name ?? "Backup folder";
  const platform = checks.platform ?? process.platform;
  if (directory.split(/[\\/]/u).includes("..")) throw new Error(`${name} must not contain '..'`);
  if (platform === "win32") {
    mkdirSync(directory, { recursive: true });
    return realpathSync(directory);
  }
  const parts = path.posix.resolve(directory).split("/").filter(Boolean);
  if (parts.length > FOLDER_DEPTH_LIMIT) throw new Error(`${name} is too deep`);

  // The deepest part that exists, followed through links to where it really is.
  let existing = "/";
  let found = 0;
  for (; found < parts.length; found += 1) {
    const next = path.posix.join(existing, parts[found]!);
    const info = statSync(next, { throwIfNoEntry: false });
    if (info === undefined) break;
    if (!info.isDirectory()) throw new Error(`${name} is not a folder`);
    existing = next;
  }
  const base = realpathSync(existing);
  const missing = parts.slice(found);
  const target = path.posix.join(base, ...missing);
  if (isSystemFolder(target) || isVirtualFileSystem(base)) {
    throw new Error(`${name} is a system folder`);
  }

  let current = base;
  for (const part of missing) {
    current = path.posix.join(current, part);
    try {
      mkdirSync(current, { mode: PRIVATE_FOLDER_MODE });
    } catch (error) {
      // Made by someone else meanwhile: fine, as long as it is a folder.
      if (errorCode(error) !== "EEXIST") throw error;
    }
    if (!statSync(current).isDirectory()) throw new Error(`${name} is not a folder`);
  }

  const folder = realpathSync(target);
  if (isSystemFolder(folder)) throw new Error(`${name} is a system folder`);
  const uid = checks.uid ?? process.getuid?.();
  if (uid !== undefined && statSync(folder).uid !== uid) {
    throw new Error(`${name} belongs to another user`);
  }
  return folder;
}
