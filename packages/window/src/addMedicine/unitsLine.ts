// The check line under a medicine's strips and pieces: what the two counts make, or
// what is wrong with them, and the pieces per box they give.

import { icon } from "../text/icons.ts";
import { escapeText } from "../text/isolate.ts";
import { parseUnits, unitsCheckText } from "../text/units.ts";
import type { BoxUnits } from "../text/units.ts";
import type { Language } from "../text/words.ts";

export function unitsLineHtml(units: BoxUnits | null, language: Language): string {
  return `${icon(units === null ? "alert" : "check")}<span>${escapeText(unitsCheckText(units, language))}</span>`;
}

/** Shows the counts' check line and pieces per box in the given elements. */
export function showUnits(
  strips: string,
  pieces: string,
  perBox: HTMLElement | null,
  line: HTMLElement | null,
  language: Language,
): BoxUnits | null {
  const units = parseUnits(strips, pieces);
  if (perBox !== null) perBox.textContent = units === null ? "—" : String(units.perBox);
  if (line !== null) {
    line.classList.toggle("is-good", units !== null);
    line.classList.toggle("is-bad", units === null);
    line.innerHTML = unitsLineHtml(units, language);
  }
  return units;
}
