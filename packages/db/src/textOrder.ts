// Text comparisons that behave exactly like SQLite's, for lists the catalogue builds in
// memory but must order and match as the database would.

/**
 * SQLite's BINARY order: UTF-8 bytes, which is code point order. JavaScript compares UTF-16
 * code units, which differs only where a surrogate (a character above U+FFFF) meets a
 * character from U+E000 to U+FFFF: the surrogate sorts lower there, the code point higher.
 */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      const xSurrogate = x < 0xe000;
      if (xSurrogate !== y < 0xe000) return xSurrogate ? 1 : -1;
    }
    return x - y;
  }
  return a.length - b.length;
}

const ASCII_UPPER = /[A-Z]+/g;

/** Lower case for ASCII letters only, as SQLite's LIKE and NOCASE fold; all else as it is. */
export function foldAscii(text: string): string {
  return text.replace(ASCII_UPPER, (letters) => letters.toLowerCase());
}
