// An owner with a pharmacy whose till (computer "pc-1") is bound, and a way to call the
// till's remote procedures as that till.
import type { DaySummary } from "@lumaset/account-protocol";
import { createShop } from "../src/features/pharmacies/service.ts";
import { call, makeUser, type Answer, type Harness } from "./harness.ts";

export interface BoundOwner {
  ownerId: string;
  shopId: string;
  token: string;
  rpc(name: string, params: Record<string, unknown>): Promise<Answer>;
}

export async function boundOwner(h: Harness): Promise<BoundOwner> {
  const ownerId = await makeUser(h, "owner@example.com");
  const shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
  const signedIn = await call(h, "POST", "/auth/password", {
    email: "owner@example.com",
    password: "correct horse",
  });
  const token = signedIn.body.access_token as string;
  await call(h, "POST", "/api/bind", { shopId, computerId: "pc-1", computerName: "PC" }, token);
  return {
    ownerId,
    shopId,
    token,
    rpc: (name, params) => call(h, "POST", `/rpc/${name}`, { p_shop_id: shopId, ...params }, token),
  };
}

/** A quiet day's figures as the till sends them, with the fields a test cares about. */
export function dayFigures(fields: Partial<DaySummary> = {}): DaySummary {
  return {
    net_sales_fils: 0,
    txn_count: 0,
    refund_fils: 0,
    cash_fils: 0,
    knet_fils: 0,
    top_products: [],
    top_categories: [],
    refund_count: 0,
    closes: [],
    ...fields,
  };
}
