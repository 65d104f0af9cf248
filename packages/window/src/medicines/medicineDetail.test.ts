/*
 * Checks the detail panel's markup as the text a reader would see. The builders batch(), detail()
 * and change() supply complete objects that each test overrides in part; the panel's functions
 * turn them into HTML, and text() or items() reduces that to plain strings to compare. The action
 * buttons are checked on the raw HTML instead, because attributes vanish from the text. Dates are
 * measured from a fixed TODAY, so expiry results do not depend on the day the tests run.
 */
import type { ClassChange, MedicineBatch, MedicineDetail } from "@lumaset/channels";
import { describe, expect, it } from "vitest";
import { medicine } from "../sale/medicine.testkit.ts";
import { batchesHtml, classChangeHtml, detailHtml } from "./detailPanel.ts";

const TODAY = "2026-03-01";

/**
 * The order of the replacements matters. Inline tags go first and leave nothing behind; the
 * remaining tags then become spaces, which are collapsed. Were inline tags turned into spaces as
 * well, "(Paracetamol)" would read "( Paracetamol )".
 */
function text(html: string): string {
  // Inline runs join their neighbours; every other element stands apart, as on screen.
  return html
    .replace(/<\/?(?:bdi|strong|small)>/g, "")
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Twenty pieces make 2 full boxes of 10, so by default there is no open box. The expired flag is
 * not worked out from expiry_date: a test for an expired batch has to set both.
 */
function batch(id: string, fields: Partial<MedicineBatch> = {}): MedicineBatch {
  return {
    id,
    lot_code: `LOT-${id}`,
    received: "2026-01-10T08:00:00.000Z",
    on_hand: 20,
    expiry_date: "2027-06-30",
    expired: false,
    ...fields,
  };
}

/**
 * The stock figures are written to agree with the batch, 25 pieces being 2 boxes and 5 loose, but
 * they are not computed from it. Overriding batches leaves boxes_in_stock and loose_pieces
 * unchanged.
 */
function detail(fields: Partial<MedicineDetail> = {}): MedicineDetail {
  return {
    product: medicine({
      id: "m",
      name_en: "Panadol",
      pack_size: 10,
      strips_per_box: 1,
      pieces_per_strip: 10,
      barcode: "9501101530003",
      active_ingredient: "Paracetamol",
    }),
    boxes_in_stock: 2,
    loose_pieces: 5,
    sold_this_month: 23,
    batches: [batch("a", { on_hand: 25 })],
    alternatives: [],
    units_locked: true,
    class_changes: [],
    ...fields,
  };
}

/**
 * The lazy match stops at the first closing tag, giving one string per batch; a greedy one would
 * run all the rows together.
 */
function items(html: string): string[] {
  return [...html.matchAll(/<li class="batch"[\s\S]*?<\/li>/g)].map((match) => text(match[0]));
}

describe("batches", () => {
  it("lists an expired batch first with its tag and names the good one as selling next", () => {
    const html = batchesHtml(
      detail({
        batches: [
          batch("old", { expiry_date: "2026-02-28", expired: true }),
          batch("good", { expiry_date: "2027-06-30" }),
        ],
      }),
      "en",
      TODAY,
    );
    // The expired batch keeps its place at the top and shows its month of receipt, while the label
    // for selling next passes to the second row.
    const [first, second] = items(html);
    expect(first).toBe("LOT-old received 01/2026 2 boxes 02/2026 Expired");
    expect(second).toBe("LOT-good Sells next 2 boxes 06/2027");
  });

  it("shows the open box of a batch with loose pieces", () => {
    // 25 pieces at 10 to a box: 2 boxes, with 5 in the open one.
    expect(items(batchesHtml(detail(), "en", TODAY))).toEqual([
      "LOT-a Sells next 2 boxes + 5 pcs · open box 06/2027",
    ]);
  });

  it("warns of a batch within 90 days", () => {
    // 2026-03-31 is 30 days after TODAY, inside the 90-day window.
    const html = batchesHtml(
      detail({ batches: [batch("n", { expiry_date: "2026-03-31" })] }),
      "en",
      TODAY,
    );
    expect(items(html)[0]).toContain("03/2026 30 days");
  });

  it("says there is no stock without batches", () => {
    // The heading stays when there are no batches, so the expected text is the heading followed by
    // the no-stock line.
    expect(text(batchesHtml(detail({ batches: [] }), "ar", TODAY))).toBe(
      "التشغيلات · الأقرب انتهاءً تُباع أولاً لا يوجد مخزون",
    );
  });
});

describe("detailHtml", () => {
  it("shows the figures with the month's sales split into boxes and pieces", () => {
    const html = text(detailHtml(detail(), "en", "KWD", TODAY));
    expect(html).toContain("In stock (boxes) 2 + 5 pcs");
    // 23 pieces sold split into 2 boxes of 10 and 3 pieces.
    expect(html).toContain("Sold this month 2 + 3 pcs");
    expect(html).toContain("Price 1.000");
    expect(html).toContain("Paracetamol · 500mg · 10 tablets · Barcode 9501101530003");
  });

  it("shows the strip price beside the box price when the medicine sells strips", () => {
    // KWD has three decimals, so 550 minor units read 0.550.
    const product = { ...detail().product, strip_price_minor_units: 550 };
    expect(text(detailHtml(detail({ product }), "en", "KWD", TODAY))).toContain(
      "Price 1.000 Strip 0.550",
    );
  });

  it("lists alternatives with their stock and price", () => {
    const alternative = medicine({
      id: "b",
      name_en: "Adol",
      price_minor_units: 900,
      pack_size: 24,
    });
    const html = text(
      detailHtml(
        detail({ alternatives: [{ product: alternative, boxes_in_stock: 4, loose_pieces: 0 }] }),
        "en",
        "KWD",
        TODAY,
      ),
    );
    expect(html).toContain("Same active ingredient (Paracetamol) Adol 24 tablets 4 in stock 0.900");
  });

  // change() is declared further down, yet this table can call it while the suite is being set up
  // because function declarations are hoisted.
  it.each<[string, Partial<MedicineDetail>, boolean, boolean]>([
    ["without batches", { batches: [] }, true, false],
    ["with batches and class changes", { class_changes: [change({})] }, false, true],
  ])("offers its actions %s", (_case, fields, adjustDisabled, history) => {
    const html = detailHtml(detail(fields), "en", "KWD", TODAY);
    // The pattern expects disabled directly after data-action, so it depends on the order in which
    // the button's attributes are written.
    expect(/data-action="adjust" disabled/.test(html)).toBe(adjustDisabled);
    expect(html.includes('data-action="history"')).toBe(history);
    expect(html).toContain('data-action="edit"');
    expect(html).toContain('data-action="receive"');
  });
});

function change(fields: Partial<ClassChange>): ClassChange {
  return {
    id: "c",
    product_id: "m",
    from_restriction: "unclassified",
    to_restriction: "otc",
    changed_at: "2026-02-03T10:04:00.000Z",
    user_id: "user-1",
    user_email: "owner@example.test",
    user_role: "owner",
    ...fields,
  };
}

describe("classChangeHtml", () => {
  // Day and time are matched as digits only, so the rows do not hang on the time zone of the
  // machine. The last row covers two fallbacks at once: a null email gives the user id, and a role
  // other than owner reads as Manager.
  it.each([
    ["en", {}, /^Unclassified → OTC owner@example\.test · Owner · \d\d-\d\d-2026 \d\d:\d\d$/],
    ["ar", { user_role: "manager" }, /^غير مصنف ← بدون وصفة owner@example\.test · المدير · /],
    ["en", { user_email: null, user_role: "cashier" }, /^Unclassified → OTC user-1 · Manager · /],
  ] as const)("writes a change in %s", (language, fields, expected) => {
    expect(text(classChangeHtml(change(fields), language))).toMatch(expected);
  });
});

describe("the detail head while VAT is on", () => {
  it.each([
    [null, "No VAT class"],
    ["zero", "Zero-rated"],
    ["standard", "Standard rate"],
  ] as const)(
    "shows a medicine of class %s as %s, and nothing while VAT is off",
    (vatClass, shown) => {
      const product = { ...detail().product, vat_class: vatClass };
      expect(text(detailHtml(detail({ product }), "en", "SAR", TODAY, true))).toContain(shown);
      // The last argument is left out here, so vatOn takes its default of false. The medicine is
      // the same in both calls, which leaves the flag as the only cause of the difference.
      expect(text(detailHtml(detail({ product }), "en", "SAR", TODAY))).not.toContain(shown);
    },
  );
});
