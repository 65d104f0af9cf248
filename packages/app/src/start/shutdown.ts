// What the till stops before it quits, in this order, each only if it was built: the
// background services first, so none of them is half-way through a copy when the
// database closes last.
import type { ProcessState } from "./state.ts";

export type ShutdownStep =
  "cloudBackup" | "localBackup" | "cashLearning" | "ownerStats" | "buying" | "updater" | "database";

/** Runs the steps; one that fails does not keep the later ones, above all the database, from running. */
export function beforeQuit(
  state: ProcessState,
  warn: (message: string) => void = () => undefined,
): ShutdownStep[] {
  const done: ShutdownStep[] = [];
  const step = (name: ShutdownStep, run: (() => void) | null): void => {
    if (run === null) return;
    try {
      run();
      done.push(name);
    } catch (error) {
      warn(`Stopping ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const { cloudBackup, localBackup, cashLearning, ownerStats, buying, updater, database } = state;
  step("cloudBackup", cloudBackup && (() => cloudBackup.stop()));
  step("localBackup", localBackup && (() => localBackup.stop()));
  step("cashLearning", cashLearning && (() => cashLearning.stop()));
  step("ownerStats", ownerStats && (() => ownerStats.stop()));
  step("buying", buying && (() => buying.stop()));
  step("updater", updater && (() => updater.dispose()));
  step(
    "database",
    database &&
      (() => {
        database.close();
        state.database = null;
      }),
  );
  return done;
}
