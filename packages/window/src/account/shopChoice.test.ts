// Which pharmacy the card offers first and the chip beside each one.

import { describe, expect, it } from "vitest";
import type { AccountShop } from "@lumaset/channels";
import { defaultChoice, shopChip } from "./shopChoice.ts";

/**
 * Ties selectable to the product, so a shop of another product is unselectable by default. A case
 * that needs the two to disagree must override the flag itself.
 */
function shop(shopId: string, computerName: string | null, product = "pharmacy"): AccountShop {
  return { shopId, name: shopId, product, selectable: product === "pharmacy", computerName };
}

/**
 * Passed as this PC's name in every case; any other computer name, such as "Back office",
 * therefore counts as another PC.
 */
const PC = "Front counter";

describe("the default choice", () => {
  // Each row holds a title, the shops, the held choice and the expected id. In the first, "a" is
  // listed earlier but open elsewhere, so the free "b" wins: order decides only among equals.
  it.each([
    [
      "the free one over one open on another PC",
      [shop("a", "Back office"), shop("b", null)],
      null,
      "b",
    ],
    ["one already open on this PC", [shop("a", "Back office"), shop("b", PC)], null, "b"],
    [
      "the first selectable when every one is open elsewhere",
      [shop("v", null, "vindral"), shop("a", "Back office")],
      null,
      "a",
    ],
    ["none when no shop can open here", [shop("v", null, "vindral")], null, null],
    ["the held choice while it is still listed", [shop("a", null), shop("b", null)], "b", "b"],
    ["afresh when the held choice left the list", [shop("a", null)], "gone", "a"],
    [
      "afresh when the held choice is another product's",
      [shop("v", null, "vindral"), shop("a", null)],
      "v",
      "a",
    ],
  ] as const)("picks %s", (_, shops, selected, chosen) => {
    expect(defaultChoice(shops, selected, PC)).toBe(chosen);
  });

  // The shop is free and flagged selectable, so only the product test in isSelectable keeps it
  // from being chosen.
  it("never picks a shop marked selectable of another product", () => {
    const odd = { ...shop("x", null, "vindral"), selectable: true };
    expect(defaultChoice([odd], null, PC)).toBeNull();
    expect(shopChip(odd, PC)).toEqual({ kind: "otherApp", vindral: true });
  });
});

describe("the chip of a shop", () => {
  it.each([
    [shop("a", null), { kind: "ready" }],
    [shop("a", PC), { kind: "here" }],
    [shop("a", "Back office"), { kind: "openOn", name: "Back office" }],
    [shop("a", null, "vindral"), { kind: "otherApp", vindral: true }],
    [shop("a", null, "clinic"), { kind: "otherApp", vindral: false }],
  ])("shows %j as %j", (given, chip) => {
    expect(shopChip(given, PC)).toEqual(chip);
  });
});
