// Storage for tests on every dialect: a fresh in-memory SQLite file, and, when a PostgreSQL
// address is configured (LUMASET_TEST_POSTGRES, or the file scripts/setup-postgres.sh writes),
// a fresh schema on that server, dropped afterwards.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { openStorage, type Dialect, type Storage } from "./database.ts";
import { migrate } from "./migrate.ts";
import { MIGRATIONS, type MigrationStep } from "./migrations/index.ts";

const URL_FILE = fileURLToPath(new URL("../../test-postgres.url", import.meta.url));

export function postgresAddress(): string | null {
  const fromEnvironment = process.env.LUMASET_TEST_POSTGRES;
  if (fromEnvironment !== undefined && fromEnvironment !== "") return fromEnvironment;
  if (existsSync(URL_FILE)) return readFileSync(URL_FILE, "utf8").trim() || null;
  return null;
}

/** The dialects the storage tests run on here. */
export const DIALECTS: readonly Dialect[] =
  postgresAddress() === null ? ["sqlite"] : ["sqlite", "postgres"];

export interface TestStorage extends Storage {
  /** Closes the storage and, on PostgreSQL, drops its schema. */
  dispose(): Promise<void>;
}

/** Opens fresh storage of one dialect, migrated to the newest schema or through `steps`. */
export async function testStorage(
  dialect: Dialect,
  now = Date.UTC(2026, 0, 1),
  steps: readonly MigrationStep[] = MIGRATIONS,
): Promise<TestStorage> {
  if (dialect === "sqlite") {
    const storage = openStorage(":memory:");
    await migrate(storage.db, now, steps);
    return { ...storage, dispose: () => storage.close() };
  }
  const address = postgresAddress();
  if (address === null) throw new Error("No PostgreSQL configured for the tests");
  const schema = `t_${randomBytes(8).toString("hex")}`;
  const admin = openStorage(address);
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  const storage = openStorage(address, { searchPath: schema });
  await migrate(storage.db, now, steps);
  return {
    ...storage,
    async dispose() {
      await storage.close();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
    },
  };
}
