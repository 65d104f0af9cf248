// The receipt figures: a stored sale rendered as the receipt's HTML and printed to PDF in a
// hidden document page of the headless Chromium that is already running, the way the
// printing service does it for each job (a new page, loaded, rendered, closed).

import { paperProfile, type PaperSize } from "@lumaset/core";
import { DocumentRenderer, findBrowser, pdfLayout } from "@lumaset/desktop";
import { saleHtml } from "@lumaset/documents";
import type { SaleRecord } from "@lumaset/db";
import { figureOf, sample, sampleAsync, type Figure } from "./measure.ts";

export interface DocumentOptions {
  readonly runs: number;
  readonly log: (line: string) => void;
}

function layoutFor(paperSize: PaperSize) {
  const profile = paperProfile(paperSize);
  return pdfLayout({
    silent: true,
    deviceName: "LumasetPDF",
    printBackground: true,
    pageSize: profile.nativePageSize,
    margins: { marginType: profile.suppressNativeMargins ? "none" : "default" },
  });
}

/** The receipt figures for `sale` (a stored sale record). */
export async function documentFigures(
  sale: SaleRecord,
  options: DocumentOptions,
): Promise<Figure[]> {
  const settings = {
    locale: "ar",
    receiptName: "صيدلية السالم / Salem Pharmacy",
    receiptAddress: "Salmiya, Block 10",
    paperSize: "80",
  } as const;
  const layout = layoutFor(settings.paperSize);
  const figures: Figure[] = [
    figureOf(
      sample(`saleHtml, ${sale.lines.length}-line receipt`, options.runs * 5, () =>
        saleHtml(sale, settings),
      ),
      undefined,
    ),
  ];
  let browser: string;
  try {
    browser = findBrowser();
  } catch (error) {
    options.log(`documents: no Chromium to render with (${String(error)})`);
    figures.push({
      name: "receipt to PDF",
      median: Number.NaN,
      unit: "ms",
      target: 300,
      note: "no Chromium on this machine",
    });
    return figures;
  }
  const renderer = await DocumentRenderer.open({ browser });
  try {
    let bytes = 0;
    const perJob = await sampleAsync(
      "receipt to PDF: saleHtml, new hidden page, load, printToPDF, close",
      options.runs,
      async () => {
        const page = await renderer.openPage();
        try {
          await page.load(saleHtml(sale, settings));
          bytes = (await page.pdf(layout)).byteLength;
        } finally {
          await page.close();
        }
      },
    );
    figures.push(figureOf(perJob, 300, `${Math.round(bytes / 1024)} KiB PDF`));
    const page = await renderer.openPage();
    try {
      const reused = await sampleAsync(
        "receipt to PDF in a page kept open: load, printToPDF",
        options.runs,
        async () => {
          await page.load(saleHtml(sale, settings));
          await page.pdf(layout);
        },
      );
      figures.push(figureOf(reused));
    } finally {
      await page.close();
    }
  } finally {
    await renderer.close();
  }
  return figures;
}
