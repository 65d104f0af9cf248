// While today's register is closed, the Sale screen says so: sales are still taken, but
// they come after the close, which keeps the count it stored. The Close the day screen
// shows them on a line of their own.

import type { PharmacyBridge } from "@lumaset/channels";
import { notice } from "../text/tags.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { SALE } from "../text/catalogue/sale.ts";

export function closedDayNoticeHtml(language: Language): string {
  return notice("warning", "lock", word(language, SALE.todayIsClosedSales));
}

/**
 * Puts the notice at the head of the drawn screen when `today` has a close. `stillShown`
 * answers whether that drawing is still on the page when the answer comes; a failed read
 * leaves the screen without the notice.
 */
export async function showClosedDayNotice(
  place: HTMLElement,
  bridge: Pick<PharmacyBridge, "registerHistory"> | null,
  today: string,
  language: Language,
  stillShown: () => boolean,
): Promise<void> {
  if (bridge === null) return;
  let closed: boolean;
  try {
    const closes = await bridge.registerHistory();
    closed = Array.isArray(closes) && closes.some((close) => close.business_date === today);
  } catch {
    return;
  }
  if (!closed || !stillShown()) return;
  const holder = place.ownerDocument.createElement("div");
  holder.id = "sale-day-closed";
  holder.innerHTML = closedDayNoticeHtml(language);
  place.prepend(holder);
}
