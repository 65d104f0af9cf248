import type { FastifyInstance } from "fastify";

// Pages load only the server's own style sheet and images (the QR code is inline SVG); forms
// post only here, or redirect to the till's loopback listener at the end of its sign-in.
export const CONTENT_SECURITY =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; " +
  "form-action 'self' http://127.0.0.1:* http://[::1]:*; frame-ancestors 'none'; base-uri 'none'";

export function installHeaders(app: FastifyInstance, tls: boolean): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    void reply.header("x-content-type-options", "nosniff");
    void reply.header("referrer-policy", "no-referrer");
    void reply.header("x-frame-options", "DENY");
    void reply.header("content-security-policy", CONTENT_SECURITY);
    if (tls) void reply.header("strict-transport-security", "max-age=31536000");
    if (reply.getHeader("cache-control") === undefined)
      void reply.header("cache-control", "no-store");
    return payload;
  });
}
