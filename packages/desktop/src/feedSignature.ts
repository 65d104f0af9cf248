// Signed update feeds. The release key signs the exact bytes of the feed document
// (`latest.json`: version, file name, size, SHA-512 and publication time), and the
// signature travels beside it as `latest.json.sig`:
//
//   { "key": "<key id>", "signature": "<Ed25519 signature, base64>" }
//
// The till trusts the public keys listed in its packaged update-keys.json, more than one
// so that a new release key can be brought in before the old one is retired:
//
//   { "keys": ["<Ed25519 public key, base64 of its SubjectPublicKeyInfo>", ...] }
//
// A key's id is the first 16 hex digits of the SHA-256 of that SubjectPublicKeyInfo.
import { createHash, createPublicKey, sign, verify } from "node:crypto";
import type { KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const FEED_SIGNATURE_SUFFIX = ".sig";
export const UPDATE_KEYS_CONFIG = fileURLToPath(new URL("../update-keys.json", import.meta.url));

export interface TrustedKey {
  readonly id: string;
  readonly key: KeyObject;
}

/** Why a feed's signature was refused; the detail names it for update.log. */
export class FeedSignatureError extends Error {}

const MAX_SIGNATURE_BYTES = 4096;

export function keyId(key: KeyObject): string {
  const publicKey = key.type === "private" ? createPublicKey(key) : key;
  const der = publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("hex").slice(0, 16);
}

/** The public half of a key pair, as update-keys.json lists it. */
export function publicKeyText(key: KeyObject): string {
  const publicKey = key.type === "private" ? createPublicKey(key) : key;
  return publicKey.export({ type: "spki", format: "der" }).toString("base64");
}

export function trustedKey(text: string): TrustedKey {
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(text, "base64"), format: "der", type: "spki" });
  } catch (error) {
    throw new Error("update-keys.json holds a key that is not a public key", { cause: error });
  }
  if (key.asymmetricKeyType !== "ed25519") {
    throw new Error("update-keys.json holds a key that is not an Ed25519 key");
  }
  return { id: keyId(key), key };
}

/** The keys of update-keys.json; a missing file trusts none. */
export function readTrustedKeys(file: string = UPDATE_KEYS_CONFIG): TrustedKey[] {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw new Error("update-keys.json is malformed", { cause: error });
  }
  const keys =
    value !== null && typeof value === "object"
      ? (value as Record<string, unknown>).keys
      : undefined;
  if (!Array.isArray(keys) || !keys.every((key) => typeof key === "string")) {
    throw new Error("update-keys.json is malformed");
  }
  return keys.map((key) => trustedKey(key as string));
}

/** The `latest.json.sig` text for a feed document. */
export function signFeed(document: Buffer, privateKey: KeyObject): string {
  if (privateKey.type !== "private" || privateKey.asymmetricKeyType !== "ed25519") {
    throw new TypeError("The release key must be an Ed25519 private key");
  }
  const signature = sign(null, document, privateKey).toString("base64");
  return `${JSON.stringify({ key: keyId(createPublicKey(privateKey)), signature })}\n`;
}

/** Throws FeedSignatureError unless a trusted key signed exactly these bytes. */
export function verifyFeed(
  document: Buffer,
  signatureText: string | null,
  keys: readonly TrustedKey[],
): void {
  if (signatureText === null) throw new FeedSignatureError("The update feed is not signed");
  if (signatureText.length > MAX_SIGNATURE_BYTES) {
    throw new FeedSignatureError("The update feed's signature is malformed");
  }
  let record: unknown;
  try {
    record = JSON.parse(signatureText);
  } catch {
    throw new FeedSignatureError("The update feed's signature is malformed");
  }
  const { key, signature } = (record ?? {}) as { key?: unknown; signature?: unknown };
  if (typeof key !== "string" || typeof signature !== "string") {
    throw new FeedSignatureError("The update feed's signature is malformed");
  }
  const trusted = keys.find((candidate) => candidate.id === key);
  if (trusted === undefined) {
    throw new FeedSignatureError(
      `The update feed is signed by a key this till does not trust (${key.slice(0, 32)})`,
    );
  }
  const bytes = Buffer.from(signature, "base64");
  if (bytes.length !== 64 || !verify(null, document, trusted.key, bytes)) {
    throw new FeedSignatureError("The update feed's signature does not match it");
  }
}
