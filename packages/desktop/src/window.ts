// The till's windows: the main window showing the entry page with the bridge, and the
// storage-error window showing one inline document with no bridge at all. Each is an
// app-mode window of its own Chromium, with its own browser data folder.
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchBrowser } from "./browser.ts";
import type { Browser } from "./browser.ts";
import type { CdpSession } from "./cdp.ts";
import { FrameTracker } from "./frames.ts";
import { installBridge } from "./bridge.ts";
import type { BridgeOptions } from "./bridge.ts";
import { GUARD_WORLD, installKeyGuard } from "./keys.ts";
import { claimFirstPage, denyPermissions, refuseNavigation } from "./pagePolicy.ts";
import { APP_ORIGIN, pageAddress, servePage } from "./pageServer.ts";
import { moveFileOriginStorage } from "./storageMove.ts";
import { checkZoomFactor, createZoomSetting, stepZoom } from "./zoom.ts";
import type { ZoomSetting } from "./zoom.ts";

export const WINDOW_SIZE = Object.freeze({ width: 1200, height: 850 });

/** The main window's browser data folder, inside the profile folder. */
export const MAIN_WINDOW_DATA = "chromium";
/** The storage-error window's own browser data (and storage) folder. */
export const STORAGE_ERROR_DATA = "pharmacy-storage-error";

// The window opens on an empty page of its own so that the bridge and the guards are
// in place before the entry page's first script runs.
const BLANK_PAGE = "data:text/html;charset=utf-8,%3Ctitle%3ELumaset%3C%2Ftitle%3E";
const LOAD_TIMEOUT_MS = 30_000;

export interface TitleBarOverlay {
  readonly color: string;
  readonly symbolColor: string;
  readonly height: number;
}

export type WindowKind = "main" | "storageError";

interface WindowOptions {
  /** The Chromium executable (`findBrowser`). */
  readonly browser: string;
  /** No window on screen: for tests. */
  readonly headless?: boolean;
  /** The run-only zoom setting the window follows; one of its own when left out. */
  readonly zoom?: ZoomSetting;
  /**
   * Called with the window once it exists, before its page loads: the page's first
   * requests come while it loads, and the process must already know whose they are.
   */
  readonly onCreated?: (window: AppWindow) => void;
}

export interface MainWindowOptions extends WindowOptions {
  readonly profileFolder: string;
  /** The entry page: an absolute path to an HTML file. */
  readonly entryPage: string;
  readonly bridge: BridgeOptions;
  readonly titleBarOverlay?: TitleBarOverlay;
}

export interface StorageErrorWindowOptions extends WindowOptions {
  /** Left out when the profile folder itself could not be made. */
  readonly profileFolder?: string;
  /** The whole inline document, UTF-8. */
  readonly html: string;
}

const COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

function checkOverlay(overlay: TitleBarOverlay): TitleBarOverlay {
  const { color, symbolColor, height } = (overlay ?? {}) as Partial<TitleBarOverlay>;
  if (
    typeof color !== "string" ||
    !COLOR.test(color) ||
    typeof symbolColor !== "string" ||
    !COLOR.test(symbolColor) ||
    !Number.isInteger(height) ||
    (height as number) < 1 ||
    (height as number) > 200
  ) {
    throw new TypeError("Invalid title bar overlay");
  }
  return Object.freeze({ color, symbolColor, height: height as number });
}

// Chromium draws the app window's frame itself; the one thing a page can tell it is
// its theme colour, which the frame takes on where the platform lets it.
const APPLY_THEME_COLOR = `function (color) {
  let meta = document.querySelector('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    (document.head ?? document.documentElement).append(meta);
  }
  meta.content = color;
}`;

type ClosedListener = () => void;

export class AppWindow {
  /** The page's target id; the `windowId` of every request from this window. */
  readonly id: string;
  readonly kind: WindowKind;
  /** The exact address of the page this window shows. */
  readonly entryUrl: string;
  /** The page's protocol session, for the application process's own use and tests. */
  readonly session: CdpSession;
  readonly #browser: Browser;
  readonly #frames: FrameTracker;
  readonly #zoom: ZoomSetting;
  readonly #listeners = new Set<ClosedListener>();
  readonly #cleanup: () => void;
  #overlay: TitleBarOverlay | undefined;
  #closed = false;

  constructor(parts: {
    id: string;
    kind: WindowKind;
    entryUrl: string;
    session: CdpSession;
    browser: Browser;
    frames: FrameTracker;
    zoom: ZoomSetting;
    overlay: TitleBarOverlay | undefined;
    cleanup: () => void;
  }) {
    this.id = parts.id;
    this.kind = parts.kind;
    this.entryUrl = parts.entryUrl;
    this.session = parts.session;
    this.#browser = parts.browser;
    this.#frames = parts.frames;
    this.#zoom = parts.zoom;
    this.#overlay = parts.overlay;
    this.#cleanup = parts.cleanup;
    const connection = parts.browser.connection;
    connection.on("Target.targetDestroyed", (params) => {
      if (params["targetId"] === this.id) this.#ended();
    });
    connection.on("Target.detachedFromTarget", (params) => {
      if (params["sessionId"] === this.session.id) this.#ended();
    });
    void parts.browser.exited.then(() => this.#ended());
    this.session.on("Page.loadEventFired", () => {
      // The page is new: its zoom and colour are set again for it.
      void this.#applyZoom().catch(() => undefined);
      void this.#applyOverlay().catch(() => undefined);
    });
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  get zoomFactor(): number {
    return this.#zoom.factor;
  }

  /** Settles once the window's browser process has ended: after a close, its data is written. */
  get exited(): Promise<void> {
    return this.#browser.exited;
  }

  get titleBarOverlay(): TitleBarOverlay | undefined {
    return this.#overlay;
  }

  /** `closed`: the user closed the window, the browser ended, or `close()` was called. */
  on(event: "closed", listener: ClosedListener): this {
    if (event !== "closed") throw new TypeError(`Unknown window event ${String(event)}`);
    if (this.#closed) queueMicrotask(listener);
    else this.#listeners.add(listener);
    return this;
  }

  off(event: "closed", listener: ClosedListener): this {
    if (event === "closed") this.#listeners.delete(listener);
    return this;
  }

  async close(): Promise<void> {
    await this.#browser.close();
    this.#ended();
  }

  /** Restores the window if minimised, shows it and gives it the focus. */
  async focus(): Promise<void> {
    const connection = this.#browser.connection;
    const { windowId } = (await connection.send("Browser.getWindowForTarget", {
      targetId: this.id,
    })) as { windowId: number };
    const { bounds } = (await connection.send("Browser.getWindowBounds", { windowId })) as {
      bounds: { windowState?: string };
    };
    if (bounds.windowState === "minimized") {
      await connection.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "normal" },
      });
    }
    await this.session.send("Page.bringToFront");
  }

  /**
   * Loads the entry page afresh; nothing of the page before survives. The process
   * reloads only when the old page must go (after a restore), so a page that would
   * ask before it is left is not asked: its question is answered with leave at once.
   */
  async reload(): Promise<void> {
    const stop = this.session.on("Page.javascriptDialogOpening", (params) => {
      if (params["type"] !== "beforeunload") return;
      void this.session
        .send("Page.handleJavaScriptDialog", { accept: true })
        .catch(() => undefined);
    });
    try {
      await loadPage(this.session, this.entryUrl);
    } finally {
      stop();
    }
  }

  async setZoomFactor(factor: number): Promise<void> {
    this.#zoom.set(checkZoomFactor(factor));
    await this.#applyZoom();
  }

  /**
   * Records the caption-button overlay the till asks for. Chromium's app window keeps
   * its own title bar and caption buttons, so only the colour is passed on: as the
   * page's theme colour, which Chromium uses for the window frame where it can.
   */
  async setTitleBarOverlay(overlay: TitleBarOverlay): Promise<void> {
    if (this.kind !== "main") throw new Error("Only the main window has a title bar overlay");
    this.#overlay = checkOverlay(overlay);
    await this.#applyOverlay();
  }

  async zoomBy(action: "zoomIn" | "zoomOut" | "zoomReset"): Promise<void> {
    await this.setZoomFactor(stepZoom(this.#zoom.factor, action));
  }

  async #applyZoom(): Promise<void> {
    const factor = this.#zoom.factor;
    // A scaled device view is what browser zoom is: the page lays out in a viewport
    // 1/factor as wide (so its media queries and the top bar's size check follow),
    // drawn factor times larger, and nothing is remembered in the browser's data.
    if (factor === 1) {
      await this.session.send("Emulation.clearDeviceMetricsOverride");
    } else {
      await this.session.send("Emulation.setDeviceMetricsOverride", {
        width: 0,
        height: 0,
        deviceScaleFactor: 0,
        mobile: false,
        scale: factor,
      });
    }
  }

  async #applyOverlay(): Promise<void> {
    const overlay = this.#overlay;
    if (overlay === undefined) return;
    const world = this.#frames.mainFrameWorld(GUARD_WORLD);
    if (world === undefined) return;
    await this.session.send("Runtime.callFunctionOn", {
      functionDeclaration: APPLY_THEME_COLOR,
      uniqueContextId: world,
      arguments: [{ value: overlay.color }],
      silent: true,
    });
  }

  #ended(): void {
    if (this.#closed) return;
    this.#closed = true;
    void this.#browser.close().finally(() => this.#cleanup());
    for (const listener of this.#listeners) listener();
    this.#listeners.clear();
  }
}

async function loadPage(session: CdpSession, url: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let stop: (() => void) | undefined;
  const loaded = new Promise<void>((resolve, reject) => {
    stop = session.on("Page.loadEventFired", () => resolve());
    timer = setTimeout(() => reject(new Error(`Page did not load: ${url}`)), LOAD_TIMEOUT_MS);
  });
  try {
    const result = (await session.send("Page.navigate", { url })) as { errorText?: string };
    if (result.errorText !== undefined && result.errorText !== "") {
      throw new Error(`Could not load ${url}: ${result.errorText}`);
    }
    await loaded;
  } finally {
    clearTimeout(timer);
    stop?.();
    loaded.catch(() => undefined);
  }
}

interface OpenParts {
  readonly kind: WindowKind;
  readonly executable: string;
  readonly headless: boolean;
  readonly userDataDir: string;
  readonly entryUrl: string;
  /** The page's built folder, answered under the page's own origin (main window). */
  readonly pageFolder?: string;
  readonly zoom: ZoomSetting;
  readonly bridge?: BridgeOptions;
  readonly overlay?: TitleBarOverlay;
  readonly cleanup: () => void;
  readonly onCreated?: ((window: AppWindow) => void) | undefined;
}

async function openWindow(parts: OpenParts): Promise<AppWindow> {
  const browser = await launchBrowser({
    executablePath: parts.executable,
    userDataDir: parts.userDataDir,
    headless: parts.headless,
    initialUrl: BLANK_PAGE,
    windowSize: WINDOW_SIZE,
    extraArguments: ["--block-new-web-contents"],
  });
  try {
    const connection = browser.connection;
    const targetId = await claimFirstPage(connection);
    await denyPermissions(connection);
    const { sessionId } = (await connection.send("Target.attachToTarget", {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    const session = connection.session(sessionId);
    const frames = new FrameTracker(session);
    await session.send("Page.enable");
    await session.send("Runtime.enable");
    const { frameTree } = (await session.send("Page.getFrameTree")) as {
      frameTree: Parameters<FrameTracker["seed"]>[0];
    };
    frames.seed(frameTree);
    if (parts.pageFolder === undefined) {
      await refuseNavigation(session, (url) => url === parts.entryUrl);
    } else {
      await servePage(session, {
        folder: parts.pageFolder,
        entryUrl: parts.entryUrl,
        mainFrameId: targetId,
      });
    }
    const window = new AppWindow({
      id: targetId,
      kind: parts.kind,
      entryUrl: parts.entryUrl,
      session,
      browser,
      frames,
      zoom: parts.zoom,
      overlay: parts.overlay,
      cleanup: parts.cleanup,
    });
    if (parts.bridge !== undefined) await installBridge(session, frames, targetId, parts.bridge);
    await installKeyGuard(session, frames, (action) => {
      void window.zoomBy(action).catch(() => undefined);
    });
    parts.onCreated?.(window);
    await loadPage(session, parts.entryUrl);
    return window;
  } catch (error) {
    await browser.close();
    parts.cleanup();
    throw error;
  }
}

/**
 * Opens the till's main window on the entry page, with the bridge. The page is shown
 * under its own origin (`pageAddress`), answered from the entry page's folder only.
 * On the first start of a data folder, the window storage the page kept under file:
 * is moved to that origin first (`moveFileOriginStorage`).
 */
export async function openMainWindow(options: MainWindowOptions): Promise<AppWindow> {
  const { entryPage, profileFolder } = options;
  if (typeof entryPage !== "string" || !path.isAbsolute(entryPage) || !isFile(entryPage)) {
    throw new Error(`Entry page not found: ${String(entryPage)}`);
  }
  if (typeof profileFolder !== "string" || !path.isAbsolute(profileFolder)) {
    throw new TypeError("Absolute profile folder required");
  }
  const userDataDir = path.join(profileFolder, MAIN_WINDOW_DATA);
  // What the page kept when it was shown from file: must be there before it first reads
  // its storage; a move that fails leaves the page with what its own origin has.
  await moveFileOriginStorage({ browser: options.browser, userDataDir, origin: APP_ORIGIN });
  return openWindow({
    kind: "main",
    executable: options.browser,
    headless: options.headless === true,
    userDataDir,
    entryUrl: pageAddress(entryPage),
    pageFolder: path.dirname(entryPage),
    zoom: options.zoom ?? createZoomSetting(),
    bridge: options.bridge,
    ...(options.titleBarOverlay === undefined
      ? {}
      : { overlay: checkOverlay(options.titleBarOverlay) }),
    cleanup: () => undefined,
    onCreated: options.onCreated,
  });
}

/**
 * Opens the storage-error window on one inline document. It gets no bridge, and its
 * browser storage lives apart from the main window's, in `pharmacy-storage-error`
 * inside the profile folder, or in a private temporary folder when there is no
 * usable profile folder (removed again when the window closes).
 */
export async function openStorageErrorWindow(
  options: StorageErrorWindowOptions,
): Promise<AppWindow> {
  if (typeof options.html !== "string") throw new TypeError("Invalid storage-error document");
  let userDataDir: string | undefined;
  let cleanup = (): void => undefined;
  if (options.profileFolder !== undefined && path.isAbsolute(options.profileFolder)) {
    try {
      userDataDir = path.join(options.profileFolder, STORAGE_ERROR_DATA);
      mkdirSync(userDataDir, { recursive: true });
    } catch {
      userDataDir = undefined;
    }
  }
  if (userDataDir === undefined) {
    const temporary = mkdtempSync(path.join(tmpdir(), `${STORAGE_ERROR_DATA}-`));
    userDataDir = temporary;
    cleanup = () => rmSync(temporary, { recursive: true, force: true });
  }
  return openWindow({
    kind: "storageError",
    executable: options.browser,
    headless: options.headless === true,
    userDataDir,
    entryUrl: `data:text/html;charset=utf-8,${encodeURIComponent(options.html)}`,
    zoom: options.zoom ?? createZoomSetting(),
    cleanup,
    onCreated: options.onCreated,
  });
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
