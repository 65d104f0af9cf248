// The texts of the window's common folder.

import { section } from "./entry.ts";

/**
 * Gives both languages of the shared amount errors, medicine classes and unit names, and builds
 * the line that shows a pack's arithmetic. That line takes each count twice: as a number, which
 * picks singular or plural, and as ready-made text, which is printed. The caller must keep the two
 * in step, since nothing here compares them or checks the product.
 */
interface UnitsCheck {
  readonly strips: number;
  readonly pieces: number;
  readonly perBox: number;
  /** The three counts as written into the text. */
  readonly s: string;
  readonly p: string;
  readonly n: string;
}

export const COMMON = section({
  invalidAmount: { en: "Invalid amount", ar: "مبلغ غير صالح" },
  invalidCostPrice: { en: "Invalid cost price", ar: "سعر تكلفة غير صالح" },
  amountTooLarge: { en: "Amount too large", ar: "المبلغ كبير جداً" },
  unitsNotWhole: {
    en: "Enter whole numbers of strips and pieces.",
    ar: "أدخل عدداً صحيحاً من الأشرطة والحبات.",
  },
  /** "2 strips × 10 pieces = 20 pieces per box", the numerals as given. */
  unitsCheck: {
    // Each noun tests its own number against exactly 1, so zero takes the plural. Counts 1, 10 and
    // 10 give "1 strip × 10 pieces = 10 pieces per box".
    en: ({ strips, pieces, perBox, s, p, n }: UnitsCheck) =>
      `${s} ${strips === 1 ? "strip" : "strips"} × ${p} ${pieces === 1 ? "piece" : "pieces"} = ${n} ${perBox === 1 ? "piece" : "pieces"} per box`,
    ar: ({ s, p, n }: UnitsCheck) => `${s} شريط × ${p} حبات = ${n} حبة في العلبة`,
  },
  unclassified: { en: "Unclassified", ar: "غير مصنف" },
  otc: { en: "OTC", ar: "بدون وصفة" },
  prescription: { en: "Prescription", ar: "بوصفة" },
  controlled: { en: "Controlled", ar: "خاضع للرقابة" },
  box: { en: "Box", ar: "علبة" },
  strip: { en: "Strip", ar: "شريط" },
  piece: { en: "Piece", ar: "حبة" },
  expired: { en: "Expired", ar: "منتهي" },
});
