/*
 * Checks the HTML strings that resultCardHtml and cartRowHtml return, without a DOM: each test
 * builds a medicine and its lots, renders one card or row and looks for exact fragments of markup
 * or wording. The date, language and currency are handed in as plain values, so the output does
 * not depend on the clock. Cards are rendered straight from a shared context, while most rows go
 * through a small helper that fills in the row's stock state.
 */
import { describe, expect, it } from "vitest";
import type { SaleProductResult } from "@lumaset/channels";
import { cartRowHtml } from "./cartTable.ts";
import type { CartLine } from "./cart.ts";
import { lot, medicine } from "./medicine.testkit.ts";
import { resultCardHtml } from "./resultCards.ts";

/**
 * The expiry cases are counted from this day: a lot expiring on 2026-04-01 has 21 days of March
 * and one of April left, the 22 days a card must show. Moving this date means reworking those
 * figures.
 */
const TODAY = "2026-03-10";
const cardContext = { language: "en", currency: "KWD", today: TODAY, inCart: () => 0 } as const;
/**
 * Both fields carry tags because a card and a cart row print the name and the strength; escaping
 * just one of them would still let a tag through.
 */
const hostile = medicine({
  id: "x",
  name_en: '<img src=x onerror="alert(1)">',
  strength: "5<b>mg</b>",
});

/**
 * Metadata stands for a finished stock lookup: without it the row is told its lots are not known.
 * `missing` is passed separately, so a test sets the shortfall directly instead of deriving it
 * from lots.
 */
function row(line: CartLine, meta?: SaleProductResult, missing = 0): string {
  return cartRowHtml(
    line,
    0,
    { known: meta !== undefined, batches: [], missing },
    { language: "en", currency: "KWD", today: TODAY, metadata: () => meta },
  );
}

describe("result cards", () => {
  it("draws a medicine that is not sold here as a locked card without a button", () => {
    const html = resultCardHtml(
      { medicine: medicine({ id: "c", restriction: "controlled" }), lots: null },
      0,
      cardContext,
    );
    expect(html).not.toContain("<button");
    expect(html).toContain('aria-disabled="true"');
    expect(html).toContain("Controlled medicine · not sold at this till");
  });

  // Stock is counted in pieces. The test medicine has 20 to a box, so 47 on hand must read as 2
  // boxes and 7 pieces. The last case passes an empty list, meaning the lots were looked up and
  // none can be sold, unlike the null used for the locked card.
  it.each([
    [
      "a prescription medicine",
      medicine({ id: "r", restriction: "prescription" }),
      [lot("A", 20, "2026-04-01")],
      ["Rx only", "Add · needs prescription"],
    ],
    [
      "a batch expiring within 90 days",
      medicine({ id: "o" }),
      [lot("A", 47, "2026-04-01")],
      ["<bdi>04/2026</bdi> · <bdi>22</bdi> days", "<bdi>2</bdi> boxes · <bdi>7</bdi> pieces"],
    ],
    [
      "a batch far from expiry",
      medicine({ id: "o" }),
      [lot("A", 20, "2027-04-01")],
      ["plain-expiry", "04/2027", ">Add<"],
    ],
    ["no sellable lot", medicine({ id: "o" }), [], ["<bdi>0</bdi> boxes"]],
  ] as const)("shows %s", (_case, product, lots, shown) => {
    const html = resultCardHtml({ medicine: product, lots }, 0, cardContext);
    for (const part of shown) expect(html).toContain(part);
  });

  it("says how many packs of the medicine the cart holds", () => {
    const html = resultCardHtml({ medicine: medicine({ id: "o" }), lots: [] }, 0, {
      ...cardContext,
      // Overrides the zero of the shared context, so the card has to show the count in place of
      // its plain Add label.
      inCart: () => 3,
    });
    expect(html).toContain("In sale ×<bdi>3</bdi>");
    expect(html).not.toContain(">Add<");
  });

  it("shows names and strengths from data as text, never as markup", () => {
    const card = resultCardHtml({ medicine: hostile, lots: null }, 0, cardContext);
    const line = row({ product: hostile, unit: "box", packs: 1 });
    for (const html of [card, line]) {
      expect(html).not.toContain("<img");
      expect(html).not.toContain("<b>");
      // The whole name must survive as visible text, with its quotes escaped too, so dropping the
      // name would not pass.
      expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    }
  });
});

describe("cart rows", () => {
  // The piece price of 60 fils is what lets this medicine be sold loose; the default record has
  // none.
  const rx = medicine({ id: "r", restriction: "prescription", piece_price_minor_units: 60 });
  const meta: SaleProductResult = {
    product: rx,
    lots: [lot("A", 47)],
    alternatives: [medicine({ id: "alt" })],
  };

  it("marks a prescription line without a record, and shows the record's chip once recorded", () => {
    expect(row({ product: rx, unit: "box", packs: 1 })).toContain("<span>Rx</span>");
    const recorded = row({
      product: rx,
      unit: "box",
      packs: 1,
      prescription: { number: "RX-5", doctor: "Dr Adel", date: "2026-03-02" },
    });
    expect(recorded).not.toContain("<span>Rx</span>");
    expect(recorded).toContain('title="Edit prescription"');
    expect(recorded).toContain(
      "<bdi>RX-5</bdi></span></button> <bdi>Dr Adel</bdi> · <bdi>02-03-2026</bdi>",
    );
  });

  // The third case has no metadata, so the row is drawn with its lots unknown and must stay silent
  // until they are.
  it("warns of insufficient stock only when the lots are known to fall short", () => {
    expect(row({ product: rx, unit: "box", packs: 1 }, meta, 4)).toContain("Insufficient stock");
    expect(row({ product: rx, unit: "box", packs: 1 }, meta, 0)).not.toContain(
      "Insufficient stock",
    );
    expect(row({ product: rx, unit: "box", packs: 1 }, undefined, 0)).not.toContain(
      "Insufficient stock",
    );
  });

  it.each([
    ["en", ["500mg", "Paracetamol", "20 tablets", "1 alternative"]],
    ["ar", ["500ملغ", "Medicine r", "Paracetamol", "20 قرصاً", "بديل واحد"]],
  ] as const)("keeps each part of the %s second line whole, as its own run", (language, parts) => {
    // With Arabic as the language the second line also carries the English name, so its expected
    // list is one part longer.
    const product = { ...rx, name_ar: "دواء", active_ingredient: "Paracetamol" };
    const html = cartRowHtml(
      { product, unit: "box", packs: 1 },
      0,
      { known: true, batches: [], missing: 0 },
      { language, currency: "KWD", today: TODAY, metadata: () => meta },
    );
    // If the wrapper markup changes, the pattern finds nothing, the list below comes out empty and
    // the comparison fails instead of passing unnoticed.
    const runs =
      /<span class="line-details"><span class="runs"><span class="runs-line">(.*?)<\/span><\/span><\/span>/.exec(
        html,
      )?.[1];
    // Splitting at each run's opening tag leaves an empty first piece, which is dropped; then the
    // remaining tags and the leading separator dot are stripped, leaving the bare text of each
    // run.
    const texts = (runs ?? "")
      .split(/<span class="run">/)
      .filter((run) => run !== "")
      .map((run) => run.replace(/<[^>]*>/g, "").replace(/^ · /, ""));
    // The strength chip and the first name after it share a run, joined by a space.
    expect(texts).toEqual([`${parts[0]} ${parts[1]}`, ...parts.slice(2)]);
  });

  // Three loose pieces at 60 fils come to 180, shown as 0.180 because KWD has three decimals. The
  // lot's 47 pieces give the picker its 2 boxes and 7 pieces.
  it("offers the piece stock in the unit picker and links the alternatives", () => {
    const html = row({ product: rx, unit: "piece", packs: 3 }, meta);
    expect(html).toContain("In stock");
    expect(html).toContain("<bdi>2</bdi> boxes · <bdi>7</bdi> pieces");
    expect(html).toContain("Loose pieces are sold first, from the oldest batch.");
    expect(html).toContain("<bdi>1</bdi> alternative</button>");
    expect(html).toContain("<bdi>0.180</bdi>");
  });
});
