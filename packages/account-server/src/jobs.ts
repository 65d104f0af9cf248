// The periodic work of the service. Every instance ticks; one run per interval happens across
// all instances on one database, whichever claims it first.
import { sql, type Kysely } from "kysely";
import type { Context } from "./context.ts";
import { pruneKnownAddresses } from "./features/accounts/signInLimits.ts";
import { pruneAll } from "./features/cloud/copies.ts";
import { pruneStaged } from "./features/cloud/copyBytes.ts";
import { notifyDue } from "./features/cloud/requests.ts";
import { pruneAttempts } from "./security/attempts.ts";
import type { Database } from "./storage/database.ts";

export const JOB_INTERVAL_MS = 60_000;

/**
 * Claims this interval's run of `name`: true for the one caller whose update moved the last
 * run forward, false for every other instance (one update is atomic on both storages).
 */
export async function claimRun(
  db: Kysely<Database>,
  name: string,
  now: number,
  intervalMs: number,
): Promise<boolean> {
  await db
    .insertInto("job_runs")
    .values({ name, last_run_at: 0, run_count: 0 })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
  const claimed = await db
    .updateTable("job_runs")
    .set({ last_run_at: now, run_count: sql<number>`run_count + 1` })
    .where("name", "=", name)
    .where("last_run_at", "<=", now - intervalMs)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/**
 * The recovery requests' reminders and release mails, then the retention of old generations,
 * of uploads that stopped half-way, of spent attempt counters and of addresses no longer known. Whether a key is released or a copy kept never waits on it.
 */
export async function runCloudJob(ctx: Context, intervalMs = JOB_INTERVAL_MS): Promise<boolean> {
  const now = ctx.clock();
  // Allows for clocks a little apart between machines: a run claimed just now elsewhere stands.
  if (!(await claimRun(ctx.db, "cloud", now, intervalMs - 1_000))) return false;
  await notifyDue(ctx);
  await pruneAll(ctx.db, now);
  await pruneStaged(ctx.db, now);
  await pruneAttempts(ctx.db, now);
  await pruneKnownAddresses(ctx);
  return true;
}
