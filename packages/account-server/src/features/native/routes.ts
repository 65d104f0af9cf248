/*
 * Trades a one-time code for a session over HTTP: Fastify checks the body against the schema
 * first, so a malformed request spends no code, and exchangeNativeCode then claims and checks it.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Context } from "../../context.ts";
import {
  ErrorBody,
  SessionBody,
  Token,
  signInPerMinute,
  strict,
  type RouteLimits,
} from "../../schemas.ts";
import { NATIVE_CLIENT_ID, exchangeNativeCode } from "./service.ts";

export function nativeTokenRoute(ctx: Context, limits: RouteLimits): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The schema alone checks grant_type and client_id, as the handler does not pass them on. A
    // 20-character verifier gets through here, but the exchange claims the code before refusing
    // anything under 43.
    app.post(
      "/native/token",
      {
        config: signInPerMinute(limits),
        schema: {
          body: Type.Object(
            {
              grant_type: Type.Literal("authorization_code"),
              code: Token,
              code_verifier: Type.String({ minLength: 1, maxLength: 128 }),
              redirect_uri: Type.String({ minLength: 1, maxLength: 500 }),
              client_id: Type.Literal(NATIVE_CLIENT_ID),
            },
            strict,
          ),
          response: { 200: SessionBody, 400: ErrorBody, 429: ErrorBody },
        },
      },
      async (request) =>
        exchangeNativeCode(
          ctx,
          request.body.code,
          request.body.code_verifier,
          request.body.redirect_uri,
        ),
    );
  };
}
