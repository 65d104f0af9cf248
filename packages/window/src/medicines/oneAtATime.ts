// Requests that follow every keystroke. Only the newest one matters, and each answer of
// the Medicines list may be large, so at most one request is out at a time: a request
// made meanwhile waits, and a newer one takes its place, so typing ten letters quickly
// never sends ten lists across the bridge.

export type GateResult<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

interface Waiting {
  readonly job: () => Promise<unknown>;
  readonly resolve: (result: GateResult<unknown>) => void;
  readonly reject: (error: unknown) => void;
}

export class LatestOnly {
  #running = false;
  #waiting: Waiting | null = null;

  /**
   * Runs `job` now when nothing runs, otherwise once the running job ends, unless a newer
   * job arrives first: the one it replaces answers `{ ran: false }` without running.
   */
  run<T>(job: () => Promise<T>): Promise<GateResult<T>> {
    return new Promise<GateResult<T>>((resolve, reject) => {
      const entry: Waiting = {
        job,
        resolve: resolve as (result: GateResult<unknown>) => void,
        reject,
      };
      if (this.#running) {
        this.#waiting?.resolve({ ran: false });
        this.#waiting = entry;
        return;
      }
      this.#start(entry);
    });
  }

  #start(entry: Waiting): void {
    this.#running = true;
    let promise: Promise<unknown>;
    try {
      promise = Promise.resolve(entry.job());
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise
      .then(
        (value) => entry.resolve({ ran: true, value }),
        (error: unknown) => entry.reject(error),
      )
      .finally(() => {
        this.#running = false;
        const next = this.#waiting;
        this.#waiting = null;
        if (next !== null) this.#start(next);
      });
  }
}
