/*
 * Follows start at login from the text of its desktop entry up to the choice behind it. Commands
 * go through `desktopExecValue` and come back through a parser written here, so the quoting is
 * judged by what a session would run. The later tests join a real settings store to a service
 * working in temporary folders; `service()` builds a new one at each call, so no choice is handed
 * on in the service object itself. The last group checks the store alone.
 */
import * as fc from "fast-check";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSettingsStore } from "./settingsStore.ts";
import type { SettingsStore } from "./settingsStore.ts";
import {
  AUTOSTART_ENTRY,
  autostartFolder,
  createStartAtLogin,
  desktopEntry,
  desktopExecValue,
} from "./startAtLogin.ts";
import type { LaunchCommand } from "./startAtLogin.ts";

const folders: string[] = [];
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "lumaset-autostart-"));
  folders.push(path);
  return path;
}
afterEach(() => {
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

const COMMAND = { program: "/opt/Lumaset/lumaset", args: [] };

/** Reads an Exec value back the way a desktop session does: string escapes, then quoting. */
function parseExec(value: string): string[] {
  // First pass, the string escapes: `\s` becomes a space, and a second backslash stands for
  // itself. Four backslashes in the value thus leave two for the second pass, which reads them
  // inside quotes as one.
  let unescaped = "";
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === "\\") {
      const next = value[++i];
      unescaped +=
        next === "s" ? " " : next === "n" ? "\n" : next === "t" ? "\t" : next === "r" ? "\r" : next;
    } else unescaped += c;
  }
  const args: string[] = [];
  let current = "";
  // Tells an empty argument from no argument: `""` sets it and yields an empty string, while extra
  // spaces yield nothing.
  let started = false;
  // `%%` stands for one percent sign; a single `%` would be a field code that the launcher fills
  // in. Returns the index of the second sign, so that the caller's own step moves past it.
  const percent = (i: number): number => {
    if (unescaped[i + 1] !== "%") throw new Error("field code in an argument");
    current += "%";
    return i + 1;
  };
  for (let i = 0; i < unescaped.length; i++) {
    const c = unescaped[i];
    if (c === '"') {
      started = true;
      // Moves the outer index along and stops on the closing quote, which the outer loop then
      // steps over. Past the end `unescaped[i]` is undefined and the condition stays true, so the
      // length check is what ends an unclosed quote.
      for (i++; unescaped[i] !== '"'; i++) {
        if (i >= unescaped.length) throw new Error("unterminated quote");
        if (unescaped[i] === "%") i = percent(i);
        else {
          if (unescaped[i] === "\\") i++;
          current += unescaped[i];
        }
      }
    } else if (c === " ") {
      if (started) args.push(current);
      current = "";
      started = false;
    } else if (c === "%") {
      i = percent(i);
      started = true;
    } else {
      // Characters that need quotes make the parser fail, so a value that lacks them is caught
      // even if its text would come out right.
      if (c !== undefined && /["'\\><~|&;$*?#()`\t\n]/u.test(c)) throw new Error(`unquoted ${c}`);
      current += c;
      started = true;
    }
  }
  if (started) args.push(current);
  return args;
}

describe("Exec line quoting", () => {
  // The expected values are JavaScript strings, so backslashes appear doubled: for the dollar,
  // `\\\\$` is two backslashes in the value, one after the first pass and a plain `$` after the
  // second.
  it.each<[string, LaunchCommand, string]>([
    ["a plain path", { program: "/opt/Lumaset/lumaset" }, "/opt/Lumaset/lumaset"],
    [
      "a space",
      { program: "/opt/My Apps/lumaset", args: ["--updated"] },
      '"/opt/My Apps/lumaset" --updated',
    ],
    [
      "a dollar and a percent",
      { program: "/opt/a$b/run", args: ["100%"] },
      '"/opt/a\\\\$b/run" 100%%',
    ],
    ["a backslash", { program: "/opt/c\\d/run" }, '"/opt/c\\\\\\\\d/run"'],
    [
      "a double quote and an empty argument",
      { program: '/opt/q"t/run', args: [""] },
      '"/opt/q\\\\"t/run" ""',
    ],
    ["Arabic letters", { program: "/opt/صيدلية/run" }, "/opt/صيدلية/run"],
  ])("quotes %s", (_label, command, expected) => {
    expect(desktopExecValue(command)).toBe(expected);
    expect(parseExec(expected)).toEqual([command.program, ...(command.args ?? [])]);
  });

  it("reads back as exactly the program and arguments for any printable text", () => {
    const text = fc.string({ unit: fc.constantFrom(..." \"'\\$`%~#;&|<>*?()=aZ9/é").map(String) });
    fc.assert(
      fc.property(text, fc.array(text, { maxLength: 4 }), (name, args) => {
        // The prefix keeps the program absolute whatever text is drawn; a relative one is refused.
        // Empty strings can be drawn too and must come back as empty arguments.
        const command = { program: `/opt/${name}`, args };
        expect(parseExec(desktopExecValue(command))).toEqual([command.program, ...args]);
      }),
    );
  });

  // A line feed would end the Exec line and turn the rest into a key of its own, so such text is
  // refused instead of escaped.
  it.each([
    ["a relative program", { program: "lumaset" }],
    ["a line feed in an argument", { program: "/opt/lumaset", args: ["a\nExec=/bin/sh"] }],
    ["a control character in the program", { program: "/opt/\u0007lumaset" }],
  ])("refuses %s", (_label, command) => {
    expect(() => desktopExecValue(command)).toThrow(
      new TypeError("Invalid start-at-login command"),
    );
  });
});

describe("autostart folder", () => {
  // An absolute XDG_CONFIG_HOME wins; a missing or relative one falls back to `.config` in the
  // home folder. Windows and macOS give null, even when the variable is set, as in the last row.
  it.each([
    ["linux", "/home/ph/.xdg", "/home/ph", "/home/ph/.xdg/autostart"],
    ["linux", undefined, "/home/ph", "/home/ph/.config/autostart"],
    ["linux", "relative/config", "/home/ph", "/home/ph/.config/autostart"],
    ["freebsd", undefined, "/home/ph", "/home/ph/.config/autostart"],
    ["win32", undefined, "C:\\Users\\ph", null],
    ["darwin", "/x", "/Users/ph", null],
  ] as const)("%s with XDG_CONFIG_HOME %s", (platform, xdg, home, expected) => {
    expect(autostartFolder(platform, xdg, home)).toBe(expected);
  });
});

describe("start at login", () => {
  function setup(installed = true) {
    const profile = folder();
    const autostart = join(folder(), "autostart");
    const store = createSettingsStore(profile);
    const entry = join(autostart, AUTOSTART_ENTRY);
    const service = (options: { store?: SettingsStore; installed?: boolean } = {}) =>
      createStartAtLogin({
        store: options.store ?? store,
        autostartDir: autostart,
        command: COMMAND,
        installed: options.installed ?? installed,
      });
    return { profile, autostart, store, entry, service };
  }

  it("turns the entry on at the first run of an installed build and keeps the choice", () => {
    const { store, entry, service } = setup();
    expect(service().start()).toEqual({ supported: true, enabled: true });
    expect(readFileSync(entry, "utf8")).toBe(desktopEntry(COMMAND));
    expect(store.read()).toEqual({ startAtLogin: true });
  });

  it("leaves a build run from its sources off and makes no choice for it", () => {
    const { store, autostart, service } = setup(false);
    expect(service().start()).toEqual({ supported: true, enabled: false });
    expect(existsSync(autostart)).toBe(false);
    // With nothing stored, an installed build started later on this profile still counts as a
    // first run.
    expect(store.read()).toEqual({});
  });

  it("follows the last choice afterwards, even for an installed build", () => {
    const { store, entry, service } = setup();
    service().start();
    expect(service().set(false)).toEqual({ supported: true, enabled: false });
    expect(existsSync(entry)).toBe(false);
    expect(service().start()).toEqual({ supported: true, enabled: false });
    expect(store.read()).toEqual({ startAtLogin: false });
    expect(service().set(true)).toEqual({ supported: true, enabled: true });
    expect(service().start()).toEqual({ supported: true, enabled: true });
  });

  it("puts back an entry that was removed or points at an old program", () => {
    const { store, entry, service } = setup();
    store.write({ startAtLogin: true });
    service().start();
    writeFileSync(entry, desktopEntry({ program: "/old/place/lumaset" }));
    service().start();
    expect(readFileSync(entry, "utf8")).toBe(desktopEntry(COMMAND));
    rmSync(entry);
    expect(service().start().enabled).toBe(true);
  });

  it("removes an entry left behind when the choice is off", () => {
    const { store, entry, service } = setup();
    service().start();
    // Written past the service, so the entry from the first start is still there when the next
    // start finds the choice off.
    store.write({ startAtLogin: false });
    expect(service().start()).toEqual({ supported: true, enabled: false });
    expect(existsSync(entry)).toBe(false);
  });

  it("changes nothing when the choice cannot be kept", () => {
    const { store, entry, autostart, service } = setup();
    // Reads the real choice but fails to keep a new one. Both calls to `set` must leave the entry
    // as it was, which holds if the choice is stored before the entry is touched.
    const failing: SettingsStore = {
      file: store.file,
      read: () => store.read(),
      write: () => {
        throw new Error("disk full");
      },
    };
    expect(() => service({ store: failing }).set(true)).toThrow("disk full");
    expect(existsSync(entry)).toBe(false);
    service().start();
    expect(() => service({ store: failing }).set(false)).toThrow("disk full");
    expect(readFileSync(entry, "utf8")).toBe(desktopEntry(COMMAND));
    expect(readdirSync(autostart)).toEqual([AUTOSTART_ENTRY]);
  });

  it("is unsupported where there is no autostart folder", () => {
    const { store } = setup();
    const service = createStartAtLogin({
      store,
      autostartDir: null,
      command: COMMAND,
      installed: true,
    });
    expect(service.start()).toEqual({ supported: false, enabled: false });
    expect(() => service.set(true)).toThrow(
      new Error("Start at login is not available on this computer"),
    );
    expect(store.read()).toEqual({});
  });
});

describe("settings store", () => {
  // Each text drops out at another point of the store: the damaged one in `JSON.parse`, the list
  // at the array check, `"yes"` at the boolean check in `settingsOf`. With null no file is
  // written.
  it.each([
    ["no file", null],
    ["a damaged file", "{ not json"],
    ["a list", "[true]"],
    ["a choice of the wrong type", '{"startAtLogin":"yes"}'],
  ])("reads %s as no choice", (_label, text) => {
    const profile = folder();
    if (text !== null) writeFileSync(join(profile, "settings.json"), text);
    expect(createSettingsStore(profile).read()).toEqual({});
  });

  it("keeps keys it does not know and leaves no temporary file", () => {
    const profile = folder();
    writeFileSync(join(profile, "settings.json"), '{"future":{"x":1}}');
    const store = createSettingsStore(profile);
    expect(store.write({ startAtLogin: false })).toEqual({ startAtLogin: false });
    expect(JSON.parse(readFileSync(join(profile, "settings.json"), "utf8"))).toEqual({
      future: { x: 1 },
      startAtLogin: false,
    });
    // The write goes to a `.tmp` file that the rename turns into settings.json, so one name must
    // be left.
    expect(readdirSync(profile)).toEqual(["settings.json"]);
  });

  it("creates the profile folder when it is missing", () => {
    const profile = join(folder(), "Lumaset");
    createSettingsStore(profile).write({ startAtLogin: true });
    expect(createSettingsStore(profile).read()).toEqual({ startAtLogin: true });
  });
});
