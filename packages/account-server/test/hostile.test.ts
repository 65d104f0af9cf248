// Hostile bodies on every endpoint: whatever arrives, the answer is a clear 4xx with an error
// code, never a server fault, and nothing stored changes.
import { connect } from "node:net";
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createShop } from "../src/features/pharmacies/service.ts";
import { PROCEDURES } from "../src/features/procedures/registry.ts";
import { call, type Harness, makeUser, startServer, tillSignIn, WebClient } from "./harness.ts";

/**
 * The limits are raised far above the number of requests made here. A 429 is itself a 4xx, so with
 * ordinary limits the checks could pass on throttled requests that never reached the body
 * validation.
 */
const WIDE_OPEN = { signIn: 1_000_000, refresh: 1_000_000, general: 1_000_000 };

/**
 * `fields` feeds the body generator, and `bearer` decides both whether the fuzzing sends a valid
 * token and whether the last test expects a 401 without one. Procedures come from the registry
 * with the names in their parameter schema, so a newly registered one is covered without an edit
 * here.
 */
const JSON_ENDPOINTS: { method: "POST" | "GET"; url: string; fields: string[]; bearer: boolean }[] =
  [
    { method: "POST", url: "/auth/password", fields: ["email", "password"], bearer: false },
    { method: "POST", url: "/auth/verify", fields: ["factor_id", "code"], bearer: true },
    { method: "POST", url: "/auth/refresh", fields: ["refresh_token"], bearer: false },
    { method: "POST", url: "/auth/logout", fields: ["scope"], bearer: true },
    {
      method: "POST",
      url: "/native/token",
      fields: ["grant_type", "code", "code_verifier", "redirect_uri", "client_id"],
      bearer: false,
    },
    {
      method: "POST",
      url: "/api/bind",
      fields: ["shopId", "computerId", "computerName"],
      bearer: true,
    },
    { method: "POST", url: "/api/check", fields: ["shopId", "computerId"], bearer: true },
    ...PROCEDURES.map((procedure) => ({
      method: "POST" as const,
      url: `/rpc/${procedure.name}`,
      fields: Object.keys(procedure.params.properties),
      bearer: true,
    })),
  ];

/**
 * Here `fields` are the form's own names; the form test adds the token field and stray names to
 * them. An empty list still gets those extras.
 */
const FORM_ENDPOINTS: { url: string; fields: string[] }[] = [
  { url: "/signup", fields: ["email", "password"] },
  { url: "/signin", fields: ["email", "password"] },
  { url: "/signin/code", fields: ["code"] },
  { url: "/forgot", fields: ["email"] },
  { url: "/reset", fields: ["token", "password"] },
  { url: "/account/password", fields: ["current", "next"] },
  { url: "/account/two-step/finish", fields: ["factor_id", "code"] },
  { url: "/account/two-step/remove", fields: ["code"] },
  { url: "/pharmacies", fields: ["name", "currency"] },
  { url: "/native/cancel", fields: [] },
];

/** A body shaped like the endpoint's (its own field names) with hostile values, or anything at all. */
function hostileBody(fields: string[]) {
  // The constants are edge cases random text would seldom hit: "1e309" overflows to Infinity when
  // read as a number, and the Arabic letter repeated 90 times takes 180 bytes in UTF-8. A NaN or
  // Infinity from the double generator becomes null once the body is stringified.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.string({ maxLength: 300 }),
    fc.constantFrom(
      "",
      " ",
      "0",
      "1e309",
      "-1",
      "__proto__",
      "'; drop table users; --",
      "<script>x</script>",
      "\u0000",
      "ص".repeat(90),
    ),
    fc.integer(),
    fc.double(),
  );
  // With no required keys each field may be missing, so shapes run from an empty object to the
  // full set.
  const shaped = fc.record(Object.fromEntries(fields.map((field) => [field, value])), {
    requiredKeys: [],
  });
  // The extra keys are spread last and win a clash: {code: 1} with the extras {code: "x", z: 2}
  // gives {code: "x", z: 2}. Spreading them first as well puts their keys ahead in the JSON text.
  const withExtra = fc
    .tuple(shaped, fc.dictionary(fc.string({ minLength: 1, maxLength: 20 }), value, { maxKeys: 3 }))
    .map(([a, b]) => ({ ...b, ...a, ...b }));
  return fc.oneof(shaped, withExtra, fc.jsonValue());
}

/**
 * Row counts stand for the stored state, so an insert or delete in a listed table shows as a
 * difference. A new table has to be added to the list to be watched.
 */
async function tableCounts(h: Harness): Promise<Record<string, number>> {
  const tables = [
    "users",
    "email_tokens",
    "factors",
    "recovery_codes",
    "sign_ins",
    "tokens",
    "shops",
    "members",
    "invitations",
    "bindings",
    "native_codes",
  ] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await h.ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // The type argument on the count only informs the compiler; a driver may hand back a string or
    // a bigint, so the value is converted before it is compared.
    counts[table] = Number(row.n);
  }
  return counts;
}

describe("hostile requests", () => {
  let h: Harness;
  let token: string;
  // The baseline that all later counts are compared with. The tests share one server, so each must
  // leave the row counts as it found them or the following ones fail too.
  let before: Record<string, number>;
  beforeAll(async () => {
    h = await startServer("sqlite", WIDE_OPEN);
    const ownerId = await makeUser(h, "owner@example.com");
    const shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    token = (await tillSignIn(h, "owner@example.com")).access_token;
    await call(h, "POST", "/api/bind", { shopId, computerId: "pc-1", computerName: "PC" }, token);
    // Taken last, so that the rows made by the account, the pharmacy, the sign-in and the binding
    // belong to the baseline.
    before = await tableCounts(h);
  });
  afterAll(async () => {
    await h.close();
  });

  it.each(JSON_ENDPOINTS)(
    "$url answers a 4xx error and stores nothing",
    async ({ method, url, fields, bearer }) => {
      await fc.assert(
        fc.asyncProperty(hostileBody(fields), async (body) => {
          // The request is handed to the app in process, without a socket, which keeps many runs
          // per endpoint cheap.
          const answer = await h.server.app.inject({
            method,
            url,
            headers: {
              "content-type": "application/json",
              ...(bearer ? { authorization: `Bearer ${token}` } : {}),
            },
            payload: JSON.stringify(body),
          });
          // The answer's body is passed as the failure message, so a failing run shows what the
          // server said.
          expect(answer.statusCode, answer.body).toBeGreaterThanOrEqual(400);
          expect(answer.statusCode, answer.body).toBeLessThan(500);
          expect(typeof answer.json().error).toBe("string");
        }),
        { numRuns: url === "/auth/password" ? 25 : 60 },
      );
      // Compared once after all runs, so a difference tells that some body was stored but not
      // which one.
      expect(await tableCounts(h)).toEqual(before);
    },
  );

  it("answers bytes that are not JSON, and bodies of another type, with bad_request", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 200 }),
        fc.constantFrom("application/json", "text/plain", "application/xml"),
        async (text, type) => {
          const answer = await h.server.app.inject({
            method: "POST",
            url: "/auth/refresh",
            headers: { "content-type": type },
            payload: text,
          });
          // A 415 is allowed for the foreign content types, yet its error code must still be one
          // of the two below: callers get a JSON code whatever they sent.
          expect([400, 401, 415]).toContain(answer.statusCode);
          expect(["bad_request", "invalid_refresh"]).toContain(answer.json().error);
        },
      ),
      { numRuns: 100 },
    );
  });

  it.each(FORM_ENDPOINTS)(
    "$url refuses hostile forms with a page, never a fault",
    async ({ url, fields }) => {
      const web = new WebClient(h);
      // The first visit lets the client collect the cookies the server sets; the same client then
      // serves every run for this endpoint.
      await web.get("/signin");
      await fc.assert(
        fc.asyncProperty(
          fc.dictionary(
            fc.constantFrom(...fields, "_csrf", "extra", "__proto__"),
            fc.string({ maxLength: 100 }),
            { maxKeys: 4 },
          ),
          fc.boolean(),
          async (form, withToken) => {
            // Passing undefined makes the client fetch a current token, but the form's fields are
            // spread after it, so a generated `_csrf` still replaces it. Without the token the
            // generated value or an empty one is sent. Only that second group has a fixed set of
            // statuses; a form with a current token merely must not cause a fault.
            const answer = await web.post(url, form, withToken ? undefined : (form._csrf ?? ""));
            expect(answer.status).toBeLessThan(500);
            // A form without this browser's token never gets past the checks.
            if (!withToken) expect([400, 403]).toContain(answer.status);
          },
        ),
        { numRuns: 30 },
      );
      expect(await tableCounts(h)).toEqual(before);
    },
  );

  it("refuses an oversized body before reading it whole", async () => {
    // A raw socket is used because fetch works out Content-Length from the real body and could not
    // announce more than it sends.
    const port = Number(new URL(h.url).port);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1");
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString("utf8");
        // The blank line ends the response headers, so the status line is complete by then and the
        // socket can be dropped without waiting for the body.
        if (text.includes("\r\n\r\n")) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on("error", reject);
      // Announces 100 MB, sends 70 KiB, and waits: the answer must come without the rest.
      socket.write(
        `POST /auth/refresh HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000000\r\n\r\n`,
      );
      socket.write(`{"refresh_token":"${"x".repeat(70 * 1024)}`);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    // The blob alone is 1,048,576 bytes, so the JSON around it takes the body past 1 MiB. A valid
    // token is sent so that the refusal is about size, not sign-in.
    const rpc = await call(
      h,
      "POST",
      "/rpc/signin_buying_sync",
      { p_shop_id: "x", p_list: { blob: "x".repeat(1024 * 1024) } },
      token,
    );
    expect(rpc).toMatchObject({ status: 413, body: { error: "too_large" } });
  });

  it("keeps a bearer check in front of every protected endpoint", async () => {
    for (const { method, url, bearer } of JSON_ENDPOINTS.filter(
      (endpoint) => endpoint.bearer && endpoint.url !== "/auth/logout",
    )) {
      // No header, an empty token, an unknown token, the valid token under the wrong scheme, and
      // the valid token followed by another word: the last two show that holding the right token
      // is not enough if the header is malformed.
      for (const authorization of [
        undefined,
        "Bearer ",
        "Bearer nope",
        `Basic ${token}`,
        `Bearer ${token} extra`,
      ]) {
        const answer = await h.server.app.inject({
          method,
          url,
          headers: {
            "content-type": "application/json",
            ...(authorization === undefined ? {} : { authorization }),
          },
          payload: "{}",
        });
        // The body is an empty object for every endpoint, and the answer must still be the 401:
        // the bearer check comes before any complaint about missing fields. The url is compared
        // too, so a failure names its endpoint.
        expect({ url, bearer, status: answer.statusCode, error: answer.json().error }).toEqual({
          url,
          bearer,
          status: 401,
          error: "revoked",
        });
      }
    }
  });
});
