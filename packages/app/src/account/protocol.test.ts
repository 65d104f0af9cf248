// The till's remote calls are typed by the account protocol. The type check of the tests
// holds these lines: each `@ts-expect-error` must meet an error, so a protocol type that
// went loose (a record of anything) fails the check instead of passing it silently.
import { describe, expectTypeOf, it } from "vitest";
import type { ProcedureAnswer } from "@lumaset/account-protocol";
import type { AccountService, CallParams } from "../background/services.ts";

type Call = AccountService["call"];

describe("remote calls", () => {
  it("take each procedure's own parameters, without the shop the transport adds", () => {
    expectTypeOf<CallParams<"signin_buying_ack">>().toHaveProperty("p_trip_ids");
    // @ts-expect-error the procedure's parameter is p_trip_ids
    expectTypeOf<CallParams<"signin_buying_ack">>().toHaveProperty("p_trip_idz");
    // @ts-expect-error the transport names the shop
    expectTypeOf<CallParams<"signin_buying_push">>().toHaveProperty("p_shop_id");
    expectTypeOf<Parameters<Call>[1]>().not.toBeAny();
  });

  it("answer what the procedure answers", () => {
    const ack = (account: AccountService) =>
      account.call("signin_buying_ack", { p_trip_ids: ["7d1f2f5e-3333-4333-8333-333333333333"] });
    expectTypeOf(ack).returns.resolves.toEqualTypeOf<ProcedureAnswer<"signin_buying_ack">>();
    expectTypeOf<ProcedureAnswer<"signin_buying_ack">>().toHaveProperty("acknowledged");
    // @ts-expect-error an acknowledgement has no trips
    expectTypeOf<ProcedureAnswer<"signin_buying_ack">>().toHaveProperty("trips");
  });

  it("refuse a misspelt parameter in a call", () => {
    const misspelt = (account: AccountService) =>
      // @ts-expect-error the procedure's parameter is p_currency
      account.call("pharmacy_cash_suggestions", { p_curency: "KWD" });
    expectTypeOf(misspelt).toBeFunction();
  });
});
