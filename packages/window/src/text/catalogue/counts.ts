// Counts with their nouns. English has a singular and a plural; Arabic has forms for
// one and two (which stand without a numeral), for three to ten, and for eleven and
// above. The numeral is always written with Latin digits.

import { section } from "./entry.ts";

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

// Arabic takes the plural after 3 to 10 and the singular after 11 to 99, and the
// hundreds repeat the pattern: 103 takes the plural, 100 and 111 the singular.
export function fewByHundreds(n: number): boolean {
  const rest = n % 100;
  return rest >= 3 && rest <= 10;
}

// Boxes and pieces have no dual form: "2 علبة" sits beside the numeral like any count.
function fewPlain(n: number): boolean {
  return n >= 3 && n <= 10;
}

export const COUNTS = section({
  /** A span of whole days; no days is "Today". */
  days: {
    en: ({ n }: { n: number }) => (n === 0 ? "Today" : n === 1 ? "1 day" : `${n} days`),
    ar: ({ n }: { n: number }) => {
      if (n === 0) return "اليوم";
      if (n === 1) return "يوم واحد";
      if (n === 2) return "يومان";
      return fewByHundreds(n) ? `${n} أيام` : `${n} يوماً`;
    },
  },
  /** How long ago, in whole days. Arabic uses the plain range here, so 103 takes "يوماً". */
  daysAgo: {
    en: ({ n }: { n: number }) => (n <= 0 ? "Today" : `${n} ${n === 1 ? "day" : "days"} ago`),
    ar: ({ n }: { n: number }) => {
      if (n <= 0) return "اليوم";
      if (n === 1) return "قبل يوم واحد";
      if (n === 2) return "قبل يومين";
      return n <= 10 ? `قبل ${n} أيام` : `قبل ${n} يوماً`;
    },
  },
  boxWord: {
    en: ({ n }: { n: number }) => (n === 1 ? "box" : "boxes"),
    ar: ({ n }: { n: number }) => (fewPlain(n) ? "علب" : "علبة"),
  },
  stripWord: {
    en: ({ n }: { n: number }) => (n === 1 ? "strip" : "strips"),
    ar: ({ n }: { n: number }) => (fewPlain(n) ? "أشرطة" : "شريط"),
  },
  pieceWord: {
    en: ({ n }: { n: number }) => (n === 1 ? "piece" : "pieces"),
    ar: ({ n }: { n: number }) => (fewPlain(n) ? "حبات" : "حبة"),
  },
  /** Loose pieces written after a count of boxes: "+ 4 pcs". */
  loosePieces: {
    en: ({ numeral }: { n: number; numeral: string }) => `+ ${numeral} pcs`,
    ar: ({ n, numeral }: { n: number; numeral: string }) =>
      `+ ${numeral} ${fewPlain(n) ? "حبات" : "حبة"}`,
  },
});
