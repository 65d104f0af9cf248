// Renders the Report screen's HTML fragments from fixed records and checks both what a reader sees
// and the markup behind it. The `summary` and `close` builders supply a consistent day that each
// test overrides; the fragment functions return strings, which `plain` reduces to visible text.
// Ids, classes, directions and escaping are checked on the raw string, because `plain` strips
// tags. The time zone is set before any test runs, since the expected clock times, such as 06:30
// for 06:30Z, hold in UTC.
process.env["TZ"] = "UTC";

import type { DaySummary, PrescriptionSale, RegisterClose } from "@lumaset/channels";
import { describe, expect, it } from "vitest";
import { bestSellerRows } from "./reportFigures.ts";
import {
  bestSellersHtml,
  cardsHtml,
  drawerHtml,
  historyHtml,
  prescriptionsHtml,
  statusHtml,
  subtitleHtml,
} from "./reportMarkup.ts";

/** The text a reader sees, each element's text apart from its neighbours'. */
function plain(html: string): string {
  // The order matters. Tags go first, so that escaped text such as `&lt;Samira&gt;` is not taken
  // for a tag once decoded. `&amp;` is decoded after the angle brackets, so `&amp;lt;` comes out
  // as `&lt;` and not as `<`. Each tag leaves a space, and runs of spaces are then collapsed.
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The defaults add up: 10,000 float plus 2,500 cash sales less 0 returns is 12,500 expected.
 * Overrides are spread last and nothing is recomputed, so a test that changes one cash figure
 * keeps the old expected amount unless it sets that too.
 */
function summary(overrides: Partial<DaySummary> = {}): DaySummary {
  return {
    currency: "KWD",
    business_date: "2026-03-05",
    opened_at: "2026-03-05T06:30:00.000Z",
    closed: false,
    close: null,
    after_close: null,
    sale_count: 1,
    return_count: 2,
    card_payment_count: 11,
    opening_float_minor_units: 10_000,
    cash_sales_minor_units: 2_500,
    cash_returns_minor_units: 0,
    expected_minor_units: 12_500,
    gross_minor_units: 4_000,
    refund_minor_units: 300,
    card_net_minor_units: 1_200,
    best_sellers: [],
    prescription_sales: [],
    out_of_range: [],
    formatted: {},
    ...overrides,
  };
}

/**
 * A close with no later activity, given as zeros and not as null, so the test using it covers an
 * object that is present but empty.
 */
const NOTHING_AFTER = {
  sale_count: 0,
  return_count: 0,
  cash_sales_minor_units: 0,
  cash_returns_minor_units: 0,
};

/**
 * Expected matches the default of `summary`, and counted follows from `diff`: -434 gives 12,066.
 */
function close(business_date: string, diff: number): RegisterClose {
  return {
    id: `close-${business_date}`,
    business_date,
    opened_at: `${business_date}T06:00:00.000Z`,
    closed_at: `${business_date}T17:45:00.000Z`,
    opening_float_minor_units: 10_000,
    expected_minor_units: 12_500,
    counted_minor_units: 12_500 + diff,
    diff_minor_units: diff,
    clock_set_back: false,
  };
}

describe("the day's head and cards", () => {
  it.each([
    ["en", "Thursday, 5 March 2026 · since 06:30"],
    ["ar", "الخميس، 5 مارس 2026 · منذ 06:30"],
  ] as const)("the subtitle in %s", (language, text) => {
    expect(plain(subtitleHtml("2026-03-05", "2026-03-05T06:30:00.000Z", language))).toBe(text);
  });

  it.each([
    [
      "en",
      [
        "Sales today 4.000 KWD · 1 sale",
        "Returns 0.300 KWD · 2 returns",
        "K-Net 1.200 KWD · 11 payments",
      ],
    ],
    [
      "ar",
      [
        "مبيعات اليوم 4.000 د.ك · عملية بيع واحدة",
        "المرتجعات 0.300 د.ك · مرتجعان",
        "كي نت 1.200 د.ك · 11 عملية دفع",
      ],
    ],
  ] as const)("the three cards in %s", (language, cards) => {
    const html = cardsHtml(summary(), language);
    // Splitting at the closing tag gives one piece per card; the empty piece after the last card
    // is dropped. Any text following the cards would survive as an extra entry and fail the
    // comparison.
    const shown = html
      .split("</section>")
      .filter((part) => part !== "")
      .map(plain);
    expect(shown).toEqual(cards);
  });
});

describe("the cash drawer", () => {
  // A zero amount has no sign, and a nonzero one gets a sign by its row: plus for sales, minus for
  // returns, whose amount is itself stored as positive.
  it.each([
    [0, 0, "Cash sales 0.000", "Cash returns 0.000"],
    [2_500, 700, "Cash sales + 2.500", "Cash returns − 0.700"],
  ])("marks cash in %i and out %i only when there is some", (cashIn, cashOut, sales, returns) => {
    const text = plain(
      drawerHtml({
        summary: summary({ cash_sales_minor_units: cashIn, cash_returns_minor_units: cashOut }),
        counted: "",
        status: null,
        language: "en",
      }),
    );
    expect(text).toContain(sales);
    expect(text).toContain(returns);
    // Holds for both rows although their cash figures differ, because the card prints the
    // summary's `expected_minor_units` and does not add up the rows above it.
    expect(text).toContain("Expected in the drawer 12.500 KWD");
  });

  it.each(["en", "ar"] as const)(
    "keeps each sign before its digits in %s: signed amounts run left to right",
    (language) => {
      const html = drawerHtml({
        summary: summary({ cash_sales_minor_units: 2_500, cash_returns_minor_units: 700 }),
        counted: "",
        status: null,
        language,
      });
      // Without a direction of its own, an isolate on an Arabic page puts the sign last.
      expect(html).toContain('<bdi dir="ltr">+ 2.500</bdi>');
      expect(html).toContain('<bdi dir="ltr">− 0.700</bdi>');
      // The difference on a closed day uses a plain hyphen joined to its digits, while the cash
      // rows use a minus sign and a space, so the two need separate checks.
      const closed = drawerHtml({
        summary: summary({ closed: true, close: close("2026-03-05", -434) }),
        counted: "",
        status: null,
        language,
      });
      expect(closed).toContain('<bdi dir="ltr">-0.434</bdi>');
    },
  );

  it("an open day shows the count field with the kept text, the close and the print buttons", () => {
    const html = drawerHtml({
      summary: summary(),
      counted: '1<2"',
      status: "over",
      language: "en",
    });
    expect(html).toContain('id="report-counted"');
    // The kept text goes back into an attribute, so the quote must be escaped as well as the angle
    // bracket; otherwise it would end the value early.
    expect(html).toContain('value="1&lt;2&quot;"');
    expect(html).toContain('id="report-close"');
    expect(html).toContain('id="report-print"');
    expect(plain(html)).toContain("Over");
  });

  // The amounts follow from the 12,500 expected: -434 leaves 12,066 counted, and 500 makes 13,000.
  // A difference over carries an explicit plus.
  it.each([
    ["en", -434, "Closed at 17:45 · counted 12.066 · difference -0.434"],
    ["ar", 500, "أُغلق في 17:45 · المعدود 13.000 · الفرق +0.500"],
  ] as const)("a closed day in %s shows the close instead of the count", (language, diff, note) => {
    const closed = close("2026-03-05", diff);
    // Typed text and a status are passed in on purpose, to show that a closed day leaves out the
    // count field even when there is something to put in it.
    const html = drawerHtml({
      summary: summary({ closed: true, close: closed }),
      counted: "12",
      status: "match",
      language,
    });
    expect(html).not.toContain('id="report-counted"');
    expect(html).not.toContain('id="report-close"');
    expect(html).toContain('id="report-print"');
    expect(plain(html)).toContain(note);
  });

  // The rows are the day's totals less what came after the close: sales 3,500 - 1,500 = 2,000 and
  // returns 300 - 0 = 300. With the close's own float, 10,000 + 2,000 - 300 gives its expected
  // 11,700, not the 23,200 of the running summary.
  it.each([
    [
      "en",
      "Opening float 10.000 Cash sales + 2.000 Cash returns − 0.300 Expected in the drawer 11.700 KWD",
      "After the close: 2 sales, cash + 1.500 · 1 return, cash 0.000",
    ],
    [
      "ar",
      "رصيد افتتاح الصندوق 10.000 المبيعات النقدية + 2.000 المرتجعات النقدية − 0.300 المتوقع في الصندوق 11.700 د.ك",
      "بعد الإغلاق: عمليتا بيع، نقداً + 1.500 · مرتجع واحد، نقداً 0.000",
    ],
  ] as const)(
    "a closed day in %s shows its close's float and expected, and what came after on its own line",
    (language, rows, after) => {
      // Settings' float is 20.000 today and two more sales came in after the close.
      const html = drawerHtml({
        summary: summary({
          closed: true,
          close: { ...close("2026-03-05", 0), expected_minor_units: 11_700 },
          after_close: {
            sale_count: 2,
            return_count: 1,
            cash_sales_minor_units: 1_500,
            cash_returns_minor_units: 0,
          },
          opening_float_minor_units: 20_000,
          cash_sales_minor_units: 3_500,
          cash_returns_minor_units: 300,
          expected_minor_units: 23_200,
        }),
        counted: "",
        status: null,
        language,
      });
      expect(plain(html)).toContain(rows);
      // The one later return moved no cash, so it is still counted but its amount shows as 0.000
      // without a sign.
      expect(plain(html)).toContain(after);
      // Nothing after the close, no line for it.
      const quiet = drawerHtml({
        summary: summary({
          closed: true,
          close: close("2026-03-05", 0),
          after_close: { ...NOTHING_AFTER },
        }),
        counted: "",
        status: null,
        language,
      });
      // Checked by class name on the raw HTML, so even an empty line left in the markup would
      // fail.
      expect(quiet).not.toContain("report-after-close");
    },
  );

  it.each([
    [
      "en",
      "Closed at 17:45 · counted 12.500 · difference 0.000 · the computer's clock was set back before this close",
    ],
    ["ar", "الفرق 0.000 · أُعيدت ساعة الحاسوب إلى الوراء قبل هذا الإغلاق"],
  ] as const)("a close made after the clock was set back says so in %s", (language, note) => {
    const closed = { ...close("2026-03-05", 0), clock_set_back: true };
    const html = drawerHtml({
      summary: summary({ closed: true, close: closed }),
      counted: "",
      status: null,
      language,
    });
    expect(plain(html)).toContain(note);
  });

  // The note depends on `out_of_range` naming at least one figure; the default summary's empty
  // list gives none.
  it("notes under the cards a day whose figures reach the end of the safe range", () => {
    const note = "Some of this day's figures are beyond what the till can count";
    expect(plain(cardsHtml(summary({ out_of_range: ["gross_minor_units"] }), "en"))).toContain(
      note,
    );
    expect(plain(cardsHtml(summary(), "en"))).not.toContain(note);
  });

  // Each status has its own tone class as well as its word, and the class can be seen only in the
  // raw HTML.
  it.each([
    ["match", "en", "Matches", "tag-ok"],
    ["over", "ar", "زائد", "tag-warn"],
    ["short", "en", "Short", "tag-bad"],
  ] as const)("the status %s in %s reads %j", (status, language, text, tone) => {
    const html = statusHtml(status, language);
    expect(plain(html)).toBe(text);
    expect(html).toContain(tone);
  });

  // The word already tells the direction, so the amount is shown without its sign: -250 reads
  // "Short 0.250 KWD". A match shows no amount.
  it.each([
    ["short", -250, "Short 0.250 KWD"],
    ["over", 1500, "Over 1.500 KWD"],
    ["match", 0, "Matches"],
  ] as const)("the status %s names the difference %i", (status, minorUnits, text) => {
    expect(plain(statusHtml(status, "en", { minorUnits, currency: "KWD" }))).toBe(text);
  });

  it("no status, no markup", () => {
    expect(statusHtml(null, "en")).toBe("");
  });
});

describe("the side cards", () => {
  // 103 pieces at 20 a box are 5 boxes and 3 loose. As the only seller it is also the largest, at
  // 5.15 boxes, so its bar is 100 percent.
  it("best sellers show their bar's length and whole boxes with loose pieces", () => {
    const html = bestSellersHtml(
      bestSellerRows([
        {
          product_id: "a",
          name_en: "Panadol",
          name_ar: "بنادول",
          boxes: 5,
          pieces: 3,
          pieces_sold: 103,
          pieces_per_box: 20,
        },
      ]),
      "ar",
    );
    expect(html).toContain('data-percent="100"');
    expect(plain(html)).toContain("بنادول 5 علب · 3 حبات");
  });

  it("no best sellers: the note and the way to the Sale screen", () => {
    expect(plain(bestSellersHtml([], "ar"))).toBe(
      "الأكثر مبيعًا اليوم لا مبيعات بعد اليوم الذهاب إلى البيع",
    );
  });

  it("the history marks a difference over with + and short with its sign", () => {
    const html = historyHtml(
      [close("2026-03-04", 500), close("2026-03-03", -250), close("2026-03-02", 0)],
      "KWD",
      "en",
    );
    // The first piece holds the heading row and the last is what follows the final row, so the
    // slice leaves just the body rows.
    const rows = html.split("</tr>").slice(1, -1).map(plain);
    // The rows keep the order they were given, and a zero difference has neither sign nor word.
    expect(rows).toEqual([
      "4 Mar 12.500 13.000 +0.500 Over",
      "3 Mar 12.500 12.250 -0.250 Short",
      "2 Mar 12.500 12.500 0.000",
    ]);
    expect(html).toContain("report-diff-over");
    expect(html).toContain("report-diff-short");
  });

  it("prescription sales list each line with its quantity in its unit and its amount after discount", () => {
    // The doctor's name contains angle brackets so that one record tests both the row's text and
    // its escaping.
    const sale: PrescriptionSale = {
      sale_id: "sale-1",
      sale_number: 12,
      created_at: "2026-03-05T09:05:00.000Z",
      sale_line_id: "line-1",
      name_en: "Augmentin",
      name_ar: "أوجمنتين",
      packs: 3,
      selling_unit: "strip",
      amount_minor_units: 5_300,
      prescription_number: "RX-7781",
      doctor: "Dr. <Samira>",
      prescription_date: "2026-03-05",
    };
    // The second line differs in its unit, which shows that the quantity is worded from
    // `selling_unit` line by line.
    const html = prescriptionsHtml(
      [sale, { ...sale, sale_line_id: "line-2", selling_unit: "box" }],
      "KWD",
      "ar",
    );
    const rows = html.split("</tr>").slice(1, -1).map(plain);
    // `plain` decodes entities, so the name reads normally here; the check on the raw HTML below
    // is what proves it was escaped.
    expect(rows[0]).toBe("09:05 #12 RX-7781 أوجمنتين Dr. <Samira> 3 × شريط 5.300");
    expect(rows[1]).toContain("3 × علبة");
    expect(html).not.toContain("<Samira>");
    // Both lines belong to the same sale, yet the count is the Arabic dual: lines are counted, not
    // sales.
    expect(plain(html)).toContain("وصفتان");
    expect(plain(html)).toContain("يبقى كل سجل مع عملية البيع.");
  });
});
