/*
 * Tests which computer may work for which pharmacy, through the HTTP interface the till calls.
 * Each sign-in has its own access token, and a binding ties a pharmacy to one computer, so most
 * tests bind with one token and then ask /api/check with the same or another one. Invitations and
 * removals go straight to the services, and their effect is read back through the interface. The
 * error codes matter as much as the statuses, because they tell a lost binding, a missing role and
 * an ended sign-in apart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import { acceptInvitation, invite } from "../src/features/pharmacies/invitations.ts";
import { createShop, removeMember } from "../src/features/pharmacies/service.ts";
import { call, makeUser, mailedLink, startServer, type Harness, accessToken } from "./harness.ts";

describe.each(DIALECTS)("pharmacies and computers on %s", (dialect) => {
  let h: Harness;
  let ownerId: string;
  let shopId: string;
  let owner: string;
  beforeEach(async () => {
    h = await startServer(dialect);
    ownerId = await makeUser(h, "owner@example.com");
    shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    // This is a token and not an account id. A second call for the same address gives another
    // sign-in, as a second computer would have.
    owner = await accessToken(h, "owner@example.com");
  });
  afterEach(async () => {
    await h.close();
  });

  it("lists the account's shops with role, product and the bound computer", async () => {
    // Made after Salmiya Pharmacy but expected before it, so the list does not follow the order of
    // creation.
    await createShop(h.ctx, ownerId, "Corner Shop", "AED", "vindral");
    // The spaces around the name are trimmed before storing, as the expected list shows.
    await call(
      h,
      "POST",
      "/api/bind",
      { shopId, computerId: "pc-1", computerName: "  Front counter  " },
      owner,
    );
    const { body } = await call(h, "GET", "/api/shops", undefined, owner);
    expect(body.shops).toEqual([
      {
        shopId: expect.any(String),
        name: "Corner Shop",
        product: "vindral",
        role: "owner",
        currency: "AED",
        computerName: null,
      },
      {
        shopId,
        name: "Salmiya Pharmacy",
        product: "pharmacy",
        role: "owner",
        currency: "KWD",
        computerName: "Front counter",
      },
    ]);
  });

  it("binds, keeps 'since' on a rebind from the same computer, and moves to another computer", async () => {
    const bound = await call(
      h,
      "POST",
      "/api/bind",
      { shopId, computerId: "pc-1", computerName: "Front counter" },
      owner,
    );
    expect(bound.body).toEqual({
      shopId,
      shopName: "Salmiya Pharmacy",
      role: "owner",
      currency: "KWD",
      computerId: "pc-1",
      computerName: "Front counter",
      since: new Date(h.now()).toISOString(),
    });
    // The clock moves so that a rewritten time would differ from the first one.
    h.advance(60_000);
    const again = await call(
      h,
      "POST",
      "/api/bind",
      { shopId, computerId: "pc-1", computerName: "Counter 1" },
      owner,
    );
    // The same computer id with a new name updates the name only; the binding keeps its first
    // time.
    expect(again.body).toMatchObject({ computerName: "Counter 1", since: bound.body.since });
    expect(
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-1" }, owner)).status,
    ).toBe(200);

    // The other computer signs in for itself, so the first token stays valid and loses only the
    // pharmacy.
    const second = await accessToken(h, "owner@example.com");
    await call(
      h,
      "POST",
      "/api/bind",
      { shopId, computerId: "pc-2", computerName: "Back office" },
      second,
    );
    // The code is no_access and not revoked: the sign-in still holds, but the pharmacy now belongs
    // to pc-2.
    expect(
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-1" }, owner)).body.error,
    ).toBe("no_access");
    expect(
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-2" }, second)).status,
    ).toBe(200);
  });

  // Each row spoils one field of an otherwise valid request, so the error can only come from that
  // field. The row's values are spread last and win over the valid ones.
  it.each([
    ["an empty name", { computerName: "   " }, 400, "invalid_name"],
    ["a name of 81 characters", { computerName: "x".repeat(81) }, 400, "invalid_name"],
    ["a control character", { computerName: "PC\u0007" }, 400, "invalid_name"],
    ["an unknown shop", { shopId: "9b0e3f8e-1111-4111-8111-111111111111" }, 404, "not_found"],
    ["a computer id with a slash", { computerId: "pc/1" }, 400, "bad_request"],
  ])("refuses to bind with %s and changes nothing", async (_name, change, status, code) => {
    const answer = await call(
      h,
      "POST",
      "/api/bind",
      { shopId, computerId: "pc-1", computerName: "PC", ...change },
      owner,
    );
    expect(answer).toMatchObject({ status, body: { error: code } });
    // A refusal must leave no half-made binding behind.
    expect(await h.ctx.db.selectFrom("bindings").selectAll().execute()).toEqual([]);
  });

  it("accepts a name of exactly 80 characters, counted as characters", async () => {
    // The letter takes two bytes in UTF-8, so 80 of them are 160 bytes. A limit counted in bytes
    // would refuse this name, and the 81 letters in the table above would not show it.
    const name = "ص".repeat(80);
    expect(
      (
        await call(
          h,
          "POST",
          "/api/bind",
          { shopId, computerId: "pc-1", computerName: name },
          owner,
        )
      ).body.computerName,
    ).toBe(name);
  });

  it("refuses another product's shop and a staff member's bind", async () => {
    const vindral = await createShop(h.ctx, ownerId, "Corner Shop", "AED", "vindral");
    // Even the owner is refused: a shop of the other product is listed by /api/shops but cannot be
    // bound.
    expect(
      (
        await call(
          h,
          "POST",
          "/api/bind",
          { shopId: vindral, computerId: "pc-1", computerName: "PC" },
          owner,
        )
      ).body.error,
    ).toBe("not_selectable");

    const staffId = await makeUser(h, "staff@example.com");
    await invite(h.ctx, ownerId, shopId, "staff@example.com", "staff", "en");
    // The token is taken from the mailed link, as the invited person would get it.
    const token =
      new URL(await mailedLink(h, "staff@example.com", "/invite")).searchParams.get("token") ?? "";
    await acceptInvitation(h.ctx, staffId, "staff@example.com", token);
    const staff = await accessToken(h, "staff@example.com");
    // The staff member does see the shop, so the refusal below is about the role and not about a
    // missing membership.
    expect((await call(h, "GET", "/api/shops", undefined, staff)).body.shops[0]).toMatchObject({
      shopId,
      role: "staff",
    });
    expect(
      (
        await call(
          h,
          "POST",
          "/api/bind",
          { shopId, computerId: "pc-9", computerName: "PC" },
          staff,
        )
      ).body.error,
    ).toBe("not_allowed");
  });

  it("takes access away from a removed member's computer, and from an unbound one", async () => {
    const managerId = await makeUser(h, "manager@example.com");
    await invite(h.ctx, ownerId, shopId, "manager@example.com", "manager", "en");
    const token =
      new URL(await mailedLink(h, "manager@example.com", "/invite")).searchParams.get("token") ??
      "";
    // The wrong account tries the token first. The failed try must not use it up, since the
    // manager accepts with the same token next.
    await expect(acceptInvitation(h.ctx, ownerId, "owner@example.com", token)).rejects.toThrow(
      "not valid",
    );
    await acceptInvitation(h.ctx, managerId, "manager@example.com", token);
    const manager = await accessToken(h, "manager@example.com");
    // Unlike staff, a manager may bind, and the check below confirms it.
    await call(
      h,
      "POST",
      "/api/bind",
      { shopId, computerId: "pc-m", computerName: "Manager PC" },
      manager,
    );
    expect(
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-m" }, manager)).status,
    ).toBe(200);

    await removeMember(h.ctx, ownerId, shopId, managerId);
    // The manager's token still works as a sign-in, so the code is no_access; the list below
    // answers with no shops for the same reason.
    expect(
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-m" }, manager)).body.error,
    ).toBe("no_access");
    expect((await call(h, "GET", "/api/shops", undefined, manager)).body.shops).toEqual([]);
    // The owner is the only one left and may not leave the pharmacy without any.
    await expect(removeMember(h.ctx, ownerId, shopId, ownerId)).rejects.toThrow(
      "at least one owner",
    );
  });

  it("answers revoked, not no_access, once the till's sign-in has ended", async () => {
    await call(h, "POST", "/api/bind", { shopId, computerId: "pc-1", computerName: "PC" }, owner);
    // The logout ends the very sign-in whose token is used for the next check, hence revoked.
    await call(h, "POST", "/auth/logout", { scope: "local" }, owner);
    expect(
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-1" }, owner)).body.error,
    ).toBe("revoked");
    // Signing that computer out freed the pharmacy.
    const again = await accessToken(h, "owner@example.com");
    expect(
      (await call(h, "GET", "/api/shops", undefined, again)).body.shops[0].computerName,
    ).toBeNull();
  });
});
