import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { addressGroup } from "../security/addresses.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Requests per minute one address may make to this route, counted in the database. */
    attemptsPerMinute?: number;
  }
}

/**
 * Limits the sign-in, code and mail routes per client address with counters in the database,
 * so the limit is the same whichever instance a request reaches; checked before the body is read.
 */
export function installAddressLimits(app: FastifyInstance, ctx: Context): void {
  app.addHook("onRequest", async (request) => {
    const max = request.routeOptions.config.attemptsPerMinute;
    if (max === undefined) return;
    const address = ctx.attempts.address(addressGroup(request.ip));
    const key = `route:${request.method} ${request.routeOptions.url ?? ""}:${address}`;
    await ctx.attempts.take(key, { limit: max, windowMs: 60_000 }, ctx.clock());
  });
}
