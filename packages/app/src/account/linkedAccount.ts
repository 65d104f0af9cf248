// The owner account when an account server is configured: the owner session signs the
// owner in, this service links the till to one pharmacy of the account, keeps that link
// with the sign-in, checks both with the server, and signs the till out only on the
// account holder's own proof. The window sees the snapshot, never the session.
import { PROCEDURES, type ProcedureAnswer, type ProcedureName } from "@lumaset/account-protocol";
import type { AccountResult, AccountShop, AccountSnapshot } from "@lumaset/channels";
import { Value } from "typebox/value";
import { latinDigits } from "@lumaset/channels";
import type { ComputerIdentity } from "./computer.ts";
import { COMPUTER_NAME_MAX } from "./computer.ts";
import { createCoordination, createOwnerSession } from "./ownerSession/index.ts";
import type { OwnerSessionSnapshot, OwnerTransport, SessionValue } from "./ownerSession/index.ts";
import { userId, verifiedTotp } from "./ownerSession/values.ts";
import type { ProductConfiguration } from "./product.ts";
import type {
  AccountActor,
  AccountLink,
  AccountService,
  CallParams,
  CloudBackupService,
  HolderProof,
} from "../background/services.ts";
import type { Timers } from "../background/timers.ts";
import { AccountFailure, errorCodeOf, serverCodeOf } from "./failures.ts";
import type { AccountError } from "./failures.ts";
import { createPkce, openLoopback } from "./loopback.ts";
import type { LoopbackListener } from "./loopback.ts";
import type { SessionStore, StoredBinding, StoredLoss } from "./sessionStore.ts";
import type { AccountTransport, ServerShop } from "./transport.ts";

export interface LinkedAccountOptions {
  readonly transport: AccountTransport;
  readonly store: SessionStore;
  readonly computer: ComputerIdentity;
  readonly openExternal: (address: string) => Promise<void>;
  readonly focusApp: () => void;
  /**
   * Told after a successful link; the link neither waits for it nor depends on its outcome.
   */
  readonly cloudBackup: Pick<CloudBackupService, "onBound">;
  readonly product: ProductConfiguration;
  /**
   * Passed to the owner session. The timers also go to the browser listener, so a test can control
   * both waits.
   */
  readonly clock?: () => number;
  readonly timers?: Timers;
  /** How long a browser sign-in may take before the listener closes. */
  readonly browserWaitMs?: number;
}

type Notice = AccountSnapshot["notice"];

/** The proof of the account holder that a sign-out waits on for its code. */
interface SignOutProof {
  /**
   * A second sign-in of the account holder, separate from the session the till runs on.
   */
  readonly value: SessionValue;
  /**
   * The two-step factor that the code will be checked against.
   */
  readonly factor: string;
}

/** The browser sign-in's pages open in English; each has its own language switch. */
const BROWSER_LOCALE = "en";

/**
 * States in which the session is there without looking at anything else; holdsSession adds the
 * cases that depend on more.
 */
const HOLDING: readonly OwnerSessionSnapshot["state"][] = ["ready", "refreshing"];

/** Why the server said this PC lost `link`; a refusal that names no reason reads as unbound. */
function lossOf(error: unknown, link: StoredBinding): StoredLoss {
  const ended = error instanceof AccountFailure ? error.ended : undefined;
  const reason = ended?.reason;
  return {
    reason: reason === "moved" || reason === "removed" ? reason : "unbound",
    shopName: link.shopName,
    computerName: reason === "moved" ? (ended?.computerName ?? null) : null,
  };
}

export function createLinkedAccount(options: LinkedAccountOptions): AccountService {
  const { transport, store, computer, product } = options;
  const timers = options.timers;

  // The last failure the server gave the owner session, so a refusal can be told apart.
  let lastFailure: unknown = null;
  const recorded = <T>(answer: Promise<T>): Promise<T> =>
    answer.catch((error: unknown) => {
      lastFailure = error;
      throw error;
    });
  const ownerTransport: OwnerTransport = {
    password: (input) => recorded(transport.password(input)),
    verify: (value, factor, code) => recorded(transport.verify(value, factor, code)),
    refresh: (token) => recorded(transport.refresh(token)),
    logout: (token, scope) => transport.logout?.(token, scope) ?? Promise.resolve(),
  };

  // Who the session belongs to: learnt at each install, the one place a new user appears.
  let identity: { readonly id: string; readonly email: string } | null = null;
  const owner = createOwnerSession({
    transport: ownerTransport,
    storage: store.owner,
    coordination: createCoordination(),
    ...(options.clock === undefined ? {} : { clock: options.clock }),
    ...(timers === undefined ? {} : { timers }),
    admit: (value) => {
      const id = userId(value.user);
      if (id !== null) identity = { id, email: value.user?.email ?? "" };
    },
  });

  let method: string | null = null;
  let keptEmail = "";
  let binding: StoredBinding | null = null;
  let shops: AccountShop[] = [];
  let notice: Notice = null;
  // Why this PC lost its pharmacy, until it is linked or signed in again.
  let lost: StoredLoss | null = null;
  // The sign-in providers the server offers; none until it has said.
  let providers: readonly string[] = [];
  // Whether protected storage can keep a sign-in, asked once at the start.
  let protection: boolean | null = null;
  let browser: LoopbackListener | null = null;
  let proof: SignOutProof | null = null;
  // The account holder's sign-in a cloud backup action waits on for its code.
  let holderPending: SignOutProof | null = null;

  function holdsSession(session: OwnerSessionSnapshot): boolean {
    if (HOLDING.includes(session.state)) return true;
    if (session.state === "offline") return session.reason === "refresh_unavailable";
    return session.state === "verifying_code" && !session.needsCode;
  }

  /** A link kept from an earlier run still stands while the server cannot be asked. */
  function keptWhileOffline(session: OwnerSessionSnapshot): boolean {
    return (
      (session.state === "offline" && session.reason === "resume_unavailable") ||
      session.state === "starting"
    );
  }

  function snapshot(): AccountSnapshot {
    const session = owner.snapshot();
    const holding = holdsSession(session);
    const linked = binding !== null && (holding || keptWhileOffline(session));
    const phase = session.needsCode
      ? "twoStep"
      : linked
        ? "ready"
        : holding
          ? "shops"
          : "signedOut";
    const persisted = !(session.remember && store.unavailable());
    return {
      phase,
      waitingForBrowser: browser !== null,
      email: session.email !== "" ? session.email : keptEmail !== "" ? keptEmail : null,
      method,
      codeForSignOut: proof !== null,
      remember: session.remember,
      persisted,
      notice: notice ?? (!persisted && holding ? "notPersisted" : null),
      session,
      computer: { name: computer.name() },
      shops,
      binding: phase === "ready" && binding !== null ? { ...binding } : null,
      lost: lost === null ? null : { ...lost },
      providers: [...providers],
      keepsSignIn: protection,
      // The screens name the account website the owner manages the link on.
      website: transport.website,
    };
  }

  const answer = (ok: boolean, error: AccountError | null, codeNeeded = false): AccountResult => ({
    ok,
    error,
    state: snapshot(),
    codeNeeded,
  });
  const done = (codeNeeded = false): AccountResult => answer(true, null, codeNeeded);
  const failed = (error: AccountError): AccountResult => answer(false, error);

  /** The code of the server's last refusal, or the given one when it named none. */
  function refusal(fallback: AccountError): AccountError {
    const code = errorCodeOf(lastFailure);
    return code === "failed" ? fallback : code;
  }

  /**
   * Runs a call with the session's access token. A token the server finds past its hour
   * is renewed and the call made once more; a result that arrives after the owner signed
   * out or in again is dropped (null).
   */
  async function authorized<T>(job: (token: string) => Promise<T>): Promise<T | null> {
    const attempt = (): Promise<T | null> =>
      owner.withSession(async (value, context) => {
        const result = await job(value.access_token);
        return context.alive() ? result : null;
      });
    try {
      return await attempt();
    } catch (error) {
      if (serverCodeOf(error) !== "token_expired") throw error;
      await owner.refresh({ force: true });
      return attempt();
    }
  }

  function forgetLink(): void {
    binding = null;
    shops = [];
    proof = null;
  }

  function rememberMethod(used: string): Promise<void> {
    method = used;
    return store.update((record) => ({ ...record, method: used }));
  }

  /** Keeps why the pharmacy was lost, so it is said again after a restart. */
  async function loseLink(loss: StoredLoss): Promise<void> {
    lost = loss;
    await store
      .update((record) => ({ ...record, binding: null, lost: loss }))
      .catch(() => undefined);
  }

  /** Signing in again answers "signed out elsewhere"; a lost pharmacy waits for a new link. */
  function clearSignedOutLoss(): void {
    if (lost?.reason === "signedOut") lost = null;
  }

  async function askProviders(): Promise<void> {
    try {
      providers = await transport.providers();
    } catch {
      // Unreachable: the last answer stands, and the next check asks again.
    }
  }

  /** After the server refused the session itself: the till is signed out of the account. */
  function revoked(): void {
    const shopName = binding?.shopName ?? lost?.shopName ?? "";
    if (binding !== null || lost !== null)
      lost = { reason: "signedOut", shopName, computerName: null };
    forgetLink();
    method = null;
    keptEmail = "";
    notice = "revoked";
  }

  async function resume(): Promise<void> {
    const kept = await store.read();
    // The kept link shows at once, while the server is asked whether it still holds.
    if (kept !== null) {
      binding = kept.binding;
      method = kept.method;
      keptEmail = kept.email;
      identity = { id: kept.owner, email: kept.email };
      lost = kept.lost ?? null;
    }
    protection = await store.protection();
    void askProviders();
    await owner.start();
    const session = owner.snapshot();
    if (session.state === "expired") revoked();
    else if (!holdsSession(session) && !keptWhileOffline(session)) forgetLink();
  }

  async function revalidate(): Promise<AccountSnapshot> {
    void askProviders();
    const session = owner.snapshot();
    if (!holdsSession(session)) {
      // A start that could not reach the server tries again at each check.
      if (keptWhileOffline(session) && session.state === "offline") await resume();
      return snapshot();
    }
    try {
      await owner.refresh({ force: true });
    } catch {
      if (owner.snapshot().state === "expired") revoked();
      return snapshot();
    }
    const link = binding;
    if (link === null) return snapshot();
    try {
      const checked = await authorized((token) =>
        transport.check(token, { shopId: link.shopId, computerId: computer.id() }),
      );
      if (checked !== null && binding === link) {
        binding = checked;
        await store.update((record) => ({ ...record, binding: checked }));
      }
    } catch (error) {
      const refused = serverCodeOf(error);
      if (refused === "revoked") {
        await owner.signOut().catch(() => undefined);
        revoked();
      } else if (refused === "no_access" && binding === link) {
        binding = null;
        notice = "noAccess";
        await loseLink(lossOf(error, link));
        // The list the card offers next says where the pharmacy is open now.
        await listShops();
      }
      // Offline or a passing failure: the next check asks again.
    }
    return snapshot();
  }

  function busy(): boolean {
    return browser !== null || snapshot().phase === "ready";
  }

  async function signIn(input: unknown): Promise<AccountResult> {
    if (busy()) return failed("busy");
    const request = input as { email: string; pass: string; remember?: boolean };
    lastFailure = null;
    notice = null;
    forgetLink();
    const after = await owner.signIn({
      email: String(request.email).trim(),
      password: String(request.pass),
      remember: request.remember !== false,
    });
    if (after.state === "needs_code") {
      method = "password";
      return done();
    }
    if (holdsSession(after)) {
      clearSignedOutLoss();
      await rememberMethod("password");
      return done();
    }
    if (after.reason === "offline") return failed(refusal("offline"));
    return failed(refusal(after.reason === "clear_failed" ? "failed" : "wrong_credentials"));
  }

  async function code(text: string): Promise<AccountResult> {
    if (!owner.snapshot().needsCode) return failed("signed_out");
    lastFailure = null;
    const after = await owner.verifyCode({ code: text });
    if (holdsSession(after)) {
      clearSignedOutLoss();
      await rememberMethod(method ?? "password");
      return done();
    }
    return failed(refusal("wrong_code"));
  }

  async function cancel(): Promise<AccountResult> {
    if (holderPending !== null) {
      transport.logout?.(holderPending.value.access_token, "local").catch(() => undefined);
      holderPending = null;
    }
    if (owner.snapshot().needsCode) owner.cancelChallenge();
    if (proof !== null) {
      transport.logout?.(proof.value.access_token, "local").catch(() => undefined);
      proof = null;
    }
    return done();
  }

  /** Sends the owner to the browser and waits for the session it comes back with. */
  async function viaBrowser(): Promise<SessionValue> {
    const pkce = createPkce();
    const listener = await openLoopback({
      state: pkce.state,
      done: transport.doneAddress(BROWSER_LOCALE),
      ...(timers === undefined ? {} : { timers }),
      ...(options.browserWaitMs === undefined ? {} : { waitMs: options.browserWaitMs }),
    });
    browser = listener;
    try {
      await options.openExternal(
        transport.browserAddress({
          locale: BROWSER_LOCALE,
          redirectUri: listener.redirectUri,
          state: pkce.state,
          challenge: pkce.challenge,
        }),
      );
      const given = await listener.code;
      options.focusApp();
      return await transport.exchange({
        code: given,
        verifier: pkce.verifier,
        redirectUri: listener.redirectUri,
      });
    } finally {
      listener.cancel();
      if (browser === listener) browser = null;
    }
  }

  async function google(input: unknown): Promise<AccountResult> {
    if (busy()) return failed("busy");
    const remember = (input as { remember?: boolean } | undefined)?.remember !== false;
    let value: SessionValue;
    try {
      value = await viaBrowser();
    } catch (error) {
      return failed(errorCodeOf(error));
    }
    notice = null;
    forgetLink();
    try {
      // The browser sign-in has asked for the second step itself, on the website.
      await owner.adopt(value, { remember, challenge: false });
    } catch (error) {
      return failed(errorCodeOf(error));
    }
    clearSignedOutLoss();
    await rememberMethod("google");
    return done();
  }

  async function cancelGoogle(): Promise<AccountResult> {
    browser?.cancel();
    return done();
  }

  function shopOf(shop: ServerShop): AccountShop {
    return {
      shopId: shop.shopId,
      name: shop.name,
      product: shop.product,
      selectable: shop.product === product.id,
      computerName: shop.computerName,
      role: shop.role,
    };
  }

  async function listShops(): Promise<AccountResult> {
    try {
      const listed = await authorized((token) => transport.shops(token));
      if (listed === null) return failed("signed_out");
      shops = listed.map(shopOf);
      return done();
    } catch (error) {
      return failed(errorCodeOf(error));
    }
  }

  async function bind(input: unknown): Promise<AccountResult> {
    const request = input as { shopId: string; computerName: string };
    const name = String(request.computerName ?? "").trim();
    if (name === "" || name.length > COMPUTER_NAME_MAX) return failed("invalid_name");
    const wanted = String(request.shopId).toLowerCase();
    const shop = shops.find((entry) => entry.shopId.toLowerCase() === wanted);
    if (shop === undefined || !shop.selectable) return failed("not_selectable");
    try {
      const place = { shopId: shop.shopId, computerId: computer.id() };
      const linked = await authorized((token) =>
        transport.bind(token, { ...place, computerName: name }).catch(async (error: unknown) => {
          // Only an owner or manager may link a PC; staff may still open a pharmacy that
          // one of them already linked to this very PC.
          if (serverCodeOf(error) !== "not_allowed") throw error;
          return transport.check(token, place).catch(() => Promise.reject(error));
        }),
      );
      if (linked === null) return failed("signed_out");
      computer.setName(name);
      binding = linked;
      notice = null;
      lost = null;
      await store.update((record) => ({ ...record, binding: linked, lost: null }));
      options.cloudBackup.onBound().catch(() => undefined);
      return done();
    } catch (error) {
      return failed(errorCodeOf(error));
    }
  }

  /** The account holder proved who they are: the till lets go of the link and signs out. */
  async function leave(holder: SessionValue): Promise<AccountResult> {
    try {
      await owner.signOut();
    } catch {
      return failed("failed");
    } finally {
      transport.logout?.(holder.access_token, "local").catch(() => undefined);
    }
    forgetLink();
    method = null;
    keptEmail = "";
    identity = null;
    lost = null;
    notice = "signedOut";
    return done();
  }

  function sameHolder(value: SessionValue): boolean {
    return identity !== null && userId(value.user) === identity.id;
  }

  async function signOut(confirmation: unknown): Promise<AccountResult> {
    const given = confirmation as { pass?: string; google?: true; code?: string };
    if (!holdsSession(owner.snapshot()) || identity === null) return failed("signed_out");
    try {
      if (given.code !== undefined) {
        if (proof === null) return failed("signed_out");
        const held = proof;
        const verified = await transport.verify(held.value, held.factor, latinDigits(given.code));
        return await leave({ ...verified, user: verified.user ?? held.value.user });
      }
      const value =
        given.google === true
          ? await viaBrowser()
          : await transport.password({ email: identity.email, password: String(given.pass) });
      if (!sameHolder(value)) {
        transport.logout?.(value.access_token, "local").catch(() => undefined);
        return failed("wrong_account");
      }
      const factor = given.google === true ? null : verifiedTotp(value);
      if (factor !== null) {
        proof = { value, factor };
        return done(true);
      }
      return await leave(value);
    } catch (error) {
      const code = errorCodeOf(error);
      if (given.code !== undefined) return failed(code === "failed" ? "wrong_code" : code);
      return failed(code === "failed" && given.pass !== undefined ? "wrong_credentials" : code);
    }
  }

  async function open(input: unknown): Promise<{ ok: boolean }> {
    const request = input as { page: "forgot" | "manage"; locale: string };
    try {
      // Relative to the website's own address, which may carry a path of its own.
      const address = new URL(`.${product.pages[request.page]}`, transport.website);
      address.searchParams.set("lang", request.locale);
      await options.openExternal(address.href);
      return { ok: true };
    } catch {
      return { ok: false };
    }
  }

  function actor(): AccountActor | null {
    const current = snapshot();
    if (current.phase !== "ready" || binding === null || identity === null) return null;
    return { userId: identity.id, email: identity.email, role: binding.role };
  }

  /**
   * A call the server refused because this PC lost its pharmacy or its sign-in: the link is
   * checked at once, so the account card and the status bar say why, not at the next check.
   */
  function noticed<T>(call: Promise<T>): Promise<T> {
    return call.catch((error: unknown) => {
      const refused = serverCodeOf(error);
      if (refused === "no_access" || refused === "revoked")
        void revalidate().catch(() => undefined);
      throw error;
    });
  }

  async function call<N extends ProcedureName>(
    name: N,
    params: CallParams<N>,
  ): Promise<ProcedureAnswer<N>> {
    if (!product.procedures.includes(name))
      throw new Error(`Unknown remote procedure ${String(name)}`);
    const link = binding;
    if (link === null || snapshot().phase !== "ready") {
      throw new AccountFailure(
        "signed_out",
        `The till is not linked to a pharmacy: ${name} was not sent`,
      );
    }
    const answer = await noticed(
      authorized((token) => transport.rpc(token, name, { ...params, p_shop_id: link.shopId })),
    );
    if (answer === null)
      throw new AccountFailure("signed_out", `The owner signed out: ${name} was dropped`);
    if (!Value.Check(PROCEDURES[name].answer, answer))
      throw new AccountFailure("failed", `The account server's answer to ${name} is not its own`);
    return answer as ProcedureAnswer<N>;
  }

  async function withLink<T>(job: (link: AccountLink) => Promise<T>): Promise<T> {
    const link = binding;
    if (link === null || snapshot().phase !== "ready") {
      throw new AccountFailure("signed_out", "The till is not linked to a pharmacy");
    }
    const answer = await noticed(
      authorized((token) =>
        job({ server: transport.website, token, shopId: link.shopId, role: link.role }),
      ),
    );
    if (answer === null) throw new AccountFailure("signed_out", "The owner signed out meanwhile");
    return answer;
  }

  async function holderProof(confirmation: unknown): Promise<HolderProof> {
    const given = (confirmation ?? {}) as { pass?: string; google?: true; code?: string };
    const refused = (error: string): HolderProof => ({ kind: "refused", error });
    if (!holdsSession(owner.snapshot()) || identity === null) return refused("signed_out");
    if (binding?.role !== "owner") return refused("not_allowed");
    try {
      let value: SessionValue;
      if (given.code !== undefined) {
        const held = holderPending;
        if (held === null) return refused("signed_out");
        holderPending = null;
        const verified = await transport.verify(held.value, held.factor, latinDigits(given.code));
        value = { ...verified, user: verified.user ?? held.value.user };
      } else {
        if (given.google !== true && typeof given.pass !== "string") return refused("failed");
        value =
          given.google === true
            ? await viaBrowser()
            : await transport.password({ email: identity.email, password: given.pass ?? "" });
        if (!sameHolder(value)) {
          transport.logout?.(value.access_token, "local").catch(() => undefined);
          return refused("wrong_account");
        }
        const factor = given.google === true ? null : verifiedTotp(value);
        if (factor !== null) {
          holderPending = { value, factor };
          return { kind: "code" };
        }
      }
      const token = value.access_token;
      return {
        kind: "proof",
        token,
        release: () => void transport.logout?.(token, "local").catch(() => undefined),
      };
    } catch (error) {
      const code = errorCodeOf(error);
      if (given.code !== undefined) return refused(code === "failed" ? "wrong_code" : code);
      return refused(code === "failed" ? "wrong_credentials" : code);
    }
  }

  return {
    withLink,
    holderProof,
    resume,
    snapshot,
    revalidate,
    signIn,
    google,
    cancelGoogle,
    code,
    cancel,
    listShops,
    bind,
    signOut,
    open,
    actor,
    call,
  };
}
