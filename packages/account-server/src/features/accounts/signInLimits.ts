// How password guesses are limited without handing strangers a way to lock the owner out:
// one address gets a few guesses at one account, and the account-wide limit stops the
// guesses of all other addresses together, but never those from where the account has signed
// in before.
import type { Context } from "../../context.ts";
import { PAIR_RULE, SIGN_IN_RULE } from "../../security/attempts.ts";
import { addressGroup } from "../../security/addresses.ts";

/** How long an address stays known after the account last signed in from it. */
export const KNOWN_ADDRESS_MS = 90 * 24 * 3600_000;

export interface PasswordAttempt {
  /**
   * The password was right: the attempt is given back, and the address is remembered for the
   * account signed in (null when the sign-in goes no further, as for an unconfirmed address).
   */
  succeeded(signedIn: string | null): Promise<void>;
}

async function isKnown(ctx: Context, userId: string, addressHash: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom("known_addresses")
    .select("last_seen_at")
    .where("user_id", "=", userId)
    .where("address_hash", "=", addressHash)
    .executeTakeFirst();
  return row !== undefined && row.last_seen_at > ctx.clock() - KNOWN_ADDRESS_MS;
}

async function remember(ctx: Context, userId: string, addressHash: string): Promise<void> {
  const now = ctx.clock();
  await ctx.db
    .insertInto("known_addresses")
    .values({ user_id: userId, address_hash: addressHash, last_seen_at: now })
    .onConflict((conflict) =>
      conflict.columns(["user_id", "address_hash"]).doUpdateSet({ last_seen_at: now }),
    )
    .execute();
}

/**
 * Counts one password attempt on the account of `email` from `address` (null when the caller
 * is already signed in and no address applies), refusing it with `rate_limited` over a limit.
 */
export async function takePasswordAttempt(
  ctx: Context,
  email: string,
  userId: string | null,
  address: string | null,
): Promise<PasswordAttempt> {
  const now = ctx.clock();
  const accountKey = `signin:${email}`;
  const addressHash = address === null ? null : ctx.attempts.address(addressGroup(address));
  const pairKey = addressHash === null ? null : `signin:${email}:${addressHash}`;
  if (pairKey !== null) await ctx.attempts.take(pairKey, PAIR_RULE, now);
  const known =
    userId !== null && addressHash !== null && (await isKnown(ctx, userId, addressHash));
  if (!known) await ctx.attempts.take(accountKey, SIGN_IN_RULE, now);
  return {
    async succeeded(signedIn) {
      if (pairKey !== null) await ctx.attempts.clear(pairKey);
      if (!known) await ctx.attempts.refund(accountKey);
      if (addressHash !== null && signedIn !== null) await remember(ctx, signedIn, addressHash);
    },
  };
}

/** Forgets addresses an account has not signed in from for longer than they stay known. */
export async function pruneKnownAddresses(ctx: Context): Promise<void> {
  await ctx.db
    .deleteFrom("known_addresses")
    .where("last_seen_at", "<=", ctx.clock() - KNOWN_ADDRESS_MS)
    .execute();
}
