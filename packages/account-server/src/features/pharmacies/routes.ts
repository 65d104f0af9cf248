/*
 * Registers three HTTP routes through which a till lists its user's pharmacies, ties its computer
 * to one of them and checks that the tie still holds. A request passes the bearer hook first, then
 * schema validation, then a thin handler that takes the caller with callerOf and hands the work to
 * service.ts. The rules on membership, roles and bindings are kept in that service; here the
 * shapes and rate limits are set. After a bind, the handler also passes news of a fresh binding on
 * to the cloud requests code.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Context } from "../../context.ts";
import { callerOf, requireBearer } from "../../plugins/auth.ts";
import { ErrorBody, NoAccessBody, perMinute, strict, type RouteLimits } from "../../schemas.ts";
import { noteBindingDuringRequest } from "../cloud/requests.ts";
import { bind, listShops, requireBoundAccess } from "./service.ts";

/**
 * The 403 has a schema of its own because a refusal from lostAccess can carry a reason and a
 * computer_name beside its message.
 */
const errors = {
  400: ErrorBody,
  401: ErrorBody,
  403: NoAccessBody,
  404: ErrorBody,
  409: ErrorBody,
  429: ErrorBody,
};
const ShopId = Type.String({ minLength: 1, maxLength: 100 });
const ComputerId = Type.String({ pattern: "^[A-Za-z0-9_-]{1,100}$" });
const Role = Type.Union([Type.Literal("owner"), Type.Literal("manager"), Type.Literal("staff")]);

const Shop = Type.Object({
  shopId: Type.String(),
  name: Type.String(),
  product: Type.String(),
  role: Role,
  currency: Type.String(),
  computerName: Type.Union([Type.String(), Type.Null()]),
});

const Binding = Type.Object({
  shopId: Type.String(),
  shopName: Type.String(),
  role: Role,
  currency: Type.String(),
  computerId: Type.String(),
  computerName: Type.String(),
  since: Type.String(),
});

/** The till's pharmacy list, binding and binding check. */
export function pharmacyRoutes(ctx: Context, limits: RouteLimits): FastifyPluginAsyncTypebox {
  return async (app) => {
    // onRequest runs before the body is read, so a call the hook refuses reaches neither
    // validation nor a handler.
    app.addHook("onRequest", requireBearer(ctx));

    app.get(
      "/api/shops",
      {
        config: perMinute(limits.general),
        schema: { response: { 200: Type.Object({ shops: Type.Array(Shop) }), ...errors } },
      },
      async (request) => ({ shops: await listShops(ctx, callerOf(request).userId) }),
    );

    app.post(
      "/api/bind",
      {
        config: perMinute(limits.general),
        schema: {
          body: Type.Object(
            {
              shopId: ShopId,
              computerId: ComputerId,
              computerName: Type.String({ maxLength: 400 }),
            },
            strict,
          ),
          response: { 200: Binding, ...errors },
        },
      },
      async (request) => {
        const { shopId, computerId, computerName } = request.body;
        const { binding, fresh } = await bind(
          ctx,
          callerOf(request),
          shopId,
          computerId,
          computerName,
        );
        // A computer bound while a recovery request waits cannot approve it; its holder hears.
        if (fresh) await noteBindingDuringRequest(ctx, shopId, binding.computerName);
        return binding;
      },
    );

    // Passing undefined for the roles picks the default ROLES, so staff pass this check too,
    // although bind refuses them.
    app.post(
      "/api/check",
      {
        config: perMinute(limits.general),
        schema: {
          body: Type.Object({ shopId: ShopId, computerId: ComputerId }, strict),
          response: { 200: Binding, ...errors },
        },
      },
      async (request) =>
        requireBoundAccess(
          ctx,
          callerOf(request),
          request.body.shopId,
          undefined,
          request.body.computerId,
        ),
    );
  };
}
