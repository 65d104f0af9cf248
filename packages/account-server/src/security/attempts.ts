import { sql, type Kysely } from "kysely";
import { rateLimited } from "../errors.ts";
import type { Database } from "../storage/database.ts";

export interface AttemptRule {
  limit: number;
  windowMs: number;
}

/**
 * A failure counter kept in the database, so a limit per account holds across restarts and
 * across every server in front of the same storage.
 */
export class Attempts {
  readonly #db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  /** Refuses with `rate_limited` while `key` has used up its failures in the current window. */
  async guard(key: string, rule: AttemptRule, now: number): Promise<void> {
    const row = await this.#db
      .selectFrom("attempts")
      .selectAll()
      .where("key", "=", key)
      .executeTakeFirst();
    if (row === undefined) return;
    const ends = row.window_start + rule.windowMs;
    if (now < ends && row.count >= rule.limit) throw rateLimited((ends - now) / 1000);
  }

  async fail(key: string, rule: AttemptRule, now: number): Promise<void> {
    const stale = now - rule.windowMs;
    await this.#db
      .insertInto("attempts")
      .values({ key, window_start: now, count: 1 })
      .onConflict((conflict) =>
        conflict.column("key").doUpdateSet({
          count: sql<number>`case when attempts.window_start <= ${stale} then 1 else attempts.count + 1 end`,
          window_start: sql<number>`case when attempts.window_start <= ${stale} then ${now} else attempts.window_start end`,
        }),
      )
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.#db.deleteFrom("attempts").where("key", "=", key).execute();
  }
}

export const SIGN_IN_RULE: AttemptRule = { limit: 10, windowMs: 15 * 60_000 };
export const CODE_RULE: AttemptRule = { limit: 5, windowMs: 5 * 60_000 };
export const MAIL_RULE: AttemptRule = { limit: 5, windowMs: 60 * 60_000 };
