import { randomUUID } from "node:crypto";
import { ApiError, badRequest } from "../../errors.ts";
import type { Context } from "../../context.ts";
import { MAIL_RULE, SIGN_IN_RULE } from "../../security/attempts.ts";
import { takePasswordAttempt } from "./signInLimits.ts";
import { randomToken, sha256 } from "../../security/crypto.ts";
import { checkPassword, hashPassword, passwordProblem } from "../../security/passwords.ts";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../../storage/database.ts";
import type { EmailTokensTable, UsersTable } from "../../storage/tables.ts";
import { revokeAllSignIns } from "../sessions/service.ts";
import { isPlainAddress } from "../../mail/address.ts";
import { mailText, type Locale } from "./mails.ts";

export const CONFIRM_MS = 48 * 3600_000;
export const RESET_MS = 3600_000;
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function emailProblem(email: string): string | null {
  return isPlainAddress(email) ? null : "That is not an e-mail address";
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

type Executor = Kysely<Database> | Transaction<Database>;
type LinkPurpose = EmailTokensTable["purpose"];

/** Stores a new one-time link of an account and answers its address; the token is kept hashed. */
async function newLink(
  db: Executor,
  ctx: Context,
  link: { userId: string; purpose: LinkPurpose; passwordHash: string | null },
): Promise<string> {
  const token = randomToken();
  const now = ctx.clock();
  await db
    .insertInto("email_tokens")
    .values({
      token_hash: sha256(token),
      user_id: link.userId,
      purpose: link.purpose,
      expires_at: now + (link.purpose === "confirm" ? CONFIRM_MS : RESET_MS),
      used_at: null,
      password_hash: link.passwordHash,
    })
    .execute();
  return `${ctx.publicUrl}/${link.purpose}?token=${encodeURIComponent(token)}`;
}

/** Ends every open link of one purpose of an account. */
async function endLinks(
  db: Executor,
  userId: string,
  purpose: LinkPurpose,
  now: number,
): Promise<void> {
  await db
    .updateTable("email_tokens")
    .set({ used_at: now })
    .where("user_id", "=", userId)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .execute();
}

/**
 * Makes an unconfirmed account and mails its confirmation link. The answer does the same for
 * every address (the checks and the address's attempt count); the rest waits until it is out,
 * so neither the page nor its timing tells who has an account. Then an unconfirmed address gets
 * a new link that carries this sign-up's password, and a confirmed one is told it has an
 * account already.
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
  await ctx.attempts.take(`mail:${email}`, MAIL_RULE, ctx.clock());
  ctx.later.run(() => registerSignUp(ctx, email, password, locale));
}

async function registerSignUp(
  ctx: Context,
  email: string,
  password: string,
  locale: Locale,
): Promise<void> {
  const password_hash = await hashPassword(password);
  const now = ctx.clock();
  const mail = await ctx.db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom("users")
      .select(["id", "confirmed_at"])
      .where("email", "=", email)
      .executeTakeFirst();
    if (existing !== undefined && existing.confirmed_at !== null) {
      const link = await newLink(trx, ctx, {
        userId: existing.id,
        purpose: "reset",
        passwordHash: null,
      });
      return mailText("already", locale, link);
    }
    let userId = existing?.id;
    if (userId === undefined) {
      const id = randomUUID();
      // Two sign-ups of one new address at once: the second finds the first's account.
      const inserted = await trx
        .insertInto("users")
        .values({
          id,
          email,
          password_hash,
          confirmed_at: null,
          created_at: now,
          oidc_subject: null,
        })
        .onConflict((conflict) => conflict.column("email").doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) userId = id;
    }
    if (userId === undefined) {
      userId = (
        await trx
          .selectFrom("users")
          .select("id")
          .where("email", "=", email)
          .executeTakeFirstOrThrow()
      ).id;
    }
    // The newest sign-up's password answers "not confirmed yet" at sign-in; which password the
    // account finally has is decided by the link that confirms it.
    await trx
      .updateTable("users")
      .set({ password_hash })
      .where("id", "=", userId)
      .where("confirmed_at", "is", null)
      .execute();
    const link = await newLink(trx, ctx, {
      userId,
      purpose: "confirm",
      passwordHash: password_hash,
    });
    return mailText("confirm", locale, link);
  });
  await ctx.mailer.send({ to: email, ...mail });
}

/** Takes a link once: answers its row when it was open and unexpired, else null. */
async function takeLink(
  db: Executor,
  token: string,
  purpose: LinkPurpose,
  now: number,
): Promise<EmailTokensTable | null> {
  const hash = sha256(token);
  const claimed = await db
    .updateTable("email_tokens")
    .set({ used_at: now })
    .where("token_hash", "=", hash)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return null;
  return db
    .selectFrom("email_tokens")
    .selectAll()
    .where("token_hash", "=", hash)
    .executeTakeFirstOrThrow();
}

export type LinkState = "open" | "used" | "unknown";

/** Whether a link can still be used: an expired or unknown one is "unknown" alike. */
export async function linkState(
  ctx: Context,
  token: string,
  purpose: LinkPurpose,
): Promise<LinkState> {
  const row = await ctx.db
    .selectFrom("email_tokens")
    .select(["used_at", "expires_at"])
    .where("token_hash", "=", sha256(token))
    .where("purpose", "=", purpose)
    .executeTakeFirst();
  if (row === undefined) return "unknown";
  if (row.used_at !== null) return "used";
  return row.expires_at > ctx.clock() ? "open" : "unknown";
}

/**
 * Confirms the address of the link's account with the password of the sign-up that sent this
 * link, and ends its other links; answers false for an unknown, used or old link.
 */
export async function confirmEmail(ctx: Context, token: string): Promise<boolean> {
  const now = ctx.clock();
  return ctx.db.transaction().execute(async (trx) => {
    const link = await takeLink(trx, token, "confirm", now);
    if (link === null) return false;
    const confirmed = await trx
      .updateTable("users")
      .set({
        confirmed_at: now,
        ...(link.password_hash === null ? {} : { password_hash: link.password_hash }),
      })
      .where("id", "=", link.user_id)
      .where("confirmed_at", "is", null)
      .executeTakeFirst();
    await endLinks(trx, link.user_id, "confirm", now);
    return Number(confirmed.numUpdatedRows) === 1;
  });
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

/**
 * Mails a reset link when the address has an account; the answer is the same either way, and
 * the account is looked up only after it is out.
 */
export async function requestReset(
  ctx: Context,
  emailTyped: string,
  locale: Locale,
): Promise<void> {
  const email = normaliseEmail(emailTyped);
  if (emailProblem(email) !== null) throw badRequest("That is not an e-mail address");
  await ctx.attempts.take(`mail:${email}`, MAIL_RULE, ctx.clock());
  ctx.later.run(async () => {
    const link = await ctx.db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom("users")
        .select("id")
        .where("email", "=", email)
        .executeTakeFirst();
      return user === undefined
        ? null
        : newLink(trx, ctx, { userId: user.id, purpose: "reset", passwordHash: null });
    });
    if (link !== null) await ctx.mailer.send({ to: email, ...mailText("reset", locale, link) });
  });
}

/** Tells the account holder their password changed, with the way back if it was not them. */
async function mailPasswordChanged(ctx: Context, email: string, locale: Locale): Promise<void> {
  await ctx.mailer.send({
    to: email,
    ...mailText("passwordChanged", locale, `${ctx.publicUrl}/forgot`),
  });
}

/**
 * Sets a new password from a reset link; every reset link of the account ends with it, and so
 * does every sign-in.
 */
export async function resetPassword(
  ctx: Context,
  token: string,
  password: string,
  locale: Locale,
): Promise<boolean> {
  const problem = passwordProblem(password);
  if (problem !== null) throw badRequest(problem);
  const password_hash = await hashPassword(password);
  const now = ctx.clock();
  const user = await ctx.db.transaction().execute(async (trx) => {
    const link = await takeLink(trx, token, "reset", now);
    if (link === null) return null;
    await trx.updateTable("users").set({ password_hash }).where("id", "=", link.user_id).execute();
    // Following the link proves the address too; a pending confirmation's password is void.
    await trx
      .updateTable("users")
      .set({ confirmed_at: now })
      .where("id", "=", link.user_id)
      .where("confirmed_at", "is", null)
      .execute();
    await endLinks(trx, link.user_id, "reset", now);
    await endLinks(trx, link.user_id, "confirm", now);
    return trx
      .selectFrom("users")
      .select(["id", "email"])
      .where("id", "=", link.user_id)
      .executeTakeFirstOrThrow();
  });
  if (user === null) return false;
  await revokeAllSignIns(ctx, user.id, null);
  await mailPasswordChanged(ctx, user.email, locale);
  return true;
}

/** Changes the password after checking the current one; every other sign-in and every reset link ends. */
export async function changePassword(
  ctx: Context,
  userId: string,
  current: string,
  next: string,
  keepSignInId: string,
  locale: Locale,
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
  const now = ctx.clock();
  // Compare-and-swap on the old hash: a change racing another change cannot undo it.
  const changed = await ctx.db.transaction().execute(async (trx) => {
    const swapped = await trx
      .updateTable("users")
      .set({ password_hash })
      .where("id", "=", userId)
      .where("password_hash", "=", user.password_hash)
      .executeTakeFirst();
    if (Number(swapped.numUpdatedRows) !== 1) return false;
    await endLinks(trx, userId, "reset", now);
    return true;
  });
  if (!changed) throw new ApiError(409, "conflict", "The password changed meanwhile; try again");
  await revokeAllSignIns(ctx, userId, keepSignInId);
  await mailPasswordChanged(ctx, user.email, locale);
}
