// The printing channels hand their request to the printing service, which keeps one job
// at a time and answers how it ended.
import type { ChannelHandlers } from "@lumaset/channels";
import { notBuilt } from "./channelHost.ts";
import type { PrintingService } from "../printing/printing.ts";
import type { HandlerContext } from "./context.ts";

export type PrintingHandlers = Pick<
  ChannelHandlers,
  "printers" | "printSettled" | "printSale" | "printReturn" | "printTest" | "printReport"
>;

export function printingHandlers(context: HandlerContext): PrintingHandlers {
  function printing(channel: string): PrintingService {
    const service = context.services.printing;
    if (service === null) throw notBuilt(channel);
    return service;
  }
  return {
    printers: () => printing("printers").printers(),
    printSettled: () => printing("printSettled").settled(),
    printSale: (request) => printing("printSale").sale(request),
    printReturn: (request) => printing("printReturn").creditNote(request),
    printTest: (request) => printing("printTest").test(request),
    printReport: (request) => printing("printReport").report(request),
  };
}
