// The Report screen: the day's figures against the stored float, the register close with
// the copies that follow it, past closes and the getting-started counts.
import type { ChannelHandlers, DaySummary, RegisterClose, TillSummary } from "@lumaset/channels";
import type { PharmacyDatabase } from "@lumaset/db";
import { errorText } from "./context.ts";
import type { HandlerContext } from "./context.ts";

export type RegisterHandlers = Pick<
  ChannelHandlers,
  "dailyReport" | "daySummary" | "closeRegister" | "registerHistory" | "tillSummary"
>;

export interface RegisterCloseInput {
  readonly openedAt: string;
  readonly openingFloatMinorUnits: number;
  readonly countedMinorUnits: number;
}

/** The register and summary operations of the database facade. */
export interface RegisterOperations {
  daySummary(today: string, openingFloatMinorUnits: number): DaySummary;
  closeRegister(input: RegisterCloseInput, today: string): RegisterClose;
  registerHistory(limit?: number): RegisterClose[];
  tillSummary(since: string | null): TillSummary;
}

/**
 * One register operation of the facade, looked up when the request comes: a database
 * without it answers that it is not built rather than failing as a broken call.
 */
export function registerOperation<K extends keyof RegisterOperations>(
  database: PharmacyDatabase,
  name: K,
): RegisterOperations[K] {
  const operation: unknown = Reflect.get(database, name);
  if (typeof operation !== "function") {
    throw new Error(`The ${name} database operation is not built yet`);
  }
  return operation.bind(database) as RegisterOperations[K];
}

export function registerHandlers(context: HandlerContext): RegisterHandlers {
  const { database, services } = context;

  /** The copies due after a close; the close is stored, so their failures only go to the log. */
  function copiesAfterClose(): void {
    try {
      services.localBackup.afterClose();
    } catch (error) {
      context.warn(`Local copy after the register close failed: ${errorText(error)}`);
    }
    let cloud: Promise<void>;
    try {
      cloud = services.cloudBackup.afterClose();
    } catch (error) {
      cloud = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // An upload may take long; the pharmacist is not kept waiting for it.
    cloud.catch((error: unknown) =>
      context.warn(`Cloud copy after the register close failed: ${errorText(error)}`),
    );
  }

  return {
    dailyReport: (date) => database.dailyReport(date),
    daySummary: () =>
      registerOperation(database, "daySummary")(context.today(), context.openingFloat()),
    closeRegister({ openedAt, countedMinorUnits }) {
      const close = registerOperation(database, "closeRegister")(
        { openedAt, countedMinorUnits, openingFloatMinorUnits: context.openingFloat() },
        context.today(),
      );
      copiesAfterClose();
      return close;
    },
    registerHistory: () => registerOperation(database, "registerHistory")(),
    tillSummary: (since) => registerOperation(database, "tillSummary")(since ?? null),
  };
}
