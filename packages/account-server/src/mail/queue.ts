import type { Mail, Mailer } from "./mailer.ts";

/**
 * Mail leaves after the answer: a request only hands its messages over, so neither a slow
 * mail server nor whether a message was due at all shows in how long the answer takes.
 */
export interface MailQueue extends Mailer {
  /** Settles once every message handed over so far has been sent or has failed for now. */
  idle(): Promise<void>;
  /** Sends what is waiting (for at most `graceMs`); a failure from then on is logged, not retried. */
  close(graceMs?: number): Promise<void>;
}

export interface MailQueueOptions {
  /** Waits before each new try of a message the transport refused; the last failure is logged. */
  retriesMs?: readonly number[];
  log(error: unknown, mail: Mail): void;
}

const RETRIES_MS = [5_000, 60_000, 600_000] as const;

export function mailQueue(transport: Mailer, options: MailQueueOptions): MailQueue {
  const retries = options.retriesMs ?? RETRIES_MS;
  const waiting: { mail: Mail; tries: number }[] = [];
  const retrying = new Map<NodeJS.Timeout, { mail: Mail; tries: number }>();
  let running: Promise<void> | null = null;
  let closed = false;

  async function drain(): Promise<void> {
    for (let next = waiting.shift(); next !== undefined; next = waiting.shift()) {
      try {
        await transport.send(next.mail);
      } catch (error) {
        const delay = retries[next.tries];
        if (closed || delay === undefined) {
          options.log(error, next.mail);
          continue;
        }
        const again = { mail: next.mail, tries: next.tries + 1 };
        const timer = setTimeout(() => {
          retrying.delete(timer);
          waiting.push(again);
          pump();
        }, delay);
        timer.unref();
        retrying.set(timer, again);
      }
    }
  }

  function pump(): void {
    running ??= drain().finally(() => {
      running = null;
      if (waiting.length > 0) pump();
    });
  }

  return {
    async send(mail) {
      waiting.push({ mail, tries: 0 });
      // After the current turn, so the answer goes out first.
      setImmediate(pump);
    },
    async idle() {
      await new Promise((resolve) => setImmediate(resolve));
      while (running !== null) await running;
    },
    async close(graceMs = 10_000) {
      // A message waiting to be tried again gets its last try now.
      closed = true;
      for (const [timer, entry] of retrying) {
        clearTimeout(timer);
        waiting.push(entry);
      }
      retrying.clear();
      pump();
      let timeout: NodeJS.Timeout | undefined;
      await Promise.race([
        this.idle(),
        new Promise((resolve) => {
          timeout = setTimeout(resolve, graceMs);
        }),
      ]);
      clearTimeout(timeout);
    },
  };
}
