/*
 * Checks how many password and code guesses the server evaluates when they arrive in parallel or
 * from many addresses, once per storage dialect. Requests are sent from chosen loopback addresses,
 * or with a chosen X-Forwarded-For header, and the answers are counted by status: 401 means the
 * guess was checked, 429 that it was turned away first. The expected counts combine limits per
 * address, per account and per route, so most tests raise the route allowances to leave the
 * failure limits alone in view.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import { call, enrolTwoStep, makeUser, startServer, totpCode, type Harness } from "./harness.ts";
import { postFrom } from "./process.testkit.ts";

const callFrom = (
  h: Harness,
  source: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) => postFrom(h.url + path, source, body, headers);

const WRONG = { email: "owner@example.com", password: "wrong password" };
const RIGHT = { email: "owner@example.com", password: "correct horse" };
/**
 * Allowances far above what any test here sends, so a 429 under them comes from the limits on
 * failed guesses.
 */
const LIFTED = { signIn: 10_000, refresh: 10_000, general: 10_000 };

/** How many answers had each status. */
function tally(answers: { status: number }[]): Record<number, number> {
  // Statuses 401, 429, 429 give { 401: 1, 429: 2 }. A status that never came up has no key, so
  // comparing the whole object also catches an unexpected one, such as a 500.
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  return counts;
}

describe.each(DIALECTS)("sign-in limits on %s", (dialect) => {
  let h: Harness;
  // Closes whatever the test assigned to `h`; each test starts its own server because the settings
  // differ.
  afterEach(async () => {
    await h.close();
  });

  it("checks no more parallel guesses than the limits allow, per address and per account", async () => {
    h = await startServer(dialect, LIFTED);
    await makeUser(h, "owner@example.com");
    // 25 at once from one address: that address's five, no more.
    const fromOne = await Promise.all(
      Array.from({ length: 25 }, () => callFrom(h, "127.0.0.2", "/auth/password", WRONG)),
    );
    // If a guess were checked first and counted afterwards, all 25 could pass before the first
    // count was stored. Exactly five 401s show that the allowance is taken before the answer.
    expect(tally(fromOne)).toEqual({ 401: 5, 429: 20 });
    // 25 at once from 25 other addresses: the account's ten in all, five of them already spent.
    const fromMany = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        callFrom(h, `127.0.1.${i + 1}`, "/auth/password", WRONG),
      ),
    );
    // Each address sends a single guess, far below its own five, so the account's limit decides:
    // ten less the five already spent leaves five.
    expect(tally(fromMany)).toEqual({ 401: 5, 429: 20 });
  });

  it("keeps the owner signing in from where they signed in before while strangers are locked out", async () => {
    h = await startServer(dialect, LIFTED);
    await makeUser(h, "owner@example.com");
    expect((await callFrom(h, "127.0.0.1", "/auth/password", RIGHT)).status).toBe(200);
    // Twelve strangers with one guess each, two more than the account's ten, so the account is
    // locked to new addresses.
    for (let i = 0; i < 12; i++) await callFrom(h, `127.0.2.${i + 1}`, "/auth/password", WRONG);
    // A stranger's address with the right password is refused too: the lock is on the account.
    expect((await callFrom(h, "127.0.3.1", "/auth/password", RIGHT)).body.error).toBe(
      "rate_limited",
    );
    // The address known from the earlier sign-in is let through while the account is locked for
    // others.
    expect((await callFrom(h, "127.0.0.1", "/auth/password", RIGHT)).status).toBe(200);
    // Guesses from the owner's own address are still limited, per that address.
    for (let i = 0; i < 5; i++) await callFrom(h, "127.0.0.1", "/auth/password", WRONG);
    expect((await callFrom(h, "127.0.0.1", "/auth/password", RIGHT)).status).toBe(429);
    h.advance(15 * 60_000);
    expect((await callFrom(h, "127.0.3.1", "/auth/password", RIGHT)).status).toBe(200);
  });

  it("checks no more parallel wrong two-step codes than the account's five", async () => {
    h = await startServer(dialect, LIFTED);
    const userId = await makeUser(h, "owner@example.com");
    const secret = await enrolTwoStep(h, userId, "owner@example.com");
    const pending = (await call(h, "POST", "/auth/password", RIGHT)).body;
    const factorId = pending.user.factors[0].id;
    // Ten minutes ahead is twenty steps of 30 seconds, well outside the steps the server accepts,
    // so the code has the right form but does not match.
    const wrong = totpCode(secret, h.now() + 10 * 60_000);
    const answers = await Promise.all(
      Array.from({ length: 25 }, () =>
        call(h, "POST", "/auth/verify", { factor_id: factorId, code: wrong }, pending.access_token),
      ),
    );
    expect(tally(answers)).toEqual({ 401: 5, 429: 20 });
  });

  it("counts the route's requests per address at once, whatever arrives in parallel", async () => {
    // The route allowance of three is what is tested here. Every request names another e-mail, so
    // no account gathers more than one failure: three are checked and nine turned away.
    h = await startServer(dialect, { signIn: 3, refresh: 1000, general: 1000 });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(h, "POST", "/auth/password", { email: `p${i}@example.com`, password: "x" }),
      ),
    );
    expect(tally(answers)).toEqual({ 401: 3, 429: 9 });
  });

  it("behind a trusted proxy counts the address the proxy saw, never one the client wrote", async () => {
    // The last argument makes the server trust a proxy on loopback, which is where these requests
    // come from.
    h = await startServer(dialect, LIFTED, undefined, ["loopback"]);
    await makeUser(h, "owner@example.com");
    // What the proxy forwards: the client's own header value, then the address it came from.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        callFrom(h, "127.0.0.1", "/auth/password", WRONG, {
          "x-forwarded-for": `198.51.100.${i + 1}, 203.0.113.9`,
        }),
      ),
    );
    // The first entry changes with each of the 60 requests and the last stays 203.0.113.9.
    // Counting the first would give each request its own allowance; counting the last leaves five
    // checked and 55 refused.
    expect(tally(answers)).toEqual({ 401: 5, 429: 55 });
    // Another client behind the same proxy is its own address.
    const other = await callFrom(h, "127.0.0.1", "/auth/password", WRONG, {
      "x-forwarded-for": "203.0.113.10",
    });
    // The account has five of its ten failures so far, so a new address is still checked and gets
    // 401.
    expect(other.status).toBe(401);
  });

  it("without a trusted proxy ignores X-Forwarded-For", async () => {
    h = await startServer(dialect, LIFTED);
    await makeUser(h, "owner@example.com");
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        callFrom(h, "127.0.0.2", "/auth/password", WRONG, {
          "x-forwarded-for": `198.51.100.${i + 1}`,
        }),
      ),
    );
    expect(tally(answers)).toEqual({ 401: 5, 429: 15 });
  });
});
