import { createHmac, randomInt, randomUUID } from "node:crypto";
import * as OTPAuth from "otpauth";
import { ApiError, notFound } from "../../errors.ts";
import type { Context } from "../../context.ts";
import { CODE_RULE } from "../../security/attempts.ts";
import { seal, unseal } from "../../security/crypto.ts";
import { revokeAllSignIns } from "../sessions/service.ts";

/**
 * Seconds per code; validation and step counting must use the same value, or the recorded step
 * would not belong to the accepted code.
 */
const PERIOD = 30;
const ISSUER = "Vorthane";
export const RECOVERY_CODE_COUNT = 10;
/**
 * Leaves out i, l, o, 0 and 1, which are easily misread, so 31 characters remain. Letters must
 * stay lower case because input is lower-cased before hashing.
 */
const RECOVERY_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";

function totpFor(secret: OTPAuth.Secret, label: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label,
    algorithm: "SHA1",
    digits: 6,
    period: PERIOD,
    secret,
  });
}

const wrongCode = () => new ApiError(401, "wrong_code", "That code is wrong");

/**
 * The hash is deterministic, so a code can be found by equality in the database. Trimming and
 * lower-casing make " ABCDE-23456 " match "abcde-23456"; the hyphen is part of the hashed text.
 */
function recoveryHash(ctx: Context, code: string): string {
  return createHmac("sha256", ctx.key).update(code.trim().toLowerCase()).digest("hex");
}

export function recoveryCode(): string {
  let text = "";
  // Ten uniform draws from 31 characters give 31^10, roughly 8 × 10^14, possible codes.
  for (let i = 0; i < 10; i++) text += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return `${text.slice(0, 5)}-${text.slice(5)}`;
}

export interface Enrolment {
  factorId: string;
  secret: string;
  uri: string;
}

/** Starts (or restarts) an enrolment: an unverified factor whose secret the person scans. */
export async function beginEnrolment(
  ctx: Context,
  userId: string,
  email: string,
): Promise<Enrolment> {
  const secret = new OTPAuth.Secret({ size: 20 });
  const factorId = randomUUID();
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    // Only unverified rows go, so a restart invalidates the previous QR code while a verified
    // factor keeps working until the new enrolment is finished.
    await trx
      .deleteFrom("factors")
      .where("user_id", "=", userId)
      .where("status", "=", "unverified")
      .execute();
    await trx
      .insertInto("factors")
      .values({
        id: factorId,
        user_id: userId,
        secret_sealed: seal(ctx.key, secret.base32),
        status: "unverified",
        last_step: 0,
        created_at: now,
      })
      .execute();
  });
  return { factorId, secret: secret.base32, uri: totpFor(secret, email).toString() };
}

/** The enrolment's secret again, for drawing its QR code after a reload. */
export async function pendingEnrolment(
  ctx: Context,
  userId: string,
  email: string,
): Promise<Enrolment | null> {
  const row = await ctx.db
    .selectFrom("factors")
    .selectAll()
    .where("user_id", "=", userId)
    .where("status", "=", "unverified")
    .executeTakeFirst();
  if (row === undefined) return null;
  const secret = OTPAuth.Secret.fromBase32(unseal(ctx.key, row.secret_sealed));
  // Rebuilt from the stored secret, so an authenticator that already scanned the first QR code
  // stays valid.
  return { factorId: row.id, secret: secret.base32, uri: totpFor(secret, email).toString() };
}

export async function hasVerifiedFactor(ctx: Context, userId: string): Promise<boolean> {
  return (await verifiedFactorId(ctx, userId)) !== null;
}

/** One factor of this person in the given state; another person's factor id finds nothing. */
function factorOf(
  ctx: Context,
  userId: string,
  factorId: string,
  status: "verified" | "unverified",
) {
  return ctx.db
    .selectFrom("factors")
    .select("id")
    .where("id", "=", factorId)
    .where("user_id", "=", userId)
    .where("status", "=", status)
    .executeTakeFirst();
}

/**
 * Checks a 6-digit code of one factor (one step either side) and records its time step, so the
 * same code (or an older one) is refused afterwards even when two checks race.
 */
async function acceptTotp(ctx: Context, factorId: string, code: string): Promise<void> {
  const factor = await ctx.db
    .selectFrom("factors")
    .selectAll()
    .where("id", "=", factorId)
    .executeTakeFirstOrThrow();
  const secret = OTPAuth.Secret.fromBase32(unseal(ctx.key, factor.secret_sealed));
  const now = ctx.clock();
  const delta = OTPAuth.TOTP.validate({
    token: code,
    secret,
    algorithm: "SHA1",
    digits: 6,
    period: PERIOD,
    timestamp: now,
    window: 1,
  });
  if (delta === null) throw wrongCode();
  // The absolute step of the matched code, not of the current moment. At 1,000,000,000 ms the
  // counter is 33333; a code from the previous period has delta -1 and gives step 33332.
  const step = OTPAuth.TOTP.counter({ period: PERIOD, timestamp: now }) + delta;
  // Comparison and write are one statement, so of two racing checks with the same code only one
  // updates the row. A fresh factor starts at 0, below any present-day step.
  const taken = await ctx.db
    .updateTable("factors")
    .set({ last_step: step })
    .where("id", "=", factorId)
    .where("last_step", "<", step)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) {
    throw new ApiError(401, "expired_code", "That code was already used; enter the next code");
  }
}

async function acceptRecoveryCode(ctx: Context, userId: string, code: string): Promise<void> {
  // The null check and the marking happen in a single update, which makes each code work once even
  // under concurrent requests. A wrong, used or foreign code all update nothing and get the same
  // answer.
  const used = await ctx.db
    .updateTable("recovery_codes")
    .set({ used_at: ctx.clock() })
    .where("code_hash", "=", recoveryHash(ctx, code))
    .where("user_id", "=", userId)
    .where("used_at", "is", null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw wrongCode();
}

/**
 * The code step: a TOTP code of the person's verified factor, or one of their recovery codes.
 * Failures are counted per account.
 */
export async function checkCode(
  ctx: Context,
  userId: string,
  factorId: string,
  code: string,
): Promise<void> {
  const key = `code:${userId}`;
  await ctx.attempts.take(key, CODE_RULE, ctx.clock());
  try {
    const factor = await factorOf(ctx, userId, factorId, "verified");
    if (factor === undefined) throw notFound("No such verified factor on this account");
    if (/^[0-9]{6}$/.test(code)) await acceptTotp(ctx, factor.id, code);
    else if (/^[a-z0-9]{5}-[a-z0-9]{5}$/i.test(code.trim()))
      await acceptRecoveryCode(ctx, userId, code);
    else throw wrongCode();
  } catch (error) {
    // Only a wrong code is a guess; a code already used, or another factor's id, is not.
    if (!(error instanceof ApiError && error.code === "wrong_code")) await ctx.attempts.refund(key);
    throw error;
  }
  await ctx.attempts.clear(key);
}

export async function verifiedFactorId(ctx: Context, userId: string): Promise<string | null> {
  const row = await ctx.db
    .selectFrom("factors")
    .select("id")
    .where("user_id", "=", userId)
    .where("status", "=", "verified")
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Finishes an enrolment with its first code: the factor becomes verified, fresh recovery codes
 * are made (answered once, stored only keyed-hashed) and every other sign-in ends.
 */
export async function finishEnrolment(
  ctx: Context,
  userId: string,
  factorId: string,
  code: string,
  keepSignInId: string,
): Promise<string[]> {
  const key = `code:${userId}`;
  await ctx.attempts.take(key, CODE_RULE, ctx.clock());
  const factor = await factorOf(ctx, userId, factorId, "unverified");
  if (factor === undefined) {
    await ctx.attempts.refund(key);
    throw notFound("No enrolment is under way");
  }
  await acceptTotp(ctx, factorId, code);
  await ctx.attempts.clear(key);
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, recoveryCode);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable("factors")
      .set({ status: "verified" })
      .where("id", "=", factorId)
      .execute();
    await trx
      .deleteFrom("factors")
      .where("user_id", "=", userId)
      .where("id", "!=", factorId)
      .execute();
    await trx.deleteFrom("recovery_codes").where("user_id", "=", userId).execute();
    await trx
      .insertInto("recovery_codes")
      .values(
        codes.map((text) => ({
          code_hash: recoveryHash(ctx, text),
          user_id: userId,
          used_at: null,
        })),
      )
      .execute();
  });
  await revokeAllSignIns(ctx, userId, keepSignInId);
  return codes;
}

/** Turns two-step sign-in off after a current code; every other sign-in ends. */
export async function removeFactor(
  ctx: Context,
  userId: string,
  code: string,
  keepSignInId: string,
): Promise<void> {
  const factorId = await verifiedFactorId(ctx, userId);
  if (factorId === null) throw notFound("Two-step sign-in is not on");
  // Goes through the same attempt limit as signing in, and a recovery code is accepted here too,
  // so someone who lost their authenticator can still turn the feature off.
  await checkCode(ctx, userId, factorId, code);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom("factors").where("user_id", "=", userId).execute();
    await trx.deleteFrom("recovery_codes").where("user_id", "=", userId).execute();
  });
  await revokeAllSignIns(ctx, userId, keepSignInId);
}
