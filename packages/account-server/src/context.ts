import type { Kysely } from "kysely";
import { afterAnswer, type AfterAnswer } from "./afterAnswer.ts";
import type { Clock } from "./clock.ts";
import type { Mailer } from "./mail/mailer.ts";
import { Attempts } from "./security/attempts.ts";
import type { Database, Dialect } from "./storage/database.ts";

/** What every service is handed: no service reaches for a global. */
export interface Context {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  /** Hands a message over; it is sent after the answer. */
  mailer: Mailer;
  /** Work that waits until the answer is out. */
  later: AfterAnswer;
  /** 32 bytes that seal secrets at rest (TOTP secrets). */
  key: Buffer;
  /** The address the website is reached at, without a trailing slash. */
  publicUrl: string;
  attempts: Attempts;
}

export function createContext(
  parts: Omit<Context, "attempts" | "later"> & { later?: AfterAnswer },
): Context {
  return {
    ...parts,
    later: parts.later ?? afterAnswer((error) => console.error(error)),
    attempts: new Attempts(parts.db, parts.key),
  };
}
