// The sealed form of a database copy that leaves the computer: gzip, then AES-256-GCM under
// a key derived from the pharmacy's recovery key, so the account's server stores what it
// can never read. The fields and parameters are a stored format shared with copies already
// uploaded: they are named constants here and pinned by test vectors, never changed.
import { decodeBase64, encodeBase64 } from "./base64.ts";
import {
  compressor,
  decompressor,
  randomBytes,
  subtle,
  type CryptoKeyHandle,
  type TransformPair,
  utf8,
} from "./webPlatform.ts";

export const BACKUP_MAX_BYTES = 52428800;
export const BACKUP_COMPRESSION_SLACK = 65536;
export const BACKUP_SALT_BYTES = 16;
export const BACKUP_IV_BYTES = 12;
export const BACKUP_TAG_BYTES = 16;
export const BACKUP_PBKDF2_ITERATIONS = 250000;
/** A sealed copy with data in it is never this short: gzip's frame plus the tag alone is near it. */
const SMALLEST_FULL_CIPHERTEXT = 64;

export const BACKUP_SIZE_REFUSED = "Backup size refused";
export const INVALID_RECORD_COUNT = "Invalid record count";
export const EMPTY_BACKUP_REFUSED = "Empty backup cannot replace a full backup";
export const INVALID_BACKUP_DATE = "Invalid backup date";
export const MISSING_BACKUP_CREDENTIAL = "Missing backup credential";
export const INVALID_BACKUP = "Invalid backup";
export const BACKUP_SIZE_MISMATCH = "Backup size mismatch";

/** Table name → rows in the copy. */
export type RecordCounts = Readonly<Record<string, number>>;

export interface BackupEnvelope {
  readonly ciphertext_b64: string;
  readonly iv_b64: string;
  readonly salt_b64: string;
  readonly byte_size: number;
  readonly record_counts: RecordCounts;
  readonly exported_at: string;
}

/** An envelope as it comes back from storage: `byte_size` may be missing or null. */
export type StoredEnvelope = Omit<BackupEnvelope, "byte_size" | "record_counts"> & {
  readonly byte_size?: number | null;
  readonly record_counts?: unknown;
};

export const backupBase64 = (bytes: Uint8Array): string => encodeBase64(bytes);

export function backupBytes(text: string): Uint8Array {
  try {
    return decodeBase64(text);
  } catch {
    throw new Error(INVALID_BACKUP);
  }
}

/** A copy is full when it holds a medicine or a sale; missing names count as none. */
export function isFullCopy(counts: RecordCounts | null | undefined): boolean {
  if (counts === null || counts === undefined) return false;
  return (counts["products"] ?? 0) > 0 || (counts["sales"] ?? 0) > 0;
}

function checkCounts(counts: unknown): asserts counts is RecordCounts {
  if (typeof counts !== "object" || counts === null || Array.isArray(counts)) {
    throw new Error(INVALID_RECORD_COUNT);
  }
  for (const count of Object.values(counts)) {
    if (!Number.isSafeInteger(count) || (count as number) < 0)
      throw new Error(INVALID_RECORD_COUNT);
  }
}

export function assertBackupSafe(
  size: number,
  counts: RecordCounts,
  previous: RecordCounts | null | undefined,
  limit: number = BACKUP_MAX_BYTES,
): void {
  if (!Number.isSafeInteger(size) || size < 1 || size > limit) {
    throw new Error(BACKUP_SIZE_REFUSED);
  }
  checkCounts(counts);
  if (previous !== null && previous !== undefined) {
    checkCounts(previous);
    if (isFullCopy(previous) && !isFullCopy(counts)) throw new Error(EMPTY_BACKUP_REFUSED);
  }
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/;

function checkExportedAt(exportedAt: unknown): asserts exportedAt is string {
  if (typeof exportedAt !== "string" || !DATE_TIME.test(exportedAt)) {
    throw new Error(INVALID_BACKUP_DATE);
  }
  if (Number.isNaN(Date.parse(exportedAt))) throw new Error(INVALID_BACKUP_DATE);
}

async function derive(value: string, salt: Uint8Array): Promise<CryptoKeyHandle> {
  if (typeof value !== "string" || value === "") throw new Error(MISSING_BACKUP_CREDENTIAL);
  const base = await subtle().importKey("raw", utf8(value), "PBKDF2", false, ["deriveKey"]);
  return subtle().deriveKey(
    { name: "PBKDF2", salt, iterations: BACKUP_PBKDF2_ITERATIONS, hash: "SHA-256" },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

const PUMP_CHUNK = 65536;

/**
 * Feeds `input` through a (de)compression stream and collects what comes out, stopping as
 * soon as the output passes `limit`: a hostile copy that inflates without end costs at most
 * the limit and one chunk, never what it claims.
 */
export async function pump(
  stream: TransformPair,
  input: Uint8Array,
  limit: number,
): Promise<Uint8Array> {
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stopped = false;
  const feeding = (async () => {
    for (let offset = 0; offset < input.length && !stopped; offset += PUMP_CHUNK) {
      await writer.ready;
      await writer.write(input.subarray(offset, Math.min(offset + PUMP_CHUNK, input.length)));
    }
    if (!stopped) await writer.close();
  })();
  // A refused or damaged stream rejects the feeding side too; the reading side reports it.
  feeding.catch(() => undefined);

  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value === undefined) continue;
      total += value.length;
      if (total > limit) {
        stopped = true;
        await Promise.allSettled([
          reader.cancel(BACKUP_SIZE_REFUSED),
          writer.abort(BACKUP_SIZE_REFUSED),
        ]);
        chunks.length = 0;
        throw new Error(BACKUP_SIZE_REFUSED);
      }
      chunks.push(value);
    }
    await feeding;
  } catch (error) {
    stopped = true;
    await Promise.allSettled([writer.abort(error)]);
    throw error;
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const output = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    output.set(chunk, at);
    at += chunk.length;
  }
  return output;
}

/** Fixed salt and nonce instead of fresh ones: only for the test vectors that pin the format. */
export interface SealRandom {
  readonly salt: Uint8Array;
  readonly iv: Uint8Array;
}

export async function sealBackupBytes(
  input: Uint8Array,
  value: string,
  counts: RecordCounts,
  exportedAt: string,
  previous: RecordCounts | null | undefined,
  limit: number,
  random: SealRandom,
): Promise<BackupEnvelope> {
  assertBackupSafe(input.length, counts, previous, limit);
  checkExportedAt(exportedAt);
  const compressed = await pump(compressor(), input, limit + BACKUP_COMPRESSION_SLACK);
  const key = await derive(value, random.salt);
  const ciphertext = new Uint8Array(
    await subtle().encrypt({ name: "AES-GCM", iv: random.iv, tagLength: 128 }, key, compressed),
  );
  if (isFullCopy(previous) && ciphertext.length < SMALLEST_FULL_CIPHERTEXT) {
    throw new Error(EMPTY_BACKUP_REFUSED);
  }
  return {
    ciphertext_b64: backupBase64(ciphertext),
    iv_b64: backupBase64(random.iv),
    salt_b64: backupBase64(random.salt),
    byte_size: input.length,
    record_counts: { ...counts },
    exported_at: exportedAt,
  };
}

export function encryptBackupBytes(
  input: Uint8Array,
  value: string,
  counts: RecordCounts,
  exportedAt: string,
  previous?: RecordCounts | null,
  limit: number = BACKUP_MAX_BYTES,
): Promise<BackupEnvelope> {
  const random = { salt: randomBytes(BACKUP_SALT_BYTES), iv: randomBytes(BACKUP_IV_BYTES) };
  return sealBackupBytes(input, value, counts, exportedAt, previous, limit, random);
}

export async function decryptBackupBytes(
  row: StoredEnvelope,
  value: string,
  limit: number = BACKUP_MAX_BYTES,
): Promise<Uint8Array> {
  const salt = backupBytes(row.salt_b64);
  const iv = backupBytes(row.iv_b64);
  const ciphertext = backupBytes(row.ciphertext_b64);
  if (
    salt.length !== BACKUP_SALT_BYTES ||
    iv.length !== BACKUP_IV_BYTES ||
    ciphertext.length < BACKUP_TAG_BYTES + 1 ||
    ciphertext.length > limit + BACKUP_COMPRESSION_SLACK + BACKUP_TAG_BYTES
  ) {
    throw new Error(INVALID_BACKUP);
  }
  const key = await derive(value, salt);
  const compressed = new Uint8Array(
    await subtle().decrypt({ name: "AES-GCM", iv, tagLength: 128 }, key, ciphertext),
  );
  const bytes = await pump(decompressor(), compressed, limit);
  if ("byte_size" in row && row.byte_size !== bytes.length) throw new Error(BACKUP_SIZE_MISMATCH);
  return bytes;
}
