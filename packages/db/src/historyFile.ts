// The history summed up to given rows, kept in a file beside the database so that the next
// start reads only what was stored since instead of every movement, sale and record: every
// lot's stock up to one movement, and the count and total of the sales up to one sale and
// of the prescription records up to one record. It is a cache and nothing more: the
// database alone holds the history, and a file that is missing, damaged, from another
// database or from a history that went another way is not believed.
//
// Movements, sales and records are append-only, so a sum up to a row stays true for as
// long as that row is still at its rowid: each part names its last row and a few earlier
// ones (rowid and id, ids being random), and the reader checks them against the database
// before it believes the part. A digest of the contents catches a file cut short or
// damaged on the disk.
//
// Layout: a header line of JSON, then for every lot its id (a 16-bit length, then UTF-8)
// and its stock (a float64), little-endian. Plain erasable TypeScript: the history reader
// thread runs it as it stands.

import { createHash } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";

const FORMAT = "lumaset-history";
const VERSION = 1;
const PRIVATE_FILE_MODE = 0o600;
const LONGEST_ID = 0xffff;

/** A row a part depends on: still this id at this rowid, or the part is not this file's. */
export type Anchor = readonly [rowid: number, id: string | null];

/** Where a part stops: its last row and the rows checked with it. */
export interface Mark {
  readonly seen: number;
  readonly anchors: readonly Anchor[];
}

export interface SaleCount extends Mark {
  readonly count: bigint;
  readonly total: bigint;
}

export interface RecordCount extends Mark {
  readonly count: bigint;
}

export interface HistoryFile {
  /** Every lot's stock, returned pieces left out, up to the movement at `movements.seen`. */
  readonly movements: Mark;
  readonly sums: ReadonlyMap<string, number>;
  readonly sales: SaleCount | null;
  readonly records: RecordCount | null;
}

/** A file as read: its sums are the reader's own to go on adding to. */
export interface ReadHistory extends HistoryFile {
  readonly sums: Map<string, number>;
}

interface Header {
  readonly format: string;
  readonly version: number;
  readonly movements: Mark;
  readonly sales: (Mark & { readonly count: string; readonly total: string }) | null;
  readonly records: (Mark & { readonly count: string }) | null;
  readonly lots: number;
  readonly digest: string;
}

/** The history file of the database at `path`. */
export function historyFileOf(path: string): string {
  return `${path}.history`;
}

/** The rowids whose rows a part up to `seen` names. */
export function anchorRowids(seen: number): number[] {
  if (seen === 0) return [];
  return [...new Set([seen, Math.ceil(seen / 2), Math.ceil(seen / 4), 1])];
}

function digestOf(body: Buffer): string {
  return createHash("sha256").update(body).digest("hex");
}

/** The file's bytes; null when a lot id is too long for it (the file is then not kept). */
export function encodeHistory(file: HistoryFile): Buffer | null {
  // One buffer written in place: a small buffer per lot would cost the thread's heap more
  // than the sums themselves.
  let size = 0;
  for (const lot of file.sums.keys()) {
    const length = Buffer.byteLength(lot, "utf8");
    if (length > LONGEST_ID) return null;
    size += 2 + length + 8;
  }
  const body = Buffer.allocUnsafe(size);
  let at = 0;
  for (const [lot, sum] of file.sums) {
    const length = body.write(lot, at + 2, "utf8");
    body.writeUInt16LE(length, at);
    body.writeDoubleLE(sum, at + 2 + length);
    at += 2 + length + 8;
  }
  const { sales, records } = file;
  const header: Header = {
    format: FORMAT,
    version: VERSION,
    movements: { seen: file.movements.seen, anchors: file.movements.anchors },
    sales:
      sales === null
        ? null
        : {
            seen: sales.seen,
            anchors: sales.anchors,
            count: String(sales.count),
            total: String(sales.total),
          },
    records:
      records === null
        ? null
        : { seen: records.seen, anchors: records.anchors, count: String(records.count) },
    lots: file.sums.size,
    digest: digestOf(body),
  };
  return Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`, "utf8"), body]);
}

function isMark(value: unknown): value is Mark {
  if (typeof value !== "object" || value === null) return false;
  const { seen, anchors } = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(seen) &&
    Array.isArray(anchors) &&
    anchors.every(
      (anchor) =>
        Array.isArray(anchor) &&
        anchor.length === 2 &&
        Number.isSafeInteger(anchor[0]) &&
        (typeof anchor[1] === "string" || anchor[1] === null),
    )
  );
}

function wholeNumber(text: unknown): bigint | null {
  return typeof text === "string" && /^-?\d+$/.test(text) ? BigInt(text) : null;
}

/** The file's figures, or null when it is not a whole file of this format. */
export function decodeHistory(bytes: Buffer): ReadHistory | null {
  const newline = bytes.indexOf(10);
  if (newline < 0) return null;
  let header: Header;
  try {
    header = JSON.parse(bytes.subarray(0, newline).toString("utf8")) as Header;
  } catch {
    return null;
  }
  if (header.format !== FORMAT || header.version !== VERSION) return null;
  if (!isMark(header.movements)) return null;
  const body = bytes.subarray(newline + 1);
  if (digestOf(body) !== header.digest) return null;
  const sums = new Map<string, number>();
  let at = 0;
  while (at < body.length) {
    if (at + 2 > body.length) return null;
    const length = body.readUInt16LE(at);
    if (at + 2 + length + 8 > body.length) return null;
    sums.set(body.toString("utf8", at + 2, at + 2 + length), body.readDoubleLE(at + 2 + length));
    at += 2 + length + 8;
  }
  if (sums.size !== header.lots) return null;
  const saleCount = wholeNumber(header.sales?.count);
  const saleTotal = wholeNumber(header.sales?.total);
  const recordCount = wholeNumber(header.records?.count);
  return {
    movements: { seen: header.movements.seen, anchors: header.movements.anchors },
    sums,
    sales:
      isMark(header.sales) && saleCount !== null && saleTotal !== null
        ? {
            seen: header.sales.seen,
            anchors: header.sales.anchors,
            count: saleCount,
            total: saleTotal,
          }
        : null,
    records:
      isMark(header.records) && recordCount !== null
        ? { seen: header.records.seen, anchors: header.records.anchors, count: recordCount }
        : null,
  };
}

/** The file at `path`, or null when there is none or it is not whole. */
export function readHistoryFile(path: string): ReadHistory | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return null;
  }
  return decodeHistory(bytes);
}

/**
 * Replaces the file at `path` in one rename, so a reader finds the old file or the new
 * one, never half of one. A folder it cannot write to leaves the old file as it was.
 */
export function writeHistoryFile(path: string, file: HistoryFile): boolean {
  const bytes = encodeHistory(file);
  if (bytes === null) return false;
  const draft = `${path}.draft`;
  try {
    writeFileSync(draft, bytes, { mode: PRIVATE_FILE_MODE });
    renameSync(draft, path);
    return true;
  } catch {
    rmSync(draft, { force: true });
    return false;
  }
}
