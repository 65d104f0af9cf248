// Hidden document windows: pages of one headless Chromium that the application process
// keeps for rendering printed documents to PDF. They are never shown, load nothing
// but the document they are given, and are closed after each job.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchBrowser } from "./browser.ts";
import type { Browser } from "./browser.ts";
import type { CdpSession } from "./cdp.ts";

export interface PdfMargins {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Page size and margins in millimetres. */
export interface PdfLayout {
  readonly widthMm: number;
  /** Left out for a roll: the page is as long as the document. */
  readonly heightMm?: number;
  readonly marginsMm?: PdfMargins;
  /** Lets the document's own `@page` size win over the size given here. */
  readonly preferCssPageSize?: boolean;
}

const MM_PER_INCH = 25.4;
const CSS_PX_PER_INCH = 96;
const NO_MARGINS: PdfMargins = { top: 0, right: 0, bottom: 0, left: 0 };
const MAX_PAGE_MM = 10_000;

function checkLength(value: unknown, least: number): number {
  if (
    typeof value !== "number" ||
    !Number.isFinite(value) ||
    value < least ||
    value > MAX_PAGE_MM
  ) {
    throw new RangeError("Invalid page layout");
  }
  return value;
}

export function checkPdfLayout(layout: PdfLayout): Required<Omit<PdfLayout, "heightMm">> & {
  heightMm: number | undefined;
} {
  if (typeof layout !== "object" || layout === null) throw new TypeError("Invalid page layout");
  const widthMm = checkLength(layout.widthMm, 1);
  const heightMm = layout.heightMm === undefined ? undefined : checkLength(layout.heightMm, 1);
  const given = layout.marginsMm ?? NO_MARGINS;
  const marginsMm: PdfMargins = {
    top: checkLength(given.top, 0),
    right: checkLength(given.right, 0),
    bottom: checkLength(given.bottom, 0),
    left: checkLength(given.left, 0),
  };
  if (marginsMm.left + marginsMm.right >= widthMm) throw new RangeError("Invalid page layout");
  if (heightMm !== undefined && marginsMm.top + marginsMm.bottom >= heightMm) {
    throw new RangeError("Invalid page layout");
  }
  return { widthMm, heightMm, marginsMm, preferCssPageSize: layout.preferCssPageSize === true };
}

const inches = (mm: number): number => mm / MM_PER_INCH;

/** One hidden page. */
export class DocumentPage {
  readonly #session: CdpSession;
  readonly #close: () => Promise<void>;
  #closed = false;

  constructor(session: CdpSession, close: () => Promise<void>) {
    this.#session = session;
    this.#close = close;
  }

  /** Replaces the page's document with `html` and waits until it is laid out. */
  async load(html: string): Promise<void> {
    if (typeof html !== "string") throw new TypeError("Invalid document");
    const { frameTree } = (await this.#session.send("Page.getFrameTree")) as {
      frameTree: { frame: { id: string } };
    };
    const loaded = new Promise<void>((resolve) => {
      const stop = this.#session.on("Page.loadEventFired", () => {
        stop();
        resolve();
      });
    });
    await this.#session.send("Page.setDocumentContent", { frameId: frameTree.frame.id, html });
    await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, 5_000))]);
  }

  /** Renders the loaded document to PDF bytes. */
  async pdf(layout: PdfLayout): Promise<Buffer> {
    const checked = checkPdfLayout(layout);
    const { marginsMm } = checked;
    const heightMm = checked.heightMm ?? (await this.#contentHeightMm(checked.widthMm, marginsMm));
    const { data } = (await this.#session.send("Page.printToPDF", {
      printBackground: true,
      displayHeaderFooter: false,
      preferCSSPageSize: checked.preferCssPageSize,
      paperWidth: inches(checked.widthMm),
      paperHeight: inches(heightMm),
      marginTop: inches(marginsMm.top),
      marginRight: inches(marginsMm.right),
      marginBottom: inches(marginsMm.bottom),
      marginLeft: inches(marginsMm.left),
    })) as { data: string };
    return Buffer.from(data, "base64");
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#close();
  }

  // A roll page is as long as the document laid out at the printable width, in print
  // styles, plus the margins; a millimetre more keeps the last line off a second page.
  // It is never shorter than it is wide: print filters that fit a page onto a sheet
  // turn a page wider than long on its side, so a short test page came out rotated.
  async #contentHeightMm(widthMm: number, margins: PdfMargins): Promise<number> {
    const printableMm = widthMm - margins.left - margins.right;
    const widthPx = Math.round((printableMm / MM_PER_INCH) * CSS_PX_PER_INCH);
    await this.#session.send("Emulation.setEmulatedMedia", { media: "print" });
    await this.#session.send("Emulation.setDeviceMetricsOverride", {
      width: widthPx,
      height: 1,
      deviceScaleFactor: 1,
      mobile: false,
    });
    try {
      const metrics = (await this.#session.send("Page.getLayoutMetrics")) as {
        cssContentSize: { height: number };
      };
      const contentMm = (metrics.cssContentSize.height / CSS_PX_PER_INCH) * MM_PER_INCH;
      const lengthMm = Math.ceil(contentMm) + 1 + margins.top + margins.bottom;
      return Math.min(MAX_PAGE_MM, Math.max(widthMm, lengthMm));
    } finally {
      await this.#session.send("Emulation.clearDeviceMetricsOverride");
      await this.#session.send("Emulation.setEmulatedMedia", { media: "" });
    }
  }
}

export interface DocumentRendererOptions {
  /** The Chromium executable (`findBrowser`). */
  readonly browser: string;
}

/** The headless Chromium that holds the hidden document pages. */
export class DocumentRenderer {
  readonly #browser: Browser;
  readonly #dataFolder: string;

  private constructor(browser: Browser, dataFolder: string) {
    this.#browser = browser;
    this.#dataFolder = dataFolder;
  }

  static async open(options: DocumentRendererOptions): Promise<DocumentRenderer> {
    // Documents keep nothing: a private data folder, removed on close.
    const dataFolder = mkdtempSync(path.join(tmpdir(), "pharmacy-documents-"));
    try {
      const browser = await launchBrowser({
        executablePath: options.browser,
        userDataDir: dataFolder,
        headless: true,
        initialUrl: "about:blank",
      });
      return new DocumentRenderer(browser, dataFolder);
    } catch (error) {
      rmSync(dataFolder, { recursive: true, force: true });
      throw error;
    }
  }

  get isClosed(): boolean {
    return this.#browser.hasExited;
  }

  /** Opens one hidden page with nothing in it. */
  async openPage(): Promise<DocumentPage> {
    const connection = this.#browser.connection;
    const { targetId } = (await connection.send("Target.createTarget", {
      url: "about:blank",
      background: true,
    })) as { targetId: string };
    const closeTarget = async (): Promise<void> => {
      await connection.send("Target.closeTarget", { targetId }).catch(() => undefined);
    };
    try {
      const { sessionId } = (await connection.send("Target.attachToTarget", {
        targetId,
        flatten: true,
      })) as { sessionId: string };
      const session = connection.session(sessionId);
      await session.send("Page.enable");
      // A document is data: it loads nothing from files or the network, and opens nothing.
      session.on("Fetch.requestPaused", (params) => {
        session
          .send("Fetch.failRequest", { requestId: params["requestId"], errorReason: "Aborted" })
          .catch(() => undefined);
      });
      await session.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
      return new DocumentPage(session, closeTarget);
    } catch (error) {
      await closeTarget();
      throw error;
    }
  }

  /** Opens a page, loads `html`, renders it and closes the page again, whatever happens. */
  async renderPdf(html: string, layout: PdfLayout): Promise<Buffer> {
    checkPdfLayout(layout);
    const page = await this.openPage();
    try {
      await page.load(html);
      return await page.pdf(layout);
    } finally {
      await page.close();
    }
  }

  async close(): Promise<void> {
    await this.#browser.close();
    rmSync(this.#dataFolder, { recursive: true, force: true });
  }
}
