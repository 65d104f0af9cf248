// Receipt text is a list of short lines: the thermal printer column holds about 42
// characters, and the lines must keep their order whatever direction the page runs in.

import { withoutControlCharacters } from "@lumaset/core";

export const RECEIPT_LINE_UNITS = 42;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** A value as one line of printable text; a missing value prints as empty text. */
export function printable(text: unknown): string {
  if (text === null || text === undefined) return "";
  return withoutControlCharacters(String(text));
}

/**
 * The characters of a text as the reader sees them: a letter keeps its marks and an
 * emoji its joiners. A cluster longer than a whole line (a letter buried under marks)
 * falls back to its code points, which still never splits a surrogate pair.
 */
function characters(text: string): string[] {
  const out: string[] = [];
  for (const { segment } of graphemes.segment(text)) {
    if (segment.length <= RECEIPT_LINE_UNITS) out.push(segment);
    else out.push(...segment);
  }
  return out;
}

/** One text as receipt lines of at most 42 UTF-16 units; an empty text is one empty line. */
export function receiptLines(text: unknown): string[] {
  const clean = printable(text);
  const lines: string[] = [];
  let piece = "";
  for (const character of characters(clean)) {
    if (piece.length + character.length > RECEIPT_LINE_UNITS) {
      lines.push(piece);
      piece = "";
    }
    piece += character;
  }
  lines.push(piece);
  return lines;
}
