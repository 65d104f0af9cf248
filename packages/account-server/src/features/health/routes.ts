import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { sql } from "kysely";
import type { Context } from "../../context.ts";

/** How long the storage may take to answer before the instance counts as not ready. */
const STORAGE_DEADLINE_MS = 2_000;

/** Readiness for a proxy or balancer: 200 only while the storage answers. */
export function healthRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get("/healthz", async (_request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error("storage too slow")), STORAGE_DEADLINE_MS);
      });
      try {
        const answered = sql`select 1`.execute(ctx.db);
        // A late failure after the deadline has already been answered for.
        answered.catch(() => undefined);
        await Promise.race([answered, deadline]);
        return reply.header("cache-control", "no-store").type("text/plain").send("ok\n");
      } catch {
        return reply
          .status(503)
          .header("cache-control", "no-store")
          .type("text/plain")
          .send("storage not answering\n");
      } finally {
        clearTimeout(timer);
      }
    });
  };
}
