import { createHash } from "node:crypto";
import { ApiError, badRequest } from "../../errors.ts";
import type { Context } from "../../context.ts";
import { randomToken, sameText, sha256 } from "../../security/crypto.ts";
import { endSignIn, openTillSession, type Aal, type SessionValue } from "../sessions/service.ts";

export const NATIVE_CLIENT_ID = "lumaset-till";
export const CODE_MS = 5 * 60_000;
/**
 * Shared by state, challenge and verifier. An S256 challenge is 32 hashed bytes in unpadded
 * base64url, which is exactly 43 characters.
 */
const PKCE_TEXT = /^[A-Za-z0-9._~-]{43,128}$/;

export interface AuthorizeRequest {
  redirectUri: string;
  state: string;
  challenge: string;
}

/**
 * Only a loopback address of this computer may receive the code (RFC 8252 §7.3): the IP
 * literal, any port, a path, and nothing else (no user, query or fragment).
 */
export function loopbackRedirect(text: string): string | null {
  if (text.length > 500) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || url.username !== "" || url.password !== "") return null;
  // The name localhost is refused, as it could resolve to another address. URL keeps the brackets
  // around an IPv6 host, hence the form compared here.
  if (url.hostname !== "127.0.0.1" && url.hostname !== "[::1]") return null;
  // URL drops http's default port, so an explicit :80 also reads as empty and is refused. A bare
  // trailing ? or # leaves search and hash empty, which is why the text itself is searched too.
  if (
    url.port === "" ||
    url.search !== "" ||
    url.hash !== "" ||
    text.includes("#") ||
    text.includes("?")
  )
    return null;
  return url.toString() === text ? text : null;
}

export function checkAuthorize(query: Record<string, unknown>): AuthorizeRequest {
  // A missing parameter, or a repeated one parsed as an array, reads as empty and fails the check
  // that follows.
  const text = (name: string) => (typeof query[name] === "string" ? (query[name] as string) : "");
  if (text("response_type") !== "code") throw badRequest("response_type must be code");
  if (text("client_id") !== NATIVE_CLIENT_ID) throw badRequest("Unknown client_id");
  if (text("code_challenge_method") !== "S256")
    throw badRequest("Only the S256 code challenge is accepted");
  const redirectUri = loopbackRedirect(text("redirect_uri"));
  if (redirectUri === null) throw badRequest("redirect_uri must be http://127.0.0.1:<port>/<path>");
  const state = text("state");
  const challenge = text("code_challenge");
  if (!PKCE_TEXT.test(state)) throw badRequest("state must be 43 to 128 unreserved characters");
  if (!PKCE_TEXT.test(challenge))
    throw badRequest("code_challenge must be 43 to 128 unreserved characters");
  return { redirectUri, state, challenge };
}

export function redirectWith(request: AuthorizeRequest, values: Record<string, string>): string {
  const url = new URL(request.redirectUri);
  for (const [name, value] of Object.entries(values)) url.searchParams.set(name, value);
  // Set last, so an entry named state in values can't replace the till's own.
  url.searchParams.set("state", request.state);
  return url.toString();
}

/** A one-time code for a person the website just signed in, bound to the challenge and redirect. */
export async function issueNativeCode(
  ctx: Context,
  userId: string,
  aal: Aal,
  request: AuthorizeRequest,
): Promise<string> {
  const code = randomToken();
  await ctx.db
    .insertInto("native_codes")
    .values({
      code_hash: sha256(code),
      user_id: userId,
      aal,
      challenge: request.challenge,
      redirect_uri: request.redirectUri,
      expires_at: ctx.clock() + CODE_MS,
      used_at: null,
      sign_in_id: null,
      replayed_at: null,
    })
    .execute();
  return code;
}

const invalidGrant = (message: string) => new ApiError(400, "invalid_grant", message);

/**
 * Exchanges a code with its verifier. The code is claimed before anything is checked, so a
 * wrong verifier spends it too; a replay ends the sign-in the first exchange made. The two
 * meet on the code's row: the replay marks it and ends what it finds there, the first exchange
 * writes its sign-in there and ends it if it finds the mark, so whichever comes second ends
 * the sign-in, however the two interleave.
 */
export async function exchangeNativeCode(
  ctx: Context,
  code: string,
  verifier: string,
  redirectUri: string,
): Promise<SessionValue> {
  const now = ctx.clock();
  const hash = sha256(code);
  const claimed = await ctx.db
    .updateTable("native_codes")
    .set({ used_at: now })
    .where("code_hash", "=", hash)
    .where("used_at", "is", null)
    .returningAll()
    .executeTakeFirst();
  if (claimed === undefined) {
    const replayed = await ctx.db
      .updateTable("native_codes")
      .set({ replayed_at: now })
      .where("code_hash", "=", hash)
      .returning("sign_in_id")
      .executeTakeFirst();
    if (replayed === undefined) throw invalidGrant("Unknown code");
    if (replayed.sign_in_id !== null) await endSignIn(ctx.db, now, replayed.sign_in_id);
    throw invalidGrant("This code was already used");
  }
  const row = claimed;
  if (row.expires_at <= now) throw invalidGrant("This code has expired");
  if (!PKCE_TEXT.test(verifier)) throw invalidGrant("The code verifier does not match");
  const challenge = createHash("sha256").update(verifier, "ascii").digest("base64url");
  if (!sameText(challenge, row.challenge)) throw invalidGrant("The code verifier does not match");
  if (!sameText(redirectUri, row.redirect_uri))
    throw invalidGrant("The redirect address does not match");
  const { value, signInId } = await openTillSession(ctx, row.user_id, row.aal);
  const noted = await ctx.db
    .updateTable("native_codes")
    .set({ sign_in_id: signInId })
    .where("code_hash", "=", hash)
    .returning("replayed_at")
    .executeTakeFirst();
  if (noted?.replayed_at !== null) {
    await endSignIn(ctx.db, now, signInId);
    throw invalidGrant("This code was already used");
  }
  return value;
}
