/*
 * Runs the Report screen's calculations on literal inputs and compares exact results, with no page
 * or database involved. The `close` and `seller` builders fill whole records from the few values a
 * case varies, so each table row shows just what decides its outcome. Typed cash takes two paths:
 * `countedStatus` turns unreadable text into null, while `closeRequest` and `printRequest` let the
 * failure through. The tables pin both, along with the limits where a result changes, such as a
 * zero difference or ten prescriptions.
 */
import type { BestSeller, RegisterClose } from "@lumaset/channels";
import { describe, expect, it } from "vitest";
import { WindowError } from "../shell/failure.ts";
import { AmountError } from "../text/amounts.ts";
import {
  bestSellerRows,
  closeRequest,
  countedStatus,
  differenceMark,
  earlierCloses,
  openingTime,
  prescriptionCountText,
  printRequest,
  requireShownDay,
} from "./reportFigures.ts";

/**
 * The two times must differ from each other and from the 06:00 that `close` gives, so the expected
 * value shows which of the three sources `openingTime` took.
 */
const STARTED = "2026-03-05T05:00:00.000Z";
const FIRST_SALE = "2026-03-05T06:30:00.000Z";

/**
 * Counted is built as expected plus `diff`, which keeps the stored difference consistent: 500
 * gives 20,500 counted against 20,000.
 */
function close(business_date: string, diff = 0): RegisterClose {
  return {
    id: `close-${business_date}`,
    business_date,
    opened_at: `${business_date}T06:00:00.000Z`,
    closed_at: `${business_date}T18:00:00.000Z`,
    opening_float_minor_units: 10_000,
    expected_minor_units: 20_000,
    counted_minor_units: 20_000 + diff,
    diff_minor_units: diff,
    clock_set_back: false,
  };
}

describe("openingTime", () => {
  it.each([
    ["a day without sales opens when the window started", { sale_count: 0 }, STARTED],
    ["a day with sales opens at its first sale", { sale_count: 2 }, FIRST_SALE],
    [
      "a closed day keeps the opening time its close was given",
      { sale_count: 2, closed: true, close: close("2026-03-05") },
      "2026-03-05T06:00:00.000Z",
    ],
  ])("%s", (_name, day, opened) => {
    // The row is spread last so that its `closed` and `close` replace the open-day defaults;
    // `sale_count` comes from the row alone.
    const summary = { closed: false, close: null, opened_at: FIRST_SALE, ...day };
    expect(openingTime(summary, STARTED)).toBe(opened);
  });
});

describe("countedStatus", () => {
  // KWD has three decimals, so "10.5" and "10.500" both read as 10,500. AED has two, so "10.505"
  // gives null instead of being rounded or cut to a match with 1,050. Against an expected -2,000,
  // a count of zero is over by 2,000.
  it.each([
    ["10.5", "KWD", 10_500, "match"],
    ["10.500", "KWD", 10_500, "match"],
    ["11", "KWD", 10_500, "over"],
    ["10.499", "KWD", 10_500, "short"],
    ["0", "KWD", -2_000, "over"],
    ["10.5001", "KWD", 10_500, null],
    ["10.505", "AED", 1_050, null],
    ["ten", "KWD", 10_500, null],
    ["", "KWD", 0, null],
    ["  ", "KWD", 0, null],
    ["-1", "KWD", 0, null],
    ["99999999999999999999", "KWD", 0, null],
  ])("%j in %s against %i expected shows %s", (text, currency, expected, status) => {
    expect(countedStatus(text, currency, expected)).toBe(status);
  });
});

describe("closeRequest", () => {
  it("sends the opening time shown and the count in minor units", () => {
    expect(closeRequest("10.5", "KWD", "en", FIRST_SALE)).toEqual({
      openedAt: FIRST_SALE,
      countedMinorUnits: 10_500,
    });
  });

  // A blank field is caught before parsing, so it asks for the count with a `WindowError`; text
  // that is present but unreadable gives the parser's `AmountError`.
  it.each([
    ["", "en", WindowError, "Enter the counted cash first"],
    [" ", "ar", WindowError, "أدخل النقد المعدود أولاً"],
    ["ten", "en", AmountError, "Invalid amount"],
    ["1.2345", "ar", AmountError, "مبلغ غير صالح"],
    ["99999999999999999", "ar", AmountError, "المبلغ كبير جداً"],
  ] as const)("refuses %j in %s", (text, language, kind, message) => {
    // Wrapped in a function because each `toThrow` below calls it again, once for the error's
    // class and once for its message.
    const attempt = (): unknown => closeRequest(text, "KWD", language, FIRST_SALE);
    expect(attempt).toThrow(kind);
    expect(attempt).toThrow(message);
  });
});

describe("requireShownDay", () => {
  it("lets the day shown be closed on that day", () => {
    expect(() => requireShownDay("2026-03-05", "2026-03-05", "en")).not.toThrow();
  });

  it.each([
    ["en", "The business day has changed since this screen was drawn."],
    ["ar", "تغيّر يوم العمل منذ عرض هذه الشاشة."],
  ] as const)("refuses, in %s, to close a day drawn before midnight", (language, message) => {
    const attempt = (): void => requireShownDay("2026-03-05", "2026-03-06", language);
    expect(attempt).toThrow(WindowError);
    expect(attempt).toThrow(message);
  });
});

describe("printRequest", () => {
  const summary = { business_date: "2026-03-05", opening_float_minor_units: 25_000 };

  // Blank and "0" must stay apart: null means no count was entered, while 0 is a real count of an
  // empty drawer.
  it.each([
    ["", null],
    ["  ", null],
    ["12.250", 12_250],
    ["0", 0],
  ])("sends the count typed as %j as %s", (text, counted) => {
    expect(printRequest(summary, text, "KWD", "ar")).toEqual({
      locale: "ar",
      businessDate: "2026-03-05",
      openingFloatMinorUnits: 25_000,
      countedMinorUnits: counted,
    });
  });

  it("refuses an unreadable count before printing", () => {
    expect(() => printRequest(summary, "12,5", "KWD", "en")).toThrow("Invalid amount");
  });
});

/**
 * With `pieces_per_box` at 0, `boxes` becomes Infinity and `pieces` NaN. That does no harm here,
 * since `bestSellerRows` works from `pieces_sold` and `pieces_per_box`.
 */
function seller(product_id: string, pieces_sold: number, pieces_per_box: number): BestSeller {
  return {
    product_id,
    name_en: product_id,
    name_ar: "",
    boxes: Math.floor(pieces_sold / pieces_per_box),
    pieces: pieces_sold % pieces_per_box,
    pieces_sold,
    pieces_per_box,
  };
}

describe("bestSellerRows", () => {
  // Each bar is boxes sold over the largest, which counts as at least one. 10 pieces of 20 are 0.5
  // box, so 50 percent alone but 25 beside a seller with 2 boxes. A box size of 0 is taken as 1,
  // making 3 pieces 3 boxes.
  it.each([
    ["half a box alone is half of the one-box minimum", [seller("a", 10, 20)], [50]],
    ["the largest is the full bar", [seller("a", 40, 20), seller("b", 10, 20)], [100, 25]],
    ["boxes, not pieces, are compared", [seller("a", 30, 30), seller("b", 20, 10)], [50, 100]],
    ["a third rounds to a whole percent", [seller("a", 30, 10), seller("b", 10, 10)], [100, 33]],
    ["a box of unknown size counts pieces", [seller("a", 3, 0)], [100]],
    ["no best sellers, no rows", [], []],
  ])("%s", (_name, sellers, percents) => {
    expect(bestSellerRows(sellers).map((row) => row.percent)).toEqual(percents);
  });
});

describe("earlierCloses", () => {
  it("leaves out the day shown and lists the others newest first", () => {
    // The dates are out of order and the shown day sits in the middle, so both the filter and the
    // sort have to work.
    const history = [close("2026-03-03"), close("2026-03-05"), close("2026-03-04", 500)];
    expect(earlierCloses(history, "2026-03-05").map((c) => c.business_date)).toEqual([
      "2026-03-04",
      "2026-03-03",
    ]);
  });

  // Zero gives null here, unlike `countedStatus`, which calls it "match".
  it.each([
    [500, "over"],
    [-1, "short"],
    [0, null],
  ])("a difference of %i is marked %s", (diff, mark) => {
    expect(differenceMark(diff)).toBe(mark);
  });
});

describe("prescriptionCountText", () => {
  // In Arabic, one and two are written as words without a numeral, and 10 and 11 stand on either
  // side of the change of noun form.
  it.each([
    [1, "en", "1 prescription"],
    [2, "en", "2 prescriptions"],
    [1, "ar", "وصفة واحدة"],
    [2, "ar", "وصفتان"],
    [3, "ar", "3 وصفات"],
    [10, "ar", "10 وصفات"],
    [11, "ar", "11 وصفة"],
    [103, "ar", "103 وصفة"],
  ] as const)("%i in %s reads %j", (n, language, text) => {
    expect(prescriptionCountText(n, language)).toBe(text);
  });

  it("isolates the numeral when asked", () => {
    expect(prescriptionCountText(4, "ar", (n) => `<bdi>${n}</bdi>`)).toBe("<bdi>4</bdi> وصفات");
  });
});
