// The top bar's warning that expired batches wait on the shelf. Its count is not
// isolated: the chip holds one short sentence and nothing of the other script.

import { SHELL } from "../text/catalogue/shell.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";

/** "3 expired batches need removing" / "3 تشغيلات منتهية بحاجة إلى إزالة". */
export function expiredChipText(count: number, language: Language): string {
  return word(language, SHELL.expiredChip, { count });
}
