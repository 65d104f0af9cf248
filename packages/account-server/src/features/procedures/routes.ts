import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Context } from "../../context.ts";
import { notFound } from "../../errors.ts";
import { callerOf, requireBearer } from "../../plugins/auth.ts";
import { perMinute, type RouteLimits } from "../../schemas.ts";
import { requireBoundAccess } from "../pharmacies/service.ts";
import type { Procedure } from "./registry.ts";

export const RPC_BODY_LIMIT = 1024 * 1024;

/**
 * One route per registered procedure, so each body is checked by its own schema; any other
 * name is refused before its body is read.
 */
export function procedureRoutes(
  ctx: Context,
  limits: RouteLimits,
  procedures: readonly Procedure[],
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.addHook("onRequest", requireBearer(ctx));
    for (const procedure of procedures) {
      app.post(
        `/rpc/${procedure.name}`,
        {
          bodyLimit: RPC_BODY_LIMIT,
          config: perMinute(limits.general),
          schema: { body: procedure.params },
        },
        async (request) => {
          const caller = callerOf(request);
          const params = request.body as { p_shop_id: string };
          const binding = await requireBoundAccess(ctx, caller, params.p_shop_id, procedure.roles);
          return procedure.handler({ ctx, caller, binding, params });
        },
      );
    }
  };
}

/** Unknown names, answered without asking for a sign-in or reading the body. */
export function unknownProcedureRoute(): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      "/rpc/:name",
      {
        onRequest: async () => {
          throw notFound("There is no such remote procedure");
        },
      },
      async () => {
        throw notFound("There is no such remote procedure");
      },
    );
  };
}
