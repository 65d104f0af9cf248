import type { Transaction } from "kysely";
import type { Database, Dialect } from "./database.ts";

/**
 * Makes the writes of one pharmacy take their turns inside `trx`. SQLite runs one write
 * transaction at a time already; PostgreSQL locks the pharmacy's row until the transaction ends,
 * so two binds or two uploads never read the same state and both write on it.
 */
export async function lockShop(
  trx: Transaction<Database>,
  dialect: Dialect,
  shopId: string,
): Promise<boolean> {
  const query = trx.selectFrom("shops").select("id").where("id", "=", shopId);
  const row = await (dialect === "postgres" ? query.forUpdate() : query).executeTakeFirst();
  return row !== undefined;
}
