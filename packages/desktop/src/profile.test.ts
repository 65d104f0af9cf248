/*
 * Checks the folder rules with plain values. The platform, environment and home folder are handed
 * in, so the Windows and macOS rows of the second suite give the same answers on another host.
 */
import { describe, expect, it } from "vitest";
import { applicationDataFolder, storagePaths } from "./profile.ts";

describe("storagePaths", () => {
  it("puts the database and the copies in the Lumaset folder", () => {
    expect(storagePaths("/home/till/.config")).toEqual({
      userData: "/home/till/.config/Lumaset",
      database: "/home/till/.config/Lumaset/pharmacy.sqlite",
      backups: "/home/till/.config/Lumaset/backups",
    });
  });

  // The cast lets undefined and 42 past the compiler to reach the runtime type check; the three
  // strings fail because they are not absolute.
  it.each(["", "relative/folder", "./config", undefined, 42])("refuses %o", (appData) => {
    expect(() => storagePaths(appData as string)).toThrow(
      new TypeError("Absolute appData required"),
    );
  });
});

describe("applicationDataFolder", () => {
  // A relative XDG_CONFIG_HOME counts as unset, so "relative/config" ends in /home/till/.config,
  // while the darwin row shows the variable is not consulted there.
  it.each([
    ["linux", { XDG_CONFIG_HOME: "/srv/till/config" }, "/home/till", "/srv/till/config"],
    ["linux", { XDG_CONFIG_HOME: "relative/config" }, "/home/till", "/home/till/.config"],
    ["linux", {}, "/home/till", "/home/till/.config"],
    ["freebsd", {}, "/home/till", "/home/till/.config"],
    [
      "darwin",
      { XDG_CONFIG_HOME: "/ignored" },
      "/Users/till",
      "/Users/till/Library/Application Support",
    ],
    [
      "win32",
      { APPDATA: "D:\\Profiles\\till\\AppData\\Roaming" },
      "C:\\Users\\till",
      "D:\\Profiles\\till\\AppData\\Roaming",
    ],
    ["win32", {}, "C:\\Users\\till", "C:\\Users\\till\\AppData\\Roaming"],
  ] as const)("on %s with %o is the right folder", (platform, env, home, expected) => {
    expect(applicationDataFolder({ platform, env, home })).toBe(expected);
  });
});
