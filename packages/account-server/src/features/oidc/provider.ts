import * as client from "openid-client";
import { randomUUID } from "node:crypto";
import { ApiError } from "../../errors.ts";
import type { Context } from "../../context.ts";
import { normaliseEmail } from "../accounts/service.ts";

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Plain-HTTP provider addresses, for a provider on this computer in tests only. */
  allowInsecure?: boolean;
}

/** What the browser carries (sealed) between leaving for the provider and coming back. */
export interface OidcHeld {
  state: string;
  nonce: string;
  verifier: string;
}

export interface OidcProvider {
  /** The provider's sign-in address for this browser, and what to hold until it comes back. */
  start(redirectUri: string): Promise<{ url: string; held: OidcHeld }>;
  /** Checks the answer (state, nonce, PKCE, the ID token's signature) and names the person. */
  finish(
    currentUrl: URL,
    held: OidcHeld,
  ): Promise<{ subject: string; email: string; emailVerified: boolean }>;
}

/** "Continue with Google": OpenID Connect with PKCE through the configured provider. */
export function createOidcProvider(settings: OidcSettings): OidcProvider {
  let configuration: Promise<client.Configuration> | null = null;
  const config = (): Promise<client.Configuration> => {
    configuration ??= client
      .discovery(
        new URL(settings.issuer),
        settings.clientId,
        settings.clientSecret,
        undefined,
        settings.allowInsecure === true ? { execute: [client.allowInsecureRequests] } : undefined,
      )
      .catch((error: unknown) => {
        // A provider that could not be reached is asked again next time.
        configuration = null;
        throw error;
      });
    return configuration;
  };
  return {
    async start(redirectUri) {
      const held = {
        state: client.randomState(),
        nonce: client.randomNonce(),
        verifier: client.randomPKCECodeVerifier(),
      };
      const url = client.buildAuthorizationUrl(await config(), {
        redirect_uri: redirectUri,
        scope: "openid email",
        response_type: "code",
        state: held.state,
        nonce: held.nonce,
        code_challenge: await client.calculatePKCECodeChallenge(held.verifier),
        code_challenge_method: "S256",
      });
      return { url: url.toString(), held };
    },
    async finish(currentUrl, held) {
      let claims: client.IDToken | undefined;
      try {
        const tokens = await client.authorizationCodeGrant(await config(), currentUrl, {
          pkceCodeVerifier: held.verifier,
          expectedState: held.state,
          expectedNonce: held.nonce,
          idTokenExpected: true,
        });
        claims = tokens.claims();
      } catch {
        throw new ApiError(401, "wrong_credentials", "The provider's sign-in could not be checked");
      }
      if (claims === undefined || typeof claims.email !== "string") {
        throw new ApiError(401, "wrong_credentials", "The provider named no e-mail address");
      }
      return {
        subject: claims.sub,
        email: normaliseEmail(claims.email),
        emailVerified: claims.email_verified === true,
      };
    },
  };
}

/**
 * The account of a person the provider signed in: the one already linked to them, else the
 * account of their verified address (linked now), else a new confirmed account.
 */
export async function accountForProvider(
  ctx: Context,
  person: { subject: string; email: string; emailVerified: boolean },
): Promise<string> {
  const subject = `oidc:${person.subject}`;
  const linked = await ctx.db
    .selectFrom("users")
    .select("id")
    .where("oidc_subject", "=", subject)
    .executeTakeFirst();
  if (linked !== undefined) return linked.id;
  if (!person.emailVerified)
    throw new ApiError(
      401,
      "wrong_credentials",
      "The provider has not verified this e-mail address",
    );
  const now = ctx.clock();
  // The provider may spell the address with capitals; accounts are kept in lower case.
  const email = normaliseEmail(person.email);
  const existing = await ctx.db
    .selectFrom("users")
    .select(["id", "oidc_subject"])
    .where("email", "=", email)
    .executeTakeFirst();
  if (existing !== undefined) {
    if (existing.oidc_subject !== null)
      throw new ApiError(
        401,
        "wrong_credentials",
        "This e-mail is linked to another provider account",
      );
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable("users")
        .set({ oidc_subject: subject })
        .where("id", "=", existing.id)
        .execute();
      // An account nobody confirmed may hold a password someone else chose for this address:
      // the provider's confirmation drops it with every pending link (a password can be set
      // again through a reset link).
      const confirmed = await trx
        .updateTable("users")
        .set({ confirmed_at: now, password_hash: null })
        .where("id", "=", existing.id)
        .where("confirmed_at", "is", null)
        .executeTakeFirst();
      if (Number(confirmed.numUpdatedRows) === 1)
        await trx
          .updateTable("email_tokens")
          .set({ used_at: now })
          .where("user_id", "=", existing.id)
          .where("used_at", "is", null)
          .execute();
    });
    return existing.id;
  }
  const id = randomUUID();
  await ctx.db
    .insertInto("users")
    .values({
      id,
      email,
      password_hash: null,
      confirmed_at: now,
      created_at: now,
      oidc_subject: subject,
    })
    .execute();
  return id;
}
