// A cloud copy's sealed bytes, kept in the database in pieces of `PIECE_BYTES`: written as they
// arrive and read one piece at a time, so neither an upload nor a download ever holds a whole
// copy, on both storages with plain statements (a blob or bytea per piece), and inside the one
// database a backup of the service already covers.
import { randomUUID } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../../storage/database.ts";

type Executor = Kysely<Database> | Transaction<Database>;

/** A multiple of 3, so every piece but the last turns into Base64 on its own. */
export const PIECE_BYTES = 3 * 256 * 1024;
/** A staged upload that never became a copy is dropped after this long. */
export const STAGED_KEPT_MS = 60 * 60_000;

/** An upload's bytes as they arrive, under a copy id no copy row names yet. */
export interface StagedBytes {
  readonly copyId: string;
  write(bytes: Buffer): Promise<void>;
  /** Writes the last piece and answers the number of bytes staged. */
  finish(): Promise<number>;
  /** Drops what was staged (a refused or broken upload). */
  abandon(): Promise<void>;
}

export async function stageBytes(db: Kysely<Database>, now: number): Promise<StagedBytes> {
  const copyId = randomUUID();
  await db.insertInto("backup_uploads").values({ copy_id: copyId, started_at: now }).execute();
  const pending: Buffer[] = [];
  let pendingBytes = 0;
  let seq = 0;
  let total = 0;
  const flush = async (bytes: Buffer) => {
    await db.insertInto("backup_pieces").values({ copy_id: copyId, seq, bytes }).execute();
    seq += 1;
  };
  return {
    copyId,
    async write(bytes) {
      total += bytes.length;
      pending.push(bytes);
      pendingBytes += bytes.length;
      if (pendingBytes < PIECE_BYTES) return;
      let joined = Buffer.concat(pending, pendingBytes);
      pending.length = 0;
      while (joined.length >= PIECE_BYTES) {
        await flush(joined.subarray(0, PIECE_BYTES));
        joined = joined.subarray(PIECE_BYTES);
      }
      if (joined.length > 0) pending.push(Buffer.from(joined));
      pendingBytes = joined.length;
    },
    async finish() {
      if (pendingBytes > 0) await flush(Buffer.concat(pending, pendingBytes));
      pending.length = 0;
      pendingBytes = 0;
      return total;
    },
    async abandon() {
      pending.length = 0;
      await dropBytes(db, [copyId]);
    },
  };
}

/** The staged bytes now belong to a copy row: they are no longer dropped as abandoned. */
export async function adoptStaged(trx: Executor, copyId: string): Promise<void> {
  await trx.deleteFrom("backup_uploads").where("copy_id", "=", copyId).execute();
}

export async function dropBytes(db: Executor, copyIds: readonly string[]): Promise<void> {
  if (copyIds.length === 0) return;
  await db.deleteFrom("backup_pieces").where("copy_id", "in", copyIds).execute();
  await db.deleteFrom("backup_uploads").where("copy_id", "in", copyIds).execute();
}

/** Drops uploads that stopped half-way (a process ended, a client went away) long ago. */
export async function pruneStaged(db: Kysely<Database>, now: number): Promise<void> {
  const stale = await db
    .selectFrom("backup_uploads")
    .select("copy_id")
    .where("started_at", "<=", now - STAGED_KEPT_MS)
    .execute();
  await dropBytes(
    db,
    stale.map((row) => row.copy_id),
  );
}

/**
 * A copy's bytes in order, one piece read at a time. A piece that is gone (the copy was
 * overwritten meanwhile) ends the reading with an error, never with a shorter copy.
 */
export async function* readBytes(
  db: Kysely<Database>,
  copyId: string,
  size: number,
): AsyncGenerator<Buffer> {
  const pieces = Math.ceil(size / PIECE_BYTES);
  let read = 0;
  for (let seq = 0; seq < pieces; seq++) {
    const row = await db
      .selectFrom("backup_pieces")
      .select("bytes")
      .where("copy_id", "=", copyId)
      .where("seq", "=", seq)
      .executeTakeFirst();
    if (row === undefined) throw new Error("The copy changed while it was read");
    read += row.bytes.length;
    yield Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength);
  }
  if (read !== size) throw new Error("The copy's stored size does not match its pieces");
}
