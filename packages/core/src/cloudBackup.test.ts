/*
 * Checks the sealed backup format from both sides: copies made by encryptBackupBytes are opened
 * with Node's own crypto and zlib, and the reverse. A pinned envelope guards the stored format
 * itself, which a plain round trip could not, since sealing and opening might change together. The
 * other groups cover the Base64 codec, the size and record-count rules applied before sealing, and
 * the order in which opening refuses an envelope: field lengths, then the cipher's tag, then the
 * inflated size, then the stated byte size.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64, INVALID_BASE64 } from "./base64.ts";
import {
  assertBackupSafe,
  BACKUP_MAX_BYTES,
  decryptBackupBytes,
  encryptBackupBytes,
  type BackupEnvelope,
  type RecordCounts,
} from "./cloudBackup.ts";

const KEY = "K7QM-2XR9-PLWD-4HTN";
/**
 * FULL and EMPTY differ in what isFullCopy looks at: a positive count of products or of sales is
 * enough to make a copy full.
 */
const FULL: RecordCounts = { products: 12, sales: 3 };
const EMPTY: RecordCounts = { products: 0, sales: 0 };
const AT = "2026-12-21T10:15:00.000Z";
const copy = (text: string) => new TextEncoder().encode(text);

/** Seals with Node's own crypto and zlib: a second implementation of the same format. */
function nodeSeal(plain: Uint8Array, key: string, gzipped = gzipSync(plain)): BackupEnvelope {
  // A caller may pass its own gzipped bytes, while byte_size is still taken from plain; later
  // tests use this to make the two disagree.
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  // The numbers are written out instead of imported, so changing a constant in cloudBackup.ts
  // makes these tests fail. The 32 bytes are the 256-bit AES key.
  const cipher = createCipheriv("aes-256-gcm", pbkdf2Sync(key, salt, 250000, 32, "sha256"), iv);
  // The tag exists only after final(), so the order of this array matters. It goes last because
  // Web Crypto expects the tag at the end of the ciphertext.
  const ciphertext = Buffer.concat([cipher.update(gzipped), cipher.final(), cipher.getAuthTag()]);
  return {
    ciphertext_b64: ciphertext.toString("base64"),
    iv_b64: iv.toString("base64"),
    salt_b64: salt.toString("base64"),
    byte_size: plain.length,
    record_counts: FULL,
    exported_at: AT,
  };
}

function nodeOpen(envelope: BackupEnvelope, key: string): Buffer {
  const salt = Buffer.from(envelope.salt_b64, "base64");
  const ciphertext = Buffer.from(envelope.ciphertext_b64, "base64");
  const decipher = createDecipheriv(
    "aes-256-gcm",
    pbkdf2Sync(key, salt, 250000, 32, "sha256"),
    Buffer.from(envelope.iv_b64, "base64"),
  );
  // The tag must be set before final(), which is where Node compares it and throws on a mismatch.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  return gunzipSync(
    Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]),
  );
}

describe("Base64", () => {
  // The small lengths cover the three padding cases: 3 bytes need none, 2 need one sign and 1
  // needs two.
  it.each([0, 1, 2, 3, 4, 5, 255, 4096])("round-trips %i bytes as Node encodes them", (length) => {
    const bytes = randomBytes(length);
    const text = encodeBase64(bytes);
    expect(text).toBe(bytes.toString("base64"));
    expect(Buffer.from(decodeBase64(text))).toEqual(bytes);
  });

  // Decoding is strict where Node's decoder is lenient: whitespace, missing padding and text after
  // the padding are refused. QR== is refused for its non-zero leftover bits, because QQ== is the
  // one proper spelling of that byte.
  it.each(["A", "AB=", "A===", "AB*D", "QUJD\n", "QR==", "QUI=x", "Zm9v YmFy"])(
    "refuses %j",
    (text) => {
      expect(() => decodeBase64(text)).toThrow(INVALID_BASE64);
    },
  );
});

describe("the safety check", () => {
  // A null message marks a row that must pass. Sizes from 1 up to and including the limit are
  // accepted, and a missing table name counts as zero rows, so {} is as empty as EMPTY. Emptiness
  // matters only when the previous copy was full.
  it.each<[string, number, RecordCounts, RecordCounts | null, string | null]>([
    ["an empty copy", 0, FULL, null, "Backup size refused"],
    ["a copy one byte over the limit", BACKUP_MAX_BYTES + 1, FULL, null, "Backup size refused"],
    ["a copy exactly at the limit", BACKUP_MAX_BYTES, FULL, null, null],
    ["a fractional size", 10.5, FULL, null, "Backup size refused"],
    ["a negative count", 10, { products: -1 }, null, "Invalid record count"],
    ["a fractional count", 10, { sales: 1.5 }, null, "Invalid record count"],
    ["an empty copy over a full one", 10, EMPTY, FULL, "Empty backup cannot replace a full backup"],
    [
      "a copy of no names over a full one",
      10,
      {},
      { products: 12 },
      "Empty backup cannot replace a full backup",
    ],
    ["an empty copy over an empty one", 10, EMPTY, EMPTY, null],
    ["a copy with sales only over a full one", 10, { sales: 1 }, FULL, null],
  ])("%s", (_name, size, counts, previous, message) => {
    const check = () => assertBackupSafe(size, counts, previous);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });
});

describe("sealing and opening", () => {
  it("opens a copy pinned when the format was fixed", async () => {
    // Made once with Node's crypto and zlib; a change that stops this opening breaks every
    // copy already kept in an account.
    const envelope = {
      ciphertext_b64:
        "Eyp6bjmT22c/1L7wYaOlZKuiYYgGzH6GP37oRvgfzmMpAvDtthGyVTQl2cLmdKusyH+xwl7qi8Tyb6vqckInE80ZSlcGqQgrLLUSy+Pkkhwi",
      iv_b64: "oKGio6Slpqeoqaqr",
      salt_b64: "AAECAwQFBgcICQoLDA0ODw==",
      byte_size: 51,
      record_counts: FULL,
      exported_at: AT,
    };
    // The text is 16 characters up to and including the NUL plus 35 after it, which gives the 51
    // bytes that byte_size must match.
    const bytes = await decryptBackupBytes(envelope, KEY);
    expect(new TextDecoder().decode(bytes)).toBe(
      "SQLite format 3\u0000 pinned copy of the envelope format",
    );
  });

  it("seals what a second implementation opens, and opens what it seals", async () => {
    const plain = randomBytes(20000);
    const ours = await encryptBackupBytes(plain, KEY, FULL, AT, null);
    // Each direction is checked against Node separately, because a mistake shared by sealing and
    // opening would cancel out in a round trip of our own.
    expect(nodeOpen(ours, KEY)).toEqual(plain);
    expect(Buffer.from(await decryptBackupBytes(nodeSeal(plain, KEY), KEY))).toEqual(plain);
  });

  it("draws a fresh salt and nonce for every seal of the same copy", async () => {
    const plain = copy("the same copy twice");
    const first = await encryptBackupBytes(plain, KEY, FULL, AT);
    const second = await encryptBackupBytes(plain, KEY, FULL, AT);
    // AES-GCM must not use the same nonce twice under one key, and the salt feeds the key, so both
    // have to differ even for identical input.
    expect(second.salt_b64).not.toBe(first.salt_b64);
    expect(second.iv_b64).not.toBe(first.iv_b64);
    expect(second.ciphertext_b64).not.toBe(first.ciphertext_b64);
    for (const envelope of [first, second]) {
      expect(await decryptBackupBytes(envelope, KEY)).toEqual(plain);
    }
  });

  it("keeps the caller's time text and a copy of the counts", async () => {
    const counts = { products: 2, sales: 0, lots: 4 };
    const envelope = await encryptBackupBytes(
      copy("abc"),
      KEY,
      counts,
      "2026-12-21T13:00:00+03:00",
    );
    // The offset form of the time is stored as given, not converted to UTC, and a table name the
    // safety check does not know, such as lots, is kept.
    expect(envelope).toMatchObject({
      byte_size: 3,
      record_counts: counts,
      exported_at: "2026-12-21T13:00:00+03:00",
    });
    // A different object with equal contents: changes the caller makes to its counts later do not
    // reach the envelope.
    expect(envelope.record_counts).not.toBe(counts);
  });

  // The rows hold functions so that sealing starts inside the test, where its rejection is
  // awaited. The impossible date has the right shape and fails only when parsed.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "a date that is not one",
      () => encryptBackupBytes(copy("x"), KEY, FULL, "yesterday"),
      "Invalid backup date",
    ],
    [
      "an impossible date",
      () => encryptBackupBytes(copy("x"), KEY, FULL, "2026-13-45T10:00:00Z"),
      "Invalid backup date",
    ],
    [
      "an empty key",
      () => encryptBackupBytes(copy("x"), "", FULL, AT),
      "Missing backup credential",
    ],
    [
      "an empty copy",
      () => encryptBackupBytes(new Uint8Array(0), KEY, FULL, AT),
      "Backup size refused",
    ],
    [
      "an empty copy over a full one",
      () => encryptBackupBytes(copy("x"), KEY, EMPTY, AT, FULL),
      "Empty backup cannot replace a full backup",
    ],
  ])("refuses to seal %s", async (_name, seal, message) => {
    await expect(seal()).rejects.toThrow(message);
  });

  it("refuses a copy one byte over a smaller limit before compressing it", async () => {
    // The size check is the first step of sealing, so 101 bytes against a limit of 100 never reach
    // the compressor.
    await expect(encryptBackupBytes(new Uint8Array(101), KEY, FULL, AT, null, 100)).rejects.toThrow(
      "Backup size refused",
    );
    expect(
      await decryptBackupBytes(
        await encryptBackupBytes(new Uint8Array(100), KEY, FULL, AT, null, 100),
        KEY,
        100,
      ),
    ).toHaveLength(100);
  });

  it("seals and opens a copy exactly at the 50 MiB limit", async () => {
    // The limit is 800 chunks of 65536 bytes, so this also exercises the feeding loop in pump. The
    // run of sevens marks the start: index 4095 is the last seven and 4096 the first zero, which
    // shows the bytes came back in place.
    const plain = new Uint8Array(BACKUP_MAX_BYTES);
    plain.fill(7, 0, 4096);
    const envelope = await encryptBackupBytes(plain, KEY, FULL, AT);
    expect(envelope.byte_size).toBe(BACKUP_MAX_BYTES);
    const opened = await decryptBackupBytes(envelope, KEY);
    expect(opened.length).toBe(BACKUP_MAX_BYTES);
    expect(opened[4095]).toBe(7);
    expect(opened[4096]).toBe(0);
  });
});

describe("opening refuses what it cannot trust", () => {
  // A function, not a shared envelope, so a test that alters its copy cannot affect another.
  const sealed = () => encryptBackupBytes(copy("a pharmacy's copy"), KEY, FULL, AT);

  // The length and Base64 rows fail before a key is derived; a ciphertext needs at least 17 bytes,
  // one more than the tag. The byte size rows fail last, after decrypting and inflating.
  it.each<[string, (envelope: BackupEnvelope) => object, string]>([
    [
      "a 15-byte salt",
      (e) => ({ ...e, salt_b64: encodeBase64(new Uint8Array(15)) }),
      "Invalid backup",
    ],
    [
      "an 11-byte nonce",
      (e) => ({ ...e, iv_b64: encodeBase64(new Uint8Array(11)) }),
      "Invalid backup",
    ],
    [
      "a ciphertext of the tag alone",
      (e) => ({ ...e, ciphertext_b64: encodeBase64(new Uint8Array(16)) }),
      "Invalid backup",
    ],
    ["a salt that is not Base64", (e) => ({ ...e, salt_b64: "not base64!" }), "Invalid backup"],
    [
      "a byte size off by one",
      (e) => ({ ...e, byte_size: e.byte_size + 1 }),
      "Backup size mismatch",
    ],
    ["a null byte size", (e) => ({ ...e, byte_size: null }), "Backup size mismatch"],
  ])("%s", async (_name, alter, message) => {
    const envelope = alter(await sealed()) as BackupEnvelope;
    await expect(decryptBackupBytes(envelope, KEY)).rejects.toThrow(message);
  });

  it("opens an envelope without a byte size, without that check", async () => {
    // The property has to be absent, not undefined or null: opening tests for its presence with
    // "in" and compares whatever it finds.
    const { byte_size: _size, ...rest } = await sealed();
    expect(new TextDecoder().decode(await decryptBackupBytes(rest, KEY))).toBe("a pharmacy's copy");
  });

  it("fails with the cipher's error on a wrong key or an altered byte", async () => {
    const envelope = await sealed();
    // No message is named because the rejection comes straight from the platform's decrypt call,
    // when the tag does not match.
    await expect(decryptBackupBytes(envelope, "K7QM-2XR9-PLWD-4HTM")).rejects.toThrow();
    const bytes = decodeBase64(envelope.ciphertext_b64);
    // Flipping the lowest bit guarantees that the byte really changes, whatever value it had.
    bytes[3] = (bytes[3] as number) ^ 1;
    await expect(
      decryptBackupBytes({ ...envelope, ciphertext_b64: encodeBase64(bytes) }, KEY),
    ).rejects.toThrow();
    await expect(decryptBackupBytes(envelope, "")).rejects.toThrow("Missing backup credential");
  });

  it("stops a copy that inflates past the limit instead of trusting its stated size", async () => {
    // 60 MiB of zeros gzip to about 60 KiB: the sealed form passes every size check.
    const bomb = gzipSync(new Uint8Array(60 * 2 ** 20), { level: 9 });
    // The stated 1000 bytes would be compared only after inflation, so the expected message shows
    // that pump stopped first, once its output passed the 50 MiB limit.
    const envelope = { ...nodeSeal(new Uint8Array(0), KEY, bomb), byte_size: 1000 };
    await expect(decryptBackupBytes(envelope, KEY)).rejects.toThrow("Backup size refused");
  });

  it("reports damaged gzip inside a valid cipher as gzip's error", async () => {
    // The ten bytes only supply byte_size. The cipher seals the plain text correctly, so
    // decryption succeeds and the failure comes from the decompressor, whose error pump passes on.
    const envelope = nodeSeal(new Uint8Array(10), KEY, Buffer.from("not gzip at all, just text"));
    await expect(decryptBackupBytes(envelope, KEY)).rejects.toThrow();
  });
});
