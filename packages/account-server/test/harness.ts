// The real server on loopback for the flow tests: a fresh storage of one dialect, a clock the
// test moves, mail written into a private outbox folder, and a small HTTP client with cookies.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as OTPAuth from "otpauth";
import { buildApp, type AccountServer } from "../src/app.ts";
import type { Context } from "../src/context.ts";
import type { OidcSettings } from "../src/features/oidc/provider.ts";
import { beginEnrolment, finishEnrolment } from "../src/features/twostep/service.ts";
import { outboxMailer, type Mailer } from "../src/mail/mailer.ts";
import type { RouteLimits } from "../src/schemas.ts";
import type { Dialect } from "../src/storage/database.ts";
import { testStorage, type TestStorage } from "../src/storage/dialects.testkit.ts";
import { hashPassword } from "../src/security/passwords.ts";
import { randomUUID } from "node:crypto";

export interface Harness {
  url: string;
  ctx: Context;
  server: AccountServer;
  storage: TestStorage;
  outbox: string;
  now(): number;
  advance(ms: number): void;
  close(): Promise<void>;
}

export const START = Date.UTC(2026, 5, 1, 9, 0, 0);

export async function startServer(
  dialect: Dialect,
  limits?: RouteLimits,
  oidc?: OidcSettings,
  proxies?: readonly string[],
  /** Another mail transport than the outbox folder. */
  mailer?: Mailer,
  /** A shorter deadline for small request bodies than the server's 30 s. */
  smallBodyTimeoutMs?: number,
): Promise<Harness> {
  const storage = await testStorage(dialect);
  const outbox = mkdtempSync(join(tmpdir(), "account-outbox-"));
  let now = START;
  const server = await buildApp({
    storage,
    clock: () => now,
    mailer: mailer ?? outboxMailer(outbox, "Vorthane account <no-reply@test.invalid>"),
    key: randomBytes(32),
    escrowKey: randomBytes(32),
    publicUrl: "http://127.0.0.1",
    ...(limits === undefined ? {} : { limits }),
    ...(oidc === undefined ? {} : { oidc }),
    ...(proxies === undefined ? {} : { trustProxy: proxies }),
    ...(smallBodyTimeoutMs === undefined ? {} : { smallBodyTimeoutMs }),
  });
  const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
  server.ctx.publicUrl = address;
  return {
    url: address,
    ctx: server.ctx,
    server,
    storage,
    outbox,
    now: () => now,
    advance(ms) {
      now += ms;
    },
    async close() {
      // A browser keeps connections open (some never carry a request); they are cut, not awaited.
      const closing = server.app.close();
      server.app.server.closeAllConnections();
      await closing;
      await storage.dispose();
      rmSync(outbox, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

/** One JSON call, as the till's transport makes it. */
export async function call(
  h: Harness,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(h.url + path, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  // Mail leaves after the answer; what the test reads next may be the mail.
  await h.server.settled();
  return {
    status: response.status,
    body: text === "" ? null : JSON.parse(text),
    headers: response.headers,
  };
}

/** The messages in the outbox, oldest first, as raw text, once what was handed over is sent. */
export async function mails(h: Harness): Promise<string[]> {
  await h.server.settled();
  return readdirSync(h.outbox)
    .filter((name) => name.endsWith(".eml"))
    .sort()
    .map((name) => readFileSync(join(h.outbox, name), "utf8"));
}

/** The first link to `path` in the newest message to `to`. */
export async function mailedLink(h: Harness, to: string, path: string): Promise<string> {
  const message = (await mails(h))
    .filter((text) => new RegExp(`^To: ${to.replace(/[.+]/g, "\\$&")}$`, "mi").test(text))
    .pop();
  if (message === undefined) throw new Error(`No mail to ${to}`);
  const unfolded = message.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  const match = new RegExp(`https?://[^\\s]+${path}\\?token=[A-Za-z0-9_%-]+`).exec(unfolded);
  if (match === null) throw new Error(`No ${path} link in the mail to ${to}`);
  return match[0];
}

/** An account straight in storage, confirmed unless asked otherwise. */
export async function makeUser(
  h: Harness,
  email: string,
  password = "correct horse",
  confirmed = true,
): Promise<string> {
  const id = randomUUID();
  await h.ctx.db
    .insertInto("users")
    .values({
      id,
      email,
      password_hash: await hashPassword(password),
      confirmed_at: confirmed ? h.now() : null,
      created_at: h.now(),
      oidc_subject: null,
    })
    .execute();
  return id;
}

/** A person made a member of a pharmacy straight in storage. */
export async function addMember(
  h: Harness,
  shopId: string,
  userId: string,
  role: "owner" | "manager" | "staff",
): Promise<void> {
  await h.ctx.db
    .insertInto("members")
    .values({ shop_id: shopId, user_id: userId, role, created_at: h.now() })
    .execute();
}

/** The till's password sign-in with the test password: the answer's token pair. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function tillSignIn(h: Harness, email: string): Promise<any> {
  return (await call(h, "POST", "/auth/password", { email, password: "correct horse" })).body;
}

/** A till signed in and bound to a pharmacy, as set-up for what the test is about. */
export async function boundTill(
  h: Harness,
  email: string,
  binding: { shopId: string; computerId: string; computerName: string },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any> {
  const till = await tillSignIn(h, email);
  const bound = await call(h, "POST", "/api/bind", binding, till.access_token);
  if (bound.status !== 200) throw new Error(`The till was not bound: ${bound.body?.error}`);
  return till;
}

export async function accessToken(h: Harness, email: string): Promise<string> {
  return (await tillSignIn(h, email)).access_token;
}

/**
 * Two-step sign-in turned on for a person, past the time step its enrolment spent; answers the
 * authenticator's secret.
 */
export async function enrolTwoStep(h: Harness, userId: string, email: string): Promise<string> {
  const enrolment = await beginEnrolment(h.ctx, userId, email);
  await finishEnrolment(
    h.ctx,
    userId,
    enrolment.factorId,
    totpCode(enrolment.secret, h.now()),
    "none",
  );
  h.advance(30_000);
  return enrolment.secret;
}

export function totpCode(secret: string, at: number): string {
  return OTPAuth.TOTP.generate({
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: "SHA1",
    digits: 6,
    period: 30,
    timestamp: at,
  });
}

/** A browser-like client: cookies kept, redirects not followed, forms posted with the page's token. */
export class WebClient {
  readonly #h: Harness;
  readonly cookies = new Map<string, string>();

  constructor(h: Harness) {
    this.#h = h;
  }

  async get(
    path: string,
  ): Promise<{ status: number; text: string; location: string | null; headers: Headers }> {
    return this.#send(path, { method: "GET" });
  }

  /** The form token a page drawn now carries, for this browser and its current sign-in. */
  async formToken(): Promise<string> {
    const page = await this.get("/forgot");
    const token = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1];
    if (token === undefined) throw new Error("No form token on the page");
    return token;
  }

  /** Posts a form with the token a page would carry now (or the one given). */
  async post(path: string, fields: Record<string, string>, csrf?: string) {
    const body = new URLSearchParams({ _csrf: csrf ?? (await this.formToken()), ...fields });
    return this.#send(path, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: body.toString(),
    });
  }

  /** Posts a form and, as a browser does, follows its redirect: answers the page shown. */
  async submit(path: string, fields: Record<string, string>, csrf?: string) {
    const answer = await this.post(path, fields, csrf);
    return answer.location === null || !answer.location.startsWith("/")
      ? answer
      : this.get(answer.location);
  }

  async #send(path: string, init: RequestInit) {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    const response = await fetch(this.#h.url + path, {
      ...init,
      redirect: "manual",
      headers: {
        ...(init.headers as Record<string, string> | undefined),
        ...(cookie === "" ? {} : { cookie }),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const index = pair?.indexOf("=") ?? -1;
      if (pair === undefined || index < 0) continue;
      const name = pair.slice(0, index);
      const value = pair.slice(index + 1);
      if (value === "" || /max-age=0|expires=thu, 01 jan 1970/i.test(line))
        this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    await this.#h.server.settled();
    return {
      status: response.status,
      text,
      location: response.headers.get("location"),
      headers: response.headers,
    };
  }
}
