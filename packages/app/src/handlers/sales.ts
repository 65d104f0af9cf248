// The Sale and Returns screens: medicines as stored now, sales, returns and their look-ups.
import type { ChannelHandlers } from "@lumaset/channels";
import type { HandlerContext } from "./context.ts";

export type SalesHandlers = Pick<
  ChannelHandlers,
  | "saleProduct"
  | "saleLots"
  | "nextSaleNumber"
  | "cashSuggestions"
  | "checkout"
  | "returnSale"
  | "findSale"
  | "returnedPacksBySale"
>;

export function salesHandlers(context: HandlerContext): SalesHandlers {
  const { database, services } = context;
  return {
    saleProduct(id) {
      // Re-read at payment: a manager may have changed the class while it sat in a cart.
      const today = context.today();
      return {
        product: database.product(id),
        lots: database.sellableLots(id, today),
        alternatives: database.alternatives(id, today),
      };
    },
    saleLots: (id) => database.sellableLots(id, context.today()),
    nextSaleNumber: () => database.nextSaleNumber(),
    cashSuggestions: () => services.cashLearning.suggestions() ?? null,
    checkout: (sale) => database.checkout(sale, context.today()),
    returnSale: (request) => database.returnSale(request, context.today()),
    findSale: (query) => database.findSale(query),
    returnedPacksBySale: (saleId) => database.returnedPacksBySale(saleId),
  };
}
