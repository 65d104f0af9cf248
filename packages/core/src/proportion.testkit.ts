// Shared by the tests of the proportional splits: the promises every split keeps,
// checked exactly in big integers. Not exported from the package.

/**
 * What is wrong with `shares` as a split of `amount` over `weights`: a share that is not a
 * safe integer, shares that do not add up to the amount, or a share one unit or more away
 * from its exact proportion (a zero weight must get nothing). Empty when all is well.
 */
export function shareProblems(
  shares: readonly number[],
  amount: number,
  weights: readonly number[],
): string[] {
  if (weights.length === 0) return shares.length === 0 ? [] : ["shares without weights"];
  const problems: string[] = [];
  if (shares.length !== weights.length) problems.push(`${shares.length} shares`);
  if (!shares.every((share) => Number.isSafeInteger(share))) problems.push("unsafe share");
  if (problems.length > 0) return problems;
  const added = shares.reduce((s, x) => s + BigInt(x), 0n);
  if (added !== BigInt(amount)) problems.push(`shares add up to ${added}`);
  const total = weights.reduce((s, w) => s + BigInt(w), 0n);
  if (total === 0n) return problems;
  weights.forEach((w, i) => {
    const share = shares[i] as number;
    // |share − amount × w ÷ total| < 1, without division.
    const gap = BigInt(share) * total - BigInt(amount) * BigInt(w);
    if (gap >= total || gap <= -total) problems.push(`share ${i} is ${share}`);
    if (w === 0 && share !== 0) problems.push(`zero weight ${i} got ${share}`);
  });
  return problems;
}
