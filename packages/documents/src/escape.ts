// Every value from data reaches a printed page through these two, so a name that holds
// markup prints as text and a Latin run beside an Arabic run keeps its own direction.

const ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Markup-safe text; a missing value prints as empty text. */
export function escape(text: unknown): string {
  if (text === null || text === undefined) return "";
  return String(text).replace(/[&<>"']/g, (sign) => ENTITIES[sign] ?? sign);
}

/** The escaped text inside a bidi-isolation element. */
export function bdi(text: unknown): string {
  return `<bdi>${escape(text)}</bdi>`;
}
