// Invitations to a pharmacy by e-mail. Each one sends a mail to an address nobody has proved
// yet, so how many may be sent is limited per pharmacy, per person inviting and per address.
import { sql } from "kysely";
import { ApiError, badRequest, notFound } from "../../errors.ts";
import type { Context } from "../../context.ts";
import { randomToken, sha256 } from "../../security/crypto.ts";
import { mailText, type Locale } from "../accounts/mails.ts";
import { emailProblem, normaliseEmail } from "../accounts/service.ts";
import { requireManager, ROLES, type Role } from "./service.ts";

export const INVITE_MS = 7 * 24 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** Invitations sent within a day, at most. */
export const INVITE_LIMITS = {
  pharmacy: 20,
  inviter: 20,
  address: 10,
  pharmacyAndAddress: 2,
} as const;

const inviteLimit = () =>
  new ApiError(
    429,
    "invite_limit",
    "Too many invitations were sent today; try again tomorrow",
    DAY_MS / 1000,
  );

/**
 * Invites a person by e-mail; only an owner may invite another owner. The count and the new
 * invitation are one step, so parallel sends cannot pass the limits.
 */
export async function invite(
  ctx: Context,
  userId: string,
  shopId: string,
  emailTyped: string,
  role: Role,
  locale: Locale,
): Promise<void> {
  const email = normaliseEmail(emailTyped);
  if (emailProblem(email) !== null) throw badRequest("That is not an e-mail address");
  if (!ROLES.includes(role)) throw badRequest("The role is owner, manager or staff");
  const own = await requireManager(ctx, shopId, userId);
  if (role === "owner" && own !== "owner")
    throw new ApiError(403, "not_allowed", "Only the account owner or a manager can do this");
  const token = randomToken();
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    // SQLite runs one write transaction at a time; PostgreSQL is made to.
    if (ctx.dialect === "postgres")
      await sql`select pg_advisory_xact_lock(hashtext('invitations'))`.execute(trx);
    const counts = await trx
      .selectFrom("invitations")
      .select((eb) => [
        eb.fn.countAll<number>().as("all"),
        eb.fn.sum<number>(eb.case().when("shop_id", "=", shopId).then(1).else(0).end()).as("shop"),
        eb.fn
          .sum<number>(eb.case().when("invited_by", "=", userId).then(1).else(0).end())
          .as("inviter"),
        eb.fn.sum<number>(eb.case().when("email", "=", email).then(1).else(0).end()).as("address"),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb("shop_id", "=", shopId), eb("email", "=", email)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as("both"),
      ])
      .where("created_at", ">", now - DAY_MS)
      .where((eb) =>
        eb.or([eb("shop_id", "=", shopId), eb("invited_by", "=", userId), eb("email", "=", email)]),
      )
      .executeTakeFirstOrThrow();
    if (
      Number(counts.shop ?? 0) >= INVITE_LIMITS.pharmacy ||
      Number(counts.inviter ?? 0) >= INVITE_LIMITS.inviter ||
      Number(counts.address ?? 0) >= INVITE_LIMITS.address ||
      Number(counts.both ?? 0) >= INVITE_LIMITS.pharmacyAndAddress
    )
      throw inviteLimit();
    await trx
      .insertInto("invitations")
      .values({
        token_hash: sha256(token),
        shop_id: shopId,
        email,
        role,
        expires_at: now + INVITE_MS,
        accepted_at: null,
        created_at: now,
        invited_by: userId,
        cancelled_at: null,
      })
      .execute();
  });
  await ctx.mailer.send({
    to: email,
    ...mailText("invite", locale, `${ctx.publicUrl}/invite?token=${encodeURIComponent(token)}`),
  });
}

/**
 * Calls off every pending invitation of a pharmacy to one address: its links stop working.
 * A called-off invitation still counts against the day's limits.
 */
export async function cancelInvitations(
  ctx: Context,
  userId: string,
  shopId: string,
  emailTyped: string,
): Promise<void> {
  await requireManager(ctx, shopId, userId);
  const now = ctx.clock();
  const cancelled = await ctx.db
    .updateTable("invitations")
    .set({ cancelled_at: now })
    .where("shop_id", "=", shopId)
    .where("email", "=", normaliseEmail(emailTyped))
    .where("accepted_at", "is", null)
    .where("cancelled_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  if (Number(cancelled.numUpdatedRows) === 0)
    throw notFound("No pending invitation to that address");
}

/** Joins the invited pharmacy; the invitation must be for the signed-in person's address. */
export async function acceptInvitation(
  ctx: Context,
  userId: string,
  email: string,
  token: string,
): Promise<string> {
  const now = ctx.clock();
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("invitations")
      .selectAll()
      .where("token_hash", "=", sha256(token))
      .where("accepted_at", "is", null)
      .where("cancelled_at", "is", null)
      .where("expires_at", ">", now)
      .executeTakeFirst();
    if (row === undefined || row.email !== normaliseEmail(email))
      throw notFound("This invitation is not valid for this account");
    const taken = await trx
      .updateTable("invitations")
      .set({ accepted_at: now })
      .where("token_hash", "=", row.token_hash)
      .where("accepted_at", "is", null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1)
      throw notFound("This invitation is not valid for this account");
    const existing = await trx
      .selectFrom("members")
      .select("role")
      .where("shop_id", "=", row.shop_id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (existing === undefined) {
      await trx
        .insertInto("members")
        .values({ shop_id: row.shop_id, user_id: userId, role: row.role, created_at: now })
        .execute();
    }
    return row.shop_id;
  });
}
