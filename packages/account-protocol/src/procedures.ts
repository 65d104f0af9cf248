// The remote procedures the till calls on the account server: each one's parameters, as the
// server checks the body, and its answer. `p_shop_id` names the bound pharmacy; the till's
// transport adds it to every call.
import { Type, type Static } from "typebox";
import { SentDay } from "./daySummary.ts";

const strict = { additionalProperties: false } as const;
const Uuid = Type.String({ format: "uuid" });
const ShopId = Uuid;
export const Currency = Type.Union([
  Type.Literal("KWD"),
  Type.Literal("AED"),
  Type.Literal("SAR"),
  Type.Literal("SYP"),
]);
const Minor = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const Count = Type.Integer({ minimum: 0 });
const Stored = Type.Object({ ok: Type.Literal(true), stored: Count });

/** One cash payment, as its four facts: nothing names the sale, the time or the medicines. */
export const CashTender = Type.Object(
  {
    currency: Currency,
    total_minor: Minor,
    received_minor: Minor,
    choice: Type.Union([Type.Literal("exact"), Type.Literal("note"), Type.Literal("typed")]),
  },
  strict,
);

/** The amounts most often handed over for totals from `low` to `high`. */
export const SuggestionBand = Type.Object({
  low: Type.Integer(),
  high: Type.Integer(),
  amounts: Type.Array(Type.Integer()),
});

/** What the till could not take of a trip, for the phone to show. */
export const TripResult = Type.Object(
  {
    id: Uuid,
    refused: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 500 }),
    error: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  },
  strict,
);

export const PROCEDURES = {
  pharmacy_record_cash_tenders: {
    params: Type.Object(
      {
        p_shop_id: ShopId,
        p_batch: Uuid,
        p_tenders: Type.Array(CashTender, { minItems: 1, maxItems: 200 }),
      },
      strict,
    ),
    answer: Stored,
  },
  pharmacy_cash_suggestions: {
    params: Type.Object({ p_shop_id: ShopId, p_currency: Currency }, strict),
    answer: Type.Object({ currency: Type.String(), bands: Type.Array(SuggestionBand) }),
  },
  signin_submit_stats: {
    params: Type.Object(
      {
        p_shop_id: ShopId,
        p_currency: Currency,
        p_days: Type.Array(SentDay, { minItems: 1, maxItems: 15 }),
      },
      strict,
    ),
    answer: Stored,
  },
  signin_buying_sync: {
    params: Type.Object(
      { p_shop_id: ShopId, p_list: Type.Object({}, { additionalProperties: true }) },
      strict,
    ),
    answer: Type.Object({ ok: Type.Literal(true) }),
  },
  signin_buying_push: {
    params: Type.Object({ p_shop_id: ShopId }, strict),
    // Each trip as the phone saved it, with its id; the till checks each one as it stores it.
    answer: Type.Object({
      trips: Type.Array(Type.Object({}, { additionalProperties: true })),
    }),
  },
  signin_buying_ack: {
    params: Type.Object(
      {
        p_shop_id: ShopId,
        p_trip_ids: Type.Array(Uuid, { minItems: 1, maxItems: 100 }),
        p_results: Type.Optional(Type.Array(TripResult, { maxItems: 100 })),
      },
      strict,
    ),
    answer: Type.Object({ ok: Type.Literal(true), acknowledged: Count }),
  },
} as const;

export type ProcedureName = keyof typeof PROCEDURES;

export const PROCEDURE_NAMES = Object.freeze(Object.keys(PROCEDURES)) as readonly ProcedureName[];

export type ProcedureParams<N extends ProcedureName> = Static<(typeof PROCEDURES)[N]["params"]>;

export type ProcedureAnswer<N extends ProcedureName> = Static<(typeof PROCEDURES)[N]["answer"]>;

export type CashTender = Static<typeof CashTender>;
export type SuggestionBand = Static<typeof SuggestionBand>;
export type TripResult = Static<typeof TripResult>;
