// A pharmacy that issues tax invoices, for the tests of numbers carried across restores.
import { randomUUID } from "node:crypto";
import type { PharmacyDatabase } from "@lumaset/db";

/** Makes `database` a Saudi pharmacy with VAT on and one standard-rated medicine; answers its id. */
export function taxedPharmacy(database: PharmacyDatabase): string {
  database.writeSettings({ ...database.readSettings(), currency: "SAR" });
  database.writeVatRegistration(
    { enabled: true, vatNumber: "310122393500003", sellerName: "Al Noor", sellerAddress: "" },
    { userId: "u-owner", email: null, role: "owner" },
  );
  const id = database.addProduct({
    barcode: null,
    name_en: "Sun cream",
    name_ar: "واقي شمس",
    strength: "",
    form: "",
    pack_size: 1,
    restriction: "otc",
    price_minor_units: 1_150,
    active: true,
    vat_class: "standard",
  }).id;
  database.receiveLot({ product_id: id, lot_code: "L1", expiry_date: "2099-01-31", quantity: 20 });
  return id;
}

/** Sells one pack of `productId`; answers the sale's tax invoice number. */
export function sellTaxed(
  database: PharmacyDatabase,
  productId: string,
  day: string,
): number | undefined {
  return database.checkout(
    { clientSaleId: randomUUID(), lines: [{ productId, packs: 1 }], payment: { method: "card" } },
    day,
  ).tax_invoice?.number;
}
