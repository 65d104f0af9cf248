// Small line drawings in the current text colour. They only repeat what the text
// beside them says, so screen readers skip them.

const DRAWINGS = {
  barcode: '<path d="M4 6v12M7 6v12M10 6v12M13 6v12M15 6v12M18 6v12M20 6v12"/>',
  hourglass:
    '<path d="M6 3h12M6 21h12M7 3c0 4.5 10 5 10 9s-10 4.5-10 9M17 3c0 4.5-10 5-10 9s10 4.5 10 9"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>',
  alert: '<path d="M12 3.5l9 16H3z"/><path d="M12 10v4M12 17v.01"/>',
  rx: '<path d="M6 3h9l4 4v14H6z"/><path d="M15 3v4h4M9 12h6M9 16h4"/>',
  rxMark: '<path d="M6 19V5h5.5a3.5 3.5 0 0 1 0 7H6M10 12l8 8M18 14l-6 6"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.01"/>',
  chevron: '<path d="M9 6l6 6-6 6"/>',
  cash: '<rect x="2" y="6" width="20" height="12" rx="2"/><circle cx="12" cy="12" r="3"/><path d="M6 10v4M18 10v4"/>',
  card: '<rect x="2" y="5" width="20" height="14" rx="2"/><path d="M2 10h20M6 15h4"/>',
  split: '<path d="M12 3v6M12 9l-6 6v6M12 9l6 6v6"/>',
  hold: '<path d="M9 5v14M15 5v14"/>',
  customer: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 3.6-7 8-7s8 3 8 7"/>',
  box: '<path d="M3 7.5L12 3l9 4.5v9L12 21l-9-4.5z"/><path d="M3 7.5l9 4.5 9-4.5M12 12v9"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="M16 16l5 5"/>',
  low: '<path d="M3 7.5L12 3l9 4.5v9L12 21l-9-4.5z"/><path d="M12 8v5M12 16v.01"/>',
  receive: '<path d="M12 3v11M7.5 9.5L12 14l4.5-4.5M4 14v5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>',
  history: '<path d="M3 12a9 9 0 1 0 2.6-6.4L3 8M3 3v5h5M12 7v5l3 3"/>',
  off: '<path d="M12 3v9M6.3 6.3a8 8 0 1 0 11.4 0"/>',
  over: '<path d="M3 17l6-6 4 4 8-8M15 7h6v6"/>',
  short: '<path d="M3 7l6 6 4-4 8 8M15 17h6v-6"/>',
} as const;

/**
 * Taken from the keys of the table, so adding a drawing adds its name here, and removing one makes
 * code that still asks for it fail to compile.
 */
export type IconName = keyof typeof DRAWINGS;

/**
 * Object.keys is typed as plain strings; the cast holds because the table is a fixed literal. The
 * names keep the order of the table, and freezing stops a caller from changing the shared list.
 */
export const ICON_NAMES = Object.freeze(Object.keys(DRAWINGS) as IconName[]);

/** The icon's markup, an inline drawing in `currentColor`, hidden from screen readers. */
export function icon(name: IconName): string {
  // Drawings use a 24-unit grid shown at 16 pixels, so the 1.8 stroke comes out about 1.2 pixels
  // wide. Without fill="none" closed shapes such as the box would be painted solid. The round caps
  // turn the tiny "v.01" strokes in alert, info and low into visible dots. The drawing goes in
  // unescaped, which is right for fixed markup from the table but would not be for text from data.
  return (
    '<svg class="icon" viewBox="0 0 24 24" width="16" height="16" fill="none" ' +
    'stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" ' +
    `aria-hidden="true" focusable="false">${DRAWINGS[name]}</svg>`
  );
}
