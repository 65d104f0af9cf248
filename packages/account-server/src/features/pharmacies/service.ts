/*
 * Keeps pharmacies, their members and the one sign-in bound to each. Storage and time come from
 * the Context passed in, and nothing is held in memory between calls. The functions that change an
 * existing shop look up the caller's role first and refuse before they write. bind, unbind and
 * removeMember then change the binding inside a transaction, and a sign-in that loses its binding
 * gets a row in binding_ends. requireBoundAccess later reads that row through lostAccess, so the
 * till can be told why it was refused.
 */
import { randomUUID } from "node:crypto";
import { isCurrencyCode } from "@lumaset/core";
import { ApiError, badRequest, noAccess, notFound } from "../../errors.ts";
import type { Context } from "../../context.ts";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../../storage/database.ts";
import { lockShop } from "../../storage/locks.ts";
import type { BindingEndsTable, MembersTable } from "../../storage/tables.ts";
import type { Caller } from "../sessions/service.ts";

/**
 * Lets a helper run either inside a caller's transaction or directly on the database.
 */
type Executor = Kysely<Database> | Transaction<Database>;

export type Role = MembersTable["role"];
export const ROLES: readonly Role[] = ["owner", "manager", "staff"];
export const COMPUTER_NAME_MAX = 80;
export const SHOP_NAME_MAX = 100;

export interface ShopView {
  shopId: string;
  name: string;
  product: string;
  role: Role;
  currency: string;
  computerName: string | null;
}

export interface Binding {
  shopId: string;
  shopName: string;
  role: Role;
  currency: string;
  computerId: string;
  computerName: string;
  since: string;
}

/** A binding as the bound sign-in holds it, with when that sign-in got it. */
export interface BoundAccess extends Binding {
  /**
   * Follows the sign-in, whereas since follows the computer: a new sign-in on the same computer
   * gets a new boundAt and keeps the old since.
   */
  boundAt: number;
}

/**
 * A function, so each refusal is a new error with its own stack. It is for members whose role is
 * too low; people who are not members get notFound instead.
 */
const notAllowed = () =>
  new ApiError(403, "not_allowed", "Only the account owner or a manager can do this");

export async function createShop(
  ctx: Context,
  userId: string,
  nameTyped: string,
  currency: string,
  product = "pharmacy",
): Promise<string> {
  const name = nameTyped.trim();
  // Measured after trimming, so a name of spaces alone counts as empty. length counts UTF-16 units
  // here, while cleanComputerName counts code points.
  if (name.length === 0 || name.length > SHOP_NAME_MAX)
    throw badRequest(`A pharmacy name has 1 to ${SHOP_NAME_MAX} characters`);
  // A name is shown in mails, pages and on the till: no control character, and no direction
  // override that could make it read as something else around it.
  if (/[\p{Cc}\u202A-\u202E\u2066-\u2069]/u.test(name))
    throw badRequest("A pharmacy name holds no control or direction characters");
  if (!isCurrencyCode(currency)) throw badRequest("The currency is one of KWD, AED, SAR and SYP");
  const id = randomUUID();
  const now = ctx.clock();
  // Both rows go in together: if the member insert fails, the shop is rolled back too and no
  // pharmacy is left without an owner.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto("shops")
      .values({ id, name, product, currency, created_at: now })
      .execute();
    await trx
      .insertInto("members")
      .values({ shop_id: id, user_id: userId, role: "owner", created_at: now })
      .execute();
  });
  return id;
}

export async function membership(
  ctx: Context,
  shopId: string,
  userId: string,
): Promise<Role | null> {
  const row = await ctx.db
    .selectFrom("members")
    .select("role")
    .where("shop_id", "=", shopId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  // Null means the person is not a member, which callers must tell apart from a member whose role
  // is too low.
  return row?.role ?? null;
}

export async function listShops(ctx: Context, userId: string): Promise<ShopView[]> {
  // The left join keeps pharmacies that have no bound computer; an inner join would drop them from
  // the list. The second sort key gives pharmacies of the same name a steady order.
  const rows = await ctx.db
    .selectFrom("members")
    .innerJoin("shops", "shops.id", "members.shop_id")
    .leftJoin("bindings", "bindings.shop_id", "shops.id")
    .select([
      "shops.id",
      "shops.name",
      "shops.product",
      "shops.currency",
      "members.role",
      "bindings.computer_name",
    ])
    .where("members.user_id", "=", userId)
    .orderBy("shops.name")
    .orderBy("shops.id")
    .execute();
  return rows.map((row) => ({
    shopId: row.id,
    name: row.name,
    product: row.product,
    role: row.role,
    currency: row.currency,
    computerName: row.computer_name ?? null,
  }));
}

/**
 * The role is passed in, not looked up, so a caller must have checked membership first. Null means
 * no computer is bound. The stored since is a number and leaves here as ISO text.
 */
async function bindingOf(ctx: Context, shopId: string, role: Role): Promise<Binding | null> {
  const row = await ctx.db
    .selectFrom("bindings")
    .innerJoin("shops", "shops.id", "bindings.shop_id")
    .select([
      "shops.id",
      "shops.name",
      "shops.currency",
      "bindings.computer_id",
      "bindings.computer_name",
      "bindings.since",
    ])
    .where("bindings.shop_id", "=", shopId)
    .executeTakeFirst();
  if (row === undefined) return null;
  return {
    shopId: row.id,
    shopName: row.name,
    role,
    currency: row.currency,
    computerId: row.computer_id,
    computerName: row.computer_name,
    since: new Date(row.since).toISOString(),
  };
}

export function cleanComputerName(name: string): string {
  const trimmed = name.trim();
  // Spreading the string walks code points, so a character made of two UTF-16 units is tested, and
  // counted below, as one. Code points under 0x20 and 0x7F (delete) are refused.
  const control = [...trimmed].some(
    (char) => (char.codePointAt(0) ?? 0) < 0x20 || char === "\u007f",
  );
  if (trimmed.length === 0 || [...trimmed].length > COMPUTER_NAME_MAX || control) {
    throw new ApiError(
      400,
      "invalid_name",
      `A computer name has 1 to ${COMPUTER_NAME_MAX} characters`,
    );
  }
  return trimmed;
}

export interface BindOutcome {
  binding: Binding;
  /** The binding went to this sign-in just now (a first bind, a move, a new sign-in). */
  fresh: boolean;
}

type Ending = Pick<BindingEndsTable, "reason" | "computer_name">;

/** Notes why a sign-in lost a pharmacy, for that till's next call to say. */
async function noteEnding(
  db: Executor,
  shopId: string,
  signInId: string,
  ending: Ending,
  now: number,
): Promise<void> {
  // There is one row for each pharmacy and sign-in. A second loss overwrites the first, so the
  // till hears the latest reason.
  await db
    .insertInto("binding_ends")
    .values({ shop_id: shopId, sign_in_id: signInId, ...ending, ended_at: now })
    .onConflict((oc) =>
      oc.columns(["shop_id", "sign_in_id"]).doUpdateSet({ ...ending, ended_at: now }),
    )
    .execute();
}

/** Frees a pharmacy's computer (or only the one a person bound), noting why on its sign-in. */
async function dropBinding(
  trx: Transaction<Database>,
  shopId: string,
  ending: Ending,
  now: number,
  userId?: string,
): Promise<void> {
  // The sign-in id is read before the delete because the note is filed under it. With a userId, a
  // binding made by somebody else does not match, and the function returns without deleting or
  // noting anything.
  let query = trx.selectFrom("bindings").select("sign_in_id").where("shop_id", "=", shopId);
  if (userId !== undefined) query = query.where("user_id", "=", userId);
  const current = await query.executeTakeFirst();
  if (current === undefined) return;
  await noteEnding(trx, shopId, current.sign_in_id, ending, now);
  await trx
    .deleteFrom("bindings")
    .where("shop_id", "=", shopId)
    .where("sign_in_id", "=", current.sign_in_id)
    .execute();
}

/**
 * Binds the caller's sign-in, on its computer, to one pharmacy. A pharmacy has one bound
 * sign-in: binding it from another moves it there; the same computer again keeps its "since".
 * Access belongs to the sign-in, never to the computer id, which any client can name.
 */
export async function bind(
  ctx: Context,
  caller: Caller,
  shopId: string,
  computerId: string,
  nameTyped: string,
): Promise<BindOutcome> {
  // Cleaned before any query, so a bad name is refused without touching the database.
  const computerName = cleanComputerName(nameTyped);
  const shop = await ctx.db
    .selectFrom("shops")
    .selectAll()
    .where("id", "=", shopId)
    .executeTakeFirst();
  const role = shop === undefined ? null : await membership(ctx, shopId, caller.userId);
  // An unknown pharmacy and one the caller does not belong to give the same answer, so the reply
  // does not reveal that the id exists.
  if (shop === undefined || role === null) throw notFound("No such pharmacy on this account");
  if (shop.product !== "pharmacy")
    throw new ApiError(
      409,
      "not_selectable",
      "That shop is of another product and cannot open here",
    );
  if (role !== "owner" && role !== "manager") throw notAllowed();
  const now = ctx.clock();
  const signInId = caller.signIn.id;
  const fresh = await ctx.db.transaction().execute(async (trx) => {
    // Two binds of one pharmacy take their turns: each sees the other's row, never a gap.
    await lockShop(trx, ctx.dialect, shopId);
    const current = await trx
      .selectFrom("bindings")
      .selectAll()
      .where("shop_id", "=", shopId)
      .executeTakeFirst();
    // Three values follow from the old row. Say sign-in A bound computer P at time 1000. If B
    // binds P at 5000, since stays 1000, boundAt becomes 5000 and the bind is fresh. If A itself
    // binds computer Q at 5000, since becomes 5000, boundAt stays 1000 and the bind is not fresh.
    const same = current !== undefined && current.sign_in_id === signInId;
    const since = current !== undefined && current.computer_id === computerId ? current.since : now;
    const boundAt = same ? current.bound_at : now;
    // The note goes to the sign-in that loses the pharmacy, but carries the name of the computer
    // taking over, so the old till can say where it went.
    if (current !== undefined && !same) {
      await noteEnding(
        trx,
        shopId,
        current.sign_in_id,
        { reason: "moved", computer_name: computerName },
        now,
      );
    }
    // The caller's sign-in holds the pharmacy again, so a note of an earlier loss no longer
    // applies to it.
    await trx
      .deleteFrom("binding_ends")
      .where("shop_id", "=", shopId)
      .where("sign_in_id", "=", signInId)
      .execute();
    // Clears the row whichever sign-in holds it, so that the insert below leaves exactly one
    // binding for the pharmacy.
    await trx.deleteFrom("bindings").where("shop_id", "=", shopId).execute();
    await trx
      .insertInto("bindings")
      .values({
        shop_id: shopId,
        computer_id: computerId,
        computer_name: computerName,
        sign_in_id: signInId,
        user_id: caller.userId,
        since,
        bound_at: boundAt,
      })
      .execute();
    await trx
      .updateTable("sign_ins")
      .set({ computer_id: computerId, computer_name: computerName, last_used_at: now })
      .where("id", "=", signInId)
      .execute();
    return !same;
  });
  // Read back after the commit, so the reply shows what was stored, including a since carried over
  // from the earlier row.
  const binding = await bindingOf(ctx, shopId, role);
  if (binding === null) throw new Error("The binding just written is missing");
  return { binding, fresh };
}

/** Why a sign-in has no binding of a pharmacy, as the refusal its till words for the owner. */
async function lostAccess(ctx: Context, shopId: string, signInId: string): Promise<ApiError> {
  const ending = await ctx.db
    .selectFrom("binding_ends")
    .select(["reason", "computer_name"])
    .where("shop_id", "=", shopId)
    .where("sign_in_id", "=", signInId)
    .executeTakeFirst();
  const message = "This computer is no longer the one bound to that pharmacy";
  // Without a note there is no reason to give, for instance when this sign-in was never bound to
  // the pharmacy.
  if (ending === undefined) return noAccess(message);
  // "moved" comes with the other computer's name; "unbound" and "removed" are noted with null, and
  // the field is then left out altogether.
  return noAccess(message, {
    reason: ending.reason,
    ...(ending.computer_name === null ? {} : { computer_name: ending.computer_name }),
  });
}

/**
 * The access every till call needs: the caller is still a member of the pharmacy with an
 * allowed role, and the caller's own sign-in is the one bound to it. The computer id a till
 * sends is only checked to agree; it proves nothing.
 */
export async function requireBoundAccess(
  ctx: Context,
  caller: Caller,
  shopId: string,
  roles: readonly Role[] = ROLES,
  computerId: string | null = null,
): Promise<BoundAccess> {
  // Somebody removed from the pharmacy fails here, before the binding is read. Going through
  // lostAccess still lets the till hear "removed" if that person's sign-in held the binding.
  const role = await membership(ctx, shopId, caller.userId);
  if (role === null) throw await lostAccess(ctx, shopId, caller.signIn.id);
  if (!roles.includes(role)) throw noAccess();
  const row = await ctx.db
    .selectFrom("bindings")
    .select(["sign_in_id", "computer_id", "bound_at"])
    .where("shop_id", "=", shopId)
    .executeTakeFirst();
  // No binding and a binding held by another sign-in are refused alike; a matching computer id
  // does not help.
  if (row === undefined || row.sign_in_id !== caller.signIn.id)
    throw await lostAccess(ctx, shopId, caller.signIn.id);
  // Null skips this comparison, for callers that have no computer id to compare.
  if (computerId !== null && row.computer_id !== computerId)
    throw noAccess("This computer is no longer the one bound to that pharmacy");
  const binding = await bindingOf(ctx, shopId, role);
  // bindingOf queries again, so a binding that ended after the first read is refused like any
  // other loss.
  if (binding === null) throw await lostAccess(ctx, shopId, caller.signIn.id);
  return { ...binding, boundAt: row.bound_at };
}

export async function requireManager(ctx: Context, shopId: string, userId: string): Promise<Role> {
  // Returns the role as well as checking it, since removeMember needs to tell an owner from a
  // manager.
  const role = await membership(ctx, shopId, userId);
  if (role === null) throw notFound("No such pharmacy on this account");
  if (role !== "owner" && role !== "manager") throw notAllowed();
  return role;
}

export async function unbind(ctx: Context, userId: string, shopId: string): Promise<void> {
  await requireManager(ctx, shopId, userId);
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    // The same lock as in bind, so an unbind and a bind of one pharmacy run one after the other.
    await lockShop(trx, ctx.dialect, shopId);
    // No userId is given, so the binding goes whoever made it. If nothing is bound, this does
    // nothing and the call still succeeds.
    await dropBinding(trx, shopId, { reason: "unbound", computer_name: null }, now);
  });
}

export interface MemberView {
  userId: string;
  email: string;
  role: Role;
}

export interface ShopDetail {
  shopId: string;
  name: string;
  product: string;
  currency: string;
  role: Role;
  members: MemberView[];
  invitations: { email: string; role: Role; expiresAt: number }[];
  /**
   * Here since is the stored number, not the ISO text that Binding carries.
   */
  computer: { name: string; since: number } | null;
}

export async function shopDetail(
  ctx: Context,
  userId: string,
  shopId: string,
): Promise<ShopDetail> {
  // Membership alone is enough to read the details; staff see them too.
  const role = await membership(ctx, shopId, userId);
  if (role === null) throw notFound("No such pharmacy on this account");
  const shop = await ctx.db
    .selectFrom("shops")
    .selectAll()
    .where("id", "=", shopId)
    .executeTakeFirstOrThrow();
  const members = await ctx.db
    .selectFrom("members")
    .innerJoin("users", "users.id", "members.user_id")
    .select(["users.id", "users.email", "members.role"])
    .where("members.shop_id", "=", shopId)
    .orderBy("users.email")
    .execute();
  // Lists invitations still open: not accepted, not cancelled, and expiring strictly later than
  // now.
  const invitations = await ctx.db
    .selectFrom("invitations")
    .select(["email", "role", "expires_at"])
    .where("shop_id", "=", shopId)
    .where("accepted_at", "is", null)
    .where("cancelled_at", "is", null)
    .where("expires_at", ">", ctx.clock())
    .orderBy("email")
    .execute();
  const computer = await ctx.db
    .selectFrom("bindings")
    .select(["computer_name", "since"])
    .where("shop_id", "=", shopId)
    .executeTakeFirst();
  return {
    shopId,
    name: shop.name,
    product: shop.product,
    currency: shop.currency,
    role,
    members: members.map((row) => ({ userId: row.id, email: row.email, role: row.role })),
    invitations: invitations.map((row) => ({
      email: row.email,
      role: row.role,
      expiresAt: row.expires_at,
    })),
    computer:
      computer === undefined ? null : { name: computer.computer_name, since: computer.since },
  };
}

/**
 * Removes a person from a pharmacy (a manager may remove staff and managers, an owner anyone);
 * the last owner stays. A computer that person bound loses its access at the next check.
 */
export async function removeMember(
  ctx: Context,
  userId: string,
  shopId: string,
  memberId: string,
): Promise<void> {
  const own = await requireManager(ctx, shopId, userId);
  const target = await membership(ctx, shopId, memberId);
  if (target === null) throw notFound("That person is not a member of this pharmacy");
  if (target === "owner" && own !== "owner") throw notAllowed();
  await ctx.db.transaction().execute(async (trx) => {
    // The owners are counted just when an owner is being removed. With two owners the removal goes
    // on; with one it stops at 409 before anything is deleted.
    if (target === "owner") {
      const owners = await trx
        .selectFrom("members")
        .select("user_id")
        .where("shop_id", "=", shopId)
        .where("role", "=", "owner")
        .execute();
      if (owners.length <= 1)
        throw new ApiError(409, "last_owner", "A pharmacy keeps at least one owner");
    }
    await trx
      .deleteFrom("members")
      .where("shop_id", "=", shopId)
      .where("user_id", "=", memberId)
      .execute();
    // Passing memberId limits this to a binding that person made. If a colleague bound the
    // computer, the pharmacy stays open on it.
    await dropBinding(
      trx,
      shopId,
      { reason: "removed", computer_name: null },
      ctx.clock(),
      memberId,
    );
  });
}
