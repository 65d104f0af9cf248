import { randomUUID } from "node:crypto";
import { ApiError, badRequest } from "../../errors.ts";
import type { Context } from "../../context.ts";
import { MAIL_RULE, SIGN_IN_RULE } from "../../security/attempts.ts";
import { takePasswordAttempt } from "./signInLimits.ts";
import { randomToken, sha256 } from "../../security/crypto.ts";
import { checkPassword, hashPassword, passwordProblem } from "../../security/passwords.ts";
import type { UsersTable } from "../../storage/tables.ts";
import { revokeAllSignIns } from "../sessions/service.ts";
import { mailText, type Locale } from "./mails.ts";

export const CONFIRM_MS = 48 * 3600_000;
export const RESET_MS = 3600_000;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{1,63}$/;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function emailProblem(email: string): string | null {
  return EMAIL.test(email) && email.length <= 254 ? null : "That is not an e-mail address";
}

export async function findUserByEmail(
  ctx: Context,
  email: string,
): Promise<UsersTable | undefined> {
  return ctx.db
    .selectFrom("users")
    .selectAll()
    .where("email", "=", normaliseEmail(email))
    .executeTakeFirst();
}

export async function findUser(ctx: Context, id: string): Promise<UsersTable | undefined> {
  return ctx.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

async function mailLink(
  ctx: Context,
  userId: string,
  email: string,
  purpose: "confirm" | "reset",
  locale: Locale,
): Promise<void> {
  const token = randomToken();
  const now = ctx.clock();
  await ctx.db
    .insertInto("email_tokens")
    .values({
      token_hash: sha256(token),
      user_id: userId,
      purpose,
      expires_at: now + (purpose === "confirm" ? CONFIRM_MS : RESET_MS),
      used_at: null,
    })
    .execute();
  const path = purpose === "confirm" ? "confirm" : "reset";
  const link = `${ctx.publicUrl}/${path}?token=${encodeURIComponent(token)}`;
  await ctx.mailer.send({ to: email, ...mailText(purpose, locale, link) });
}

/**
 * Makes an unconfirmed account and mails its confirmation link. An address that already has an
 * account answers the same (so the form does not tell who has one); an unconfirmed one gets a
 * new link.
 */
export async function signUp(
  ctx: Context,
  emailTyped: string,
  password: string,
  locale: Locale,
): Promise<void> {
  const email = normaliseEmail(emailTyped);
  const problem = emailProblem(email) ?? passwordProblem(password);
  if (problem !== null) throw badRequest(problem);
  const now = ctx.clock();
  await ctx.attempts.take(`mail:${email}`, MAIL_RULE, now);
  const existing = await findUserByEmail(ctx, email);
  if (existing !== undefined) {
    if (existing.confirmed_at === null) await mailLink(ctx, existing.id, email, "confirm", locale);
    return;
  }
  const id = randomUUID();
  const password_hash = await hashPassword(password);
  const inserted = await ctx.db
    .insertInto("users")
    .values({ id, email, password_hash, confirmed_at: null, created_at: now, oidc_subject: null })
    .onConflict((conflict) => conflict.column("email").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return;
  await mailLink(ctx, id, email, "confirm", locale);
}

async function takeEmailToken(
  ctx: Context,
  token: string,
  purpose: "confirm" | "reset",
): Promise<string | null> {
  const now = ctx.clock();
  const hash = sha256(token);
  const claimed = await ctx.db
    .updateTable("email_tokens")
    .set({ used_at: now })
    .where("token_hash", "=", hash)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return null;
  const row = await ctx.db
    .selectFrom("email_tokens")
    .select("user_id")
    .where("token_hash", "=", hash)
    .executeTakeFirstOrThrow();
  return row.user_id;
}

/** Confirms the address of the link's account; answers false for an unknown, used or old link. */
export async function confirmEmail(ctx: Context, token: string): Promise<boolean> {
  const userId = await takeEmailToken(ctx, token, "confirm");
  if (userId === null) return false;
  await ctx.db
    .updateTable("users")
    .set({ confirmed_at: ctx.clock() })
    .where("id", "=", userId)
    .where("confirmed_at", "is", null)
    .execute();
  return true;
}

/**
 * The password check of every sign-in from the client at `address`. Wrong e-mail and wrong
 * password answer alike; attempts are counted per address and account and per account, and
 * refused for a while once there are too many.
 */
export async function authenticate(
  ctx: Context,
  emailTyped: string,
  password: string,
  address: string | null,
): Promise<UsersTable> {
  const email = normaliseEmail(emailTyped);
  const user = await findUserByEmail(ctx, email);
  const attempt = await takePasswordAttempt(ctx, email, user?.id ?? null, address);
  const ok = await checkPassword(user?.password_hash ?? null, password);
  if (user === undefined || !ok) {
    throw new ApiError(401, "wrong_credentials", "The e-mail or password is wrong");
  }
  if (user.confirmed_at === null) {
    await attempt.succeeded(null);
    throw new ApiError(403, "unconfirmed", "This e-mail is not confirmed yet");
  }
  await attempt.succeeded(user.id);
  return user;
}

/** Mails a reset link when the address has an account; answers the same either way. */
export async function requestReset(
  ctx: Context,
  emailTyped: string,
  locale: Locale,
): Promise<void> {
  const email = normaliseEmail(emailTyped);
  if (emailProblem(email) !== null) throw badRequest("That is not an e-mail address");
  const now = ctx.clock();
  await ctx.attempts.take(`mail:${email}`, MAIL_RULE, now);
  const user = await findUserByEmail(ctx, email);
  if (user !== undefined) await mailLink(ctx, user.id, email, "reset", locale);
}

/** Sets a new password from a reset link and ends every sign-in of the account. */
export async function resetPassword(
  ctx: Context,
  token: string,
  password: string,
): Promise<boolean> {
  const problem = passwordProblem(password);
  if (problem !== null) throw badRequest(problem);
  const password_hash = await hashPassword(password);
  const userId = await takeEmailToken(ctx, token, "reset");
  if (userId === null) return false;
  // Following the link proves the address too.
  const now = ctx.clock();
  await ctx.db.updateTable("users").set({ password_hash }).where("id", "=", userId).execute();
  await ctx.db
    .updateTable("users")
    .set({ confirmed_at: now })
    .where("id", "=", userId)
    .where("confirmed_at", "is", null)
    .execute();
  await revokeAllSignIns(ctx, userId, null);
  return true;
}

/** Changes the password after checking the current one; every other sign-in ends. */
export async function changePassword(
  ctx: Context,
  userId: string,
  current: string,
  next: string,
  keepSignInId: string,
): Promise<void> {
  const user = await findUser(ctx, userId);
  if (user === undefined)
    throw new ApiError(401, "revoked", "This sign-in has ended; sign in again");
  const problem = passwordProblem(next);
  if (problem !== null) throw badRequest(problem);
  const key = `signin:${user.email}`;
  await ctx.attempts.take(key, SIGN_IN_RULE, ctx.clock());
  if (!(await checkPassword(user.password_hash, current)))
    throw new ApiError(401, "wrong_credentials", "The current password is wrong");
  await ctx.attempts.refund(key);
  const password_hash = await hashPassword(next);
  // Compare-and-swap on the old hash: a change racing another change cannot undo it.
  const changed = await ctx.db
    .updateTable("users")
    .set({ password_hash })
    .where("id", "=", userId)
    .where("password_hash", "=", user.password_hash)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1)
    throw new ApiError(409, "conflict", "The password changed meanwhile; try again");
  await revokeAllSignIns(ctx, userId, keepSignInId);
}
