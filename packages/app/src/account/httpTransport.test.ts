// The transport's side of the protocol: what it sends, and how each refusal or silence of
// the server reaches the account service. A small loopback listener plays the server's
// answers; the full conversation with the real server is in the end-to-end tests.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountServerAddress, createHttpTransport } from "./httpTransport.ts";

interface Heard {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
  readonly body: unknown;
}

let listener: Server;
let address: string;
/**
 * Each test that reaches the listener sets this before its call, because the listener looks it up
 * anew for each request.
 */
let answer: (request: IncomingMessage, response: ServerResponse) => void;
/**
 * Shared by the whole file and filled by each request, so a test that compares it must empty it
 * first.
 */
const heard: Heard[] = [];

beforeAll(async () => {
  listener = createServer((request, response) => {
    let raw = "";
    request.setEncoding("utf8").on("data", (chunk: string) => (raw += chunk));
    request.on("end", () => {
      // The request is recorded before it is answered, so its entry is already here when the
      // transport's promise settles. An empty body is recorded as null, which is how the GET below
      // shows that it sent none.
      heard.push({
        method: request.method ?? "",
        path: request.url ?? "",
        authorization: request.headers.authorization ?? null,
        body: raw === "" ? null : JSON.parse(raw),
      });
      answer(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the listener is up.
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  address = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Without this, a connection still open, such as the one left unanswered by the time limit test,
  // would keep the listener from closing.
  listener.closeAllConnections();
  listener.close();
});

const json =
  (status: number, body: unknown) =>
  (_request: IncomingMessage, response: ServerResponse): void => {
    response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  };

describe("what the transport sends", () => {
  it("speaks the server's paths, bodies and bearer tokens", async () => {
    const transport = createHttpTransport({ server: address });
    // password, verify, refresh and exchange check their answer against the session schema, so
    // this has to be a whole session. A shorter body would make them fail although the request was
    // right.
    const session = {
      access_token: "A",
      token_type: "bearer",
      refresh_token: "R",
      expires_in: 3600,
      expires_at: 1_780_000_000,
      aal: "aal1",
      needs_code: false,
      user: { id: "u-1", email: "hala@pharmacy.kw", factors: [] },
    };
    answer = json(200, session);
    heard.length = 0;
    await transport.password({ email: "hala@pharmacy.kw", password: "pw" });
    await transport.verify({ access_token: "A1" }, "factor-1", "123456");
    await transport.refresh("R1");
    await transport.exchange({ code: "C", verifier: "V", redirectUri: "http://127.0.0.1:1/cb" });
    answer = json(200, { shops: [] });
    await transport.shops("A2");
    // The transport hands a procedure's answer back unchecked, so an arbitrary object will do
    // here.
    answer = json(200, { ok: 1 });
    await transport.rpc("A3", "signin_buying_push", { p_shop_id: "S" });
    // A 204 carries no body. Logout has to count that as success, since it needs nothing from the
    // answer.
    answer = (_request, response) => response.writeHead(204).end();
    await transport.logout!("A4", "local");
    // Comparing the whole list in order also proves that no extra request was made. A null
    // authorization marks the calls made before a session exists: password, refresh and the code
    // exchange.
    expect(heard).toEqual([
      {
        method: "POST",
        path: "/auth/password",
        authorization: null,
        body: { email: "hala@pharmacy.kw", password: "pw" },
      },
      {
        method: "POST",
        path: "/auth/verify",
        authorization: "Bearer A1",
        body: { factor_id: "factor-1", code: "123456" },
      },
      { method: "POST", path: "/auth/refresh", authorization: null, body: { refresh_token: "R1" } },
      {
        method: "POST",
        path: "/native/token",
        authorization: null,
        body: {
          grant_type: "authorization_code",
          code: "C",
          code_verifier: "V",
          redirect_uri: "http://127.0.0.1:1/cb",
          client_id: "lumaset-till",
        },
      },
      { method: "GET", path: "/api/shops", authorization: "Bearer A2", body: null },
      {
        method: "POST",
        path: "/rpc/signin_buying_push",
        authorization: "Bearer A3",
        body: { p_shop_id: "S" },
      },
      {
        method: "POST",
        path: "/auth/logout",
        authorization: "Bearer A4",
        body: { scope: "local" },
      },
    ]);
  });

  it("sends the browser to the authorize page with PKCE S256 and back to the done page", () => {
    // The base has a path without a closing slash. Plain URL resolution would replace "base" with
    // "native", so the expected addresses hold only because the transport adds the slash.
    const transport = createHttpTransport({ server: "https://account.test/base" });
    const url = new URL(
      transport.browserAddress({
        locale: "ar",
        redirectUri: "http://127.0.0.1:5000/callback",
        state: "s".repeat(43),
        challenge: "c".repeat(43),
      }),
    );
    expect(url.origin + url.pathname).toBe("https://account.test/base/native/authorize");
    // The full set of parameters is compared, so an added or a missing one fails the test, not
    // just a wrong value.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: "code",
      client_id: "lumaset-till",
      redirect_uri: "http://127.0.0.1:5000/callback",
      code_challenge: "c".repeat(43),
      code_challenge_method: "S256",
      state: "s".repeat(43),
      locale: "ar",
    });
    expect(transport.doneAddress("en")).toBe("https://account.test/base/native/done?locale=en");
  });
});

describe("how the server's refusals arrive", () => {
  // The server's code decides first and the status second. "invalid_refresh" and "no_access" are
  // not codes the screens show, so they arrive as "failed" with the server's code kept beside it.
  // The HTML body of the 502 is not JSON and names no code, so there the status alone gives
  // "server".
  it.each([
    [401, { error: "wrong_credentials" }, { code: "wrong_credentials", status: 401 }],
    [403, { error: "unconfirmed" }, { code: "unconfirmed", status: 403 }],
    [401, { error: "expired_code" }, { code: "expired_code" }],
    [429, { error: "rate_limited" }, { code: "rate_limited", status: 429 }],
    [
      401,
      { error: "invalid_refresh" },
      { code: "failed", invalidRefresh: true, serverCode: "invalid_refresh" },
    ],
    [403, { error: "no_access" }, { code: "failed", serverCode: "no_access" }],
    [409, { error: "not_selectable" }, { code: "not_selectable" }],
    [500, { error: "server" }, { code: "server", status: 500 }],
    [502, "<html>bad gateway</html>", { code: "server", status: 502 }],
  ])("a %i %j fails with %j", async (status, body, failure) => {
    answer =
      typeof body === "string"
        ? (_request, response) => response.writeHead(status).end(body)
        : json(status, body);
    // Refresh stands in for the other calls here, because they turn a refusal into a failure in
    // the same shared function.
    await expect(createHttpTransport({ server: address }).refresh("R")).rejects.toMatchObject(
      failure,
    );
  });

  // Status 200 passes the refusal check, so these bodies are stopped by the session schema
  // instead.
  it.each([
    ["no session", { ok: true }],
    ["a session without its refresh token", { access_token: "A", token_type: "bearer" }],
  ])("a 200 with %s fails as failed", async (_case, body) => {
    answer = json(200, body);
    await expect(createHttpTransport({ server: address }).refresh("R")).rejects.toMatchObject({
      code: "failed",
    });
  });

  it("a server that is not there fails as offline at once", async () => {
    // Listening and then closing yields a port that was free a moment ago and now has no listener,
    // so the connection is refused straight away.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      createHttpTransport({ server: `http://127.0.0.1:${port}` }).password({
        email: "a@b.kw",
        password: "p",
      }),
    ).rejects.toMatchObject({ code: "offline", offline: true });
  });

  it("a server that never answers fails as offline at the time limit", async () => {
    // The handler returns without ending the response, so only the transport's own time limit can
    // finish the call.
    answer = () => undefined;
    const started = Date.now();
    await expect(
      createHttpTransport({ server: address, timeLimitMs: 300 }).shops("A"),
    ).rejects.toMatchObject({ code: "offline", offline: true });
    // The bound lies well above the 300 ms given and well below the default of 8000 ms, so it
    // fails if the option is ignored.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe("the account server's address", () => {
  // The closing slash is part of the result: "/base" becomes "/base/", so that paths resolved
  // later stay below it.
  it.each([
    ["https://account.test", "https://account.test/"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787/"],
    ["http://[::1]:8787/base", "http://[::1]:8787/base/"],
  ])("takes %s", (given, expected) => {
    expect(accountServerAddress(given).href).toBe(expected);
  });

  // Parsing refuses the last row, the scheme check the first two, and the check for credentials
  // the third, which is otherwise valid https. All of them surface as a TypeError.
  it.each([
    ["plain http across the network", "http://account.test"],
    ["another scheme", "ftp://account.test"],
    ["credentials in the address", "https://user:pw@account.test"],
    ["not an address", "account"],
  ])("refuses %s", (_name, given) => {
    expect(() => accountServerAddress(given)).toThrow(TypeError);
  });
});
