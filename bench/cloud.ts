// Sealing and opening a 50 MiB cloud copy beside a plain gzip and AES-GCM of the same
// bytes: time and peak resident memory, each step in a process of its own. A hostile copy
// that inflates past the limit shows that opening stays bounded.
import { spawnSync } from "node:child_process";
import { createCipheriv, pbkdf2Sync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { encryptBackupBytes } from "@lumaset/core";
import { BENCH_KEY, COUNTS, benchCopy } from "./cloudBytes.ts";
import { median, quantile, type Figure } from "./measure.ts";

/**
 * ms covers only the step itself, while peakMiB covers the child's whole life, including loading
 * its modules. startMiB is the resident memory just before the step.
 */
interface CaseRun {
  readonly ms: number;
  readonly peakMiB: number;
  readonly startMiB: number;
  readonly result: string | null;
}

const CASE_SCRIPT = fileURLToPath(new URL("./cloudCase.ts", import.meta.url));

function runCase(name: string, folder: string): CaseRun {
  // Blocks until the child exits, so cases never compete with each other for the processor or
  // memory.
  const child = spawnSync(process.execPath, ["--import", "tsx", CASE_SCRIPT, name, folder], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  // status is null when the child was killed by a signal or could not start, so those cases fail
  // here too.
  if (child.status !== 0) throw new Error(`Cloud case ${name} failed: ${child.stderr}`);
  // Only the last line is parsed, so anything printed before it does no harm.
  return JSON.parse(child.stdout.trim().split("\n").pop() as string) as CaseRun;
}

/**
 * Writes the inputs that the open, gunzip, encrypt and decrypt cases read, so it must finish
 * before the first case starts.
 */
async function prepare(folder: string, log: (line: string) => void): Promise<void> {
  log("cloud: preparing a 50 MiB copy, its envelope and a hostile one");
  const copy = benchCopy();
  const envelope = await encryptBackupBytes(copy, BENCH_KEY, COUNTS, new Date().toISOString());
  writeFileSync(join(folder, "envelope.json"), JSON.stringify(envelope));
  const gz = gzipSync(copy);
  writeFileSync(join(folder, "copy.gz"), gz);
  // The password, salt, iteration count and the IV below must equal those in cloudCase.ts, or its
  // decrypt case fails on the authentication tag.
  const key = pbkdf2Sync(BENCH_KEY, Buffer.alloc(16, 1), 250000, 32, "sha256");
  const cipher = createCipheriv("aes-256-gcm", key, Buffer.alloc(12, 2));
  // The 16-byte tag goes last, which is where the decrypt case cuts it off.
  writeFileSync(
    join(folder, "copy.gz.enc"),
    Buffer.concat([cipher.update(gz), cipher.final(), cipher.getAuthTag()]),
  );
  // Two gigabytes of zeros gzip to about 2 MiB and claim to be a tiny copy.
  const bomb = gzipSync(Buffer.alloc(2 ** 31 - 1), { level: 9 });
  const salt = Buffer.alloc(16, 3);
  const iv = Buffer.alloc(12, 4);
  // Sealed under BENCH_KEY, with its salt and IV carried in the envelope, because that is the key
  // the open-hostile case passes.
  const bombCipher = createCipheriv(
    "aes-256-gcm",
    pbkdf2Sync(BENCH_KEY, salt, 250000, 32, "sha256"),
    iv,
  );
  const sealed = Buffer.concat([
    bombCipher.update(bomb),
    bombCipher.final(),
    bombCipher.getAuthTag(),
  ]);
  // byte_size claims 1,000 bytes, while the content inflates to 2,147,483,647.
  writeFileSync(
    join(folder, "hostile.json"),
    JSON.stringify({
      ciphertext_b64: sealed.toString("base64"),
      iv_b64: iv.toString("base64"),
      salt_b64: salt.toString("base64"),
      byte_size: 1000,
      record_counts: COUNTS,
      exported_at: new Date().toISOString(),
    }),
  );
}

export async function cloudFigures(options: {
  runs: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), "lumaset-bench-cloud-"));
  try {
    await prepare(folder, options.log);
    // Each name must be a key of the cases table in cloudCase.ts; an unknown one makes the child
    // throw and ends the bench.
    const names = ["seal", "gzip", "encrypt", "open", "gunzip", "decrypt", "open-hostile"];
    const runs = new Map<string, CaseRun[]>();
    // Goes through all the cases once per round instead of repeating one case, so a slow spell of
    // the machine touches both sides of a ratio. Five runs start 35 processes.
    for (let run = 0; run < options.runs; run += 1) {
      for (const name of names) {
        options.log(`cloud: ${name} (${run + 1} of ${options.runs})`);
        const result = runCase(name, folder);
        // Demands this exact message. A copy that opened gives null, and a refusal for another
        // reason gives another text; both stop the bench.
        if (name === "open-hostile" && result.result !== "Backup size refused") {
          throw new Error(`A hostile copy was not refused: ${result.result}`);
        }
        runs.set(name, [...(runs.get(name) ?? []), result]);
      }
    }
    const ms = (name: string) => (runs.get(name) ?? []).map((run) => run.ms);
    const peak = (name: string) => median((runs.get(name) ?? []).map((run) => run.peakMiB));
    // Percentiles interpolate, which matters with few runs: for five runs p10 sits at position
    // 0.4, so sorted times starting 100 and 110 give 104.
    const timeFigure = (label: string, name: string, target?: number): Figure => ({
      name: label,
      median: median(ms(name)),
      p10: quantile(ms(name), 0.1),
      p90: quantile(ms(name), 0.9),
      runs: ms(name).length,
      unit: "ms",
      ...(target === undefined ? {} : { target }),
    });
    const memoryFigure = (label: string, name: string): Figure => ({
      name: `${label}: peak resident memory`,
      median: peak(name),
      runs: ms(name).length,
      unit: "MiB",
    });
    // Divides the median by the sum of the parts' medians: 900 ms against 500 + 100 ms gives 1.5.
    // No target is set, so the verdict stays blank.
    const ratio = (label: string, name: string, parts: readonly string[]): Figure => ({
      name: label,
      median: median(ms(name)) / parts.reduce((sum, part) => sum + median(ms(part)), 0),
      unit: "×",
    });
    return [
      timeFigure("Seal a 50 MiB copy (gzip, key derivation, AES-GCM)", "seal"),
      timeFigure("Plain gzip of the same bytes (zlib)", "gzip"),
      timeFigure("Plain AES-GCM of the gzipped bytes", "encrypt"),
      ratio("Seal ÷ (gzip + AES-GCM)", "seal", ["gzip", "encrypt"]),
      timeFigure("Open the 50 MiB copy", "open"),
      timeFigure("Plain gunzip of the same bytes", "gunzip"),
      timeFigure("Plain AES-GCM decrypt of the gzipped bytes", "decrypt"),
      ratio("Open ÷ (gunzip + decrypt)", "open", ["gunzip", "decrypt"]),
      timeFigure("Refuse a hostile copy that inflates to 2 GiB", "open-hostile"),
      memoryFigure("Seal", "seal"),
      memoryFigure("Plain gzip", "gzip"),
      memoryFigure("Open", "open"),
      memoryFigure("Plain gunzip", "gunzip"),
      memoryFigure("Refuse the hostile copy", "open-hostile"),
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
