import { createHmac } from "node:crypto";
import { sql, type Kysely } from "kysely";
import { rateLimited } from "../errors.ts";
import type { Database } from "../storage/database.ts";

export interface AttemptRule {
  limit: number;
  windowMs: number;
}

/**
 * Attempt counters kept in the database, so a limit holds across restarts and across every
 * instance in front of the same storage. An attempt is counted before it is tried, in the same
 * statement that reads the count: parallel attempts can never pass the limit together.
 */
export class Attempts {
  readonly #db: Kysely<Database>;
  readonly #key: Buffer;

  constructor(db: Kysely<Database>, key: Buffer) {
    this.#db = db;
    this.#key = key;
  }

  /** A client address as it is kept in a counter's key: keyed-hashed, never in the clear. */
  address(address: string): string {
    return createHmac("sha256", this.#key)
      .update(`address:${address}`)
      .digest("base64url")
      .slice(0, 22);
  }

  /** Counts one attempt on `key` and answers the count within its window. */
  async count(
    key: string,
    windowMs: number,
    now: number,
  ): Promise<{ count: number; ends: number }> {
    const stale = now - windowMs;
    const row = await this.#db
      .insertInto("attempts")
      .values({ key, window_start: now, count: 1 })
      .onConflict((conflict) =>
        conflict.column("key").doUpdateSet({
          count: sql<number>`case when attempts.window_start <= ${stale} then 1 else attempts.count + 1 end`,
          window_start: sql<number>`case when attempts.window_start <= ${stale} then ${now} else attempts.window_start end`,
        }),
      )
      .returning(["count", "window_start"])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), ends: Number(row.window_start) + windowMs };
  }

  /** Counts an attempt and refuses it with `rate_limited` when it is over the limit. */
  async take(key: string, rule: AttemptRule, now: number): Promise<void> {
    const { count, ends } = await this.count(key, rule.windowMs, now);
    if (count > rule.limit) throw rateLimited(Math.max(1, Math.ceil((ends - now) / 1000)));
  }

  /** Gives back an attempt that turned out not to be a failure. */
  async refund(key: string): Promise<void> {
    await this.#db
      .updateTable("attempts")
      .set({ count: sql<number>`count - 1` })
      .where("key", "=", key)
      .where("count", ">", 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.#db.deleteFrom("attempts").where("key", "=", key).execute();
  }
}

/** Forgets counters whose window is over: the longest window is an hour. */
export async function pruneAttempts(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom("attempts")
    .where("window_start", "<=", now - LONGEST_WINDOW_MS)
    .execute();
}

/** Wrong passwords from one address against one account. */
export const PAIR_RULE: AttemptRule = { limit: 5, windowMs: 15 * 60_000 };
/** Wrong passwords against one account from addresses it has not signed in from. */
export const SIGN_IN_RULE: AttemptRule = { limit: 10, windowMs: 15 * 60_000 };
export const CODE_RULE: AttemptRule = { limit: 5, windowMs: 5 * 60_000 };
export const MAIL_RULE: AttemptRule = { limit: 5, windowMs: 60 * 60_000 };
const LONGEST_WINDOW_MS = 60 * 60_000;
