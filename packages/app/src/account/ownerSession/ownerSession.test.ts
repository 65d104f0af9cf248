/*
 * Drives one owner session machine through named scenarios and checks its snapshots, the calls it
 * makes and what storage keeps. Each harness wires the machine to a fake transport, fake storage
 * and a hand-moved clock, so answers arrive and timers fire only when a test says so. Tests either
 * install a responder that answers calls by kind or leave calls waiting and settle them later,
 * which is how late answers are staged. Because work goes on in promises, flush() or settled()
 * must come before checks on calls or storage that nothing else has awaited. The last group tests
 * the lock queue by itself.
 */
import { describe, expect, it } from "vitest";
import { createCoordination } from "./coordination.ts";
import { createOwnerSession } from "./ownerSession.ts";
import type { OwnerSession } from "./ownerSession.ts";
import {
  fakeStorage,
  fakeTransport,
  flush,
  manualTime,
  sessionFor,
  T0,
} from "./ownerSession.testkit.ts";
import type {
  FakeStorage,
  FakeTransport,
  ManualTime,
  TransportCall,
} from "./ownerSession.testkit.ts";
import type { OwnerSessionSnapshot, SessionValue, StoredSession } from "./types.ts";

/**
 * One machine with the fakes it was built on. Tests change transport.respond and the storage
 * failure switches in the middle of a run, so the fakes are shared with the machine, not copied.
 */
interface Harness {
  readonly machine: OwnerSession;
  readonly transport: FakeTransport;
  readonly storage: FakeStorage;
  readonly time: ManualTime;
  readonly seen: OwnerSessionSnapshot[];
}

/**
 * Builds a fresh machine per test. Without respond, calls stay open until the test settles them;
 * without admit, the option is left out altogether rather than passed as undefined.
 */
function harness(
  options: {
    stored?: StoredSession | null;
    respond?: (call: TransportCall) => void;
    admit?: Parameters<typeof createOwnerSession>[0]["admit"];
  } = {},
): Harness {
  const transport = fakeTransport(options.respond ?? null);
  const storage = fakeStorage(options.stored ?? null);
  const time = manualTime();
  const machine = createOwnerSession({
    transport,
    storage,
    clock: time.now,
    timers: time.timers,
    coordination: createCoordination(),
    ...(options.admit === undefined ? {} : { admit: options.admit }),
  });
  const seen: OwnerSessionSnapshot[] = [];
  // Subscribed before any operation, and a listener is called at once, so seen[0] is the starting
  // snapshot with sequence 0. The check that sequence equals index relies on this.
  machine.subscribe((snapshot) => seen.push(snapshot));
  return { machine, transport, storage, time, seen };
}

/** Answers every call with the value the test names for its kind. */
function answering(answers: Partial<Record<TransportCall["kind"], () => SessionValue | Error>>) {
  return (call: TransportCall): void => {
    const answer = answers[call.kind];
    // A kind without an answer stays open for the test to settle. Logout is the exception: it
    // succeeds, so a sign-out does not hang on a revocation the test does not care about.
    if (answer === undefined) {
      if (call.kind === "logout") call.resolve();
      return;
    }
    const value = answer();
    // A factory signals failure by returning an Error, not by throwing it. The value is made anew
    // for each call, so a factory may answer differently the second time.
    if (value instanceof Error) call.reject(value as never);
    else call.resolve(value);
  };
}

/**
 * The three failures are told apart by their fields, not their messages. They have to be Error
 * instances, because answering() would resolve a plain object as if it were a session.
 */
const OFFLINE = Object.assign(new Error("offline"), { offline: true });
const DEAD = Object.assign(new Error("dead"), { invalidRefresh: true, status: 400 });
const REFUSED = Object.assign(new Error("refused"), { status: 400 });

/**
 * Brings a harness to "ready" and returns the value the server gave, so a test can compare tokens.
 * The write to storage may still be under way on return; a test that edits the record must await
 * settled() first.
 */
async function signedIn(h: Harness, remember = true): Promise<SessionValue> {
  const value = sessionFor("hala");
  h.transport.respond = answering({ password: () => value });
  await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw", remember });
  // From here every call waits for the test, except revocations, which succeed.
  h.transport.respond = answering({});
  return value;
}

/**
 * "kept-token" does not fit the refresh-hala pattern used below, so a row can tell an untouched
 * record from one written after a renewal. The owner matches the user id of sessionFor("hala").
 */
const STORED: StoredSession = { refresh_token: "kept-token", remember: true, owner: "user-hala" };

describe("the owner session's transitions", () => {
  // One row per transition: prepare, run, then compare state, reason and storage. A row that
  // leaves out stored_after expects empty storage, as the refused sign-in does.
  const transitions: {
    name: string;
    stored?: StoredSession;
    respond?: (call: TransportCall) => void;
    failClear?: boolean;
    failWrite?: boolean;
    run: (h: Harness) => Promise<unknown>;
    state: OwnerSessionSnapshot["state"];
    reason: OwnerSessionSnapshot["reason"];
    stored_after?: "kept" | "none" | "renewed";
  }[] = [
    {
      name: "start with nothing stored",
      run: (h) => h.machine.start(),
      state: "signed_out",
      reason: null,
      stored_after: "none",
    },
    {
      name: "start with a stored token renewed and admitted",
      stored: STORED,
      respond: answering({ refresh: () => sessionFor("hala") }),
      // The record must end with a refresh-hala token in place of "kept-token", which shows that
      // the resume stored the renewed session.
      run: (h) => h.machine.start(),
      state: "ready",
      reason: null,
      stored_after: "renewed",
    },
    {
      name: "start while offline",
      stored: STORED,
      respond: answering({ refresh: () => OFFLINE }),
      // An outage says nothing about the token, so the record stays for a later start.
      run: (h) => h.machine.start(),
      state: "offline",
      reason: "resume_unavailable",
      stored_after: "kept",
    },
    {
      name: "start with a dead stored token",
      stored: STORED,
      respond: answering({ refresh: () => DEAD }),
      // The invalidRefresh mark sets this apart from an outage: the server has rejected the token
      // for good, so the record goes and the state is "expired".
      run: (h) => h.machine.start(),
      state: "expired",
      reason: "resume_unavailable",
      stored_after: "none",
    },
    {
      name: "start whose renewal names another user",
      stored: STORED,
      respond: answering({ refresh: () => sessionFor("other") }),
      // The record belongs to user-hala and the answer to another user. The answer is not
      // installed, and the owner's record is not overwritten with a stranger's token.
      run: (h) => h.machine.start(),
      state: "offline",
      reason: "resume_unavailable",
      stored_after: "kept",
    },
    {
      name: "start whose renewal lacks a refresh token",
      stored: STORED,
      respond: answering({ refresh: () => ({ ...sessionFor("hala"), refresh_token: "" }) }),
      // Storing this answer would replace a usable token with an empty one, so it is treated like
      // an outage and the record stays.
      run: (h) => h.machine.start(),
      state: "offline",
      reason: "resume_unavailable",
      stored_after: "kept",
    },
    {
      name: "sign-in whose stored copy cannot be cleared",
      stored: STORED,
      failClear: true,
      respond: answering({ password: () => sessionFor("hala") }),
      // A sign-in has to remove the former copy. If that fails it ends signed out, even though the
      // password would be accepted, since a leftover record could bring back the earlier session.
      run: (h) => h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" }),
      state: "signed_out",
      reason: "clear_failed",
      stored_after: "kept",
    },
    {
      name: "sign-in of a user with a verified authenticator",
      respond: answering({ password: () => sessionFor("hala", { totp: "verified" }) }),
      // The password alone does not install a session here: the answer is held as pending until a
      // code is verified.
      run: (h) => h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" }),
      state: "needs_code",
      reason: null,
      stored_after: "none",
    },
    {
      name: "sign-in of a user with only an unverified authenticator",
      respond: answering({ password: () => sessionFor("hala", { totp: "unverified" }) }),
      // A factor whose setup was never finished cannot produce a code the server accepts, so it
      // must not block the sign-in.
      run: (h) => h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw", remember: true }),
      state: "ready",
      reason: null,
      stored_after: "renewed",
    },
    {
      name: "sign-in refused",
      respond: answering({ password: () => REFUSED }),
      run: (h) => h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" }),
      state: "signed_out",
      reason: "sign_in_failed",
    },
    {
      name: "sign-in answered by a failing server",
      respond: answering({ password: () => Object.assign(new Error("boom"), { status: 503 }) }),
      // A 503 does not judge the password, so the reason is "offline", as for an unreachable
      // server, and not "sign_in_failed", which the 400 above gives.
      run: (h) => h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" }),
      state: "signed_out",
      reason: "offline",
    },
    {
      name: "sign-in with the server out of reach",
      respond: answering({ password: () => OFFLINE }),
      run: (h) => h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" }),
      state: "signed_out",
      reason: "offline",
    },
    {
      name: "sign-in answered without an access token",
      respond: answering({ password: () => ({ ...sessionFor("hala"), access_token: "" }) }),
      // A successful answer without an access token counts as a failed sign-in rather than an
      // outage.
      run: (h) => h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" }),
      state: "signed_out",
      reason: "sign_in_failed",
    },
    {
      name: "sign-in whose remembered copy cannot be written",
      failWrite: true,
      respond: answering({ password: () => sessionFor("hala") }),
      // Failing to write costs only the remembered copy. The owner is signed in, and the reason
      // alone tells that the session will not be there next time.
      run: (h) => h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw", remember: true }),
      state: "ready",
      reason: "persistence_unavailable",
      stored_after: "none",
    },
    {
      name: "a two-step code accepted",
      respond: answering({
        password: () => sessionFor("hala", { totp: "verified" }),
        // The answer holds no refresh token and no user. The row still expects a stored
        // refresh-hala token owned by user-hala, so both must be carried over from the password
        // answer.
        verify: () => ({ access_token: "stepped-up", expires_in: 3600 }),
      }),
      run: async (h) => {
        await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw", remember: true });
        await h.machine.verifyCode({ code: "123456" });
      },
      state: "ready",
      reason: null,
      stored_after: "renewed",
    },
    {
      name: "a two-step code refused",
      respond: answering({
        password: () => sessionFor("hala", { totp: "verified" }),
        verify: () => REFUSED,
      }),
      run: async (h) => {
        await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" });
        // A refused code keeps the pending sign-in, so the owner can type another code without
        // giving the password again.
        await h.machine.verifyCode({ code: "000000" });
      },
      state: "needs_code",
      reason: "code_failed",
    },
    {
      name: "the code step cancelled with no session",
      respond: answering({ password: () => sessionFor("hala", { totp: "verified" }) }),
      run: async (h) => {
        await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" });
        h.machine.cancelChallenge();
      },
      state: "signed_out",
      reason: null,
    },
    {
      name: "a forced renewal",
      respond: answering({ password: () => sessionFor("hala"), refresh: () => sessionFor("hala") }),
      run: async (h) => {
        await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw", remember: true });
        // The session is fresh, so without force the machine would return it and never ask the
        // server.
        await h.machine.refresh({ force: true });
      },
      state: "ready",
      reason: null,
      stored_after: "renewed",
    },
    {
      name: "a renewal with a dead refresh token",
      respond: answering({ password: () => sessionFor("hala"), refresh: () => DEAD }),
      run: async (h) => {
        await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw", remember: true });
        // The renewal also rejects for its caller. That is swallowed here because the row is about
        // the state left behind; the same goes for the next row.
        await h.machine.refresh({ force: true }).catch(() => undefined);
      },
      state: "expired",
      reason: "session_ended",
      stored_after: "none",
    },
    {
      name: "a renewal with the server out of reach",
      respond: answering({ password: () => sessionFor("hala"), refresh: () => OFFLINE }),
      run: async (h) => {
        await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw", remember: true });
        // "renewed" here means the copy written at sign-in: the pattern cannot tell it from a
        // later one, and the failed renewal must leave it in place.
        await h.machine.refresh({ force: true }).catch(() => undefined);
      },
      state: "offline",
      reason: "refresh_unavailable",
      stored_after: "renewed",
    },
    {
      name: "sign-out",
      respond: answering({ password: () => sessionFor("hala") }),
      run: async (h) => {
        await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw", remember: true });
        await h.machine.signOut();
      },
      state: "signed_out",
      reason: null,
      stored_after: "none",
    },
    {
      name: "sign-out whose revocation fails",
      respond: answering({ password: () => sessionFor("hala"), logout: () => OFFLINE }),
      run: async (h) => {
        await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw", remember: true });
        // There is no catch, so the row also requires signOut() to resolve. A server that cannot
        // revoke the session does not stop the local sign-out; only the reason reports it.
        await h.machine.signOut();
      },
      state: "signed_out",
      reason: "revocation_unavailable",
      stored_after: "none",
    },
    {
      name: "invalidation because the account changed",
      stored: STORED,
      respond: answering({ refresh: () => sessionFor("hala") }),
      run: async (h) => {
        await h.machine.start();
        // Invalidation ends the session in memory but leaves storage alone, so the token written
        // by the resume is still there. A sign-out, by contrast, empties it.
        h.machine.invalidate();
      },
      state: "signed_out",
      reason: "account_changed",
      stored_after: "renewed",
    },
  ];

  it.each(transitions)("$name ends $state ($reason)", async (row) => {
    const h = harness({
      ...(row.stored === undefined ? {} : { stored: row.stored }),
      ...(row.respond === undefined ? {} : { respond: row.respond }),
    });
    // The switches are set after the machine is built and before the row runs, so they apply to
    // its first storage operation as well.
    h.storage.failClear = row.failClear ?? false;
    h.storage.failWrite = row.failWrite ?? false;
    await row.run(h);
    // Storage work may outlast the operation that asked for it, so the queue is drained before the
    // record is read.
    await h.machine.settled();
    await flush();
    expect(h.machine.snapshot()).toMatchObject({ state: row.state, reason: row.reason });
    const stored = h.storage.record;
    switch (row.stored_after ?? "none") {
      case "none":
        expect(stored).toBeNull();
        break;
      case "kept":
        // Compares the whole record, so a changed flag or owner would fail as well as a changed
        // token.
        expect(stored).toEqual(row.stored);
        break;
      case "renewed":
        expect(stored?.refresh_token).toMatch(/^refresh-hala-\d+$/u);
        expect(stored?.owner).toBe("user-hala");
        break;
    }
    // Every change was told, in order, one sequence number at a time.
    expect(h.seen.map((snapshot) => snapshot.sequence)).toEqual(h.seen.map((_, index) => index));
    // The same snapshot object goes to each listener, so none of them may be able to alter it.
    expect(Object.isFrozen(h.machine.snapshot())).toBe(true);
  });
});

describe("the refresh timer", () => {
  // The rows show renewal due 60 seconds before expiry, but no sooner than 10 seconds from now:
  // 3600 - 60 = 3540, 600 - 60 = 540, and 30 - 60 is negative, so 10. An expires_at of 0 counts as
  // absent, not as long expired, and falls back to one hour.
  it.each([
    [
      "expires_at 0 and no expires_in lives an hour",
      { expires_at: 0, expires_in: undefined },
      3540_000,
    ],
    ["a session expiring in 30 seconds", { expires_in: 30 }, 10_000],
    [
      "a session with an absolute expiry",
      { expires_at: T0 / 1000 + 600, expires_in: undefined },
      540_000,
    ],
  ])("%s is renewed at the right moment", async (_name, expiry, firesIn) => {
    const h = harness();
    // expiry is spread last so that its undefined entries also hide what sessionFor() supplies.
    const value = { ...sessionFor("hala"), ...expiry };
    h.transport.respond = answering({ password: () => value });
    await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" });
    // Exactly one timer, and unrefed, so that a waiting renewal does not keep a Node process from
    // exiting.
    expect(h.time.waiting()).toEqual([{ in: firesIn, unrefed: true }]);
    // From here the renewal stays open, which lets the test count the call and see the
    // "refreshing" state.
    h.transport.respond = null;
    // One millisecond short must do nothing; the next one starts the renewal. Together they fix
    // the exact moment.
    h.time.advance(firesIn - 1);
    await flush();
    expect(h.transport.waiting("refresh")).toHaveLength(0);
    h.time.advance(1);
    await flush();
    expect(h.transport.waiting("refresh")).toHaveLength(1);
    expect(h.machine.snapshot().state).toBe("refreshing");
  });

  it("retries a failed renewal after 60 seconds and sets nothing once disposed", async () => {
    const h = harness();
    await signedIn(h);
    h.transport.respond = answering({ refresh: () => OFFLINE });
    await expect(h.machine.refresh({ force: true })).rejects.toMatchObject({ offline: true });
    // A list of one shows that the retry replaced the timer set at sign-in instead of joining it.
    expect(h.time.waiting()).toEqual([{ in: 60_000, unrefed: true }]);
    h.transport.respond = answering({ refresh: () => sessionFor("hala") });
    // The retry is started by the timer alone. Its success clears the failure reason and sets the
    // next timer, which dispose() then removes.
    h.time.advance(60_000);
    await flush();
    expect(h.machine.snapshot()).toMatchObject({ state: "ready", reason: null });
    expect(h.time.waiting()).toHaveLength(1);
    h.machine.dispose();
    expect(h.time.waiting()).toEqual([]);
  });

  it("is never set for a session without a refresh token", async () => {
    const h = harness();
    // Destructuring removes the key itself. A password sign-in accepts such a value and becomes
    // ready, whereas adopt() refuses it; with nothing to renew with, a timer would be pointless.
    const { refresh_token: _dropped, ...value } = sessionFor("hala");
    h.transport.respond = answering({ password: () => value });
    await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" });
    expect(h.machine.snapshot().state).toBe("ready");
    expect(h.time.waiting()).toEqual([]);
  });
});

describe("renewal", () => {
  it("shares one renewal between callers and answers a fresh session unchanged", async () => {
    const h = harness();
    await signedIn(h);
    // Both calls are made before the first can reach the transport, so the second has to join the
    // renewal in progress. Two requests with one rotating token could make the server reject the
    // loser.
    const first = h.machine.refresh({ force: true });
    const second = h.machine.refresh({ force: true });
    await flush();
    expect(h.transport.waiting("refresh")).toHaveLength(1);
    const renewed = sessionFor("hala");
    h.transport.waiting("refresh")[0]!.resolve(renewed);
    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality: both callers get the very object that was installed, and the
    // unforced call below returns it again.
    expect(a).toBe(b);
    expect(a.access_token).toBe(renewed.access_token);
    // Far from expiry, an unforced renewal asks nothing.
    await expect(h.machine.refresh()).resolves.toBe(a);
    expect(h.transport.calls.filter((call) => call.kind === "refresh")).toHaveLength(1);
  });

  it("renews with the stored refresh token, and refuses a stored copy of another user", async () => {
    const h = harness();
    await signedIn(h);
    // Without this wait the write from the sign-in could land after the edit below and put the old
    // token back.
    await h.machine.settled();
    // Imitates a token that something else rotated in storage. The renewal has to use it, since
    // the one in memory may already be spent.
    h.storage.record = { ...h.storage.record!, refresh_token: "rotated-elsewhere" };
    h.transport.respond = answering({ refresh: () => sessionFor("hala") });
    await h.machine.refresh({ force: true });
    expect(h.transport.calls.at(-1)?.args).toEqual(["rotated-elsewhere"]);
    // The owner no longer matches the session in memory. Using this token would renew someone
    // else's session, so the renewal fails for its caller and the state becomes "offline".
    h.storage.record = { refresh_token: "x", remember: true, owner: "user-other" };
    await expect(h.machine.refresh({ force: true })).rejects.toMatchObject({
      code: "identity_changed",
    });
    expect(h.machine.snapshot()).toMatchObject({ state: "offline", reason: "refresh_unavailable" });
  });

  it.each([
    ["lacks its refresh token", () => ({ ...sessionFor("hala"), refresh_token: undefined })],
    ["names another user", () => sessionFor("other")],
  ])("refuses an answer that %s", async (_name, answer) => {
    const h = harness();
    await signedIn(h);
    h.transport.respond = answering({ refresh: answer as () => SessionValue });
    // Both answers look successful to the transport, so it is the machine's own check that rejects
    // them. The state then shows an unavailable renewal, not an ended session.
    await expect(h.machine.refresh({ force: true })).rejects.toMatchObject({
      code: "session_changed",
    });
    expect(h.machine.snapshot().state).toBe("offline");
  });

  it("drops a renewal answered after a sign-out", async () => {
    const h = harness();
    await signedIn(h);
    const renewing = h.machine.refresh({ force: true });
    // Lets the renewal reach the transport first, so that the sign-out really does overtake an
    // open call.
    await flush();
    // Awaited while the renewal is still unanswered: a sign-out must finish without waiting for
    // it, or this test would hang.
    await h.machine.signOut();
    // A valid answer for the same user. It is dropped because of when it arrives, not because of
    // what it holds, and must not refill storage either.
    h.transport.waiting("refresh")[0]!.resolve(sessionFor("hala"));
    await expect(renewing).rejects.toMatchObject({ code: "session_changed" });
    await h.machine.settled();
    expect(h.machine.snapshot()).toMatchObject({ state: "signed_out", reason: null });
    expect(h.storage.record).toBeNull();
    await expect(h.machine.refresh()).rejects.toMatchObject({ code: "sign_in_required" });
  });

  it("fails without a session", async () => {
    const h = harness();
    await expect(h.machine.refresh()).rejects.toMatchObject({ code: "sign_in_required" });
  });
});

describe("codes", () => {
  // Both Arabic digit ranges are mapped to ASCII before sending. They are separate Unicode blocks,
  // U+0660 to U+0669 and U+06F0 to U+06F9, so each needs its own row.
  it.each([
    ["Arabic-Indic digits", "١٢٣٤٥٦"],
    ["extended Arabic-Indic digits", "۱۲۳۴۵۶"],
    ["Latin digits", "123456"],
  ])("a code typed in %s is sent as ASCII digits", async (_name, code) => {
    const h = harness({
      respond: answering({
        password: () => sessionFor("hala", { totp: "verified" }),
        verify: () => ({ access_token: "a2" }),
      }),
    });
    await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" });
    expect(h.machine.snapshot()).toMatchObject({
      needsCode: true,
      email: "hala@pharmacy.kw",
    });
    await h.machine.verifyCode({ code });
    const verify = h.transport.calls.find((call) => call.kind === "verify");
    // The first argument is the pending session; only the factor id and the normalised code matter
    // here.
    expect(verify?.args.slice(1)).toEqual(["factor-hala", "123456"]);
    expect(h.machine.snapshot()).toMatchObject({ state: "ready", needsCode: false });
  });

  it("drops a code answer that arrives after another sign-in", async () => {
    const h = harness({
      respond: answering({ password: () => sessionFor("hala", { totp: "verified" }) }),
    });
    await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" });
    const verifying = h.machine.verifyCode({ code: "123456" });
    await flush();
    // Replaces the pending sign-in while its code is being checked. The user and factor are the
    // same, so nothing but the change of attempt marks the first answer as outdated.
    await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" });
    // A complete session that would sign the owner in if it were accepted. The second attempt must
    // go on waiting for its own code.
    h.transport.waiting("verify")[0]!.resolve(sessionFor("hala"));
    await verifying;
    expect(h.machine.snapshot()).toMatchObject({ state: "needs_code", reason: null });
    expect(h.storage.record).toBeNull();
  });

  it("does nothing without a pending sign-in", async () => {
    const h = harness();
    const before = h.machine.snapshot();
    // The very same snapshot object comes back, so nothing was emitted, and the transport was not
    // asked.
    await expect(h.machine.verifyCode({ code: "123456" })).resolves.toBe(before);
    expect(h.transport.calls).toEqual([]);
  });

  it("cancelling the code step revokes the pending session and keeps a current one", async () => {
    const h = harness();
    await signedIn(h);
    const pending = sessionFor("hala", { totp: "verified" });
    h.transport.respond = answering({});
    // A verified authenticator makes the adopted value pending while an earlier session is
    // installed, so the machine now knows two sessions.
    await h.machine.adopt(pending, { remember: true });
    expect(h.machine.snapshot().state).toBe("needs_code");
    h.machine.cancelChallenge();
    await flush();
    // Exactly one revocation, made with the pending access token. A call with the current
    // session's token would sign the owner out of the session that should stay.
    expect(
      h.transport.calls.filter((call) => call.kind === "logout").map((call) => call.args),
    ).toEqual([[pending.access_token, "local"]]);
  });

  // verifyFactor() raises a session that is already held, while verifyCode() completes a pending
  // sign-in. It rejects on failure, so the caller can react, where verifyCode() resolves and
  // reports through the reason.
  describe("step-up", () => {
    it("installs a verified code for the same user", async () => {
      const h = harness();
      const value = await signedIn(h);
      h.transport.respond = answering({
        verify: () => ({ access_token: "aal2", expires_in: 900 }),
      });
      await h.machine.verifyFactor({ id: "factor-hala", code: "٠٠٠٠٠٠" });
      expect(h.transport.calls.at(-1)?.args.slice(1)).toEqual(["factor-hala", "000000"]);
      // withSession() is used to read the installed session. At 900 seconds it is far from expiry,
      // so no renewal gets in between.
      const session = await h.machine.withSession(async (current) => current);
      // Only the access token is new. The refresh token and user come from the session before,
      // because the answer named neither.
      expect(session).toMatchObject({
        access_token: "aal2",
        refresh_token: value.refresh_token,
        user: value.user,
      });
    });

    it.each([
      ["a refused code", () => REFUSED, { status: 400 }],
      ["an answer for another user", () => sessionFor("other"), { code: "identity_changed" }],
    ])(
      "fails the caller on %s and stays ready with code_failed",
      async (_name, answer, failure) => {
        const h = harness();
        await signedIn(h);
        h.transport.respond = answering({ verify: answer as () => SessionValue });
        // A refusal passes on the transport's own error; an answer for another user becomes an
        // OwnerSessionError with its code.
        await expect(h.machine.verifyFactor({ id: "f", code: "123456" })).rejects.toMatchObject(
          failure,
        );
        // A wrong code does not harm the session already held, so the state stays "ready" and only
        // the reason changes.
        expect(h.machine.snapshot()).toMatchObject({ state: "ready", reason: "code_failed" });
      },
    );

    it.each([
      ["without a session", false, "f"],
      ["without a factor id", true, ""],
    ])("is refused %s", async (_name, signIn, id) => {
      const h = harness();
      if (signIn) await signedIn(h);
      // An empty factor id is refused with the same code as a missing session, so callers have one
      // case to handle.
      await expect(h.machine.verifyFactor({ id, code: "123456" })).rejects.toMatchObject({
        code: "sign_in_required",
      });
    });
  });
});

describe("adopting a session from elsewhere", () => {
  it.each([
    ["no access token", { access_token: "" }],
    ["no refresh token", { refresh_token: undefined }],
    ["no user id", { user: { id: "" } }],
  ])("refuses a value with %s and holds no session", async (_name, change) => {
    const h = harness();
    // A session is already installed, so the checks below show that a refused value does not leave
    // the earlier one in use.
    await signedIn(h);
    await expect(
      h.machine.adopt({ ...sessionFor("hala"), ...change } as SessionValue),
    ).rejects.toMatchObject({
      code: "invalid_session",
    });
    expect(h.machine.snapshot().state).toBe("signed_out");
    await expect(h.machine.refresh()).rejects.toMatchObject({ code: "sign_in_required" });
  });

  // With challenge: false the session is installed without a code although the authenticator is
  // verified. Leaving the option out asks for one.
  it.each([
    ["asks for the code by default", {}, "needs_code"],
    ["installs at once without a challenge", { challenge: false }, "ready"],
  ] as const)("with a verified authenticator %s", async (_name, options, state) => {
    const h = harness();
    await h.machine.adopt(sessionFor("hala", { totp: "verified" }), { remember: true, ...options });
    expect(h.machine.snapshot()).toMatchObject({ state, remember: true });
  });

  it("fails with coordination_ended when the lock it was given is gone", async () => {
    const h = harness();
    await expect(
      h.machine.adopt(sessionFor("hala"), { lock: { alive: () => false } }),
    ).rejects.toMatchObject({
      code: "coordination_ended",
    });
    expect(h.machine.snapshot().state).toBe("signed_out");
  });

  it("keeps what admission answers in place of the value", async () => {
    // Admission may return a replacement. The extra field shows that the returned object is
    // installed rather than the value passed to adopt().
    const h = harness({ admit: (value) => ({ ...value, admitted: true }) });
    await h.machine.adopt(sessionFor("hala"));
    await expect(h.machine.withSession(async (session) => session["admitted"])).resolves.toBe(true);
  });
});

describe("remembering and storage", () => {
  it("keeps a sign-in that is not remembered only as transient", async () => {
    const h = harness();
    await signedIn(h, false);
    await h.machine.settled();
    // A session that is not remembered is still written, but marked transient, so a record in
    // storage does not by itself mean the owner asked to be remembered.
    expect(h.storage.record).toMatchObject({ remember: false, transient: true });
  });

  it("setRemember(false) removes the stored session and re-emits with reason null", async () => {
    const h = harness();
    await signedIn(h, true);
    // Provokes a failed write first, so that there is a reason for setRemember(false) to clear.
    h.storage.failWrite = true;
    await h.machine.persist();
    expect(h.machine.snapshot().reason).toBe("persistence_unavailable");
    h.storage.failWrite = false;
    const before = h.machine.snapshot().sequence;
    // Removes the record while the session stays ready, and emits once: sequence rises by exactly
    // 1. Turning the flag on again writes the held session without another sign-in.
    await h.machine.setRemember(false);
    expect(h.storage.record).toBeNull();
    expect(h.machine.snapshot()).toMatchObject({
      state: "ready",
      reason: null,
      remember: false,
      sequence: before + 1,
    });
    await h.machine.setRemember(true);
    expect(h.storage.record).toMatchObject({ remember: true, owner: "user-hala" });
  });

  it("runs writes and clears strictly in order, whatever fails", async () => {
    const h = harness();
    await signedIn(h, true);
    h.storage.failClear = true;
    // The caller learns that the copy is still on the device, yet the session in memory is gone
    // all the same.
    await expect(h.machine.signOut()).rejects.toThrow("could not be removed");
    expect(h.machine.snapshot()).toMatchObject({ state: "signed_out", reason: "clear_failed" });
    h.storage.failClear = false;
    h.transport.respond = answering({ password: () => REFUSED });
    await h.machine.signIn({ email: "x@y.kw", password: "p" });
    // The trace: the first sign-in clears and then writes, the failed sign-out still logs its
    // clear, and the second sign-in clears again. Its refused password adds no write.
    expect(h.storage.log.filter((entry) => entry !== "read")).toEqual([
      "clear",
      expect.stringMatching(/^write refresh-hala/u),
      "clear",
      "clear",
    ]);
  });

  it("a failure to keep the session never signs the owner out", async () => {
    const h = harness();
    await signedIn(h, true);
    // The renewal itself succeeds and resolves; only keeping its result fails. Signing out here
    // would lose a session that still works.
    h.storage.failWrite = true;
    h.transport.respond = answering({ refresh: () => sessionFor("hala") });
    await h.machine.refresh({ force: true });
    await h.machine.settled();
    expect(h.machine.snapshot()).toMatchObject({
      state: "ready",
      reason: "persistence_unavailable",
    });
    await expect(h.machine.withSession(async () => "still here")).resolves.toBe("still here");
  });

  it("a start while offline leaves the stored session untouched", async () => {
    const h = harness({ stored: STORED, respond: answering({ refresh: () => OFFLINE }) });
    await h.machine.start();
    expect(h.machine.snapshot()).toMatchObject({
      state: "offline",
      reason: "resume_unavailable",
      remember: true,
    });
    expect(h.storage.record).toEqual(STORED);
    // Stronger than comparing the record: a clear followed by an identical write would also leave
    // it equal, but would lose the token if the process stopped in between.
    expect(h.storage.log).toEqual(["read"]);
  });

  it("a start reads the remember flag from the stored record", async () => {
    const h = harness({
      stored: { ...STORED, remember: false },
      respond: answering({ refresh: () => sessionFor("hala") }),
    });
    await h.machine.start();
    await h.machine.settled();
    expect(h.machine.snapshot()).toMatchObject({ state: "ready", remember: false });
    expect(h.storage.record).toMatchObject({ transient: true });
  });
});

describe("jobs with the session", () => {
  it("hands the job a context that ends with a sign-out", async () => {
    const h = harness();
    await signedIn(h);
    let later: (() => boolean) | null = null;
    const generation = await h.machine.withSession(async (_session, context) => {
      // alive is taken off the context and called after the job has ended, so it has to work
      // without its object and follow the machine's present state.
      later = context.alive;
      expect(context.alive()).toBe(true);
      return context.generation;
    });
    expect(generation).toBe(h.machine.snapshot().generation);
    await h.machine.signOut();
    expect(later!()).toBe(false);
  });

  it("renews a session close to expiry before the job", async () => {
    const h = harness();
    await signedIn(h);
    // 30 seconds of the hour are left, inside the 60-second margin, so the job has to wait for the
    // new token. The timer due at 3540 seconds is passed as well, and the responder is set with no
    // await in between, so the renewal finds it.
    h.time.advance(3600_000 - 30_000);
    h.transport.respond = answering({
      refresh: () => ({ ...sessionFor("hala"), access_token: "new" }),
    });
    await expect(h.machine.withSession(async (session) => session.access_token)).resolves.toBe(
      "new",
    );
  });

  it("ensureReady ignores a failed renewal", async () => {
    const h = harness();
    await signedIn(h);
    h.time.advance(3600_000);
    h.transport.respond = answering({ refresh: () => OFFLINE });
    // A caller that only wants the machine at rest gets the snapshot and reads the outage from its
    // state; refresh() would reject here.
    await expect(h.machine.ensureReady()).resolves.toMatchObject({ state: "offline" });
  });

  it("readmit runs admission again and keeps its replacement", async () => {
    let round = 0;
    // Counts admissions: 1 at sign-in, 2 after readmit(). Seeing 2 on the session shows the second
    // result was installed, and the single password call shows that no new sign-in took place.
    const h = harness({ admit: (value) => ({ ...value, round: ++round }) });
    await signedIn(h);
    await h.machine.readmit();
    await expect(h.machine.withSession(async (session) => session["round"])).resolves.toBe(2);
    expect(h.transport.calls.filter((call) => call.kind === "password")).toHaveLength(1);
  });

  it("readmit without a session fails", async () => {
    await expect(harness().machine.readmit()).rejects.toMatchObject({ code: "sign_in_required" });
  });
});

describe("listeners and disposal", () => {
  it("calls a listener at once, then on every change, until removed", async () => {
    const h = harness({ respond: answering({ password: () => sessionFor("hala") }) });
    const heard: string[] = [];
    const remove = h.machine.subscribe((snapshot) => heard.push(snapshot.state));
    await h.machine.signIn({ email: "hala@pharmacy.kw", password: "pw" });
    remove();
    h.machine.invalidate();
    // "signed_out" is the call made on subscribing, the other two come from the sign-in. The
    // invalidation after remove() is not heard.
    expect(heard).toEqual(["signed_out", "signing_in", "ready"]);
  });

  it("a listener that throws does not stop the others", async () => {
    const h = harness();
    // This listener throws as soon as it is subscribed, because listeners are called at once, so
    // the first call must be guarded just like the later ones.
    h.machine.subscribe(() => {
      throw new Error("listener fault");
    });
    h.machine.invalidate();
    expect(h.seen.at(-1)?.reason).toBe("account_changed");
  });

  it("after dispose nothing emits and late answers are dropped", async () => {
    const h = harness();
    const signingIn = h.machine.signIn({
      email: "hala@pharmacy.kw",
      password: "pw",
      remember: true,
    });
    // The password call has to be open before dispose(), so that its answer arrives afterwards.
    await flush();
    h.machine.dispose();
    const count = h.seen.length;
    h.transport.waiting("password")[0]!.resolve(sessionFor("hala"));
    // The abandoned sign-in must still resolve, or a caller awaiting it would be stuck. Its answer
    // installs nothing, writes nothing and sets no timer.
    await signingIn;
    await h.machine.settled();
    h.machine.invalidate();
    expect(h.seen).toHaveLength(count);
    expect(h.storage.record).toBeNull();
    expect(h.time.waiting()).toEqual([]);
  });
});

describe("the coordination lock", () => {
  it("runs one job at a time per name, in order, and lets other names through", async () => {
    const coordination = createCoordination();
    const order: string[] = [];
    let releaseFirst!: () => void;
    let firstLock: { alive(): boolean } | null = null;
    const first = coordination.run("owner", async (lock) => {
      firstLock = lock;
      order.push("first starts");
      // Holds the first job open until the test calls releaseFirst, so the lock is certainly taken
      // while the others are queued.
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      order.push("first ends");
    });
    const second = coordination.run("owner", async () => {
      order.push("second");
    });
    const other = coordination.run("other", async () => {
      order.push("other");
    });
    // That this resolves at all shows the queues are separate by name: the "owner" lock is still
    // held. The flush then gives the second job its chance to start too early.
    await other;
    await flush();
    expect(order).toEqual(["first starts", "other"]);
    expect(firstLock!.alive()).toBe(true);
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(["first starts", "other", "first ends", "second"]);
    // The lock object outlives its job, and run() marks it as no longer held when the job ends, so
    // code that kept it can tell.
    expect(firstLock!.alive()).toBe(false);
  });

  it("a failing job releases the lock for the next", async () => {
    const coordination = createCoordination();
    // The failure reaches its own caller only. run() releases in a finally block, and the tail the
    // next job waits on never rejects, so one failed job cannot block or fail the queue.
    await expect(
      coordination.run("k", async () => Promise.reject(new Error("no"))),
    ).rejects.toThrow("no");
    await expect(coordination.run("k", async () => "next")).resolves.toBe("next");
  });
});
