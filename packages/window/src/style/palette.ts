// The `lucent` palette as style variables: one variable per colour, named after it
// (`--bg`, `--accent-ink`, ...). The style sheet carries both themes, so the theme the
// restorer sets shows at once; applying a theme also writes the variables on the root
// element, so the page and the caption buttons share one source of colour.

import { lucent, PALETTE_COLOURS } from "@lumaset/core";
import type { Theme } from "@lumaset/core";

export function paletteVariable(colour: string): string {
  return `--${colour}`;
}

function declarations(theme: Theme): string {
  const palette = lucent[theme];
  return PALETTE_COLOURS.map((colour) => `  ${paletteVariable(colour)}: ${palette[colour]};`).join(
    "\n",
  );
}

/** The palette rules of the style sheet, for both themes. */
export function paletteStyleSheet(): string {
  return (
    `:root,\n[data-theme="light"] {\n  color-scheme: light;\n${declarations("light")}\n}\n\n` +
    `[data-theme="dark"] {\n  color-scheme: dark;\n${declarations("dark")}\n}\n`
  );
}

/** Sets the document's theme attribute and publishes the theme's colours on its root. */
export function applyTheme(document: Document, theme: Theme): void {
  const root = document.documentElement;
  root.setAttribute("data-theme", theme);
  root.style.colorScheme = theme;
  const palette = lucent[theme];
  for (const colour of PALETTE_COLOURS) {
    root.style.setProperty(paletteVariable(colour), palette[colour]);
  }
}
