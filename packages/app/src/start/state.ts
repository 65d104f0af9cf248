// The application process's own state: the window, the open database, the services
// and the three flags that stop requests and background work while they are set.
import type { PharmacyDatabase } from "@lumaset/db";
import type { AppWindow } from "@lumaset/desktop";
import type {
  CashLearningService,
  CloudBackupService,
  LocalBackupService,
  OwnerStatsService,
  BuyingService,
} from "../background/services.ts";
import type { Updater } from "../installed/updates.ts";

export interface ProcessState {
  window: AppWindow | null;
  database: PharmacyDatabase | null;
  updater: Updater | null;
  cloudBackup: CloudBackupService | null;
  localBackup: LocalBackupService | null;
  cashLearning: CashLearningService | null;
  ownerStats: OwnerStatsService | null;
  buying: BuyingService | null;
  /** A cloud copy is replacing the database. */
  restoring: boolean;
  /** An update is being installed; the till quits for it. */
  installing: boolean;
  /** The database could not be opened, or not reopened after a restore, until the process ends. */
  storageFailed: boolean;
  /** What went wrong while preparing the profile folder, if anything. */
  profileError: unknown;
}

export function createProcessState(): ProcessState {
  return {
    window: null,
    database: null,
    updater: null,
    cloudBackup: null,
    localBackup: null,
    cashLearning: null,
    ownerStats: null,
    buying: null,
    restoring: false,
    installing: false,
    storageFailed: false,
    profileError: undefined,
  };
}

/** Background work holds back while this is true. */
export function isBlocked(state: ProcessState): boolean {
  return state.restoring || state.installing || state.storageFailed;
}
