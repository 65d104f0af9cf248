// Installing a downloaded update, and listening to the updater's state: every state
// goes to update.log, and an install that ends in an error gives the till back.
import { appendUpdateLog, UPDATE_NOT_DOWNLOADED } from "@lumaset/desktop";
import type { Updater, UpdateState } from "@lumaset/desktop";
import type { ProcessState } from "../start/state.ts";

export type { Updater, UpdateState };

export const WAIT_FOR_CLOUD = "Wait for the cloud backup or restore to finish";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `install()`: the steps the updateInstall channel runs. */
export function createInstall(state: ProcessState): () => Promise<void> {
  return async () => {
    if (state.cloudBackup?.snapshot().running === true) throw new Error(WAIT_FOR_CLOUD);
    const updater = state.updater;
    if (updater === null || updater.state().phase !== "ready" || updater.installerPath() === null) {
      updater?.reportFailure("notfound", UPDATE_NOT_DOWNLOADED);
      throw new Error(UPDATE_NOT_DOWNLOADED);
    }
    state.installing = true;
    try {
      updater.beginInstall();
      // Closes the windows, starts the installer and quits; the installer starts the
      // till again with --updated.
      await updater.quitAndInstall();
    } catch (error) {
      // Reported as an error state, which ends the install (see publish below).
      updater.reportFailure("blocked", errorText(error));
      throw error;
    }
  };
}

export interface PublishOptions {
  readonly state: ProcessState;
  /** update.log in the profile folder. */
  readonly logFile: string;
  /** Opens a new main window. */
  readonly openMainWindow: () => Promise<unknown>;
  readonly now?: () => Date;
}

/** `publish(state)`: the updater's state listener. */
export function createPublish(options: PublishOptions): (update: UpdateState) => void {
  const now = options.now ?? (() => new Date());
  return (update) => {
    appendUpdateLog(options.logFile, update, now());
    const { state } = options;
    if (state.installing && update.phase === "error") {
      state.installing = false;
      if (state.window === null || state.window.isClosed) {
        options.openMainWindow().catch(() => undefined);
      }
    }
  };
}
