// The account server under the load tills make: requests arrive at a fixed rate whatever the
// server's answers take (open loop), each from one of 10,000 tills that sends about 3 a minute
// (figures, buying trips, cash tenders, checks of its binding, refreshes). The servers are real
// processes behind what a proxy would send (`X-Forwarded-For` with the till's address, trusted
// from loopback); two instances stand behind a small loopback balancer. Latency counts from when
// a request was due, so a server that falls behind shows it instead of hiding it.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Kysely } from "kysely";
import { openTillSession } from "../packages/account-server/src/features/sessions/service.ts";
import { openStorage } from "../packages/account-server/src/storage/database.ts";
import type { Database } from "../packages/account-server/src/storage/database.ts";
import { migrate } from "../packages/account-server/src/storage/migrate.ts";
import {
  freePort,
  sharedSchema,
  spawnServer,
  type ServerProcess,
  sceneContext,
} from "../packages/account-server/test/process.testkit.ts";
import { postgresAddress } from "../packages/account-server/src/storage/dialects.testkit.ts";
import { quantile } from "./measure.ts";

export const LOAD_TILLS = 10_000;
/** 10,000 tills at about 3 requests a minute each. */
export const TILLS_RATE = 500;
/**
 * Each step sends for these 3 seconds before it starts counting. `WARM_UP_MS` is a separate run
 * ahead of the first step: 8 seconds at 250 a second, about 2,000 requests.
 */
const WARM_MS = 3_000;
const WARM_UP_MS = 8_000;
const MEASURE_MS = 10_000;
/**
 * Must stay in rising order: `measureSetup` stops at the first step over the limit, and
 * `loadTable` takes the last step within it as the capacity.
 */
const CAPACITY_STEPS = [500, 1000, 1500, 2000, 3000, 4000];
const P99_LIMIT_MS = 100;
/**
 * Resolved from this module's own location, so the bench can be started from any folder.
 */
const BALANCER = fileURLToPath(new URL("./balancer.ts", import.meta.url));

/**
 * Shared and changed by overlapping requests. A refresh replaces both tokens, and `refreshing` is
 * true from the sending of a refresh until it has ended, answered or failed.
 */
interface LoadTill {
  shopId: string;
  computerId: string;
  access: string;
  refresh: string;
  address: string;
  refreshing: boolean;
}

/**
 * Decides which latency list a request goes to, and also how it is sent: a refresh carries its
 * token in the body and no authorization header.
 */
type Kind = "procedure" | "refresh";

/**
 * `weight` is relative to the sum of all weights. `body` is called at the moment of sending, so it
 * reads the till's current tokens.
 */
interface Operation {
  name: string;
  kind: Kind;
  weight: number;
  path: string;
  body(till: LoadTill): unknown;
}

/**
 * The date in UTC, which near midnight can differ from the local one.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Position matters: `openLoop` takes entry 3, the check, in place of a refresh that has to wait.
 * Moving or inserting entries above it changes that substitute.
 */
const OPERATIONS: readonly Operation[] = [
  {
    name: "figures",
    kind: "procedure",
    weight: 25,
    path: "/rpc/signin_submit_stats",
    body: (till) => ({
      p_shop_id: till.shopId,
      p_currency: "KWD",
      p_days: [{ date: today(), state: "open", summary: { net_sales_fils: 125_000 } }],
    }),
  },
  {
    name: "trips",
    kind: "procedure",
    weight: 25,
    path: "/rpc/signin_buying_push",
    body: (till) => ({ p_shop_id: till.shopId }),
  },
  {
    name: "tenders",
    kind: "procedure",
    weight: 20,
    path: "/rpc/pharmacy_record_cash_tenders",
    body: (till) => ({
      p_shop_id: till.shopId,
      p_batch: randomUUID(),
      p_tenders: [{ currency: "KWD", total_minor: 1250, received_minor: 5000, choice: "note" }],
    }),
  },
  {
    name: "checks",
    kind: "procedure",
    weight: 20,
    path: "/api/check",
    body: (till) => ({ shopId: till.shopId, computerId: till.computerId }),
  },
  {
    name: "refresh",
    kind: "refresh",
    weight: 10,
    path: "/auth/refresh",
    body: (till) => ({ refresh_token: till.refresh }),
  },
];
const TOTAL_WEIGHT = OPERATIONS.reduce((sum, op) => sum + op.weight, 0);

/**
 * Picks by weight, subtracting each in turn until the roll falls below zero. A roll of 60 goes to
 * 35 after figures, 10 after trips and -10 after tenders, so tenders is chosen.
 */
function pickOperation(): Operation {
  let roll = Math.random() * TOTAL_WEIGHT;
  for (const op of OPERATIONS) {
    roll -= op.weight;
    if (roll < 0) return op;
  }
  // `Math.random` stays below 1, so the weights use up the roll before this point; the line gives
  // the function a result on every path.
  return OPERATIONS[0] as Operation;
}

export interface LoadFigure {
  storage: string;
  instances: number;
  rate: number;
  sent: number;
  /**
   * Counted requests over the measured seconds. It shows the arrival rate reached, not how fast
   * the answers came.
   */
  perSecond: number;
  procedureP50: number;
  procedureP99: number;
  refreshP50: number;
  refreshP99: number;
  p99: number;
  failures: number;
  /** The failed answers by status ("network" for a request that got none). */
  failed: string;
}

/** Sends requests at `rate` a second for `ms`; answers the latencies of those due after `warmMs`. */
async function openLoop(
  url: string,
  tills: LoadTill[],
  rate: number,
  warmMs: number,
  ms: number,
): Promise<{
  latencies: Record<Kind, number[]>;
  failures: Map<string, number>;
  sent: number;
  seconds: number;
}> {
  const latencies: Record<Kind, number[]> = { procedure: [], refresh: [] };
  const failures = new Map<string, number>();
  const fail = (why: string) => failures.set(why, (failures.get(why) ?? 0) + 1);
  let sent = 0;
  const pending: Promise<void>[] = [];
  const start = performance.now();
  const end = start + warmMs + ms;
  // Runs on its own schedule, apart from the clock. When the process falls behind, `due` lags
  // behind now and the missed arrivals are still sent.
  let due = start;
  const fire = (at: number) => {
    const till = tills[Math.floor(Math.random() * tills.length)] as LoadTill;
    let op = pickOperation();
    // A till refreshes one at a time: its token rotates.
    if (op.kind === "refresh" && till.refreshing) op = OPERATIONS[3] as Operation;
    // Set before the request leaves, with no `await` since the test above, so the next arrival for
    // this till already sees it.
    if (op.kind === "refresh") till.refreshing = true;
    // Decided by the due time, not the answer: with 3,000 ms of warming, a request due at 2,999
    // stays uncounted even when it is answered at 3,500.
    const counted = at >= start + warmMs;
    if (counted) sent++;
    // Not awaited here, which keeps the loop open: later arrivals go out however long this answer
    // takes.
    const request = fetch(url + op.path, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-forwarded-for": till.address,
        ...(op.kind === "refresh" ? {} : { authorization: `Bearer ${till.access}` }),
      },
      body: JSON.stringify(op.body(till)),
    })
      .then(async (answer) => {
        // The body is read to its end before the time is taken, so latency covers the whole
        // answer.
        const text = await answer.text();
        if (op.kind === "refresh" && answer.status === 200) {
          const pair = JSON.parse(text) as { access_token: string; refresh_token: string };
          till.access = pair.access_token;
          till.refresh = pair.refresh_token;
        }
        // Stands after the token update because uncounted refreshes rotate tokens too; returning
        // earlier would leave the till with its old pair.
        if (!counted) return;
        // Measured from the due time: a request due at 5,000, sent at 5,040 and answered at 5,060
        // counts as 60 ms, not 20. Answers of 400 and above are kept here as well as among the
        // failures.
        latencies[op.kind].push(performance.now() - at);
        if (answer.status >= 400) fail(String(answer.status));
      })
      .catch(() => {
        // Turns a rejection into a count, so the final wait on `pending` doesn't fail. Such a
        // request adds no latency.
        if (counted) fail("network");
      })
      .finally(() => {
        // Runs after success and failure alike; otherwise one failed refresh would keep this till
        // from refreshing again.
        if (op.kind === "refresh") till.refreshing = false;
      });
    pending.push(request);
  };
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      // One tick may send several requests. At 4,000 a second the mean gap is 0.25 ms, so a 5 ms
      // sleep leaves about 20 due at once.
      while (due <= now && due < end) {
        // Passes the scheduled time, not the present one, so lateness enters the latency. For the
        // gap that follows, a random 0.5 at 500 a second gives 0.693 × 2 ms, about 1.4 ms; taking
        // 1 minus the random number keeps the logarithm away from zero.
        fire(due);
        // Arrivals of many independent tills: exponential gaps around 1/rate.
        due += (-Math.log(1 - Math.random()) * 1000) / rate;
      }
      if (due >= end) resolve();
      else setTimeout(tick, Math.max(0, Math.min(5, due - performance.now())));
    };
    tick();
  });
  // Waits for answers still on their way, uncounted ones included, so none runs into the next
  // step. This wait is not part of `seconds`.
  await Promise.all(pending);
  return { latencies, failures, sent, seconds: ms / 1000 };
}

function figureOf(
  storage: string,
  instances: number,
  rate: number,
  run: Awaited<ReturnType<typeof openLoop>>,
): LoadFigure {
  // The overall p99 comes from the joined samples, since the p99 of two groups can't be worked out
  // from their separate p99s.
  const all = [...run.latencies.procedure, ...run.latencies.refresh];
  return {
    storage,
    instances,
    rate,
    sent: run.sent,
    perSecond: run.sent / run.seconds,
    procedureP50: quantile(run.latencies.procedure, 0.5),
    procedureP99: quantile(run.latencies.procedure, 0.99),
    refreshP50: quantile(run.latencies.refresh, 0.5),
    refreshP99: quantile(run.latencies.refresh, 0.99),
    p99: quantile(all, 0.99),
    failures: [...run.failures.values()].reduce((sum, count) => sum + count, 0),
    failed: [...run.failures].map(([why, count]) => `${count} × ${why}`).join(", "),
  };
}

/** 10,000 accounts, each owning a pharmacy with one till signed in, straight in storage. */
async function seedTills(
  db: Kysely<Database>,
  dialect: "sqlite" | "postgres",
): Promise<LoadTill[]> {
  const ctx = sceneContext(db, dialect);
  const now = Date.now();
  const people = Array.from({ length: LOAD_TILLS }, (_, i) => ({
    id: randomUUID(),
    shopId: randomUUID(),
    i,
  }));
  for (let at = 0; at < people.length; at += 500) {
    const slice = people.slice(at, at + 500);
    // No password is stored, because these accounts get their sessions directly and never sign in
    // with one.
    await db
      .insertInto("users")
      .values(
        slice.map((p) => ({
          id: p.id,
          email: `till${p.i}@load.invalid`,
          password_hash: null,
          confirmed_at: now,
          created_at: now,
          oidc_subject: null,
        })),
      )
      .execute();
    await db
      .insertInto("shops")
      .values(
        slice.map((p) => ({
          id: p.shopId,
          name: `Pharmacy ${p.i}`,
          product: "pharmacy",
          currency: "KWD",
          created_at: now,
        })),
      )
      .execute();
    await db
      .insertInto("members")
      .values(
        slice.map((p) => ({
          shop_id: p.shopId,
          user_id: p.id,
          role: "owner" as const,
          created_at: now,
        })),
      )
      .execute();
  }
  const tills: LoadTill[] = [];
  for (let at = 0; at < people.length; at += 50) {
    const sessions = await Promise.all(
      people.slice(at, at + 50).map(async (p) => ({ p, s: await openTillSession(ctx, p.id) })),
    );
    // Gives each till an address of its own from its index: 9,999 is 39 × 256 + 15, hence
    // 10.0.39.15.
    for (const { p, s } of sessions)
      tills.push({
        shopId: p.shopId,
        computerId: `pc-${p.id}`,
        access: s.value.access_token,
        refresh: s.value.refresh_token,
        address: `10.${(p.i >> 16) & 255}.${(p.i >> 8) & 255}.${p.i & 255}`,
        refreshing: false,
      });
  }
  return tills;
}

/**
 * Binds through a running server, 64 tills at a time, and has to finish before measuring starts.
 * The first refusal ends the run.
 */
async function bindAll(url: string, tills: LoadTill[]): Promise<void> {
  for (let at = 0; at < tills.length; at += 64) {
    await Promise.all(
      tills.slice(at, at + 64).map(async (till) => {
        const answer = await fetch(`${url}/api/bind`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            authorization: `Bearer ${till.access}`,
            "x-forwarded-for": till.address,
          },
          body: JSON.stringify({
            shopId: till.shopId,
            computerId: till.computerId,
            computerName: "Counter",
          }),
        });
        if (answer.status !== 200) throw new Error(`Binding a load till failed: ${answer.status}`);
        await answer.text();
      }),
    );
  }
}

/**
 * Resolves only once the balancer has printed that it listens, so the address can be used at once.
 * The caller owns the child process and must end it.
 */
async function startBalancer(
  backends: readonly ServerProcess[],
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", BALANCER, String(port), ...backends.map((b) => b.url)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout!.setEncoding("utf8").on("data", (text: string) => {
      if (text.includes("listening")) resolve();
    });
    // Ends the wait if the process dies while starting. After "listening" the promise is settled,
    // and a later exit changes nothing.
    child.once("exit", (code) => reject(new Error(`The balancer ended with ${String(code)}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

/** The fixed rate of 10,000 tills, then rising rates until p99 passes 100 ms. */
async function measureSetup(
  storage: string,
  instances: number,
  url: string,
  tills: LoadTill[],
  log: (line: string) => void,
  capacity: boolean,
): Promise<LoadFigure[]> {
  const figures: LoadFigure[] = [];
  // Compiled code, pooled connections and caches first, as a server that has been up a while.
  log(`${storage}, ${instances} instance(s): warming up`);
  // The result is dropped, but the tokens refreshed during it stay in `tills` for the steps that
  // follow.
  await openLoop(url, tills, TILLS_RATE / 2, 0, WARM_UP_MS);
  const rates = capacity ? CAPACITY_STEPS : [TILLS_RATE];
  for (const rate of rates) {
    log(`${storage}, ${instances} instance(s): ${rate} requests/s, open loop`);
    const figure = figureOf(
      storage,
      instances,
      rate,
      await openLoop(url, tills, rate, WARM_MS, MEASURE_MS),
    );
    figures.push(figure);
    // Checked after the figure is stored, so the step that went over the limit still appears in
    // the table.
    if (figure.p99 > P99_LIMIT_MS) break;
  }
  return figures;
}

export async function loadFigures(log: (line: string) => void): Promise<LoadFigure[]> {
  const figures: LoadFigure[] = [];
  const keys = mkdtempSync(join(tmpdir(), "lumaset-bench-keys-"));
  // Every server started below gets these same two paths, so both PostgreSQL instances work with
  // the same key files.
  const keyArgs = [
    "--server-key",
    join(keys, "server.key"),
    "--escrow-key",
    join(keys, "escrow.key"),
  ];
  try {
    // SQLite: one instance, the fixed rate only.
    const data = mkdtempSync(join(tmpdir(), "lumaset-bench-load-"));
    const sqlite = openStorage(join(data, "account.sqlite"));
    await migrate(sqlite.db, Date.now());
    log(`SQLite: ${LOAD_TILLS} accounts, pharmacies and tills`);
    const sqliteTills = await seedTills(sqlite.db, "sqlite");
    // Closed before the server process starts on the same folder, so the seeding connection is
    // gone by then.
    await sqlite.close();
    const one = await spawnServer({ data, args: ["--trust-proxy", "loopback", ...keyArgs] });
    try {
      await bindAll(one.url, sqliteTills);
      figures.push(...(await measureSetup("SQLite", 1, one.url, sqliteTills, log, true)));
    } finally {
      await one.stop();
      rmSync(data, { recursive: true, force: true });
    }
    // Clears the key files the SQLite server was given before the PostgreSQL servers get the same
    // paths. With `force`, a file that isn't there is no error.
    rmSync(join(keys, "server.key"), { force: true });
    rmSync(join(keys, "escrow.key"), { force: true });
    if (postgresAddress() === null) {
      log("PostgreSQL: not configured, the open-loop figures on it are skipped");
      return figures;
    }
    const database = await sharedSchema();
    try {
      await migrate(database.storage.db, Date.now());
      log(`PostgreSQL: ${LOAD_TILLS} accounts, pharmacies and tills`);
      const tills = await seedTills(database.storage.db, "postgres");
      const options = {
        args: ["--database", database.address, "--trust-proxy", "loopback", ...keyArgs],
        env: database.env,
      };
      const a = await spawnServer(options);
      const b = await spawnServer(options);
      try {
        // Bound once, through the first instance. The run behind the balancer uses the same tills,
        // with the tokens the single-instance run left in them.
        await bindAll(a.url, tills);
        figures.push(...(await measureSetup("PostgreSQL", 1, a.url, tills, log, true)));
        // Started only after the single-instance figures. The second server is already running
        // during those, but no load is sent to it.
        const balancer = await startBalancer([a, b]);
        try {
          figures.push(...(await measureSetup("PostgreSQL", 2, balancer.url, tills, log, true)));
        } finally {
          balancer.child.kill("SIGTERM");
        }
      } finally {
        await a.stop();
        await b.stop();
      }
    } finally {
      // Comes after both servers have been stopped, as they work on this schema until then.
      await database.dispose();
    }
    return figures;
  } finally {
    rmSync(keys, { recursive: true, force: true });
  }
}

export function loadTable(figures: readonly LoadFigure[]): string {
  const header =
    "| Storage | Instances | Rate /s | Sent /s | Procedures p50 | Procedures p99 | Refresh p50 | Refresh p99 | All p99 | Failures |\n|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|";
  // A group without samples has no quantile and shows a dash.
  const ms = (value: number) => (Number.isNaN(value) ? "–" : value.toFixed(1));
  const rows = figures.map(
    (f) =>
      `| ${f.storage} | ${f.instances} | ${f.rate} | ${f.perSecond.toFixed(0)} | ${ms(f.procedureP50)} | ${ms(f.procedureP99)} | ${ms(f.refreshP50)} | ${ms(f.refreshP99)} | ${ms(f.p99)} | ${f.failures === 0 ? "0" : f.failed} |`,
  );
  // Groups the figures by storage and instances in the order they first appear. The key is split
  // again at the bar, so a storage name must not contain one.
  const capacities = [...new Set(figures.map((f) => `${f.storage}|${f.instances}`))].map((key) => {
    const [storage, instances] = key.split("|");
    const steps = figures.filter((f) => `${f.storage}|${f.instances}` === key);
    // The last step within the limit is the highest, as rates rise. With p99 of 20, 60 and 140 ms
    // at 500, 1,000 and 1,500, the line reads at least 1000, passing 100 ms by 1500. If the first
    // step already fails, it reads under 500.
    const passed = steps.filter((f) => f.p99 <= P99_LIMIT_MS).pop();
    const failed = steps.find((f) => f.p99 > P99_LIMIT_MS);
    return `- ${storage}, ${instances} instance(s): capacity ${passed === undefined ? `under ${steps[0]?.rate ?? 0}` : `at least ${passed.rate}`} requests/s${failed === undefined ? " (p99 stayed within 100 ms at every step)" : `, p99 passes 100 ms by ${failed.rate} (${failed.p99.toFixed(0)} ms)`}`;
  });
  return [header, ...rows, "", ...capacities].join("\n");
}
