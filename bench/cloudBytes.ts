// The 50 MiB copy the cloud figures seal: rows of database-like text from a fixed seed,
// so it compresses about as a pharmacy file does and every run sees the same bytes.
import { BACKUP_MAX_BYTES } from "@lumaset/core";

export const BENCH_KEY = "BENCH-RECOVERY-KEY-2026";
export const COUNTS = { products: 50000, sales: 200000 };

export function benchCopy(size = BACKUP_MAX_BYTES): Uint8Array {
  const bytes = new Uint8Array(size);
  const words = [
    "Paracetamol",
    "500mg",
    "tablet",
    "box",
    "strip",
    "KWD",
    "LOT-",
    "2027-03-",
    "Rx",
    "otc",
  ];
  let seed = 0x2545f491;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed >>> 0;
  };
  const encoder = new TextEncoder();
  let at = 0;
  while (at < size) {
    const row = `${words[next() % words.length]}|${next() % 100000}|${words[next() % words.length]}|${(next() % 1e9).toString(36)}\n`;
    const encoded = encoder.encode(row);
    bytes.set(encoded.subarray(0, size - at), at);
    at += encoded.length;
  }
  return bytes;
}
