// The Medicines screen as its dialogs see it.

import type { MedicineDetail } from "@lumaset/channels";
import type { ShellOperations } from "../shell/contract.ts";
import type { Language } from "../text/words.ts";

/** What the Medicines screen's dialogs need of the screen. */
export interface DialogNeeds {
  shell(): ShellOperations;
  element<T extends HTMLElement = HTMLElement>(id: string): T | null;
  language(): Language;
  vatOn(): boolean;
  /** The detail of the selected medicine, as drawn. */
  detail(): MedicineDetail | null;
  /** Reads the list and the detail again. */
  refresh(): Promise<void>;
}
