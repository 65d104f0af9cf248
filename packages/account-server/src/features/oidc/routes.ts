import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";

/**
 * The sign-in providers this server offers besides the password, so a till offers only
 * those: "google" while a provider is configured, none otherwise.
 */
export function providerRoutes(offered: { google: boolean }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/auth/providers",
      { schema: { response: { 200: Type.Object({ providers: Type.Array(Type.String()) }) } } },
      async (_request, reply) =>
        reply.header("cache-control", "no-store").send({
          providers: offered.google ? ["google"] : [],
        }),
    );
  };
}
