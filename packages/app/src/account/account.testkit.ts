// An account server in memory that answers the way the real one's protocol says: users
// with passwords and two-step codes, shops with roles and one bound computer each, and
// sessions that can be revoked. The account service's unit tests run against it; the
// end-to-end tests run against the real server.
import { createHash, randomUUID } from "node:crypto";
import { join } from "node:path";
import type { AccountResult } from "@lumaset/channels";
import { createProtectedStorage } from "@lumaset/desktop";
import type { KeyStore } from "@lumaset/desktop";
import { computerIdentity } from "./computer.ts";
import { PRODUCT } from "./product.ts";
import { createSealedFile } from "./sealedFile.ts";
import type { AccountService } from "../background/services.ts";
import { createLinkedAccount } from "./linkedAccount.ts";
import { createSessionStore } from "./sessionStore.ts";
import type { SessionValue } from "./ownerSession/index.ts";
import { AccountFailure } from "./failures.ts";
import type { AccountError } from "./failures.ts";
import type { StoredBinding } from "./sessionStore.ts";
import type { AccountTransport, ServerShop } from "./transport.ts";

export interface MemoryUser {
  readonly id: string;
  readonly email: string;
  password: string;
  /**
   * The very code that verify() expects, compared as plain text; no time-based code is worked out.
   * Null means the user has no two-step sign-in.
   */
  totp: string | null;
  /**
   * When false, even the right password is refused with "unconfirmed".
   */
  confirmed: boolean;
}

export interface MemoryShop {
  readonly shopId: string;
  readonly name: string;
  readonly product: string;
  readonly currency: string;
  /**
   * User id to role. Being in the map is what makes someone a member; bind() accepts only "owner"
   * and "manager".
   */
  readonly members: Map<string, string>;
  bound: { computerId: string; computerName: string; since: string } | null;
}

interface MemorySession {
  readonly userId: string;
  access: string;
  refresh: string;
  /**
   * "aal1" means the password was given but a code is still due; "aal2" is needed for everything
   * except verify, refresh and logout.
   */
  aal: "aal1" | "aal2";
  revoked: boolean;
}

export interface MemoryServer extends AccountTransport {
  readonly users: MemoryUser[];
  readonly shopList: MemoryShop[];
  readonly opened: string[];
  /** Every request the till made, by name. */
  readonly requests: string[];
  /**
   * Can be switched at any moment: it is read at each request, not when the server is made.
   */
  offline: boolean;
  /** The next bearer call finds its access token past its hour. */
  expireOnce: boolean;
  addUser(
    email: string,
    password: string,
    options?: { totp?: string; confirmed?: boolean },
  ): MemoryUser;
  addShop(name: string, members: Record<string, string>, product?: string): MemoryShop;
  revokeAll(userId: string): void;
  /** The website's half of a browser sign-in: a one-time code for this user and challenge. */
  grant(userId: string, challenge: string): string;
  /**
   * Handed back as it is by rpc(), whatever the name asked for.
   */
  rpcAnswer: unknown;
  /** The sign-in providers the server says it offers. */
  providerList: string[];
}

/**
 * Throws instead of returning. Callers still write "return refuse(...)" so that TypeScript narrows
 * the values after the check. The server's own code defaults to the app's code; refuse("failed",
 * 401, "invalid_refresh") sets them apart and also turns on the invalidRefresh flag.
 */
const refuse = (code: AccountError, status: number, serverCode: string = code): never => {
  throw new AccountFailure(code, `refused: ${serverCode}`, {
    status,
    serverCode,
    invalidRefresh: serverCode === "invalid_refresh",
  });
};

/**
 * The website address must end in a slash, because paths such as "native/done" are appended
 * directly.
 */
export function memoryServer(website = "https://account.test/"): MemoryServer {
  const users: MemoryUser[] = [];
  const shops: MemoryShop[] = [];
  const sessions: MemorySession[] = [];
  const requests: string[] = [];
  const browserCodes = new Map<string, { userId: string; challenge: string }>();

  // Notes the request before looking at the connection, so attempts made while offline are in the
  // list too.
  function online(name: string): void {
    requests.push(name);
    if (server.offline) {
      throw new AccountFailure("offline", "unreachable", { offline: true });
    }
  }

  // Adds a session and leaves the user's earlier ones valid, so one user can be signed in several
  // times.
  function issue(user: MemoryUser, aal: "aal1" | "aal2"): SessionValue {
    const session: MemorySession = {
      userId: user.id,
      access: randomUUID(),
      refresh: randomUUID(),
      aal,
      revoked: false,
    };
    sessions.push(session);
    return valueOf(session, user);
  }

  // Builds the answer from the session's present tokens, so refresh() must replace them before
  // calling it. The 3600 seconds are only reported; no clock runs here, and expiry is played
  // through expireOnce.
  function valueOf(session: MemorySession, user: MemoryUser): SessionValue {
    return {
      access_token: session.access,
      refresh_token: session.refresh,
      expires_in: 3600,
      user: {
        id: user.id,
        email: user.email,
        factors:
          user.totp === null
            ? []
            : [{ id: `factor-${user.id}`, factor_type: "totp", status: "verified" }],
      },
    };
  }

  // Finds the session behind an access token. The order matters: an unknown or revoked token is
  // refused before expireOnce is looked at, so it does not use that flag up. A token replaced by
  // refresh() is no longer found and also answers "revoked".
  function bearer(token: string, aal2 = true): { session: MemorySession; user: MemoryUser } {
    const session = sessions.find((entry) => entry.access === token);
    if (session === undefined || session.revoked) return refuse("revoked", 401);
    if (server.expireOnce) {
      // Cleared before refusing, so a retry after a refresh goes through.
      server.expireOnce = false;
      return refuse("failed", 401, "token_expired");
    }
    // Only verify() passes false, since it is the call that lifts a session from "aal1" to "aal2".
    if (aal2 && session.aal !== "aal2") return refuse("signed_out", 403, "code_required");
    return { session, user: users.find((entry) => entry.id === session.userId)! };
  }

  // Callers check membership and set or compare the bound computer first, so the empty fallbacks
  // mainly satisfy the types.
  function bindingOf(shop: MemoryShop, userId: string): StoredBinding {
    return {
      shopId: shop.shopId,
      shopName: shop.name,
      role: shop.members.get(userId) ?? "",
      currency: shop.currency,
      computerName: shop.bound?.computerName ?? "",
      since: shop.bound?.since ?? "",
    };
  }

  // The methods read their switches from this object, so a test changes behaviour by assigning to
  // the server it was given.
  const server: MemoryServer = {
    website,
    users,
    shopList: shops,
    opened: [],
    requests,
    offline: false,
    expireOnce: false,
    rpcAnswer: { ok: true },
    providerList: [],
    // Asked in the background at every start and check; not counted among the requests.
    async providers() {
      if (server.offline) throw new AccountFailure("offline", "unreachable", { offline: true });
      // A copy, so a caller that alters its list does not alter the server's.
      return [...server.providerList];
    },
    addUser(email, password, options = {}) {
      const user: MemoryUser = {
        id: randomUUID(),
        email,
        password,
        totp: options.totp ?? null,
        confirmed: options.confirmed ?? true,
      };
      users.push(user);
      return user;
    },
    // Bind refuses any product but "pharmacy", so pass another one to get a shop that is listed
    // but cannot be linked.
    addShop(name, members, product = "pharmacy") {
      const shop: MemoryShop = {
        shopId: randomUUID(),
        name,
        product,
        currency: "KWD",
        members: new Map(Object.entries(members)),
        bound: null,
      };
      shops.push(shop);
      return shop;
    },
    // Ends the sessions that exist now; a later sign-in works as usual.
    revokeAll(userId) {
      for (const session of sessions) if (session.userId === userId) session.revoked = true;
    },
    // The challenge must be the base64url SHA-256 of the verifier that exchange() will receive, or
    // the code is refused.
    grant(userId, challenge) {
      const code = randomUUID();
      browserCodes.set(code, { userId, challenge });
      return code;
    },

    async password({ email, password }) {
      online("password");
      const user = users.find((entry) => entry.email === email);
      if (user === undefined || user.password !== password) return refuse("wrong_credentials", 401);
      if (!user.confirmed) return refuse("unconfirmed", 403);
      // Without two-step sign-in the password is enough for a full session. Otherwise the session
      // starts at "aal1", and calls such as shops() answer "code_required" until verify()
      // succeeds.
      return issue(user, user.totp === null ? "aal2" : "aal1");
    },
    async verify(value, factorId, code) {
      online("verify");
      const { session, user } = bearer(value.access_token, false);
      if (factorId !== `factor-${user.id}`) return refuse("failed", 404, "not_found");
      if (code !== user.totp) return refuse("wrong_code", 401);
      // The half-finished session is replaced, not upgraded: its tokens die and new ones are
      // issued. A wrong code returns earlier, so that session can try again.
      session.revoked = true;
      return issue(user, "aal2");
    },
    // Replaces both tokens in the same session and keeps its level. The old refresh token works
    // once; using it again gives "invalid_refresh".
    async refresh(token) {
      online("refresh");
      const session = sessions.find((entry) => entry.refresh === token);
      if (session === undefined || session.revoked) return refuse("failed", 401, "invalid_refresh");
      session.access = randomUUID();
      session.refresh = randomUUID();
      return valueOf(
        session,
        users.find((entry) => entry.id === session.userId)!,
      );
    },
    // An unknown token is ignored, so signing out twice does no harm.
    async logout(token) {
      online("logout");
      const session = sessions.find((entry) => entry.access === token);
      if (session !== undefined) session.revoked = true;
    },
    browserAddress: ({ redirectUri, state, challenge, locale }) =>
      `${website}native/authorize?${new URLSearchParams({ redirect_uri: redirectUri, state, code_challenge: challenge, locale })}`,
    doneAddress: (locale) => `${website}native/done?locale=${locale}`,
    async exchange({ code, verifier }) {
      online("exchange");
      const entry = browserCodes.get(code);
      // Removed before the verifier is checked, so a code is spent even by a failed attempt.
      browserCodes.delete(code);
      const challenge = createHash("sha256").update(verifier).digest("base64url");
      if (entry === undefined || entry.challenge !== challenge)
        return refuse("failed", 400, "invalid_grant");
      // A browser sign-in gets a full session even for a user with two-step codes; verify() is not
      // needed after it.
      return issue(
        users.find((user) => user.id === entry.userId)!,
        "aal2",
      );
    },
    async shops(token) {
      online("shops");
      const { user } = bearer(token);
      // Products are not filtered, so shops that bind() would refuse are listed as well.
      return shops
        .filter((shop) => shop.members.has(user.id))
        .map((shop): ServerShop => ({
          shopId: shop.shopId,
          name: shop.name,
          product: shop.product,
          role: shop.members.get(user.id)!,
          currency: shop.currency,
          computerName: shop.bound?.computerName ?? null,
        }));
    },
    async bind(token, { shopId, computerId, computerName }) {
      online("bind");
      const { user } = bearer(token);
      // An unknown shop and one the user does not belong to give the same "not_found". Product and
      // role are checked only after that, in this order.
      const shop = shops.find((entry) => entry.shopId === shopId && entry.members.has(user.id));
      if (shop === undefined) return refuse("failed", 404, "not_found");
      if (shop.product !== "pharmacy") return refuse("not_selectable", 409);
      const role = shop.members.get(user.id);
      if (role !== "owner" && role !== "manager") return refuse("not_allowed", 403);
      // Binding the same computer again keeps its date. If pc-1 is bound and pc-2 binds, pc-2
      // takes its place with the fixed date, and the next check from pc-1 answers "no_access".
      const since =
        shop.bound?.computerId === computerId ? shop.bound.since : "2026-12-21T10:00:00.000Z";
      shop.bound = { computerId, computerName, since };
      return bindingOf(shop, user.id);
    },
    async check(token, { shopId, computerId }) {
      online("check");
      const { user } = bearer(token);
      const shop = shops.find((entry) => entry.shopId === shopId);
      // No such shop, no longer a member, or another computer bound: the till cannot tell which,
      // as the answer is the same.
      if (
        shop === undefined ||
        !shop.members.has(user.id) ||
        shop.bound?.computerId !== computerId
      ) {
        return refuse("failed", 403, "no_access");
      }
      return bindingOf(shop, user.id);
    },
    async rpc(token, name, parameters) {
      // The parameters are part of the logged name, so a test can compare the whole call as one
      // string.
      online(`rpc ${name} ${JSON.stringify(parameters)}`);
      bearer(token);
      return server.rpcAnswer;
    },
  };

  return server;
}

/** A key store in memory, or one that says the Secret Service is not there. */
export function memoryKeyStore(available = true): KeyStore {
  let key: Buffer | null = null;
  return {
    // Only this answer depends on the argument; load and save work either way.
    isAvailable: async () => available,
    load: async () => key,
    save: async (value) => {
      key = value;
    },
  };
}

export interface AccountRigOptions {
  readonly server: MemoryServer;
  readonly folder: string;
  readonly keys?: KeyStore;
  readonly openExternal?: (address: string) => Promise<void>;
  readonly focusApp?: () => void;
  readonly onBound?: () => Promise<void>;
  readonly browserWaitMs?: number;
}

/** The linked account service over the memory server, keeping its files in `folder`. */
export function accountOver(options: AccountRigOptions): AccountService {
  // Without keys, each call starts with an empty key store. Two services meant to share one
  // folder, as after a restart, should be given the same store.
  const protectedStorage = createProtectedStorage({ keyStore: options.keys ?? memoryKeyStore() });
  // The computer's name is fixed, so results do not depend on the machine running the tests.
  // browserWaitMs is left out altogether when not given, so the service never sees it as
  // undefined.
  return createLinkedAccount({
    transport: options.server,
    store: createSessionStore(
      createSealedFile(join(options.folder, "account-session.bin"), protectedStorage),
    ),
    computer: computerIdentity(join(options.folder, "computer.json"), () => "FRONT-TILL"),
    openExternal: options.openExternal ?? (async () => undefined),
    focusApp: options.focusApp ?? (() => undefined),
    cloudBackup: { onBound: options.onBound ?? (async () => undefined) },
    product: PRODUCT,
    ...(options.browserWaitMs === undefined ? {} : { browserWaitMs: options.browserWaitMs }),
  });
}

/** Signs `email` in, lists the shops and links the till to `shopName`. */
export async function linkTill(
  service: AccountService,
  server: MemoryServer,
  email: string,
  pass: string,
  shopName: string,
): Promise<AccountResult> {
  // The answers to signing in and listing are not checked, so a failure there shows up only in the
  // result of bind. A user with a two-step code is not linked by this helper, as it never gives
  // one.
  await service.signIn({ email, pass, remember: true });
  await service.listShops();
  // If two shops share a name, the one added first is linked.
  const shop = server.shopList.find((entry) => entry.name === shopName);
  return service.bind({ shopId: shop?.shopId ?? "", computerName: "Front till" });
}
