// The owner's day figures for the phone, sent through the owner account. A pass looks at
// every date worth sending and sends only those whose figures or state changed since
// their last accepted send, so a sale or a close reaches the phone within one pass, and a
// day that was open at its last send goes once more as final after midnight. Holds back
// while the till restores, installs an update or has lost its storage, and has nowhere to
// send while the till is not linked. A failed send is tried again on the next pass.
import type { OwnerSummary, PharmacyDatabase } from "@lumaset/db";
import { linkedShop } from "../account/accountService.ts";
import { createPeriodicPass } from "./periodicPass.ts";
import type { AccountService, BlockedTest, OwnerStatsService, WarningLog } from "./services.ts";
import type { Timers } from "./timers.ts";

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
  readonly summary: OwnerSummary & { readonly time_zone: string };
}

/** The zone business dates follow (this computer's), so the phone shows times as the till does. */
export function businessTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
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
  const { account, database } = options;
  // The last accepted send of each date, as sent.
  const sent = new Map<string, string>();

  const dates = (): OwnerDate[] => ownerDateEntries(options.today(), database.ownerDates());

  async function send(): Promise<void> {
    const entries = dates();
    const changed: { day: OwnerDay; text: string }[] = [];
    for (const entry of entries) {
      const day: OwnerDay = {
        date: entry.date,
        state: entry.state,
        summary: { ...database.ownerSummary(entry.date), time_zone: businessTimeZone() },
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

  const periodic = createPeriodicPass({
    work: send,
    periodMs: STATS_PASS_MS,
    failure: "Owner figures were not sent",
    log: options.log,
    blocked: options.blocked,
    linked: () => linkedShop(account) !== null,
    timers: options.timers,
  });

  return {
    dates,
    start: periodic.start,
    stop: periodic.stop,
    pass: async () => void (await periodic.pass()),
  };
}
