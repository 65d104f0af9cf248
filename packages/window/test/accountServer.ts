// The real account server on loopback for the account screens' tests and
// `npm run screenshots`: a private storage holding one owner with two-step sign-in and
// three shops (one free, one open on another PC, one of another product), so every card
// of the account flow can be met.
import {
  createShop,
  beginEnrolment,
  finishEnrolment,
  call,
  makeUser,
  startServer,
  totpCode,
  type Harness,
} from "@lumaset/account-server/testing";

export const DEMO_OWNER = { email: "owner@salmiya.example", password: "correct horse" } as const;

export interface DemoAccount {
  readonly url: string;
  /** The server itself, for accounts and shops of a test's own. */
  readonly server: Harness;
  readonly ownerId: string;
  /** A code of the owner's authenticator app that the server has not taken yet. */
  code(): string;
  close(): Promise<void>;
}

/**
 * A "Continue with Google" provider the server offers: the till only needs to hear that it
 * is configured; it is reached only from the website's own sign-in, which these tests leave.
 */
const OFFERED_PROVIDER = {
  issuer: "https://accounts.google.invalid",
  clientId: "account-website",
  clientSecret: "not-a-secret",
} as const;

export async function startDemoAccount(
  options: { readonly google?: boolean } = {},
): Promise<DemoAccount> {
  const server = await startServer(
    "sqlite",
    undefined,
    options.google === false ? undefined : { ...OFFERED_PROVIDER },
  );
  // The till reads the real clock; the server's own starts in the past.
  server.advance(Date.now() - server.now());
  const ownerId = await makeUser(server, DEMO_OWNER.email, DEMO_OWNER.password);
  const enrolment = await beginEnrolment(server.ctx, ownerId, DEMO_OWNER.email);
  await finishEnrolment(
    server.ctx,
    ownerId,
    enrolment.factorId,
    totpCode(enrolment.secret, server.now()),
    "none",
  );
  await createShop(server.ctx, ownerId, "Corner Shop", "AED", "vindral");
  const taken = await createShop(server.ctx, ownerId, "Hawalli Pharmacy", "KWD");
  await createShop(server.ctx, ownerId, "Salmiya Pharmacy", "KWD");
  // Each code is taken once; the server's clock moves a step before every new one.
  const code = (): string => {
    server.advance(30_000);
    return totpCode(enrolment.secret, server.now());
  };
  const session = await call(server, "POST", "/auth/password", {
    email: DEMO_OWNER.email,
    password: DEMO_OWNER.password,
  });
  const raised = await call(
    server,
    "POST",
    "/auth/verify",
    { factor_id: enrolment.factorId, code: code() },
    session.body.access_token,
  );
  await call(
    server,
    "POST",
    "/api/bind",
    { shopId: taken, computerId: "back-office-pc", computerName: "Back office" },
    raised.body.access_token,
  );
  return { url: server.url, server, ownerId, code, close: () => server.close() };
}
