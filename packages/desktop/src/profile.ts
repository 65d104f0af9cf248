// Where the till keeps its files: one profile folder inside the system's per-user
// application-data folder, so a second product or a second user never shares it.
import { homedir } from "node:os";
import path from "node:path";

export interface StoragePaths {
  /** The profile folder; also the home of the window's own browser data. */
  readonly userData: string;
  readonly database: string;
  readonly backups: string;
}

export function storagePaths(appData: string): StoragePaths {
  if (typeof appData !== "string" || !path.isAbsolute(appData)) {
    throw new TypeError("Absolute appData required");
  }
  const userData = path.join(appData, "Lumaset");
  return {
    userData,
    database: path.join(userData, "pharmacy.sqlite"),
    backups: path.join(userData, "backups"),
  };
}

export interface SystemFolders {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
}

function currentSystem(): SystemFolders {
  return { platform: process.platform, env: process.env, home: homedir() };
}

/**
 * The operating system's per-user application-data folder: %APPDATA% on Windows,
 * ~/Library/Application Support on macOS, the XDG config folder elsewhere.
 */
export function applicationDataFolder(system: SystemFolders = currentSystem()): string {
  const { platform, env, home } = system;
  if (platform === "win32") {
    const appData = env["APPDATA"];
    if (appData !== undefined && path.win32.isAbsolute(appData)) return appData;
    return path.win32.join(home, "AppData", "Roaming");
  }
  if (platform === "darwin") return path.posix.join(home, "Library", "Application Support");
  // The XDG rules say a relative value is invalid and must be ignored.
  const config = env["XDG_CONFIG_HOME"];
  if (config !== undefined && path.posix.isAbsolute(config)) return config;
  return path.posix.join(home, ".config");
}
