import type { Kysely } from "kysely";

/** One schema step. It sees only the query builder, never the server's own code. */
export interface MigrationStep {
  id: string;
  up(db: Kysely<any>): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any
}
