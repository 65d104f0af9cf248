/*
 * Gives the till its sign-in life cycle over HTTP: password, two-step code, token refresh,
 * sign-out and a look at the current user. A password opens a session that starts at "aal1" when
 * the person has a verified factor, and the code step then raises it to "aal2". The routes hold no
 * state; tokens and levels live in the database behind the session service.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Context } from "../../context.ts";
import { bearerToken, callerOf, requireBearer } from "../../plugins/auth.ts";
import {
  ErrorBody,
  Email,
  Password,
  SessionBody,
  Token,
  User,
  perMinute,
  signInPerMinute,
  strict,
  type RouteLimits,
} from "../../schemas.ts";
import { authenticate } from "../accounts/service.ts";
import { checkCode } from "../twostep/service.ts";
import { factorsOf, logout, openTillSession, raiseSignIn, refreshSession } from "./service.ts";

const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 429: ErrorBody };

/** The till's four session operations, and who-am-I. */
export function sessionRoutes(ctx: Context, limits: RouteLimits): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      "/auth/password",
      {
        config: signInPerMinute(limits),
        schema: {
          body: Type.Object({ email: Email, password: Password }, strict),
          response: { 200: SessionBody, ...errors },
        },
      },
      async (request) => {
        const user = await authenticate(ctx, request.body.email, request.body.password, request.ip);
        return (await openTillSession(ctx, user.id)).value;
      },
    );

    // `allowCodeStep` lets in a sign-in still at "aal1"; without it the bearer check would answer
    // `code_required` to the very request that brings the code.
    app.post(
      "/auth/verify",
      {
        config: signInPerMinute(limits),
        onRequest: requireBearer(ctx, { allowCodeStep: true }),
        schema: {
          body: Type.Object(
            {
              factor_id: Type.String({ minLength: 1, maxLength: 100 }),
              code: Type.String({ minLength: 1, maxLength: 20 }),
            },
            strict,
          ),
          response: { 200: SessionBody, ...errors },
        },
      },
      async (request) => {
        const caller = callerOf(request);
        // raiseSignIn checks no code itself, so this must come first and must throw to stop a
        // wrong one. The answer carries a new token pair, and the till has to replace both old
        // tokens.
        await checkCode(ctx, caller.userId, request.body.factor_id, request.body.code);
        return raiseSignIn(ctx, caller.signIn);
      },
    );

    // Takes no bearer token, since the access token may already have expired; the refresh token in
    // the body is the proof.
    app.post(
      "/auth/refresh",
      {
        config: perMinute(limits.refresh),
        schema: {
          body: Type.Object({ refresh_token: Token }, strict),
          response: { 200: SessionBody, ...errors },
        },
      },
      async (request) => refreshSession(ctx, request.body.refresh_token),
    );

    app.post(
      "/auth/logout",
      {
        config: perMinute(limits.general),
        schema: {
          body: Type.Object({ scope: Type.Literal("local") }, strict),
          response: { 204: Type.Null(), 400: ErrorBody },
        },
      },
      async (request, reply) => {
        // The token is read without the bearer check, so an expired one can still end its sign-in.
        // A missing or unknown token also gets 204.
        const token = bearerToken(request);
        if (token !== null) await logout(ctx, token);
        return reply.status(204).send(null);
      },
    );

    app.get(
      "/auth/user",
      {
        config: perMinute(limits.general),
        onRequest: requireBearer(ctx, { allowCodeStep: true }),
        schema: {
          response: { 200: Type.Object({ ...User.properties, aal: Type.String() }), ...errors },
        },
      },
      async (request) => {
        const caller = callerOf(request);
        const user = await ctx.db
          .selectFrom("users")
          .select(["id", "email"])
          .where("id", "=", caller.userId)
          .executeTakeFirstOrThrow();
        return {
          id: user.id,
          email: user.email,
          factors: await factorsOf(ctx.db, user.id),
          aal: caller.signIn.aal,
        };
      },
    );
  };
}
