import { Type, type TObject, type Static } from "typebox";
import type { Context } from "../../context.ts";
import type { Binding, Role } from "../pharmacies/service.ts";
import type { Caller } from "../sessions/service.ts";
import { ackTrips, pushTrips, syncList } from "../buyingTrips/service.ts";
import { cashSuggestions, recordCashTenders } from "../cashLearning/service.ts";
import { SentDay } from "../ownerFigures/daySummary.ts";
import { submitStats } from "../ownerFigures/service.ts";

export interface ProcedureCall<P> {
  ctx: Context;
  caller: Caller;
  binding: Binding;
  params: P;
}

/** One remote procedure the till may call: its parameters, who may call it, what it does. */
export interface Procedure<S extends TObject = TObject> {
  name: string;
  params: S;
  roles: readonly Role[];
  handler(call: ProcedureCall<Static<S>>): Promise<unknown>;
}

const ShopId = Type.String({ format: "uuid" });
const Currency = Type.Union([
  Type.Literal("KWD"),
  Type.Literal("AED"),
  Type.Literal("SAR"),
  Type.Literal("SYP"),
]);
const Minor = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const strict = { additionalProperties: false } as const;
const ALL_ROLES: readonly Role[] = ["owner", "manager", "staff"];

function procedure<S extends TObject>(definition: Procedure<S>): Procedure {
  return definition as unknown as Procedure;
}

export const PROCEDURES: readonly Procedure[] = Object.freeze([
  procedure({
    name: "pharmacy_record_cash_tenders",
    params: Type.Object(
      {
        p_shop_id: ShopId,
        p_batch: Type.String({ format: "uuid" }),
        p_tenders: Type.Array(
          Type.Object(
            {
              currency: Currency,
              total_minor: Minor,
              received_minor: Minor,
              choice: Type.Union([
                Type.Literal("exact"),
                Type.Literal("note"),
                Type.Literal("typed"),
              ]),
            },
            strict,
          ),
          { minItems: 1, maxItems: 200 },
        ),
      },
      strict,
    ),
    roles: ALL_ROLES,
    handler: ({ ctx, binding, params }) =>
      recordCashTenders(ctx, binding.shopId, params.p_batch, params.p_tenders),
  }),
  procedure({
    name: "pharmacy_cash_suggestions",
    params: Type.Object({ p_shop_id: ShopId, p_currency: Currency }, strict),
    roles: ALL_ROLES,
    handler: ({ ctx, params }) => cashSuggestions(ctx, params.p_currency),
  }),
  procedure({
    name: "signin_submit_stats",
    params: Type.Object(
      {
        p_shop_id: ShopId,
        p_currency: Currency,
        p_days: Type.Array(SentDay, { minItems: 1, maxItems: 15 }),
      },
      strict,
    ),
    roles: ALL_ROLES,
    handler: ({ ctx, binding, params }) =>
      submitStats(ctx, binding.shopId, params.p_currency, params.p_days),
  }),
  procedure({
    name: "signin_buying_sync",
    params: Type.Object(
      { p_shop_id: ShopId, p_list: Type.Object({}, { additionalProperties: true }) },
      strict,
    ),
    roles: ALL_ROLES,
    handler: ({ ctx, binding, params }) => syncList(ctx, binding.shopId, params.p_list),
  }),
  procedure({
    name: "signin_buying_push",
    params: Type.Object({ p_shop_id: ShopId }, strict),
    roles: ALL_ROLES,
    handler: ({ ctx, binding }) => pushTrips(ctx, binding.shopId),
  }),
  procedure({
    name: "signin_buying_ack",
    params: Type.Object(
      {
        p_shop_id: ShopId,
        p_trip_ids: Type.Array(Type.String({ format: "uuid" }), { minItems: 1, maxItems: 100 }),
        // What the till could not take of a trip, for the phone to show.
        p_results: Type.Optional(
          Type.Array(
            Type.Object(
              {
                id: Type.String({ format: "uuid" }),
                refused: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 500 }),
                error: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
              },
              strict,
            ),
            { maxItems: 100 },
          ),
        ),
      },
      strict,
    ),
    roles: ALL_ROLES,
    handler: ({ ctx, binding, params }) =>
      ackTrips(ctx, binding.shopId, params.p_trip_ids, params.p_results),
  }),
]);
