// The one action runner of the window: one user action at a time. A second action while
// one runs is dropped; a failure goes where its owner says; the buttons it was told to
// hold are disabled while the action runs and enabled again after it, except those the
// owner keeps disabled (a button waiting for the printer, say).

export interface RunnerOptions {
  /** Before each action: what the last one said is cleared. */
  readonly starting?: () => void;
  readonly failed: (error: unknown) => void;
  /** The buttons to hold while an action runs (only the enabled ones are held). */
  readonly buttons?: () => readonly HTMLButtonElement[];
  /** A held button that stays disabled after the action. */
  readonly keepDisabled?: (button: HTMLButtonElement) => boolean;
}

export class ActionRunner {
  readonly #options: RunnerOptions;
  #busy = false;

  constructor(options: RunnerOptions) {
    this.#options = options;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** Runs `job` unless another action runs; answers whether it ran and succeeded. */
  async run(job: () => unknown): Promise<boolean> {
    if (this.#busy) return false;
    this.#busy = true;
    const options = this.#options;
    options.starting?.();
    const held = (options.buttons?.() ?? []).filter((button) => !button.disabled);
    for (const button of held) button.disabled = true;
    try {
      await job();
      return true;
    } catch (error) {
      options.failed(error);
      return false;
    } finally {
      this.#busy = false;
      for (const button of held) {
        if (options.keepDisabled?.(button) !== true) button.disabled = false;
      }
    }
  }
}
