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

/** The account website's address when the service names it. */
export function websiteOf(state: CloudSnapshot | null): string | null {
  const site = state?.["website"];
  return typeof site === "string" && site !== "" ? site : null;
}

/** The last 4 characters of a recovery key, its group dashes and spaces left out. */
export function keySuffix(key: string): string {
  return key.replace(/[\s-]/g, "").slice(-4).toUpperCase();
}
