// The recovery key in escrow, for owners who turn account recovery on: sealed with
// AES-256-GCM under a wrapping key that lives outside the database, so neither the database
// nor its dumps hold the key in the clear. Whoever holds both could open the copies, which is
// what the website tells the owner before they turn it on.
import { normalizeRecoveryKey } from "@lumaset/core";
import { ApiError, badRequest } from "../../errors.ts";
import type { Context } from "../../context.ts";
import { seal, unseal } from "../../security/crypto.ts";
import { authenticateToken, endSignIn } from "../sessions/service.ts";
import { membership } from "../pharmacies/service.ts";
import { newestGeneration } from "./copies.ts";

/** A proof of the account holder is a sign-in made this recently. */
export const PROOF_MS = 5 * 60_000;

export const proofRequired = () =>
  new ApiError(403, "proof_required", "This needs the account holder to sign in again");
export const escrowUnavailable = () =>
  new ApiError(501, "not_available", "Account recovery is not set up on this server");

/**
 * Checks the account holder's fresh sign-in and ends it, so one proof serves one action: the
 * holder signed in (with the two-step code where they have one) within the last 5 minutes and
 * owns this pharmacy.
 */
export async function consumeProof(ctx: Context, shopId: string, token: string): Promise<string> {
  const now = ctx.clock();
  let userId: string;
  let signInId: string;
  try {
    const caller = await authenticateToken(ctx, token, "access", { allowCodeStep: false });
    if (caller.signIn.created_at < now - PROOF_MS) throw proofRequired();
    userId = caller.userId;
    signInId = caller.signIn.id;
  } catch {
    throw proofRequired();
  }
  await endSignIn(ctx.db, now, signInId);
  if ((await membership(ctx, shopId, userId)) !== "owner") throw proofRequired();
  return userId;
}

/** Whether the newest generation's key is in escrow: account recovery is on. */
export async function recoveryOn(ctx: Context, shopId: string): Promise<boolean> {
  const newest = await newestGeneration(ctx.db, shopId);
  if (newest === null) return false;
  const row = await ctx.db
    .selectFrom("escrow_keys")
    .select("generation")
    .where("shop_id", "=", shopId)
    .where("generation", "=", newest)
    .executeTakeFirst();
  return row !== undefined;
}

export async function escrowKey(
  ctx: Context,
  wrapping: Buffer | null,
  shopId: string,
  generation: number,
  typed: string,
): Promise<void> {
  if (wrapping === null) throw escrowUnavailable();
  const key = normalizeRecoveryKey(typed);
  if (key === null || key !== typed) throw badRequest("That is not a recovery key");
  const newest = await newestGeneration(ctx.db, shopId);
  if (newest !== generation)
    throw new ApiError(
      409,
      "stale_generation",
      "Only the key of the pharmacy's newest copies can be kept",
    );
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("escrow_keys")
      .where("shop_id", "=", shopId)
      .where("generation", "=", generation)
      .execute();
    await trx
      .insertInto("escrow_keys")
      .values({ shop_id: shopId, generation, key_sealed: seal(wrapping, key), created_at: now })
      .execute();
  });
}

/** Account recovery off: every escrowed key of the pharmacy is deleted. */
export async function dropEscrow(ctx: Context, shopId: string): Promise<void> {
  await ctx.db.deleteFrom("escrow_keys").where("shop_id", "=", shopId).execute();
}

/** The newest generation's escrowed key, opened; null when there is none. */
export async function escrowedKey(
  ctx: Context,
  wrapping: Buffer | null,
  shopId: string,
): Promise<{ generation: number; key: string } | null> {
  if (wrapping === null) return null;
  const row = await ctx.db
    .selectFrom("escrow_keys")
    .select(["generation", "key_sealed"])
    .where("shop_id", "=", shopId)
    .orderBy("generation", "desc")
    .executeTakeFirst();
  if (row === undefined) return null;
  return { generation: row.generation, key: unseal(wrapping, row.key_sealed) };
}
