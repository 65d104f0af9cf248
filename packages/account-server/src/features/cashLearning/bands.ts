// Bands of sale totals, the same for every currency: edges at 1, 1.5, 2, 3, 5 and 7 times
// each power of ten of the minor unit, so a band is narrow where notes are small and wide
// where they are large.
const STEPS = [10, 15, 20, 30, 50, 70] as const;
const TOP = Number.MAX_SAFE_INTEGER;

function edges(): number[] {
  const list: number[] = [1];
  for (let power = 0.1; ; power *= 10) {
    for (const step of STEPS) {
      const edge = Math.round(step * power);
      if (edge > list[list.length - 1]!) list.push(edge);
      if (edge >= TOP / 10) return [...list, TOP];
    }
  }
}

export const BAND_EDGES: readonly number[] = Object.freeze(edges());

export interface Band {
  low: number;
  high: number;
}

/** The band a total of at least 1 falls in; totals of 0 have no band. */
export function bandOf(total: number): Band | null {
  if (!Number.isSafeInteger(total) || total < 1) return null;
  let lowIndex = 0;
  let highIndex = BAND_EDGES.length - 1;
  // The last edge whose value is at most the total.
  while (lowIndex < highIndex) {
    const middle = Math.ceil((lowIndex + highIndex) / 2);
    if (BAND_EDGES[middle]! <= total) lowIndex = middle;
    else highIndex = middle - 1;
  }
  const low = BAND_EDGES[lowIndex]!;
  const high = BAND_EDGES[lowIndex + 1] ?? TOP;
  return low < high ? { low, high } : null;
}
