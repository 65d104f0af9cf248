// Typed numbers may come from an Arabic keyboard. Only the fields that say so accept
// Arabic-Indic digits; they are turned into Latin digits before any other rule applies.

const ARABIC_INDIC_ZERO = 0x0660;

/** Each Arabic-Indic digit (U+0660–U+0669) becomes the Latin digit of the same value. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (digit) =>
    String(digit.charCodeAt(0) - ARABIC_INDIC_ZERO),
  );
}
