/**
 * Re-exports the listed modules so that callers can import from one place.
 */
export {};
export * from "./units.ts";
export * from "./prescription.ts";
export * from "./barcode.ts";
export * from "./gs1.ts";
export * from "./currency.ts";
export * from "./money.ts";
export * from "./printProfiles.ts";
export * from "./businessDate.ts";
