// Typed counts of strips and pieces, read from either keyboard, and the check line that
// tells the user what the two counts make.

import { latinDigits } from "./digits.ts";
import type { NumeralWrap } from "./nouns.ts";
import { COMMON } from "./catalogue/common.ts";
import { word } from "./words.ts";
import type { Language } from "./words.ts";

/** A whole number of at least 1, Latin or Arabic-Indic digits; `null` for anything else. */
export function parseWholeCount(text: string): number | null {
  if (typeof text !== "string") return null;
  const digits = latinDigits(text.trim());
  if (!/^[0-9]+$/.test(digits)) return null;
  // Beyond 2^53 the conversion rounds, but never down to a safe integer, so the check
  // below refuses every count too large to hold exactly.
  const value = Number(digits);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

export interface BoxUnits {
  readonly strips: number;
  readonly pieces: number;
  readonly perBox: number;
}

/** Strips per box and pieces per strip as typed; `null` unless both are whole counts. */
export function parseUnits(strips: string, pieces: string): BoxUnits | null {
  const s = parseWholeCount(strips);
  const p = parseWholeCount(pieces);
  if (s === null || p === null) return null;
  const perBox = s * p;
  return Number.isSafeInteger(perBox) ? { strips: s, pieces: p, perBox } : null;
}

const plain: NumeralWrap = (numeral) => numeral;

/** "2 strips × 10 pieces = 20 pieces per box", or the request for whole numbers. */
export function unitsCheckText(
  units: BoxUnits | null,
  language: Language,
  wrap: NumeralWrap = plain,
): string {
  if (units === null) return word(language, COMMON.unitsNotWhole);
  return word(language, COMMON.unitsCheck, {
    ...units,
    s: wrap(String(units.strips)),
    p: wrap(String(units.pieces)),
    n: wrap(String(units.perBox)),
  });
}
