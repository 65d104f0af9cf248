/*
 * Exercises the helpers behind the Medicines list as plain functions, without building a page:
 * chip counts and markup, the choice of empty note, the cells of a row, and the range of rows
 * drawn. Markup is compared as strings, either raw, when tags, classes or escaping matter, or with
 * its tags stripped, when only the visible words do. Two fixtures, one of counts and one of a list
 * row, are shared, and a case overrides just the fields it is about. Wording is checked in English
 * and Arabic where the two differ.
 */
import type { MedicineCounts, MedicineRow } from "@lumaset/channels";
import { describe, expect, it } from "vitest";
import { medicine } from "../sale/medicine.testkit.ts";
import { addAsNewHtml, chipCount, chipsHtml, emptyListKind, FILTER_CHIPS } from "./filters.ts";
import { expiryHtml, inStockHtml, rowHtml, typeTag } from "./medicineText.ts";
import { growDown, growUp, PAGE_ROWS, windowAround } from "./rowWindow.ts";

/**
 * The numbers all differ, so a chip that reads the wrong field gives a wrong count instead of
 * passing by chance.
 */
const counts: MedicineCounts = {
  all: 40,
  expiring30: 1,
  expiring60: 2,
  expiring90: 4,
  expired: 3,
  lowStock: 9,
  prescription: 12,
  vatUnset: 0,
};

/**
 * Removes tags only: entities such as `&lt;` stay encoded, and spaces between elements remain, so
 * expected strings must include them.
 */
function text(html: string): string {
  return html.replace(/<[^>]*>/g, "");
}

describe("filter chips", () => {
  // The expiring chip adds its three bands, 1 + 2 + 4 = 7, so the bands must not overlap. The
  // other chips show one count unchanged.
  it.each([
    ["all", 40],
    ["expiring", 7],
    ["expired", 3],
    ["lowStock", 9],
    ["prescription", 12],
  ] as const)("the %s chip counts %i", (key, expected) => {
    expect(chipCount(key, counts)).toBe(expected);
  });

  it("stands in the fixed order with the current one pressed", () => {
    const html = chipsHtml("lowStock", counts, "en");
    // The keys are read in the order they appear and compared with `FILTER_CHIPS`, so this proves
    // the markup follows that list, not what its order is.
    const keys = [...html.matchAll(/data-filter="(\w+)"/g)].map((match) => match[1]);
    expect(keys).toEqual(FILTER_CHIPS.map((chip) => chip.key));
    expect(html.match(/aria-pressed="true"/g)).toHaveLength(1);
    // The pattern needs the two attributes side by side, which ties the single pressed state to
    // the right chip.
    expect(html).toMatch(/data-filter="lowStock" aria-pressed="true"/);
  });

  // In right-to-left text a bare number can be reordered among its neighbours; `bdi` keeps it
  // apart. The whole label is compared, so losing the wrapper fails the test.
  it.each([
    ["en", "Expiring within <bdi>90</bdi> days"],
    ["ar", "تنتهي خلال <bdi>90</bdi> يوماً"],
  ] as const)("isolates the 90 of the expiring chip in %s", (language, label) => {
    expect(chipsHtml("all", counts, language)).toContain(label);
  });
});

describe("emptyListKind", () => {
  // Only `all` is zeroed and `expired` stays 3, so "first" is expected on the strength of `all`,
  // an empty search and the "all" chip together. Change either of the last two and the answer is
  // "noMatch".
  const none = { ...counts, all: 0 };
  it.each([
    ["rows to show", 3, counts, "", "all", null],
    ["no medicine at all", 0, none, "", "all", "first"],
    ["no medicine but a search", 0, none, "para", "all", "noMatch"],
    ["no medicine but another chip", 0, none, "", "expired", "noMatch"],
    ["a search that hides every row", 0, counts, "zzz", "all", "noMatch"],
    ["a chip that keeps nothing", 0, counts, "", "expired", "noMatch"],
  ] as const)("with %s", (_case, rows, given, query, filter, expected) => {
    expect(emptyListKind(rows, given, query, filter)).toBe(expected);
  });
});

// The search is trimmed before it is quoted and its brackets are escaped: " a<b> " becomes
// `a&lt;b&gt;`. The quotation marks follow the language.
describe("addAsNewHtml", () => {
  it.each([
    ["en", "Add “<bdi>a&lt;b&gt;</bdi>” as a new medicine"],
    ["ar", "إضافة «<bdi>a&lt;b&gt;</bdi>» كدواء جديد"],
  ] as const)("quotes and isolates the escaped search in %s", (language, expected) => {
    expect(addAsNewHtml(" a<b> ", language)).toBe(expected);
  });
});

// The prescription-only flag changes the label of an OTC medicine, but an unclassified one keeps
// its own label. Only the plain OTC case has the `tag-ok` tone.
describe("typeTag", () => {
  it.each([
    ["an OTC medicine", { restriction: "otc" }, "OTC", "tag-ok"],
    [
      "an OTC medicine marked prescription-only",
      { restriction: "otc", prescription_only: true },
      "Rx only",
      "tag-rx",
    ],
    ["a prescription medicine", { restriction: "prescription" }, "Rx only", "tag-rx"],
    // Never sold here, and not counted by the Prescription-only filter: its own class.
    ["a controlled medicine", { restriction: "controlled" }, "Controlled", "tag-rx"],
    [
      "an unclassified medicine marked prescription-only",
      { restriction: "unclassified", prescription_only: true },
      "Unclassified",
      "tag-rx",
    ],
  ] as const)("%s reads %s", (_case, fields, label, tone) => {
    const html = typeTag(medicine({ id: "m", ...fields }), "en");
    expect(text(html)).toBe(label);
    expect(html).toContain(tone);
  });

  it("speaks Arabic on Arabic pages", () => {
    // No restriction is given here, so this line also depends on the test medicine being OTC by
    // default.
    expect(text(typeTag(medicine({ id: "m" }), "ar"))).toBe("بدون وصفة");
    expect(text(typeTag(medicine({ id: "m", restriction: "prescription" }), "ar"))).toBe("بوصفة");
    expect(text(typeTag(medicine({ id: "m", restriction: "controlled" }), "ar"))).toBe(
      "خاضع للرقابة",
    );
    expect(text(typeTag(medicine({ id: "m", restriction: "unclassified" }), "ar"))).toBe(
      "غير مصنف",
    );
  });
});

/**
 * `fields` is spread last and wins, but only at the top level: passing `product` replaces the
 * whole medicine. The days until expiry are a given number, not worked out from the date, so
 * results do not change with the day the tests run.
 */
function row(fields: Partial<MedicineRow> = {}): MedicineRow {
  return {
    product: medicine({ id: "m1", name_en: "Panadol", barcode: "9501101530003" }),
    boxes_in_stock: 2,
    loose_pieces: 5,
    next_expiry: "2027-03-31",
    next_lot_code: "L-1",
    days_until_expiry: 400,
    expired: false,
    low_stock: true,
    prescription: false,
    ...fields,
  };
}

describe("list rows", () => {
  it("shows whole boxes, the loose pieces and the low tag", () => {
    // The low tag follows its own argument, not the amounts. With 0 loose pieces the "+ pcs" part
    // disappears altogether, as the next line shows.
    expect(text(inStockHtml(2, 5, true, "en"))).toBe("2 + 5 pcs Low");
    expect(text(inStockHtml(3, 0, false, "en"))).toBe("3");
    expect(text(inStockHtml(2, 5, false, "ar"))).toBe("2 + 5 حبات");
  });

  // A null expiry means no stock. The expired flag shows a word in place of the -3 days, 30 days
  // are counted out, and the default 400 leaves just the month and year.
  it.each([
    ["no stock", { next_expiry: null, days_until_expiry: null }, "No stock"],
    [
      "an expired batch",
      { next_expiry: "2026-01-31", days_until_expiry: -3, expired: true },
      "01/2026 Expired",
    ],
    [
      "a batch within 90 days",
      { next_expiry: "2026-03-31", days_until_expiry: 30 },
      "03/2026 30 days",
    ],
    ["a batch far off", {}, "03/2027"],
  ] as const)("shows the expiry of %s", (_case, fields, expected) => {
    expect(text(expiryHtml(row(fields), "en"))).toBe(expected);
  });

  it("marks the selected row and shows the box price as bare digits", () => {
    const html = rowHtml(row(), true, "en", "KWD");
    expect(html).toContain('aria-selected="true"');
    expect(html).toContain('data-id="m1"');
    expect(text(html)).toContain("1.000");
    expect(text(html)).not.toContain("KWD");
    expect(text(html)).toContain("20 tablets");
    expect(text(html)).toContain("L-1");
  });

  // With a pack of one the form itself is shown, and its trailing "30 mL" is wrapped as a
  // quantity. A pack of 20 shows the count with its unit instead. "5 <g>" is not taken for a
  // quantity, so it is escaped without a wrapper.
  it.each([
    [
      "a pack of one",
      { form: "Oral drops 30 mL", pack_size: 1 },
      "en",
      'Oral drops <span class="quantity">30 mL</span>',
    ],
    [
      "a counted pack",
      { form: "Tablets", pack_size: 20 },
      "ar",
      '<span class="quantity">20 قرصاً</span>',
    ],
    [
      "a form with markup, left escaped and whole",
      { form: "Gel 5 <g>", pack_size: 1 },
      "en",
      "Gel 5 &lt;g&gt;",
    ],
  ] as const)("keeps a quantity with its unit in %s", (_case, fields, language, pack) => {
    const product = medicine({ id: "m", ...fields });
    expect(rowHtml(row({ product }), false, language, "KWD")).toContain(
      `<td><bdi>${pack}</bdi></td>`,
    );
  });

  it("keeps a lot code, and the boxes with their loose pieces, whole", () => {
    const html = rowHtml(row({ next_lot_code: "AM-6604" }), false, "en", "KWD");
    expect(html).toContain('<td class="code"><bdi>AM-6604</bdi></td>');
    expect(html).toContain(
      '<span class="quantity"><bdi>2</bdi> <span class="loose">+ 5 pcs</span></span>',
    );
  });

  it("never lets a stored name become markup", () => {
    // The id contains a quote and a bracket, which unescaped would close `data-id` and start an
    // `img` element.
    const product = medicine({ id: 'x"><img>', name_en: "<b>Bold</b>", active_ingredient: "a&b" });
    const html = rowHtml(row({ product }), false, "en", "KWD");
    // `<bdi>` does not trip this check, because the pattern wants the bracket straight after the
    // b.
    expect(html).not.toContain("<b>");
    expect(html).not.toContain("<img>");
    expect(html).toContain("&lt;b&gt;Bold&lt;/b&gt;");
    expect(html).toContain('data-id="x&quot;&gt;&lt;img&gt;"');
  });

  // The strength is put into Arabic too, 500mg becoming 500ملغ, while the brand and ingredient
  // stay as stored, joined by a middle dot.
  it("puts the strength chip, the brand and the ingredient under an Arabic name", () => {
    const product = medicine({
      id: "m",
      name_en: "Panadol",
      name_ar: "بانادول",
      strength: "500mg",
      active_ingredient: "Paracetamol",
    });
    expect(text(rowHtml(row({ product }), false, "ar", "KWD"))).toContain(
      "بانادول 500ملغ Panadol · Paracetamol",
    );
  });
});

// Ranges leave out their `end`, and pages start at multiples of 100: index 250 gives 200 to 300,
// and 420 gives 400 to 450, cut at the total. An index of 900 is beyond 450 rows and falls back to
// the first page.
describe("rowWindow", () => {
  it.each([
    ["no selection", 450, null, { start: 0, end: PAGE_ROWS }],
    ["a selection on the first page", 450, 99, { start: 0, end: 100 }],
    ["a selection further down", 450, 250, { start: 200, end: 300 }],
    ["a selection on the short last page", 450, 420, { start: 400, end: 450 }],
    ["a selection no longer in the list", 450, 900, { start: 0, end: 100 }],
    ["a short list", 7, null, { start: 0, end: 7 }],
    ["an empty list", 0, null, { start: 0, end: 0 }],
  ] as const)("draws the page around %s", (_case, total, index, expected) => {
    expect(windowAround(total, index)).toEqual(expected);
  });

  // Growing down from 400 would reach 500 and is held at the total, 450. Growing up from 50 would
  // reach -50 and is held at 0, so no total is needed there.
  it("grows by a page at either end and stops at the ends", () => {
    expect(growDown({ start: 200, end: 300 }, 450)).toEqual({ start: 200, end: 400 });
    expect(growDown({ start: 200, end: 400 }, 450)).toEqual({ start: 200, end: 450 });
    expect(growUp({ start: 200, end: 300 })).toEqual({ start: 100, end: 300 });
    expect(growUp({ start: 50, end: 300 })).toEqual({ start: 0, end: 300 });
  });
});
