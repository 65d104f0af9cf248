// Who the till is to the account and cloud backup services: the product they serve,
// the account website's pages and the remote procedures the till may call.
import { PROCEDURE_NAMES, type ProcedureName } from "@lumaset/account-protocol";

export interface ProductConfiguration {
  readonly id: "pharmacy";
  readonly name: "Lumaset";
  readonly pages: { readonly forgot: "/forgot"; readonly manage: "/account" };
  readonly recoveryEndpoint: "pharmacy-recovery";
  readonly procedures: readonly ProcedureName[];
}

export const PRODUCT: ProductConfiguration = Object.freeze({
  id: "pharmacy",
  name: "Lumaset",
  pages: Object.freeze({ forgot: "/forgot", manage: "/account" }),
  recoveryEndpoint: "pharmacy-recovery",
  procedures: PROCEDURE_NAMES,
});
