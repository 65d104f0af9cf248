// The small pharmacy the crash test sells from: a Saudi pharmacy registered for VAT, so that
// every sale and return is numbered in the tax invoice sequence, with medicines of every
// selling shape, class and VAT class, each with stock in a few lots, and lots the till must
// never sell from.

import { openPharmacyDatabase, type PharmacyDatabase } from "@lumaset/db";

type MedicineInput = Parameters<PharmacyDatabase["addProduct"]>[0];

/**
 * The given fields are spread last, so they override the defaults; a bare name gives an
 * over-the-counter tablet sold by the box at 1250.
 */
function medicine(name: string, fields: Partial<MedicineInput> = {}): MedicineInput {
  return {
    barcode: null,
    name_en: name,
    name_ar: `دواء ${name}`,
    strength: "500 mg",
    form: "Tablet",
    pack_size: 10,
    restriction: "otc",
    price_minor_units: 1250,
    active: true,
    ...fields,
  };
}

/**
 * The position in this list goes into the seed's client ids and lot codes. The mix steers the
 * child: strip and piece prices open those units, the zero price gives totals too small to split,
 * and the last three are filtered out of its sales.
 */
const MEDICINES: readonly MedicineInput[] = [
  medicine("Paracetamol"),
  medicine("Ibuprofen", {
    pack_size: 30,
    strips_per_box: 3,
    strip_price_minor_units: 500,
    piece_price_minor_units: 60,
    price_minor_units: 1400,
  }),
  medicine("Cetirizine", { pack_size: 20, strips_per_box: 2, strip_price_minor_units: 700 }),
  medicine("Omeprazole", {
    pack_size: 14,
    strips_per_box: 2,
    piece_price_minor_units: 150,
    price_minor_units: 1900,
  }),
  medicine("Cough syrup", {
    pack_size: 1,
    form: "Syrup",
    strength: "120 ml",
    price_minor_units: 990,
  }),
  medicine("Amoxicillin", {
    restriction: "prescription",
    pack_size: 21,
    strips_per_box: 3,
    strip_price_minor_units: 800,
    price_minor_units: 2300,
  }),
  medicine("Azithromycin", { restriction: "prescription", pack_size: 6, price_minor_units: 3100 }),
  medicine("Sildenafil", {
    prescription_only: true,
    pack_size: 4,
    price_minor_units: 4500,
    piece_price_minor_units: 1200,
  }),
  medicine("Vitamin D3", {
    pack_size: 60,
    strips_per_box: 6,
    strip_price_minor_units: 300,
    piece_price_minor_units: 35,
    price_minor_units: 1700,
  }),
  medicine("Zinc", { price_minor_units: 0 }),
  medicine("Tramadol", { restriction: "controlled" }),
  medicine("Unlabelled import", { restriction: "unclassified" }),
  medicine("Old cream", { active: false, form: "Cream" }),
];

/** Creates the database at `path` with the crash test's medicines and stock. */
export function seedCrashDatabase(path: string, today: string): void {
  const database = openPharmacyDatabase(path);
  try {
    database.writeSettings({ ...database.readSettings(), currency: "SAR" });
    database.writeVatRegistration(
      {
        enabled: true,
        vatNumber: "310122393500003",
        sellerName: "صيدلية الهلال",
        sellerAddress: "",
      },
      { userId: "crash-owner", email: null, role: "owner" },
    );
    const year = Number(today.slice(0, 4));
    MEDICINES.forEach((input, index) => {
      const { id } = database.addProduct({
        ...input,
        vat_class: index % 2 === 0 ? "zero" : "standard",
      });
      for (let lot = 0; lot < 3; lot += 1) {
        database.receiveStock(
          {
            clientPurchaseId: `seed-${index}-${lot}`,
            product_id: id,
            lot_code: `S${index}${lot}`,
            expiry_date: `${year + 1 + lot}-0${lot + 3}-28`,
            boxes: 20,
            supplier: "Crescent Drug Store",
            invoice_no: `SEED-${index}`,
            cost_price_minor_units: 600 + lot * 50,
          },
          today,
        );
      }
      // Stock a sale must never take: expired, and set aside.
      database.receiveLot({
        product_id: id,
        lot_code: "OLD",
        expiry_date: `${year - 1}-01-31`,
        quantity: 50,
      });
      const held = database.receiveLot({
        product_id: id,
        lot_code: "HELD",
        expiry_date: `${year + 2}-06-30`,
        quantity: 50,
      });
      database.quarantineLot(held.id, "Supplier recall notice");
    });
  } finally {
    database.close();
  }
}
