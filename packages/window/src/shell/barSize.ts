// A wide, short window (a 1280 × 720 screen) gives the top bar its compact height, so
// the sale screen keeps its rows; the caption buttons follow the bar's height.

export const WIDE_WINDOW_PX = 1100;
export const SHORT_WINDOW_PX = 800;

export function isCompactWindow(innerWidth: number, innerHeight: number): boolean {
  return innerWidth >= WIDE_WINDOW_PX && innerHeight <= SHORT_WINDOW_PX;
}
