/*
 * Runs the computer identity against a real file in a new temporary folder for each test. Building
 * a second identity over the same path plays a later start of the app, because the identity holds
 * nothing in memory and reads the file again on each call. The host name is passed in as a
 * function, so results do not depend on the machine.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { computerIdentity, DEFAULT_COMPUTER_NAME } from "./computer.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";

let folder: string;
let file: string;

beforeEach(() => {
  folder = temporaryFolder();
  file = join(folder, "computer.json");
});

afterEach(() => removeFolder(folder));

describe("this computer's identity", () => {
  // No file exists yet in these rows, so the name comes from the host: 90 letters are cut to 80,
  // and three spaces trim to nothing and give the default.
  it.each([
    ["the trimmed host name", "  front-till  ", "front-till"],
    ["PHARMACY-PC for an empty host name", "   ", DEFAULT_COMPUTER_NAME],
    ["the first 80 characters of a long host name", "h".repeat(90), "h".repeat(80)],
  ])("names the computer by %s until a name is kept", (_name, host, expected) => {
    expect(computerIdentity(file, () => host).name()).toBe(expected);
  });

  it("makes one id, keeps it, and keeps a name given with it", () => {
    const identity = computerIdentity(file, () => "host");
    const id = identity.id();
    expect(id).toMatch(/^[0-9a-f-]{36}$/u);
    expect(computerIdentity(file, () => "host").id()).toBe(id);
    identity.setName("  Counter 2 ");
    expect(identity.name()).toBe("Counter 2");
    expect(identity.id()).toBe(id);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ id, name: "Counter 2" });
    // The mask drops the file type bits and leaves the permissions, which were set on the
    // temporary file and survive its rename.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["empty", "   "],
    ["81 characters", "x".repeat(81)],
  ])("refuses a name that is %s and keeps the old one", (_name, name) => {
    const identity = computerIdentity(file, () => "host");
    identity.setName("Front");
    // The check throws before anything is saved, so "Front" stays on disk.
    expect(() => identity.setName(name)).toThrow("Give this PC a name of up to 80 characters");
    expect(identity.name()).toBe("Front");
  });

  it("reads a damaged file as no name and makes a fresh id", () => {
    writeFileSync(file, "{not json");
    const identity = computerIdentity(file, () => "host");
    // Unparsable JSON reads as neither id nor name, so the host name shows through.
    expect(identity.name()).toBe("host");
    expect(identity.id()).toMatch(/^[0-9a-f-]{36}$/u);
  });
});
