// Every value from data reaches a printed page through these two, so a name that holds
// markup prints as text, a line break or a direction override in it cannot add lines or
// reorder the page, and a Latin run beside an Arabic run keeps its own direction.

import { printable } from "./receiptText.ts";

const ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Markup-safe printable text; a missing value prints as empty text. */
export function escape(text: unknown): string {
  return printable(text).replace(/[&<>"']/g, (sign) => ENTITIES[sign] ?? sign);
}

/** The escaped text inside a bidi-isolation element. */
export function bdi(text: unknown): string {
  return `<bdi>${escape(text)}</bdi>`;
}
