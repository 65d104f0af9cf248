// The account server's JSON protocol over HTTP(S). Every call has a time limit, so an
// unreachable server answers `offline` within seconds instead of holding the owner up, and
// every answer a size limit of its operation;
// every refusal becomes an AccountFailure with the screens' code beside the server's own.
import { SessionBody } from "@lumaset/account-protocol";
import { Value } from "typebox/value";
import type { SessionValue } from "./ownerSession/index.ts";
import { bindingOf } from "./sessionStore.ts";
import type { StoredBinding } from "./sessionStore.ts";
import { ANSWER_LIMITS, readAnswer } from "./answer.ts";
import { AccountFailure } from "./failures.ts";
import type { AccountError } from "./failures.ts";
import type { AccountTransport, ServerShop } from "./transport.ts";

/**
 * Milliseconds for one call, unless the options give another limit.
 */
export const REQUEST_TIME_LIMIT_MS = 8_000;
/**
 * Sent with the authorize page's address and again with the code exchange, so both halves of the
 * browser sign-in name the same client.
 */
export const CLIENT_ID = "lumaset-till";

/** The server's codes the screens show as they are. */
const SHOWN: Readonly<Record<string, AccountError>> = Object.freeze({
  wrong_credentials: "wrong_credentials",
  unconfirmed: "unconfirmed",
  wrong_code: "wrong_code",
  expired_code: "expired_code",
  rate_limited: "rate_limited",
  not_allowed: "not_allowed",
  not_selectable: "not_selectable",
  invalid_name: "invalid_name",
  revoked: "revoked",
  code_required: "signed_out",
  server: "server",
});

export interface HttpTransportOptions {
  /** The account server's address: https, or http on this computer's loopback only. */
  readonly server: string;
  readonly timeLimitMs?: number;
  /**
   * Replaces the global fetch for this transport when given.
   */
  readonly fetch?: typeof fetch;
}

/** Refuses an address over which tokens would travel in the clear across a network. */
export function accountServerAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new TypeError(`Invalid account server address ${address}`);
  }
  // URL keeps the brackets around an IPv6 host name, so "[::1]" has to be listed with them.
  const loopback = ["127.0.0.1", "[::1]", "localhost"].includes(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) {
    throw new TypeError(`The account server must be reached over https: ${address}`);
  }
  // Resolving a path against the base would silently drop a query or fragment, so an address with
  // one is refused instead of being half used. Credentials are refused because fetch does not
  // accept them in an address.
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    throw new TypeError(`Invalid account server address ${address}`);
  }
  // Relative paths replace whatever follows the last slash. With "/base" the path "auth/password"
  // would resolve to "/auth/password"; with "/base/" it gives "/base/auth/password".
  if (!url.pathname.endsWith("/")) url.pathname = `${url.pathname}/`;
  return url;
}

/**
 * Turns a missing or wrongly typed field into an empty string, which callers then treat as "not
 * given".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Bind and check both end here, so a success without a usable link becomes a failure and callers
 * never receive null.
 */
function answeredBinding(value: unknown): StoredBinding {
  const binding = bindingOf(value);
  if (binding === null) {
    throw new AccountFailure("failed", "The account server answered a link without its shop");
  }
  return binding;
}

/**
 * Does not refuse an incomplete entry: missing texts become empty and a missing computer name
 * becomes null, so one odd shop does not cost the owner the whole list.
 */
function shopOf(value: unknown): ServerShop {
  const record = (value ?? {}) as Record<string, unknown>;
  return {
    shopId: text(record["shopId"]),
    name: text(record["name"]),
    product: text(record["product"]),
    role: text(record["role"]),
    currency: text(record["currency"]),
    computerName: typeof record["computerName"] === "string" ? record["computerName"] : null,
  };
}

export function createHttpTransport(options: HttpTransportOptions): AccountTransport {
  // The address is checked when the transport is made, so a bad one throws here and not at the
  // first sign-in.
  const base = accountServerAddress(options.server);
  const limit = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const send = options.fetch ?? fetch;

  // The one way to the server for all operations. It resolves to the parsed answer, or to null
  // when a successful answer is empty or not JSON, so callers must check the shape themselves.
  // Refusals and silence are thrown as AccountFailure.
  async function call(
    method: "GET" | "POST",
    path: string,
    body: unknown,
    token: string | null,
    answerLimit: number = ANSWER_LIMITS.small,
  ): Promise<unknown> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (token !== null) headers["authorization"] = `Bearer ${token}`;
    let response: Response;
    try {
      // Paths are given without a leading slash, which would escape the base's own path. A
      // redirect is treated as an error, so passwords and tokens are not carried on to another
      // address.
      response = await send(new URL(path, base), {
        method,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        redirect: "error",
        signal: AbortSignal.timeout(limit),
      });
    } catch {
      // A refused connection, a passed time limit and a redirect all land here, and the screens
      // see each of them as offline.
      throw new AccountFailure("offline", `The account server could not be reached (${path})`, {
        offline: true,
      });
    }
    let answer: unknown = null;
    // The body is read before the status is judged, because a refusal carries its code there.
    const raw = await readAnswer(response, answerLimit, path);
    if (raw !== "") {
      try {
        answer = JSON.parse(raw);
      } catch {
        // A gateway's HTML page, for example, is no reason to fail here; with null the status
        // decides below.
        answer = null;
      }
    }
    if (response.ok) return answer;
    const record = (answer ?? {}) as Record<string, unknown>;
    // An empty text means no code was given, hence || and not ??. A 502 with HTML yields "server",
    // a bare 403 yields "failed".
    const serverCode = text(record["error"]) || (response.status >= 500 ? "server" : "failed");
    const status = response.status;
    // A code the screens know wins over the status: "code_required" becomes "signed_out" whatever
    // the status. An unknown code falls back to it, so 503 gives "server", 429 "rate_limited" and
    // 401 "failed".
    const code: AccountError =
      SHOWN[serverCode] ?? (status >= 500 ? "server" : status === 429 ? "rate_limited" : "failed");
    // The failure keeps invalidRefresh only when it is true. The ended detail is added only when
    // the server gave a reason, and an empty computer name in it becomes null.
    throw new AccountFailure(
      code,
      `The account server refused ${path}: ${serverCode} (${String(status)})`,
      {
        status,
        serverCode,
        invalidRefresh: serverCode === "invalid_refresh",
        ...(text(record["reason"]) === ""
          ? {}
          : {
              ended: {
                reason: text(record["reason"]),
                computerName: text(record["computer_name"]) || null,
              },
            }),
      },
    );
  }

  // Guards the four operations that yield a session, so a 200 with some other body cannot be taken
  // for a sign-in.
  const session = (answer: unknown): SessionValue => {
    if (!Value.Check(SessionBody, answer)) {
      throw new AccountFailure("failed", "The account server answered no session");
    }
    return answer;
  };

  return {
    website: base.href,
    password: async ({ email, password }) =>
      session(await call("POST", "auth/password", { email, password }, null)),
    // The bearer is the access token of the session that still awaits its code.
    verify: async (value, factorId, code) =>
      session(await call("POST", "auth/verify", { factor_id: factorId, code }, value.access_token)),
    refresh: async (refreshToken) =>
      session(await call("POST", "auth/refresh", { refresh_token: refreshToken }, null)),
    logout: async (accessToken, scope) => {
      await call("POST", "auth/logout", { scope }, accessToken);
    },
    // Only builds the address and sends nothing. The challenge goes out here while the verifier
    // stays with the caller until the exchange.
    browserAddress({ locale, redirectUri, state, challenge }) {
      const url = new URL("native/authorize", base);
      url.search = new URLSearchParams({
        response_type: "code",
        client_id: CLIENT_ID,
        redirect_uri: redirectUri,
        code_challenge: challenge,
        code_challenge_method: "S256",
        state,
        locale,
      }).toString();
      return url.href;
    },
    doneAddress(locale) {
      const url = new URL("native/done", base);
      url.searchParams.set("locale", locale);
      return url.href;
    },
    // Under PKCE the verifier must hash to the challenge sent earlier, and the redirect address
    // must be the one the code was issued for.
    exchange: async ({ code, verifier, redirectUri }) =>
      session(
        await call(
          "POST",
          "native/token",
          {
            grant_type: "authorization_code",
            code,
            code_verifier: verifier,
            redirect_uri: redirectUri,
            client_id: CLIENT_ID,
          },
          null,
        ),
      ),
    async shops(accessToken) {
      const answer = (await call(
        "GET",
        "api/shops",
        undefined,
        accessToken,
        ANSWER_LIMITS.list,
      )) as {
        shops?: unknown;
      } | null;
      // An answer without a list counts as no shops, not as a failure.
      return Array.isArray(answer?.shops) ? answer.shops.map(shopOf) : [];
    },
    bind: async (accessToken, input) =>
      answeredBinding(await call("POST", "api/bind", input, accessToken)),
    check: async (accessToken, input) =>
      answeredBinding(await call("POST", "api/check", input, accessToken)),
    async providers() {
      const answer = (await call("GET", "auth/providers", undefined, null)) as {
        providers?: unknown;
      } | null;
      const listed = Array.isArray(answer?.providers) ? answer.providers : [];
      // Entries that are not strings are dropped, and the rest keep their order.
      return listed.filter((entry): entry is string => typeof entry === "string");
    },
    // Encoding keeps the name within one path segment: "a/b" would be sent as "a%2Fb". The answer
    // is returned unchecked, so the caller must verify its shape.
    rpc: (accessToken, name, parameters) =>
      call(
        "POST",
        `rpc/${encodeURIComponent(name)}`,
        parameters,
        accessToken,
        ANSWER_LIMITS.procedure,
      ),
  };
}
