// Test doubles for the owner session: a clock with timers that run only when told, a
// transport whose every call waits until the test answers it (or answers at once by a
// rule), and a storage that keeps one record in memory and can be made to fail.
import type { TimerHandle, Timers } from "../../background/timers.ts";
import type {
  OwnerStorage,
  OwnerTransport,
  Session,
  SessionValue,
  StoredSession,
  TransportFailure,
} from "./types.ts";

export const T0 = 1_800_000_000_000;

interface Scheduled {
  readonly at: number;
  readonly callback: () => void;
  readonly handle: TimerHandle & { unrefed: boolean };
}

export interface ManualTime {
  readonly timers: Timers;
  now(): number;
  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** Sets the clock back without running anything: for reading expiries afterwards. */
  rewind(to: number): void;
  /** The timers still waiting: how far off each is and whether it was unref'd. */
  waiting(): { readonly in: number; readonly unrefed: boolean }[];
}

export function manualTime(start = T0): ManualTime {
  let now = start;
  let scheduled: Scheduled[] = [];
  const add = (callback: () => void, ms: number): TimerHandle => {
    const handle = {
      unrefed: false,
      unref() {
        handle.unrefed = true;
        return handle;
      },
    };
    scheduled.push({ at: now + Math.max(0, ms), callback, handle });
    return handle;
  };
  const remove = (handle: TimerHandle): void => {
    scheduled = scheduled.filter((entry) => entry.handle !== handle);
  };
  return {
    timers: {
      setTimeout: add,
      clearTimeout: remove,
      setInterval: () => {
        throw new Error("The owner session sets no interval");
      },
      clearInterval: remove,
    },
    now: () => now,
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const next = [...scheduled].sort((a, b) => a.at - b.at)[0];
        if (next === undefined || next.at > until) break;
        remove(next.handle);
        now = next.at;
        next.callback();
      }
      now = until;
    },
    rewind(to) {
      now = to;
    },
    waiting: () =>
      [...scheduled]
        .sort((a, b) => a.at - b.at)
        .map((entry) => ({ in: entry.at - now, unrefed: entry.handle.unrefed })),
  };
}

export type CallKind = "password" | "verify" | "refresh" | "logout";

export interface TransportCall {
  readonly kind: CallKind;
  readonly args: readonly unknown[];
  settled: boolean;
  resolve(value?: SessionValue): void;
  reject(failure: TransportFailure & { message?: string }): void;
}

/** Answers a call at once, or leaves it waiting when it answers undefined. */
export type Responder = (call: TransportCall) => void;

export interface FakeTransport extends OwnerTransport {
  readonly calls: TransportCall[];
  waiting(kind?: CallKind): TransportCall[];
  respond: Responder | null;
}

export class FakeFailure extends Error implements TransportFailure {
  readonly status?: number;
  readonly offline?: boolean;
  readonly invalidRefresh?: boolean;

  constructor(failure: TransportFailure & { message?: string }) {
    super(failure.message ?? "refused");
    if (failure.status !== undefined) this.status = failure.status;
    if (failure.offline !== undefined) this.offline = failure.offline;
    if (failure.invalidRefresh !== undefined) this.invalidRefresh = failure.invalidRefresh;
  }
}

export function fakeTransport(respond: Responder | null = null): FakeTransport {
  const calls: TransportCall[] = [];
  function call<T>(kind: CallKind, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: TransportCall = {
        kind,
        args,
        settled: false,
        resolve(value) {
          if (entry.settled) return;
          entry.settled = true;
          resolve(value as T);
        },
        reject(failure) {
          if (entry.settled) return;
          entry.settled = true;
          reject(new FakeFailure(failure));
        },
      };
      calls.push(entry);
      transport.respond?.(entry);
    });
  }
  const transport: FakeTransport = {
    calls,
    respond,
    waiting: (kind) =>
      calls.filter((entry) => !entry.settled && (kind ?? entry.kind) === entry.kind),
    password: (input) => call("password", [input]),
    verify: (value, factorId, code) => call("verify", [value, factorId, code]),
    refresh: (token) => call("refresh", [token]),
    logout: (token, scope) => call("logout", [token, scope]),
  };
  return transport;
}

export interface FakeStorage extends OwnerStorage {
  record: (StoredSession & { readonly transient?: boolean }) | null;
  failWrite: boolean;
  failClear: boolean;
  readonly log: string[];
}

export function fakeStorage(record: StoredSession | null = null): FakeStorage {
  const keep = (session: Session, remember: boolean): StoredSession & { transient: boolean } => ({
    refresh_token: session.refresh_token ?? null,
    remember,
    owner: session.user?.id ?? null,
    transient: !remember,
  });
  const storage: FakeStorage = {
    record,
    failWrite: false,
    failClear: false,
    log: [],
    async read() {
      storage.log.push("read");
      return storage.record;
    },
    async write(session) {
      storage.log.push(`write ${session.refresh_token ?? ""}`);
      if (storage.failWrite) throw new Error("Protected storage is not available");
      storage.record = keep(session, true);
    },
    async writeTransient(session) {
      storage.log.push(`writeTransient ${session.refresh_token ?? ""}`);
      if (storage.failWrite) throw new Error("Protected storage is not available");
      storage.record = keep(session, false);
    },
    async clear() {
      storage.log.push("clear");
      if (storage.failClear) throw new Error("The stored session could not be removed");
      storage.record = null;
    },
  };
  return storage;
}

let serial = 0;

/** A fresh session for a user; every one carries tokens of its own. */
export function sessionFor(
  user: string,
  extra: Partial<SessionValue> & { readonly totp?: "verified" | "unverified" } = {},
): SessionValue {
  serial += 1;
  const { totp, ...rest } = extra;
  return {
    access_token: `access-${user}-${serial}`,
    refresh_token: `refresh-${user}-${serial}`,
    expires_in: 3600,
    user: {
      id: `user-${user}`,
      email: `${user}@pharmacy.kw`,
      factors:
        totp === undefined ? [] : [{ id: `factor-${user}`, factor_type: "totp", status: totp }],
    },
    ...rest,
  };
}

/** Lets every promise that is ready run, including chains a few steps long. */
export async function flush(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}
