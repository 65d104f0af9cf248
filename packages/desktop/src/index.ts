export {};
export * from "./cups.ts";
export * from "./printers.ts";
export * from "./printModule.ts";
