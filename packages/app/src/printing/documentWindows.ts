// Hidden document windows for the printing service: pages of one headless Chromium,
// started once the till's window is up (`prepare`) or at the first print, whichever comes
// first, and started again if it has ended since.
import { DocumentRenderer } from "@lumaset/desktop";
import type { DocumentPage } from "@lumaset/desktop";

export interface DocumentWindows {
  /** A new hidden page with nothing loaded; the caller closes it. */
  open(): Promise<DocumentPage>;
  /** Starts the renderer ahead of the first print; a start that fails is tried at the print. */
  prepare(): void;
  /** Ends the renderer; the next `open()` starts a new one. */
  close(): Promise<void>;
}

export interface DocumentWindowsOptions {
  /** The Chromium executable (`findBrowser`). */
  readonly browser: string;
}

export function createDocumentWindows(options: DocumentWindowsOptions): DocumentWindows {
  let renderer: Promise<DocumentRenderer> | null = null;

  function current(): Promise<DocumentRenderer> {
    if (renderer === null) {
      const starting = DocumentRenderer.open({ browser: options.browser });
      renderer = starting;
      // A start that failed is tried again at the next print.
      starting.catch(() => {
        if (renderer === starting) renderer = null;
      });
    }
    return renderer;
  }

  return {
    async open() {
      let running = await current();
      if (running.isClosed) {
        renderer = null;
        running = await current();
      }
      return running.openPage();
    },
    prepare() {
      current().catch(() => undefined);
    },
    async close() {
      const running = renderer;
      renderer = null;
      if (running === null) return;
      await running.then(
        (started) => started.close(),
        () => undefined,
      );
    },
  };
}
