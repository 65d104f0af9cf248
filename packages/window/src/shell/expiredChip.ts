// The top bar's warning that expired batches wait on the shelf. Its count is not
// isolated: the chip holds one short sentence and nothing of the other script.

import type { Language } from "../text/words.ts";

function arabicCount(count: number): string {
  if (count === 1) return "تشغيلة واحدة منتهية";
  if (count === 2) return "تشغيلتان منتهيتان";
  if (count >= 3 && count <= 10) return `${count} تشغيلات منتهية`;
  return `${count} تشغيلة منتهية`;
}

/** "3 expired batches need removing" / "3 تشغيلات منتهية بحاجة إلى إزالة". */
export function expiredChipText(count: number, language: Language): string {
  if (language === "ar") return `${arabicCount(count)} بحاجة إلى إزالة`;
  return `${count} expired ${count === 1 ? "batch needs" : "batches need"} removing`;
}
