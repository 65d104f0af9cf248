// The texts of every medicine joined into two long texts, one of the folded Latin fields and
// one of the Arabic names, so a search is a few passes of indexOf over contiguous text
// instead of tens of thousands of small searches.

import type { CatalogueEntry } from "./catalogueMirror.ts";

/** Ends each field of a medicine's `foldedTexts`. */
export const FIELD_END = "\u0000";

/** Ends each medicine's part of a joined text. */
const ENTRY_END = "\u0001";

export interface TextIndex {
  /** Every medicine's `foldedTexts`, in entry order, each followed by `ENTRY_END`. */
  readonly latin: string;
  readonly latinStarts: Int32Array;
  /** Every medicine's Arabic name, in entry order, each followed by `ENTRY_END`. */
  readonly arabic: string;
  readonly arabicStarts: Int32Array;
  /** Entry positions by folded barcode. */
  readonly barcodes: ReadonlyMap<string, readonly number[]>;
}

/**
 * Builds the index `step` entries at a time, yielding between steps; the sync and the
 * stepped builds both run it.
 */
function* indexSteps(entries: readonly CatalogueEntry[], step: number): Generator<void, TextIndex> {
  const count = entries.length;
  const latin: string[] = [];
  const arabic: string[] = [];
  const latinStarts = new Int32Array(count);
  const arabicStarts = new Int32Array(count);
  const barcodes = new Map<string, number[]>();
  let latinAt = 0;
  let arabicAt = 0;
  for (let from = 0; from < count; from += step) {
    for (let position = from; position < Math.min(count, from + step); position += 1) {
      const { medicine } = entries[position] as CatalogueEntry;
      latinStarts[position] = latinAt;
      latin.push(medicine.foldedTexts);
      latinAt += medicine.foldedTexts.length + ENTRY_END.length;
      arabicStarts[position] = arabicAt;
      arabic.push(medicine.record.name_ar);
      arabicAt += medicine.record.name_ar.length + ENTRY_END.length;
      const barcode = medicine.foldedBarcode;
      if (barcode === null) continue;
      const list = barcodes.get(barcode);
      if (list === undefined) barcodes.set(barcode, [position]);
      else list.push(position);
    }
    yield;
  }
  return {
    latin: latin.join(ENTRY_END) + ENTRY_END,
    latinStarts,
    arabic: arabic.join(ENTRY_END) + ENTRY_END,
    arabicStarts,
    barcodes,
  };
}

export function buildTextIndex(entries: readonly CatalogueEntry[]): TextIndex {
  const steps = indexSteps(entries, entries.length);
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
  }
}

/** The same index, built `step` entries at a time with `pause` between the steps. */
export async function buildTextIndexInSteps(
  entries: readonly CatalogueEntry[],
  pause: () => Promise<void>,
  step: number,
): Promise<TextIndex> {
  const steps = indexSteps(entries, step);
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
    await pause();
  }
}

/** The entry whose part of the joined text holds `offset`. */
function entryAt(starts: Int32Array, offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Marks the entries whose part of `text` holds `term`, in entry order, up to `limit` of
 * them or up to the entry at `before`; returns the position after the last one looked at.
 */
function markHits(
  text: string,
  starts: Int32Array,
  term: string,
  marks: Uint8Array,
  limit: number,
  before: number,
): number {
  const end = before < starts.length ? (starts[before] as number) : text.length;
  let found = 0;
  let offset = text.indexOf(term);
  while (offset !== -1 && offset < end) {
    const position = entryAt(starts, offset);
    marks[position] = 1;
    found += 1;
    if (found === limit) return position + 1;
    const next = position + 1 < starts.length ? (starts[position + 1] as number) : text.length;
    offset = text.indexOf(term, next);
  }
  return before;
}

/**
 * The positions, in entry order, of the entries whose barcode equals `folded` or whose
 * Latin fields hold `folded` or whose Arabic name holds `term`, the first `limit` of them;
 * null for a term holding a separator, which could match across two fields or two
 * medicines in the joined texts.
 */
export function textMatches(
  index: TextIndex,
  term: string,
  folded: string,
  limit = Infinity,
): number[] | null {
  if (term.includes(ENTRY_END) || folded.includes(FIELD_END) || folded.includes(ENTRY_END)) {
    return null;
  }
  const count = index.latinStarts.length;
  const marks = new Uint8Array(count);
  // Once one text has given `limit` entries, no entry after the last of them can be among
  // the first `limit`: the other text is searched only up to there.
  let before = markHits(index.latin, index.latinStarts, folded, marks, limit, count);
  before = markHits(index.arabic, index.arabicStarts, term, marks, limit, before);
  for (const position of index.barcodes.get(folded) ?? []) {
    if (position < before) marks[position] = 1;
  }
  const positions: number[] = [];
  for (let position = 0; position < before && positions.length < limit; position += 1) {
    if (marks[position] === 1) positions.push(position);
  }
  return positions;
}
