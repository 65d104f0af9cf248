// Quick-cash suggestions learned on the account's server. Every tick looks at the
// account again: while the till is not linked to a pharmacy (always, in a build with no
// account server) nothing is uploaded or fetched and no suggestions are offered.
import type { CashSuggestions } from "@lumaset/channels";
import type { PharmacyDatabase } from "@lumaset/db";
import { linkedShop } from "./account.ts";
import type { AccountService, CashLearningService } from "./services.ts";
import { background, systemTimers } from "./timers.ts";
import type { TimerHandle, Timers } from "./timers.ts";

export const BATCH = 200;
export const TICK_MS = 15 * 60_000;
export const PULL_MS = 6 * 60 * 60_000;

export interface CashLearningOptions {
  readonly account: () => AccountService | null;
  /** The live database handle. */
  readonly database: PharmacyDatabase;
  /** cash-suggestions.json in the profile folder. */
  readonly file: string;
  readonly now?: () => number;
  readonly timers?: Timers;
}

export function createCashLearning(options: CashLearningOptions): CashLearningService {
  const timers = options.timers ?? systemTimers;
  let timer: TimerHandle | null = null;
  let inFlight: Promise<void> | null = null;

  const linked = (): string | null => {
    const account = options.account();
    return account === null ? null : linkedShop(account);
  };

  async function upload(): Promise<number> {
    if (linked() === null) return 0;
    throw new Error("Uploading cash tenders to the owner account is not built yet");
  }

  async function pull(): Promise<CashSuggestions | null> {
    if (linked() === null) return null;
    throw new Error("Fetching cash suggestions from the owner account is not built yet");
  }

  function tick(): Promise<void> {
    // One tick at a time: a second caller shares the tick already running.
    if (inFlight === null) {
      inFlight = (async () => {
        await upload().catch(() => undefined);
        await pull().catch(() => undefined);
      })().finally(() => {
        inFlight = null;
      });
    }
    return inFlight;
  }

  return {
    start() {
      if (timer !== null) return;
      void tick();
      timer = background(timers.setInterval(() => void tick(), TICK_MS));
    },
    stop() {
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
    },
    tick,
    upload,
    pull,
    // No suggestions have ever been fetched on a till that was never linked.
    suggestions: () => null,
  };
}
