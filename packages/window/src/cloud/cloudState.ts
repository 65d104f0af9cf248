// What the panel reads from the cloud backup service's snapshot. The snapshot crosses the
// bridge as a plain record, so every field the panel acts on is checked here, and a field
// of the wrong shape counts as absent rather than breaking the drawing.

import type { CloudCopy, CloudSnapshot } from "@lumaset/channels";

/** A recovery request waiting for its release. */
export interface WaitingRequest {
  readonly id: string;
  readonly releaseAt: string;
}

/** The result of the service's last restore check. */
export interface RestoreCheck {
  readonly at: string;
  readonly ok: boolean;
  readonly error: string | null;
}

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;

export function waitingRequest(state: CloudSnapshot | null): WaitingRequest | null {
  const recovery = record(state?.recovery);
  if (recovery === null || recovery["status"] !== "waiting") return null;
  const id = recovery["id"];
  if (typeof id !== "string" || id === "") return null;
  const releaseAt = recovery["release_at"];
  return { id, releaseAt: typeof releaseAt === "string" ? releaseAt : "" };
}

export function restoreCheck(state: CloudSnapshot | null): RestoreCheck | null {
  const check = record(state?.["lastRestoreCheck"]);
  if (check === null || typeof check["at"] !== "string" || typeof check["ok"] !== "boolean") {
    return null;
  }
  const error = check["error"];
  return { at: check["at"], ok: check["ok"], error: typeof error === "string" ? error : null };
}

/** The value of a request to replace the key, as text to remember it by; null when none. */
export function replaceRequest(state: CloudSnapshot | null): string | null {
  const value = state?.replaceRequested;
  if (value === null || value === undefined || value === false || value === "") return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The cloud copies an inspection listed, in the service's order; none when absent. */
export function copiesOf(state: CloudSnapshot | null): readonly CloudCopy[] {
  const copies = state?.["copies"];
  if (!Array.isArray(copies)) return [];
  return copies.filter((copy): copy is CloudCopy => {
    const entry = record(copy);
    return (
      entry !== null &&
      Number.isSafeInteger(entry["generation"]) &&
      (entry["slot"] === 0 || entry["slot"] === 1 || entry["slot"] === 2)
    );
  });
}

/** A cloud copy as the owner weighs it: whose, when, and how much it holds. */
export interface CopyFacts {
  readonly generation: number;
  readonly slot: 0 | 1 | 2;
  readonly computerName: string;
  readonly exportedAt: string;
  readonly sales: number;
  readonly medicines: number;
}

const countOf = (counts: Record<string, unknown> | null, table: string): number => {
  const value = counts?.[table];
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
};

export function copyFacts(copy: CloudCopy): CopyFacts {
  const counts = record(copy["record_counts"]);
  return {
    generation: copy.generation,
    slot: copy.slot as 0 | 1 | 2,
    computerName: typeof copy.computer_name === "string" ? copy.computer_name : "",
    exportedAt: typeof copy.exported_at === "string" ? copy.exported_at : "",
    sales: countOf(counts, "sales"),
    medicines: countOf(counts, "products"),
  };
}

/** The newer copy this PC's data does not hold, which keeps this PC's copies back. */
export function newerCopy(state: CloudSnapshot | null): CopyFacts | null {
  const copy = record(state?.["newerCopy"]);
  if (copy === null || !Number.isSafeInteger(copy["generation"])) return null;
  if (copy["slot"] !== 0 && copy["slot"] !== 1 && copy["slot"] !== 2) return null;
  return copyFacts(copy as CloudCopy);
}

/** The account website's address when the service names it. */
export function websiteOf(state: CloudSnapshot | null): string | null {
  const site = state?.["website"];
  return typeof site === "string" && site !== "" ? site : null;
}

/** The last 4 characters of a recovery key, its group dashes and spaces left out. */
export function keySuffix(key: string): string {
  return key.replace(/[\s-]/g, "").slice(-4).toUpperCase();
}
