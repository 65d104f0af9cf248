// Random interleavings of sign-in, code, renewal, sign-out and late answers. Whatever the
// order, once everything has answered the machine holds no session older than the last
// sign-in, sign-out or resume, and storage keeps no session the machine does not hold.
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createCoordination } from "./coordination.ts";
import { createOwnerSession } from "./ownerSession.ts";
import { fakeStorage, fakeTransport, flush, manualTime, T0 } from "./ownerSession.testkit.ts";
import type { TransportCall } from "./ownerSession.testkit.ts";
import type { OwnerSessionSnapshot, Session, SessionValue } from "./types.ts";

/**
 * The ways answer() settles an open call. "dead" differs from "refused" only for a renewal, where
 * it adds the invalidRefresh mark.
 */
type Outcome = "ok" | "offline" | "dead" | "refused";

/**
 * One step of an interleaving. pick can be any natural number because run() reduces it modulo the
 * number of open calls.
 */
type Action =
  | {
      readonly kind: "signIn";
      readonly user: "a" | "b";
      readonly totp: boolean;
      readonly remember: boolean;
    }
  | { readonly kind: "verifyCode" }
  | { readonly kind: "refresh"; readonly force: boolean }
  | { readonly kind: "signOut" }
  | { readonly kind: "cancel" }
  | { readonly kind: "start" }
  | { readonly kind: "invalidate" }
  | { readonly kind: "remember"; readonly value: boolean }
  | { readonly kind: "timer" }
  | { readonly kind: "answer"; readonly pick: number; readonly outcome: Outcome };

/**
 * The branches weigh the same, so four copies of the answer beside nine other steps make it 4
 * draws in 13. "ok" stands twice among five outcomes, so 2 answers in 5 succeed.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    kind: fc.constant("signIn" as const),
    user: fc.constantFrom("a" as const, "b" as const),
    totp: fc.boolean(),
    remember: fc.boolean(),
  }),
  fc.constant({ kind: "verifyCode" as const }),
  fc.record({ kind: fc.constant("refresh" as const), force: fc.boolean() }),
  fc.constant({ kind: "signOut" as const }),
  fc.constant({ kind: "cancel" as const }),
  fc.constant({ kind: "start" as const }),
  fc.constant({ kind: "invalidate" as const }),
  fc.record({ kind: fc.constant("remember" as const), value: fc.boolean() }),
  fc.constant({ kind: "timer" as const }),
  // Answers are the commonest step, so late answers meet every other operation.
  ...Array.from({ length: 4 }, () =>
    fc.record({
      kind: fc.constant("answer" as const),
      pick: fc.nat(),
      outcome: fc.constantFrom<Outcome>("ok", "ok", "offline", "dead", "refused"),
    }),
  ),
);

/**
 * States in which the closing probe must find no session. "offline" is in neither this list nor
 * the ready check, so either result is accepted there.
 */
const WITHOUT_SESSION: readonly OwnerSessionSnapshot["state"][] = [
  "signed_out",
  "expired",
  "starting",
  "signing_in",
  "needs_code",
];

/**
 * Plays the steps against a fresh machine while keeping a small model beside it (resetSerial,
 * expectedUser, mayStay), then drains the open calls and compares the two.
 */
async function run(actions: readonly Action[]): Promise<void> {
  const time = manualTime();
  const transport = fakeTransport();
  const storage = fakeStorage();
  const machine = createOwnerSession({
    transport,
    storage,
    clock: time.now,
    timers: time.timers,
    coordination: createCoordination(),
  });
  const seen: OwnerSessionSnapshot[] = [];
  machine.subscribe((snapshot) => seen.push(snapshot));

  // Also rises for a verified code, which brings only a new access token, so serials order those
  // answers too.
  let serial = 0;
  // Every session the server hands out carries the serial of its answer.
  const issue = (user: string, totp = false): SessionValue => {
    serial += 1;
    return {
      access_token: `access-${user}-${serial}`,
      refresh_token: `refresh-${user}-${serial}`,
      expires_in: 3600,
      user: {
        id: `user-${user}`,
        email: `${user}@pharmacy.kw`,
        factors: totp ? [{ id: `factor-${user}`, factor_type: "totp", status: "verified" }] : [],
      },
    };
  };
  // Both helpers split on the dash: "access-a-4" gives user "a" and serial 4. A user name with a
  // dash in it would break them.
  const userOfToken = (token: string): string => token.split("-")[1] ?? "?";
  const serialOf = (token: string): number => Number(token.split("-")[2]);

  // What the machine may hold: sessions answered after the last reset, of the user it
  // expects; and stored copies a reset was allowed to leave behind.
  let resetSerial = 0;
  let expectedUser: string | null = null;
  // Refresh tokens that storage may still hold when the machine ends without a session.
  const mayStay = new Set<string>();

  function answer(call: TransportCall, outcome: Outcome): void {
    if (outcome === "offline") return call.reject({ offline: true });
    if (outcome === "refused") return call.reject({ status: 400 });
    if (outcome === "dead") {
      return call.kind === "refresh"
        ? call.reject({ invalidRefresh: true, status: 400 })
        : call.reject({ status: 400 });
    }
    switch (call.kind) {
      case "password": {
        const { email } = call.args[0] as { email: string };
        const [user = "?", flag] = email.split("@")[0]!.split("+");
        return call.resolve(issue(user, flag === "totp"));
      }
      case "refresh":
        return call.resolve(issue(userOfToken(call.args[0] as string)));
      case "verify": {
        const user = ((call.args[0] as SessionValue).user?.id ?? "user-?").slice(5);
        serial += 1;
        return call.resolve({ access_token: `access-${user}-${serial}`, expires_in: 3600 });
      }
      case "logout":
        return call.resolve();
    }
  }

  for (const step of actions) {
    switch (step.kind) {
      case "signIn":
        // Recorded before the call, so whatever was issued up to now counts as stale and only a
        // later serial passes.
        resetSerial = serial;
        expectedUser = step.user;
        // Not awaited: the promise may depend on an answer that only a later step gives, and
        // waiting here would hang the run.
        void machine.signIn({
          email: `${step.user}${step.totp ? "+totp" : ""}@pharmacy.kw`,
          password: "pw",
          remember: step.remember,
        });
        break;
      case "verifyCode":
        void machine.verifyCode({ code: "123456" });
        break;
      case "refresh":
        // A renewal may rightly reject, for example when signed out; uncaught, that would fail the
        // test run.
        machine.refresh({ force: step.force }).catch(() => undefined);
        break;
      case "signOut":
        resetSerial = serial;
        expectedUser = null;
        machine.signOut().catch(() => undefined);
        break;
      case "cancel":
        // The model stays as it is, so a session already held must still fit the same user and
        // serial.
        machine.cancelChallenge();
        break;
      case "start":
        resetSerial = serial;
        expectedUser = storage.record?.owner?.slice(5) ?? null;
        // A resume that cannot reach the server leaves the stored token in place, so this one may
        // outlive the run.
        if (storage.record?.refresh_token) mayStay.add(storage.record.refresh_token);
        void machine.start();
        break;
      case "invalidate":
        resetSerial = serial;
        expectedUser = null;
        // Invalidation drops the session but not the stored copy.
        if (storage.record?.refresh_token) mayStay.add(storage.record.refresh_token);
        machine.invalidate();
        break;
      case "remember":
        machine.setRemember(step.value).catch(() => undefined);
        break;
      case "timer": {
        const next = time.waiting()[0];
        if (next !== undefined) time.advance(next.in);
        break;
      }
      case "answer": {
        const open = transport.waiting();
        // With 3 calls open, pick 7 takes index 1. With none open the divisor is 1, not 0, so the
        // index is 0, the call is undefined and the step does nothing.
        const call = open[step.pick % Math.max(1, open.length)];
        if (call !== undefined) answer(call, step.outcome);
        break;
      }
    }
    await flush();
  }

  // Every call still open is answered, in turn, until nothing is left to answer.
  for (let round = 0; round < 50 && transport.waiting().length > 0; round += 1) {
    // An answer can open a further call, so the list is read anew each round. The bound of 50
    // turns an endless exchange into a failure of the check below.
    answer(transport.waiting()[0]!, "ok");
    await flush();
  }
  await machine.settled();
  await flush();
  expect(transport.waiting()).toEqual([]);

  // Taken before the clock is turned back and the probe runs, so it shows where the steps
  // themselves led.
  const snapshot = machine.snapshot();
  // Back at the first instant every held session is far from expiry, so an unforced
  // renewal answers the session itself and asks the server nothing.
  time.rewind(T0);
  const installed: Session | null = await machine.refresh().then(
    (session) => session,
    () => null,
  );

  if (WITHOUT_SESSION.includes(snapshot.state)) expect(installed).toBeNull();
  if (snapshot.state === "ready" || snapshot.state === "refreshing")
    expect(installed).not.toBeNull();
  if (installed !== null) {
    expect(installed.user?.id).toBe(`user-${expectedUser}`);
    // Strictly greater: after a reset at serial 3, sessions 1 to 3 are stale and 4 is the first
    // that may be held.
    expect(serialOf(installed.access_token)).toBeGreaterThan(resetSerial);
    // A remembered session is kept; one that is not may be kept for this run only.
    if (snapshot.remember || storage.record !== null) {
      // A missing record reads as null and so fails against the held token, which catches a
      // remembered session that was never written.
      expect(storage.record?.refresh_token ?? null).toBe(installed.refresh_token);
    }
  } else if (storage.record !== null) {
    // The empty string is never added to mayStay, so a record without a refresh token fails too.
    expect(mayStay.has(storage.record.refresh_token ?? "")).toBe(true);
  }
  for (let index = 1; index < seen.length; index += 1) {
    expect(seen[index]!.sequence).toBe(seen[index - 1]!.sequence + 1);
    expect(seen[index]!.generation).toBeGreaterThanOrEqual(seen[index - 1]!.generation);
  }
}

describe("the owner session under random interleavings", () => {
  it.each([["a renewal answered after a sign-out", ["signIn", "ok", "refresh", "signOut"]]])(
    "%s",
    async (_name, script) => {
      // Turns the short script into steps. The renewal is still open when the sign-out comes, and
      // the closing drain answers it afterwards.
      const steps = script.map((kind): Action => {
        switch (kind) {
          case "signIn":
            return { kind, user: "a", totp: false, remember: true };
          case "refresh":
            return { kind, force: true };
          case "ok":
            return { kind: "answer", pick: 0, outcome: "ok" };
          default:
            // The cast holds only for kinds without further fields, such as signOut.
            return { kind } as Action;
        }
      });
      await run(steps);
    },
  );

  it("never installs a stale session nor stores one it does not hold", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 40 }), (actions) =>
        run(actions),
      ),
      { numRuns: 1500 },
    );
  });
});
