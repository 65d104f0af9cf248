/*
 * Covers sign-in for an account with a second step, once per storage dialect: a password gives a
 * limited "aal1" session, and a valid code exchanges it for an "aal2" one. Setup enrols the
 * account and keeps the secret, factor id and recovery codes, from which each test makes its own
 * codes. Codes depend on the server's clock, so tests move it, or compute a code for a shifted
 * time, to reach an earlier or later 30-second step. An accepted code also uses up its step, which
 * is why some tests must advance the clock before checking another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import { beginEnrolment, finishEnrolment } from "../src/features/twostep/service.ts";
import { call, makeUser, startServer, totpCode, type Harness } from "./harness.ts";

const PASSWORD = { email: "owner@example.com", password: "correct horse" };

describe.each(DIALECTS)("two-step sign-in on %s", (dialect) => {
  let h: Harness;
  let secret: string;
  let factorId: string;
  let recovery: string[];
  beforeEach(async () => {
    h = await startServer(dialect);
    const userId = await makeUser(h, PASSWORD.email);
    // Enrolment takes two calls in this order: the first gives the secret, the second wants a code
    // made from it before the factor counts as verified. It is also the call that returns the
    // recovery codes.
    const enrolment = await beginEnrolment(h.ctx, userId, PASSWORD.email);
    secret = enrolment.secret;
    factorId = enrolment.factorId;
    recovery = await finishEnrolment(h.ctx, userId, factorId, totpCode(secret, h.now()), "none");
    // The enrolment spent this time step; the sign-ins below start on the next one.
    h.advance(30_000);
  });
  afterEach(async () => {
    await h.close();
  });

  it("answers a code-step session that opens nothing but the code check, then raises it", async () => {
    // The right password still gives tokens here, but at "aal1" and with the factor listed, so the
    // client knows which id to send with the code.
    const pending = (await call(h, "POST", "/auth/password", PASSWORD)).body;
    expect(pending).toMatchObject({
      aal: "aal1",
      needs_code: true,
      user: { factors: [{ id: factorId, factor_type: "totp", status: "verified" }] },
    });
    expect((await call(h, "GET", "/api/shops", undefined, pending.access_token)).body.error).toBe(
      "code_required",
    );
    // Refreshing does not skip the step.
    const refreshed = (
      await call(h, "POST", "/auth/refresh", { refresh_token: pending.refresh_token })
    ).body;
    // The new pair keeps the level of the old one; otherwise a refresh would be a way around the
    // code.
    expect(refreshed).toMatchObject({ aal: "aal1", needs_code: true });

    const wrong = await call(
      h,
      "POST",
      "/auth/verify",
      { factor_id: factorId, code: "000000" },
      refreshed.access_token,
    );
    // A wrong code does not end the limited session: the next call uses the same access token with
    // the right code.
    expect(wrong).toMatchObject({ status: 401, body: { error: "wrong_code" } });
    const raised = await call(
      h,
      "POST",
      "/auth/verify",
      { factor_id: factorId, code: totpCode(secret, h.now()) },
      refreshed.access_token,
    );
    expect(raised.body).toMatchObject({ aal: "aal2", needs_code: false });
    expect((await call(h, "GET", "/api/shops", undefined, raised.body.access_token)).status).toBe(
      200,
    );
    // The code-step tokens stopped working.
    expect((await call(h, "GET", "/auth/user", undefined, refreshed.access_token)).body.error).toBe(
      "revoked",
    );
    // The level moves on with the refresh token, so a till that has passed the code is not asked
    // again at each renewal.
    expect(
      (await call(h, "POST", "/auth/refresh", { refresh_token: raised.body.refresh_token })).body
        .aal,
    ).toBe("aal2");
  });

  it("ends the tokens a step-up check replaces", async () => {
    const pending = (await call(h, "POST", "/auth/password", PASSWORD)).body;
    const raised = (
      await call(
        h,
        "POST",
        "/auth/verify",
        { factor_id: factorId, code: totpCode(secret, h.now()) },
        pending.access_token,
      )
    ).body;
    // The code used above has spent its step. Without moving on by 30 seconds the second check
    // would be refused as a repeat.
    h.advance(30_000);
    // Someone holding a copy of the access token before the till checks the code again.
    const stepUp = await call(
      h,
      "POST",
      "/auth/verify",
      { factor_id: factorId, code: totpCode(secret, h.now()) },
      raised.access_token,
    );
    // The session was at "aal2" already; the check still gives new tokens and ends the old access
    // and refresh tokens, so a copy of either is worth nothing afterwards.
    expect(stepUp.body).toMatchObject({ aal: "aal2" });
    expect((await call(h, "GET", "/auth/user", undefined, raised.access_token)).body.error).toBe(
      "revoked",
    );
    expect(
      (await call(h, "POST", "/auth/refresh", { refresh_token: raised.refresh_token })).body.error,
    ).toBe("invalid_refresh");
    expect((await call(h, "GET", "/auth/user", undefined, stepUp.body.access_token)).status).toBe(
      200,
    );
  });

  it("refuses a code the second time, and an older code after a newer one", async () => {
    // The clock stands at one step for the whole test; the other codes are computed for shifted
    // times.
    const code = totpCode(secret, h.now());
    const first = (await call(h, "POST", "/auth/password", PASSWORD)).body;
    expect(
      (await call(h, "POST", "/auth/verify", { factor_id: factorId, code }, first.access_token))
        .status,
    ).toBe(200);
    const second = (await call(h, "POST", "/auth/password", PASSWORD)).body;
    // A fresh sign-in does not make the code usable again: spent steps belong to the account, not
    // the session. The error is "expired_code" and not "wrong_code" because the code itself
    // matches.
    expect(
      (await call(h, "POST", "/auth/verify", { factor_id: factorId, code }, second.access_token))
        .body.error,
    ).toBe("expired_code");

    // The previous step's code is still inside the ±1 window but older than the one accepted.
    const previous = totpCode(secret, h.now() - 30_000);
    expect(
      (
        await call(
          h,
          "POST",
          "/auth/verify",
          { factor_id: factorId, code: previous },
          second.access_token,
        )
      ).body.error,
    ).toBe("expired_code");
    // One step ahead is inside the window and newer than the accepted step, so it passes, on the
    // same token that was refused twice.
    const next = totpCode(secret, h.now() + 30_000);
    expect(
      (
        await call(
          h,
          "POST",
          "/auth/verify",
          { factor_id: factorId, code: next },
          second.access_token,
        )
      ).status,
    ).toBe(200);
  });

  it("takes codes from one step either side only", async () => {
    const pending = (await call(h, "POST", "/auth/password", PASSWORD)).body;
    // 90 seconds is three steps away, outside the one step allowed on either side. Such a code
    // matches no step the server tries, so it is "wrong_code" and not "expired_code".
    for (const offset of [-90_000, 90_000]) {
      const code = totpCode(secret, h.now() + offset);
      expect(
        (await call(h, "POST", "/auth/verify", { factor_id: factorId, code }, pending.access_token))
          .body.error,
      ).toBe("wrong_code");
    }
  });

  it("accepts each recovery code once", async () => {
    expect(recovery).toHaveLength(10);
    // The set drops duplicates, so a size of ten shows that no code was given out twice.
    expect(new Set(recovery).size).toBe(10);
    const first = (await call(h, "POST", "/auth/password", PASSWORD)).body;
    const code = recovery[0] ?? "";
    // Recovery codes go through the same endpoint and field as timed ones. Sending it in upper
    // case shows that letter case does not matter.
    expect(
      (
        await call(
          h,
          "POST",
          "/auth/verify",
          { factor_id: factorId, code: code.toUpperCase() },
          first.access_token,
        )
      ).status,
    ).toBe(200);
    const second = (await call(h, "POST", "/auth/password", PASSWORD)).body;
    // The same code in its original case is refused, so the spent one is recognised in either
    // form. A spent recovery code answers "wrong_code", unlike a spent timed code.
    expect(
      (await call(h, "POST", "/auth/verify", { factor_id: factorId, code }, second.access_token))
        .body.error,
    ).toBe("wrong_code");
  });

  it("limits wrong codes per account", async () => {
    const pending = (await call(h, "POST", "/auth/password", PASSWORD)).body;
    for (let i = 0; i < 5; i++)
      await call(
        h,
        "POST",
        "/auth/verify",
        { factor_id: factorId, code: "123456" },
        pending.access_token,
      );
    // The sixth attempt carries the right code and is still refused, so the limit is applied
    // whether or not the code would match.
    const locked = await call(
      h,
      "POST",
      "/auth/verify",
      { factor_id: factorId, code: totpCode(secret, h.now()) },
      pending.access_token,
    );
    expect(locked.body.error).toBe("rate_limited");
    expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("refuses a factor id that is not this account's verified factor", async () => {
    const pending = (await call(h, "POST", "/auth/password", PASSWORD)).body;
    // The code is valid for this account, so the 404 comes from the factor id alone.
    const other = await call(
      h,
      "POST",
      "/auth/verify",
      { factor_id: "3f1b0c0e-0000-4000-8000-000000000000", code: totpCode(secret, h.now()) },
      pending.access_token,
    );
    expect(other).toMatchObject({ status: 404, body: { error: "not_found" } });
  });
});
