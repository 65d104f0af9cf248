// The buying trip link with the owner's phone. It works only for a till linked to a
// pharmacy; this build has no account server, so it has nothing to carry.
import type { PharmacyDatabase } from "@lumaset/db";
import type { AccountService, BuyingTransport } from "./services.ts";

export interface BuyingOptions {
  readonly account: () => AccountService | null;
  /** The live database handle. */
  readonly database: PharmacyDatabase;
  readonly today: () => string;
}

export function createBuying(_options: BuyingOptions): BuyingTransport {
  return {
    // Started once at boot and never stopped; it ends with the process.
    start: () => undefined,
  };
}
