// The proportional split of an amount over weights (sale discount shares, per-unit refund
// nets, purchase overheads). The database and the window both run this one function,
// so a previewed share is always the stored share.

const MAX = Number.MAX_SAFE_INTEGER;

function weightOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function amountOf(value: unknown): number {
  const amount = Math.round(Number(value ?? 0));
  return Number.isFinite(amount) ? amount + 0 : 0;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** Equal shares, the rest of the division on the first. */
function evenSplit(amount: number, n: number): number[] {
  const each = Number.isSafeInteger(amount)
    ? Number(floorDiv(BigInt(amount), BigInt(n)))
    : Math.floor(amount / n);
  const shares = new Array<number>(n).fill(each);
  shares[0] = amount - (n - 1) * each;
  return shares;
}

// Beyond 2^53 the products amount × weight are no longer exact in double precision and
// the floating shares could miss the amount; there the exact integer split takes over,
// ordering by exact remainders (which is what the fractions stand for).
function exactSplit(amount: number, weights: readonly number[]): number[] {
  const a = BigInt(amount);
  const ws = weights.map((w) => BigInt(w));
  const total = ws.reduce((s, w) => s + w, 0n);
  const shares: bigint[] = [];
  const remainders: bigint[] = [];
  for (const w of ws) {
    const share = floorDiv(a * w, total);
    shares.push(share);
    remainders.push(a * w - share * total);
  }
  let rest = Number(a - shares.reduce((s, x) => s + x, 0n));
  const order = weights
    .map((_, i) => i)
    .sort((i, j) => {
      const ri = remainders[i] as bigint;
      const rj = remainders[j] as bigint;
      if (ri !== rj) return ri > rj ? -1 : 1;
      return (weights[j] as number) - (weights[i] as number) || i - j;
    });
  for (const i of order) {
    if (rest <= 0) break;
    shares[i] = (shares[i] as bigint) + 1n;
    rest -= 1;
  }
  return shares.map((s) => Number(s));
}

/**
 * Splits `amount` over the weights by largest remainder: one whole share per weight,
 * adding up to the amount, each within one unit of its exact proportion. Ties go to the
 * larger weight, then to the earlier position. Without positive total weight the shares
 * are equal and the first takes the rest.
 */
export function splitOverhead(lineTotals: readonly unknown[], amount: unknown): number[] {
  const weights = lineTotals.map(weightOf);
  const n = weights.length;
  const a = amountOf(amount);
  if (n === 0) return [];
  if (a === 0) return new Array<number>(n).fill(0);
  const total = weights.reduce((s, w) => s + w, 0);
  if (!(total > 0)) return evenSplit(a, n);

  const integral = Number.isSafeInteger(a) && weights.every((w) => Number.isSafeInteger(w));
  const largest = weights.reduce((m, w) => Math.max(m, Math.abs(w)), 0);
  const absTotal = weights.reduce((s, w) => s + Math.abs(w), 0);
  if (integral && (absTotal > MAX || Math.abs(a) * largest > MAX)) return exactSplit(a, weights);

  const shares: number[] = [];
  const fractions: number[] = [];
  for (const w of weights) {
    const exact = (a * w) / total;
    const share = Math.floor(exact);
    shares.push(share);
    fractions.push(exact - share);
  }
  let rest = a - shares.reduce((s, x) => s + x, 0);
  const order = weights
    .map((_, i) => i)
    .sort(
      (i, j) =>
        (fractions[j] as number) - (fractions[i] as number) ||
        (weights[j] as number) - (weights[i] as number) ||
        i - j,
    );
  for (const i of order) {
    if (rest <= 0) break;
    shares[i] = (shares[i] as number) + 1;
    rest -= 1;
  }
  return shares.map((s) => s + 0);
}
