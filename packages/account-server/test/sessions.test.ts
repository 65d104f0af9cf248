/*
 * Runs sign-up, password sign-in, token refresh, logout and password reset against a real server,
 * once per storage dialect, through the JSON endpoints and the website's own forms. Access and
 * refresh tokens from one answer are fed into later calls, so most checks depend on the order of
 * the calls before them. Lifetimes, grace periods and lockouts are crossed by moving the server's
 * clock with `h.advance`, not by waiting. The last group starts its own server with a small
 * sign-in allowance to test the limit per address by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import { REFRESH_GRACE_MS } from "../src/features/sessions/service.ts";
import {
  call,
  type Harness,
  mailedLink,
  makeUser,
  startServer,
  tillSignIn,
  WebClient,
} from "./harness.ts";

describe.each(DIALECTS)("sessions on %s", (dialect) => {
  let h: Harness;
  // A new server for each test keeps failure counts, tokens and clock shifts from leaking into the
  // next one.
  beforeEach(async () => {
    h = await startServer(dialect);
  });
  afterEach(async () => {
    await h.close();
  });

  it("signs up on the website, refuses the sign-in until the e-mailed link confirms it", async () => {
    const web = new WebClient(h);
    // The capitals and the trailing space are deliberate: the calls below use the plain lower-case
    // address, and later an upper-case one, and must all reach the same account.
    const signup = await web.post("/signup", {
      email: "Owner@Example.com ",
      password: "a good password",
    });
    expect(signup.location).toBe("/signup/sent");
    const early = await call(h, "POST", "/auth/password", {
      email: "owner@example.com",
      password: "a good password",
    });
    // The password is right here, so the answer is 403 with its own error, not the 401 of wrong
    // credentials.
    expect(early).toMatchObject({ status: 403, body: { error: "unconfirmed" } });

    const link = new URL(await mailedLink(h, "owner@example.com", "/confirm"));
    expect((await web.get(link.pathname + link.search)).status).toBe(200);
    // Opening the link spends it, so the same address answers 400 the second time.
    expect((await web.get(link.pathname + link.search)).status).toBe(400);

    const signedIn = await call(h, "POST", "/auth/password", {
      email: "OWNER@example.com",
      password: "a good password",
    });
    expect(signedIn.status).toBe(200);
    // `h.now()` counts milliseconds while `expires_at` is in whole seconds, hence the division.
    // With no factors on the account, the password alone gives "aal2" and no code is asked for.
    expect(signedIn.body).toMatchObject({
      token_type: "bearer",
      expires_in: 3600,
      expires_at: Math.floor(h.now() / 1000) + 3600,
      aal: "aal2",
      needs_code: false,
      user: { email: "owner@example.com", factors: [] },
    });
    // 43 base64url characters without padding are what 32 bytes encode to: 256 bits at 6 bits a
    // character, rounded up.
    expect(signedIn.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(signedIn.body.refresh_token).not.toBe(signedIn.body.access_token);
    // Only hashes are kept.
    const stored = await h.ctx.db.selectFrom("tokens").select("token_hash").execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(signedIn.body.access_token);
  });

  it("answers a wrong password and an unknown e-mail alike", async () => {
    await makeUser(h, "owner@example.com");
    const cases = [
      { email: "owner@example.com", password: "wrong password" },
      { email: "nobody@example.com", password: "correct horse" },
    ];
    // Status and error must be the same in both cases, or the answer would tell which addresses
    // have an account.
    for (const body of cases) {
      expect(await call(h, "POST", "/auth/password", body)).toMatchObject({
        status: 401,
        body: { error: "wrong_credentials" },
      });
    }
  });

  it("locks one address out of an account's password sign-in after five failures, until the window ends", async () => {
    await makeUser(h, "owner@example.com");
    for (let i = 0; i < 5; i++)
      await call(h, "POST", "/auth/password", { email: "owner@example.com", password: "wrong" });
    // The sixth attempt carries the right password and is still refused, so a lock is not lifted
    // by finally guessing correctly.
    const locked = await call(h, "POST", "/auth/password", {
      email: "owner@example.com",
      password: "correct horse",
    });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe("rate_limited");
    expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(0);
    // 900,000 ms, fifteen minutes, brings the clock to the end of the window; the same credentials
    // then work.
    h.advance(15 * 60_000);
    expect(
      (
        await call(h, "POST", "/auth/password", {
          email: "owner@example.com",
          password: "correct horse",
        })
      ).status,
    ).toBe(200);
  });

  it("rotates refresh tokens, answers a racing repeat with the same pair, and ends the sign-in on a later reuse", async () => {
    await makeUser(h, "owner@example.com");
    const first = await tillSignIn(h, "owner@example.com");

    // Both requests carry the same refresh token at once, as when two callers renew together.
    // Neither may be treated as a reuse, and both must get one pair, or one caller would be left
    // with tokens the other had replaced.
    const [a, b] = await Promise.all([
      call(h, "POST", "/auth/refresh", { refresh_token: first.refresh_token }),
      call(h, "POST", "/auth/refresh", { refresh_token: first.refresh_token }),
    ]);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    expect(b.body.access_token).toBe(a.body.access_token);
    expect(b.body.refresh_token).toBe(a.body.refresh_token);
    expect(a.body.refresh_token).not.toBe(first.refresh_token);

    // One second before the grace period ends, the old token still answers with the pair from the
    // first rotation and does not make a new one.
    h.advance(REFRESH_GRACE_MS - 1000);
    const retry = await call(h, "POST", "/auth/refresh", { refresh_token: first.refresh_token });
    expect(retry.body.refresh_token).toBe(a.body.refresh_token);

    // The two steps add up to the grace period plus one second, so the same request now counts as
    // a reuse.
    h.advance(2000);
    const reuse = await call(h, "POST", "/auth/refresh", { refresh_token: first.refresh_token });
    expect(reuse).toMatchObject({ status: 401, body: { error: "invalid_refresh" } });
    // The whole sign-in ended: the pair the rotation gave is dead too.
    expect(
      (await call(h, "POST", "/auth/refresh", { refresh_token: a.body.refresh_token })).body.error,
    ).toBe("invalid_refresh");
    // The access token has not reached its 3600 seconds; it is refused because its sign-in ended,
    // hence "revoked" and not "token_expired".
    expect((await call(h, "GET", "/auth/user", undefined, a.body.access_token)).body.error).toBe(
      "revoked",
    );
  });

  it("keeps a week of retired refresh tokens, not sixty days of them", async () => {
    await makeUser(h, "owner@example.com");
    let session = await tillSignIn(h, "owner@example.com");
    const first = session.refresh_token;
    // Each pass retires one refresh token and carries the new one into the next day. Keeping the
    // old `session` would turn the next refresh into a reuse and end the sign-in.
    for (let day = 0; day < 10; day++) {
      h.advance(24 * 3600_000);
      session = (await call(h, "POST", "/auth/refresh", { refresh_token: session.refresh_token }))
        .body;
    }
    const kept = await h.ctx.db
      .selectFrom("tokens")
      .select("kind")
      .where("kind", "=", "refresh")
      .execute();
    // Ten rotations after the sign-in make eleven refresh tokens. Eight remain: the live one and
    // the seven retired last, on days 4 to 10. The one retired on day 3, exactly a week earlier,
    // is already gone.
    expect(kept.length).toBe(8);
    // A reuse of a token retired longer ago than that is refused, and the sign-in goes on.
    expect((await call(h, "POST", "/auth/refresh", { refresh_token: first })).body.error).toBe(
      "invalid_refresh",
    );
    // Unlike a reuse of a token that is still stored, the refused call above leaves the current
    // refresh token working.
    expect(
      (await call(h, "POST", "/auth/refresh", { refresh_token: session.refresh_token })).status,
    ).toBe(200);
  });

  it("tells an expired access token from a revoked one, and logout ends only that sign-in", async () => {
    await makeUser(h, "owner@example.com");
    // Two sign-ins of one account, so that ending the first can be shown to leave the second
    // alone.
    const till = await tillSignIn(h, "owner@example.com");
    const other = await tillSignIn(h, "owner@example.com");
    expect((await call(h, "GET", "/auth/user", undefined, till.access_token)).body).toMatchObject({
      email: "owner@example.com",
      aal: "aal2",
    });

    // Exactly the token's lifetime of 3600 seconds: at that moment it already counts as expired.
    // The error differs from "revoked", so a client can tell that a refresh is still worth trying.
    h.advance(3600_000);
    expect((await call(h, "GET", "/auth/user", undefined, till.access_token)).body.error).toBe(
      "token_expired",
    );
    const renewed = (await call(h, "POST", "/auth/refresh", { refresh_token: till.refresh_token }))
      .body;
    expect((await call(h, "GET", "/auth/user", undefined, renewed.access_token)).status).toBe(200);

    expect(
      (await call(h, "POST", "/auth/logout", { scope: "local" }, renewed.access_token)).status,
    ).toBe(204);
    expect((await call(h, "GET", "/auth/user", undefined, renewed.access_token)).body.error).toBe(
      "revoked",
    );
    // Logout ends the refresh token as well as the access token; otherwise the till could renew
    // its way back in.
    expect(
      (await call(h, "POST", "/auth/refresh", { refresh_token: renewed.refresh_token })).body.error,
    ).toBe("invalid_refresh");
    // The other sign-in's access token has run out by now too, so its refresh token is what shows
    // it is still alive.
    expect(
      (await call(h, "POST", "/auth/refresh", { refresh_token: other.refresh_token })).status,
    ).toBe(200);
    // A repeat logout is not an error.
    expect(
      (await call(h, "POST", "/auth/logout", { scope: "local" }, renewed.access_token)).status,
    ).toBe(204);
    // A "global" scope is answered with 400; the accepted calls above use "local".
    expect(
      (await call(h, "POST", "/auth/logout", { scope: "global" }, other.access_token)).status,
    ).toBe(400);
  });

  it("resets a forgotten password by the e-mailed link once, and ends every sign-in", async () => {
    await makeUser(h, "owner@example.com");
    const till = await tillSignIn(h, "owner@example.com");
    const web = new WebClient(h);
    expect((await web.submit("/forgot", { email: "owner@example.com" })).status).toBe(200);
    // An unknown address gets the same 200 as a known one, so the form does not show who has an
    // account.
    expect((await web.submit("/forgot", { email: "nobody@example.com" })).status).toBe(200);
    const link = new URL(await mailedLink(h, "owner@example.com", "/reset"));
    const token = link.searchParams.get("token") ?? "";
    // A password refused as too short does not spend the token: the next post succeeds with the
    // same one.
    expect((await web.post("/reset", { token, password: "short" })).status).toBe(400);
    expect((await web.post("/reset", { token, password: "a brand new password" })).location).toBe(
      "/reset/done",
    );
    // The token was spent by the successful reset, so even an acceptable password is refused now.
    expect((await web.post("/reset", { token, password: "another new password" })).status).toBe(
      400,
    );

    // The till signed in before the reset and its refresh token had not been used, so only the
    // reset can have ended it.
    expect(
      (await call(h, "POST", "/auth/refresh", { refresh_token: till.refresh_token })).body.error,
    ).toBe("invalid_refresh");
    expect(
      (
        await call(h, "POST", "/auth/password", {
          email: "owner@example.com",
          password: "correct horse",
        })
      ).status,
    ).toBe(401);
    expect(
      (
        await call(h, "POST", "/auth/password", {
          email: "owner@example.com",
          password: "a brand new password",
        })
      ).status,
    ).toBe(200);
  });
});

describe("limits per address", () => {
  it("answers rate_limited with Retry-After once an address has used up its sign-ins", async () => {
    // Only the sign-in allowance is small; the other two are far above what the test sends, so
    // they cannot cause the 429.
    const h = await startServer("sqlite", { signIn: 3, refresh: 1000, general: 1000 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // A different e-mail each time keeps the failures per account at one, so the fourth answer
        // can only come from the limit per address.
        statuses.push(
          (
            await call(h, "POST", "/auth/password", {
              email: `p${i}@example.com`,
              password: "whatever",
            })
          ).status,
        );
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      const limited = await call(h, "POST", "/auth/password", {
        email: "q@example.com",
        password: "whatever",
      });
      expect(limited.body.error).toBe("rate_limited");
      expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
      // Another endpoint's allowance is its own.
      expect((await call(h, "POST", "/auth/refresh", { refresh_token: "x" })).status).toBe(401);
    } finally {
      await h.close();
    }
  });
});
