// The payment panel of the open cart: the method, the totals, the Pay button's text, the
// quick-cash amounts, the change and the split's rest, drawn again after every change.

import type { CashSuggestions } from "@lumaset/channels";
import { SALE } from "../text/catalogue/sale.ts";
import { amountDigits, amountText } from "../text/amounts.ts";
import { isolate } from "../text/isolate.ts";
import { showCartVat } from "../vat/cartVat.ts";
import type { Cart } from "./cart.ts";
import { cartTotals, changeDue, digitsOrDash, splitRest, suggestedCashAmounts } from "./payment.ts";
import type { ScreenParts } from "./screenParts.ts";
import { cardNoteHtml } from "./texts.ts";

/**
 * What the screen supplies for one drawing; language, currency and today's date are read from the
 * screen parts instead.
 */
export interface PanelValues {
  readonly cart: Cart;
  readonly learned: CashSuggestions | null;
  readonly vatEnabled: boolean;
}

/**
 * Redraws the panel from the cart alone and keeps nothing between calls, so it can run after any
 * change. Elements that are not on the page are skipped one by one. The typed fields' values are
 * not written here, so a redraw does not disturb what is being typed.
 */
export function drawPaymentPanel(parts: ScreenParts, root: HTMLElement, values: PanelValues): void {
  const { cart } = values;
  const language = parts.language();
  const currency = parts.currency();
  for (const button of Array.from(root.querySelectorAll<HTMLElement>("[data-method]"))) {
    button.setAttribute("aria-pressed", String(button.dataset["method"] === cart.method));
  }
  const show = (id: string, visible: boolean): void => {
    const element = parts.element(id);
    if (element !== null) element.hidden = !visible;
  };
  show("sale-cash-section", cart.method === "cash");
  show("sale-card-note", cart.method === "card");
  show("sale-split-section", cart.method === "split");

  // Null when the discount cannot be read or a sum leaves the safe range. The total then shows a
  // dash, the Pay button asks to check the amounts, and the tender part below gets no amount to
  // work with.
  const totals = cartTotals(cart.lines, cart.discount, currency);
  const total = totals?.total ?? null;
  parts.input("sale-discount")?.toggleAttribute("aria-invalid", totals === null);
  const subtotal = parts.element("sale-subtotal");
  if (subtotal !== null)
    subtotal.innerHTML = totals === null ? "—" : isolate(amountDigits(totals.subtotal, currency));
  const totalPlace = parts.element("sale-total");
  const withLabel = total === null ? "—" : isolate(amountText(total, currency, language));
  if (totalPlace !== null) totalPlace.innerHTML = withLabel;
  showCartVat(
    totalPlace,
    values.vatEnabled,
    cart.lines,
    cart.discount,
    currency,
    parts.today(),
    language,
  );
  const pay = parts.element("sale-pay");
  // The label already holds isolating markup, hence innerHTML in the two branches that include it.
  if (pay !== null) {
    if (total === null) pay.textContent = parts.word(SALE.checkAmounts);
    else if (cart.method === "card")
      pay.innerHTML = `${parts.word(SALE.completeSale)} · ${withLabel}`;
    else pay.innerHTML = `${parts.word(SALE.pay)} ${withLabel}`;
  }
  // An empty cart passes null as the amount due, which hides the quick-cash buttons, while the
  // change is still worked out from the real total.
  drawTender(parts, values, cart.lines.length > 0 ? total : null, total);
  // With a total of 5.000 and 2.000 typed for the card, the rest is 3.000. A card part above the
  // total gives 0, an unreadable one a dash.
  const rest = parts.element("sale-rest");
  if (rest !== null)
    rest.innerHTML = isolate(digitsOrDash(splitRest(total, cart.card, currency), currency));
  const note = parts.element("sale-card-text");
  if (note !== null) note.innerHTML = cardNoteHtml(total, currency, language);
}

/** Quick-cash buttons for `due` (none for an empty cart) and the change for `total`. */
function drawTender(
  parts: ScreenParts,
  { cart, learned }: PanelValues,
  due: number | null,
  total: number | null,
): void {
  const currency = parts.currency();
  const quick = parts.element("sale-quick");
  // For 2.250 KWD with nothing learned the amounts are 2.300 and 5.000; a learned band from 2.000
  // to 3.000 holding 3.000 and 10.000 gives those two instead.
  const amounts = due === null ? [] : suggestedCashAmounts(due, currency, learned);
  if (quick !== null) {
    quick.hidden = due === null;
    for (const button of Array.from(quick.querySelectorAll<HTMLButtonElement>("[data-quick]"))) {
      const which = button.dataset["quick"];
      // Numbered buttons index into the ascending amounts; one past the end of the list gets null
      // and is hidden.
      const amount = which === "exact" ? due : (amounts[Number(which)] ?? null);
      button.hidden = amount === null;
      const text = amount === null ? "" : amountDigits(amount, currency);
      // Stored as plain digits, without the isolating markup of the label. The pressed state
      // compares this same text with the typed cash, so 3.000 matches but 3 does not.
      button.dataset["amount"] = text;
      // The exact button keeps its own wording and only its stored amount changes.
      if (which !== "exact") button.innerHTML = amount === null ? "" : isolate(text);
      button.setAttribute("aria-pressed", String(text !== "" && text === cart.cash));
    }
  }
  // For a total of 2.250, cash of 5.000 gives 2.750 and an empty field gives 0; cash of 2.000
  // falls short, giving null and a dash.
  const change = total === null ? null : changeDue(cart.cash, total, currency);
  const place = parts.element("sale-change");
  if (place !== null) {
    place.innerHTML =
      change === null ? "—" : isolate(amountText(change, currency, parts.language()));
  }
  parts.input("sale-cash")?.toggleAttribute("aria-invalid", change === null && cart.cash !== "");
}
