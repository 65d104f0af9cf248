// Which pharmacies of the account this PC can open, and which one the card offers first.

import type { AccountShop } from "@lumaset/channels";

/** A shop this till can open: marked selectable and made for this product. */
export function isSelectable(shop: AccountShop): boolean {
  return shop.selectable === true && shop.product === "pharmacy";
}

/**
 * The choice the card makes for the owner: the held selection while it is still a
 * selectable shop of the list; else the first selectable shop free or already open on
 * this PC; else the first selectable shop; else none.
 */
export function defaultChoice(
  shops: readonly AccountShop[],
  selected: string | null,
  pcName: string,
): string | null {
  const selectable = shops.filter(isSelectable);
  if (selected !== null && selectable.some((shop) => shop.shopId === selected)) return selected;
  const here = selectable.find(
    (shop) =>
      shop.computerName === null || shop.computerName === "" || shop.computerName === pcName,
  );
  return (here ?? selectable[0])?.shopId ?? null;
}

export type ShopChip =
  | { readonly kind: "ready" }
  | { readonly kind: "here" }
  | { readonly kind: "openOn"; readonly name: string }
  | { readonly kind: "otherApp"; readonly vindral: boolean };

/** The chip beside a shop's name. */
export function shopChip(shop: AccountShop, pcName: string): ShopChip {
  if (!isSelectable(shop)) return { kind: "otherApp", vindral: shop.product === "vindral" };
  const on = shop.computerName;
  if (on === null || on === undefined || on === "") return { kind: "ready" };
  return on === pcName ? { kind: "here" } : { kind: "openOn", name: on };
}
