import type { Connection } from "../context.ts";

/** One schema step: brings the database from `version - 1` to `version`. */
export interface MigrationStep {
  readonly version: number;
  /** Runs inside the migration runner's transaction; the runner sets the user version. */
  up(connection: Connection): void;
}
