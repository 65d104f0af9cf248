import type { FastifyInstance } from "fastify";

/** How long requests in flight may take to finish once the server is told to stop. */
export const STOP_GRACE_MS = 10_000;
/** How often connections that have just become idle are closed while stopping. */
const SWEEP_MS = 100;

/**
 * Stops accepting, closes idle connections at once and each one as soon as its request is
 * answered, lets requests in flight finish for at most `STOP_GRACE_MS`, then cuts whatever is
 * left. Resolves when the server is closed.
 */
export async function stopGracefully(app: FastifyInstance, graceMs = STOP_GRACE_MS): Promise<void> {
  const server = app.server;
  const closing = app.close();
  server.closeIdleConnections();
  const sweep = setInterval(() => server.closeIdleConnections(), SWEEP_MS);
  const deadline = setTimeout(() => server.closeAllConnections(), graceMs);
  try {
    await closing;
  } finally {
    clearInterval(sweep);
    clearTimeout(deadline);
  }
}
