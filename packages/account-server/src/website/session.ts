import { createHmac } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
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
  codes: "codes",
} as const;
type CookieKey = keyof typeof COOKIES;
type HeldKey = "native" | "oidc" | "codes";
const HOLD_MS = 10 * 60_000;

export interface WebOptions {
  /**
   * The website is reached over HTTPS (here or at a proxy in front): cookies are Secure and
   * named with the `__Host-` prefix, so no other site, subdomain or plain-HTTP page can plant
   * or read them. Plain HTTP is for this computer only, and its cookies go without both.
   */
  secureCookies: boolean;
}

/** What every website request needs from the server: its key and how its cookies are named. */
export interface Site extends WebOptions {
  key: Buffer;
}

declare module "fastify" {
  interface FastifyRequest {
    site: Site | null;
  }
}

export function installSite(app: FastifyInstance, site: Site): void {
  app.decorateRequest("site", null);
  app.addHook("onRequest", async (request) => {
    request.site = site;
  });
}

function siteOf(request: FastifyRequest): Site {
  if (request.site === null) throw new Error("A website route ran without its site");
  return request.site;
}

export function cookieName(request: FastifyRequest, key: CookieKey): string {
  return `${siteOf(request).secureCookies ? "__Host-" : ""}${COOKIES[key]}`;
}

function cookieOf(request: FastifyRequest, key: CookieKey): string | undefined {
  return request.cookies[cookieName(request, key)];
}

export interface WebCaller extends Caller {
  email: string;
}

// `__Host-` cookies must be Secure, for the whole site and with no Domain.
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
  const chosen = cookieOf(request, "lang");
  if (chosen === "ar" || chosen === "en") return chosen;
  const accept = request.headers["accept-language"];
  return typeof accept === "string" && /^\s*ar\b/i.test(accept) ? "ar" : "en";
}

export function themeOf(request: FastifyRequest): Theme {
  const chosen = cookieOf(request, "theme");
  return chosen === "light" || chosen === "dark" ? chosen : "system";
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** This browser's own random value, set on its first page: the seed of its form tokens. */
function csrfSeed(request: FastifyRequest, reply: FastifyReply, web: WebOptions): string {
  const existing = cookieOf(request, "csrf");
  if (typeof existing === "string" && TOKEN.test(existing)) return existing;
  const seed = randomToken();
  request.cookies[cookieName(request, "csrf")] = seed;
  void reply.setCookie(cookieName(request, "csrf"), seed, cookieOptions(web));
  return seed;
}

/**
 * The token a form carries: a MAC under the server's key of this browser's seed and of its
 * sign-in, so a token is good for one browser and one sign-in only, and a planted cookie
 * cannot make one.
 */
function formToken(request: FastifyRequest, seed: string): string {
  const session = cookieOf(request, "session") ?? "";
  return createHmac("sha256", siteOf(request).key)
    .update(`csrf\0${seed}\0${session}`, "utf8")
    .digest("base64url");
}

export function csrfOf(request: FastifyRequest, reply: FastifyReply, web: WebOptions): string {
  return formToken(request, csrfSeed(request, reply, web));
}

/** Every form post carries the token its page was drawn with, for this browser and sign-in. */
export function checkCsrf(request: FastifyRequest, sent: string): void {
  const seed = cookieOf(request, "csrf");
  if (typeof seed !== "string" || !TOKEN.test(seed) || !sameText(formToken(request, seed), sent)) {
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
  const token = cookieOf(request, "session");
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
  // A page drawn later in this request already carries the new sign-in's form token.
  reply.request.cookies[cookieName(reply.request, "session")] = token;
  void reply.setCookie(
    cookieName(reply.request, "session"),
    token,
    cookieOptions(web, WEB_MS / 1000),
  );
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
  delete request.cookies[cookieName(request, "session")];
  void reply.clearCookie(cookieName(request, "session"), cookieOptions(web));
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
  void reply.setCookie(cookieName(reply.request, name), value, cookieOptions(web, 365 * 24 * 3600));
}

/**
 * A value this browser carries for ten minutes while a sign-in is under way elsewhere (the
 * till's request, the provider's state), sealed so it can be neither read nor forged.
 */
export function holdValue(
  ctx: Context,
  reply: FastifyReply,
  web: WebOptions,
  name: HeldKey,
  value: object,
): void {
  const sealed = seal(ctx.key, JSON.stringify({ name, value, at: ctx.clock() }));
  void reply.setCookie(cookieName(reply.request, name), sealed, cookieOptions(web, HOLD_MS / 1000));
}

export function heldValue<T>(ctx: Context, request: FastifyRequest, name: HeldKey): T | null {
  const sealed = cookieOf(request, name);
  if (typeof sealed !== "string" || sealed.length === 0 || sealed.length > 4000) return null;
  try {
    const held = JSON.parse(unseal(ctx.key, sealed)) as { name: string; value: T; at: number };
    return held.name === name && ctx.clock() - held.at <= HOLD_MS ? held.value : null;
  } catch {
    return null;
  }
}

export function dropHeld(reply: FastifyReply, web: WebOptions, name: HeldKey): void {
  void reply.clearCookie(cookieName(reply.request, name), cookieOptions(web));
}

/** The till's browser sign-in, waiting while the person signs in. */
export function heldNative(ctx: Context, request: FastifyRequest): AuthorizeRequest | null {
  const held = heldValue<AuthorizeRequest>(ctx, request, "native");
  return held === null
    ? null
    : { redirectUri: held.redirectUri, state: held.state, challenge: held.challenge };
}
