// Screens build their markup as text, so every value that comes from data or from
// the user passes through here before it meets the markup, attribute values included.

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

function asText(value: unknown): string {
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    // A record without a prototype has no text form; showing nothing beats breaking a screen.
    return "";
  }
}

/** Text safe inside markup and inside quoted attribute values; a missing value is empty. */
export function escapeText(value: unknown): string {
  return asText(value).replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/**
 * The escaped value in a bidi isolate, so an English name keeps its letter order inside
 * an Arabic sentence and a number never swaps places with its neighbours.
 */
export function isolate(value: unknown): string {
  return `<bdi>${escapeText(value)}</bdi>`;
}

/**
 * A translated phrase with its number isolated: the phrase is escaped whole, then the
 * first occurrence of the number's digits is replaced ("in 3 days": only the 3 is isolated).
 * A phrase that spells its number out ("Today", "يومان") comes back merely escaped.
 */
export function isolateNumber(phrase: string, n: number): string {
  const escaped = escapeText(phrase);
  const digits = escapeText(n);
  const at = digits === "" ? -1 : escaped.indexOf(digits);
  if (at < 0) return escaped;
  return escaped.slice(0, at) + isolate(n) + escaped.slice(at + digits.length);
}
