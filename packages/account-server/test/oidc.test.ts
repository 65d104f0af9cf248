/*
 * Walks the provider sign-in end to end against a local test provider, in each storage dialect. A
 * WebClient plays the browser on the website's side, while the step at the provider is a plain
 * fetch whose redirect is read and carried back by hand. What the provider says about the person
 * is set through provider.person before the walk, and the tests then look at where the browser
 * lands and what the users table holds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import {
  call,
  enrolTwoStep,
  type Harness,
  mailedLink,
  makeUser,
  startServer,
  totpCode,
  WebClient,
} from "./harness.ts";
import { TestProvider } from "./provider.testkit.ts";

describe.each(DIALECTS)("Continue with Google (OpenID Connect) on %s", (dialect) => {
  let provider: TestProvider;
  let h: Harness;
  beforeEach(async () => {
    // The provider has to be running first, since the server is configured with its issuer and
    // client details.
    provider = new TestProvider();
    await provider.start();
    h = await startServer(dialect, undefined, {
      issuer: provider.issuer,
      clientId: provider.clientId,
      clientSecret: provider.clientSecret,
      allowInsecure: true,
    });
  });
  afterEach(async () => {
    await h.close();
    await provider.stop();
  });

  /** Leaves for the provider, follows it back, and answers where the website then sends the browser. */
  async function continueWithProvider(web: WebClient): Promise<string | null> {
    const leave = await web.get("/signin/google");
    expect(leave.status).toBe(302);
    // The redirect is not followed: fetch would open the callback itself, outside the client that
    // began the sign-in.
    const atProvider = await fetch(leave.location ?? "", { redirect: "manual" });
    const back = new URL(atProvider.headers.get("location") ?? "");
    // Only path and query are kept, so the callback goes through the same client that left. A null
    // answer means the website showed a page instead of redirecting.
    return (await web.get(back.pathname + back.search)).location;
  }

  it("offers the button only when a provider is configured, and tells the till so", async () => {
    expect((await new WebClient(h).get("/signin")).text).toContain("Continue with Google");
    expect((await call(h, "GET", "/auth/providers")).body).toEqual({ providers: ["google"] });
    // A second server without a provider. The afterEach hook knows only h, so this one is closed
    // in the finally block.
    const plain = await startServer("sqlite");
    try {
      expect((await new WebClient(plain).get("/signin")).text).not.toContain(
        "Continue with Google",
      );
      expect((await new WebClient(plain).get("/signin/google")).status).toBe(404);
      expect((await call(plain, "GET", "/auth/providers")).body).toEqual({ providers: [] });
    } finally {
      await plain.close();
    }
  });

  it("makes a confirmed account for a new person and signs them in", async () => {
    provider.person = { sub: "g-new", email: "New@Example.com", email_verified: true };
    const web = new WebClient(h);
    expect(await continueWithProvider(web)).toBe("/account");
    expect((await web.get("/account")).text).toContain("new@example.com");
    const user = await h.ctx.db
      .selectFrom("users")
      .selectAll()
      .where("email", "=", "new@example.com")
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ password_hash: null, oidc_subject: "oidc:g-new" });
    // The same person again lands in the same account.
    expect(await continueWithProvider(new WebClient(h))).toBe("/account");
    expect(await h.ctx.db.selectFrom("users").selectAll().execute()).toHaveLength(1);
  });

  it("links an existing account by its verified address, and still asks for its two-step code", async () => {
    const userId = await makeUser(h, "owner@example.com");
    const secret = await enrolTwoStep(h, userId, "owner@example.com");
    const web = new WebClient(h);
    // Landing on the code page shows that a provider sign-in does not stand in for the second
    // step.
    expect(await continueWithProvider(web)).toBe("/signin/code");
    // The code is computed for the harness time, not the real time of day.
    expect((await web.post("/signin/code", { code: totpCode(secret, h.now()) })).location).toBe(
      "/account",
    );
  });

  it("refuses an address the provider has not verified, and a callback this browser did not start", async () => {
    await makeUser(h, "owner@example.com");
    provider.person = { sub: "g-2", email: "owner@example.com", email_verified: false };
    const web = new WebClient(h);
    // No redirect: an unverified address opens no account, even though one exists under it.
    expect(await continueWithProvider(web)).toBeNull();
    // The existing account must also stay unlinked, or the subject could be used to get in later.
    expect(await h.ctx.db.selectFrom("users").select("oidc_subject").execute()).toEqual([
      { oidc_subject: null },
    ]);

    const leave = await web.get("/signin/google");
    const back = new URL(
      (await fetch(leave.location ?? "", { redirect: "manual" })).headers.get("location") ?? "",
    );
    // This client never visited /signin/google, yet it opens the callback address that was made
    // for the other one.
    const stranger = new WebClient(h);
    const answer = await stranger.get(back.pathname + back.search);
    expect(answer.status).toBe(401);
    expect(answer.text).toContain("The email or password is wrong.");
  });

  it("confirms an address someone else signed up with only without their password", async () => {
    // Someone signs up with the owner's address and never confirms it.
    const attacker = new WebClient(h);
    await attacker.post("/signup", { email: "Owner@Example.com", password: "attacker's password" });
    // The link is taken now, before the owner arrives, so that it can be opened again at the end.
    const attackerLink = new URL(await mailedLink(h, "owner@example.com", "/confirm"));
    // The owner comes with the provider, which spells the address in capitals.
    provider.person = { sub: "g-owner", email: "OWNER@example.COM", email_verified: true };
    expect(await continueWithProvider(new WebClient(h))).toBe("/account");

    const users = await h.ctx.db.selectFrom("users").selectAll().execute();
    // Three spellings of the address end in one row. The sign-up's account is taken over, not
    // doubled: the subject is linked and the password chosen by the first person is removed.
    expect(users).toMatchObject([
      { email: "owner@example.com", password_hash: null, oidc_subject: "oidc:g-owner" },
    ]);
    expect(
      (
        await call(h, "POST", "/auth/password", {
          email: "owner@example.com",
          password: "attacker's password",
        })
      ).body.error,
    ).toBe("wrong_credentials");
    // The old confirmation link is dead, and opening it must not bring the password back, which
    // the last check reads from the row.
    expect((await attacker.get(attackerLink.pathname + attackerLink.search)).status).toBe(400);
    expect((await h.ctx.db.selectFrom("users").selectAll().execute())[0]?.password_hash).toBeNull();
  });
});
