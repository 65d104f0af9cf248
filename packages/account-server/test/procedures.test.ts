/*
 * Checks the remote procedures on two levels: their types and registration against the shared
 * protocol, then their behaviour over HTTP on each storage dialect. The HTTP tests share one
 * scene, rebuilt before each test: two pharmacies with different owners, and a session of the
 * first owner bound to a computer. Requests start from one set of valid parameters, and a refusal
 * test changes a single thing, so the status and error code can be traced to that change. The last
 * test swaps the registry for a recording handler to see what a handler receives.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import { createShop } from "../src/features/pharmacies/service.ts";
import { PROCEDURES as PROTOCOL } from "@lumaset/account-protocol";
import { PROCEDURES, procedure } from "../src/features/procedures/registry.ts";
import { dayFigures } from "./boundOwner.testkit.ts";
import { call, makeUser, startServer, type Harness } from "./harness.ts";

const BATCH = "7d1f2f5e-2222-4222-8222-222222222222";
/**
 * No trip with this id is created in the setup, yet acknowledging it is expected to answer 200.
 */
const TRIP = "7d1f2f5e-3333-4333-8333-333333333333";

/**
 * Builds a body that the named procedure accepts for the given shop. A procedure that needs more
 * than `p_shop_id` must have an entry here, because the tests below run over the whole registry
 * and expect 200 from this body.
 */
function validParams(name: string, shopId: string): Record<string, unknown> {
  const extra: Record<string, Record<string, unknown>> = {
    pharmacy_record_cash_tenders: {
      p_batch: BATCH,
      p_tenders: [{ currency: "KWD", total_minor: 1250, received_minor: 5000, choice: "note" }],
    },
    pharmacy_cash_suggestions: { p_currency: "KWD" },
    signin_submit_stats: {
      p_currency: "KWD",
      p_days: [{ date: "2026-06-01", state: "open", summary: dayFigures() }],
    },
    signin_buying_sync: { p_list: { items: [] } },
    signin_buying_push: {},
    signin_buying_ack: { p_trip_ids: [TRIP] },
  };
  // Spreading a missing entry adds nothing, so a name without one yields just `p_shop_id`.
  return { p_shop_id: shopId, ...extra[name] };
}

// The type check of the tests holds the `@ts-expect-error` lines: each must meet an error, so
// a protocol type that went loose fails the check instead of passing it silently.
describe("the procedures' types", () => {
  it("check each body by the protocol's schema and type its handler by it", () => {
    // The handler is never called here; building the entry is enough for the type check and for
    // comparing its schema below.
    const ack = procedure("signin_buying_ack", ["owner"], async ({ params }) => {
      // @ts-expect-error the procedure's parameter is p_trip_ids
      void params.p_trip_idz;
      return { ok: true, acknowledged: params.p_trip_ids.length };
    });
    // @ts-expect-error a handler answers what its procedure answers
    procedure("signin_buying_push", ["owner"], async () => ({ ok: true }));
    // `toBe` compares identity: the entry must carry the protocol's own schema object, not an
    // equal copy.
    expect(ack.params).toBe(PROTOCOL.signin_buying_ack.params);
    // Arrays compare in order, so a procedure missing from the registry, added to it or listed in
    // another position than in the protocol fails here.
    expect(PROCEDURES.map((entry) => [entry.name, entry.params])).toEqual(
      Object.entries(PROTOCOL).map(([name, schemas]) => [name, schemas.params]),
    );
  });
});

describe.each(DIALECTS)("remote procedures on %s", (dialect) => {
  let h: Harness;
  let shopId: string;
  let otherShop: string;
  let token: string;
  beforeEach(async () => {
    h = await startServer(dialect);
    const ownerId = await makeUser(h, "owner@example.com");
    shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    const strangerId = await makeUser(h, "stranger@example.com");
    otherShop = await createShop(h.ctx, strangerId, "Another Pharmacy", "KWD");
    token = (
      await call(h, "POST", "/auth/password", {
        email: "owner@example.com",
        password: "correct horse",
      })
    ).body.access_token;
    // Binding needs the token, and it ties this sign-in to the computer; a later sign-in of the
    // same owner does not inherit it.
    await call(h, "POST", "/api/bind", { shopId, computerId: "pc-1", computerName: "PC" }, token);
  });
  afterEach(async () => {
    await h.close();
  });

  it.each(PROCEDURES.map((procedure) => procedure.name))(
    "%s passes every check and answers",
    async (name) => {
      const answer = await call(h, "POST", `/rpc/${name}`, validParams(name, shopId), token);
      expect(answer.status).toBe(200);
    },
  );

  it.each(PROCEDURES.map((procedure) => procedure.name))(
    "%s refuses another pharmacy's p_shop_id",
    async (name) => {
      // The body is valid apart from naming a shop the caller does not belong to, so the 403 comes
      // from the access check and not from the schema.
      const answer = await call(h, "POST", `/rpc/${name}`, validParams(name, otherShop), token);
      expect(answer).toMatchObject({ status: 403, body: { error: "no_access" } });
    },
  );

  it.each([
    [
      "an unknown name",
      "/rpc/pharmacy_drop_everything",
      { p_shop_id: "x" },
      "token",
      404,
      "not_found",
    ],
    [
      "no bearer token",
      "/rpc/pharmacy_cash_suggestions",
      { p_currency: "KWD" },
      null,
      401,
      "revoked",
    ],
    ["an unknown field", "/rpc/signin_buying_push", { extra: 1 }, "token", 400, "bad_request"],
    [
      "a number as text",
      "/rpc/pharmacy_record_cash_tenders",
      {
        p_tenders: [{ currency: "KWD", total_minor: "1250", received_minor: 5000, choice: "note" }],
      },
      "token",
      400,
      "bad_request",
    ],
    [
      "201 tenders",
      "/rpc/pharmacy_record_cash_tenders",
      {
        p_tenders: Array.from({ length: 201 }, () => ({
          currency: "KWD",
          total_minor: 1,
          received_minor: 1,
          choice: "exact",
        })),
      },
      "token",
      400,
      "bad_request",
    ],
    [
      "a shop id that is not a uuid",
      "/rpc/signin_buying_push",
      { p_shop_id: "../../etc" },
      "token",
      400,
      "bad_request",
    ],
  ])("refuses %s", async (_name, path, change, auth, status, code) => {
    const name = path.split("/").pop() ?? "";
    // An unregistered name has no valid body to start from. For the others `change` is spread last
    // and overrides: the 201 tenders replace `p_tenders` while `p_batch` and `p_shop_id` stay
    // valid.
    const base = PROCEDURES.some((procedure) => procedure.name === name)
      ? validParams(name, shopId)
      : {};
    const answer = await call(
      h,
      "POST",
      path,
      { ...base, ...change },
      auth === null ? undefined : token,
    );
    expect(answer).toMatchObject({ status, body: { error: code } });
  });

  it("refuses a signed-in member whose computer is not the bound one", async () => {
    // Same owner, same shop, but this new session has not called `/api/bind`.
    const second = (
      await call(h, "POST", "/auth/password", {
        email: "owner@example.com",
        password: "correct horse",
      })
    ).body.access_token;
    const answer = await call(
      h,
      "POST",
      "/rpc/pharmacy_cash_suggestions",
      validParams("pharmacy_cash_suggestions", shopId),
      second,
    );
    expect(answer.body.error).toBe("no_access");
  });

  it("runs a registered handler only after the checks, with the caller's binding", async () => {
    const seen: unknown[] = [];
    const echo = procedure("pharmacy_cash_suggestions", ["owner"], async ({ binding, params }) => {
      seen.push(params, binding.shopName);
      return { currency: params.p_currency, bands: [] };
    });
    // A second server on the same storage, with the test procedure in place of the real one.
    const { buildApp } = await import("../src/app.ts");
    // It shares the harness's storage, so the users and shops made in the setup exist here too.
    const server = await buildApp({
      storage: h.storage,
      clock: h.now,
      mailer: { send: async () => undefined },
      key: h.ctx.key,
      publicUrl: h.url,
      procedures: [echo],
    });
    const shop = shopId;
    const inject = (url: string, payload: unknown, auth?: string) =>
      server.app.inject({
        method: "POST",
        url,
        payload: payload as Record<string, unknown>,
        headers: auth === undefined ? {} : { authorization: `Bearer ${auth}` },
      });
    const session = (
      await inject("/auth/password", { email: "owner@example.com", password: "correct horse" })
    ).json();
    // The session just opened needs its own binding before a procedure will answer it.
    await inject(
      "/api/bind",
      { shopId: shop, computerId: "pc-1", computerName: "PC" },
      session.access_token,
    );
    const answer = await inject(
      "/rpc/pharmacy_cash_suggestions",
      { p_shop_id: shop, p_currency: "KWD" },
      session.access_token,
    );
    expect(answer.json()).toEqual({ currency: "KWD", bands: [] });
    // The list passed to `buildApp` replaces the registry, so a procedure that the protocol knows
    // is not found on this server.
    expect(
      (await inject("/rpc/signin_buying_push", { p_shop_id: shop }, session.access_token))
        .statusCode,
    ).toBe(404);
    // Exactly two entries mean the handler ran once, with the parsed body and the bound shop's
    // name.
    expect(seen).toEqual([{ p_shop_id: shop, p_currency: "KWD" }, "Salmiya Pharmacy"]);
    await server.app.close();
  });
});
