import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { errorCode } from "./files.ts";

export const HEADER_BYTES = 100;

const MAGIC = Buffer.from("SQLite format 3\0", "latin1");

/** Reads up to `HEADER_BYTES` from the start of an open file. */
export function readPrefix(descriptor: number): Buffer {
  const buffer = Buffer.alloc(HEADER_BYTES);
  let filled = 0;
  while (filled < HEADER_BYTES) {
    const read = readSync(descriptor, buffer, filled, HEADER_BYTES - filled, filled);
    if (read === 0) break;
    filled += read;
  }
  return buffer.subarray(0, filled);
}

function pageSizeIsValid(stored: number): boolean {
  const size = stored === 1 ? 65536 : stored;
  return size >= 512 && size <= 65536 && (size & (size - 1)) === 0;
}

/** The fixed rules of the SQLite file format's first 100 bytes. */
export function headerIsValid(header: Buffer): boolean {
  if (header.length < HEADER_BYTES) return false;
  if (!header.subarray(0, 16).equals(MAGIC)) return false;
  if (!pageSizeIsValid(header.readUInt16BE(16))) return false;
  const writeVersion = header[18];
  const readVersion = header[19];
  if (writeVersion !== 1 && writeVersion !== 2) return false;
  if (readVersion !== 1 && readVersion !== 2) return false;
  if (header[21] !== 64 || header[22] !== 32 || header[23] !== 32) return false;
  if (header.readUInt32BE(44) > 4) return false;
  if (header.readUInt32BE(56) > 3) return false;
  return header.subarray(72, 92).every((byte) => byte === 0);
}

/**
 * Checks an existing database file's header before any connection touches it. Returns the
 * 100 header bytes, or undefined when the file is missing or empty (a first run).
 */
export function readHeader(path: string): Buffer | undefined {
  let descriptor: number;
  try {
    descriptor = openSync(path, "r");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return undefined;
    throw error;
  }
  try {
    if (fstatSync(descriptor).size === 0) return undefined;
    const header = readPrefix(descriptor);
    if (!headerIsValid(header)) throw new Error("Invalid SQLite header");
    if (header[18] === 2 || header[19] === 2) throw new Error("WAL database refused");
    return header;
  } finally {
    closeSync(descriptor);
  }
}
