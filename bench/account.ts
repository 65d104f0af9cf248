// `npm run bench -- account`: the owner account server on loopback with 1,000 simulated tills.
// Password sign-ins (argon2id at OWASP's minimum bounds them), then every till refreshing its
// session and calling a remote procedure, on SQLite and, when one is configured, PostgreSQL.
// Each figure is requests per second over the whole phase, with the p50 and p99 latency.
import { randomBytes, randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../packages/account-server/src/app.ts";
import { openTillSession } from "../packages/account-server/src/features/sessions/service.ts";
import { hashPassword } from "../packages/account-server/src/security/passwords.ts";
import { openStorage, type Storage } from "../packages/account-server/src/storage/database.ts";
import {
  postgresAddress,
  testStorage,
} from "../packages/account-server/src/storage/dialects.testkit.ts";
import { migrate } from "../packages/account-server/src/storage/migrate.ts";
import { quantile } from "./measure.ts";

/**
 * Each round sends 1,000 refreshes and 1,000 calls, so with three counted rounds those two figures
 * rest on 3,000 requests each. The sign-in figure rests on 200.
 */
const TILLS = 1000;
const SIGN_INS = 200;
const ROUNDS = 3;
const CONCURRENCY = 64;
const SIGN_IN_CONCURRENCY = 8;

/**
 * One row of the printed table. Latencies are in milliseconds, and `statuses` is text such as
 * "2998 × 200, 2 × 503", the count before the status.
 */
export interface ThroughputFigure {
  dialect: string;
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  statuses: string;
}

interface SessionAnswer {
  access_token: string;
  refresh_token: string;
}

/**
 * The tokens change during the run: each successful refresh overwrites both, and the next call or
 * refresh of this till reads them from here.
 */
interface Till {
  shopId: string;
  access: string;
  refresh: string;
}

/** Runs `jobs` with at most `width` at once; answers each job's latency in ms and status. */
async function pool<T>(
  items: readonly T[],
  width: number,
  job: (item: T) => Promise<number>,
): Promise<{ ms: number[]; statuses: Map<number, number>; seconds: number }> {
  const ms: number[] = [];
  const statuses = new Map<number, number>();
  // Shared by all workers without a lock: no `await` stands between the length check and the
  // increment, so no two workers take the same item. An `await` put between them would break that.
  let next = 0;
  const start = process.hrtime.bigint();
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      const began = process.hrtime.bigint();
      const status = await job(item);
      // Latencies land in order of completion, not of `items`, so an index here doesn't lead back
      // to an item. The clock counts nanoseconds, hence the division by 1e6.
      ms.push(Number(process.hrtime.bigint() - began) / 1e6);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  // Every worker starts at once and takes a new item as soon as its last one is answered, so a
  // slow server also slows the sending. With fewer items than `width`, the surplus workers end
  // immediately. One rejected job rejects the whole pool, and no partial result comes back.
  await Promise.all(Array.from({ length: width }, worker));
  return { ms, statuses, seconds: Number(process.hrtime.bigint() - start) / 1e9 };
}

/**
 * Takes one pool result or several merged ones. Answers of any status count as requests, so the
 * rate has to be read together with `statuses`: 3,000 answers in 2 seconds give 1,500 per second
 * even if some of them were refusals.
 */
function figure(
  dialect: string,
  name: string,
  run: Awaited<ReturnType<typeof pool>>,
): ThroughputFigure {
  return {
    dialect,
    name,
    requests: run.ms.length,
    perSecond: run.ms.length / run.seconds,
    p50: quantile(run.ms, 0.5),
    p99: quantile(run.ms, 0.99),
    statuses: [...run.statuses].map(([status, count]) => `${count} × ${status}`).join(", "),
  };
}

// A fixed pool of kept-alive connections, as a proxy in front of the server keeps: a client
// that opens new connections while the server is saturated measures its connection set-up
// (each new connection's first request waited 0.6 to 1.8 s), not the server's answers.
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * Resolves for any HTTP status, so callers must look at `status` themselves; an error on the
 * request, such as a refused connection, rejects. An empty body gives `json` null.
 */
function post(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: SessionAnswer | null }> {
  // Serialised before the request is made because the content length must be known by then. It is
  // counted in bytes, which differ from characters once the text is not plain ASCII.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(text),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (answer) => {
        let received = "";
        // With the encoding set, a character split over two chunks is put together before it
        // reaches `received`.
        answer.setEncoding("utf8").on("data", (chunk: string) => (received += chunk));
        answer.on("end", () =>
          resolve({
            status: answer.statusCode ?? 0,
            json: received === "" ? null : (JSON.parse(received) as SessionAnswer),
          }),
        );
      },
    );
    sent.on("error", reject);
    sent.end(text);
  });
}

/**
 * Seeds the storage, binds the tills through the running server, then times sign-ins, refreshes
 * and calls in that order. The storage belongs to the caller, which opens it before and disposes
 * of it after.
 */
async function measure(
  dialect: string,
  storage: Storage,
  log: (line: string) => void,
): Promise<ThroughputFigure[]> {
  // The limits are set far above the few thousand requests sent here, all from one loopback
  // address, so that the figures show the work of answering and not refusals.
  const { app, ctx } = await buildApp({
    storage,
    clock: () => Date.now(),
    mailer: { send: async () => undefined },
    key: randomBytes(32),
    publicUrl: "http://127.0.0.1",
    limits: { signIn: 1e9, refresh: 1e9, general: 1e9 },
  });
  // Port 0 lets the system choose a free port; the returned address carries the one it chose.
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  try {
    log(`${dialect}: ${TILLS} accounts, pharmacies and bound tills`);
    // Hashed once and stored for all the users, since a hash is slow by design. The sign-in phase
    // must send this same password.
    const hash = await hashPassword("bench password");
    const now = Date.now();
    const users = Array.from({ length: TILLS }, (_, i) => ({
      id: randomUUID(),
      email: `till${i}@bench.invalid`,
      shopId: randomUUID(),
    }));
    // Five batches of 200 keep each statement's bound values low: 200 users with 6 columns make
    // 1,200. Members come last in a batch because their rows name both a user and a shop.
    for (let i = 0; i < users.length; i += 200) {
      const slice = users.slice(i, i + 200);
      await ctx.db
        .insertInto("users")
        .values(
          slice.map((u) => ({
            id: u.id,
            email: u.email,
            password_hash: hash,
            confirmed_at: now,
            created_at: now,
            oidc_subject: null,
          })),
        )
        .execute();
      await ctx.db
        .insertInto("shops")
        .values(
          slice.map((u, j) => ({
            id: u.shopId,
            name: `Pharmacy ${i + j}`,
            product: "pharmacy",
            currency: "KWD",
            created_at: now,
          })),
        )
        .execute();
      await ctx.db
        .insertInto("members")
        .values(
          slice.map((u) => ({
            shop_id: u.shopId,
            user_id: u.id,
            role: "owner" as const,
            created_at: now,
          })),
        )
        .execute();
    }
    const tills: Till[] = [];
    for (const user of users) {
      // Opens the session directly through the context, so preparing 1,000 tills costs no password
      // check.
      const { value } = await openTillSession(ctx, user.id);
      const bound = await post(
        `${url}/api/bind`,
        { shopId: user.shopId, computerId: `pc-${user.id}`, computerName: "Counter" },
        value.access_token,
      );
      // Stops the run here, so that no figure is taken with tills that are not bound.
      if (bound.status !== 200) throw new Error(`Binding a bench till failed with ${bound.status}`);
      tills.push({ shopId: user.shopId, access: value.access_token, refresh: value.refresh_token });
    }
    const figures: ThroughputFigure[] = [];

    log(`${dialect}: ${SIGN_INS} password sign-ins`);
    const signIns = await pool(
      users.slice(0, SIGN_INS),
      SIGN_IN_CONCURRENCY,
      async (user) =>
        (await post(`${url}/auth/password`, { email: user.email, password: "bench password" }))
          .status,
    );
    figures.push(figure(dialect, `password sign-in (${SIGN_IN_CONCURRENCY} at once)`, signIns));

    const refreshes: Awaited<ReturnType<typeof pool>>[] = [];
    const calls: Awaited<ReturnType<typeof pool>>[] = [];
    // Round 0 warms up (compiled code, the pool's connections, the page cache) and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      log(
        round === 0
          ? `${dialect}: warm-up round`
          : `${dialect}: round ${round} of ${ROUNDS}: every till refreshes, then calls`,
      );
      // Each till occurs once in the list and the pool waits for all of them, so a till never has
      // two refreshes under way, and the calls below start with the new tokens.
      const refreshed = await pool(tills, CONCURRENCY, async (till) => {
        const answer = await post(`${url}/auth/refresh`, { refresh_token: till.refresh });
        // On any other answer the till keeps its old pair, and the status still reaches the
        // figure.
        if (answer.status === 200 && answer.json !== null) {
          till.access = answer.json.access_token;
          till.refresh = answer.json.refresh_token;
        }
        return answer.status;
      });
      const called = await pool(
        tills,
        CONCURRENCY,
        async (till) =>
          (
            await post(
              `${url}/rpc/pharmacy_cash_suggestions`,
              { p_shop_id: till.shopId, p_currency: "KWD" },
              till.access,
            )
          ).status,
      );
      // Only the timings of the warm-up are dropped. The tokens it obtained stay in `tills`, and
      // round 1 continues from them.
      if (round === 0) continue;
      refreshes.push(refreshed);
      calls.push(called);
    }
    // Adds up the time as well as the requests, so the rate is total over total: 1,000 requests in
    // 1 s and 1,000 in 3 s give 500 per second, not the 667 that averaging the two rates would
    // give. Quantiles are taken over all the latencies together.
    const merged = (runs: Awaited<ReturnType<typeof pool>>[]) => ({
      ms: runs.flatMap((run) => run.ms),
      seconds: runs.reduce((sum, run) => sum + run.seconds, 0),
      statuses: runs.reduce((all, run) => {
        for (const [status, count] of run.statuses) all.set(status, (all.get(status) ?? 0) + count);
        return all;
      }, new Map<number, number>()),
    });
    figures.push(figure(dialect, `refresh (${CONCURRENCY} at once)`, merged(refreshes)));
    figures.push(
      figure(dialect, `remote procedure, all checks (${CONCURRENCY} at once)`, merged(calls)),
    );
    return figures;
  } finally {
    await app.close();
  }
}

/**
 * Measures SQLite first, in a temporary folder. The nested `finally` blocks fix the order on
 * failure too: the database is closed before its folder is removed.
 */
export async function accountFigures(log: (line: string) => void): Promise<ThroughputFigure[]> {
  const figures: ThroughputFigure[] = [];
  const folder = mkdtempSync(join(tmpdir(), "lumaset-bench-account-"));
  try {
    const sqlite = openStorage(join(folder, "account.sqlite"));
    await migrate(sqlite.db, Date.now());
    try {
      figures.push(...(await measure("SQLite", sqlite, log)));
    } finally {
      await sqlite.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  if (postgresAddress() === null) {
    log("PostgreSQL: not configured (scripts/setup-postgres.sh or LUMASET_TEST_POSTGRES), skipped");
  } else {
    const postgres = await testStorage("postgres");
    try {
      figures.push(...(await measure("PostgreSQL", postgres, log)));
    } finally {
      await postgres.dispose();
    }
  }
  return figures;
}

/**
 * Builds a Markdown table with rates rounded to whole requests and latencies to a tenth of a
 * millisecond. Without figures, only the header remains.
 */
export function throughputTable(figures: readonly ThroughputFigure[]): string {
  const header =
    "| Storage | Operation | Requests | Per second | p50 ms | p99 ms | Answers |\n|---|---|---:|---:|---:|---:|---|";
  const rows = figures.map(
    (f) =>
      `| ${f.dialect} | ${f.name} | ${f.requests} | ${f.perSecond.toFixed(0)} | ${f.p50.toFixed(1)} | ${f.p99.toFixed(1)} | ${f.statuses} |`,
  );
  return [header, ...rows].join("\n");
}
