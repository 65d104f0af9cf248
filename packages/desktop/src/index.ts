/**
 * Re-exports the desktop modules, so importers need only one path.
 */
export {};
export * from "./cups.ts";
export * from "./printers.ts";
export * from "./printModule.ts";
export * from "./settingsStore.ts";
export * from "./startAtLogin.ts";
export * from "./openExternal.ts";
export * from "./saveDialog.ts";
