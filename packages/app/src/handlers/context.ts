// What every group of command handlers works with: the services given at start, and the
// values a handler adds itself because the window must never supply them.
import { businessDate, utcInstant } from "@lumaset/core";
import type { PharmacyDatabase } from "@lumaset/db";
import type { HandlerServices } from "./services.ts";
import type { WarningLog } from "../background/services.ts";

export interface HandlerContext {
  readonly services: HandlerServices;
  /** The live database handle. */
  readonly database: PharmacyDatabase;
  /** Today's business date, read afresh for every request. */
  today(): string;
  /** The current instant as ISO 8601 UTC text. */
  instant(): string;
  /** The opening float as stored in the settings, never an amount from the window. */
  openingFloat(): number;
  warn: WarningLog;
}

function standardWarning(message: string): void {
  process.stderr.write(`${new Date().toISOString()} warn ${message}\n`);
}

export function handlerContext(services: HandlerServices): HandlerContext {
  const { database } = services;
  const today = services.today ?? (() => businessDate());
  const now = services.now ?? (() => new Date());
  return {
    services,
    database,
    today: () => today(),
    instant: () => utcInstant(now()),
    openingFloat: () => database.readSettings().openingFloatMinorUnits,
    warn: services.warn ?? standardWarning,
  };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
