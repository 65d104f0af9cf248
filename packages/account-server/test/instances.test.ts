/*
 * Runs real server processes against PostgreSQL to check what several instances share through one
 * database, and how the health answer follows that database. The first suite seeds a schema with
 * an overdue recovery request before it starts two servers on the same key files, then sends
 * requests to both and compares the answers. Its tests share those servers, so the sign-in guesses
 * come from separate loopback addresses to keep their counts apart. The second suite stops and
 * restarts a PostgreSQL of its own, and also asks a server on SQLite. Suites whose PostgreSQL is
 * unavailable are skipped.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createShop } from "../src/features/pharmacies/service.ts";
import { migrate } from "../src/storage/migrate.ts";
import { postgresAddress } from "../src/storage/dialects.testkit.ts";
import {
  CAN_RUN_POSTGRES,
  outboxMails,
  postFrom,
  privatePostgres,
  seedUser,
  sharedSchema,
  spawnServer,
  type PrivatePostgres,
  type ServerProcess,
  type SharedDatabase,
  sceneContext,
} from "./process.testkit.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `source` is the address the request comes from. Tests that use up the sign-in limit pass their
 * own, so the default address stays usable for the others.
 */
const post = (server: ServerProcess, path: string, body: unknown, source = "127.0.0.1") =>
  postFrom(server.url + path, source, body);

const WRONG = { email: "owner@example.com", password: "wrong password" };
const TILL = { email: "till@example.com", password: "correct horse" };

describe.runIf(postgresAddress() !== null)("two instances on one PostgreSQL", () => {
  let database: SharedDatabase;
  let a: ServerProcess;
  let b: ServerProcess;
  let keys: string;

  beforeAll(async () => {
    // The schema is migrated and seeded before either server starts, so the job finds the overdue
    // request on its first run.
    database = await sharedSchema();
    await migrate(database.storage.db, Date.now());
    // A recovery request whose 48 hours are over: its release mail is the job's to send.
    const userId = await seedUser(database.storage.db, "owner@example.com", "correct horse");
    await seedUser(database.storage.db, "till@example.com", "correct horse");
    const ctx = sceneContext(database.storage.db, "postgres");
    const shopId = await createShop(ctx, userId, "Cedar Pharmacy", "KWD");
    // 49 hours back, one hour past the 48-hour wait.
    const requestedAt = Date.now() - 49 * 3600_000;
    await database.storage.db
      .insertInto("recovery_requests")
      .values({
        id: randomUUID(),
        shop_id: shopId,
        user_id: userId,
        status: "waiting",
        open_shop: shopId,
        code_hash: null,
        code_expires_at: null,
        created_at: requestedAt,
        requested_at: requestedAt,
        approved_at: null,
        ended_at: null,
        reminded_at: requestedAt,
        release_mailed_at: null,
      })
      .execute();
    keys = mkdtempSync(join(tmpdir(), "account-keys-"));
    const options = {
      args: [
        "--database",
        database.address,
        "--server-key",
        join(keys, "server.key"),
        "--escrow-key",
        join(keys, "escrow.key"),
      ],
      env: database.env,
    };
    // The key folder starts out empty and the servers start one after the other, so the second
    // finds the key files the first one left.
    a = await spawnServer(options);
    b = await spawnServer(options);
  });

  // The optional calls cover a set-up that failed before everything was assigned. The servers stop
  // before the database they use is removed.
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await database?.dispose();
  });

  it("run the periodic job once between them: one run, one release mail", async () => {
    for (let waited = 0; waited < 10_000; waited += 200) {
      if (outboxMails(a.data).length + outboxMails(b.data).length > 0) break;
      await sleep(200);
    }
    // The first mail ends the wait above; this extra second gives the other instance time to send
    // a duplicate, which the exact count would then catch.
    await sleep(1_000);
    const mails = [...outboxMails(a.data), ...outboxMails(b.data)];
    expect(mails).toHaveLength(1);
    const run = await database.storage.db
      .selectFrom("job_runs")
      .selectAll()
      .where("name", "=", "cloud")
      .executeTakeFirstOrThrow();
    // Checked besides the mail because a second run could find nothing left to send and go
    // unnoticed.
    expect(run.run_count).toBe(1);
  });

  it("share the sign-in limits: the limit trips at the same count whichever instance is asked", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const server = i % 2 === 0 ? a : b;
      statuses.push((await post(server, "/auth/password", WRONG, "127.0.0.2")).status);
    }
    // The sixth guess goes to the second instance, which has checked only two itself (the first
    // has checked three), and is still refused: the count is kept in common.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // Guesses in parallel, half to each: five in all are checked.
    const parallel = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(i % 2 === 0 ? a : b, "/auth/password", WRONG, "127.0.0.3"),
      ),
    );
    // A new source address starts with a fresh allowance. Each instance gets eight guesses, so
    // separate counts would let five through on each, ten in all.
    expect(parallel.filter((answer) => answer.status === 401)).toHaveLength(5);
  });

  it("share the refresh grace: two racing refreshes sent to different instances get the same pair", async () => {
    const signedIn = await post(a, "/auth/password", TILL);
    expect(signedIn.status).toBe(200);
    let token: string = signedIn.body.refresh_token;
    for (let round = 0; round < 5; round++) {
      // Both requests spend the same refresh token at once; whichever comes second must get the
      // pair already issued, not a refusal. Each round continues with the new token, so the race
      // is repeated on a fresh one.
      const [first, second] = await Promise.all([
        post(a, "/auth/refresh", { refresh_token: token }),
        post(b, "/auth/refresh", { refresh_token: token }),
      ]);
      expect([first?.status, second?.status]).toEqual([200, 200]);
      expect(second?.body.access_token).toBe(first?.body.access_token);
      expect(second?.body.refresh_token).toBe(first?.body.refresh_token);
      token = first?.body.refresh_token;
    }
  });

  // No key path is given, so this server uses a key of its own, and the start itself must fail
  // with the message.
  it("refuse a third instance started with another server key", async () => {
    await expect(
      spawnServer({ args: ["--database", database.address], env: database.env }),
    ).rejects.toThrow(/server\.key is not the server key this database was first used with/);
  });
});

// This suite has its own PostgreSQL because stopping a shared one would break the other tests.
describe.runIf(CAN_RUN_POSTGRES)("readiness", () => {
  let cluster: PrivatePostgres;
  let server: ServerProcess;

  beforeAll(async () => {
    cluster = await privatePostgres();
    cluster.start();
  });
  afterAll(async () => {
    await server?.stop();
    cluster?.dispose();
  });

  const health = async () => (await fetch(`${server.url}/healthz`)).status;

  it("answers 200 while PostgreSQL answers, 503 while it is stopped, and 200 once it is back", async () => {
    // The same server process lives through the whole outage, so the final 200 shows that it
    // reconnects without a restart.
    server = await spawnServer({ args: ["--database", cluster.address] });
    expect(await health()).toBe(200);
    cluster.stop();
    expect(await health()).toBe(503);
    cluster.start();
    let status = 0;
    // Recovery may take a moment after the start, so the check is repeated up to 50 times with 100
    // ms between tries.
    for (let tries = 0; tries < 50 && status !== 200; tries++) {
      status = await health();
      if (status !== 200) await sleep(100);
    }
    expect(status).toBe(200);
  });

  it("answers 200 on SQLite", async () => {
    const sqlite = await spawnServer();
    try {
      expect((await fetch(`${sqlite.url}/healthz`)).status).toBe(200);
    } finally {
      await sqlite.stop();
    }
  });
});
