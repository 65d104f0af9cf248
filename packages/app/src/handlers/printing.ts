// The printing channels hand their request to the printing service, which keeps one job
// at a time and answers how it ended.
import type { ChannelHandlers } from "@lumaset/channels";
import { notBuilt } from "../channelHost.ts";
import type { PrintingService } from "../printing.ts";
import type { HandlerContext } from "./context.ts";

export type PrintingHandlers = Pick<
  ChannelHandlers,
  "printers" | "printSettled" | "printSale" | "printTest" | "printReport"
>;

const PRINTING_OPERATIONS = ["printers", "settled", "sale", "test", "report"] as const;

function isPrintingService(value: unknown): value is PrintingService {
  return (
    value !== null &&
    typeof value === "object" &&
    PRINTING_OPERATIONS.every(
      (name) => typeof (value as Record<string, unknown>)[name] === "function",
    )
  );
}

export function printingHandlers(context: HandlerContext): PrintingHandlers {
  function printing(channel: string): PrintingService {
    const service: unknown = context.services.printing;
    if (!isPrintingService(service)) throw notBuilt(channel);
    return service;
  }
  return {
    printers: () => printing("printers").printers(),
    printSettled: () => printing("printSettled").settled(),
    printSale: (request) => printing("printSale").sale(request),
    printTest: (request) => printing("printTest").test(request),
    printReport: (request) => printing("printReport").report(request),
  };
}
