// Paper profiles of the receipt printer: what the printed column looks like on each
// roll or sheet, and what the native print request asks the driver for. The window
// reads the same table for its paper chips, so it lives here and not with the documents.

export const PAPER_SIZES = ["58", "80", "a4"] as const;
export type PaperSize = (typeof PAPER_SIZES)[number];

export const DEFAULT_PAPER_SIZE: PaperSize = "80";

/** Height of a thermal roll page in micrometres: long enough for any receipt. */
export const ROLL_HEIGHT_MICRONS = 3276000;

export interface NativePageSize {
  /** Micrometres. */
  readonly width: number;
  /** Micrometres. */
  readonly height: number;
}

export interface PrintProfile {
  /** Paper width, shown on the paper chips of Settings. */
  readonly rollWidthMm: number;
  /** Width of the printed column. */
  readonly outerWidthMm: number;
  /** Top and bottom padding of the column. */
  readonly padBlockMm: number;
  /** Left padding, and the base of the right padding. */
  readonly padInlineMm: number;
  /** Extra right padding: the 80 mm heads print past the right edge of the roll. */
  readonly headOverscanMm: number;
  readonly fontPx: number;
  readonly h1Px: number;
  readonly pageSizeCss: "auto" | "A4";
  readonly pageMarginMm: number;
  readonly nativePageSize: NativePageSize | "A4";
  /** Whether the native print request drops the printer's own margins. */
  readonly suppressNativeMargins: boolean;
}

function rollPage(widthMicrons: number): NativePageSize {
  return Object.freeze({ width: widthMicrons, height: ROLL_HEIGHT_MICRONS });
}

export const PRINT_PROFILES: Readonly<Record<PaperSize, PrintProfile>> = Object.freeze({
  "58": Object.freeze({
    rollWidthMm: 58,
    outerWidthMm: 48,
    padBlockMm: 4,
    padInlineMm: 3,
    headOverscanMm: 0,
    fontPx: 12,
    h1Px: 20,
    pageSizeCss: "auto",
    pageMarginMm: 0,
    nativePageSize: rollPage(48000),
    suppressNativeMargins: true,
  }),
  "80": Object.freeze({
    rollWidthMm: 80,
    outerWidthMm: 72,
    padBlockMm: 5,
    padInlineMm: 4,
    headOverscanMm: 4.2,
    fontPx: 13,
    h1Px: 24,
    pageSizeCss: "auto",
    pageMarginMm: 0,
    nativePageSize: rollPage(72000),
    suppressNativeMargins: true,
  }),
  a4: Object.freeze({
    rollWidthMm: 210,
    outerWidthMm: 186,
    padBlockMm: 0,
    padInlineMm: 0,
    headOverscanMm: 0,
    fontPx: 13,
    h1Px: 26,
    pageSizeCss: "A4",
    pageMarginMm: 12,
    nativePageSize: "A4",
    suppressNativeMargins: false,
  }),
});

export function isPaperSize(value: unknown): value is PaperSize {
  return typeof value === "string" && Object.hasOwn(PRINT_PROFILES, value);
}

/** The profile of a paper size; anything unknown prints on the 80 mm profile. */
export function paperProfile(id: unknown): PrintProfile {
  return PRINT_PROFILES[isPaperSize(id) ? id : DEFAULT_PAPER_SIZE];
}
