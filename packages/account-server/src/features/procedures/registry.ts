/*
 * Lists the remote procedures the till can call, each with a body schema, the roles allowed and a
 * handler. procedureRoutes turns each entry into a POST route under /rpc/, where the body schema,
 * the bearer token and the caller's binding to the pharmacy are checked before the handler runs.
 * Each handler in the table currently answers 501, so a call gets that answer only after passing
 * those checks.
 */
import { Type, type TObject, type Static } from "typebox";
import { ApiError } from "../../errors.ts";
import type { Context } from "../../context.ts";
import type { Binding, Role } from "../pharmacies/service.ts";
import type { Caller } from "../sessions/service.ts";

export interface ProcedureCall<P> {
  ctx: Context;
  caller: Caller;
  /**
   * What requireBoundAccess returned for this caller and pharmacy, so a handler starts with access
   * already settled.
   */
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
/**
 * Amounts are whole minor units, capped at the largest integer a JavaScript number holds exactly.
 */
const Minor = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/**
 * Tests the zero-padded shape only; a handler that needs a real calendar date has to check that
 * itself.
 */
const Day = Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" });
/**
 * Used for the bodies and nested rows. The summary and p_list objects are left open instead, so
 * their contents pass this schema unchecked.
 */
const strict = { additionalProperties: false } as const;
const ALL_ROLES: readonly Role[] = ["owner", "manager", "staff"];

/** What a procedure answers until the feature that stores its data is built on this server. */
function notAvailableYet(name: string) {
  // Returns a function, so the error is raised when the procedure is called and not while the
  // table is being built.
  return async (): Promise<never> => {
    throw new ApiError(501, "not_available", `${name} is not available yet on this server`);
  };
}

/**
 * Lets the compiler tie a handler's params to its own schema, then drops that link so entries with
 * different schemas fit in one array. It does nothing at run time.
 */
function procedure<S extends TObject>(definition: Procedure<S>): Procedure {
  return definition as unknown as Procedure;
}

/**
 * Each schema must contain p_shop_id, because the route reads it through a cast to check access.
 * The freeze covers the array, not the objects in it.
 */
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
    handler: notAvailableYet("pharmacy_record_cash_tenders"),
  }),
  procedure({
    name: "pharmacy_cash_suggestions",
    params: Type.Object({ p_shop_id: ShopId, p_currency: Currency }, strict),
    roles: ALL_ROLES,
    handler: notAvailableYet("pharmacy_cash_suggestions"),
  }),
  procedure({
    name: "signin_submit_stats",
    params: Type.Object(
      {
        p_shop_id: ShopId,
        p_currency: Currency,
        p_days: Type.Array(
          Type.Object(
            {
              date: Day,
              state: Type.Union([Type.Literal("final"), Type.Literal("open")]),
              summary: Type.Object({}, { additionalProperties: true }),
            },
            strict,
          ),
          { minItems: 1, maxItems: 15 },
        ),
      },
      strict,
    ),
    roles: ALL_ROLES,
    handler: notAvailableYet("signin_submit_stats"),
  }),
  procedure({
    name: "signin_buying_sync",
    params: Type.Object(
      { p_shop_id: ShopId, p_list: Type.Object({}, { additionalProperties: true }) },
      strict,
    ),
    roles: ALL_ROLES,
    handler: notAvailableYet("signin_buying_sync"),
  }),
  procedure({
    name: "signin_buying_push",
    params: Type.Object({ p_shop_id: ShopId }, strict),
    roles: ALL_ROLES,
    handler: notAvailableYet("signin_buying_push"),
  }),
  procedure({
    name: "signin_buying_ack",
    params: Type.Object(
      {
        p_shop_id: ShopId,
        p_trip_ids: Type.Array(Type.String({ format: "uuid" }), { minItems: 1, maxItems: 100 }),
      },
      strict,
    ),
    roles: ALL_ROLES,
    handler: notAvailableYet("signin_buying_ack"),
  }),
]);
