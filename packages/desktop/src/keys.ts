// Keys the window handles before the page sees them: the reload and developer-tool
// keys are swallowed, the zoom keys are swallowed and reported to the process.
//
// The guard runs in an isolated script world of its own, installed before any page
// script, listening in the capture phase at the window: its listener is the first to
// see every key, and the page can neither remove it nor reach its hidden binding.
import type { CdpSession } from "./cdp.ts";
import type { FrameTracker } from "./frames.ts";
import { hiddenName } from "./bridge.ts";
import type { ZoomAction } from "./zoom.ts";

export const GUARD_WORLD = "lumaset-guard";

export type KeyAction = "block" | ZoomAction;

/**
 * One key rule. A modifier left out may be up or down. Letters and digits match by
 * physical key (`code`) so they also work with the Arabic keyboard layout, and by
 * `key` for layouts that put the sign elsewhere.
 */
export interface KeyRule {
  readonly action: KeyAction;
  readonly ctrl?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  readonly codes: readonly string[];
  readonly keys: readonly string[];
}

// Ctrl stands for Command on macOS. Alt must be up for the Ctrl keys, since AltGr
// arrives as Ctrl+Alt and types ordinary characters on many layouts.
export const KEY_RULES: readonly KeyRule[] = Object.freeze([
  { action: "block", codes: ["F5", "F12"], keys: ["F5", "F12", "BrowserRefresh"] },
  { action: "block", ctrl: true, alt: false, codes: ["KeyR"], keys: ["r", "R"] },
  { action: "block", ctrl: true, alt: false, shift: false, codes: ["KeyU"], keys: ["u", "U"] },
  {
    action: "block",
    ctrl: true,
    alt: false,
    shift: true,
    codes: ["KeyI", "KeyJ"],
    keys: ["I", "J"],
  },
  { action: "zoomIn", ctrl: true, alt: false, codes: ["Equal", "NumpadAdd"], keys: ["+", "="] },
  { action: "zoomOut", ctrl: true, alt: false, codes: ["Minus", "NumpadSubtract"], keys: ["-"] },
  { action: "zoomReset", ctrl: true, alt: false, codes: ["Digit0", "Numpad0"], keys: ["0"] },
]);

const ZOOM_ACTIONS: readonly string[] = ["zoomIn", "zoomOut", "zoomReset"];

/** The guard script for the isolated world; `bindingName` is its hidden report line. */
export function keyGuardScript(bindingName: string): string {
  return `(() => {
  "use strict";
  const report = globalThis[${JSON.stringify(bindingName)}];
  if (typeof report !== "function") return;
  delete globalThis[${JSON.stringify(bindingName)}];
  const rules = ${JSON.stringify(KEY_RULES)};
  const actionOf = (event) => {
    const ctrl = event.ctrlKey || event.metaKey;
    for (const rule of rules) {
      if (rule.ctrl !== undefined && rule.ctrl !== ctrl) continue;
      if (rule.shift !== undefined && rule.shift !== event.shiftKey) continue;
      if (rule.alt !== undefined && rule.alt !== event.altKey) continue;
      if (rule.codes.includes(event.code) || rule.keys.includes(event.key)) return rule.action;
    }
    return null;
  };
  const guard = (event) => {
    const action = actionOf(event);
    if (action === null) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type === "keydown" && action !== "block") report(action);
  };
  for (const type of ["keydown", "keypress", "keyup"]) window.addEventListener(type, guard, true);
  // Chromium's own Ctrl+wheel zoom would be remembered in the browser data folder;
  // the till's zoom lives only for the run and follows the keys.
  window.addEventListener("wheel", (event) => {
    if (event.ctrlKey) event.preventDefault();
  }, { capture: true, passive: false });
})();
`;
}

/** Installs the guard on one page; `onZoom` hears each zoom key. Call before loading. */
export async function installKeyGuard(
  session: CdpSession,
  frames: FrameTracker,
  onZoom: (action: ZoomAction) => void,
): Promise<void> {
  const bindingName = hiddenName("k");
  session.on("Runtime.bindingCalled", (params) => {
    if (params["name"] !== bindingName) return;
    const origin = frames.origin(Number(params["executionContextId"]));
    if (origin === undefined || origin.isMainWorld || origin.worldName !== GUARD_WORLD) return;
    const action = String(params["payload"]);
    if (ZOOM_ACTIONS.includes(action)) onZoom(action as ZoomAction);
  });
  await session.send("Runtime.addBinding", {
    name: bindingName,
    executionContextName: GUARD_WORLD,
  });
  await session.send("Page.addScriptToEvaluateOnNewDocument", {
    source: keyGuardScript(bindingName),
    worldName: GUARD_WORLD,
  });
}
