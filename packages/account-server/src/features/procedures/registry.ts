/*
 * Lists the remote procedures a till may call and ties each one to its protocol schema, its
 * permitted roles and the service function that does the work. procedureRoutes turns each entry
 * into a route, resolves the caller's binding against the entry's roles, and only then runs the
 * handler.
 */
import type { TObject } from "typebox";
import {
  PROCEDURES as PROTOCOL,
  type ProcedureAnswer,
  type ProcedureName,
  type ProcedureParams,
} from "@lumaset/account-protocol";
import type { Context } from "../../context.ts";
import type { Binding, Role } from "../pharmacies/service.ts";
import type { Caller } from "../sessions/service.ts";
import { ackTrips, pushTrips, syncList } from "../buyingTrips/service.ts";
import { cashSuggestions, recordCashTenders } from "../cashLearning/service.ts";
import { submitStats } from "../ownerFigures/service.ts";

export interface ProcedureCall<P> {
  ctx: Context;
  caller: Caller;
  binding: Binding;
  params: P;
}

/** One remote procedure the till may call: its parameters, who may call it, what it does. */
export interface Procedure {
  name: ProcedureName;
  params: TObject;
  roles: readonly Role[];
  /**
   * Declared as a method on purpose of typing: method parameters are compared loosely, which lets
   * `procedure` store a handler with narrower params. As a function-typed property it would be
   * rejected under strictFunctionTypes.
   */
  handler(call: ProcedureCall<unknown>): Promise<unknown>;
}

const ALL_ROLES: readonly Role[] = ["owner", "manager", "staff"];

/** A procedure of the protocol, its body checked by the protocol's schema. */
export function procedure<N extends ProcedureName>(
  name: N,
  roles: readonly Role[],
  handler: (call: ProcedureCall<ProcedureParams<N>>) => Promise<ProcedureAnswer<N>>,
): Procedure {
  return { name, params: PROTOCOL[name].params, roles, handler };
}

/**
 * Handlers that need a pharmacy take its id from `binding`, which has passed the access check, not
 * from the request body.
 */
export const PROCEDURES: readonly Procedure[] = Object.freeze([
  procedure("pharmacy_record_cash_tenders", ALL_ROLES, ({ ctx, binding, params }) =>
    recordCashTenders(ctx, binding.shopId, params.p_batch, params.p_tenders),
  ),
  procedure("pharmacy_cash_suggestions", ALL_ROLES, ({ ctx, params }) =>
    cashSuggestions(ctx, params.p_currency),
  ),
  procedure("signin_submit_stats", ALL_ROLES, ({ ctx, binding, params }) =>
    submitStats(ctx, binding.shopId, params.p_currency, params.p_days),
  ),
  procedure("signin_buying_sync", ALL_ROLES, ({ ctx, binding, params }) =>
    syncList(ctx, binding.shopId, params.p_list),
  ),
  procedure("signin_buying_push", ALL_ROLES, ({ ctx, binding }) => pushTrips(ctx, binding.shopId)),
  procedure("signin_buying_ack", ALL_ROLES, ({ ctx, binding, params }) =>
    ackTrips(ctx, binding.shopId, params.p_trip_ids, params.p_results),
  ),
]);
