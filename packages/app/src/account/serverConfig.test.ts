/*
 * Checks what reading the account server's address gives for each kind of file content: null, a
 * normalised address or an error. Each written case gets a fresh folder, removed afterwards, so no
 * case sees another's file.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import { ACCOUNT_SERVER_CONFIG, readAccountServerConfig } from "./serverConfig.ts";

let folder: string;

beforeEach(() => {
  folder = temporaryFolder();
});

afterEach(() => removeFolder(folder));

describe("the configured account server", () => {
  it("is none in the packaged file, so the till stays offline", () => {
    // Reads the real packaged file, so putting an address in it fails this test.
    expect(readAccountServerConfig(ACCOUNT_SERVER_CONFIG)).toBeNull();
  });

  it.each([
    ["no file", null, null],
    ["an empty address", '{ "serverUrl": "  " }', null],
    ["an https address", '{ "serverUrl": "https://account.example" }', "https://account.example/"],
  ])("reads %s", (_name, content, expected) => {
    const file = join(folder, "account-server.json");
    // Null content leaves the file unwritten, which is the missing file case.
    if (content !== null) writeFileSync(file, content);
    expect(readAccountServerConfig(file)).toBe(expected);
  });

  // The number 8787 is valid JSON, so it passes the parser and is refused by the type check. The
  // messages are matched as parts of the error's text.
  it.each([
    ["a file that is not JSON", "{", "account-server.json is malformed"],
    ["an address that is not text", '{ "serverUrl": 8787 }', "account-server.json is malformed"],
    ["plain http to another computer", '{ "serverUrl": "http://account.example" }', "over https"],
  ])("refuses %s", (_name, content, message) => {
    const file = join(folder, "account-server.json");
    writeFileSync(file, content);
    expect(() => readAccountServerConfig(file)).toThrow(message);
  });
});
