import type { FastifyInstance } from "fastify";

/** How long a client may take to send its headers. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** How long a request may take to arrive whole: room for the largest cloud copy on a slow line. */
export const REQUEST_TIMEOUT_MS = 15 * 60_000;
/** A request body of at most this size must arrive within `SMALL_BODY_TIMEOUT_MS`. */
export const SMALL_BODY_BYTES = 1024 * 1024;
export const SMALL_BODY_TIMEOUT_MS = 30_000;
/** A connection that carries nothing for this long is closed. */
export const IDLE_TIMEOUT_MS = 60_000;
/** How long a kept-alive connection waits for its next request. */
export const KEEP_ALIVE_MS = 5_000;

/**
 * Bounds what a slow or idle client can hold: headers, bodies and kept-alive connections have
 * deadlines, and an answer sent before its request's body was read closes the connection
 * instead of reading (or waiting for) the rest.
 */
export function installConnectionRules(
  app: FastifyInstance,
  smallBodyTimeoutMs = SMALL_BODY_TIMEOUT_MS,
): void {
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  app.server.requestTimeout = REQUEST_TIMEOUT_MS;
  app.server.keepAliveTimeout = KEEP_ALIVE_MS;
  app.server.setTimeout(IDLE_TIMEOUT_MS);

  app.addHook("onRequest", async (request) => {
    const limit = request.routeOptions.bodyLimit ?? SMALL_BODY_BYTES;
    if (limit > SMALL_BODY_BYTES || request.raw.complete) return;
    const raw = request.raw;
    const timer = setTimeout(() => {
      // Destroying the request ends its socket too, and works on an injected request alike.
      if (!raw.complete) raw.destroy();
    }, smallBodyTimeoutMs);
    timer.unref();
    raw.once("end", () => clearTimeout(timer));
    raw.once("close", () => clearTimeout(timer));
  });

  app.addHook("onSend", async (request, reply) => {
    if (!request.raw.complete) void reply.header("connection", "close");
  });
}
