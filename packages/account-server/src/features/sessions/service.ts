import { randomUUID } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import { ApiError, revoked } from "../../errors.ts";
import type { Context } from "../../context.ts";
import { keyFrom, randomToken, seal, sha256, unseal } from "../../security/crypto.ts";
import type { Database } from "../../storage/database.ts";
import type { SignInsTable } from "../../storage/tables.ts";

export const ACCESS_MS = 3600_000;
export const REFRESH_MS = 60 * 24 * 3600_000;
/** How long a repeat of a just-exchanged refresh token answers the same new pair. */
export const REFRESH_GRACE_MS = 60_000;
export const WEB_MS = 12 * 3600_000;
/** How long a retired refresh token is remembered, so that its reuse ends the sign-in. */
export const RETIRED_KEPT_MS = 7 * 24 * 3600_000;

/**
 * Lets the helpers run either alone or inside the transaction of the function that calls them.
 */
type Executor = Kysely<Database> | Transaction<Database>;
/**
 * aal1 means a code is still owed. aal2 means that the code was given or that none was needed, so
 * it does not prove the person has a second factor.
 */
export type Aal = "aal1" | "aal2";

/**
 * Holds the raw tokens. expires_at belongs to the access token and is in milliseconds, unlike the
 * field of the same name in SessionValue.
 */
export interface Pair {
  access_token: string;
  refresh_token: string;
  expires_at: number;
}

export interface FactorView {
  id: string;
  factor_type: "totp";
  status: "verified" | "unverified";
}

export interface SessionValue {
  access_token: string;
  token_type: "bearer";
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  aal: Aal;
  needs_code: boolean;
  user: { id: string; email: string; factors: FactorView[] };
}

export interface Caller {
  signIn: SignInsTable;
  userId: string;
}

const invalidRefresh = () =>
  new ApiError(401, "invalid_refresh", "This refresh token is no longer valid; sign in again");

export async function factorsOf(db: Executor, userId: string): Promise<FactorView[]> {
  const rows = await db
    .selectFrom("factors")
    .select(["id", "status"])
    .where("user_id", "=", userId)
    .orderBy("created_at")
    .execute();
  return rows.map((row) => ({ id: row.id, factor_type: "totp", status: row.status }));
}

/** The level a new sign-in starts at: a verified factor asks for its code first. */
export async function startingAal(db: Executor, userId: string): Promise<Aal> {
  const factors = await factorsOf(db, userId);
  // A factor whose setup was never completed does not count, so a person with only unverified
  // factors starts at aal2 and is not asked for a code.
  return factors.some((factor) => factor.status === "verified") ? "aal1" : "aal2";
}

/**
 * Writes the sign-in row alone; it is of no use to a caller until issuePair adds tokens.
 */
export async function startSignIn(
  db: Executor,
  now: number,
  userId: string,
  kind: "till" | "web",
  aal: Aal,
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto("sign_ins")
    .values({
      id,
      user_id: userId,
      kind,
      aal,
      created_at: now,
      last_used_at: now,
      revoked_at: null,
      computer_id: null,
      computer_name: null,
    })
    .execute();
  return id;
}

/**
 * Only adds rows. Callers that replace a pair must retire or delete the old tokens themselves.
 */
export async function issuePair(db: Executor, now: number, signInId: string): Promise<Pair> {
  const pair = {
    access_token: randomToken(),
    refresh_token: randomToken(),
    expires_at: now + ACCESS_MS,
  };
  await db
    .insertInto("tokens")
    .values([
      {
        token_hash: sha256(pair.access_token),
        sign_in_id: signInId,
        kind: "access",
        expires_at: now + ACCESS_MS,
        retired_at: null,
        grace_sealed: null,
      },
      {
        token_hash: sha256(pair.refresh_token),
        sign_in_id: signInId,
        kind: "refresh",
        expires_at: now + REFRESH_MS,
        retired_at: null,
        grace_sealed: null,
      },
    ])
    .execute();
  return pair;
}

export async function sessionValue(
  db: Executor,
  now: number,
  signIn: { user_id: string; aal: Aal },
  pair: Pair,
): Promise<SessionValue> {
  const user = await db
    .selectFrom("users")
    .select(["id", "email"])
    .where("id", "=", signIn.user_id)
    .executeTakeFirstOrThrow();
  const factors = await factorsOf(db, user.id);
  const verified = factors.some((factor) => factor.status === "verified");
  // A new pair gives expires_in 3600. The same pair answered again 45 seconds later gives 3555,
  // and the value never falls below 0. needs_code requires both aal1 and a verified factor.
  return {
    access_token: pair.access_token,
    token_type: "bearer",
    refresh_token: pair.refresh_token,
    expires_in: Math.max(0, Math.round((pair.expires_at - now) / 1000)),
    expires_at: Math.floor(pair.expires_at / 1000),
    aal: signIn.aal,
    needs_code: signIn.aal === "aal1" && verified,
    user: { id: user.id, email: user.email, factors },
  };
}

/** A new till sign-in for a person whose password (or browser sign-in) was just checked. */
export async function openTillSession(
  ctx: Context,
  userId: string,
  aal?: Aal,
): Promise<{ value: SessionValue; signInId: string }> {
  const now = ctx.clock();
  // One transaction, so a failure part way leaves no sign-in without its tokens.
  return ctx.db.transaction().execute(async (trx) => {
    // A level passed by the caller wins; otherwise the person's factors decide it.
    const level = aal ?? (await startingAal(trx, userId));
    const signInId = await startSignIn(trx, now, userId, "till", level);
    const pair = await issuePair(trx, now, signInId);
    return { value: await sessionValue(trx, now, { user_id: userId, aal: level }, pair), signInId };
  });
}

/**
 * Refusals are returned, not thrown, because a throw inside the transaction would roll back what
 * it had written.
 */
type RefreshOutcome = { value: SessionValue } | { reuse: string } | { dead: true };

/**
 * Rotates a refresh token. The old token is claimed atomically; a repeat within the grace
 * answers the pair the first use got (sealed under a key only the old token derives), and a
 * repeat after it ends the whole sign-in.
 */
export async function refreshSession(ctx: Context, token: string): Promise<SessionValue> {
  const now = ctx.clock();
  const hash = sha256(token);
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<RefreshOutcome> => {
    const claimed = await trx
      .updateTable("tokens")
      .set({ retired_at: now })
      .where("token_hash", "=", hash)
      .where("kind", "=", "refresh")
      .where("retired_at", "is", null)
      .where("expires_at", ">", now)
      .executeTakeFirst();
    const row = await trx
      .selectFrom("tokens")
      .selectAll()
      .where("token_hash", "=", hash)
      .where("kind", "=", "refresh")
      .executeTakeFirst();
    if (row === undefined) return { dead: true };
    const signIn = await trx
      .selectFrom("sign_ins")
      .selectAll()
      .where("id", "=", row.sign_in_id)
      .executeTakeFirstOrThrow();
    if (signIn.revoked_at !== null) return { dead: true };
    if (Number(claimed.numUpdatedRows) === 1) {
      const pair = await issuePair(trx, now, signIn.id);
      await trx
        .updateTable("tokens")
        .set({ grace_sealed: seal(keyFrom("refresh-grace", token), JSON.stringify(pair)) })
        .where("token_hash", "=", hash)
        .execute();
      await trx
        .updateTable("sign_ins")
        .set({ last_used_at: now })
        .where("id", "=", signIn.id)
        .execute();
      // Retired refresh tokens are kept a week to catch a reuse; a sign-in refreshed every
      // hour would otherwise pile up 60 days of them.
      await trx
        .deleteFrom("tokens")
        .where("sign_in_id", "=", signIn.id)
        .where((eb) =>
          eb.or([eb("expires_at", "<=", now), eb("retired_at", "<=", now - RETIRED_KEPT_MS)]),
        )
        .execute();
      return { value: await sessionValue(trx, now, signIn, pair) };
    }
    if (row.retired_at === null) return { dead: true };
    if (now - row.retired_at <= REFRESH_GRACE_MS && row.grace_sealed !== null) {
      const pair = JSON.parse(unseal(keyFrom("refresh-grace", token), row.grace_sealed)) as Pair;
      return { value: await sessionValue(trx, now, signIn, pair) };
    }
    return { reuse: signIn.id };
  });
  if ("value" in outcome) return outcome.value;
  if ("reuse" in outcome) await endSignIn(ctx.db, now, outcome.reuse);
  throw invalidRefresh();
}

export async function endSignIn(db: Executor, now: number, signInId: string): Promise<void> {
  await db
    .updateTable("sign_ins")
    .set({ revoked_at: now })
    .where("id", "=", signInId)
    .where("revoked_at", "is", null)
    .execute();
  await db.deleteFrom("tokens").where("sign_in_id", "=", signInId).execute();
  await db.deleteFrom("bindings").where("sign_in_id", "=", signInId).execute();
  // An ended sign-in is answered `revoked`: why it lost a pharmacy before no longer matters.
  await db.deleteFrom("binding_ends").where("sign_in_id", "=", signInId).execute();
}

/** Ends the sign-in an access token belongs to (even one past its hour); an unknown token is no error. */
export async function logout(ctx: Context, accessToken: string): Promise<void> {
  const row = await ctx.db
    .selectFrom("tokens")
    .select("sign_in_id")
    .where("token_hash", "=", sha256(accessToken))
    .where("kind", "=", "access")
    .executeTakeFirst();
  if (row !== undefined) await endSignIn(ctx.db, ctx.clock(), row.sign_in_id);
}

/** Ends every sign-in of a person but `keep` (the one that asked, when it stays). */
export async function revokeAllSignIns(
  ctx: Context,
  userId: string,
  keep: string | null,
): Promise<void> {
  const now = ctx.clock();
  const rows = await ctx.db
    .selectFrom("sign_ins")
    .select("id")
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .execute();
  // Each sign-in is ended separately, outside a shared transaction, so a failure part way leaves
  // the earlier ones ended. A null `keep` ends them all.
  for (const row of rows) if (row.id !== keep) await endSignIn(ctx.db, now, row.id);
}

/** The sign-in behind a bearer token, refused when unknown, ended, expired or still at its code step. */
export async function authenticateToken(
  ctx: Context,
  token: string,
  kind: "access" | "web",
  options: { allowCodeStep: boolean },
): Promise<Caller> {
  const now = ctx.clock();
  // One query per request: the token and its sign-in together.
  const found = await ctx.db
    .selectFrom("tokens")
    .innerJoin("sign_ins", "sign_ins.id", "tokens.sign_in_id")
    .selectAll("sign_ins")
    .select("tokens.expires_at as token_expires_at")
    .where("tokens.token_hash", "=", sha256(token))
    .where("tokens.kind", "=", kind)
    .executeTakeFirst();
  if (found === undefined || found.revoked_at !== null) throw revoked();
  const { token_expires_at, ...signIn } = found;
  const row = { expires_at: token_expires_at };
  if (row.expires_at <= now) {
    throw kind === "access"
      ? new ApiError(401, "token_expired", "The access token has expired; refresh it")
      : revoked();
  }
  if (signIn.aal === "aal1" && !options.allowCodeStep) {
    throw new ApiError(403, "code_required", "Enter the two-step code first");
  }
  return { signIn, userId: signIn.user_id };
}

/**
 * Raises a sign-in to two-step (or checks it again before a sensitive action) and answers a
 * new pair; every earlier token of the sign-in stops working, so a copied access token does
 * not outlive the check.
 */
export async function raiseSignIn(ctx: Context, signIn: SignInsTable): Promise<SessionValue> {
  const now = ctx.clock();
  return ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom("tokens").where("sign_in_id", "=", signIn.id).execute();
    await trx
      .updateTable("sign_ins")
      .set({ aal: "aal2", last_used_at: now })
      .where("id", "=", signIn.id)
      .execute();
    const pair = await issuePair(trx, now, signIn.id);
    return sessionValue(trx, now, { user_id: signIn.user_id, aal: "aal2" }, pair);
  });
}

export interface SignInView {
  id: string;
  kind: "till" | "web";
  computerName: string | null;
  createdAt: number;
  lastUsedAt: number;
}

/**
 * Filters on revoked_at and not on token expiry, so a sign-in whose tokens have run out stays
 * listed until it is ended.
 */
export async function listSignIns(ctx: Context, userId: string): Promise<SignInView[]> {
  const rows = await ctx.db
    .selectFrom("sign_ins")
    .selectAll()
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .orderBy("last_used_at", "desc")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    computerName: row.computer_name,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
  }));
}

/** Ends one sign-in of the person; another person's id changes nothing. */
export async function revokeOwnSignIn(
  ctx: Context,
  userId: string,
  signInId: string,
): Promise<boolean> {
  // The owner is part of the query, so an unknown id and another person's id both give false. The
  // person's own sign-in gives true even if it had already ended.
  const row = await ctx.db
    .selectFrom("sign_ins")
    .select("id")
    .where("id", "=", signInId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (row === undefined) return false;
  await endSignIn(ctx.db, ctx.clock(), row.id);
  return true;
}
