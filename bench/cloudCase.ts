// One measured step of the cloud copy figures, alone in its process so that its peak
// resident memory is its own: `tsx bench/cloudCase.ts <case> <folder>`. Prints one JSON line.
import { createCipheriv, createDecipheriv, pbkdf2Sync } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { decryptBackupBytes, encryptBackupBytes, type BackupEnvelope } from "@lumaset/core";
import { BENCH_KEY, COUNTS, benchCopy } from "./cloudBytes.ts";

const [name, folder] = process.argv.slice(2) as [string, string];
const read = (file: string) => readFileSync(join(folder, file));
/**
 * Derived before the clock starts, so the encrypt and decrypt times leave key derivation out.
 */
const KEY_BYTES = pbkdf2Sync(BENCH_KEY, Buffer.alloc(16, 1), 250000, 32, "sha256");
const IV = Buffer.alloc(12, 2);

/**
 * Each entry makes or reads its input when called, so that work counts in its time and memory, and
 * a case never loads what another one needs.
 */
const cases: Record<string, () => Promise<unknown>> = {
  seal: () => encryptBackupBytes(benchCopy(), BENCH_KEY, COUNTS, new Date().toISOString()),
  open: () =>
    decryptBackupBytes(JSON.parse(read("envelope.json").toString()) as BackupEnvelope, BENCH_KEY),
  "open-hostile": () =>
    decryptBackupBytes(
      JSON.parse(read("hostile.json").toString()) as BackupEnvelope,
      BENCH_KEY,
    ).catch((error: unknown) => (error as Error).message),
  gzip: async () => gzipSync(benchCopy()),
  gunzip: async () => gunzipSync(read("copy.gz")),
  encrypt: async () => {
    const cipher = createCipheriv("aes-256-gcm", KEY_BYTES, IV);
    return Buffer.concat([cipher.update(read("copy.gz")), cipher.final(), cipher.getAuthTag()]);
  },
  decrypt: async () => {
    const sealed = read("copy.gz.enc");
    const decipher = createDecipheriv("aes-256-gcm", KEY_BYTES, IV);
    // The last 16 bytes are the tag. It has to be set before final, which throws if the tag does
    // not match the data.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
  },
};

const work = cases[name];
if (work === undefined) throw new Error(`Unknown cloud case ${name}`);
/**
 * Taken before the step but after the modules are loaded and the key is derived. It is in bytes,
 * whereas maxRSS below is in KiB, hence the different divisors.
 */
const before = process.memoryUsage().rss;
const start = process.hrtime.bigint();
const result = await work();
const ms = Number(process.hrtime.bigint() - start) / 1e6;
// Only a string result is passed on, which here is the refusal message. Byte results become null,
// so 50 MiB never goes through the parent's 1 MiB output buffer.
console.log(
  JSON.stringify({
    ms,
    peakMiB: process.resourceUsage().maxRSS / 1024,
    startMiB: before / 2 ** 20,
    result: typeof result === "string" ? result : null,
  }),
);
