import { createHmac } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../storage/database.ts";

/**
 * Records a keyed hash of a key the first time the database meets it, and refuses a later start
 * with another key: instances on one database must share their key files.
 */
export async function checkKey(
  db: Kysely<Database>,
  name: string,
  key: Buffer,
  path: string,
): Promise<void> {
  const value = createHmac("sha256", key).update(`key check: ${name}`).digest("hex");
  await db
    .insertInto("key_checks")
    .values({ name, check_value: value })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("key_checks")
    .select("check_value")
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  if (row.check_value !== value)
    throw new Error(
      `${path} is not the ${name} key this database was first used with: every instance needs a copy of the same key file`,
    );
}
