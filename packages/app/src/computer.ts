// This computer's name as the owner's account knows it, kept in computer.json.
import { readFileSync } from "node:fs";
import { hostname as systemHostname } from "node:os";

export const DEFAULT_COMPUTER_NAME = "PHARMACY-PC";
export const COMPUTER_NAME_MAX = 80;

export interface ComputerIdentity {
  readonly file: string;
  /** The stored name, else the trimmed host name, else PHARMACY-PC. */
  name(): string;
}

/**
 * Gives null for a missing or unreadable file, bad JSON, a name that is not text, or one that is
 * blank or over 80 characters once trimmed, so the caller has a single case to fall back from.
 */
function storedName(file: string): string | null {
  try {
    const value: unknown = JSON.parse(readFileSync(file, "utf8"));
    const name =
      value !== null && typeof value === "object"
        ? (value as Record<string, unknown>).name
        : undefined;
    if (typeof name !== "string") return null;
    const trimmed = name.trim();
    return trimmed === "" || trimmed.length > COMPUTER_NAME_MAX ? null : trimmed;
  } catch {
    return null;
  }
}

export function computerIdentity(
  file: string,
  hostname: () => string = systemHostname,
): ComputerIdentity {
  return {
    file,
    name() {
      // Read again on each call, so a changed file shows without a restart.
      const stored = storedName(file);
      if (stored !== null) return stored;
      // A host name over the limit is cut to 80, not refused.
      const host = hostname().trim().slice(0, COMPUTER_NAME_MAX);
      return host === "" ? DEFAULT_COMPUTER_NAME : host;
    },
  };
}
