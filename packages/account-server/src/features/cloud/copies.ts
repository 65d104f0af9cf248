// The pharmacy's cloud copies: per generation (a recovery key) three slots, the oldest
// overwritten and never the newest. Only the computer bound to the pharmacy may write, every
// time is the server's own, and the last good copy is never deleted.
import type { Kysely, Transaction } from "kysely";
import type { RecordCounts } from "@lumaset/core";
import { ApiError, notFound } from "../../errors.ts";
import type { Context } from "../../context.ts";
import type { Database } from "../../storage/database.ts";
import type { Binding } from "../pharmacies/service.ts";
import type { BackupCopiesTable } from "./cloud.table.ts";
import { checkEnvelope, checkReplaces, type Envelope } from "./envelope.ts";

export const SLOTS = 3;
/** Older generations stay this long after a newer one has a copy. */
export const RETENTION_MS = 30 * 24 * 3600_000;

type Executor = Kysely<Database> | Transaction<Database>;

export interface CopyView {
  generation: number;
  slot: number;
  exported_at: string;
  computer_name: string;
  byte_size: number;
  record_counts: Record<string, number>;
  uploaded_at: string;
}

const staleGeneration = () =>
  new ApiError(
    409,
    "stale_generation",
    "That recovery key generation is not this pharmacy's current one",
  );

function viewOf(row: Omit<BackupCopiesTable, "ciphertext_b64" | "iv_b64" | "salt_b64">): CopyView {
  return {
    generation: row.generation,
    slot: row.slot,
    exported_at: row.exported_at,
    computer_name: row.computer_name,
    byte_size: row.byte_size,
    record_counts: JSON.parse(row.record_counts) as Record<string, number>,
    uploaded_at: new Date(row.uploaded_at).toISOString(),
  };
}

export async function newestGeneration(db: Executor, shopId: string): Promise<number | null> {
  const row = await db
    .selectFrom("backup_generations")
    .select((eb) => eb.fn.max("generation").as("newest"))
    .where("shop_id", "=", shopId)
    .executeTakeFirst();
  const newest = row?.newest;
  return newest === null || newest === undefined ? null : Number(newest);
}

/**
 * Deletes the generations a newer one replaced more than 30 days ago on the server's clock,
 * with their copies and escrowed keys. The newest generation is never superseded, so its
 * copies, the last good ones, always stay.
 */
export async function prune(db: Executor, shopId: string, now: number): Promise<void> {
  await db
    .deleteFrom("backup_generations")
    .where("shop_id", "=", shopId)
    .where("superseded_at", "is not", null)
    .where("superseded_at", "<=", now - RETENTION_MS)
    .execute();
}

/** The same for every pharmacy, for those whose tills no longer call. */
export async function pruneAll(db: Executor, now: number): Promise<void> {
  await db
    .deleteFrom("backup_generations")
    .where("superseded_at", "is not", null)
    .where("superseded_at", "<=", now - RETENTION_MS)
    .execute();
}

/** Keeps one sealed copy: staged whole, then switched into its slot in one transaction. */
export async function uploadCopy(
  ctx: Context,
  binding: Binding,
  generation: number,
  envelope: Envelope,
): Promise<CopyView> {
  const now = ctx.clock();
  checkEnvelope(envelope, now);
  const shopId = binding.shopId;
  return ctx.db.transaction().execute(async (trx) => {
    // Two uploads of one pharmacy take their turns, so a slot is never chosen twice.
    const lock = trx.selectFrom("shops").select("id").where("id", "=", shopId);
    await (ctx.dialect === "postgres" ? lock.forUpdate() : lock).executeTakeFirst();
    const newest = await newestGeneration(trx, shopId);
    const allowed = newest === null ? [1] : [newest, newest + 1];
    if (!allowed.includes(generation)) throw staleGeneration();
    const latest = await trx
      .selectFrom("backup_copies")
      .select("record_counts")
      .where("shop_id", "=", shopId)
      .orderBy("uploaded_at", "desc")
      .executeTakeFirst();
    checkReplaces(
      envelope.record_counts,
      latest === undefined ? null : (JSON.parse(latest.record_counts) as RecordCounts),
    );
    if (newest === null || generation > newest) {
      await trx
        .insertInto("backup_generations")
        .values({ shop_id: shopId, generation, created_at: now, superseded_at: null })
        .execute();
      await trx
        .updateTable("backup_generations")
        .set({ superseded_at: now })
        .where("shop_id", "=", shopId)
        .where("generation", "<", generation)
        .where("superseded_at", "is", null)
        .execute();
    }
    const taken = await trx
      .selectFrom("backup_copies")
      .select(["slot", "uploaded_at"])
      .where("shop_id", "=", shopId)
      .where("generation", "=", generation)
      .orderBy("uploaded_at")
      .execute();
    const free = [...Array(SLOTS).keys()].find((slot) => !taken.some((row) => row.slot === slot));
    const slot = free ?? taken[0]?.slot ?? 0;
    await trx
      .deleteFrom("backup_copies")
      .where("shop_id", "=", shopId)
      .where("generation", "=", generation)
      .where("slot", "=", slot)
      .execute();
    const row: BackupCopiesTable = {
      shop_id: shopId,
      generation,
      slot,
      ciphertext_b64: envelope.ciphertext_b64,
      iv_b64: envelope.iv_b64,
      salt_b64: envelope.salt_b64,
      byte_size: envelope.byte_size,
      record_counts: JSON.stringify(envelope.record_counts),
      exported_at: envelope.exported_at,
      computer_id: binding.computerId,
      computer_name: binding.computerName,
      uploaded_at: now,
    };
    await trx.insertInto("backup_copies").values(row).execute();
    await prune(trx, shopId, now);
    return viewOf(row);
  });
}

/** The pharmacy's copies, newest generation first and newest copy first within it. */
export async function listCopies(ctx: Context, shopId: string): Promise<CopyView[]> {
  await prune(ctx.db, shopId, ctx.clock());
  const rows = await ctx.db
    .selectFrom("backup_copies")
    .select([
      "shop_id",
      "generation",
      "slot",
      "byte_size",
      "record_counts",
      "exported_at",
      "computer_id",
      "computer_name",
      "uploaded_at",
    ])
    .where("shop_id", "=", shopId)
    .orderBy("generation", "desc")
    .orderBy("uploaded_at", "desc")
    .execute();
  return rows.map(viewOf);
}

export async function downloadCopy(
  ctx: Context,
  shopId: string,
  generation: number,
  slot: number,
): Promise<Envelope> {
  const row = await ctx.db
    .selectFrom("backup_copies")
    .selectAll()
    .where("shop_id", "=", shopId)
    .where("generation", "=", generation)
    .where("slot", "=", slot)
    .executeTakeFirst();
  if (row === undefined) throw notFound("No such copy of this pharmacy");
  return {
    ciphertext_b64: row.ciphertext_b64,
    iv_b64: row.iv_b64,
    salt_b64: row.salt_b64,
    byte_size: row.byte_size,
    record_counts: JSON.parse(row.record_counts) as Record<string, number>,
    exported_at: row.exported_at,
  };
}
