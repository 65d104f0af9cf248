// What the command handlers are given at start: the channel host to register on and
// one record of everything the channels reach. The handlers themselves live apart.
import type { PharmacyDatabase } from "@lumaset/db";
import type { AppWindow, StartAtLogin, StoragePaths, Updater } from "@lumaset/desktop";
import type { AuthorizationRule } from "./authorized.ts";
import type { ChannelHost } from "./channelHost.ts";
import type { PrintingService } from "../printing/printing.ts";
import type {
  AccountService,
  CashLearningService,
  CloudBackupService,
  LocalBackupService,
  WarningLog,
} from "../background/services.ts";

export interface HandlerServices {
  /** The live database handle. */
  readonly database: PharmacyDatabase;
  readonly paths: StoragePaths;
  readonly updater: Updater;
  readonly install: () => Promise<void>;
  readonly authorized: AuthorizationRule;
  readonly getWindow: () => AppWindow | null;
  /** None when the till runs without printing (tests of other channels). */
  readonly printing: PrintingService | null;
  readonly account: AccountService;
  readonly cloudBackup: CloudBackupService;
  readonly localBackup: LocalBackupService;
  readonly cashLearning: CashLearningService;
  /** None when the start-at-login service was not built. */
  readonly startAtLogin: StartAtLogin | null;
  readonly today?: () => string;
  /** The clock behind the instants the handlers record; the system clock by default. */
  readonly now?: () => Date;
  /** Where a failure that must not fail the request goes; the error output by default. */
  readonly warn?: WarningLog;
}

export type RegisterHandlers = (host: ChannelHost, services: HandlerServices) => void;
