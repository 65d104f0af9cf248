// The cart's own fields on the Sale screen: what the pharmacist types beside the lines,
// read back before the screen is left and filled in again when it is drawn.

import type { Cart } from "./cart.ts";

/** Each field's id and the cart value it holds. */
export const CART_FIELDS = Object.freeze([
  ["sale-customer-name", "name"],
  ["sale-customer-phone", "phone"],
  ["sale-discount", "discount"],
  ["sale-cash", "cash"],
  ["sale-card", "card"],
] as const);

type Field = (typeof CART_FIELDS)[number][1];

/** The cart with the values its fields hold now; a field not drawn keeps the cart's. */
export function readCartFields(cart: Cart, value: (id: string) => string | null): Cart {
  const read: Partial<Record<Field, string>> = {};
  for (const [id, key] of CART_FIELDS) read[key] = value(id) ?? cart[key];
  return { ...cart, ...read };
}

/** Puts the cart's values back into its fields. */
export function fillCartFields(cart: Cart, input: (id: string) => HTMLInputElement | null): void {
  for (const [id, key] of CART_FIELDS) {
    const field = input(id);
    if (field !== null) field.value = cart[key];
  }
}
