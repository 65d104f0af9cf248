// The cash drawer at the register close: what should be in it and how the count compares.

export type CountedCashStatus = "match" | "over" | "short";

export interface CountedCashDifference {
  diffMinorUnits: number;
  status: CountedCashStatus;
}

function safeInteger(value: unknown, message: string, nonnegative = false): number {
  if (!Number.isSafeInteger(value) || (nonnegative && (value as number) < 0)) {
    throw new RangeError(message);
  }
  return value as number;
}

/**
 * The cash expected in the drawer: the opening float plus cash taken less cash refunded.
 * It may be negative when returns were paid out of an empty drawer.
 */
export function registerExpectedCash(
  openingFloatMinorUnits: number,
  cashNetMinorUnits: number,
): number {
  const float = safeInteger(
    openingFloatMinorUnits,
    "Expected a nonnegative safe integer opening float",
    true,
  );
  const net = safeInteger(cashNetMinorUnits, "Expected a safe integer net cash amount");
  return safeInteger(float + net, "Expected a safe integer expected cash amount");
}

/** The counted cash against the expected cash. */
export function countedCashDifference(counted: number, expected: number): CountedCashDifference {
  safeInteger(counted, "Expected a nonnegative safe integer counted amount", true);
  safeInteger(expected, "Expected a safe integer expected cash amount");
  const diff = safeInteger(counted - expected, "Expected a safe integer cash difference") + 0;
  return { diffMinorUnits: diff, status: diff === 0 ? "match" : diff > 0 ? "over" : "short" };
}
