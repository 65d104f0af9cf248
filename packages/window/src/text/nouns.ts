// Counts with their nouns. English has a singular and a plural; Arabic has forms for
// one and two (which stand without a numeral), for three to ten, and for eleven and
// above. The numeral is always written with Latin digits.

import { COUNTS, fewByHundreds } from "./catalogue/counts.ts";
import type { CountedNoun } from "./catalogue/counts.ts";
import { word } from "./words.ts";
import type { Language } from "./words.ts";

export { NOUNS } from "./catalogue/counts.ts";
export type { CountedNoun } from "./catalogue/counts.ts";

/** Writes a numeral into the text; `isolate` when the text goes into markup. */
export type NumeralWrap = (numeral: string) => string;

const plain: NumeralWrap = (numeral) => numeral;

function numeral(n: number, wrap: NumeralWrap | undefined): string {
  return (wrap ?? plain)(String(n));
}

export function countedNoun(
  n: number,
  language: Language,
  counted: CountedNoun,
  wrap?: NumeralWrap,
): string {
  if (language !== "ar") {
    return `${numeral(n, wrap)} ${n === 1 ? counted.en.one : counted.en.other}`;
  }
  if (n === 1) return counted.ar.one;
  if (n === 2) return counted.ar.two;
  return `${numeral(n, wrap)} ${fewByHundreds(n) ? counted.ar.few : counted.ar.many}`;
}

/** A span of whole days; no days is "Today". */
export function daysText(n: number, language: Language): string {
  return word(language, COUNTS.days, { n });
}

/** How long ago, in whole days. */
export function daysAgoText(n: number, language: Language): string {
  return word(language, COUNTS.daysAgo, { n });
}

export function boxWord(n: number, language: Language): string {
  return word(language, COUNTS.boxWord, { n });
}

export function stripWord(n: number, language: Language): string {
  return word(language, COUNTS.stripWord, { n });
}

/** A count in its selling unit: "1 box", "2 strips", "5 pieces". */
export function unitCount(n: number, unit: string, language: Language): string {
  const noun = unit === "strip" ? stripWord : unit === "piece" ? pieceWord : boxWord;
  return `${String(n)} ${noun(n, language)}`;
}

export function pieceWord(n: number, language: Language): string {
  return word(language, COUNTS.pieceWord, { n });
}

/** Whole boxes, then the loose pieces only when there are any: "3 boxes · 4 pieces". */
export function stockLabel(
  boxes: number,
  pieces: number,
  language: Language,
  wrap?: NumeralWrap,
): string {
  const whole = `${numeral(boxes, wrap)} ${boxWord(boxes, language)}`;
  if (!(pieces > 0)) return whole;
  return `${whole} · ${numeral(pieces, wrap)} ${pieceWord(pieces, language)}`;
}

/** Loose pieces written after a count of boxes: "+ 4 pcs". */
export function loosePiecesText(n: number, language: Language, wrap?: NumeralWrap): string {
  return word(language, COUNTS.loosePieces, { n, numeral: numeral(n, wrap) });
}
