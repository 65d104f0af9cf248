// Every receipt the window prints, whichever screen asks: after a sale, a reprint of the
// last one, or a stored sale's receipt from Returns. One sale has one job at a time, so a
// second press while its receipt is printing, or may still come out of the printer, does
// not print it twice; each sale keeps one banner until its receipt is out.

import type { PharmacyBridge } from "@lumaset/channels";
import type { Language } from "../text/words.ts";
import { printReceiptWithRetry } from "../sale/receiptPrint.ts";
import type { MessageLine, ReceiptBanners, ReceiptPrint } from "../sale/receiptPrint.ts";

export class ReceiptJobs {
  readonly #bridge: Pick<PharmacyBridge, "printSale" | "printSettled"> | null;
  readonly #message: MessageLine;
  readonly #makeBanners: () => ReceiptBanners;
  readonly #jobs = new Map<string, ReceiptPrint>();
  #banners: ReceiptBanners | null = null;

  /** `banners` makes the banners' place, the first time a receipt prints. */
  constructor(
    bridge: Pick<PharmacyBridge, "printSale" | "printSettled"> | null,
    message: MessageLine,
    banners: () => ReceiptBanners,
  ) {
    this.#bridge = bridge;
    this.#message = message;
    this.#makeBanners = banners;
  }

  /** Prints the stored sale's receipt in `language`, unless its last job is still going. */
  print(saleId: string, language: Language): void {
    const bridge = this.#bridge;
    if (bridge === null) return;
    for (const [id, job] of this.#jobs) if (!job.busy) this.#jobs.delete(id);
    if (this.#jobs.has(saleId)) return;
    this.#banners ??= this.#makeBanners();
    const job = printReceiptWithRetry(saleId, language, {
      bridge,
      banners: this.#banners,
      message: this.#message,
    });
    this.#jobs.set(saleId, job);
  }
}
