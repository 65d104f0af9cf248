import type { Kysely } from "kysely";
import type { Clock } from "./clock.ts";
import type { Mailer } from "./mail/mailer.ts";
import { Attempts } from "./security/attempts.ts";
import type { Database, Dialect } from "./storage/database.ts";

/** What every service is handed: no service reaches for a global. */
export interface Context {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  mailer: Mailer;
  /** 32 bytes that seal secrets at rest (TOTP secrets). */
  key: Buffer;
  /** The address the website is reached at, without a trailing slash. */
  publicUrl: string;
  attempts: Attempts;
}

export function createContext(parts: Omit<Context, "attempts">): Context {
  return { ...parts, attempts: new Attempts(parts.db, parts.key) };
}
