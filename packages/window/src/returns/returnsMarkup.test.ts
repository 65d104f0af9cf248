/*
 * Checks the Returns screen's markup as text, and the returned counts worked out from a stored
 * return. Tests about wording strip the markup with plain(), while tests about attributes and
 * button states search the raw HTML. The body tests run a real ReturnChoice and pass its results
 * to saleBodyHtml, so the counts and amounts come from the same rules as on the screen. The sample
 * sale is one card sale of 2 strips at 550 minor units each.
 */
import type { ReturnRecord, SaleLineRecord, SaleRecord } from "@lumaset/channels";
import { describe, expect, it } from "vitest";
import { lineUnitLabel, paymentTagHtml, saleBodyHtml } from "./returnsMarkup.ts";
import { ReturnChoice } from "./returnChoice.ts";
import { returnedAfter } from "./returnsScreen.ts";

/** The text a reader sees: the markup without its tags and entities decoded. */
function plain(html: string): string {
  // Tags go first, so escaped angle brackets from data survive as text. The ampersand is decoded
  // last: done earlier, "&amp;lt;" would turn into "<" instead of the "&lt;" it stands for.
  return html
    .replace(/<[^>]*>/g, "")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

function line(id: string, overrides: Partial<SaleLineRecord> = {}): SaleLineRecord {
  return {
    id,
    sale_id: "sale-1",
    product_id: `product-${id}`,
    name_en: "Panadol",
    name_ar: "بنادول",
    packs: 2,
    unit_price_minor_units: 550,
    line_total_minor_units: 1100,
    discount_share_minor_units: 0,
    selling_unit: "strip",
    base_units_per_pack: 10,
    allocations: [],
    ...overrides,
  };
}

/**
 * The total and card amount are fixed at 1100, which fits one default line. They are not worked
 * out from the lines passed in.
 */
function sale(lines: SaleLineRecord[], overrides: Partial<SaleRecord> = {}): SaleRecord {
  return {
    id: "sale-1",
    client_sale_id: "client-1",
    created_at: "2026-03-05T08:15:00.000Z",
    total_minor_units: 1100,
    payment_method: "card",
    cash_tendered_minor_units: null,
    change_minor_units: null,
    currency: "KWD",
    discount_minor_units: 0,
    cash_minor_units: 0,
    card_minor_units: 1100,
    customer_name: null,
    customer_phone: null,
    cash_choice: null,
    cash_batch: null,
    cash_choice_sent: 0,
    lines,
    ...overrides,
  };
}

describe("paymentTagHtml", () => {
  // The network name on a card sale follows the sale's currency, so the same method reads K-Net
  // for KWD and Card for AED.
  it.each([
    ["cash", "KWD", "en", "Paid by cash"],
    ["cash", "KWD", "ar", "مدفوع نقداً"],
    ["card", "KWD", "en", "Paid by K-Net"],
    ["card", "SAR", "ar", "مدفوع بـ مدى"],
    ["card", "AED", "en", "Paid by Card"],
    ["split", "KWD", "en", "Split payment"],
    ["split", "KWD", "ar", "دفع مقسّم"],
  ] as const)("a %s sale in %s reads, in %s, %j", (method, currency, language, text) => {
    const html = paymentTagHtml(method, currency, language);
    expect(plain(html)).toBe(text);
    expect(html).toContain("tag-acc");
  });
});

describe("lineUnitLabel", () => {
  it.each([
    ["strip", "en", "Strip"],
    ["piece", "ar", "حبة"],
    ["box", "ar", "علبة"],
    [undefined, "en", "Box"],
    ["carton", "en", "Box"],
  ] as const)("%s in %s reads %j", (unit, language, text) => {
    expect(lineUnitLabel(unit, language)).toBe(text);
  });
});

describe("saleBodyHtml", () => {
  // The query is set before found(), which builds the label "#7" from it. The step chooses one
  // unit of line "a"; for a line with another id it does nothing.
  function body(language: "en" | "ar", lines: SaleLineRecord[], returned = {}): string {
    const choice = new ReturnChoice();
    choice.query = "7";
    choice.found(sale(lines), returned);
    choice.step("a", 1);
    return saleBodyHtml({
      language,
      sale: sale(lines),
      label: choice.label,
      lines: choice.lines(),
      units: choice.selectedUnits(),
      refund: choice.refundTotal(),
      reason: choice.reason,
      method: choice.refundMethod,
    });
  }

  it("shows the Arabic name, the unit, the unit price and the prescription in Arabic", () => {
    const text = plain(
      body("ar", [
        line("a", { prescription: { number: "RX-1", doctor: "د. سمير", date: "2026-03-05" } }),
      ]),
    );
    expect(text).toContain("عملية البيع #7");
    expect(text).toContain("بنادول");
    expect(text).toContain("شريط · 0.550 د.ك");
    expect(text).toContain("الوصفة RX-1 · د. سمير");
    expect(text).toContain("1 وحدات");
    expect(text).toContain("ردّ 0.550 د.ك");
  });

  it("offers the card network's name as the card chip and marks the chosen method", () => {
    // The sample sale was paid by card, so found() already picked card without a click.
    const html = body("en", [line("a")]);
    expect(html).toMatch(/data-method="card" aria-pressed="true">.*K-Net/);
    expect(html).toMatch(/data-method="cash" aria-pressed="false"/);
  });

  it("escapes every value from data, attributes included", () => {
    // The id holds a quote and a closing bracket, which would end the data-line attribute early if
    // written unescaped. With no Arabic name to show, the English one carries the tag.
    const html = body("en", [line('a"><b>', { name_en: "<img src=x>", name_ar: "" })]);
    expect(html).not.toContain("<img");
    expect(html).not.toContain('a"><b>');
    expect(plain(html)).toContain("<img src=x>");
  });

  // One unit is already chosen by body(). Of 2 packs with none returned, another can be added, so
  // plus stays on; with 1 returned the chosen unit is the last one and plus is disabled.
  it.each([
    [{}, 'data-step="-1" data-line="a" aria-label="Decrease" title="Decrease">', false],
    [
      { a: 1 },
      'data-step="1" data-line="a" aria-label="Increase" title="Increase" disabled>',
      true,
    ],
  ])("with %j returned the buttons' states follow what is left", (returned, fragment, plusOff) => {
    const html = body("en", [line("a")], returned);
    expect(html.includes(fragment)).toBe(true);
    // The pattern can't run past the end of the tag, so a disabled attribute on a different button
    // doesn't count.
    expect(/data-step="1"[^>]* disabled/.test(html)).toBe(plusOff);
  });
});

describe("returnedAfter", () => {
  // Only the lines differ between cases, and their packs count base units taken from a lot, not
  // selling units.
  const stored = (lines: ReturnRecord["lines"]): ReturnRecord => ({
    id: "return-1",
    client_return_id: "client-return-1",
    sale_id: "sale-1",
    created_at: "2026-03-05T09:00:00.000Z",
    reason: "Damaged",
    refund_minor_units: 550,
    refund_method: "card",
    currency: "KWD",
    lines,
  });

  // In the first case 6 and 4 pieces of one sale line come from different lots. Together they make
  // the 10 pieces of one strip, so the count rises from 0 to 1. Without a pack size, 2 pieces add
  // 2 to the earlier 1. An empty return leaves the earlier counts as they were.
  it.each([
    [
      "pieces of two lots make one strip",
      [line("a")],
      { a: 0 },
      [
        { return_id: "return-1", sale_line_id: "a", lot_id: "lot-1", packs: 6 },
        { return_id: "return-1", sale_line_id: "a", lot_id: "lot-2", packs: 4 },
      ],
      { a: 1 },
    ],
    [
      "a line without a unit row counts pieces",
      [line("b", { base_units_per_pack: undefined as never })],
      { b: 1 },
      [{ return_id: "return-1", sale_line_id: "b", lot_id: "lot-1", packs: 2 }],
      { b: 3 },
    ],
    [
      "lines not in the return keep their counts",
      [line("a"), line("c")],
      { a: 1, c: 2 },
      [],
      { a: 1, c: 2 },
    ],
  ])("%s", (_name, lines, before, returnLines, after) => {
    expect(returnedAfter(sale(lines), before, stored(returnLines))).toEqual(after);
  });
});
