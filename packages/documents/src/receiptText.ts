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

/**
 * One receipt line as it is printed: the fixed words before a value, and the value. Each
 * is isolated on its own, so an Arabic label never pulls the number beside it into its
 * own direction ("Total / الإجمالي: 3.610 KD" would otherwise print "3.610" before the
 * Arabic word).
 */
export interface ReceiptRow {
  /** "Total / الإجمالي: ", or empty for a line that is all value. */
  readonly label: string;
  readonly value: string;
  /** Dates and times keep their left-to-right order on Arabic receipts too. */
  readonly ltr: boolean;
}

/** `label` followed by `value`, cut into receipt lines as one text, each line split back. */
export function receiptRows(label: string, value: unknown, ltr = false): ReceiptRow[] {
  const fixed = printable(label);
  let labelLeft = fixed.length;
  return receiptLines(fixed + printable(value)).map((piece) => {
    const cut = Math.min(labelLeft, piece.length);
    labelLeft -= cut;
    return { label: piece.slice(0, cut), value: piece.slice(cut), ltr };
  });
}
