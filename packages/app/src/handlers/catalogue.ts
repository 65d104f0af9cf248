// The medicine list, stock corrections, deliveries and the owner's buying trips.
import type { ChannelHandlers } from "@lumaset/channels";
import type { HandlerContext } from "./context.ts";

export type CatalogueHandlers = Pick<
  ChannelHandlers,
  | "catalogueSearch"
  | "catalogueAdd"
  | "catalogueUpdate"
  | "setVatClass"
  | "medicines"
  | "medicineDetail"
  | "adjustStock"
  | "receiveLot"
  | "receiveStock"
  | "buyingWaiting"
  | "buyingSave"
  | "buyingDiscard"
>;

export function catalogueHandlers(context: HandlerContext): CatalogueHandlers {
  const { database, services } = context;
  return {
    catalogueSearch(request) {
      if (typeof request === "string") return database.searchCatalogue(request);
      return database.searchCatalogue(request.query, request.limit);
    },
    catalogueAdd: (medicine) => database.addProduct(medicine),
    // Who changes a prescription class is the account signed in here, never the window.
    catalogueUpdate: ({ id, patch }) =>
      database.updateProduct(id, patch, services.account.actor() ?? null),
    setVatClass: ({ ids, vatClass }) => database.setVatClass(ids, vatClass),
    medicines: (request) => database.medicines(context.today(), request),
    medicineDetail(id) {
      // The stored record's lists are read-only; the window gets plain lists of its own.
      const detail = database.medicineDetail(id, context.today());
      return {
        ...detail,
        batches: [...detail.batches],
        alternatives: [...detail.alternatives],
        class_changes: [...detail.class_changes],
      };
    },
    adjustStock: (request) => database.adjustStock(request),
    receiveLot: (lot) => database.receiveLot(lot),
    receiveStock: (delivery) => database.receiveStock(delivery, context.today()),
    buyingWaiting: () => database.buyingWaiting(),
    buyingSave: ({ id, edits }) => database.buyingSave(id, edits, context.today()),
    buyingDiscard: (id) => database.buyingDiscard(id, context.instant()),
  };
}
