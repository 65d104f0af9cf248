// The Report screen: the day's figures against the stored float, the register close with
// the copies that follow it, past closes and the getting-started counts.
import type { ChannelHandlers } from "@lumaset/channels";
import { errorText } from "./context.ts";
import type { HandlerContext } from "./context.ts";

export type RegisterHandlers = Pick<
  ChannelHandlers,
  "dailyReport" | "daySummary" | "closeRegister" | "registerHistory" | "tillSummary"
>;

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
    daySummary: () => database.daySummary(context.today(), context.openingFloat()),
    closeRegister({ openedAt, countedMinorUnits }) {
      const close = database.closeRegister(
        { openedAt, countedMinorUnits, openingFloatMinorUnits: context.openingFloat() },
        context.today(),
      );
      copiesAfterClose();
      return close;
    },
    registerHistory: () => database.registerHistory(),
    async tillSummary(since) {
      // The window asks as it opens: counted every sale of every year at once, the answer
      // would hold the event thread; the start's warm-up counts them a slice at a time.
      await database.warmedUp();
      return database.tillSummary(since ?? null);
    },
  };
}
