// The account server for `npm run screenshots`: the real server on loopback over a
// private storage, holding one owner with two-step sign-in and three shops (one free,
// one open on another PC, one of another product), so every account card can be shown.
import { createShop } from "../packages/account-server/src/features/pharmacies/service.ts";
import {
  beginEnrolment,
  finishEnrolment,
} from "../packages/account-server/src/features/twostep/service.ts";
import { call, makeUser, startServer, totpCode } from "../packages/account-server/test/harness.ts";

export const DEMO_OWNER = { email: "owner@salmiya.example", password: "correct horse" } as const;

export interface DemoAccount {
  readonly url: string;
  /** A code of the owner's authenticator app that the server has not taken yet. */
  code(): string;
  close(): Promise<void>;
}

export async function startDemoAccount(): Promise<DemoAccount> {
  const server = await startServer("sqlite");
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
  return { url: server.url, code, close: () => server.close() };
}
