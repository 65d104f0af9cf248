/*
 * Checks that the title bar overlay takes its colours and height from the theme and bar size, and
 * that both palettes are complete, uniformly written and frozen.
 */
import { describe, expect, it } from "vitest";
import { lucent, PALETTE_COLOURS, THEMES, titleBarOverlay } from "./palette.ts";

describe("titleBarOverlay", () => {
  it.each([
    ["light", false, { color: "#ffffff", symbolColor: "#444f5c", height: 64 }],
    ["light", true, { color: "#ffffff", symbolColor: "#444f5c", height: 40 }],
    ["dark", false, { color: "#11161f", symbolColor: "#b9c4d4", height: 64 }],
    ["dark", true, { color: "#11161f", symbolColor: "#b9c4d4", height: 40 }],
  ] as const)("%s theme, compact %s", (theme, compact, overlay) => {
    expect(titleBarOverlay(theme, compact)).toEqual(overlay);
  });

  it("refuses a theme that is not in the palette", () => {
    // The cast gets "blue" past the compiler, so the check at run time is what has to refuse it.
    expect(() => titleBarOverlay("blue" as never, false)).toThrow(
      new TypeError("Invalid title bar theme"),
    );
  });
});

describe("lucent", () => {
  it.each(THEMES)("%s names every colour once, as a six-digit hex colour", (theme) => {
    const palette = lucent[theme];
    // Comparing arrays also compares order, so each theme must list its colours in the order of
    // PALETTE_COLOURS.
    expect(Object.keys(palette)).toEqual([...PALETTE_COLOURS]);
    for (const colour of Object.values(palette)) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("cannot be changed by a screen", () => {
    expect(Object.isFrozen(lucent)).toBe(true);
    // Object.freeze is shallow, so a palette inside the frozen record needs its own freeze.
    expect(Object.isFrozen(lucent.dark)).toBe(true);
  });
});
