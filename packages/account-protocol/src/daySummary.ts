// The day figures a till sends for the owner's phone (`signin_submit_stats`), as one schema:
// the procedure's parameters are checked against it, the till's sender is typed by it, and
// the phone reads stored figures through it, so a send that slipped past an older server
// cannot break the page.
import { Type, type Static, type TSchema } from "typebox";
import { Value } from "typebox/value";

const strict = { additionalProperties: false } as const;
const SAFE = Number.MAX_SAFE_INTEGER;

/** Minor units of the shop currency (the `_fils` names are the phone's own); net figures may be below 0. */
const Amount = Type.Integer({ minimum: -SAFE, maximum: SAFE });
const Count = Type.Integer({ minimum: 0, maximum: SAFE });
const Name = Type.String({ maxLength: 200 });
/** An IANA zone name's shape; the server also checks that the zone is one it knows. */
const ZoneName = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: "^[A-Za-z0-9_+\\-]+(/[A-Za-z0-9_+\\-]+)*$",
});
const Instant = Type.String({
  pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?Z$",
});

/** `qty`: net pieces of the day; with `pieces_per_box` the phone shows boxes and pieces. */
export const TopProduct = Type.Object(
  {
    name_en: Name,
    name_ar: Name,
    revenue_fils: Amount,
    qty: Amount,
    pieces_per_box: Type.Optional(Type.Integer({ minimum: 1, maximum: SAFE })),
  },
  strict,
);

export const Close = Type.Object(
  {
    closed_at: Instant,
    expected_fils: Amount,
    counted_fils: Count,
    diff_fils: Amount,
    reason: Type.String({ maxLength: 500 }),
  },
  strict,
);

export const DaySummary = Type.Object(
  {
    net_sales_fils: Amount,
    txn_count: Count,
    refund_fils: Count,
    cash_fils: Amount,
    knet_fils: Amount,
    top_products: Type.Array(TopProduct, { maxItems: 5 }),
    top_categories: Type.Array(Type.Object({}), { maxItems: 0 }),
    refund_count: Count,
    closes: Type.Array(Close, { maxItems: 10 }),
    /** Sales before returns, the till's headline figure; older tills leave it out. */
    gross_sales_fils: Type.Optional(Amount),
    /** The business time zone the till's dates and times use; older tills leave it out. */
    time_zone: Type.Optional(ZoneName),
  },
  strict,
);

export const DayDate = Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" });

export const SentDay = Type.Object(
  {
    date: DayDate,
    state: Type.Union([Type.Literal("final"), Type.Literal("open")]),
    summary: DaySummary,
  },
  strict,
);

export type DaySummary = Static<typeof DaySummary>;
export type SentDay = Static<typeof SentDay>;

function valid<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return Value.Check(schema, value);
}

const field = <S extends TSchema>(schema: S, value: unknown, fallback: Static<S>): Static<S> =>
  valid(schema, value) ? value : fallback;

const items = <S extends TSchema>(schema: S, value: unknown, most: number): Static<S>[] =>
  Array.isArray(value) ? value.filter((item) => valid(schema, item)).slice(0, most) : [];

/**
 * The figures as far as they are valid: a wrong field reads as none, a wrong list item is left
 * out, whatever else the stored figures hold.
 */
export function readDaySummary(stored: unknown): DaySummary {
  const record = (
    stored !== null && typeof stored === "object" && !Array.isArray(stored) ? stored : {}
  ) as Record<string, unknown>;
  const summary: DaySummary = {
    net_sales_fils: field(Amount, record.net_sales_fils, 0),
    txn_count: field(Count, record.txn_count, 0),
    refund_fils: field(Count, record.refund_fils, 0),
    cash_fils: field(Amount, record.cash_fils, 0),
    knet_fils: field(Amount, record.knet_fils, 0),
    top_products: items(TopProduct, record.top_products, 5),
    top_categories: [],
    refund_count: field(Count, record.refund_count, 0),
    closes: items(Close, record.closes, 10),
  };
  if (valid(Amount, record.gross_sales_fils)) summary.gross_sales_fils = record.gross_sales_fils;
  if (valid(ZoneName, record.time_zone)) summary.time_zone = record.time_zone;
  return summary;
}
