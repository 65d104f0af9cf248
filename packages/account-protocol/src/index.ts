export * from "./daySummary.ts";
export * from "./errors.ts";
export * from "./procedures.ts";
export * from "./session.ts";
