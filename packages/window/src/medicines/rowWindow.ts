// Which rows of a long list are drawn. A pharmacy may keep tens of thousands of
// medicines; drawing them all would stall the window on every keystroke, so the list
// draws one page of rows and grows by a page at either end as the pharmacist scrolls.

/** Rows drawn at once, and added at each end as the list is scrolled. */
export const PAGE_ROWS = 100;

/** The drawn rows: `start` inclusive, `end` exclusive. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

/** The page that holds the row at `index` (the first page when there is none). */
export function windowAround(total: number, index: number | null): RowWindow {
  const at = index === null || index < 0 || index >= total ? 0 : index;
  const start = Math.floor(at / PAGE_ROWS) * PAGE_ROWS;
  return { start, end: Math.min(total, start + PAGE_ROWS) };
}

/** One more page after the drawn rows. */
export function growDown(window: RowWindow, total: number): RowWindow {
  return { start: window.start, end: Math.min(total, window.end + PAGE_ROWS) };
}

/** One more page before the drawn rows. */
export function growUp(window: RowWindow): RowWindow {
  return { start: Math.max(0, window.start - PAGE_ROWS), end: window.end };
}
