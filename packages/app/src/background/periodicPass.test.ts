/*
 * Checks the periodic pass without real time: timers are fired by hand and each piece of work
 * stays pending until the test ends it. The blocked and linked flags, the log and the clock are
 * shared variables that `beforeEach` resets, and the passes read the flags through closures, so a
 * test can change them during a run. Starting, firing the clock or asking for a pass leads to the
 * same `pass()`, and the tests count how often the work was really called.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createPeriodicPass, type PassState, type PeriodicPassOptions } from "./periodicPass.ts";
import type { Timers } from "./timers.ts";

/** Timers the test fires by hand: each repeating timer set, with its period and whether it was cleared. */
function handTimers() {
  const set: { callback: () => void; ms: number; cleared: boolean }[] = [];
  const timers: Timers = {
    setTimeout: () => ({}),
    clearTimeout: () => undefined,
    setInterval: (callback, ms) => {
      const entry = { callback, ms, cleared: false };
      set.push(entry);
      return entry as object;
    },
    clearInterval: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  };
  // Cleared entries stay in `set`, so a test can still inspect them, but they are filtered out
  // here and no longer fire.
  const fire = () => set.filter((entry) => !entry.cleared).forEach((entry) => entry.callback());
  return { timers, set, fire };
}

/** A run that waits until the test lets it end, or fail. */
function heldRun() {
  const runs: {
    state: PassState;
    finish: (value: string) => void;
    fail: (error: Error) => void;
  }[] = [];
  // The promise executor runs at once, so a run is listed in `runs` as soon as the work is called,
  // with nothing to await first.
  const work = (state: PassState) =>
    new Promise<string>((resolve, reject) => runs.push({ state, finish: resolve, fail: reject }));
  return { runs, work };
}

let log: string[];
let blocked: boolean;
let linked: boolean;
let clock: ReturnType<typeof handTimers>;

function pass<T>(
  work: (state: PassState) => Promise<T>,
  more: Partial<PeriodicPassOptions<T>> = {},
) {
  return createPeriodicPass({
    work,
    periodMs: 60_000,
    failure: "Figures were not sent",
    log: (message) => log.push(message),
    blocked: () => blocked,
    linked: () => linked,
    timers: clock.timers,
    ...more,
  });
}

beforeEach(() => {
  log = [];
  blocked = false;
  linked = true;
  clock = handTimers();
});

describe("the periodic pass", () => {
  it("runs once at start and then every period, and a second start changes nothing", async () => {
    const { runs, work } = heldRun();
    const periodic = pass(work);
    periodic.start();
    periodic.start();
    expect(runs).toHaveLength(1);
    expect(clock.set.map((entry) => entry.ms)).toEqual([60_000]);
    runs[0]?.finish("first");
    // This shares the run just finished. The pass clears its in-flight promise in a handler
    // registered before this await, so the next firing starts a second run instead of sharing the
    // first.
    await periodic.pass();
    clock.fire();
    expect(runs).toHaveLength(2);
  });

  it("runs one run at a time: a caller during a run shares it and its answer", async () => {
    const { runs, work } = heldRun();
    const periodic = pass(work);
    const first = periodic.pass();
    const second = periodic.pass();
    clock.fire();
    expect(runs).toHaveLength(1);
    runs[0]?.finish("sent");
    expect(await Promise.all([first, second])).toEqual(["sent", "sent"]);
    const third = periodic.pass();
    expect(runs).toHaveLength(2);
    runs[1]?.finish("again");
    expect(await third).toBe("again");
  });

  it("lets a run under way finish after stop, tells it so, and starts none after", async () => {
    const { runs, work } = heldRun();
    const periodic = pass(work);
    periodic.start();
    // `start` has already begun a run, so this call gets that run's promise and `runs` stays at
    // one.
    const running = periodic.pass();
    expect(runs[0]?.state.active()).toBe(true);
    periodic.stop();
    expect(runs[0]?.state.active()).toBe(false);
    runs[0]?.finish("last");
    expect(await running).toBe("last");
    expect(clock.set[0]?.cleared).toBe(true);
    expect(await periodic.pass()).toBeNull();
    // `stop` is final: with `stopped` set, `start` returns before it sets a timer or asks for a
    // run.
    periodic.start();
    expect(runs).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ["blocked", () => (blocked = true)],
    ["not linked", () => (linked = false)],
  ])("runs nothing while %s, and runs again once that ends", async (_case, hold) => {
    const { runs, work } = heldRun();
    const periodic = pass(work);
    hold();
    // Starting while held still sets the timer, though its first pass answers null. That timer is
    // what brings the run once the hold ends.
    periodic.start();
    clock.fire();
    expect(await periodic.pass()).toBeNull();
    expect(runs).toHaveLength(0);
    blocked = false;
    linked = true;
    clock.fire();
    expect(runs).toHaveLength(1);
  });

  it("tells a run that the till became blocked while it works", () => {
    const { runs, work } = heldRun();
    // No await is needed before reading `runs[0]`: `pass()` calls the work synchronously.
    // `active()` asks `blocked` afresh, so it sees the change made after the run began.
    void pass(work).pass();
    blocked = true;
    expect(runs[0]?.state.active()).toBe(false);
  });

  it.each<[string, () => Promise<string>]>([
    ["a rejected run", () => Promise.reject(new Error("The owner account is offline"))],
    [
      "a run that throws before it starts waiting",
      () => {
        // Thrown before any promise exists. The pass calls the work inside an async function's
        // `try`, so this too ends as a log line and null.
        throw new Error("The owner account is offline");
      },
    ],
  ])("logs %s and tries again at the next run", async (_case, failing) => {
    let attempt = 0;
    const periodic = pass(() => (++attempt === 1 ? failing() : Promise.resolve("sent")));
    expect(await periodic.pass()).toBeNull();
    expect(log).toEqual(["Figures were not sent: The owner account is offline"]);
    expect(await periodic.pass()).toBe("sent");
    expect(attempt).toBe(2);
    expect(log).toHaveLength(1);
  });
});
