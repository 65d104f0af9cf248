/*
 * Checks the HTML of the day report by looking for exact fragments in the string `reportHtml`
 * returns. Each case starts from one consistent open day built by `summary`, changes only the
 * fields it is about, and passes the counted cash as the third argument. Expected rows come from
 * the local `row` helper, so a change to the row markup in the report has to be made there too.
 * Nothing is shared that a test changes, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { reportHtml } from "./dayReport.ts";
import type { ReportSummary } from "./dayReport.ts";

/**
 * The base figures agree with each other in thousandths of a dinar: 5000 float + 6500 sales - 1000
 * returns = 10500 expected, and 6500 cash + 11750 card = 18250 gross. Overrides replace whole
 * fields and nothing is recalculated, so a test that changes one figure must set the related ones
 * itself.
 */
function summary(overrides: Partial<ReportSummary> = {}): ReportSummary {
  return {
    currency: "KWD",
    business_date: "2026-03-05",
    closed: false,
    close: null,
    sale_count: 12,
    return_count: 1,
    card_payment_count: 5,
    opening_float_minor_units: 5000,
    cash_sales_minor_units: 6500,
    cash_returns_minor_units: 1000,
    expected_minor_units: 10500,
    gross_minor_units: 18250,
    refund_minor_units: 1000,
    card_net_minor_units: 11750,
    best_sellers: [
      { name_en: "Paracetamol 500 mg", name_ar: "باراسيتامول 500 ملغ", boxes: 2, pieces: 3 },
      { name_en: "Saline nasal spray", name_ar: "بخاخ أنف ملحي", boxes: 1, pieces: 0 },
    ],
    ...overrides,
  };
}

/**
 * Shared by the tests, so they spread it into a new object to change a field.
 */
const settings = {
  locale: "en",
  receiptName: "Al Noor Pharmacy",
  receiptAddress: "Block 4, Salmiya",
  paperSize: "80",
};

/**
 * Unlike the report's own row builder this does not escape, so a label or value with special
 * characters would have to be passed in already escaped.
 */
const row = (label: string, value: string): string =>
  `<p class="row"><span>${label}</span><bdi>${value}</bdi></p>`;

describe("reportHtml", () => {
  it("adds the day's VAT by rate in Saudi Arabia, in the print language", () => {
    // The total is supplied, not worked out by the report: 1500 on sales less 150 on returns is
    // 1350, printed as 13.50. Rates are in basis points, so 1500 reads 15 %.
    const vat = {
      sales_by_rate: [
        { rate_basis_points: 0, net_minor_units: 2_300, vat_minor_units: 0 },
        { rate_basis_points: 1500, net_minor_units: 10_000, vat_minor_units: 1_500 },
      ],
      returns_by_rate: [{ rate_basis_points: 1500, net_minor_units: 1_000, vat_minor_units: 150 }],
      vat_minor_units: 1_350,
    };
    const english = reportHtml(summary({ currency: "SAR", vat }), settings, null);
    // Joining the rows into one string also fixes their order: sales rates, returns rates, total,
    // then the best sellers right after.
    expect(english).toContain(
      "<h2>VAT</h2>" +
        row("Sales 0 % (net / VAT)", "23.00 ⃁ / 0.00 ⃁") +
        row("Sales 15 % (net / VAT)", "100.00 ⃁ / 15.00 ⃁") +
        row("Returns 15 % (net / VAT)", "10.00 ⃁ / 1.50 ⃁") +
        row("VAT total", "13.50 ⃁") +
        "<h2>Best sellers</h2>",
    );
    const arabic = reportHtml(
      summary({ currency: "SAR", vat }),
      { ...settings, locale: "ar" },
      null,
    );
    expect(arabic).toContain(row("المبيعات 15 % (الصافي / الضريبة)", "100.00 ⃁ / 15.00 ⃁"));
    expect(arabic).toContain(row("إجمالي الضريبة", "13.50 ⃁"));
    // Without a `vat` field the whole section is gone, heading included.
    expect(reportHtml(summary(), settings, null)).not.toContain("VAT");
  });

  it("prints a day with a refund in English, row by row", () => {
    const html = reportHtml(summary(), settings, null);
    expect(html).toContain("<title>Day report</title>");
    // One unbroken string from the opening to the closing of the sheet, so an extra, missing or
    // moved row fails. It also shows that zero pieces leave out the pieces part.
    expect(html).toContain(
      '<main class="sheet"><h1>Close the day</h1>' +
        "<p><bdi>Al Noor Pharmacy</bdi></p><p><bdi>Block 4, Salmiya</bdi></p><p><bdi>2026-03-05</bdi></p>" +
        row("Sales", "12 / 18.250 KD") +
        row("Returns", "1 / 1.000 KD") +
        row("K-Net", "5 / 11.750 KD") +
        row("Opening float", "5.000 KD") +
        row("Cash sales", "6.500 KD") +
        row("Cash returns", "1.000 KD") +
        row("Expected in the drawer", "10.500 KD") +
        row("Counted", "Not counted") +
        row("Over/short", "—") +
        "<h2>Best sellers</h2>" +
        "<p><bdi>Paracetamol 500 mg</bdi> · <bdi>2</bdi> boxes · <bdi>3</bdi> pieces</p>" +
        "<p><bdi>Saline nasal spray</bdi> · <bdi>1</bdi> box</p></main>",
    );
  });

  it("prints the same day in Arabic", () => {
    // A count of 10000 against 10500 expected gives the -0.500 in the last row.
    const html = reportHtml(summary(), { ...settings, locale: "ar" }, 10000);
    expect(html).toContain('dir="rtl"');
    expect(html).toContain("<h1>إغلاق اليوم</h1>");
    for (const [label, value] of [
      ["المبيعات", "12 / 18.250 د.ك"],
      ["المرتجعات", "1 / 1.000 د.ك"],
      ["كي نت", "5 / 11.750 د.ك"],
      ["رصيد افتتاح الصندوق", "5.000 د.ك"],
      ["المبيعات النقدية", "6.500 د.ك"],
      ["المرتجعات النقدية", "1.000 د.ك"],
      ["المتوقع في الصندوق", "10.500 د.ك"],
      ["المعدود", "10.000 د.ك"],
      ["الزيادة/النقص", "-0.500 د.ك"],
    ] as const) {
      expect(html).toContain(row(label, value));
    }
    expect(html).toContain("<h2>الأكثر مبيعاً</h2>");
    // Two boxes take the singular word and three pieces the plural, as only 3 to 10 take the
    // plural here.
    expect(html).toContain(
      "<p><bdi>باراسيتامول 500 ملغ</bdi> · <bdi>2</bdi> علبة · <bdi>3</bdi> حبات</p>",
    );
    // The document title is a fixed English text, even when the page is in Arabic.
    expect(html).toContain("<title>Day report</title>");
  });

  // The difference is counted less expected, with 10500 expected: 10000 is short by 500 and 11000
  // is over by 500. Null means no count was typed and prints a dash instead of an amount.
  it.each([
    [null, "Not counted", "—"],
    [10000, "10.000 KD", "-0.500 KD"],
    [10500, "10.500 KD", "0.000 KD"],
    [11000, "11.000 KD", "0.500 KD"],
  ])("before the close, a count of %j shows %s and %s", (counted, count, diff) => {
    const html = reportHtml(summary(), settings, counted);
    expect(html).toContain(row("Counted", count));
    expect(html).toContain(row("Over/short", diff));
  });

  // The summary's own float and expected cash differ from the stored close on purpose, so printing
  // the wrong source shows up. Cash sales must come back to 7500 - 1000 = 6500, the amount up to
  // the close.
  it("prints a closed day's drawer as its close stored it, whatever the window sends", () => {
    const closed = summary({
      closed: true,
      close: {
        opening_float_minor_units: 5000,
        expected_minor_units: 10500,
        counted_minor_units: 10250,
        diff_minor_units: -250,
      },
      // Settings' float is 20.000 now, and a cash sale of 1.000 came after the close.
      opening_float_minor_units: 20000,
      cash_sales_minor_units: 7500,
      expected_minor_units: 26500,
      after_close: { cash_sales_minor_units: 1000, cash_returns_minor_units: 0 },
    });
    // Neither a missing count nor 99000 may replace the stored 10250 and its difference of -250.
    for (const counted of [null, 99000]) {
      const html = reportHtml(closed, settings, counted);
      expect(html).toContain(
        row("Opening float", "5.000 KD") +
          row("Cash sales", "6.500 KD") +
          row("Cash returns", "1.000 KD") +
          row("Expected in the drawer", "10.500 KD") +
          row("Counted", "10.250 KD") +
          row("Over/short", "-0.250 KD") +
          row("Cash sales after the close", "1.000 KD") +
          row("Cash returns after the close", "0.000 KD"),
      );
    }
    const arabic = reportHtml(closed, { ...settings, locale: "ar" }, null);
    expect(arabic).toContain(row("المبيعات النقدية بعد الإغلاق", "1.000 د.ك"));
    // Nothing after the close, no rows for it.
    const quiet = reportHtml({ ...closed, after_close: null }, settings, null);
    expect(quiet).not.toContain("after the close");
  });

  // The apostrophe is expected as an entity because the sentence passes through escaping.
  it.each([
    ["en", "<p>The computer&#39;s clock was set back before this close</p>"],
    ["ar", "<p>أُعيدت ساعة الحاسوب إلى الوراء قبل هذا الإغلاق</p>"],
  ])("prints in %s that the clock was set back before the close", (locale, line) => {
    const close = {
      opening_float_minor_units: 10000,
      expected_minor_units: 10500,
      counted_minor_units: 10500,
      diff_minor_units: 0,
    };
    const marked = reportHtml(
      summary({ closed: true, close: { ...close, clock_set_back: true } }),
      { ...settings, locale },
      null,
    );
    expect(marked).toContain(line);
    // The same close without the flag; an absent flag counts as not set back.
    const plain = reportHtml(summary({ closed: true, close }), { ...settings, locale }, null);
    expect(plain).not.toContain(line);
  });

  it.each([
    [
      "en",
      "<p>Some of this day&#39;s figures are beyond what the till can count; they show the largest amount it can.</p>",
    ],
    ["ar", "<p>بعض أرقام هذا اليوم تتجاوز ما يستطيع الجهاز عدّه؛ وتظهر بأكبر مبلغ يمكنه عدّه.</p>"],
  ])("says in %s when a figure is shown at the end of the safe range", (locale, line) => {
    // Only whether the list has entries matters; the field names in it are not printed, and an
    // empty list gives no sentence.
    const beyond = summary({ out_of_range: ["gross_minor_units"] });
    expect(reportHtml(beyond, { ...settings, locale }, null)).toContain(line);
    expect(reportHtml(summary({ out_of_range: [] }), { ...settings, locale }, null)).not.toContain(
      line,
    );
  });

  it("prints a day without sales with zero rows and an empty Best sellers list", () => {
    const empty = summary({
      sale_count: 0,
      return_count: 0,
      card_payment_count: 0,
      opening_float_minor_units: 0,
      cash_sales_minor_units: 0,
      cash_returns_minor_units: 0,
      expected_minor_units: 0,
      gross_minor_units: 0,
      refund_minor_units: 0,
      card_net_minor_units: 0,
      best_sellers: [],
    });
    const html = reportHtml(empty, { ...settings, receiptAddress: "" }, null);
    // An empty address still leaves its paragraph in place, with nothing inside.
    expect(html).toContain("<p><bdi>Al Noor Pharmacy</bdi></p><p><bdi></bdi></p>");
    expect(html).toContain(row("Sales", "0 / 0.000 KD"));
    expect(html).toContain(row("K-Net", "0 / 0.000 KD"));
    expect(html).toContain("<h2>Best sellers</h2></main>");
  });

  it("prints negative expected cash with a leading minus", () => {
    // A count of 0 is a real count, unlike null: 0 - (-500) gives 500 over.
    const html = reportHtml(summary({ expected_minor_units: -500 }), settings, 0);
    expect(html).toContain(row("Expected in the drawer", "-0.500 KD"));
    expect(html).toContain(row("Over/short", "0.500 KD"));
  });

  // The currency picks the network's name and the locale its language. These currencies are
  // printed with two decimals, so 300 reads 3.00, where a dinar amount would read 0.300.
  it.each([
    ["SAR", "en", "mada", "2 / 3.00 \u20c1"],
    ["SAR", "ar", "مدى", "2 / 3.00 \u20c1"],
    ["AED", "en", "Card", "2 / 3.00 AED"],
    ["SYP", "ar", "بطاقة", "2 / 3.00 ل.س"],
  ])("names the %s card network in %s", (currency, locale, network, value) => {
    const day = summary({ currency, card_payment_count: 2, card_net_minor_units: 300 });
    const html = reportHtml(day, { ...settings, locale }, null);
    expect(html).toContain(row(network, value));
    // That range is Unicode's private use area, whose characters show properly only with a font
    // made for them.
    expect(html).not.toMatch(/[\ue000-\uf8ff]/);
  });

  // The rows sit on the edges of the word rules: English changes at exactly 1, with 0 plural,
  // while Arabic still takes the plural at 10 and returns to the singular at 11.
  it.each([
    ["en", 1, 1, "<bdi>1</bdi> box · <bdi>1</bdi> piece"],
    ["en", 0, 5, "<bdi>0</bdi> boxes · <bdi>5</bdi> pieces"],
    ["ar", 1, 1, "<bdi>1</bdi> علبة · <bdi>1</bdi> حبة"],
    ["ar", 10, 11, "<bdi>10</bdi> علب · <bdi>11</bdi> حبة"],
    ["ar", 11, 2, "<bdi>11</bdi> علبة · <bdi>2</bdi> حبة"],
  ])("counts best-seller quantities in %s: %i boxes, %i pieces", (locale, boxes, pieces, text) => {
    const day = summary({ best_sellers: [{ name_en: "A", name_ar: "أ", boxes, pieces }] });
    // The closing tag in the expected text proves that nothing follows the quantity.
    expect(reportHtml(day, { ...settings, locale }, null)).toContain(` · ${text}</p>`);
  });

  it("escapes shop details and medicine names", () => {
    // Covers both sources of free text, the settings and the best sellers, with an ampersand,
    // quotes and angle brackets.
    const html = reportHtml(
      summary({ best_sellers: [{ name_en: "<b>Zinc</b>", name_ar: "", boxes: 1, pieces: 0 }] }),
      { ...settings, receiptName: "A & B", receiptAddress: `"Main" St.` },
      null,
    );
    expect(html).toContain("<p><bdi>A &amp; B</bdi></p><p><bdi>&quot;Main&quot; St.</bdi></p>");
    expect(html).toContain("<p><bdi>&lt;b&gt;Zinc&lt;/b&gt;</bdi> · ");
  });

  // Negative, fractional and just past the largest safe integer. The day must be open for this: on
  // a closed day the typed count is dropped before it is looked at.
  it.each([[-1], [1.5], [Number.MAX_SAFE_INTEGER + 1]])("refuses a count of %j", (counted) => {
    expect(() => reportHtml(summary(), settings, counted)).toThrow(
      new RangeError("Expected a nonnegative safe integer counted amount"),
    );
  });
});
