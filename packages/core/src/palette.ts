// The till's two-theme palette (`lucent`), shared by the window's style variables and the
// caption buttons the system draws over the window's top bar.

export const THEMES = ["light", "dark"] as const;
export type Theme = (typeof THEMES)[number];

export const PALETTE_COLOURS = [
  "bg",
  "panel",
  "panel-2",
  "head",
  "control",
  "text",
  "muted",
  "faint",
  "line",
  "line-2",
  "rule",
  "accent",
  "accent-ink",
  "accent-fill",
  "wash",
  "on",
  "gold",
  "ok",
  "ok-wash",
  "warn",
  "warn-wash",
  "bad",
  "bad-wash",
  "rx",
  "rx-wash",
] as const;
export type PaletteColour = (typeof PALETTE_COLOURS)[number];
export type Palette = Readonly<Record<PaletteColour, string>>;

export const lucent: Readonly<Record<Theme, Palette>> = Object.freeze({
  light: Object.freeze({
    bg: "#e9edf2",
    panel: "#ffffff",
    "panel-2": "#f5f7fa",
    head: "#ffffff",
    control: "#ffffff",
    text: "#0e1411",
    muted: "#444f5c",
    faint: "#56606d",
    line: "#c3cbd6",
    "line-2": "#e2e7ee",
    rule: "#0e1411",
    accent: "#1b57c4",
    "accent-ink": "#123f95",
    "accent-fill": "#1b57c4",
    wash: "#e7eefb",
    on: "#ffffff",
    gold: "#f2a91c",
    ok: "#0f6a3a",
    "ok-wash": "#e0f2e7",
    warn: "#8c4700",
    "warn-wash": "#ffefd9",
    bad: "#a3191b",
    "bad-wash": "#fde2e1",
    rx: "#58309f",
    "rx-wash": "#ede6f9",
  }),
  dark: Object.freeze({
    bg: "#0a0d13",
    panel: "#11161f",
    "panel-2": "#141a25",
    head: "#1a212e",
    control: "#1f2735",
    text: "#e8edf5",
    muted: "#b9c4d4",
    faint: "#aab6c8",
    line: "#5f6b84",
    "line-2": "#1f2633",
    rule: "#5f6b84",
    accent: "#8fb3f5",
    "accent-ink": "#b9cffa",
    "accent-fill": "#1b57c4",
    wash: "#1d2739",
    on: "#ffffff",
    gold: "#f2a91c",
    ok: "#92c9aa",
    "ok-wash": "#1c3230",
    warn: "#dcbc86",
    "warn-wash": "#342f25",
    bad: "#e7a7a1",
    "bad-wash": "#3b2630",
    rx: "#bcaee0",
    "rx-wash": "#2c2944",
  }),
});

export function isTheme(value: unknown): value is Theme {
  return value === "light" || value === "dark";
}

/** Heights of the window's top bar; the caption buttons fill its corner. */
export const TOP_BAR_HEIGHT = 64;
export const COMPACT_TOP_BAR_HEIGHT = 40;

export interface TitleBarOverlay {
  readonly color: string;
  readonly symbolColor: string;
  readonly height: number;
}

/** The caption-button overlay the system draws over the window for a theme and bar size. */
export function titleBarOverlay(theme: Theme, compact: boolean): TitleBarOverlay {
  // The process stores only checked values, but an unknown theme must not reach the
  // platform as an undefined colour.
  if (!isTheme(theme)) throw new TypeError("Invalid title bar theme");
  const palette = lucent[theme];
  return {
    color: palette.panel,
    symbolColor: palette.muted,
    height: compact === true ? COMPACT_TOP_BAR_HEIGHT : TOP_BAR_HEIGHT,
  };
}
