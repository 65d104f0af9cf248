// A medicine record and a stocked lot as the catalogue answers them, for the screens' tests.

import type { Medicine, StockedLot } from "@lumaset/channels";

/**
 * The given fields are spread last, so they win over each default, an explicit null included. Keep
 * pack_size equal to strips times pieces (2 × 10 = 20) when overriding one of them.
 */
export function medicine(fields: Partial<Medicine> & { readonly id: string }): Medicine {
  return {
    barcode: null,
    name_en: `Medicine ${fields.id}`,
    name_ar: "",
    strength: "500mg",
    form: "Tablets",
    pack_size: 20,
    restriction: "otc",
    price_minor_units: 1000,
    active: true,
    active_ingredient: null,
    strips_per_box: 2,
    strip_price_minor_units: null,
    prescription_only: false,
    low_stock_boxes: null,
    vat_class: null,
    pieces_per_strip: 10,
    piece_price_minor_units: null,
    ...fields,
  };
}

/**
 * `onHand` counts pieces, not boxes. The product id is fixed, so it does not match the medicine a
 * test pairs the lot with.
 */
export function lot(id: string, onHand: number, expiry = "2030-01-31"): StockedLot {
  return {
    id,
    product_id: "p",
    lot_code: `LOT-${id}`,
    expiry_date: expiry,
    status: "available",
    on_hand: onHand,
  };
}
