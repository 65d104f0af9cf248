// Who the till is to the account and cloud backup services: the product they serve,
// the account website's pages and the remote procedures the till may call.
import type { CashRpcName } from "./services.ts";

export interface ProductConfiguration {
  readonly id: "pharmacy";
  readonly name: "Lumaset";
  readonly pages: { readonly forgot: "/forgot"; readonly manage: "/account" };
  readonly recoveryEndpoint: "pharmacy-recovery";
  readonly cashRpcs: readonly CashRpcName[];
}

export const PRODUCT: ProductConfiguration = Object.freeze({
  id: "pharmacy",
  name: "Lumaset",
  pages: Object.freeze({ forgot: "/forgot", manage: "/account" }),
  recoveryEndpoint: "pharmacy-recovery",
  cashRpcs: Object.freeze([
    "pharmacy_record_cash_tenders",
    "pharmacy_cash_suggestions",
    "signin_submit_stats",
    "signin_buying_sync",
    "signin_buying_push",
    "signin_buying_ack",
  ] as const),
});
