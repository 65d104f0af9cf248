// The receipt prints the sale's local time: here, Kuwait (UTC+3), where a sale just after
// local midnight is recorded with the new business date but the previous day's UTC time.
process.env["TZ"] = "Asia/Kuwait";

import { describe, expect, it } from "vitest";
import { renderReceipt, saleHtml } from "./receipt.ts";
import type { ReceiptLine, ReceiptSale } from "./receipt.ts";

const SALE_ID = "3f2a9c1e-7b4d-4e0a-9c55-1d2e3f4a5b6c";
/**
 * The width is written out here, not taken from RECEIPT_LINE_UNITS, so a change to that constant
 * fails these tests instead of passing unseen.
 */
const RULE = "-".repeat(42);

/**
 * The amounts fit together: 2 x 1250 = 2500 here, plus 1250 for the spray, makes the 3750 total of
 * the default sale.
 */
const paracetamol: ReceiptLine = {
  name_en: "Paracetamol 500 mg",
  name_ar: "باراسيتامول 500 ملغ",
  packs: 2,
  unit_price_minor_units: 1250,
  line_total_minor_units: 2500,
};
const spray: ReceiptLine = {
  name_en: "Saline nasal spray",
  name_ar: "بخاخ أنف ملحي",
  packs: 1,
  unit_price_minor_units: 1250,
  line_total_minor_units: 1250,
};

/**
 * The overrides are merged shallowly and nothing is recalculated: a test that replaces `lines`
 * keeps the 3750 total, and one that changes the total must set the change itself. The renderer
 * prints stored amounts without checking their sums, so such a sale still renders.
 */
function sale(overrides: Partial<ReceiptSale> = {}): ReceiptSale {
  return {
    id: SALE_ID,
    created_at: "2026-03-05T10:15:30.123Z",
    currency: "KWD",
    total_minor_units: 3750,
    discount_minor_units: 0,
    payment_method: "cash",
    cash_minor_units: 3750,
    card_minor_units: 0,
    cash_tendered_minor_units: 5000,
    change_minor_units: 1250,
    lines: [paracetamol, spray],
    ...overrides,
  };
}

const shop = { name: "Al Noor Pharmacy", address: "Block 4, Salmiya" };
/**
 * Splitting on the line feed gives one array entry per printed line, so a line break that survived
 * inside a name would shift the entries after it.
 */
const lines = (s: ReceiptSale, locale = "en", to = shop): string[] =>
  renderReceipt(s, { locale }, to).split("\n");

describe("renderReceipt", () => {
  it("prints a cash sale line by line", () => {
    // Later tests rely on these positions: 4 is the time, 6 to 9 the first medicine, 10 to 13 the
    // second, and 15 the first line after the closing rule. A new line in the header moves them
    // all.
    expect(lines(sale())).toEqual([
      "Al Noor Pharmacy",
      "Block 4, Salmiya",
      "Receipt / إيصال",
      SALE_ID,
      "05-03-2026 13:15",
      RULE,
      "Paracetamol 500 mg",
      "باراسيتامول 500 ملغ",
      "2 x 1.250 KD",
      "2.500 KD",
      "Saline nasal spray",
      "بخاخ أنف ملحي",
      "1 x 1.250 KD",
      "1.250 KD",
      RULE,
      "Total / الإجمالي: 3.750 KD",
      "Cash / نقداً",
      "Tendered / المدفوع: 5.000 KD",
      "Change / الباقي: 1.250 KD",
    ]);
  });

  // A box prints the bare count, the same as a line with no selling unit. The price is that of the
  // unit sold: 650 minor units print as 0.650 KD.
  it.each([
    ["strip", "3 Strip / شريط x 0.650 KD"],
    ["piece", "3 Piece / حبة x 0.650 KD"],
    ["box", "3 x 0.650 KD"],
  ] as const)("names the unit of a line sold by the %s", (unit, printed) => {
    const line = { ...paracetamol, packs: 3, selling_unit: unit, unit_price_minor_units: 650 };
    expect(lines(sale({ lines: [line] }))).toContain(printed);
  });

  it("in Arabic swaps only the two medicine names and the currency symbol", () => {
    const en = lines(sale());
    const ar = lines(sale(), "ar");
    // The symbol is matched only at the end of a line, where money lines carry it. The labels
    // already hold both languages, so they must come out the same on either receipt.
    const swapped = en.map((line) => line.replace(/ KD$/, " د.ك"));
    [swapped[6], swapped[7]] = [en[7] ?? "", en[6] ?? ""];
    [swapped[10], swapped[11]] = [en[11] ?? "", en[10] ?? ""];
    expect(ar).toEqual(swapped);
    expect(ar[15]).toBe("Total / الإجمالي: 3.750 د.ك");
  });

  it("prints an empty first line without a shop name and skips an empty address", () => {
    const out = lines(sale(), "en", { name: "", address: "" });
    expect(out.slice(0, 2)).toEqual(["", "Receipt / إيصال"]);
  });

  // The subtotal is not stored but added back: 3250 + 500 = 3750. The change follows the
  // discounted total, 5000 - 3250 = 1750.
  it("prints Subtotal = Total + Discount only when there is a discount", () => {
    const out = lines(
      sale({ total_minor_units: 3250, discount_minor_units: 500, change_minor_units: 1750 }),
    );
    expect(out.slice(15)).toEqual([
      "Subtotal / المجموع الفرعي: 3.750 KD",
      "Discount / الخصم: 0.500 KD",
      "Total / الإجمالي: 3.250 KD",
      "Cash / نقداً",
      "Tendered / المدفوع: 5.000 KD",
      "Change / الباقي: 1.750 KD",
    ]);
    expect(lines(sale()).join("\n")).not.toMatch(/Subtotal|Discount/);
  });

  // The two parts, 750 and 3000, add up to the total. The null tendered and change amounts are
  // harmless because the split branch never formats them.
  it("prints a split tender with the network of the sale's currency", () => {
    const split = sale({
      payment_method: "split",
      cash_minor_units: 750,
      card_minor_units: 3000,
      cash_tendered_minor_units: null,
      change_minor_units: null,
    });
    expect(lines(split, "ar").slice(15)).toEqual([
      "Total / الإجمالي: 3.750 د.ك",
      "Split / دفع مختلط",
      "Cash / نقداً: 0.750 د.ك",
      "K-Net / كي نت: 3.000 د.ك",
    ]);
  });

  // The same 3750 minor units print as 3.750 in dinars but 37.50 in the two-decimal currencies.
  // The AED row still expects the private-use sign, because only the HTML page swaps it for the
  // code; the plain text keeps it.
  it.each([
    ["KWD", "K-Net / كي نت", "3.750 KD"],
    ["SAR", "mada / مدى", "37.50 \u20c1"],
    ["AED", "Card / بطاقة", "37.50 \ue900"],
    ["SYP", "Card / بطاقة", "37.50 LS"],
  ])("names the card network of a %s card sale in both languages", (currency, network, total) => {
    const card = sale({
      currency,
      payment_method: "card",
      cash_minor_units: 0,
      card_minor_units: 3750,
      cash_tendered_minor_units: null,
      change_minor_units: null,
    });
    for (const locale of ["en", "ar"]) {
      // The network name closes a card receipt, with no tendered or change line after it.
      expect(lines(card, locale).slice(-1)).toEqual([network]);
    }
    expect(lines(card)).toContain(`Total / الإجمالي: ${total}`);
  });

  it("marks a prescription sale and prints each record under its line", () => {
    const rx = sale({
      lines: [
        {
          ...paracetamol,
          name_en: "Amoxicillin 500 mg",
          name_ar: "أموكسيسيلين 500 ملغ",
          prescription: { number: "RX-1042", doctor: "Dr. Hana Saleh", date: "2026-03-04" },
        },
        spray,
      ],
    });
    const out = lines(rx);
    // One prescribed line is enough for the heading. It goes in at position 2, so the first
    // medicine starts at 7 here instead of 6.
    expect(out.slice(2, 4)).toEqual(["Prescription sale / بيع بوصفة طبية", "Receipt / إيصال"]);
    expect(out.slice(7, 15)).toEqual([
      "Amoxicillin 500 mg",
      "أموكسيسيلين 500 ملغ",
      "2 x 1.250 KD",
      "2.500 KD",
      "Rx / وصفة: RX-1042",
      "Dr / الطبيب: Dr. Hana Saleh",
      "Date / التاريخ: 2026-03-04",
      "Saline nasal spray",
    ]);
    expect(lines(sale()).join("\n")).not.toMatch(/Prescription sale|Rx \//);
  });

  it("cuts a long name at exactly 42 characters without splitting one", () => {
    const name = "Multivitamin with iron and folic acid for expecting mothers 💊 60 tablets";
    const out = lines(sale({ lines: [{ ...spray, name_en: name }] }));
    // The cut counts characters and ignores words: the first piece is 42 long including its
    // trailing space, which stays.
    expect(out.slice(6, 9)).toEqual([
      "Multivitamin with iron and folic acid for ",
      "expecting mothers 💊 60 tablets",
      "بخاخ أنف ملحي",
    ]);
    // The emoji takes two UTF-16 units, so 41 + 2 = 43 passes the limit and it moves whole to the
    // next line. Cutting at 42 would leave half a surrogate pair on each line.
    const split = lines(sale({ lines: [{ ...spray, name_en: "x".repeat(41) + "💊" }] }));
    expect(split.slice(6, 8)).toEqual(["x".repeat(41), "💊"]);
  });

  it.each([
    ["a line feed", "Cough\nsyrup"],
    ["a right-to-left override", "Cough\u202esyrup"],
  ])("prints %s in a name as a space", (_what, name) => {
    expect(lines(sale({ lines: [{ ...spray, name_en: name }] }))[6]).toBe("Cough syrup");
  });

  // The discount is formatted before the test for a discount above zero. Without that order a
  // discount of -1 would skip its block and print nothing, rather than fail.
  it.each([
    ["total_minor_units", { total_minor_units: -1 }],
    ["discount_minor_units", { discount_minor_units: -1 }],
    ["change_minor_units", { change_minor_units: -5 }],
    ["unit price", { lines: [{ ...spray, unit_price_minor_units: -1 }] }],
  ])("refuses a negative %s", (_what, overrides) => {
    expect(() => renderReceipt(sale(overrides), { locale: "en" }, shop)).toThrow(
      new TypeError("Invalid negative receipt minor units"),
    );
  });

  it("fails on a currency it cannot format", () => {
    expect(() => renderReceipt(sale({ currency: "USD" }), { locale: "en" }, shop)).toThrow(
      "Unsupported currency: USD",
    );
  });

  // The method is looked at last, after the amounts are formatted, so the rest of the sale must be
  // valid for this error to be the one thrown.
  it("refuses a payment method it does not know", () => {
    expect(() =>
      renderReceipt(sale({ payment_method: "voucher" }), { locale: "en" }, shop),
    ).toThrow(new TypeError("Invalid payment method"));
  });
});

describe("saleHtml", () => {
  const settings = {
    locale: "en",
    receiptName: "Al <Noor> & Sons",
    receiptAddress: "",
    paperSize: "58",
  };

  // The stored date is kept and just the time of day is shifted: 21:00:10 UTC becomes 00:00 still
  // on 5 March, where a plain conversion would print 6 March. Text that is no time prints
  // unchanged.
  it.each([
    ["a morning sale", "2026-03-05T06:15:30.123Z", "05-03-2026 09:15"],
    // 01:30 on 5 March in Kuwait: the stored time of day is 22:30 UTC of the day before.
    ["a sale at 01:30", "2026-03-05T22:30:00.000Z", "05-03-2026 01:30"],
    ["a sale just after local midnight", "2026-03-05T21:00:10.000Z", "05-03-2026 00:00"],
    ["a sale late in the evening", "2026-03-05T20:59:00.000Z", "05-03-2026 23:59"],
    ["a time it cannot read", "soon", "soon"],
  ])("prints the local date and time of %s", (_case, created_at, printed) => {
    const html = saleHtml(sale({ created_at }), settings);
    expect(lines(sale({ created_at }))[4]).toBe(printed);
    expect(html).toContain(`<p><bdi dir="ltr">${printed}</bdi></p>`);
  });

  it("keeps the label of a value too long for one line with its first piece", () => {
    const doctor = "د. ".padEnd(60, "ع");
    const html = saleHtml(
      sale({ lines: [{ ...spray, prescription: { number: "7", doctor, date: "2026-03-04" } }] }),
      settings,
    );
    // The label counts towards the 42: it takes 13, leaving 29 for the name, and the other 31 go
    // into a second paragraph without a label.
    const first = `Dr / الطبيب: ${doctor}`.slice(0, 42);
    expect(html).toContain(
      `<p><bdi dir="ltr">Dr / الطبيب: </bdi><bdi>${first.slice("Dr / الطبيب: ".length)}</bdi></p>` +
        `<p><bdi>${`Dr / الطبيب: ${doctor}`.slice(42)}</bdi></p>`,
    );
  });

  it("prints each receipt line as one escaped, isolated paragraph", () => {
    const html = saleHtml(sale(), settings);
    expect(html).toContain("<title>Receipt</title>");
    expect(html).toContain(
      '<main class="sheet"><p><bdi>Al &lt;Noor&gt; &amp; Sons</bdi></p><p><bdi>Receipt / إيصال</bdi></p>',
    );
    // The 19 lines of the cash sale, less the address this shop has not set.
    expect(html.match(/<p>/g)).toHaveLength(18);
    expect(html).toContain("width: 48mm;");
  });

  // Label and value are escaped separately, after the lines are cut. An unescaped "1</p>" would
  // close its paragraph early.
  it("escapes markup in medicine names and prescription fields", () => {
    const html = saleHtml(
      sale({
        lines: [
          {
            ...spray,
            name_en: `<img src="x" onerror='go()'>`,
            prescription: { number: "1</p>", doctor: "A & B", date: "2026-03-04" },
          },
        ],
      }),
      settings,
    );
    expect(html).toContain(
      "<p><bdi>&lt;img src=&quot;x&quot; onerror=&#39;go()&#39;&gt;</bdi></p>",
    );
    expect(html).toContain('<p><bdi dir="ltr">Rx / وصفة: </bdi><bdi>1&lt;/p&gt;</bdi></p>');
    expect(html).toContain('<p><bdi dir="ltr">Dr / الطبيب: </bdi><bdi>A &amp; B</bdi></p>');
    expect(html).not.toContain("<img");
  });

  // The code comes from the sale's own currency, which saleHtml hands to the page; the settings
  // hold none. The value has no direction of its own, while its label takes the receipt's.
  it("prints the dirham sign of an AED sale as AED, whatever the shop currency", () => {
    const aed = sale({
      currency: "AED",
      total_minor_units: 1250,
      cash_tendered_minor_units: 2000,
      change_minor_units: 750,
    });
    const html = saleHtml(aed, { ...settings, locale: "ar" });
    expect(html).toContain('<p><bdi dir="rtl">Total / الإجمالي: </bdi><bdi>12.50 AED</bdi></p>');
    expect(html).toContain('<p><bdi dir="rtl">Change / الباقي: </bdi><bdi>7.50 AED</bdi></p>');
    expect(html).not.toMatch(/[\ue000-\uf8ff]/);
    expect(html).toContain('dir="rtl"');
  });

  // An unknown size must not throw, so a sale can still print when the setting is wrong.
  it("prints an unknown paper size on the 80 mm profile", () => {
    expect(saleHtml(sale(), { ...settings, paperSize: "100" })).toContain("width: 72mm;");
  });
});
