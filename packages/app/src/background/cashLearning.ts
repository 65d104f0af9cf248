// Quick-cash suggestions learned on the account's server. Every pass looks at the
// account again: while the till is not linked to a pharmacy nothing is uploaded or
// fetched. Only four facts of each cash payment ever leave the computer, and a tender is
// marked sent only once the server has accepted its batch, so a lost answer resends the
// same batch under the same id and the server keeps it once.
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import type { CashBand, CashSuggestions } from "@lumaset/channels";
import type { PharmacyDatabase } from "@lumaset/db";
import { linkedShop } from "../account/accountService.ts";
import { createPeriodicPass } from "./periodicPass.ts";
import type { AccountService, BlockedTest, CashLearningService, WarningLog } from "./services.ts";
import type { Timers } from "./timers.ts";

export const BATCH = 200;
export const TICK_MS = 15 * 60_000;
export const PULL_MS = 6 * 60 * 60_000;
const MAX_BANDS = 500;
const MAX_AMOUNTS = 4;

/** The few file operations the cache needs; tests hand in their own. */
export interface CacheFiles {
  readText(path: string): string;
  writeText(path: string, text: string): void;
  rename(from: string, to: string): void;
}

export const systemFiles: CacheFiles = {
  readText: (path) => readFileSync(path, "utf8"),
  writeText: (path, text) => writeFileSync(path, text, "utf8"),
  rename: (from, to) => renameSync(from, to),
};

export interface CashLearningOptions {
  readonly account: () => AccountService | null;
  /** The live database handle. */
  readonly database: PharmacyDatabase;
  /** cash-suggestions.json in the profile folder. */
  readonly file: string;
  readonly now?: () => number;
  readonly timers?: Timers;
  readonly files?: CacheFiles;
  readonly log?: WarningLog;
  readonly blocked?: BlockedTest;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isAmount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 1;

/** The only shape in which server data reaches the window. */
export function cleanSuggestions(value: unknown, currency: string): CashSuggestions | null {
  if (!isRecord(value) || value.currency !== currency || !Array.isArray(value.bands)) return null;
  const bands: CashBand[] = [];
  for (const band of (value.bands as unknown[]).slice(0, MAX_BANDS)) {
    if (!isRecord(band) || !Array.isArray(band.amounts)) continue;
    const { low, high } = band;
    if (!isAmount(low) || !isAmount(high) || low >= high) continue;
    const amounts = (band.amounts as unknown[]).filter(isAmount).slice(0, MAX_AMOUNTS);
    bands.push({ low, high, amounts });
  }
  return { currency, bands };
}

function readCache(files: CacheFiles, file: string): CashSuggestions | null {
  try {
    const value: unknown = JSON.parse(files.readText(file));
    return isRecord(value) && typeof value.currency === "string"
      ? cleanSuggestions(value, value.currency)
      : null;
  } catch {
    return null;
  }
}

export function createCashLearning(options: CashLearningOptions): CashLearningService {
  const now = options.now ?? Date.now;
  const files = options.files ?? systemFiles;
  const { database, file } = options;
  let cache = readCache(files, file);
  let lastPull = Number.NEGATIVE_INFINITY;

  const linked = (): AccountService | null => {
    const account = options.account();
    return account !== null && linkedShop(account) !== null ? account : null;
  };

  /** Sends every unsent tender, a batch at a time, while `active` says go on. */
  async function upload(active: () => boolean = () => true): Promise<number> {
    let sent = 0;
    for (;;) {
      const account = linked();
      if (account === null || !active()) return sent;
      const batch = database.unsentCashTenders(BATCH);
      const first = batch[0];
      if (first === undefined) return sent;
      // Nothing here names the sale, the time, the customer or the medicines.
      const tenders = batch.map((tender) => ({
        currency: tender.currency,
        total_minor: tender.total_minor_units,
        received_minor: tender.received_minor_units,
        choice: tender.choice,
      }));
      await account.call("pharmacy_record_cash_tenders", {
        p_batch: first.batch,
        p_tenders: tenders,
      });
      database.markCashTendersSent(batch.map((tender) => tender.id));
      sent += batch.length;
      if (batch.length < BATCH) return sent;
    }
  }

  async function pull(): Promise<CashSuggestions | null> {
    const account = linked();
    if (account === null) return null;
    const { currency } = database.readSettings();
    const answer = await account.call("pharmacy_cash_suggestions", {
      p_currency: currency,
    });
    const cleaned = cleanSuggestions(answer, currency);
    if (cleaned === null) throw new Error("Unexpected suggestions");
    // Written beside and renamed over, so a crash never leaves half a file.
    const fresh = `${file}.new`;
    files.writeText(fresh, JSON.stringify(cleaned));
    files.rename(fresh, file);
    cache = cleaned;
    lastPull = now();
    return cleaned;
  }

  // The upload and the fetch each get their chance; the first failure is the run's.
  const periodic = createPeriodicPass({
    work: async ({ active }) => {
      let failure: unknown = null;
      await upload(active).catch((error: unknown) => (failure ??= error));
      if (now() - lastPull >= PULL_MS) await pull().catch((error: unknown) => (failure ??= error));
      if (failure !== null) throw failure;
    },
    periodMs: TICK_MS,
    failure: "Cash suggestions",
    log: options.log ?? (() => undefined),
    linked: () => linked() !== null,
    blocked: options.blocked,
    timers: options.timers,
  });

  return {
    start: periodic.start,
    stop: periodic.stop,
    pass: async () => void (await periodic.pass()),
    upload,
    pull,
    // A currency change hides suggestions learned for the old one until a fetch succeeds.
    suggestions: () =>
      cache !== null && cache.currency === database.readSettings().currency ? cache : null,
  };
}
