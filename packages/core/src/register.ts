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

/** The drawer of a day as the day summary gives it. */
export interface DrawerFigures {
  readonly opening_float_minor_units: number;
  readonly cash_sales_minor_units: number;
  readonly cash_returns_minor_units: number;
  readonly expected_minor_units: number;
}

export interface DrawerDay extends DrawerFigures {
  readonly close: {
    readonly opening_float_minor_units: number;
    readonly expected_minor_units: number;
  } | null;
  readonly after_close: {
    readonly cash_sales_minor_units: number;
    readonly cash_returns_minor_units: number;
  } | null;
}

function before(whole: number, after: number): number {
  return Math.max(0, whole - after);
}

/**
 * The drawer as the day's close counted it: an open day as it stands; a closed day with
 * the float and expected cash stored with its close, and the cash of sales and returns
 * up to the close, so the rows add up to the stored expected whatever was sold after it
 * or whatever float Settings holds today.
 */
export function drawerFigures(day: DrawerDay): DrawerFigures {
  const close = day.close;
  if (close === null) {
    return {
      opening_float_minor_units: day.opening_float_minor_units,
      cash_sales_minor_units: day.cash_sales_minor_units,
      cash_returns_minor_units: day.cash_returns_minor_units,
      expected_minor_units: day.expected_minor_units,
    };
  }
  const after = day.after_close ?? { cash_sales_minor_units: 0, cash_returns_minor_units: 0 };
  return {
    opening_float_minor_units: close.opening_float_minor_units,
    cash_sales_minor_units: before(day.cash_sales_minor_units, after.cash_sales_minor_units),
    cash_returns_minor_units: before(day.cash_returns_minor_units, after.cash_returns_minor_units),
    expected_minor_units: close.expected_minor_units,
  };
}
