// The buying trip link with the owner's phone, through the owner account. Each pass
// sends the medicine list up when it changed, takes down the trips the phone saved that
// this till has not acknowledged, stores each once, and acknowledges them only after they
// are stored. A lost acknowledgement brings the same trips down again; the database keeps
// a trip once by its id, so each reaches the Receive screen exactly once. Nothing here
// runs inside a sale: a pass is a background timer, and the transport limits every call.
import type { BuyingReceipt, PharmacyDatabase } from "@lumaset/db";
import { linkedShop } from "../account/accountService.ts";
import { createPeriodicPass, type PassState } from "./periodicPass.ts";
import type { AccountService, BlockedTest, BuyingService, WarningLog } from "./services.ts";
import type { Timers } from "./timers.ts";

/** Between passes; the Receive screen redraws waiting trips as often. */
export const BUYING_PASS_MS = 60_000;

export interface BuyingOptions {
  readonly account: () => AccountService | null;
  /** The live database handle. */
  readonly database: PharmacyDatabase;
  readonly today: () => string;
  readonly now?: () => Date;
  readonly timers?: Timers;
  readonly log?: WarningLog;
  /** Nothing is taken into the database while the till restores or installs an update. */
  readonly blocked?: BlockedTest;
}

/** What the till tells the server of one trip it took down. */
export interface TripAcknowledgement {
  readonly id: string;
  /** Carton barcodes not taken because they already mean something else. */
  readonly refused: string[];
  /** Why the trip was not stored, when it was refused whole. */
  readonly error: string | null;
}

export interface BuyingLink extends BuyingService {
  /** One pass; answers the trips acknowledged. */
  pass(): Promise<TripAcknowledgement[]>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const linkedAccount = (account: AccountService | null): AccountService | null =>
  account !== null && linkedShop(account) !== null ? account : null;

export function createBuying(options: BuyingOptions): BuyingLink {
  const { database } = options;
  const now = options.now ?? (() => new Date());
  // The list as the server last accepted it; a restart sends it once more.
  let syncedList: string | null = null;

  function receive(trip: unknown): TripAcknowledgement | null {
    // A trip without an id cannot be acknowledged; the server never hands one out.
    if (!isRecord(trip) || typeof trip.id !== "string") return null;
    try {
      const receipt: BuyingReceipt = database.buyingReceive(trip, now().toISOString());
      return { id: trip.id, refused: receipt.refused.map((link) => link.barcode), error: null };
    } catch (error) {
      // The server keeps at most 200 characters of the reason.
      return { id: trip.id, refused: [], error: message(error).slice(0, 200) };
    }
  }

  async function run({ active }: PassState): Promise<TripAcknowledgement[]> {
    const account = linkedAccount(options.account());
    if (account === null) return [];

    const list = database.buyingList(options.today());
    const text = JSON.stringify(list);
    if (text !== syncedList) {
      await account.call("signin_buying_sync", { p_list: list });
      syncedList = text;
    }

    const { trips } = await account.call("signin_buying_push", {});
    // A restore or an update that began meanwhile leaves the trips on the server for later.
    if (!active()) return [];
    const acknowledgements = trips
      .map(receive)
      .filter((entry): entry is TripAcknowledgement => entry !== null);
    if (acknowledgements.length === 0) return [];
    // Only trips with something to report carry more than their id.
    const results = acknowledgements.filter((entry) => entry.refused.length > 0 || entry.error);
    await account.call("signin_buying_ack", {
      p_trip_ids: acknowledgements.map((entry) => entry.id),
      ...(results.length === 0 ? {} : { p_results: results }),
    });
    return acknowledgements;
  }

  const periodic = createPeriodicPass({
    work: run,
    periodMs: BUYING_PASS_MS,
    failure: "Buying trips",
    log: options.log ?? (() => undefined),
    blocked: options.blocked,
    linked: () => linkedAccount(options.account()) !== null,
    timers: options.timers,
  });

  return {
    pass: async () => (await periodic.pass()) ?? [],
    start: periodic.start,
    stop: periodic.stop,
  };
}
