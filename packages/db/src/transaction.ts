import type Database from "better-sqlite3";

/**
 * Runs `work` in one `BEGIN IMMEDIATE` transaction: the write lock is taken up front, so
 * a write never fails half-way for want of it. Commits on return; on any error rolls the
 * whole transaction back and rethrows the error unchanged. Called inside another
 * transaction, `work` runs as a savepoint of it, so it still commits or fails as one.
 */
export function runImmediate<T>(connection: Database.Database, work: () => T): T {
  return connection.transaction(work).immediate();
}
