/*
 * Checks which database files `readHeader` accepts, refuses or treats as a first run. One valid
 * database is built before the tests and its bytes are kept in memory; `headerOf` changes a copy
 * of them and writes it to a file for `readHeader` to open. Each refusal case changes a single
 * field, so the error can be traced to one rule.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readHeader } from "./header.ts";
import { createDatabaseAtVersion, temporaryDirectory } from "./testing.ts";

let directory: string;
let valid: Buffer;

beforeAll(() => {
  directory = temporaryDirectory();
  const path = join(directory, "valid.sqlite");
  createDatabaseAtVersion(path, 1).close();
  valid = readFileSync(path);
});
afterAll(() => rmSync(directory, { recursive: true, force: true }));

function headerOf(change: (bytes: Buffer) => void): string {
  // `Buffer.from` copies a Buffer, so a change made for one case never reaches `valid` or the next
  // case.
  const bytes = Buffer.from(valid);
  change(bytes);
  const path = join(directory, "changed.sqlite");
  writeFileSync(path, bytes);
  return path;
}

describe("readHeader", () => {
  it("returns the 100 header bytes of a valid database", () => {
    expect(readHeader(headerOf(() => {}))).toEqual(valid.subarray(0, 100));
  });

  it.each([
    ["is missing", join("no", "such", "file.sqlite")],
    ["is empty", "empty"],
  ])("returns nothing when the file %s", (_, name) => {
    const path = join(directory, name);
    if (name === "empty") writeFileSync(path, "");
    expect(readHeader(path)).toBeUndefined();
  });

  // 3000 lies in the allowed range but is no power of two, while 256 is a power of two below the
  // minimum of 512.
  it.each<[string, (bytes: Buffer) => void]>([
    ["a wrong magic text", (bytes) => bytes.write("SQLite format 4", 0, "latin1")],
    ["page size 3000", (bytes) => bytes.writeUInt16BE(3000, 16)],
    ["page size 256", (bytes) => bytes.writeUInt16BE(256, 16)],
    ["page size 0", (bytes) => bytes.writeUInt16BE(0, 16)],
    ["write version 3", (bytes) => (bytes[18] = 3)],
    ["read version 0", (bytes) => (bytes[19] = 0)],
    ["a maximum payload fraction of 65", (bytes) => (bytes[21] = 65)],
    ["a minimum payload fraction of 31", (bytes) => (bytes[22] = 31)],
    ["a leaf payload fraction of 33", (bytes) => (bytes[23] = 33)],
    ["schema format 5", (bytes) => bytes.writeUInt32BE(5, 44)],
    ["text encoding 4", (bytes) => bytes.writeUInt32BE(4, 56)],
    ["byte 72 set", (bytes) => (bytes[72] = 1)],
    ["byte 91 set", (bytes) => (bytes[91] = 9)],
  ])("refuses a header with %s", (_, change) => {
    expect(() => readHeader(headerOf(change))).toThrow(new Error("Invalid SQLite header"));
  });

  it.each([
    [50, "a 50-byte file"],
    [99, "a 99-byte file"],
  ])("refuses %i bytes (%s)", (length) => {
    // `readPrefix` stops at the end of the file and returns fewer than 100 bytes, which
    // `headerIsValid` refuses before it reads any field.
    const path = join(directory, "short.sqlite");
    writeFileSync(path, valid.subarray(0, length));
    expect(() => readHeader(path)).toThrow("Invalid SQLite header");
  });

  // The page size field has 16 bits, so 65536 cannot be stored and 1 stands for it. Byte 92 is the
  // first one after the range that must be zero.
  it.each<[string, (bytes: Buffer) => void]>([
    ["page size 512", (bytes) => bytes.writeUInt16BE(512, 16)],
    ["page size 65536 (stored as 1)", (bytes) => bytes.writeUInt16BE(1, 16)],
    ["the last reserved byte untouched and byte 92 set", (bytes) => (bytes[92] = 5)],
  ])("accepts %s", (_, change) => {
    expect(readHeader(headerOf(change))).toHaveLength(100);
  });

  it.each([
    ["write", 18],
    ["read", 19],
  ])("refuses write-ahead-log mode in the %s version", (_, offset) => {
    // 2 is a valid version, so the header passes `headerIsValid` and is refused by the later
    // check; either byte alone is enough.
    expect(() => readHeader(headerOf((bytes) => (bytes[offset] = 2)))).toThrow(
      new Error("WAL database refused"),
    );
  });
});
