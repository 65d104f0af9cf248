/**
 * Work a request leaves for after its answer: what differs between accounts (a password hash
 * stored or not, a link made or not) then never shows in how long the answer takes.
 */
export interface AfterAnswer {
  /** Runs `task` once the current answer is on its way; a failure is logged. */
  run(task: () => Promise<void>): void;
  /** Settles once every task handed over so far has ended. */
  idle(): Promise<void>;
  /** Waits for the tasks under way, for at most `graceMs`. */
  close(graceMs?: number): Promise<void>;
}

export function afterAnswer(log: (error: unknown) => void): AfterAnswer {
  const running = new Set<Promise<void>>();
  const idle = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    while (running.size > 0) await Promise.all(running);
  };
  return {
    run(task) {
      const done: Promise<void> = new Promise((resolve) => setImmediate(resolve))
        .then(task)
        .catch(log)
        .finally(() => running.delete(done));
      running.add(done);
    },
    idle,
    async close(graceMs = 10_000) {
      let timeout: NodeJS.Timeout | undefined;
      await Promise.race([
        idle(),
        new Promise((resolve) => {
          timeout = setTimeout(resolve, graceMs);
        }),
      ]);
      clearTimeout(timeout);
    },
  };
}
