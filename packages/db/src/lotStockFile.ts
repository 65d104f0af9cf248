// Every lot's stock up to one movement, kept in a file beside the database so that the
// next start reads only the movements stored since instead of the whole history. It is a
// cache and nothing more: the database alone holds the stock, and a file that is missing,
// damaged, from another database or from a history that went another way is ignored.
//
// Movements are append-only, so sums up to a movement stay true for as long as that
// movement is still at its rowid: the file names it and a few earlier ones (rowid and id,
// ids being random), and the reader checks them against the database before it believes
// a sum. A digest of the contents catches a file cut short or damaged on the disk.
//
// Layout: a header line of JSON, then for every lot its id (length byte, UTF-8) and its
// stock (a float64, little-endian). Plain erasable TypeScript: the history reader thread
// runs it as it stands.

import { createHash } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";

const FORMAT = "lumaset-lot-stock";
const VERSION = 1;
const PRIVATE_FILE_MODE = 0o600;

/** A movement the sums depend on: still this id at this rowid, or the file is not ours. */
export type Anchor = readonly [rowid: number, id: string | null];

export interface LotStockFile {
  /** The rowid of the last movement summed. */
  readonly seen: number;
  /** That movement and a few earlier ones. */
  readonly anchors: readonly Anchor[];
  readonly sums: ReadonlyMap<string, number>;
}

/** A file as read: its sums are the reader's own to go on adding to. */
export interface ReadLotStock extends LotStockFile {
  readonly sums: Map<string, number>;
}

interface Header {
  readonly format: string;
  readonly version: number;
  readonly seen: number;
  readonly anchors: readonly Anchor[];
  readonly lots: number;
  readonly digest: string;
}

/** The cache file of the database at `path`. */
export function lotStockFileOf(path: string): string {
  return `${path}.lot-stock`;
}

/** The rowids whose movements a file of sums up to `seen` names. */
export function anchorRowids(seen: number): number[] {
  if (seen === 0) return [];
  return [...new Set([seen, Math.ceil(seen / 2), Math.ceil(seen / 4), 1])];
}

function digestOf(body: Buffer): string {
  return createHash("sha256").update(body).digest("hex");
}

export function encodeLotStock(file: LotStockFile): Buffer {
  const parts: Buffer[] = [];
  for (const [lot, sum] of file.sums) {
    const id = Buffer.from(lot, "utf8");
    if (id.length > 255) continue;
    const entry = Buffer.alloc(1 + id.length + 8);
    entry.writeUInt8(id.length, 0);
    id.copy(entry, 1);
    entry.writeDoubleLE(sum, 1 + id.length);
    parts.push(entry);
  }
  const body = Buffer.concat(parts);
  const header: Header = {
    format: FORMAT,
    version: VERSION,
    seen: file.seen,
    anchors: file.anchors,
    lots: parts.length,
    digest: digestOf(body),
  };
  return Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`, "utf8"), body]);
}

/** The file's sums, or null when it is not a whole file of this format. */
export function decodeLotStock(bytes: Buffer): ReadLotStock | null {
  const newline = bytes.indexOf(10);
  if (newline < 0) return null;
  let header: Header;
  try {
    header = JSON.parse(bytes.subarray(0, newline).toString("utf8")) as Header;
  } catch {
    return null;
  }
  if (header.format !== FORMAT || header.version !== VERSION) return null;
  if (!Number.isSafeInteger(header.seen) || !Array.isArray(header.anchors)) return null;
  const body = bytes.subarray(newline + 1);
  if (digestOf(body) !== header.digest) return null;
  const sums = new Map<string, number>();
  let at = 0;
  while (at < body.length) {
    const length = body.readUInt8(at);
    if (at + 1 + length + 8 > body.length) return null;
    const lot = body.toString("utf8", at + 1, at + 1 + length);
    sums.set(lot, body.readDoubleLE(at + 1 + length));
    at += 1 + length + 8;
  }
  if (sums.size !== header.lots) return null;
  return { seen: header.seen, anchors: header.anchors, sums };
}

/** The file at `path`, or null when there is none or it is not whole. */
export function readLotStockFile(path: string): ReadLotStock | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return null;
  }
  return decodeLotStock(bytes);
}

/**
 * Replaces the file at `path` in one rename, so a reader finds the old file or the new
 * one, never half of one. A folder it cannot write to leaves the old file as it was.
 */
export function writeLotStockFile(path: string, file: LotStockFile): boolean {
  const draft = `${path}.${process.pid}.draft`;
  try {
    writeFileSync(draft, encodeLotStock(file), { mode: PRIVATE_FILE_MODE });
    renameSync(draft, path);
    return true;
  } catch {
    rmSync(draft, { force: true });
    return false;
  }
}
