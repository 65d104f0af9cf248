// Checks the exact text of tax receipts and credit notes, row by row, against literal lists, so a
// changed label, order or line break shows up here. One invoice and one sale are the base; the UAE
// sale and the credit note are spread copies with some fields replaced, which leaves the shared
// objects unchanged between tests. Printed times depend on the zone set here: 10:15 UTC must print
// as 13:15. Static imports are evaluated before this assignment, so it reaches only code that
// reads the zone later, while rendering.
process.env["TZ"] = "Asia/Riyadh";

import { describe, expect, it } from "vitest";
import { renderCreditNote, type CreditNoteReturn } from "./creditNote.ts";
import { renderReceipt, saleHtml, type ReceiptSale } from "./receipt.ts";
import type { ReceiptTaxDocument } from "./taxDocument.ts";

/**
 * The amounts agree: net 2300 + 1000 plus tax 0 + 150 gives the total of 3450. The empty
 * seller_address makes taxHeadRows fall back to the shop's address.
 */
const invoice: ReceiptTaxDocument = {
  number: 17,
  kind: "invoice",
  corrects_number: null,
  issued_at: "2026-03-05T10:15:30.123Z",
  currency: "SAR",
  seller_name: "صيدلية النور",
  vat_number: "310122393500003",
  seller_address: "",
  total_minor_units: 3_450,
  vat_minor_units: 150,
  by_rate: [
    { rate_basis_points: 0, net_minor_units: 2_300, vat_minor_units: 0 },
    { rate_basis_points: 1500, net_minor_units: 1_000, vat_minor_units: 150 },
  ],
  qr: "AQxCb2JzIFJlY29yZHM=",
};

/**
 * Prices include the tax: the second line's 1150 is 1000 + 150 at 15 %, and the first line's 2 x
 * 1150 = 2300 is the zero-rate net. A changed price must be carried into the invoice above as
 * well.
 */
const sale: ReceiptSale = {
  id: "sale-1",
  created_at: "2026-03-05T10:15:30.123Z",
  currency: "SAR",
  total_minor_units: 3_450,
  discount_minor_units: 0,
  payment_method: "card",
  cash_minor_units: 0,
  card_minor_units: 3_450,
  cash_tendered_minor_units: null,
  change_minor_units: null,
  lines: [
    {
      name_en: "Amoxicillin",
      name_ar: "أموكسيسيلين",
      packs: 2,
      unit_price_minor_units: 1_150,
      line_total_minor_units: 2_300,
      vat: { rate_basis_points: 0 },
    },
    {
      name_en: "Sun cream",
      name_ar: "واقي شمس",
      packs: 1,
      unit_price_minor_units: 1_150,
      line_total_minor_units: 1_150,
      vat: { rate_basis_points: 1500 },
    },
  ],
  tax_invoice: invoice,
};

const shop = { name: "Al Noor", address: "King Fahd Road, Riyadh" };

describe("a sale made while VAT is on", () => {
  it("prints as a simplified tax invoice in Saudi Arabia", () => {
    // The 42-unit limit decides the breaks. "Taxable 0 %" has a 34-unit label and a 7-unit amount,
    // 41 in all, and stays on one row; at 15 % the label is 36, which makes 43, so the amount
    // moves below. The title is 44 units long and splits at its slash.
    expect(renderReceipt(sale, { locale: "en" }, shop).split("\n")).toEqual([
      "صيدلية النور",
      "King Fahd Road, Riyadh",
      "Simplified Tax Invoice",
      "فاتورة ضريبية مبسطة",
      "VAT No. / الرقم الضريبي: 310122393500003",
      "Invoice No. / رقم الفاتورة: 17",
      "sale-1",
      "05-03-2026 13:15",
      "-".repeat(42),
      "Amoxicillin",
      "أموكسيسيلين",
      "2 x 11.50 ⃁",
      "23.00 ⃁",
      "VAT / الضريبة: 0 %",
      "Sun cream",
      "واقي شمس",
      "1 x 11.50 ⃁",
      "11.50 ⃁",
      "VAT / الضريبة: 15 %",
      "-".repeat(42),
      "Taxable 0 % / الخاضع للضريبة 0 %: 23.00 ⃁",
      "VAT 0 % / الضريبة 0 %: 0.00 ⃁",
      "Taxable 15 % / الخاضع للضريبة 15 %:",
      "10.00 ⃁",
      "VAT 15 % / الضريبة 15 %: 1.50 ⃁",
      "Total VAT / إجمالي الضريبة: 1.50 ⃁",
      "Total with VAT / الإجمالي شامل الضريبة:",
      "34.50 ⃁",
      "mada / مدى",
    ]);
  });

  it("prints as a tax invoice with the seller's address and TRN in the UAE, without a QR code", () => {
    // The currency is replaced in the sale and in its document, because the title and the
    // registration label are chosen by the document's own currency.
    const uae: ReceiptSale = {
      ...sale,
      currency: "AED",
      tax_invoice: {
        ...invoice,
        currency: "AED",
        vat_number: "100123456700003",
        seller_address: "Shop 4, Deira",
        qr: null,
      },
    };
    const lines = renderReceipt(uae, { locale: "en" }, shop).split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "صيدلية النور",
      "Shop 4, Deira",
      "Tax Invoice / فاتورة ضريبية",
      "TRN / رقم التسجيل الضريبي: 100123456700003",
      "Invoice No. / رقم الفاتورة: 17",
    ]);
    const html = saleHtml(uae, { locale: "en", paperSize: "80" });
    expect(html).not.toContain("<svg");
    // The counterpart to the check above: with a QR text the code is drawn, at the 36 mm that
    // QR_MM gives for 58 mm paper.
    expect(saleHtml(sale, { locale: "en", paperSize: "58" })).toContain('width="36mm"');
  });
});

describe("a return against a tax invoice", () => {
  // The 10 returned here is expected to print as 1, since the sold line has 10 base units per
  // pack. The tax of 150 comes from the spread invoice and still matches the single rate left.
  const returned: CreditNoteReturn = {
    id: "return-1",
    created_at: "2026-03-06T08:00:00.000Z",
    reason: "Damaged box",
    refund_method: "card",
    currency: "SAR",
    refund_minor_units: 1_150,
    lines: [{ sale_line_id: "l2", packs: 10 }],
    vat_lines: [{ sale_line_id: "l2", rate_basis_points: 1500, refund_minor_units: 1_150 }],
    credit_note: {
      ...invoice,
      number: 18,
      kind: "credit_note",
      corrects_number: 17,
      total_minor_units: 1_150,
      by_rate: [{ rate_basis_points: 1500, net_minor_units: 1_000, vat_minor_units: 150 }],
    },
  };
  const sold = {
    id: "sale-1",
    lines: [
      { id: "l1", name_en: "Amoxicillin", name_ar: "أموكسيسيلين", base_units_per_pack: 10 },
      { id: "l2", name_en: "Sun cream", name_ar: "واقي شمس", base_units_per_pack: 10 },
    ],
  };

  it("prints a credit note with its own number and the invoice it corrects", () => {
    // No address row is expected, as the seller's address is empty and no shop is passed in. The
    // Arabic locale puts the Arabic product name first, while the tax labels stay bilingual.
    expect(renderCreditNote(returned, sold, { locale: "ar", paperSize: "80" }).split("\n")).toEqual(
      [
        "صيدلية النور",
        "Credit Note / إشعار دائن",
        "VAT No. / الرقم الضريبي: 310122393500003",
        "Credit Note No. / رقم الإشعار: 18",
        "Corrects Invoice No. / عن الفاتورة رقم: 17",
        "return-1",
        "06-03-2026 11:00",
        "-".repeat(42),
        "واقي شمس",
        "Sun cream",
        "Returned / المرتجع: 1",
        "11.50 ⃁",
        "VAT / الضريبة: 15 %",
        "-".repeat(42),
        "Taxable 15 % / الخاضع للضريبة 15 %:",
        "10.00 ⃁",
        "VAT 15 % / الضريبة 15 %: 1.50 ⃁",
        "Total VAT / إجمالي الضريبة: 1.50 ⃁",
        "Refund with VAT / المسترد مع الضريبة:",
        "11.50 ⃁",
        "mada / مدى",
        "Reason / السبب: Damaged box",
      ],
    );
  });

  it("refuses a return that has no credit note", () => {
    // Destructuring leaves the key out altogether, so the renderer meets a missing credit note,
    // not a null one.
    const { credit_note: _, ...plain } = returned;
    expect(() => renderCreditNote(plain, sold, { locale: "en", paperSize: "80" })).toThrow(
      "This return has no credit note",
    );
  });
});
