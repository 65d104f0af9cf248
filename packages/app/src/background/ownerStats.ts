// The owner's day figures for the phone, sent through the owner account. A pass looks at
// every date worth sending and sends only those whose figures or state changed since
// their last accepted send, so a sale or a close reaches the phone within one pass, and a
// day that was open at its last send goes once more as final after midnight. Holds back
// while the till restores, installs an update or has lost its storage, and has nowhere to
// send while the till is not linked. A failed send is tried again on the next pass.
import type { OwnerSummary, PharmacyDatabase } from "@lumaset/db";
import { linkedShop } from "../account/accountService.ts";
import type { AccountService, BlockedTest, OwnerStatsService, WarningLog } from "./services.ts";
import { background, systemTimers } from "./timers.ts";
import type { TimerHandle, Timers } from "./timers.ts";

/** Between passes: a sale or a close shows on the phone within this. */
export const STATS_PASS_MS = 60_000;

export interface OwnerDate {
  readonly date: string;
  readonly state: "final" | "open";
  readonly done: boolean;
}

/** Today and the latest dates with a sale or a return, oldest first; past dates are final. */
export function ownerDateEntries(today: string, recorded: readonly string[]): OwnerDate[] {
  return [...new Set([...recorded, today])]
    .sort()
    .map((date) =>
      date < today ? { date, state: "final", done: true } : { date, state: "open", done: false },
    );
}

/** One date as the server takes it. */
export interface OwnerDay {
  readonly date: string;
  readonly state: OwnerDate["state"];
  readonly summary: OwnerSummary;
}

export interface OwnerStatsOptions {
  readonly account: AccountService;
  /** The live database handle. */
  readonly database: PharmacyDatabase;
  readonly today: () => string;
  readonly log: WarningLog;
  readonly blocked: BlockedTest;
  readonly timers?: Timers;
}

export interface OwnerStatsSender extends OwnerStatsService {
  dates(): OwnerDate[];
}

export function createOwnerStats(options: OwnerStatsOptions): OwnerStatsSender {
  const { account, database, log, blocked } = options;
  const timers = options.timers ?? systemTimers;
  // The last accepted send of each date, as sent.
  const sent = new Map<string, string>();
  let stopped = false;
  let timer: TimerHandle | null = null;
  let inFlight: Promise<void> | null = null;

  const dates = (): OwnerDate[] => ownerDateEntries(options.today(), database.ownerDates());

  async function pass(): Promise<void> {
    if (stopped || blocked() || linkedShop(account) === null) return;
    const entries = dates();
    const changed: { day: OwnerDay; text: string }[] = [];
    for (const entry of entries) {
      const day: OwnerDay = {
        date: entry.date,
        state: entry.state,
        summary: database.ownerSummary(entry.date),
      };
      const text = JSON.stringify(day);
      if (sent.get(entry.date) !== text) changed.push({ day, text });
    }
    // Dates that fell out of the list are never sent again.
    const kept = new Set(entries.map((entry) => entry.date));
    for (const date of sent.keys()) if (!kept.has(date)) sent.delete(date);
    if (changed.length === 0) return;

    await account.call("signin_submit_stats", {
      p_currency: database.ownerCurrency(),
      p_days: changed.map(({ day }) => day),
    });
    for (const { day, text } of changed) sent.set(day.date, text);
  }

  function tick(): Promise<void> {
    if (timer === null && !stopped) {
      timer = background(timers.setInterval(() => void tick(), STATS_PASS_MS));
    }
    if (inFlight === null) {
      inFlight = pass()
        .catch((error: unknown) =>
          log(
            `Owner figures were not sent: ${error instanceof Error ? error.message : String(error)}`,
          ),
        )
        .finally(() => {
          inFlight = null;
        });
    }
    return inFlight;
  }

  return {
    dates,
    tick,
    stop() {
      stopped = true;
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
    },
  };
}
