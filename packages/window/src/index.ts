/**
 * Gives importers one entry point. The text modules and the shell contract are passed on whole, so
 * their new exports appear here by themselves, while names from the other modules must be added to
 * the lists by hand.
 */
export {};
export * from "./text/words.ts";
export * from "./text/isolate.ts";
export * from "./text/nouns.ts";
export * from "./text/medicine.ts";
export * from "./text/digits.ts";
export * from "./text/amounts.ts";
export * from "./text/units.ts";
export * from "./text/dates.ts";
export * from "./text/icons.ts";
export * from "./text/tags.ts";
export * from "./shell/contract.ts";
export { WindowShell, defaultSettings, POLL_MS } from "./shell/windowShell.ts";
export type { WindowShellOptions } from "./shell/windowShell.ts";
export {
  ACTION_FAILED,
  failureDetail,
  failureText,
  WindowError,
  windowError,
} from "./shell/failure.ts";
export { pageBridge, START_FAILED, startWindow } from "./shell/start.ts";
export { THEME_KEY } from "./page/page.ts";
