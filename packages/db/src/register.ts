// The register module of the facade: the day summary, the one close of each business day,
// the closes read back, and the figures the owner's phone reads.
import type { DatabaseContext } from "./context.ts";
import { dayOpenedAt, daySummary, type DaySummary } from "./daySummary.ts";
import { ownerCurrency, ownerDates, ownerSummary } from "./ownerFigures.ts";
import {
  closeRegister,
  registerHistory,
  type CloseRecord,
  type CloseRegisterInput,
} from "./registerCloses.ts";

export function registerOperations(context: DatabaseContext) {
  const { connection } = context;
  return {
    /** The recorded time of the day's first sale, or the current instant before it. */
    dayOpenedAt: (today: string): string => dayOpenedAt(connection, today, context.now()),
    ownerSummary: (date: string) => ownerSummary(connection, date),
    ownerCurrency: () => ownerCurrency(connection),
    ownerDates: (): string[] => ownerDates(connection),
    daySummary: (today: string, openingFloatMinorUnits: number): DaySummary =>
      daySummary(connection, context.dayLines, today, openingFloatMinorUnits, context.now()),
    closeRegister: (input: CloseRegisterInput, today: string): CloseRecord =>
      closeRegister(context, input, today),
    registerHistory: (limit?: number): CloseRecord[] => registerHistory(connection, limit),
  };
}
