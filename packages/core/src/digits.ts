// Numbers typed on an Arabic keyboard: phones and desktops in the region offer Arabic-Indic
// digits, and Persian and Urdu layouts the extended ones. Both read as the Latin digits of the
// same value before any other rule looks at the text.

const ARABIC_INDIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
const EXTENDED_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Arabic-Indic (U+0660-0669) and extended Arabic-Indic (U+06F0-06F9) digits read as 0-9. */
export function latinDigits(text: string): string {
  return text.replace(ARABIC_INDIC_DIGITS, (digit) => {
    const point = digit.charCodeAt(0);
    return String(point >= EXTENDED_ZERO ? point - EXTENDED_ZERO : point - ARABIC_INDIC_ZERO);
  });
}
