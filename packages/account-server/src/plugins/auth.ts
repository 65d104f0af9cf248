import type { FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "../errors.ts";
import type { Context } from "../context.ts";
import { authenticateToken, type Caller } from "../features/sessions/service.ts";

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  return match?.[1] ?? null;
}

/**
 * An `onRequest` hook: the bearer token is checked before the body is even read, so nobody
 * without a sign-in gets a request parsed. Only the code step's own endpoints pass
 * `allowCodeStep`.
 */
export function requireBearer(
  ctx: Context,
  options: { allowCodeStep: boolean } = { allowCodeStep: false },
) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (token === null)
      throw new ApiError(401, "revoked", "Sign in first: this call needs a bearer token");
    request.caller = await authenticateToken(ctx, token, "access", options);
  };
}

export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw new Error("A protected route ran without its bearer check");
  return request.caller;
}
