import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import rateLimit from "@fastify/rate-limit";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Clock } from "./clock.ts";
import { ApiError } from "./errors.ts";
import { createContext, type Context } from "./context.ts";
import { cloudRoutes } from "./features/cloud/routes.ts";
import { cloudWebsite } from "./features/cloud/website.ts";
import { nativeTokenRoute } from "./features/native/routes.ts";
import { pharmacyRoutes } from "./features/pharmacies/routes.ts";
import { PROCEDURES, type Procedure } from "./features/procedures/registry.ts";
import { procedureRoutes, unknownProcedureRoute } from "./features/procedures/routes.ts";
import { sessionRoutes } from "./features/sessions/routes.ts";
import type { Mailer } from "./mail/mailer.ts";
import { mailQueue } from "./mail/queue.ts";
import { afterAnswer } from "./afterAnswer.ts";
import { createOidcProvider, type OidcSettings } from "./features/oidc/provider.ts";
import { providerRoutes } from "./features/oidc/routes.ts";
import { installErrorHandler } from "./plugins/errors.ts";
import { installAddressLimits } from "./plugins/addressLimits.ts";
import { installConnectionRules } from "./plugins/connections.ts";
import { installHeaders } from "./plugins/headers.ts";
import { healthRoutes } from "./features/health/routes.ts";
import { DEFAULT_LIMITS, type RouteLimits } from "./schemas.ts";
import type { Storage } from "./storage/database.ts";
import { messagePage } from "./website/pages.ts";
import { frameOf, installSite } from "./website/session.ts";
import { websiteRoutes } from "./website/routes.ts";
import { phoneRoutes } from "./features/phone/routes.ts";
import { errorText } from "./website/texts.ts";

/**
 * 65,536 bytes. It is given both to Fastify and to the form parser, which takes a limit of its
 * own, so change it here to keep the two equal.
 */
export const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  storage: Storage;
  clock: Clock;
  mailer: Mailer;
  key: Buffer;
  publicUrl: string;
  /** Served over TLS: cookies become Secure. */
  tls?: boolean;
  limits?: RouteLimits;
  procedures?: readonly Procedure[];
  logger?: FastifyServerOptions["logger"];
  https?: { cert: Buffer; key: Buffer };
  /**
   * The proxy hops whose `X-Forwarded-For` entry is believed (addresses, networks, or
   * `loopback`); the client is the rightmost address that is not one of them.
   */
  trustProxy?: false | readonly string[];
  /** The "Continue with Google" provider; without it the website offers the password only. */
  oidc?: OidcSettings | null;
  /** The 32-byte key that wraps escrowed recovery keys, kept outside the database. */
  escrowKey?: Buffer | null;
  /** How long a body of up to 1 MiB may take to arrive (tests shorten it). */
  smallBodyTimeoutMs?: number;
}

export interface AccountServer {
  app: FastifyInstance;
  ctx: Context;
  /** Settles once what requests left for after their answers, mail too, is done. */
  settled(): Promise<void>;
}

/** Builds the whole server from what it is given; listening is the caller's business. */
export async function buildApp(options: AppOptions): Promise<AccountServer> {
  let log: FastifyInstance["log"] | null = null;
  const mail = mailQueue(options.mailer, {
    log: (error) => log?.error({ err: error }, "a mail could not be sent"),
  });
  const later = afterAnswer((error) => log?.error({ err: error }, "work after an answer failed"));
  const ctx = createContext({
    db: options.storage.db,
    dialect: options.storage.dialect,
    clock: options.clock,
    mailer: mail,
    later,
    key: options.key,
    publicUrl: options.publicUrl.replace(/\/+$/, ""),
  });
  const limits = options.limits ?? DEFAULT_LIMITS;
  const tls = options.tls ?? options.https !== undefined;
  // HTTPS here or at a proxy in front: the browser sees the public address either way.
  const secureCookies = tls || ctx.publicUrl.startsWith("https:");
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy:
      options.trustProxy === undefined || options.trustProxy === false
        ? false
        : [...options.trustProxy],
    // A stopping server answers what is in flight; a new request on a kept-alive connection is
    // told 503 and the connection closes.
    return503OnClosing: true,
    forceCloseConnections: "idle",
    // An unknown field is refused, never dropped; "2" stays a string and fails an integer.
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    ...(options.https === undefined ? {} : { https: options.https }),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorateRequest("caller", null);
  log = app.log;
  installSite(app, { key: options.key, secureCookies });
  app.addHook("onClose", async () => {
    await later.close();
    await mail.close();
  });

  installConnectionRules(app, options.smallBodyTimeoutMs);
  installHeaders(app, tls);
  installErrorHandler(app, (request, reply, answer) => {
    const frame = frameOf(request, reply, { secureCookies }, null);
    return messagePage(frame, "errorTitle", errorText(frame.locale, answer.code));
  });
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(
        429,
        "rate_limited",
        "Too many requests from this address; wait and try again",
        context.ttl / 1000,
      ),
  });

  installAddressLimits(app, ctx);
  await app.register(healthRoutes(ctx));
  await app.register(sessionRoutes(ctx, limits));
  await app.register(nativeTokenRoute(ctx, limits));
  await app.register(pharmacyRoutes(ctx, limits));
  await app.register(cloudRoutes(ctx, limits, { escrowKey: options.escrowKey ?? null }));
  await app.register(cloudWebsite(ctx, limits, { secureCookies }, options.escrowKey ?? null));
  await app.register(procedureRoutes(ctx, limits, options.procedures ?? PROCEDURES));
  await app.register(unknownProcedureRoute());
  const oidc =
    options.oidc === undefined || options.oidc === null ? null : createOidcProvider(options.oidc);
  await app.register(providerRoutes({ google: oidc !== null }));
  await app.register(websiteRoutes(ctx, limits, { secureCookies, oidc }));
  await app.register(phoneRoutes(ctx, { secureCookies }));
  await app.ready();
  const settled = async () => {
    await later.idle();
    await mail.idle();
  };
  return { app, ctx, settled };
}
