// Base64 with the standard alphabet and padding, written out because the core runs in the
// window and the process alike and neither `Buffer` nor `btoa` exists on both. Decoding is
// strict: a text another encoder could not have written is refused rather than guessed at.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUES = new Int16Array(128).fill(-1);
const LETTERS = new Uint16Array(64);
for (let index = 0; index < ALPHABET.length; index += 1) {
  VALUES[ALPHABET.charCodeAt(index)] = index;
  LETTERS[index] = ALPHABET.charCodeAt(index);
}
const PAD = "=".charCodeAt(0);
/** Letters turned into text per call: well under any engine's argument limit. */
const SLICE = 8192;

export const INVALID_BASE64 = "Invalid Base64 text";

export function encodeBase64(bytes: Uint8Array): string {
  // Letters go into a byte array first and become text in slices: appending one letter at a
  // time builds a chain of string pieces that costs tens of bytes per letter on a 50 MiB copy.
  const codes = new Uint16Array(Math.ceil(bytes.length / 3) * 4);
  let out = 0;
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index] as number;
    const b = bytes[index + 1];
    const c = bytes[index + 2];
    codes[out++] = LETTERS[a >> 2] as number;
    codes[out++] = LETTERS[((a & 3) << 4) | ((b ?? 0) >> 4)] as number;
    codes[out++] = b === undefined ? PAD : (LETTERS[((b & 15) << 2) | ((c ?? 0) >> 6)] as number);
    codes[out++] = c === undefined ? PAD : (LETTERS[c & 63] as number);
  }
  const parts: string[] = [];
  for (let at = 0; at < codes.length; at += SLICE) {
    parts.push(String.fromCharCode(...codes.subarray(at, at + SLICE)));
  }
  return parts.join("");
}

function value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const found = code < 128 ? (VALUES[code] as number) : -1;
  if (found < 0) throw new Error(INVALID_BASE64);
  return found;
}

export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== "string" || text.length % 4 !== 0) throw new Error(INVALID_BASE64);
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let index = 0; index < text.length; index += 4) {
    const last = index + 4 === text.length;
    const a = value(text, index);
    const b = value(text, index + 1);
    bytes[out++] = (a << 2) | (b >> 4);
    if (last && padding === 2) {
      // Bits a decoder would drop must be zero, so each byte string has one text.
      if ((b & 15) !== 0) throw new Error(INVALID_BASE64);
      break;
    }
    const c = value(text, index + 2);
    bytes[out++] = ((b & 15) << 4) | (c >> 2);
    if (last && padding === 1) {
      if ((c & 3) !== 0) throw new Error(INVALID_BASE64);
      break;
    }
    const d = value(text, index + 3);
    bytes[out++] = ((c & 3) << 6) | d;
  }
  return bytes;
}
