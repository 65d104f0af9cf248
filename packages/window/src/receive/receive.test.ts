/*
 * Checks the functions behind the Receive screen without a browser or a database: drafts, trips
 * and entries go in, and values or markup come out. A scan is imitated by running
 * prefillFromPackCode over a draft, and the draft it returns is handed to chooseMedicine, so the
 * tests follow one draft from scan to choice. readDelivery starts from one complete draft, of
 * which each refusal spoils a single field. The last group covers the phone's buying trips, from
 * the carton arithmetic to the escaped pane. Drafts are copied by spread and not changed in place,
 * so no test leans on another.
 */
import type { WaitingTrip } from "@lumaset/channels";
import { describe, expect, it } from "vitest";
import { medicine } from "../sale/medicine.testkit.ts";
import {
  chooseMedicine,
  EMPTY_DRAFT,
  expiryWarningHtml,
  medicineLine,
  prefillFromPackCode,
  quantityHintHtml,
  readBoxes,
  readDelivery,
  receivedTotalsHtml,
} from "./delivery.ts";
import type { DeliveryDraft, ReceivedEntry } from "./delivery.ts";
import { buyingEdits, lineBoxes, lineTotal, tripPaneHtml, tripsKey } from "./phonePurchases.ts";

/**
 * The group separator ends a GS1 field of variable length. Without it the batch in RAW_PACK would
 * run on from AB12 into the 21 that starts the next field.
 */
const GS = "\u001d";
/**
 * The date 270100 has the day 00, which in GS1 dates means the last day of the month, so the tests
 * expect 2027-01-31.
 */
const PACK = "(01)09501101530003(17)270100(10)AB12";
const RAW_PACK = `]d201095011015300031727010010AB12${GS}21SER`;
/**
 * PACK carries this number with a leading zero, 09501101530003, so a match has to treat the 13 and
 * 14 digit forms as one. The barcode of adol is the one that must not match.
 */
const panadol = medicine({ id: "p", name_en: "Panadol", barcode: "9501101530003" });
const adol = medicine({ id: "a", name_en: "Adol", barcode: "6291100000017" });

/**
 * Removes tags only. Entities such as &lt; stay encoded, and values held in attributes vanish with
 * their tag.
 */
function text(html: string): string {
  return html.replace(/<[^>]*>/g, "");
}

/**
 * The code goes into the draft's query as well as in as the argument, because chooseMedicine gets
 * only the draft and has nothing else to compare with the chosen medicine.
 */
function typed(query: string, draft: DeliveryDraft = EMPTY_DRAFT): DeliveryDraft {
  return prefillFromPackCode({ ...draft, query }, query);
}

describe("a pack code in the medicine field", () => {
  it.each([
    ["bracketed", PACK],
    ["raw, as the scanner sends it", RAW_PACK],
  ])("fills the batch and the month's last day as expiry when %s", (_case, code) => {
    expect(typed(code)).toMatchObject({
      lotCode: "AB12",
      expiry: "2027-01-31",
      scanned: { lotCode: true, expiry: true },
    });
  });

  it("keeps both when the medicine it names is chosen", () => {
    const chosen = chooseMedicine(typed(PACK), panadol, "en");
    expect(chosen).toMatchObject({
      query: "Panadol",
      selected: panadol,
      lotCode: "AB12",
      expiry: "2027-01-31",
      scanned: { lotCode: true, expiry: true },
    });
  });

  // The stored barcode is itself a pack code with a batch of its own. The match goes by the number
  // after (01), and the batch kept is the scanned AB12, not OLD.
  it("keeps both for a medicine stored under the whole pack code", () => {
    const stored = medicine({ id: "s", barcode: "(01)09501101530003(10)OLD" });
    expect(chooseMedicine(typed(PACK), stored, "en")).toMatchObject({ lotCode: "AB12" });
  });

  it("clears both when another medicine is chosen", () => {
    expect(chooseMedicine(typed(PACK), adol, "en")).toMatchObject({
      lotCode: "",
      expiry: "",
      scanned: { lotCode: false, expiry: false },
    });
  });

  it("never overwrites a batch code typed by hand, and takes the expiry beside it", () => {
    const draft = typed(PACK, { ...EMPTY_DRAFT, lotCode: "HAND-1" });
    expect(draft).toMatchObject({
      lotCode: "HAND-1",
      expiry: "2027-01-31",
      scanned: { lotCode: false, expiry: true },
    });
    // The scanned flags decide what a different medicine clears: the expiry came from the scan and
    // goes, the typed batch code stays.
    expect(chooseMedicine(draft, adol, "en")).toMatchObject({ lotCode: "HAND-1", expiry: "" });
  });

  it("replaces a scanned batch by the next scan, and empties it for a code without one", () => {
    const first = typed(PACK);
    // This code has no (17) part. The first scan's expiry must not stay beside the new batch ZZ9,
    // so it is emptied and its flag reset.
    expect(typed("(01)09501101530003(10)ZZ9", first)).toMatchObject({
      lotCode: "ZZ9",
      expiry: "",
      scanned: { lotCode: true, expiry: false },
    });
    expect(typed("Panadol", first)).toMatchObject({
      lotCode: "",
      expiry: "",
      scanned: { lotCode: false, expiry: false },
    });
  });

  it("clears scanned values when the medicine is chosen from a typed name", () => {
    const scanned = typed(PACK);
    // The flags still say scanned, but the query no longer holds the pack code, so nothing ties
    // the values to the medicine. They go even though PACK named panadol.
    expect(chooseMedicine({ ...scanned, query: "Pana" }, panadol, "en")).toMatchObject({
      lotCode: "",
      expiry: "",
    });
  });
});

describe("the screen's lines", () => {
  // Without an ingredient the strength stands in its place and then appears again as itself. With
  // neither strength nor form the line is empty, with no separators left over.
  it.each([
    [
      "its ingredient, strength and form",
      { active_ingredient: "Paracetamol" },
      "Paracetamol · 500mg · Tablets",
    ],
    ["the strength twice without an ingredient", {}, "500mg · 500mg · Tablets"],
    ["what it has", { strength: "", form: "" }, ""],
  ] as const)("names the chosen medicine by %s", (_case, fields, expected) => {
    expect(medicineLine(medicine({ id: "m", ...fields }), "en")).toBe(expected);
  });

  // The hint multiplies boxes by strips per box, 3 × 2 = 6. It stays empty with no medicine, with
  // one strip per box, and for box counts that cannot be read or are 0.
  it.each([
    [null, "3", "en", ""],
    [medicine({ id: "i", name_en: "Ventolin", strips_per_box: 1 }), "38", "en", ""],
    [panadol, "3", "en", "2 strips per box · 6 strips total"],
    [panadol, "3", "ar", "2 شريط لكل علبة · الإجمالي 6 أشرطة"],
    [panadol, "", "en", ""],
    [panadol, "0", "en", ""],
    [panadol, "abc", "en", ""],
  ] as const)("hints the strips of %#", (chosen, boxes, language, expected) => {
    expect(text(quantityHintHtml(chosen, boxes, language))).toBe(expected);
  });

  // Today is fixed at 2026-03-01. The day before is expired, today itself counts as 0 days
  // remaining, and 2026-05-30 is the 90th day and still warns, while the 91st does not.
  it.each([
    ["2026-02-28", "en", "Expired. Check this batch before receiving.", "notice-bad"],
    [
      "2026-03-31",
      "en",
      "Near expiry · 30 days remaining. Check this batch before receiving.",
      "notice-warning",
    ],
    [
      "2026-03-01",
      "ar",
      "قريب الانتهاء · متبقي 0 يوماً. تحقق من الدفعة قبل الاستلام.",
      "notice-warning",
    ],
    [
      "2026-05-30",
      "en",
      "Near expiry · 90 days remaining. Check this batch before receiving.",
      "notice-warning",
    ],
    ["2026-05-31", "en", "", ""],
    ["", "en", "", ""],
  ] as const)("warns of the expiry %j", (expiry, language, expected, tone) => {
    const html = expiryWarningHtml(expiry, language, "2026-03-01");
    expect(text(html)).toBe(expected);
    expect(html).toContain(tone);
  });

  it("isolates the days in the warning", () => {
    expect(expiryWarningHtml("2026-03-31", "en", "2026-03-01")).toContain("<bdi>30</bdi> days");
  });
});

/**
 * The blanks around the values matter: readDelivery is expected to trim them and to leave out a
 * note made of blanks only. The cost 1.200 becomes 1200, as the Kuwaiti dinar has 1000 minor
 * units.
 */
const complete: DeliveryDraft = {
  ...EMPTY_DRAFT,
  query: "Panadol",
  selected: panadol,
  lotCode: " AB12 ",
  expiry: "2027-01-31",
  boxes: " 6 ",
  note: "  ",
  supplier: " Gulf Drug ",
  invoiceNo: " INV-7 ",
  costPrice: "1.200",
};

describe("readDelivery", () => {
  it("sends the trimmed delivery with its own purchase id and without an empty note", () => {
    expect(readDelivery(complete, "KWD", "en", "id-1")).toEqual({
      clientPurchaseId: "id-1",
      product_id: "p",
      lot_code: "AB12",
      expiry_date: "2027-01-31",
      boxes: 6,
      supplier: "Gulf Drug",
      invoice_no: "INV-7",
      cost_price_minor_units: 1200,
    });
  });

  // Zero is a price and an empty field is not: "0" is taken here, while "" is refused below.
  it("sends a note when there is one, and takes a cost of 0", () => {
    expect(
      readDelivery({ ...complete, note: " sample ", costPrice: "0" }, "KWD", "en", "id"),
    ).toMatchObject({
      note: "sample",
      cost_price_minor_units: 0,
    });
  });

  // The boxes must be plain ASCII digits. The Arabic-Indic three is refused, and so is 1e2, which
  // Number() would read as 100. One field is changed per row, so the message comes from that
  // field's check.
  it.each([
    ["no medicine", { selected: null }, "Choose a medicine first", "اختر دواءً أولاً"],
    ...["2.5", "0", "", "٣", "-1", "1e2"].map(
      (boxes) =>
        [
          `boxes ${JSON.stringify(boxes)}`,
          { boxes },
          "Enter a whole number of boxes",
          "أدخل عدد علب صحيحاً",
        ] as const,
    ),
    ["a blank batch code", { lotCode: "  " }, "Enter a batch code", "أدخل رمز الدفعة"],
    ["no expiry", { expiry: "" }, "Enter an expiry date", "أدخل تاريخ الانتهاء"],
    ["a blank supplier", { supplier: " " }, "Enter a supplier", "أدخل المورّد"],
    ["a blank invoice number", { invoiceNo: "" }, "Enter an invoice number", "أدخل رقم الفاتورة"],
    ["an empty cost price", { costPrice: "" }, "Invalid cost price", "سعر تكلفة غير صالح"],
    ["a cost price with a comma", { costPrice: "1,2" }, "Invalid cost price", "سعر تكلفة غير صالح"],
  ] as const)("refuses %s in both languages", (_case, changes, en, ar) => {
    const draft = { ...complete, ...changes } as DeliveryDraft;
    expect(() => readDelivery(draft, "KWD", "en", "id")).toThrow(en);
    expect(() => readDelivery(draft, "KWD", "ar", "id")).toThrow(ar);
  });

  // Each call fills in just the field last asked for, so the next message shows which check
  // follows: boxes, batch code, expiry.
  it("checks in the order of the screen", () => {
    const empty = { ...EMPTY_DRAFT, selected: panadol };
    expect(() => readDelivery(empty, "KWD", "en", "id")).toThrow("Enter a whole number of boxes");
    expect(() => readDelivery({ ...empty, boxes: "1" }, "KWD", "en", "id")).toThrow(
      "Enter a batch code",
    );
    expect(() => readDelivery({ ...empty, boxes: "1", lotCode: "L" }, "KWD", "en", "id")).toThrow(
      "Enter an expiry date",
    );
  });

  // 9007199254740991 is the largest safe integer; one more could no longer be told from its
  // neighbour and gives null.
  it.each([
    ["12", 12],
    [" 3 ", 3],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", null],
  ])("reads the boxes %j as %j", (boxes, expected) => {
    expect(readBoxes(boxes)).toBe(expected);
  });
});

describe("receivedTotalsHtml", () => {
  // strips_per_box is derived so that the entry agrees with itself: entry(6, 12) has 2 strips per
  // box, entry(38, 38) has 1.
  const entry = (boxes: number, strips: number): ReceivedEntry => ({
    purchase_id: "u",
    lot: {
      id: "l",
      product_id: "p",
      lot_code: "L",
      expiry_date: "2027-01-31",
      status: "available",
    },
    product_id: "p",
    boxes,
    strips_per_box: strips / boxes,
    strips_total: strips,
    cost_price_minor_units: 0,
    name_en: "Panadol",
    name_ar: "بانادول",
  });
  // Both entries share the lot id "l" and still count as 2 batches, so the count goes by entries.
  // The sums are 6 + 2 = 8 boxes and 12 + 4 = 16 strips.
  it.each([
    ["en", [entry(6, 12), entry(2, 4)], "2 batches · 8 boxes 16 strips received"],
    ["ar", [entry(6, 12), entry(2, 4)], "2 دفعة · 8 علب تم استلام 16 شريطاً"],
    ["en", [entry(1, 2)], "1 batch · 1 box 2 strips received"],
    // Inhalers come one to a box: counted in boxes, no strips named.
    ["en", [entry(38, 38)], "1 batch · 38 boxes received"],
  ] as const)("sums the session in %s: %j", (language, received, expected) => {
    expect(text(receivedTotalsHtml(received, language))).toBe(expected);
  });
});

describe("phone purchases", () => {
  // 0.1 × 3 is 0.30000000000000004 in floating point, and toBe compares exactly, so the rounding
  // to three decimals is what makes this 0.3.
  it.each([
    [{ cartons: 2, count: 12 }, 24],
    [{ cartons: 3, count: 0.5 }, 1.5],
    [{ cartons: 0.1, count: 3 }, 0.3],
    [{ cartons: 1.5, count: 0.333 }, 0.5],
  ])("counts the boxes of %j", (line, expected) => {
    expect(lineBoxes(line)).toBe(expected);
  });

  // Halves round up: 1.5 × 333 = 499.5 gives 500, and 0.5 × 1 gives 1.
  it.each([
    [{ cartons: 2, price_fils: 6000 }, 12000],
    [{ cartons: 1.5, price_fils: 333 }, 500],
    [{ cartons: 0.5, price_fils: 1 }, 1],
  ])("totals the line %j", (line, expected) => {
    expect(lineTotal(line)).toBe(expected);
  });

  // A line left blank still yields an entry, so the edits keep the number and order of the lines.
  it("sends the typed values trimmed and null for empty fields", () => {
    expect(
      buyingEdits([
        { lot: " B-1 ", expiry: "2027-05-31" },
        { lot: "  ", expiry: "" },
      ]),
    ).toEqual([
      { lot: "B-1", expiry: "2027-05-31" },
      { lot: null, expiry: null },
    ]);
  });

  // The first line has no expiry and the second no lot, so both empty fallbacks in lineHtml are
  // used. The store, name and lot hold characters that would break the markup if they were not
  // escaped.
  const trip = (id: string, store = "Al Noor <Wholesale>"): WaitingTrip => ({
    received_at: "2026-03-01T08:00:00.000Z",
    trip: {
      id,
      store,
      links: [],
      lines: [
        {
          item_id: "p",
          name: "Panadol <500>",
          count: 12,
          cartons: 2,
          price_fils: 6000,
          lot: 'B"1',
        },
        {
          item_id: "a",
          name: "Adol",
          count: 10,
          cartons: 1,
          price_fils: 4500,
          expiry: "2027-01-31",
        },
      ],
    },
  });

  // The key consists of the ids in list order, so a reordered list gives another key.
  it("draws the same trips again only when the list changed", () => {
    expect(tripsKey([trip("a"), trip("b")])).toBe("a,b");
    expect(tripsKey([])).toBe("");
  });

  it("draws a trip with its lines prefilled from the phone, every value escaped", () => {
    const html = tripPaneHtml(trip("t-1"), "en", "KWD");
    expect(html).toContain("From your phone · <bdi>Al Noor &lt;Wholesale&gt;</bdi>");
    expect(html).toContain("Panadol &lt;500&gt;");
    expect(html).toContain('value="B&quot;1"');
    expect(html).toContain('value="2027-01-31"');
    // 2 cartons × 12 give 24 boxes, and 2 × 6000 fils are shown as 12.000.
    expect(text(html)).toContain("24");
    expect(text(html)).toContain("12.000");
    expect(text(html)).toContain("4.500");
    expect(html).not.toContain("<Wholesale>");
  });
});
