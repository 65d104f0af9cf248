// Codes confirmed with Enter in the search box, looked up one after the other. A scanner
// sends its next code while the last one is still being looked up, and the action runner
// drops an action while another runs: every code confirmed waits its turn instead, so
// no scanned pack is lost.

/** How long a code waits before it tries again while another action runs. */
export const RETRY_MS = 50;

/** Looks up `text`; answers false when the action runner was busy and nothing ran. */
export type EnterLookup = (text: string) => Promise<boolean>;

export class EnterQueue {
  readonly #lookup: EnterLookup;
  readonly #wait: (ms: number) => Promise<void>;
  readonly #waiting: string[] = [];
  #draining = false;

  constructor(
    lookup: EnterLookup,
    wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.#lookup = lookup;
    this.#wait = wait;
  }

  /** Adds a confirmed code; it is looked up after every code confirmed before it. */
  push(text: string): void {
    this.#waiting.push(text);
    void this.#drain();
  }

  /** Whether codes are waiting or being looked up. */
  get busy(): boolean {
    return this.#waiting.length > 0;
  }

  async #drain(): Promise<void> {
    if (this.#draining) return;
    this.#draining = true;
    try {
      for (;;) {
        const text = this.#waiting[0];
        if (text === undefined) return;
        let ran: boolean;
        try {
          ran = await this.#lookup(text);
        } catch {
          // The lookup has failed as far as it can; the codes after it still go on.
          ran = true;
        }
        if (ran) this.#waiting.shift();
        else await this.#wait(RETRY_MS);
      }
    } finally {
      this.#draining = false;
    }
  }
}
