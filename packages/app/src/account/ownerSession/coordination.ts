// The lock renewals, code checks and the resume run under. Without one the job runs at
// once; the till's own is a queue per name inside this process, so two renewals of a
// rotating refresh token never race each other.
import type { Coordination, CoordinationLock } from "./types.ts";

export const noCoordination: Coordination = {
  run: (_key, job) => job({ alive: () => true }),
};

/** One job at a time per name, in the order asked; the lock is alive until the job ends. */
export function createCoordination(): Coordination {
  const tails = new Map<string, Promise<void>>();
  return {
    run(key, job) {
      const before = tails.get(key) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((resolve) => {
        release = resolve;
      });
      const tail = before.then(() => mine);
      tails.set(key, tail);
      return before.then(async () => {
        let held = true;
        const lock: CoordinationLock = { alive: () => held };
        try {
          return await job(lock);
        } finally {
          held = false;
          if (tails.get(key) === tail) tails.delete(key);
          release();
        }
      });
    },
  };
}
