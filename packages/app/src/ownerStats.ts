// The owner's day figures for the phone, sent through the owner account. Holds back
// while the till restores, installs an update or has lost its storage, and has nowhere
// to send them while the till is not linked to a pharmacy.
import type { PharmacyDatabase } from "@lumaset/db";
import { linkedShop } from "./account.ts";
import type { AccountService, BlockedTest, OwnerStatsService, WarningLog } from "./services.ts";
import type { Timers } from "./timers.ts";

export interface OwnerStatsOptions {
  readonly account: AccountService;
  /** The live database handle. */
  readonly database: PharmacyDatabase;
  readonly today: () => string;
  readonly log: WarningLog;
  readonly blocked: BlockedTest;
  readonly timers?: Timers;
}

export function createOwnerStats(options: OwnerStatsOptions): OwnerStatsService {
  let stopped = false;
  return {
    async tick() {
      if (stopped || options.blocked() || linkedShop(options.account) === null) return;
      options.log("Sending the owner's day figures is not built yet");
    },
    stop() {
      stopped = true;
    },
  };
}
