import type { FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "../errors.ts";
import type { Context } from "../context.ts";
import { randomToken, sameText, seal, sha256, unseal } from "../security/crypto.ts";
import {
  authenticateToken,
  endSignIn,
  startSignIn,
  startingAal,
  WEB_MS,
  type Caller,
} from "../features/sessions/service.ts";
import type { AuthorizeRequest } from "../features/native/service.ts";
import type { PageFrame, Theme } from "./layout.ts";
import type { Locale } from "./texts.ts";

export const COOKIES = {
  session: "sid",
  csrf: "csrf",
  lang: "lang",
  theme: "theme",
  native: "native",
  oidc: "oidc",
} as const;
const HOLD_MS = 10 * 60_000;

export interface WebOptions {
  /** Cookies are marked Secure when the website is served over TLS. */
  secureCookies: boolean;
}

export interface WebCaller extends Caller {
  email: string;
}

function cookieOptions(web: WebOptions, maxAgeSeconds?: number) {
  return {
    path: "/",
    httpOnly: true,
    sameSite: "lax" as const,
    secure: web.secureCookies,
    ...(maxAgeSeconds === undefined ? {} : { maxAge: maxAgeSeconds }),
  };
}

export function localeOf(request: FastifyRequest): Locale {
  const chosen = request.cookies[COOKIES.lang];
  if (chosen === "ar" || chosen === "en") return chosen;
  const accept = request.headers["accept-language"];
  return typeof accept === "string" && /^\s*ar\b/i.test(accept) ? "ar" : "en";
}

export function themeOf(request: FastifyRequest): Theme {
  const chosen = request.cookies[COOKIES.theme];
  return chosen === "light" || chosen === "dark" ? chosen : "system";
}

/** The double-submit token of this browser, set on its first page. */
export function csrfOf(request: FastifyRequest, reply: FastifyReply, web: WebOptions): string {
  const existing = request.cookies[COOKIES.csrf];
  if (typeof existing === "string" && /^[A-Za-z0-9_-]{43}$/.test(existing)) return existing;
  const token = randomToken();
  request.cookies[COOKIES.csrf] = token;
  void reply.setCookie(COOKIES.csrf, token, cookieOptions(web));
  return token;
}

/** Every form post carries the token its page was drawn with. */
export function checkCsrf(request: FastifyRequest, sent: string): void {
  const cookie = request.cookies[COOKIES.csrf];
  if (typeof cookie !== "string" || !sameText(cookie, sent)) {
    throw new ApiError(403, "csrf", "The form's token does not match this browser");
  }
}

/** The local path to come back to; anything else (another site, `//host`) becomes `/`. */
export function localPath(text: unknown): string {
  return typeof text === "string" && /^\/(?![/\\])[^\s]*$/.test(text) && text.length <= 500
    ? text
    : "/";
}

export async function webCaller(ctx: Context, request: FastifyRequest): Promise<WebCaller | null> {
  const token = request.cookies[COOKIES.session];
  if (typeof token !== "string" || token.length === 0 || token.length > 200) return null;
  try {
    const caller = await authenticateToken(ctx, token, "web", { allowCodeStep: true });
    const user = await ctx.db
      .selectFrom("users")
      .select("email")
      .where("id", "=", caller.userId)
      .executeTakeFirstOrThrow();
    return { ...caller, email: user.email };
  } catch (error) {
    if (error instanceof ApiError) return null;
    throw error;
  }
}

/** A new website sign-in for a person whose password (or provider sign-in) was just checked. */
export async function startWebSession(
  ctx: Context,
  reply: FastifyReply,
  web: WebOptions,
  userId: string,
  aal?: "aal1" | "aal2",
): Promise<"aal1" | "aal2"> {
  const now = ctx.clock();
  const token = randomToken();
  const level = await ctx.db.transaction().execute(async (trx) => {
    const chosen = aal ?? (await startingAal(trx, userId));
    const signInId = await startSignIn(trx, now, userId, "web", chosen);
    await trx
      .insertInto("tokens")
      .values({
        token_hash: sha256(token),
        sign_in_id: signInId,
        kind: "web",
        expires_at: now + WEB_MS,
        retired_at: null,
        grace_sealed: null,
      })
      .execute();
    return chosen;
  });
  void reply.setCookie(COOKIES.session, token, cookieOptions(web, WEB_MS / 1000));
  return level;
}

export async function endWebSession(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  web: WebOptions,
): Promise<void> {
  const caller = await webCaller(ctx, request);
  if (caller !== null) await endSignIn(ctx.db, ctx.clock(), caller.signIn.id);
  void reply.clearCookie(COOKIES.session, cookieOptions(web));
}

/** The person behind the page, fully signed in; otherwise the reply redirects to the sign-in. */
export async function signedInCaller(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<WebCaller | null> {
  const caller = await webCaller(ctx, request);
  if (caller === null || caller.signIn.aal === "aal1") {
    await reply.redirect(caller === null ? "/signin" : "/signin/code", 303);
    return null;
  }
  return caller;
}

export function sendPage(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.status(status).type("text/html; charset=utf-8").send(text);
}

export function frameOf(
  request: FastifyRequest,
  reply: FastifyReply,
  web: WebOptions,
  caller: WebCaller | null,
): PageFrame {
  return {
    locale: localeOf(request),
    theme: themeOf(request),
    path: localPath(request.url),
    csrf: csrfOf(request, reply, web),
    email: caller !== null && caller.signIn.aal === "aal2" ? caller.email : null,
  };
}

export function setPreference(
  reply: FastifyReply,
  web: WebOptions,
  name: "lang" | "theme",
  value: string,
): void {
  void reply.setCookie(COOKIES[name], value, cookieOptions(web, 365 * 24 * 3600));
}

/**
 * A value this browser carries for ten minutes while a sign-in is under way elsewhere (the
 * till's request, the provider's state), sealed so it can be neither read nor forged.
 */
export function holdValue(
  ctx: Context,
  reply: FastifyReply,
  web: WebOptions,
  name: "native" | "oidc",
  value: object,
): void {
  const sealed = seal(ctx.key, JSON.stringify({ name, value, at: ctx.clock() }));
  void reply.setCookie(COOKIES[name], sealed, cookieOptions(web, HOLD_MS / 1000));
}

export function heldValue<T>(
  ctx: Context,
  request: FastifyRequest,
  name: "native" | "oidc",
): T | null {
  const sealed = request.cookies[COOKIES[name]];
  if (typeof sealed !== "string" || sealed.length === 0 || sealed.length > 4000) return null;
  try {
    const held = JSON.parse(unseal(ctx.key, sealed)) as { name: string; value: T; at: number };
    return held.name === name && ctx.clock() - held.at <= HOLD_MS ? held.value : null;
  } catch {
    return null;
  }
}

export function dropHeld(reply: FastifyReply, web: WebOptions, name: "native" | "oidc"): void {
  void reply.clearCookie(COOKIES[name], cookieOptions(web));
}

/** The till's browser sign-in, waiting while the person signs in. */
export function heldNative(ctx: Context, request: FastifyRequest): AuthorizeRequest | null {
  const held = heldValue<AuthorizeRequest>(ctx, request, "native");
  return held === null
    ? null
    : { redirectUri: held.redirectUri, state: held.state, challenge: held.challenge };
}
