// Counts with their nouns. English has a singular and a plural; Arabic has forms for
// one and two (which stand without a numeral), for three to ten, and for eleven and
// above. The numeral is always written with Latin digits.

import type { Language } from "./words.ts";

/** Writes a numeral into the text; `isolate` when the text goes into markup. */
export type NumeralWrap = (numeral: string) => string;

export interface CountedNoun {
  readonly en: { readonly one: string; readonly other: string };
  readonly ar: {
    readonly one: string;
    readonly two: string;
    readonly few: string;
    readonly many: string;
  };
}

function noun(
  en: readonly [string, string],
  ar: readonly [string, string, string, string],
): CountedNoun {
  return Object.freeze({
    en: Object.freeze({ one: en[0], other: en[1] }),
    ar: Object.freeze({ one: ar[0], two: ar[1], few: ar[2], many: ar[3] }),
  });
}

export const NOUNS = Object.freeze({
  sale: noun(["sale", "sales"], ["عملية بيع واحدة", "عمليتا بيع", "عمليات بيع", "عملية بيع"]),
  return: noun(["return", "returns"], ["مرتجع واحد", "مرتجعان", "مرتجعات", "مرتجعاً"]),
  payment: noun(
    ["payment", "payments"],
    ["عملية دفع واحدة", "عمليتا دفع", "عمليات دفع", "عملية دفع"],
  ),
  prescription: noun(["prescription", "prescriptions"], ["وصفة واحدة", "وصفتان", "وصفات", "وصفة"]),
  medicine: noun(["medicine", "medicines"], ["دواء واحد", "دواءان", "أدوية", "دواءً"]),
  item: noun(["item", "items"], ["صنف واحد", "صنفان", "أصناف", "صنفاً"]),
});

const plain: NumeralWrap = (numeral) => numeral;

function numeral(n: number, wrap: NumeralWrap | undefined): string {
  return (wrap ?? plain)(String(n));
}

// Arabic takes the plural after 3 to 10 and the singular after 11 to 99, and the
// hundreds repeat the pattern: 103 takes the plural, 100 and 111 the singular.
function fewByHundreds(n: number): boolean {
  const rest = n % 100;
  return rest >= 3 && rest <= 10;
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
  if (language !== "ar") {
    if (n === 0) return "Today";
    return n === 1 ? "1 day" : `${n} days`;
  }
  if (n === 0) return "اليوم";
  if (n === 1) return "يوم واحد";
  if (n === 2) return "يومان";
  return fewByHundreds(n) ? `${n} أيام` : `${n} يوماً`;
}

/** How long ago, in whole days. Arabic uses the plain range here, so 103 takes "يوماً". */
export function daysAgoText(n: number, language: Language): string {
  if (language !== "ar") {
    if (n <= 0) return "Today";
    return `${n} ${n === 1 ? "day" : "days"} ago`;
  }
  if (n <= 0) return "اليوم";
  if (n === 1) return "قبل يوم واحد";
  if (n === 2) return "قبل يومين";
  return n <= 10 ? `قبل ${n} أيام` : `قبل ${n} يوماً`;
}

// Boxes and pieces have no dual form: "2 علبة" sits beside the numeral like any count.
function fewPlain(n: number): boolean {
  return n >= 3 && n <= 10;
}

export function boxWord(n: number, language: Language): string {
  if (language !== "ar") return n === 1 ? "box" : "boxes";
  return fewPlain(n) ? "علب" : "علبة";
}

export function pieceWord(n: number, language: Language): string {
  if (language !== "ar") return n === 1 ? "piece" : "pieces";
  return fewPlain(n) ? "حبات" : "حبة";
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
  if (language !== "ar") return `+ ${numeral(n, wrap)} pcs`;
  return `+ ${numeral(n, wrap)} ${pieceWord(n, language)}`;
}
