// settings.json in the profile folder: the few choices the runtime itself keeps
// outside the database (today only start at login). Writes replace the file in one
// rename, so a crash mid-write leaves the previous choice in place.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SETTINGS_FILE = "settings.json";

export interface DesktopSettings {
  /** The last start-at-login choice; missing until the first choice is made. */
  readonly startAtLogin?: boolean;
}

export interface SettingsStore {
  readonly file: string;
  read(): DesktopSettings;
  write(patch: DesktopSettings): DesktopSettings;
}

type Stored = Record<string, unknown>;

function readStored(file: string): Stored {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === "object" && !Array.isArray(value))
      return value as Stored;
  } catch {
    // A damaged file holds no usable choice; the next write replaces it.
  }
  return {};
}

function settingsOf(stored: Stored): DesktopSettings {
  return typeof stored.startAtLogin === "boolean" ? { startAtLogin: stored.startAtLogin } : {};
}

export function createSettingsStore(userData: string): SettingsStore {
  const file = join(userData, SETTINGS_FILE);
  return {
    file,
    read: () => settingsOf(readStored(file)),
    write(patch) {
      if (patch.startAtLogin !== undefined && typeof patch.startAtLogin !== "boolean") {
        throw new TypeError("Invalid start-at-login choice");
      }
      // Keys this version does not know are kept for the version that wrote them.
      const next = { ...readStored(file), ...patch };
      mkdirSync(userData, { recursive: true });
      const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
      try {
        writeFileSync(temporary, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 });
        renameSync(temporary, file);
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
      return settingsOf(next);
    },
  };
}
