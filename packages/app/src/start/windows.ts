// The till's windows: the main window on the entry page with the bridge, or the
// storage-error window with its inline document. The process quits when the last one
// closes, unless an update is being installed.
import { BRIDGE_METHODS, Refusal } from "@lumaset/channels";
import { titleBarOverlay } from "@lumaset/core";
import { openMainWindow, openStorageErrorWindow } from "@lumaset/desktop";
import type { AppWindow, BridgeRequest, StoragePaths, ZoomSetting } from "@lumaset/desktop";
import type { ChannelHost } from "../handlers/channelHost.ts";
import type { ProcessState } from "./state.ts";
import { storageErrorDocument } from "./storageError.ts";

export interface WindowsOptions {
  readonly state: ProcessState;
  readonly paths: StoragePaths;
  /** The Chromium executable. */
  readonly browser: string;
  readonly headless: boolean;
  /** The run-only zoom every window follows. */
  readonly zoom: ZoomSetting;
  /** The entry page's absolute path. */
  readonly entryPage: string;
  readonly host: ChannelHost;
  readonly authorized: (request: BridgeRequest) => boolean;
  readonly onAllClosed: () => void;
}

export interface Windows {
  /** With no error the main window, with one the storage-error window; it becomes `window`. */
  createWindow(error?: unknown): Promise<AppWindow>;
  /** Brings the first open window to the front, after a sign-in in the browser. */
  focusApp(): Promise<void>;
  /** Restores, shows and focuses the current window, when there is one (a second start). */
  focusCurrent(): Promise<void>;
  /** Loads the main window's entry page afresh, when there is a main window. */
  reloadMain(): Promise<void>;
  /** Closes every window; the last one closing does not quit while installing. */
  closeAll(): Promise<void>;
  open(): readonly AppWindow[];
}

export function createWindows(options: WindowsOptions): Windows {
  const { state, paths } = options;
  const open = new Set<AppWindow>();

  function track(window: AppWindow): void {
    open.add(window);
    state.window = window;
    window.on("closed", () => {
      open.delete(window);
      if (state.window === window) state.window = null;
      // The browser finishes writing its data folder after its window has gone; the
      // till quits once it has ended, so that a new start finds the folder free.
      if (open.size === 0 && !state.installing)
        void window.exited.then(() => options.onAllClosed());
    });
  }

  // A window becomes `window` as soon as it exists, before its page loads, so that the
  // page's first requests already come from the main window.
  async function createWindow(...error: [] | [unknown]): Promise<AppWindow> {
    if (error.length === 1) {
      const profileReady = state.profileError === undefined;
      return openStorageErrorWindow({
        browser: options.browser,
        headless: options.headless,
        zoom: options.zoom,
        html: storageErrorDocument(error[0]),
        onCreated: track,
        ...(profileReady ? { profileFolder: paths.userData } : {}),
      });
    }
    return openMainWindow({
      browser: options.browser,
      headless: options.headless,
      zoom: options.zoom,
      onCreated: track,
      profileFolder: paths.userData,
      entryPage: options.entryPage,
      titleBarOverlay: titleBarOverlay("light", false),
      bridge: {
        methods: BRIDGE_METHODS,
        // The host judges the whole request again before anything runs.
        authorized: (sender) => options.authorized({ channel: "", args: [], sender }),
        handle: (request) => options.host.answer(request),
        refusal: (error) => (error instanceof Refusal ? error.record : null),
      },
    });
  }

  const live = (window: AppWindow | null | undefined): window is AppWindow =>
    window !== null && window !== undefined && !window.isClosed;

  return {
    createWindow: (...error: [] | [unknown]) => createWindow(...error),
    async focusApp() {
      const first = [...open][0];
      if (live(first)) await first.focus().catch(() => undefined);
    },
    async focusCurrent() {
      const window = state.window;
      if (live(window)) await window.focus().catch(() => undefined);
    },
    async reloadMain() {
      const window = state.window;
      if (live(window) && window.kind === "main") await window.reload();
    },
    async closeAll() {
      await Promise.all([...open].map((window) => window.close().catch(() => undefined)));
    },
    open: () => [...open],
  };
}
