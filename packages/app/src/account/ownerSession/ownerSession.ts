// The owner's sign-in as a state machine: password and two-step code, a session adopted
// from a browser sign-in, renewal before expiry, remembering on this computer, and
// sign-out. Every operation belongs to a generation; a newer sign-in, sign-out, adopt,
// start, cancel or invalidate voids what older operations answer later, so a slow
// server can never put back a session the owner has already left.
import { latinDigits } from "@lumaset/channels";
import { background, systemTimers } from "../../background/timers.ts";
import type { TimerHandle, Timers } from "../../background/timers.ts";
import { noCoordination } from "./coordination.ts";
import { OwnerSessionError } from "./errors.ts";
import type {
  Admit,
  Coordination,
  CoordinationLock,
  OwnerReason,
  OwnerSessionListener,
  OwnerSessionSnapshot,
  OwnerState,
  OwnerStorage,
  OwnerTransport,
  Session,
  SessionJobContext,
  SessionValue,
} from "./types.ts";
import {
  expiryOf,
  hasText,
  held,
  isDeadRefresh,
  isUnreachable,
  isWhole,
  keptExpiry,
  userId,
  verifiedTotp,
} from "./values.ts";

/** A session further than this from expiry is used as it is. */
export const RENEW_BEFORE_MS = 60_000;
/** The renewal timer never fires sooner than this after an install. */
export const RENEW_AT_LEAST_MS = 10_000;
/** The retry after a failed renewal. */
export const RENEW_RETRY_MS = 60_000;

export interface OwnerSessionOptions {
  readonly transport: OwnerTransport;
  /** Without storage nothing is kept. */
  readonly storage?: OwnerStorage;
  /**
   * Called by install and readmit before a session is kept. A returned value replaces the one
   * offered, null or undefined keeps it, and a throw stops the install.
   */
  readonly admit?: Admit;
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
  /**
   * Verifying a code, renewing and resuming run inside this lock; signIn, adopt and signOut do not
   * take it.
   */
  readonly coordination?: Coordination;
  readonly namespace?: string;
  readonly timers?: Timers;
}

export interface AdoptOptions {
  readonly remember?: boolean;
  /** A verified authenticator still asks for its code; true unless false. */
  readonly challenge?: boolean;
  /**
   * A lock the caller already holds. adopt takes none of its own, and install refuses with
   * coordination_ended once this one is no longer alive.
   */
  readonly lock?: CoordinationLock;
}

export interface OwnerSession {
  snapshot(): OwnerSessionSnapshot;
  subscribe(listener: OwnerSessionListener): () => void;
  start(): Promise<OwnerSessionSnapshot>;
  signIn(input: {
    readonly email: string;
    readonly password: string;
    readonly remember?: boolean;
  }): Promise<OwnerSessionSnapshot>;
  /**
   * Completes a sign-in that waits for its code. A refused code shows in the snapshot and the
   * promise still resolves, whereas verifyFactor works on a signed-in session and rejects.
   */
  verifyCode(input: { readonly code: string }): Promise<OwnerSessionSnapshot>;
  verifyFactor(input: {
    readonly id: string;
    readonly code: string;
  }): Promise<OwnerSessionSnapshot>;
  adopt(value: SessionValue, options?: AdoptOptions): Promise<OwnerSessionSnapshot>;
  refresh(options?: { readonly force?: boolean }): Promise<Session>;
  signOut(): Promise<OwnerSessionSnapshot>;
  cancelChallenge(): OwnerSessionSnapshot;
  setRemember(value: boolean): Promise<OwnerSessionSnapshot>;
  ensureReady(): Promise<OwnerSessionSnapshot>;
  withSession<T>(job: (session: Session, context: SessionJobContext) => Promise<T> | T): Promise<T>;
  readmit(): Promise<OwnerSessionSnapshot>;
  /**
   * Answers false only when the storage write failed; true can also mean there was nothing to
   * write.
   */
  persist(): Promise<boolean>;
  settled(): Promise<void>;
  invalidate(): OwnerSessionSnapshot;
  dispose(): void;
}

export function createOwnerSession(options: OwnerSessionOptions): OwnerSession {
  const transport = options.transport;
  const storage = options.storage ?? null;
  const admit: Admit = options.admit ?? (() => undefined);
  const clock = options.clock ?? Date.now;
  const coordination = options.coordination ?? noCoordination;
  const namespace = options.namespace ?? "owner";
  const timers = options.timers ?? systemTimers;

  // Compared by alive() after each wait. Renewal and code checks keep the number, because they
  // continue the same sign-in.
  let generation = 0;
  let sequence = 0;
  let state: OwnerState = "signed_out";
  let reason: OwnerReason = null;
  // At most one of session and pending is set by the flows below: pending holds a sign-in that
  // still needs its code, and factor names the authenticator to ask.
  let session: Session | null = null;
  let pending: Session | null = null;
  let factor: string | null = null;
  let remember = false;
  // Remembers which session object is being renewed, so a renewal begun for an earlier session is
  // never shared with a later one.
  let renewal: { readonly of: Session; readonly answer: Promise<Session> } | null = null;
  let timer: TimerHandle | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let disposed = false;
  const listeners = new Set<OwnerSessionListener>();
  // Must stay below the variables above, since build() reads them and they cannot be read before
  // their declarations have run.
  let current = build();

  function build(): OwnerSessionSnapshot {
    // Each change makes a new frozen object, so a snapshot a listener has kept does not alter
    // under it.
    return Object.freeze({
      state,
      reason,
      generation,
      sequence,
      email: session?.user?.email ?? pending?.user?.email ?? "",
      remember,
      needsCode: factor !== null,
    });
  }

  // Listeners are called, never awaited: a listener that starts another operation
  // cannot hold up the lock or the storage queue it was told from.
  function tell(listener: OwnerSessionListener): void {
    try {
      listener(current);
    } catch {
      // One listener's fault is its own; the others still hear of the change.
    }
  }

  // Leaving out the reason clears the previous one. After dispose nothing changes, so the last
  // snapshot stays as it was.
  function emit(next: OwnerState, why: OwnerReason = null): void {
    if (disposed) return;
    state = next;
    reason = why;
    sequence += 1;
    current = build();
    // Copied so that a listener may subscribe or unsubscribe during the round. tell reads current
    // when called, so if a listener causes another change, those after it get the newer snapshot.
    for (const listener of [...listeners]) tell(listener);
  }

  function alive(mine: number): boolean {
    return !disposed && generation === mine;
  }

  function nextGeneration(): number {
    generation += 1;
    return generation;
  }

  function forget(): void {
    session = null;
    pending = null;
    factor = null;
  }

  // --- The refresh timer ---------------------------------------------------------

  function stopTimer(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function setTimer(delay: number): void {
    stopTimer();
    // A session without a refresh token gets no timer and simply runs out.
    if (disposed || !hasText(session?.refresh_token)) return;
    timer = background(
      timers.setTimeout(() => {
        timer = null;
        // Forced, because a retry may come while the session still has long to run: with 49
        // minutes left, a plain refresh would return the held session without asking the server.
        // The rejection is dropped here because renew has already told the listeners.
        refresh({ force: true }).catch(() => undefined);
      }, delay),
    );
  }

  function renewBeforeExpiry(): void {
    if (session === null) return;
    // A session of 3,600,000 ms renews after 3,540,000 ms. One with 30,000 ms left gives -30,000,
    // so the floor of 10,000 ms applies and a short-lived session cannot cause a tight loop.
    setTimer(Math.max(RENEW_AT_LEAST_MS, session.expiresAt - clock() - RENEW_BEFORE_MS));
  }

  // --- The storage queue ---------------------------------------------------------

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    // The job is passed for both outcomes, so it runs after the one before it whether that
    // succeeded or failed.
    const run = queue.then(job, job);
    // The chain swallows the failure while the caller still receives it through run.
    queue = run.catch(() => undefined);
    return run;
  }

  /** Answers false when the write failed; a write with nothing to keep succeeds. */
  function queueWrite(): Promise<boolean> {
    // Generation and session are taken when the write is queued and compared when its turn comes,
    // so a write overtaken by a sign-out or a renewal is skipped instead of storing an old token.
    const mine = generation;
    const kept = session;
    return enqueue(async () => {
      if (storage === null || !alive(mine) || session !== kept || kept === null) return true;
      if (!hasText(kept.refresh_token)) return true;
      try {
        // remember is read when the job runs, not when it was queued, so the latest choice
        // decides. Storage without writeTransient keeps nothing for a session that is not
        // remembered, and that counts as success.
        if (remember) await storage.write(kept);
        else await storage.writeTransient?.(kept);
        return true;
      } catch {
        if (alive(mine)) emit(state, "persistence_unavailable");
        return false;
      }
    });
  }

  // Unlike a write, a clear has no generation check and rejects when it fails. Queue order keeps
  // it ahead of writes queued after it, so it cannot remove a newer session's record.
  function queueClear(): Promise<void> {
    return enqueue(async () => {
      if (storage !== null) await storage.clear();
    });
  }

  function settled(): Promise<void> {
    return queue.then(() => undefined);
  }

  // --- Install ---------------------------------------------------------------------

  async function install(
    value: SessionValue,
    mine: number,
    lock?: CoordinationLock,
  ): Promise<void> {
    if (lock !== undefined && !lock.alive()) throw new OwnerSessionError("coordination_ended");
    if (!alive(mine)) return;
    // Worked out before admit is awaited, so time spent there does not lengthen the session's
    // life.
    const expiresAt = keptExpiry(value, clock());
    const admitted = await admit(value, { generation: mine, alive: () => alive(mine) });
    // Anything may have happened while admit ran; without this check a sign-out during it would be
    // undone by the next line.
    if (!alive(mine)) return;
    // Set before queueWrite, which captures the session to store. The expiry stays that of the
    // server's answer even when admit returned another value.
    session = held(admitted ?? value, expiresAt);
    pending = null;
    factor = null;
    // Ready is told only after the write has finished. A failed write does not end the session; it
    // only adds the reason.
    const written = await queueWrite();
    if (!alive(mine)) return;
    emit("ready", written ? null : "persistence_unavailable");
    renewBeforeExpiry();
  }

  /** The code's answer with what it may leave out taken from the session it completes. */
  function completed(answer: SessionValue, from: Session): SessionValue {
    return {
      ...answer,
      refresh_token: hasText(answer.refresh_token) ? answer.refresh_token : from.refresh_token,
      user: answer.user ?? from.user,
    };
  }

  // Only pending is filled, so refresh and withSession still reject with sign_in_required until
  // the code is accepted.
  function challenge(value: SessionValue, id: string): void {
    pending = held(value, keptExpiry(value, clock()));
    factor = id;
    emit("needs_code");
  }

  // Does nothing when there is no session, no access token, or a transport without logout.
  function revoke(value: Session | null): Promise<void> {
    if (value === null || transport.logout === undefined || !hasText(value.access_token)) {
      return Promise.resolve();
    }
    return transport.logout(value.access_token, "local");
  }

  // --- Sign-in ---------------------------------------------------------------------

  async function signIn(input: {
    readonly email: string;
    readonly password: string;
    readonly remember?: boolean;
  }): Promise<OwnerSessionSnapshot> {
    if (disposed) return current;
    const mine = nextGeneration();
    stopTimer();
    forget();
    remember = input.remember === true;
    emit("signing_in");
    try {
      // The earlier owner's record is removed before the password is sent. If that fails the
      // sign-in stops here, so the old record is never left beside a new session.
      await queueClear();
    } catch {
      if (alive(mine)) emit("signed_out", "clear_failed");
      return current;
    }
    try {
      const value = await transport.password({ email: input.email, password: input.password });
      if (!alive(mine)) return current;
      if (value === null || typeof value !== "object" || !hasText(value.access_token)) {
        throw new OwnerSessionError("invalid_session");
      }
      const id = verifiedTotp(value);
      if (id !== null) challenge(value, id);
      else await install(value, mine);
    } catch (error) {
      // Failures, including one thrown by admit, end up in the snapshot; signIn does not reject
      // for them.
      if (alive(mine)) emit("signed_out", isUnreachable(error) ? "offline" : "sign_in_failed");
    }
    return current;
  }

  async function verifyCode(input: { readonly code: string }): Promise<OwnerSessionSnapshot> {
    const asked = pending;
    const id = factor;
    if (disposed || asked === null || id === null) return current;
    // The generation is read, not advanced, so cancelChallenge, signOut or a new sign-in voids
    // this check while it waits.
    const mine = generation;
    emit("verifying_code");
    try {
      await coordination.run(namespace, async (lock) => {
        const answer = await transport.verify(asked, id, latinDigits(String(input.code)));
        if (!alive(mine) || pending !== asked) return;
        await install(completed(answer, asked), mine, lock);
      });
    } catch {
      // pending and factor are still in place after a failure, because install clears them only
      // once admit has passed. The owner can therefore enter another code.
      if (alive(mine) && pending === asked) emit("needs_code", "code_failed");
    }
    return current;
  }

  async function verifyFactor(input: {
    readonly id: string;
    readonly code: string;
  }): Promise<OwnerSessionSnapshot> {
    const kept = session;
    if (disposed || kept === null || !hasText(input.id)) {
      throw new OwnerSessionError("sign_in_required");
    }
    const mine = generation;
    emit("verifying_code");
    try {
      await coordination.run(namespace, async (lock) => {
        // Waiting for the lock can outlast the session: a renewal replaces the session object
        // without changing the generation, so both are compared.
        if (!alive(mine) || session !== kept) throw new OwnerSessionError("session_changed");
        const answer = await transport.verify(kept, input.id, latinDigits(String(input.code)));
        if (!alive(mine) || session !== kept) throw new OwnerSessionError("session_changed");
        const value = completed(answer, kept);
        // completed() fills in a missing user from the held session, so only an answer that names
        // somebody else, or a user without a usable id, can differ here.
        if (userId(value.user) !== userId(kept.user)) {
          throw new OwnerSessionError("identity_changed");
        }
        await install(value, mine, lock);
      });
    } catch (error) {
      // The held session was not touched by the refused code, so the state returns to ready while
      // the caller gets the error.
      if (alive(mine) && session === kept) emit("ready", "code_failed");
      throw error;
    }
    return current;
  }

  async function adopt(
    value: SessionValue,
    adoptOptions: AdoptOptions = {},
  ): Promise<OwnerSessionSnapshot> {
    if (disposed) throw new OwnerSessionError("session_changed");
    const mine = nextGeneration();
    stopTimer();
    forget();
    remember = adoptOptions.remember === true;
    // The old session is gone from here on, and the snapshot says so at once.
    emit("signing_in");
    // Checked after the old session was dropped, so an incomplete value leaves the owner signed
    // out rather than back in the earlier session.
    if (!isWhole(value)) {
      emit("signed_out", "sign_in_failed");
      throw new OwnerSessionError("invalid_session");
    }
    const id = adoptOptions.challenge === false ? null : verifiedTotp(value);
    if (id !== null) {
      challenge(value, id);
      return current;
    }
    try {
      await install(value, mine, adoptOptions.lock);
    } catch (error) {
      if (alive(mine)) emit("signed_out", "sign_in_failed");
      throw error;
    }
    return current;
  }

  // --- Renewal ---------------------------------------------------------------------

  function refresh(refreshOptions: { readonly force?: boolean } = {}): Promise<Session> {
    const kept = session;
    if (disposed || kept === null) return Promise.reject(new OwnerSessionError("sign_in_required"));
    // Strictly more than the margin: with 60,001 ms left the held session is returned, with
    // exactly 60,000 ms it is renewed.
    if (refreshOptions.force !== true && kept.expiresAt - clock() > RENEW_BEFORE_MS) {
      return Promise.resolve(kept);
    }
    // Forced calls join a running renewal too, so one refresh token is not sent twice by parallel
    // callers.
    if (renewal !== null && renewal.of === kept) return renewal.answer;
    const asOf = generation;
    // Started on the next tick, so the shared renewal is in place before any listener
    // hears of it and asks for one of its own.
    const answer = Promise.resolve().then(() => renew(kept, asOf));
    const mine = { of: kept, answer };
    renewal = mine;
    const done = (): void => {
      // A newer renewal may have taken the place by now, and it must not be cleared by an older
      // one finishing.
      if (renewal === mine) renewal = null;
    };
    answer.then(done, done);
    return answer;
  }

  async function renew(kept: Session, mine: number): Promise<Session> {
    // Tells the catch below whether the lock was ever obtained; a failure before that says nothing
    // about the refresh token.
    let locked = false;
    try {
      return await coordination.run(namespace, async (lock) => {
        locked = true;
        if (!alive(mine) || session !== kept) throw new OwnerSessionError("session_changed");
        emit("refreshing");
        // Read inside the lock, because the stored token takes precedence over the one in memory
        // and may have been replaced since this session was held.
        const stored = storage === null ? null : await storage.read();
        const owner = userId(kept.user);
        if (hasText(stored?.owner) && owner !== null && stored.owner !== owner) {
          throw new OwnerSessionError("identity_changed");
        }
        const token = hasText(stored?.refresh_token) ? stored.refresh_token : kept.refresh_token;
        if (!hasText(token)) throw new OwnerSessionError("invalid_session");
        const answer = await transport.refresh(token);
        const answeredUser = userId(answer?.user);
        // The last check before the session is replaced. An answer that names no user is accepted,
        // but one naming a different user is not, nor one that arrives after the lock has ended.
        if (
          !alive(mine) ||
          !lock.alive() ||
          session !== kept ||
          !hasText(answer?.access_token) ||
          !hasText(answer.refresh_token) ||
          (answeredUser !== null && answeredUser !== owner)
        ) {
          throw new OwnerSessionError("session_changed");
        }
        // Fields the answer leaves out carry over from the held session. The generation stays the
        // same, so jobs running under withSession remain alive.
        session = held(
          { ...kept, ...answer, user: answer.user ?? kept.user },
          expiryOf(answer, clock()),
        );
        void queueWrite();
        emit("ready");
        renewBeforeExpiry();
        return session;
      });
    } catch (error) {
      // If another operation has replaced the session, its state must not be overwritten by this
      // failure.
      if (alive(mine) && session === kept) {
        if (locked && isDeadRefresh(error)) {
          // Advanced first, so writes still queued for the dead session are skipped and running
          // jobs see that they are no longer alive.
          nextGeneration();
          forget();
          stopTimer();
          queueClear().catch(() => undefined);
          emit("expired", "session_ended");
        } else {
          // A lock that failed while the till is already offline changes nothing shown.
          if (locked || state !== "offline") emit("offline", "refresh_unavailable");
          // The session stays in memory and renewal is tried again after 60,000 ms.
          setTimer(RENEW_RETRY_MS);
        }
      }
      throw error;
    }
  }

  // --- Resume ------------------------------------------------------------------------

  async function start(): Promise<OwnerSessionSnapshot> {
    if (disposed) return current;
    const mine = nextGeneration();
    stopTimer();
    forget();
    emit("starting");
    // Waits for queued writes and clears, so the read below sees their result and not a record
    // about to change.
    await settled();
    try {
      await coordination.run(namespace, async (lock) => {
        if (!alive(mine)) return;
        const stored = storage === null ? null : await storage.read();
        if (!alive(mine)) return;
        if (stored === null || !hasText(stored.refresh_token)) {
          emit("signed_out");
          return;
        }
        // Only an explicit false counts as not remembered.
        remember = stored.remember !== false;
        const answer = await transport.refresh(stored.refresh_token);
        if (!alive(mine)) return;
        if (!isWhole(answer)) throw new OwnerSessionError("invalid_session");
        // A record without an owner is accepted for whichever user the server names; install then
        // writes the new session back.
        if (hasText(stored.owner) && userId(answer.user) !== stored.owner) {
          throw new OwnerSessionError("identity_changed");
        }
        await install(answer, mine, lock);
      });
    } catch (error) {
      if (alive(mine)) {
        // Only a dead refresh token removes the record. After other failures, such as an
        // unreachable server, it stays so a later start can try again.
        if (isDeadRefresh(error)) {
          queueClear().catch(() => undefined);
          emit("expired", "resume_unavailable");
        } else {
          emit("offline", "resume_unavailable");
        }
      }
    }
    return current;
  }

  // --- Leaving -------------------------------------------------------------------------

  async function signOut(): Promise<OwnerSessionSnapshot> {
    // Taken before forget() empties both, so a sign-in still waiting for its code is revoked as
    // well.
    const left = session ?? pending;
    const mine = nextGeneration();
    stopTimer();
    forget();
    remember = false;
    // Told before storage and server are asked, so the owner is seen to have left without waiting
    // for either.
    emit("signed_out");
    try {
      await queueClear();
    } catch (error) {
      if (alive(mine)) emit("signed_out", "clear_failed");
      throw error;
    }
    try {
      await revoke(left);
    } catch {
      // A failed revocation is only reported. The state is checked too, so the reason is added
      // only while the session still stands signed out.
      if (alive(mine) && state === "signed_out") emit("signed_out", "revocation_unavailable");
    }
    return current;
  }

  function cancelChallenge(): OwnerSessionSnapshot {
    if (disposed) return current;
    const dropped = pending;
    nextGeneration();
    pending = null;
    factor = null;
    emit(session === null ? "signed_out" : "ready");
    // Not awaited: the cancel takes effect at once, and a failed revocation goes unreported.
    revoke(dropped).catch(() => undefined);
    return current;
  }

  async function setRemember(value: boolean): Promise<OwnerSessionSnapshot> {
    // Set before the write is queued, because the queued job reads it to choose between the
    // lasting and the transient record.
    remember = value === true;
    if (remember) await queueWrite();
    else await queueClear();
    emit(state);
    return current;
  }

  async function ensureReady(): Promise<OwnerSessionSnapshot> {
    if (session !== null && session.expiresAt - clock() <= RENEW_BEFORE_MS) {
      // Failure is left to the snapshot, so callers look at its state instead of catching an
      // error.
      await refresh().catch(() => undefined);
    }
    return current;
  }

  async function withSession<T>(
    job: (session: Session, context: SessionJobContext) => Promise<T> | T,
  ): Promise<T> {
    // Taken before the renewal, so a sign-out during it stops the job from starting under another
    // sign-in.
    const mine = generation;
    const renewed = await refresh();
    if (!alive(mine)) throw new OwnerSessionError("session_changed");
    const owner = userId(renewed.user);
    return job(renewed, {
      generation: mine,
      // A renewal keeps the same owner's session; a sign-out or another sign-in does not.
      alive: () => alive(mine) && session !== null && userId(session.user) === owner,
    });
  }

  async function readmit(): Promise<OwnerSessionSnapshot> {
    const kept = session;
    if (disposed || kept === null) throw new OwnerSessionError("sign_in_required");
    const mine = generation;
    const admitted = await admit(kept, {
      generation: mine,
      // Stricter than in install: a renewal during admit also ends it, since the value being
      // admitted is then out of date.
      alive: () => alive(mine) && session === kept,
    });
    if (!alive(mine) || session !== kept) throw new OwnerSessionError("session_changed");
    // When admit returns nothing or the same object, there is no write and listeners hear nothing.
    if (admitted !== null && admitted !== undefined && admitted !== kept) {
      session = held(admitted, kept.expiresAt);
      const written = await queueWrite();
      if (alive(mine)) emit(state, written ? reason : "persistence_unavailable");
    }
    return current;
  }

  // Drops the session in memory only; the stored record and the server are not touched, unlike in
  // signOut.
  function invalidate(): OwnerSessionSnapshot {
    if (disposed) return current;
    nextGeneration();
    stopTimer();
    forget();
    remember = false;
    emit("signed_out", "account_changed");
    return current;
  }

  function dispose(): void {
    disposed = true;
    // Makes pending answers and queued writes fail their alive() check, so they change nothing
    // after disposal.
    nextGeneration();
    stopTimer();
    listeners.clear();
    pending = null;
    factor = null;
  }

  return {
    snapshot: () => current,
    subscribe(listener) {
      if (disposed) return () => undefined;
      listeners.add(listener);
      // A new listener gets the current snapshot at once, before subscribe returns, so it need not
      // ask for it.
      tell(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    signIn,
    verifyCode,
    verifyFactor,
    adopt,
    refresh,
    signOut,
    cancelChallenge,
    setRemember,
    ensureReady,
    withSession,
    readmit,
    persist: queueWrite,
    settled,
    invalidate,
    dispose,
  };
}
