// The window's zoom for this run only: a factor that starts at 1, moves along fixed
// steps with the zoom keys and is never written anywhere.

export type ZoomAction = "zoomIn" | "zoomOut" | "zoomReset";

/** The steps the zoom keys move along, smallest to largest. */
export const ZOOM_FACTORS: readonly number[] = Object.freeze([
  0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3,
]);

const MIN_ZOOM = 0.25;
const MAX_ZOOM = 5;
// Factors set by hand may fall between two steps; this keeps a near-equal one from
// counting as "the next step".
const EPSILON = 1e-6;

/** The factor one zoom key leads to from `factor`; the ends of the steps hold. */
export function stepZoom(factor: number, action: ZoomAction): number {
  if (action === "zoomReset") return 1;
  if (action === "zoomIn") {
    return ZOOM_FACTORS.find((step) => step > factor + EPSILON) ?? factor;
  }
  const smaller = ZOOM_FACTORS.filter((step) => step < factor - EPSILON);
  return smaller[smaller.length - 1] ?? factor;
}

export function checkZoomFactor(factor: number): number {
  if (
    typeof factor !== "number" ||
    !Number.isFinite(factor) ||
    factor < MIN_ZOOM ||
    factor > MAX_ZOOM
  ) {
    throw new RangeError("Invalid zoom factor");
  }
  return factor;
}

/** The run-only zoom setting the windows share. */
export interface ZoomSetting {
  readonly factor: number;
  set(factor: number): void;
}

export function createZoomSetting(initial = 1): ZoomSetting {
  let factor = checkZoomFactor(initial);
  return {
    get factor() {
      return factor;
    },
    set(next: number) {
      factor = checkZoomFactor(next);
    },
  };
}
