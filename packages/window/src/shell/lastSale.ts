// The Sale screen's receipt area: the text of the last completed sale, and the button
// that prints its receipt again (a paper jam, a customer who asks for another).

import type { SaleRecord } from "@lumaset/channels";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { lastSaleText } from "./receiptText.ts";
import { SHELL } from "../text/catalogue/shell.ts";

/** Fills the area inside `screen`, if it is drawn; `reprint` prints the sale's receipt. */
export function showLastSale(
  screen: HTMLElement | null,
  sale: SaleRecord | null,
  language: Language,
  reprint: (saleId: string) => void,
): void {
  const area = screen?.querySelector<HTMLElement>("[data-last-sale]");
  if (area === null || area === undefined) return;
  const text = sale === null ? "" : lastSaleText(sale, language);
  area.textContent = text;
  area.hidden = text === "";
  area.parentElement?.querySelector("#sale-reprint")?.remove();
  if (sale === null) return;
  const button = area.ownerDocument.createElement("button");
  button.type = "button";
  button.className = "button last-sale-reprint";
  button.id = "sale-reprint";
  button.textContent = word(language, SHELL.printReceiptAgain);
  button.addEventListener("click", () => reprint(sale.id));
  area.after(button);
}
