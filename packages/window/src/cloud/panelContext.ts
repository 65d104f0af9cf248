// What each cloud dialog gets from the panel that opens it.

import type { CloudSnapshot, PharmacyBridge } from "@lumaset/channels";
import type { Language, Word } from "../text/words.ts";
import type { CloudDialog } from "./cloudDialog.ts";
import type { PlaceWording } from "./panelMarkup.ts";

/** The operations that need the account holder's sign-in first. */
export type HolderOperation =
  "new" | "show" | "recovery-on" | "recovery-off" | "cancel-request" | "approve-request";

export interface PanelContext {
  readonly bridge: PharmacyBridge;
  readonly document: Document;
  readonly place: PlaceWording;
  language(): Language;
  readonly word: Word;
  /** The last snapshot the panel holds. */
  state(): CloudSnapshot | null;
  /**
   * Runs one action, one at a time; a failure shows in the open dialog's error line, else
   * on the window's message line, else on the panel's own. Answers whether it succeeded.
   */
  run(job: () => Promise<unknown>): Promise<boolean>;
  /** Shows `dialog`, closing the one that is open. */
  open(dialog: CloudDialog): void;
  /** Closes `dialog` if it is still the open one. */
  close(dialog: CloudDialog): void;
  isOpen(dialog: CloudDialog): boolean;
  refresh(): Promise<void>;
  signIn(operation: HolderOperation): void;
  showKey(value: string, fresh: boolean): void;
}
