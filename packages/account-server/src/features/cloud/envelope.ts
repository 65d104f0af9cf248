// What the server checks of a sealed copy before it keeps it. It can never open one, so it
// checks the form only: the sizes the envelope allows, the counts, and the date.
import {
  BACKUP_COMPRESSION_SLACK,
  BACKUP_IV_BYTES,
  BACKUP_MAX_BYTES,
  BACKUP_SALT_BYTES,
  BACKUP_TAG_BYTES,
  isFullCopy,
  type RecordCounts,
} from "@lumaset/core";
import { ApiError, badRequest } from "../../errors.ts";

/** A copy dated further than this from the server's clock is refused. */
export const CLOCK_WINDOW_MS = 5 * 60_000;
export const CIPHERTEXT_MAX_BYTES = BACKUP_MAX_BYTES + BACKUP_COMPRESSION_SLACK + BACKUP_TAG_BYTES;
/** The largest upload body: the ciphertext in Base64 and room for the other fields. */
export const UPLOAD_BODY_LIMIT = Math.ceil(CIPHERTEXT_MAX_BYTES / 3) * 4 + 64 * 1024;
const COUNT_NAMES_MAX = 32;

/**
 * A sealed copy's envelope as the till sends and receives it, without its sealed bytes
 * (`ciphertext_b64`), which are stored and carried apart from it.
 */
export interface SealedFields {
  iv_b64: string;
  salt_b64: string;
  byte_size: number;
  record_counts: Record<string, number>;
  exported_at: string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The decoded length of a padded Base64 text, without decoding it. */
function decodedLength(text: string, field: string): number {
  if (!BASE64.test(text)) throw badRequest(`${field} is not Base64`);
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export const emptyCopyRefused = () =>
  new ApiError(409, "empty_copy", "A copy without medicines or sales cannot replace a full copy");

/** The server says its own time, so the till can tell whose clock is off and by how much. */
export const clockRefused = (now: number) =>
  new ApiError(
    409,
    "clock_refused",
    "The copy's date is more than 5 minutes from the server's clock",
    null,
    { server_time: new Date(now).toISOString() },
  );

/**
 * Checks the envelope's form beside the sealed size, which the server measured itself as the
 * bytes arrived (never taken on trust); answers that size.
 */
export function checkEnvelope(envelope: SealedFields, cipher: number, now: number): number {
  if (decodedLength(envelope.salt_b64, "salt_b64") !== BACKUP_SALT_BYTES)
    throw badRequest("The salt has 16 bytes");
  if (decodedLength(envelope.iv_b64, "iv_b64") !== BACKUP_IV_BYTES)
    throw badRequest("The nonce has 12 bytes");
  if (cipher < BACKUP_TAG_BYTES + 1 || cipher > CIPHERTEXT_MAX_BYTES)
    throw new ApiError(413, "too_large", "The copy is over the size limit");
  if (
    !Number.isSafeInteger(envelope.byte_size) ||
    envelope.byte_size < 1 ||
    envelope.byte_size > BACKUP_MAX_BYTES
  )
    throw new ApiError(413, "too_large", "The copy is over the size limit");
  const names = Object.keys(envelope.record_counts);
  if (names.length > COUNT_NAMES_MAX) throw badRequest("Too many record counts");
  for (const count of Object.values(envelope.record_counts)) {
    if (!Number.isSafeInteger(count) || count < 0) throw badRequest("Invalid record count");
  }
  const exported = Date.parse(envelope.exported_at);
  if (Number.isNaN(exported)) throw badRequest("Invalid backup date");
  if (Math.abs(exported - now) > CLOCK_WINDOW_MS) throw clockRefused(now);
  return cipher;
}

export function checkReplaces(next: RecordCounts, newest: RecordCounts | null): void {
  if (isFullCopy(newest) && !isFullCopy(next)) throw emptyCopyRefused();
}

/** Kinds of record a till only ever adds to: a later copy never holds fewer of them. */
const LEDGERS: ReadonlySet<string> = new Set(["sales", "returns", "register_closes"]);

export interface CopyMeasure {
  sealedBytes: number;
  counts: RecordCounts;
}

/**
 * Whether a copy may take over from the kept one on the server's own judgement: no fewer
 * sales, returns or closes, no kind of record down to under half, and at least half the sealed
 * size (a kept copy from before sizes were measured has 0, and no size to compare). Anything
 * else waits for a till's restore check to open it.
 */
export function plausibleAfter(next: CopyMeasure, kept: CopyMeasure): boolean {
  if (next.sealedBytes * 2 < kept.sealedBytes) return false;
  return Object.entries(kept.counts).every(([name, count]) => {
    const after = next.counts[name] ?? 0;
    return LEDGERS.has(name) ? after >= count : after * 2 >= count;
  });
}
