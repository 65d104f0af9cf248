// A medicine's second line reads as parts joined by " · " (brand, ingredient, pack). Split
// across lines at any space, "24 قرصاً" loses its word and a dot is left hanging at a line's
// edge; so each part is its own run that wraps as a whole, and the separator a run brings
// to the start of a new line is clipped away by the style sheet (`.runs`).

/** The separator between two runs, as the text reads " · ". */
const SEPARATOR = `<span class="run-sep"> · </span>`;

/**
 * The parts, each already markup (escaped or isolated by the caller), as one line of runs
 * joined by " · "; empty parts are left out, and no part at all gives empty text.
 */
export function runsHtml(parts: readonly string[]): string {
  const shown = parts.filter((part) => part.trim() !== "");
  if (shown.length === 0) return "";
  const runs = shown.map(
    (part, index) => `<span class="run">${index === 0 ? "" : SEPARATOR}${part}</span>`,
  );
  return `<span class="runs"><span class="runs-line">${runs.join("")}</span></span>`;
}
