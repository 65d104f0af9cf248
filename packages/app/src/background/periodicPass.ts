// The one loop every background sender runs on: a run now and then one every period, one run
// at a time (a second caller shares the run already going), none while the till is blocked
// (restoring, installing an update, storage lost) or has nowhere to send, none after stop. A
// run that fails goes to the log and is simply tried again at the next run.
import type { BlockedTest, WarningLog } from "./services.ts";
import { background, systemTimers } from "./timers.ts";
import type { TimerHandle, Timers } from "./timers.ts";

/** What a run may ask while it works: false once the pass was stopped or the till blocked. */
export interface PassState {
  active(): boolean;
}

export interface PeriodicPassOptions<T> {
  /** One run's work; what it answers is handed to whoever asked for the run. */
  readonly work: (state: PassState) => Promise<T>;
  readonly periodMs: number;
  /** The log line of a failed run starts with this. */
  readonly failure: string;
  readonly log: WarningLog;
  readonly blocked?: BlockedTest | undefined;
  /** False while there is nowhere to send (the till not linked to a pharmacy). */
  readonly linked?: (() => boolean) | undefined;
  readonly timers?: Timers | undefined;
}

export interface PeriodicPass<T> {
  /** A run now, then one every period; a second start changes nothing. */
  start(): void;
  /** No run starts any more; one already going finishes on its own. */
  stop(): void;
  /** One run now, or the one already going; null when none ran or it failed. Never rejects. */
  pass(): Promise<T | null>;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export function createPeriodicPass<T>(options: PeriodicPassOptions<T>): PeriodicPass<T> {
  const timers = options.timers ?? systemTimers;
  const blocked = options.blocked ?? (() => false);
  const linked = options.linked ?? (() => true);
  let timer: TimerHandle | null = null;
  let stopped = false;
  let inFlight: Promise<T | null> | null = null;

  const state: PassState = { active: () => !stopped && !blocked() };

  function pass(): Promise<T | null> {
    if (inFlight !== null) return inFlight;
    if (!state.active() || !linked()) return Promise.resolve(null);
    const current = (async () => {
      try {
        return await options.work(state);
      } catch (error) {
        options.log(`${options.failure}: ${messageOf(error)}`);
        return null;
      }
    })();
    inFlight = current;
    void current.then(() => {
      if (inFlight === current) inFlight = null;
    });
    return current;
  }

  return {
    start() {
      if (timer !== null || stopped) return;
      timer = background(timers.setInterval(() => void pass(), options.periodMs));
      void pass();
    },
    stop() {
      stopped = true;
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
    },
    pass,
  };
}
