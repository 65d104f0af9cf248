/** Length in characters (code points), the count SQLite's length() gives for text. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The first `limit` characters, never splitting a character in two. */
export function firstCharacters(text: string, limit: number): string {
  return Array.from(text).slice(0, limit).join("");
}

export function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

/** Text that `Date` reads as a date and time. */
export function isDateTimeText(value: unknown): value is string {
  return typeof value === "string" && !Number.isNaN(Date.parse(value));
}
