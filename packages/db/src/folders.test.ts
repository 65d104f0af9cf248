/*
 * Runs `prepareFolder` against the real file system, with a fresh temporary directory for each
 * case, removed afterwards. Accepted paths are judged by the returned path and the folder modes,
 * refused ones by the message and, where it matters, by nothing having been made. The expectations
 * rest on POSIX modes, symbolic links and folders such as /proc.
 */
import {
  existsSync,
  mkdirSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FOLDER_DEPTH_LIMIT, prepareFolder } from "./folders.ts";
import { temporaryDirectory } from "./testing.ts";

let directory: string;

beforeEach(() => {
  // The temporary directory may itself be reached through a link; `prepareFolder` answers real
  // paths, so comparing with an unresolved one could fail.
  directory = realpathSync(temporaryDirectory());
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe("prepareFolder", () => {
  it("makes every missing level private and answers the real folder", () => {
    const folder = prepareFolder(join(directory, "a", "b", "c"));
    expect(folder).toBe(join(directory, "a", "b", "c"));
    for (const level of ["a", "a/b", "a/b/c"]) {
      // The mask drops the file-type bits that `mode` also carries.
      expect(statSync(join(directory, level)).mode & 0o777).toBe(0o700);
    }
  });

  it("leaves an existing folder's mode as the user set it and follows links to it", () => {
    const real = join(directory, "usb");
    mkdirSync(real, { mode: 0o755 });
    symlinkSync(real, join(directory, "link"));
    // Only `copies` is missing, so it is made under the link's target and the answer names `usb`,
    // not `link`.
    expect(prepareFolder(join(directory, "link", "copies"))).toBe(join(real, "copies"));
    expect(statSync(real).mode & 0o777).toBe(0o755);
  });

  // The last row would resolve to /etc, but the `..` check reads the path as typed and comes
  // first, hence its different message.
  it.each([
    ["the kernel's process folder", "/proc/lumaset-backups", "Backup folder is a system folder"],
    ["a folder deep under /proc", "/proc/self/lumaset/a/b", "Backup folder is a system folder"],
    ["the devices", "/dev/lumaset", "Backup folder is a system folder"],
    ["the kernel's objects", "/sys/lumaset", "Backup folder is a system folder"],
    ["the system settings", "/etc", "Backup folder is a system folder"],
    ["a folder under the system settings", "/etc/lumaset", "Backup folder is a system folder"],
    ["the programs", "/usr/share/lumaset", "Backup folder is a system folder"],
    ["the root folder", "/", "Backup folder is a system folder"],
    ["a climb out with ..", "/tmp/x/../../etc", "Backup folder must not contain '..'"],
  ])("refuses %s before making anything", (_name, folder, message) => {
    // Given an Error, `toThrow` compares the whole message; a plain string would only need to be
    // contained in it.
    expect(() => prepareFolder(folder)).toThrow(new Error(message));
    expect(existsSync("/proc/lumaset-backups")).toBe(false);
    expect(existsSync("/tmp/x")).toBe(false);
  });

  it("refuses a link that leads into a virtual file system", () => {
    // The typed path lies outside /proc; only resolving its deepest existing part reveals where it
    // leads.
    symlinkSync("/proc/self", join(directory, "innocent"));
    expect(() => prepareFolder(join(directory, "innocent", "copies"))).toThrow(
      "Backup folder is a system folder",
    );
  });

  it("refuses a '..' segment even when it would stay in the folder", () => {
    // Joined by hand because `join` would collapse `a/../b` to `b` before `prepareFolder` saw the
    // `..`.
    expect(() => prepareFolder(join(directory, "a") + "/../b")).toThrow(
      "Backup folder must not contain '..'",
    );
    expect(existsSync(join(directory, "a"))).toBe(false);
    expect(existsSync(join(directory, "b"))).toBe(false);
  });

  it("refuses a path through a file, and a path deeper than any real folder", () => {
    writeFileSync(join(directory, "notes.txt"), "x");
    expect(() => prepareFolder(join(directory, "notes.txt", "copies"))).toThrow(
      "Backup folder is not a folder",
    );
    // The temporary directory's own levels count too: under a two-level one, 64 more make 66, over
    // the limit.
    const deep = join(directory, ...Array.from({ length: FOLDER_DEPTH_LIMIT }, () => "d"));
    expect(() => prepareFolder(deep)).toThrow("Backup folder is too deep");
    expect(existsSync(join(directory, "d"))).toBe(false);
  });

  it("refuses a folder that belongs to another user", () => {
    const owner = statSync(directory).uid;
    // Passing a different uid stands in for a second user, so the case needs no special rights.
    expect(() => prepareFolder(directory, { uid: owner + 1 })).toThrow(
      "Backup folder belongs to another user",
    );
    expect(prepareFolder(directory, { uid: owner })).toBe(directory);
  });

  it("refuses a relative path", () => {
    expect(() => prepareFolder("copies")).toThrow(new TypeError("Explicit absolute path required"));
  });
});
