// Start at login through the freedesktop autostart folder: an entry
// `lumaset.desktop` that the desktop session runs when the user logs in. The
// choice lives in settings.json; the entry follows it at every start, so an entry
// removed by hand or pointing at an old program path is put right.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import type { SettingsStore } from "./settingsStore.ts";

export const AUTOSTART_ENTRY = "lumaset.desktop";

export interface LaunchCommand {
  /** Absolute path of the program the session starts. */
  readonly program: string;
  readonly args?: readonly string[];
}

export interface StartAtLoginState {
  readonly supported: boolean;
  readonly enabled: boolean;
}

export interface StartAtLogin {
  /** Applies the stored choice; at the first run of an installed build, turns the entry on. */
  start(): StartAtLoginState;
  state(): StartAtLoginState;
  set(enabled: boolean): StartAtLoginState;
}

export interface StartAtLoginOptions {
  readonly store: SettingsStore;
  /** The session's autostart folder, or null where there is none (see `autostartFolder`). */
  readonly autostartDir: string | null;
  readonly command: LaunchCommand;
  /** True for an installed build; a build run from its sources never turns itself on. */
  readonly installed: boolean;
  readonly name?: string;
}

const FREEDESKTOP = new Set<NodeJS.Platform>(["linux", "freebsd", "openbsd", "netbsd"]);

/** `$XDG_CONFIG_HOME/autostart`, or `~/.config/autostart`; null off freedesktop systems. */
export function autostartFolder(
  platform: NodeJS.Platform,
  xdgConfigHome: string | undefined,
  home: string,
): string | null {
  if (!FREEDESKTOP.has(platform)) return null;
  const config =
    xdgConfigHome !== undefined && isAbsolute(xdgConfigHome)
      ? xdgConfigHome
      : join(home, ".config");
  return join(config, "autostart");
}

// Characters that make an Exec argument need quoting under the freedesktop Desktop Entry rules.
const RESERVED = /[ \t\n"'\\><~|&;$*?#()`]/u;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/u;

function quoteArgument(argument: string): string {
  // Field codes start with %, so a literal percent is doubled in every argument.
  const percent = argument.replace(/%/gu, "%%");
  if (percent !== "" && !RESERVED.test(percent)) return percent;
  return `"${percent.replace(/["`$\\]/gu, (c) => `\\${c}`)}"`;
}

/**
 * The value of the Exec key: each argument quoted by the Exec rules, then the
 * whole value escaped as a desktop-entry string (every backslash doubled).
 */
export function desktopExecValue(command: LaunchCommand): string {
  const parts = [command.program, ...(command.args ?? [])];
  if (!isAbsolute(command.program) || parts.some((part) => CONTROL.test(part))) {
    throw new TypeError("Invalid start-at-login command");
  }
  return parts.map(quoteArgument).join(" ").replace(/\\/gu, "\\\\");
}

export function desktopEntry(command: LaunchCommand, name = "Lumaset"): string {
  if (CONTROL.test(name) || name.trim() === "") throw new TypeError("Invalid start-at-login name");
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Version=1.0",
    `Name=${name.replace(/\\/gu, "\\\\")}`,
    `Exec=${desktopExecValue(command)}`,
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

function writeAtomically(file: string, folder: string, text: string): void {
  mkdirSync(folder, { recursive: true });
  const temporary = join(folder, `.${AUTOSTART_ENTRY}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    writeFileSync(temporary, text, { mode: 0o644 });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

export function createStartAtLogin(options: StartAtLoginOptions): StartAtLogin {
  const folder = options.autostartDir;
  // Built up front so a command that cannot be written safely fails at construction.
  const entry = folder === null ? "" : desktopEntry(options.command, options.name);
  const file = folder === null ? null : join(folder, AUTOSTART_ENTRY);

  function state(): StartAtLoginState {
    return file === null
      ? { supported: false, enabled: false }
      : { supported: true, enabled: existsSync(file) };
  }

  function apply(enabled: boolean): void {
    if (file === null || folder === null) return;
    if (!enabled) {
      rmSync(file, { force: true });
    } else if (readText(file) !== entry) {
      writeAtomically(file, folder, entry);
    }
  }

  return {
    start() {
      if (file === null) return state();
      const choice = options.store.read().startAtLogin;
      if (choice !== undefined) {
        apply(choice);
      } else if (options.installed) {
        apply(true);
        options.store.write({ startAtLogin: true });
      }
      return state();
    },

    state,

    set(enabled) {
      if (typeof enabled !== "boolean") throw new TypeError("Invalid start-at-login choice");
      if (file === null) throw new Error("Start at login is not available on this computer");
      const before = readText(file);
      apply(enabled);
      try {
        options.store.write({ startAtLogin: enabled });
      } catch (error) {
        // The choice was not kept, so the entry goes back to what it was.
        if (before === null) rmSync(file, { force: true });
        else if (folder !== null) writeAtomically(file, folder, before);
        throw error;
      }
      return state();
    },
  };
}
