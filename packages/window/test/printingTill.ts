// A real till with a cups-pdf queue of the test file's own, for the browser tests that
// print: the queue is added, the page built from the sources, the till started on a fresh
// profile the test may fill first; `stop` takes all of it away again.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { PharmacyDatabase } from "@lumaset/db";
import { testPrinter } from "@lumaset/desktop/testing";
import type { TestPrinter } from "@lumaset/desktop/testing";
import { buildTillPage, Till } from "./till.ts";
import type { ScreenName, TillOptions } from "./till.ts";

export interface PrintingTill {
  readonly till: Till;
  readonly queue: TestPrinter;
  stop(): Promise<void>;
}

export interface PrintingTillOptions {
  /** Fills the database before the till opens it; it is handed this test's queue. */
  readonly setup?: (database: PharmacyDatabase, queue: TestPrinter) => void;
  readonly bulk?: TillOptions["bulk"];
  /** The screen the till is expected to open on. */
  readonly screen?: ScreenName;
}

export async function startPrintingTill(
  prefix: string,
  options: PrintingTillOptions = {},
): Promise<PrintingTill> {
  const queue = testPrinter(prefix);
  queue.install();
  const folder = mkdtempSync(path.join(tmpdir(), "lumaset-printing-till-"));
  const setup = options.setup;
  const page = await buildTillPage(path.join(folder, "page"));
  const till = new Till({
    page,
    ...(setup === undefined ? {} : { setup: (database) => setup(database, queue) }),
    ...(options.bulk === undefined ? {} : { bulk: options.bulk }),
  });
  await till.ready(options.screen, 20_000);
  return {
    till,
    queue,
    async stop() {
      await till.stop();
      try {
        queue.remove();
      } catch {
        // The queue may be gone already.
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface ShopOptions {
  readonly printerName: string;
  readonly receiptName: string;
  readonly openingFloatMinorUnits?: number;
}

/** An English KWD shop printing on `printerName`. */
export function englishShop(database: PharmacyDatabase, shop: ShopOptions): void {
  database.writeSettings({
    locale: "en",
    currency: "KWD",
    vatEnabled: false,
    openingFloatMinorUnits: shop.openingFloatMinorUnits ?? 0,
  });
  database.writePreferences({
    theme: "light",
    receiptName: shop.receiptName,
    receiptAddress: "",
    backupDirectory: null,
    lastBackupAt: null,
    printerName: shop.printerName,
    paperSize: "80",
  });
}

/** A box of 10 tablets at 1.000 with 100 pieces in stock; answers its id. */
export function stockedMedicine(
  database: PharmacyDatabase,
  name_en: string,
  restriction: "otc" | "prescription" = "otc",
): string {
  const id = database.addProduct({
    barcode: null,
    name_en,
    name_ar: "دواء",
    strength: "500 mg",
    form: "Tablets",
    pack_size: 10,
    restriction,
    price_minor_units: 1000,
    active: true,
  }).id;
  database.receiveLot({
    product_id: id,
    lot_code: "LOT-1",
    expiry_date: "2099-12-31",
    quantity: 100,
  });
  return id;
}

/** Waits until no action runs: the navigation buttons are enabled again. */
export async function idle(till: Till): Promise<void> {
  await till.waitFor(
    `Array.from(document.querySelectorAll("#nav-bar button")).every((b) => !b.disabled)`,
  );
}
