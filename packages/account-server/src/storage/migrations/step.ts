import type { Kysely } from "kysely";

/** The column types that differ between the dialects. */
export interface ColumnTypes {
  bytes: "blob" | "bytea";
}

/** One schema step. It sees only the query builder, never the server's own code. */
export interface MigrationStep {
  id: string;
  up(db: Kysely<any>, types: ColumnTypes): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any
}
