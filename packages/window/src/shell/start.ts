// The window's start: find the page's container and the bridge, build the shell and
// draw it. A start that fails says so in the container, in both languages, since the
// language of the till is not known yet.

import type { PharmacyBridge } from "@lumaset/channels";
import type { ScreenFactories } from "./contract.ts";
import { failureDetail } from "./failure.ts";
import { WindowShell } from "./windowShell.ts";
import { SHELL } from "../text/catalogue/shell.ts";

export const START_FAILED = `${SHELL.startFailed.en} / ${SHELL.startFailed.ar}: `;

/** The bridge the desktop application puts on the page, or null outside it. */
export function pageBridge(scope: object = globalThis): PharmacyBridge | null {
  const candidate: unknown = (scope as { pharmacy?: unknown }).pharmacy;
  return typeof candidate === "object" && candidate !== null ? (candidate as PharmacyBridge) : null;
}

export interface StartOptions {
  readonly screens?: ScreenFactories;
  readonly document?: Document;
}

export function startWindow(options: StartOptions = {}): WindowShell | null {
  const document = options.document ?? globalThis.document;
  const root = document.getElementById("app");
  if (root === null) return null;
  const shell = new WindowShell({
    root,
    bridge: pageBridge(document.defaultView ?? globalThis),
    ...(options.screens === undefined ? {} : { screens: options.screens }),
  });
  shell.start().catch((error: unknown) => {
    shell.dispose();
    root.textContent = START_FAILED + failureDetail(error);
  });
  (document.defaultView ?? globalThis).addEventListener("pagehide", () => shell.dispose(), {
    once: true,
  });
  return shell;
}
