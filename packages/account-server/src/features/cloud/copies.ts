// The pharmacy's cloud copies: per generation (a recovery key) three slots, the oldest
// overwritten and never the kept copy (the newest accepted one). Only the computer bound to the
// pharmacy may write, every time is the server's own, and the kept copy is never deleted.
import type { Kysely, Transaction } from "kysely";
import type { RecordCounts } from "@lumaset/core";
import { ApiError, notFound } from "../../errors.ts";
import type { Context } from "../../context.ts";
import type { Database } from "../../storage/database.ts";
import type { Binding } from "../pharmacies/service.ts";
import type { BackupCopiesTable } from "./cloud.table.ts";
import { lockShop } from "../../storage/locks.ts";
import { dropBytes, adoptStaged } from "./copyBytes.ts";
import { raiseTaxNumber } from "./taxNumbers.ts";
import { checkEnvelope, checkReplaces, plausibleAfter, type SealedFields } from "./envelope.ts";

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
  /** Plausible at upload, or opened by a till's restore check. */
  accepted: boolean;
  /** The copy kept until a later one is accepted: never overwritten, never expired. */
  kept: boolean;
}

const staleGeneration = () =>
  new ApiError(
    409,
    "stale_generation",
    "That recovery key generation is not this pharmacy's current one",
  );

const COPY_FIELDS = [
  "shop_id",
  "generation",
  "slot",
  "byte_size",
  "record_counts",
  "exported_at",
  "computer_id",
  "computer_name",
  "uploaded_at",
  "accepted_at",
  "sealed_bytes",
] as const;

type CopyRow = Omit<BackupCopiesTable, "copy_id" | "iv_b64" | "salt_b64">;

function viewOf(row: CopyRow, kept: { generation: number; slot: number } | null): CopyView {
  return {
    generation: row.generation,
    slot: row.slot,
    exported_at: row.exported_at,
    computer_name: row.computer_name,
    byte_size: row.byte_size,
    record_counts: JSON.parse(row.record_counts) as Record<string, number>,
    uploaded_at: new Date(row.uploaded_at).toISOString(),
    accepted: row.accepted_at !== null,
    kept: kept !== null && kept.generation === row.generation && kept.slot === row.slot,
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
 * with their copies and escrowed keys. Only an accepted copy of a newer generation supersedes
 * one, so the kept copy's generation, and the kept copy with it, always stays.
 */
export async function prune(db: Executor, shopId: string, now: number): Promise<void> {
  await dropBytesOfExpired(db, now, shopId);
  await db
    .deleteFrom("backup_generations")
    .where("shop_id", "=", shopId)
    .where("superseded_at", "is not", null)
    .where("superseded_at", "<=", now - RETENTION_MS)
    .execute();
}

/** The same for every pharmacy, for those whose tills no longer call. */
export async function pruneAll(db: Executor, now: number): Promise<void> {
  await dropBytesOfExpired(db, now, null);
  await db
    .deleteFrom("backup_generations")
    .where("superseded_at", "is not", null)
    .where("superseded_at", "<=", now - RETENTION_MS)
    .execute();
}

/** The sealed bytes of the copies in generations about to expire, which their rows do not take along. */
async function dropBytesOfExpired(db: Executor, now: number, shopId: string | null): Promise<void> {
  let expiring = db
    .selectFrom("backup_copies")
    .innerJoin("backup_generations", (join) =>
      join
        .onRef("backup_generations.shop_id", "=", "backup_copies.shop_id")
        .onRef("backup_generations.generation", "=", "backup_copies.generation"),
    )
    .select("backup_copies.copy_id")
    .where("backup_generations.superseded_at", "is not", null)
    .where("backup_generations.superseded_at", "<=", now - RETENTION_MS);
  if (shopId !== null) expiring = expiring.where("backup_copies.shop_id", "=", shopId);
  await db.deleteFrom("backup_pieces").where("copy_id", "in", expiring).execute();
}

/** The copy kept whatever else comes: the accepted one of the highest generation, newest first. */
interface KeptRow {
  generation: number;
  slot: number;
  sealed_bytes: number;
  record_counts: string;
}

async function keptCopy(db: Executor, shopId: string): Promise<KeptRow | null> {
  const row = await db
    .selectFrom("backup_copies")
    .select(["generation", "slot", "sealed_bytes", "record_counts"])
    .where("shop_id", "=", shopId)
    .where("accepted_at", "is not", null)
    .orderBy("generation", "desc")
    .orderBy("uploaded_at", "desc")
    .executeTakeFirst();
  return row ?? null;
}

/** A newer generation's first accepted copy starts the older ones' 30 days. */
async function supersedeBelow(
  db: Executor,
  shopId: string,
  generation: number,
  now: number,
): Promise<void> {
  await db
    .updateTable("backup_generations")
    .set({ superseded_at: now })
    .where("shop_id", "=", shopId)
    .where("generation", "<", generation)
    .where("superseded_at", "is", null)
    .execute();
}

/** Sealed bytes already staged for a copy, and how many there are. */
export interface StagedCopy {
  copyId: string;
  sealedBytes: number;
}

/**
 * Keeps one sealed copy: staged whole, then switched into its slot in one transaction. The
 * kept copy is never the slot overwritten, and a copy the server finds implausible beside it
 * is stored without taking over from it: the generation moves on only with an accepted copy,
 * so a generation that skips one is refused.
 */
export async function uploadCopy(
  ctx: Context,
  binding: Binding,
  generation: number,
  envelope: SealedFields,
  staged: StagedCopy,
  highestTaxNumber: number | null = null,
): Promise<CopyView> {
  const now = ctx.clock();
  const sealedBytes = checkEnvelope(envelope, staged.sealedBytes, now);
  const shopId = binding.shopId;
  return ctx.db.transaction().execute(async (trx) => {
    // Two uploads of one pharmacy take their turns, so a slot is never chosen twice.
    await lockShop(trx, ctx.dialect, shopId);
    const kept = await keptCopy(trx, shopId);
    const current = kept?.generation ?? null;
    const allowed = current === null ? [1] : [current, current + 1];
    if (!allowed.includes(generation)) throw staleGeneration();
    const keptCounts = kept === null ? null : (JSON.parse(kept.record_counts) as RecordCounts);
    checkReplaces(envelope.record_counts, keptCounts);
    const accepted =
      kept === null ||
      plausibleAfter(
        { sealedBytes, counts: envelope.record_counts },
        { sealedBytes: kept.sealed_bytes, counts: keptCounts ?? {} },
      );
    const known = await trx
      .selectFrom("backup_generations")
      .select("generation")
      .where("shop_id", "=", shopId)
      .where("generation", "=", generation)
      .executeTakeFirst();
    if (known === undefined) {
      await trx
        .insertInto("backup_generations")
        .values({ shop_id: shopId, generation, created_at: now, superseded_at: null })
        .execute();
    }
    if (accepted) await supersedeBelow(trx, shopId, generation, now);
    const taken = await trx
      .selectFrom("backup_copies")
      .select(["slot", "uploaded_at"])
      .where("shop_id", "=", shopId)
      .where("generation", "=", generation)
      .orderBy("uploaded_at")
      .execute();
    const keptSlot = kept !== null && kept.generation === generation ? kept.slot : null;
    const free = [...Array(SLOTS).keys()].find((slot) => !taken.some((row) => row.slot === slot));
    const slot = free ?? taken.find((row) => row.slot !== keptSlot)?.slot ?? 0;
    const replaced = await trx
      .deleteFrom("backup_copies")
      .where("shop_id", "=", shopId)
      .where("generation", "=", generation)
      .where("slot", "=", slot)
      .returning("copy_id")
      .execute();
    await dropBytes(
      trx,
      replaced.map((old) => old.copy_id),
    );
    await adoptStaged(trx, staged.copyId);
    const row: BackupCopiesTable = {
      shop_id: shopId,
      generation,
      slot,
      copy_id: staged.copyId,
      iv_b64: envelope.iv_b64,
      salt_b64: envelope.salt_b64,
      byte_size: envelope.byte_size,
      record_counts: JSON.stringify(envelope.record_counts),
      exported_at: envelope.exported_at,
      computer_id: binding.computerId,
      computer_name: binding.computerName,
      uploaded_at: now,
      accepted_at: accepted ? now : null,
      sealed_bytes: sealedBytes,
    };
    await trx.insertInto("backup_copies").values(row).execute();
    if (highestTaxNumber !== null) await raiseTaxNumber(trx, shopId, highestTaxNumber);
    await prune(trx, shopId, now);
    const keptNow = accepted ? { generation, slot } : kept;
    return viewOf(row, keptNow);
  });
}

/**
 * A till's restore check opened this copy: it is accepted, and becomes the kept copy when it
 * is the newest accepted one. The copy is named by its date too, so a slot overwritten since the
 * check was downloaded is not accepted in its place.
 */
export async function acceptCopy(
  ctx: Context,
  shopId: string,
  generation: number,
  slot: number,
  exportedAt: string,
): Promise<CopyView> {
  const now = ctx.clock();
  return ctx.db.transaction().execute(async (trx) => {
    await lockShop(trx, ctx.dialect, shopId);
    const row = await trx
      .selectFrom("backup_copies")
      .select(COPY_FIELDS)
      .where("shop_id", "=", shopId)
      .where("generation", "=", generation)
      .where("slot", "=", slot)
      .where("exported_at", "=", exportedAt)
      .executeTakeFirst();
    if (row === undefined) throw notFound("No such copy of this pharmacy");
    const kept = await keptCopy(trx, shopId);
    if (kept !== null && generation < kept.generation) throw staleGeneration();
    if (row.accepted_at === null) {
      await trx
        .updateTable("backup_copies")
        .set({ accepted_at: now })
        .where("shop_id", "=", shopId)
        .where("generation", "=", generation)
        .where("slot", "=", slot)
        .execute();
      await supersedeBelow(trx, shopId, generation, now);
    }
    return viewOf({ ...row, accepted_at: row.accepted_at ?? now }, await keptCopy(trx, shopId));
  });
}

/** The pharmacy's copies, newest generation first and newest copy first within it. */
export async function listCopies(ctx: Context, shopId: string): Promise<CopyView[]> {
  await prune(ctx.db, shopId, ctx.clock());
  const rows = await ctx.db
    .selectFrom("backup_copies")
    .select(COPY_FIELDS)
    .where("shop_id", "=", shopId)
    .orderBy("generation", "desc")
    .orderBy("uploaded_at", "desc")
    .execute();
  const kept = await keptCopy(ctx.db, shopId);
  return rows.map((row) => viewOf(row, kept));
}

/** A stored copy's fields, with where its sealed bytes are and how many. */
export interface StoredCopy extends SealedFields, StagedCopy {}

export async function storedCopy(
  ctx: Context,
  shopId: string,
  generation: number,
  slot: number,
): Promise<StoredCopy> {
  const row = await ctx.db
    .selectFrom("backup_copies")
    .selectAll()
    .where("shop_id", "=", shopId)
    .where("generation", "=", generation)
    .where("slot", "=", slot)
    .executeTakeFirst();
  if (row === undefined) throw notFound("No such copy of this pharmacy");
  return {
    copyId: row.copy_id,
    sealedBytes: row.sealed_bytes,
    iv_b64: row.iv_b64,
    salt_b64: row.salt_b64,
    byte_size: row.byte_size,
    record_counts: JSON.parse(row.record_counts) as Record<string, number>,
    exported_at: row.exported_at,
  };
}
