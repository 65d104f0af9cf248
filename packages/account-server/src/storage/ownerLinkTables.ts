// Row types of the owner link's tables: cash tenders, day figures and buying trips.

export interface CashBatchesTable {
  shop_id: string;
  batch_id: string;
}

export interface CashTendersTable {
  shop_id: string;
  currency: string;
  total_minor: number;
  received_minor: number;
  choice: "exact" | "note" | "typed";
  /** The low end of the band of totals this tender falls in. */
  band_low: number;
}

export interface OwnerDaysTable {
  shop_id: string;
  date: string;
  state: "final" | "open";
  currency: string;
  /** The day's figures as the till sent them, as JSON. */
  summary: string;
  sent_at: number;
}

export interface BuyingListsTable {
  shop_id: string;
  /** The medicine list as the till sent it, as JSON. */
  list: string;
  updated_at: number;
}

export interface BuyingTripsTable {
  id: string;
  shop_id: string;
  /** The trip as the phone entered it, as JSON. */
  trip: string;
  created_by: string;
  created_at: number;
  /** When the till acknowledged it; null while it waits. */
  acked_at: number | null;
  /** What the till reported of it (refused carton barcodes, an error), as JSON. */
  result: string | null;
}
