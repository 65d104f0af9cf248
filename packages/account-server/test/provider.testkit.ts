// A small OpenID Connect provider on loopback for the "Continue with Google" tests: discovery,
// keys, an authorization endpoint that signs in whoever it is told to at once, and a token
// endpoint that checks the code and its PKCE verifier and answers a signed ID token.
import { createHash, createSign, generateKeyPairSync, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { listenOnLoopback, type Loopback } from "./loopback.testkit.ts";

/**
 * These fields are spread into the ID token as they stand, so their names must stay the claim
 * names a client reads.
 */
export interface ProviderPerson {
  sub: string;
  email: string;
  email_verified: boolean;
}

/**
 * Call start before anything else: the issuer is empty until the listener has an origin, and every
 * URL and token is built from it. Sign-in then goes from /authorize, which stores a grant under a
 * new code, to /token, which trades that code for a signed token.
 */
export class TestProvider {
  readonly clientId = "account-website";
  readonly clientSecret = randomBytes(16).toString("hex");
  /**
   * Whoever is set here when /authorize is called gets signed in. Assigning another person later
   * does not alter codes already given out.
   */
  person: ProviderPerson = { sub: "g-1", email: "owner@example.com", email_verified: true };
  /**
   * Made anew for each instance; /jwks publishes the public half and #sign uses the private one.
   */
  readonly #keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  /**
   * Grants waiting to be redeemed, by code. Each keeps what /token must compare or copy: the
   * nonce, the PKCE challenge, the redirect address and the person.
   */
  readonly #codes = new Map<
    string,
    { nonce: string; challenge: string; redirect: string; person: ProviderPerson }
  >();
  #listener: Loopback | null = null;
  issuer = "";

  async start(): Promise<void> {
    this.#listener = await listenOnLoopback(
      (request, response) => void this.#handle(request.url ?? "/", request, response),
    );
    this.issuer = this.#listener.origin;
  }

  async stop(): Promise<void> {
    await this.#listener?.close();
  }

  async #handle(path: string, request: IncomingMessage, response: ServerResponse) {
    const url = new URL(path, this.issuer);
    const json = (status: number, body: unknown) =>
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    if (url.pathname === "/.well-known/openid-configuration") {
      return json(200, {
        issuer: this.issuer,
        authorization_endpoint: `${this.issuer}/authorize`,
        token_endpoint: `${this.issuer}/token`,
        jwks_uri: `${this.issuer}/jwks`,
        response_types_supported: ["code"],
        subject_types_supported: ["public"],
        id_token_signing_alg_values_supported: ["RS256"],
        code_challenge_methods_supported: ["S256"],
      });
    }
    if (url.pathname === "/jwks") {
      // The kid and alg here must match the header written by #sign, or a client could not pick
      // the key that verifies the token.
      return json(200, {
        keys: [
          {
            ...this.#keys.publicKey.export({ format: "jwk" }),
            kid: "k1",
            alg: "RS256",
            use: "sig",
          },
        ],
      });
    }
    if (url.pathname === "/authorize") {
      const code = randomBytes(16).toString("hex");
      const redirect = url.searchParams.get("redirect_uri") ?? "";
      this.#codes.set(code, {
        nonce: url.searchParams.get("nonce") ?? "",
        challenge: url.searchParams.get("code_challenge") ?? "",
        redirect,
        person: this.person,
      });
      const back = new URL(redirect);
      back.searchParams.set("code", code);
      // The state goes back unchanged, since the client compares it with the one it sent.
      back.searchParams.set("state", url.searchParams.get("state") ?? "");
      return response.writeHead(302, { location: back.toString() }).end();
    }
    if (url.pathname === "/token" && request.method === "POST") {
      let body = "";
      for await (const chunk of request) body += String(chunk);
      const form = new URLSearchParams(body);
      const basic = Buffer.from(
        `${encodeURIComponent(this.clientId)}:${encodeURIComponent(this.clientSecret)}`,
      ).toString("base64");
      // The client may identify itself either with a Basic header or with client_secret in the
      // form; one of the two is enough.
      const posted = form.get("client_secret") === this.clientSecret;
      if (request.headers.authorization !== `Basic ${basic}` && !posted)
        return json(401, { error: "invalid_client" });
      const grant = this.#codes.get(form.get("code") ?? "");
      // The code is removed before it is checked, so it works once and a failed attempt uses it up
      // as well.
      this.#codes.delete(form.get("code") ?? "");
      const verifier = form.get("code_verifier") ?? "";
      // With S256 the challenge is the base64url SHA-256 of the verifier, so hashing the posted
      // verifier must give the stored value. The redirect address must also be the one used at
      // /authorize.
      if (
        grant === undefined ||
        createHash("sha256").update(verifier).digest("base64url") !== grant.challenge ||
        form.get("redirect_uri") !== grant.redirect
      ) {
        return json(400, { error: "invalid_grant" });
      }
      // Token times are in whole seconds of the real clock, and the token lasts 300 of them.
      const now = Math.floor(Date.now() / 1000);
      const idToken = this.#sign({
        iss: this.issuer,
        aud: this.clientId,
        iat: now,
        exp: now + 300,
        nonce: grant.nonce,
        ...grant.person,
      });
      return json(200, {
        access_token: randomBytes(16).toString("hex"),
        token_type: "Bearer",
        expires_in: 300,
        id_token: idToken,
      });
    }
    return json(404, { error: "not_found" });
  }

  #sign(claims: Record<string, unknown>): string {
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
    // The signature covers exactly this text, the encoded header and claims joined by a dot, so it
    // must not be encoded again before signing.
    const input = `${part({ alg: "RS256", typ: "JWT", kid: "k1" })}.${part(claims)}`;
    return `${input}.${createSign("RSA-SHA256").update(input).sign(this.#keys.privateKey).toString("base64url")}`;
  }
}
