// What the cloud backup service keeps on this computer, in cloud-material.bin sealed with the
// system's protected storage: the recovery key and its generation, and the service's record
// of its last copy and restore check. The key is in no other file and in no log.
import { normalizeRecoveryKey } from "@lumaset/core";
import type { SealedFile } from "../account/sealedFile.ts";

export interface RestoreCheck {
  readonly at: string;
  readonly ok: boolean;
  /** Why the check failed, or null. */
  readonly error: string | null;
  /** The generation and slot of the copy checked. */
  readonly generation: number;
  readonly slot: number;
}

export interface Material {
  readonly enabled: boolean;
  readonly key: string | null;
  readonly generation: number | null;
  /** When the owner confirmed holding the key. */
  readonly savedAt: string | null;
  readonly lastSuccess: string | null;
  readonly check: RestoreCheck | null;
  /**
   * The server's upload time of the newest copy this PC's data is known to hold: its own
   * last copy, or the copy it was restored from. A newer copy came from elsewhere.
   */
  readonly basis: string | null;
  /** The upload time of a newer copy the owner chose to back this PC's data up over. */
  readonly accepted: string | null;
}

export const NO_MATERIAL: Material = Object.freeze({
  enabled: false,
  key: null,
  generation: null,
  savedAt: null,
  lastSuccess: null,
  check: null,
  basis: null,
  accepted: null,
});

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

function checkOf(value: unknown): RestoreCheck | null {
  if (value === null || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const at = text(record["at"]);
  if (at === null || typeof record["ok"] !== "boolean") return null;
  return {
    at,
    ok: record["ok"],
    error: text(record["error"]),
    generation: Number(record["generation"] ?? 0),
    slot: Number(record["slot"] ?? 0),
  };
}

/** Reads the kept material; a file that does not hold a valid key counts as none. */
export async function readMaterial(store: SealedFile): Promise<Material> {
  const bytes = await store.read();
  if (bytes === null) return NO_MATERIAL;
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(bytes.toString("utf8")) as Record<string, unknown>;
  } catch {
    throw new Error("cloud-material.bin is damaged");
  }
  const key = text(record["key"]);
  const generation = record["generation"];
  const valid = key !== null && normalizeRecoveryKey(key) === key;
  return {
    enabled: record["enabled"] === true && valid,
    key: valid ? key : null,
    generation: valid && Number.isSafeInteger(generation) ? (generation as number) : null,
    savedAt: text(record["savedAt"]),
    lastSuccess: text(record["lastSuccess"]),
    check: checkOf(record["check"]),
    basis: text(record["basis"]),
    accepted: text(record["accepted"]),
  };
}

export async function writeMaterial(store: SealedFile, material: Material): Promise<void> {
  await store.write(Buffer.from(JSON.stringify(material), "utf8"));
}
