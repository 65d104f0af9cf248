// Key recovery requests. The account holder starts one on the website (signed in, then a
// code mailed to the account); the key is released 48 hours later unless the holder cancels,
// or at once when the holder approves on a bound till. "Released" is decided in each query
// from the request's own time and the injected clock, so a late job cannot move it; jobs only
// send the mails. Every change is an UPDATE that names the status it expects.
import { randomInt, randomUUID } from "node:crypto";
import type { ExpressionBuilder } from "kysely";
import { ApiError, notFound } from "../../errors.ts";
import type { Context } from "../../context.ts";
import { CODE_RULE, MAIL_RULE } from "../../security/attempts.ts";
import { sameText, sha256 } from "../../security/crypto.ts";
import type { Database } from "../../storage/database.ts";
import { membership } from "../pharmacies/service.ts";
import { recoveryOn } from "./escrow.ts";
import { sendRecoveryMail, type RecoveryMail } from "./mails.ts";

export const RELEASE_MS = 48 * 3600_000;
export const REMINDER_MS = 24 * 3600_000;
export const REQUEST_CODE_MS = 15 * 60_000;

export interface RequestView {
  id: string;
  /** `code_sent` (the mailed code not yet entered), `waiting` or `released`. */
  status: "code_sent" | "waiting" | "released";
  requested_at: string | null;
  release_at: string | null;
}

const noRequest = () => notFound("No open recovery request of this pharmacy");
const recoveryOff = () =>
  new ApiError(409, "recovery_off", "Account recovery is off for this pharmacy");
const wrongCode = () => new ApiError(401, "wrong_code", "The code is wrong or has expired");

/** A waiting request whose 48 hours are over, or one the holder approved. */
function released(now: number) {
  return (eb: ExpressionBuilder<Database, "recovery_requests">) =>
    eb.or([
      eb("status", "=", "approved"),
      eb.and([eb("status", "=", "waiting"), eb("requested_at", "<=", now - RELEASE_MS)]),
    ]);
}

async function requireOwner(ctx: Context, shopId: string, userId: string): Promise<void> {
  if ((await membership(ctx, shopId, userId)) !== "owner")
    throw new ApiError(403, "not_allowed", "Only the account holder can do this");
}

async function mailHolder(
  ctx: Context,
  shopId: string,
  kind: RecoveryMail,
  detail: string,
): Promise<void> {
  const holders = await ctx.db
    .selectFrom("members")
    .innerJoin("users", "users.id", "members.user_id")
    .innerJoin("shops", "shops.id", "members.shop_id")
    .select(["users.email", "shops.name"])
    .where("members.shop_id", "=", shopId)
    .where("members.role", "=", "owner")
    .execute();
  for (const holder of holders)
    await sendRecoveryMail(ctx.mailer, holder.email, kind, holder.name, detail);
}

const instant = (ms: number) => new Date(ms).toISOString();

/** The pharmacy's open request as its holder and its tills see it, or null. */
export async function openRequest(ctx: Context, shopId: string): Promise<RequestView | null> {
  const now = ctx.clock();
  const row = await ctx.db
    .selectFrom("recovery_requests")
    .select((eb) => [
      "id",
      "status",
      "requested_at",
      eb.case().when(released(now)(eb)).then(1).else(0).end().as("released"),
    ])
    .where("open_shop", "=", shopId)
    .executeTakeFirst();
  if (row === undefined) return null;
  const requestedAt = row.requested_at;
  return {
    id: row.id,
    status:
      Number(row.released) === 1
        ? "released"
        : row.status === "code_sent"
          ? "code_sent"
          : "waiting",
    requested_at: requestedAt === null ? null : instant(requestedAt),
    release_at: requestedAt === null ? null : instant(requestedAt + RELEASE_MS),
  };
}

/** Starts a request: the code goes to the account's e-mail; the 48 hours start once it is entered. */
export async function startRequest(ctx: Context, userId: string, shopId: string): Promise<void> {
  await requireOwner(ctx, shopId, userId);
  if (!(await recoveryOn(ctx, shopId))) throw recoveryOff();
  const now = ctx.clock();
  // Each start mails a code: a few an hour are enough for any holder.
  const mailKey = `recovery-mail:${shopId}`;
  await ctx.attempts.take(mailKey, MAIL_RULE, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  await ctx.db.transaction().execute(async (trx) => {
    // A request whose code was never entered gives way to a new one; any other stays alone.
    await trx
      .updateTable("recovery_requests")
      .set({ status: "closed", open_shop: null, ended_at: now })
      .where("open_shop", "=", shopId)
      .where("status", "=", "code_sent")
      .execute();
    const open = await trx
      .selectFrom("recovery_requests")
      .select("id")
      .where("open_shop", "=", shopId)
      .executeTakeFirst();
    if (open !== undefined)
      throw new ApiError(409, "request_open", "This pharmacy already has an open recovery request");
    await trx
      .insertInto("recovery_requests")
      .values({
        id: randomUUID(),
        shop_id: shopId,
        user_id: userId,
        status: "code_sent",
        open_shop: shopId,
        code_hash: sha256(code),
        code_expires_at: now + REQUEST_CODE_MS,
        created_at: now,
        requested_at: null,
        approved_at: null,
        ended_at: null,
        reminded_at: null,
        release_mailed_at: null,
      })
      .execute();
  });
  await mailHolder(ctx, shopId, "code", code);
}

/** The mailed code entered: the request waits its 48 hours from now. */
export async function confirmRequest(
  ctx: Context,
  userId: string,
  shopId: string,
  code: string,
): Promise<RequestView> {
  await requireOwner(ctx, shopId, userId);
  const key = `recovery:${shopId}`;
  const now = ctx.clock();
  await ctx.attempts.take(key, CODE_RULE, now);
  const row = await ctx.db
    .selectFrom("recovery_requests")
    .select(["id", "code_hash", "code_expires_at"])
    .where("open_shop", "=", shopId)
    .where("status", "=", "code_sent")
    .executeTakeFirst();
  if (row === undefined) throw noRequest();
  if (!(await recoveryOn(ctx, shopId))) throw recoveryOff();
  const typed = code.trim();
  if (
    row.code_hash === null ||
    (row.code_expires_at ?? 0) < now ||
    !/^[0-9]{6}$/.test(typed) ||
    !sameText(sha256(typed), row.code_hash)
  ) {
    throw wrongCode();
  }
  const changed = await ctx.db
    .updateTable("recovery_requests")
    .set({ status: "waiting", requested_at: now, code_hash: null, code_expires_at: null })
    .where("id", "=", row.id)
    .where("status", "=", "code_sent")
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw noRequest();
  await ctx.attempts.clear(key);
  await mailHolder(ctx, shopId, "started", instant(now + RELEASE_MS));
  const view = await openRequest(ctx, shopId);
  if (view === null) throw noRequest();
  return view;
}

/** Cancels a request that has not released the key yet. */
export async function cancelRequest(ctx: Context, shopId: string, id: string): Promise<void> {
  const now = ctx.clock();
  const changed = await ctx.db
    .updateTable("recovery_requests")
    .set({ status: "cancelled", open_shop: null, ended_at: now })
    .where("id", "=", id)
    .where("open_shop", "=", shopId)
    .where((eb) =>
      eb.or([
        eb("status", "=", "code_sent"),
        eb.and([eb("status", "=", "waiting"), eb("requested_at", ">", now - RELEASE_MS)]),
      ]),
    )
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw noRequest();
  await mailHolder(ctx, shopId, "cancelled", instant(now));
}

export const approvalRefused = () =>
  new ApiError(
    403,
    "not_allowed",
    "Only a computer linked before the request started can approve it; wait for the 48 hours",
    null,
    { reason: "bound_after_request" },
  );

/**
 * The holder approves on a till that held the pharmacy before the request started, and still
 * does (`checkApprover`): the key is released now. A computer bound since, whoever bound it,
 * cannot shorten the wait, which exists for someone who has the holder's password and mailbox.
 */
export async function approveRequest(ctx: Context, shopId: string, id: string): Promise<void> {
  const now = ctx.clock();
  const changed = await ctx.db
    .updateTable("recovery_requests")
    .set({ status: "approved", approved_at: now, release_mailed_at: now })
    .where("id", "=", id)
    .where("open_shop", "=", shopId)
    .where("status", "=", "waiting")
    .where("requested_at", ">", now - RELEASE_MS)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw noRequest();
  await mailHolder(ctx, shopId, "released", instant(now));
}

/** Refuses, before the holder's proof is spent, an approval from a computer bound too late. */
export async function checkApprover(
  ctx: Context,
  shopId: string,
  id: string,
  boundAt: number,
): Promise<void> {
  const request = await ctx.db
    .selectFrom("recovery_requests")
    .select("created_at")
    .where("id", "=", id)
    .where("open_shop", "=", shopId)
    .where("status", "=", "waiting")
    .executeTakeFirst();
  if (request === undefined) throw noRequest();
  if (boundAt >= request.created_at) throw approvalRefused();
}

/** A computer bound while a request is open: the holder hears of it, the wait stays. */
export async function noteBindingDuringRequest(
  ctx: Context,
  shopId: string,
  computerName: string,
): Promise<void> {
  const open = await ctx.db
    .selectFrom("recovery_requests")
    .select("id")
    .where("open_shop", "=", shopId)
    .where("status", "in", ["code_sent", "waiting"])
    .executeTakeFirst();
  if (open !== undefined) await mailHolder(ctx, shopId, "bound", computerName);
}

/** The holder read the released key on the website: the request is over. */
export async function closeRequest(ctx: Context, shopId: string, id: string): Promise<void> {
  const now = ctx.clock();
  await ctx.db
    .updateTable("recovery_requests")
    .set({ status: "closed", open_shop: null, ended_at: now })
    .where("id", "=", id)
    .where("open_shop", "=", shopId)
    .where(released(now))
    .execute();
}

/** Account recovery off ends any open request: there is no key left to release. */
export async function endRequests(ctx: Context, shopId: string): Promise<void> {
  const now = ctx.clock();
  const open = await ctx.db
    .updateTable("recovery_requests")
    .set({ status: "cancelled", open_shop: null, ended_at: now })
    .where("open_shop", "=", shopId)
    .executeTakeFirst();
  if (Number(open.numUpdatedRows) > 0) await mailHolder(ctx, shopId, "cancelled", instant(now));
}

/**
 * The mail job: a reminder a day into the wait, and the release mail when the 48 hours are
 * over. Each mail is claimed by an UPDATE first, so two servers never send it twice.
 */
export async function notifyDue(ctx: Context): Promise<void> {
  const now = ctx.clock();
  const due = await ctx.db
    .selectFrom("recovery_requests")
    .select(["id", "shop_id", "requested_at", "reminded_at", "release_mailed_at"])
    .where("status", "=", "waiting")
    .where("open_shop", "is not", null)
    .where("requested_at", "<=", now - REMINDER_MS)
    .execute();
  for (const row of due) {
    const requestedAt = row.requested_at ?? now;
    const over = requestedAt <= now - RELEASE_MS;
    const column = over ? "release_mailed_at" : "reminded_at";
    if (row[column] !== null) continue;
    const claimed = await ctx.db
      .updateTable("recovery_requests")
      .set({ [column]: now })
      .where("id", "=", row.id)
      .where(column, "is", null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    await mailHolder(
      ctx,
      row.shop_id,
      over ? "released" : "reminder",
      instant(requestedAt + RELEASE_MS),
    );
  }
}
