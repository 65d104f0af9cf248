import type { Connection } from "./context.ts";
import { APPLICATION_ID, PRODUCT } from "./identity.ts";

interface IdentityRow {
  singleton: unknown;
  product: unknown;
}

/**
 * Identifies an open database and returns its schema version: 0 for an empty database (a
 * first run), else 1 to `latest`. Anything else is refused, and nothing is written.
 */
export function inspectDatabase(connection: Connection, latest: number): number {
  const applicationId = connection.pragma("application_id", { simple: true });
  const userVersion = connection.pragma("user_version", { simple: true });
  if (applicationId !== 0 && applicationId !== APPLICATION_ID) {
    throw new Error("Foreign database");
  }
  const objects = connection.prepare("SELECT name FROM sqlite_schema").pluck().all();
  if (applicationId === 0) {
    if (objects.length > 0 || userVersion !== 0) {
      throw new Error("Unidentified non-empty database");
    }
    return 0;
  }
  if (typeof userVersion !== "number" || userVersion > latest) {
    throw new Error("Newer pharmacy schema");
  }
  if (userVersion < 1) throw new Error("Invalid pharmacy schema version");
  const rows = connection
    .prepare("SELECT singleton, product FROM pharmacy_identity")
    .all() as IdentityRow[];
  const [row] = rows;
  if (rows.length !== 1 || row === undefined || row.singleton !== 1 || row.product !== PRODUCT) {
    throw new Error("Foreign pharmacy identity");
  }
  return userVersion;
}
